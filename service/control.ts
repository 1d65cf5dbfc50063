import type { ClientConfigState, FeedbackRecord, Handler, MailKind, RatingRecord, ReceivedRequest, SentMail, ServerNotice, ServiceContext } from "./context";
import type { Fault, FaultScope } from "./faults";
import { RequestError, sendJson } from "./http-utils";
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
  };
}

/** `POST /__control/<method>` with a JSON array of arguments; answers {result}. Mounted only in test mode. */
export function controlHandler(control: ServiceControl): Handler {
  const methods = new Set(Object.keys(control));
  return async (ex) => {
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
    sendJson(ex.res, 200, { result: result ?? null });
  };
}
