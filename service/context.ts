import type { IncomingMessage, ServerResponse } from "node:http";
import type { FaultBook } from "./faults";
import type { QuotaBook } from "./quota";
import type { SignInThrottle } from "./throttle";
import type { ServiceState, SessionRecord, UserRecord } from "./state";
import type { UpstreamConfig } from "./upstream";

export interface ServiceTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ServerNotice {
  id: string;
  title: string;
  body: string;
  severity: "info" | "warning";
  expiresAt: number | null;
}

export interface ClientConfigState {
  notice: ServerNotice | null;
  minVersion: string | null;
  askEnabled: boolean;
  customActionsEnabled: boolean;
  hedgeEnabled: boolean;
}

export type MailKind = "verification" | "reset";

/** A mail the service would have sent; tests read it to finish a flow. */
export interface SentMail {
  kind: MailKind;
  to: string;
  token: string;
  link: string;
  sentAt: number;
}

export interface FeedbackRecord {
  number: number;
  url: string;
  userId: string;
  kind: string;
  title: string;
  body: string;
  diagnostics: Record<string, string>;
}

export interface RatingRecord {
  userId: string;
  stars: number;
  comment: string | null;
  appVersion: string | null;
  platform: string | null;
  installChannel: string | null;
}

/** What the service received, for tests that check what a client sends (passwords redacted). */
export interface ReceivedRequest {
  method: string;
  path: string;
  search: string;
  headers: Record<string, string>;
  body?: unknown;
}

export interface ServiceSettings {
  requireEmailVerification: boolean;
  maxSeats: number;
  /** Overrides whether sign-ups are open; null means open while seats remain. */
  signupsOpen: boolean | null;
  sessionTtlMs: number;
  maxConcurrentGenerations: number;
  chunkDelayMs: number;
  issueBaseUrl: string;
  upstream: UpstreamConfig | null;
}

export interface ServiceContext {
  origin: string;
  now: () => number;
  timers: ServiceTimers;
  state: ServiceState;
  quota: QuotaBook;
  faults: FaultBook;
  settings: ServiceSettings;
  config: ClientConfigState;
  /** The newest mails, at most `keptMails`. */
  mails: SentMail[];
  throttle: SignInThrottle;
  feedback: FeedbackRecord[];
  ratings: RatingRecord[];
  received: ReceivedRequest[];
  activeGenerations: Map<string, number>;
}

export interface Account {
  token: string;
  user: UserRecord;
  session: SessionRecord;
}

/** One request as the handlers see it. */
export interface Exchange {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The parsed JSON body, bounded to `limit` bytes; any other content type is refused. */
  body(limit?: number): Promise<unknown>;
  /** The same, also accepting an HTML form (the service's own pages post forms). */
  form(limit?: number): Promise<unknown>;
  /** The client's address, for per-address limits. */
  readonly address: string;
  /** The live session named by the bearer token, or null. */
  account(): Account | null;
}

export type Handler = (exchange: Exchange, context: ServiceContext) => Promise<void> | void;

export const keptMails = 200;

/** Keeps a mail for the tests to read, dropping the oldest past the bound. */
export function keepMail(context: ServiceContext, mail: SentMail): void {
  context.mails.push(mail);
  if (context.mails.length > keptMails) context.mails.splice(0, context.mails.length - keptMails);
}

export function sleep(timers: ServiceTimers, ms: number): Promise<void> {
  return new Promise((resolve) => timers.setTimeout(resolve, ms));
}

export function signupsOpen(context: ServiceContext): boolean {
  const { signupsOpen: forced, maxSeats } = context.settings;
  return forced ?? context.state.data.users.length < maxSeats;
}
