import { timingSafeEqual } from "node:crypto";
import type { ClientConfigState, FeedbackRecord, Handler, MailKind, RatingRecord, ReceivedRequest, SentMail, ServerNotice, ServiceContext } from "./context";
import type { Fault, FaultScope } from "./faults";
import { isRecord, RequestError, sendJson } from "./http-utils";
import type { QuotaSnapshot } from "./quota";
import { normalizeEmail } from "./validation";

/** Steers a running service from tests: faults, mail, switches, quota and seats. */
export interface ServiceControl {
  /** Arms a fault for the next matching request (`times`), or every one (`sticky`); default path `/v1/generate`. */
  inject(fault: Fault, scope?: FaultScope): void;
  clearFaults(): void;
  pendingFaults(): number;
  /** Marks the account verified; false when there is none. */
  markVerified(email: string): boolean;
  /** The newest mail, optionally for one address and of one kind. */
  lastMail(filter?: { to?: string; kind?: MailKind }): SentMail | null;
  setClientConfig(patch: Partial<Omit<ClientConfigState, "notice">>): void;
  setNotice(notice: ServerNotice | null): void;
  /** The daily quota of every account, or of one. */
  setQuotaLimit(limit: number, email?: string): void;
  quota(email: string): QuotaSnapshot | null;
  setSeats(seats: { max?: number; signupsOpen?: boolean | null }): void;
  setRequireEmailVerification(required: boolean): void;
  setSuspended(email: string, suspended: boolean): void;
  /** Ends every session of an account (or of all accounts); answers how many. */
  revokeSessions(email?: string): number;
  /** The last requests received, oldest first, passwords redacted. */
  requests(): ReceivedRequest[];
  clearRequests(): void;
  feedbackReports(): FeedbackRecord[];
  ratings(): RatingRecord[];
  /** The single-use secrets the service holds (their kind, account and expiry; never the secret). */
  oneTimeSecrets(): { kind: string; userId: string; expiresAt: number }[];
  sessionCount(): number;
  mailCount(): number;
}

export function createControl(context: ServiceContext): ServiceControl {
  const userOf = (email: string) => context.state.userByEmail(normalizeEmail(email));
  return {
    inject: (fault, scope) => context.faults.inject(fault, scope),
    clearFaults: () => context.faults.clear(),
    pendingFaults: () => context.faults.pending(),
    markVerified(email) {
      const user = userOf(email);
      if (user) context.state.updateUser(user, { emailVerified: true });
      return user !== undefined;
    },
    lastMail(filter = {}) {
      const to = filter.to === undefined ? undefined : normalizeEmail(filter.to);
      return context.mails.findLast((mail) => (to === undefined || mail.to === to) && (filter.kind === undefined || mail.kind === filter.kind)) ?? null;
    },
    setClientConfig(patch) {
      for (const key of ["askEnabled", "customActionsEnabled", "hedgeEnabled"] as const) {
        if (patch[key] !== undefined) context.config[key] = patch[key];
      }
      if (patch.minVersion !== undefined) context.config.minVersion = patch.minVersion;
    },
    setNotice(notice) {
      context.config.notice = notice;
    },
    setQuotaLimit(limit, email) {
      if (email === undefined) return context.quota.setLimit(limit);
      const user = userOf(email);
      if (!user) throw new Error("No account has that email");
      context.quota.setLimit(limit, user.id);
    },
    quota(email) {
      const user = userOf(email);
      return user ? context.quota.snapshot(user.id) : null;
    },
    setSeats(seats) {
      if (seats.max !== undefined) context.settings.maxSeats = seats.max;
      if (seats.signupsOpen !== undefined) context.settings.signupsOpen = seats.signupsOpen;
    },
    setRequireEmailVerification(required) {
      context.settings.requireEmailVerification = required;
    },
    setSuspended(email, suspended) {
      const user = userOf(email);
      if (!user) throw new Error("No account has that email");
      context.state.updateUser(user, { suspended });
    },
    revokeSessions(email) {
      if (email === undefined) return context.state.deleteSessionsOf(null);
      const user = userOf(email);
      return user ? context.state.deleteSessionsOf(user.id) : 0;
    },
    requests: () => context.received.map((entry) => structuredClone(entry)),
    clearRequests() {
      context.received.length = 0;
    },
    feedbackReports: () => structuredClone(context.feedback),
    ratings: () => structuredClone(context.ratings),
    oneTimeSecrets: () => Object.values(context.state.data.oneTime).map(({ kind, userId, expiresAt }) => ({ kind, userId, expiresAt })),
    sessionCount: () => Object.keys(context.state.data.sessions).length,
    mailCount: () => context.mails.length,
  };
}

export const controlKeyHeader = "x-control-key";
const redacted = "[redacted]";
const secretHeaders = new Set(["authorization", "cookie", "set-auth-token", controlKeyHeader]);
const secretFields = new Set(["password", "newPassword", "token", "code", "state"]);

function redactFields(value: unknown): unknown {
  if (!isRecord(value)) return value;
  return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, secretFields.has(key) ? redacted : entry]));
}

function redactSearch(search: string): string {
  if (search === "") return search;
  const query = new URLSearchParams(search);
  for (const key of [...query.keys()]) if (secretFields.has(key)) query.set(key, redacted);
  return `?${query.toString()}`;
}

/** A received request as the control endpoint may show it: bearer tokens, codes and passwords redacted. */
export function redactReceived(request: ReceivedRequest): ReceivedRequest {
  const headers = Object.fromEntries(Object.entries(request.headers).map(([key, value]) => [key, secretHeaders.has(key) ? redacted : value]));
  return { ...request, headers, search: redactSearch(request.search), ...(request.body === undefined ? {} : { body: redactFields(request.body) }) };
}

function keyMatches(given: string | string[] | undefined, key: string): boolean {
  if (typeof given !== "string") return false;
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * `POST /__control/<method>` with a JSON array of arguments and the start-up key in `X-Control-Key`; answers
 * {result}. Mounted only in test mode. Unlike the in-process control, it never shows a bearer token.
 */
export function controlHandler(control: ServiceControl, key: string): Handler {
  const methods = new Set(Object.keys(control));
  return async (ex) => {
    if (!keyMatches(ex.req.headers[controlKeyHeader], key)) throw new RequestError(401, "control_key_required", "Control calls need the key the service printed at start");
    const name = ex.url.pathname.slice("/__control/".length);
    if (ex.req.method !== "POST") throw new RequestError(405, "method_not_allowed", "Control calls use POST");
    if (!methods.has(name)) throw new RequestError(404, "not_found", "No such control method");
    const args = (await ex.body()) ?? [];
    if (!Array.isArray(args)) throw new RequestError(400, "invalid_request", "Control arguments must be a JSON array");
    const method = control[name as keyof ServiceControl] as (...values: unknown[]) => unknown;
    let result: unknown;
    try {
      result = method(...args);
    } catch (error) {
      throw new RequestError(400, "invalid_request", (error as Error).message);
    }
    if (name === "requests") result = (result as ReceivedRequest[]).map(redactReceived);
    sendJson(ex.res, 200, { result: result ?? null });
  };
}
