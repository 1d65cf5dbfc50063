import { createHash, randomBytes, randomUUID } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";

export type Provider = "email" | "google" | "facebook";
export type OneTimeKind = "verification" | "reset" | "desktop-code";

export interface UserRecord {
  id: string;
  email: string;
  name: string;
  passwordHash: string | null;
  emailVerified: boolean;
  suspended: boolean;
  providers: Provider[];
  createdAt: number;
  updatedAt: number;
}

export interface SessionRecord {
  id: string;
  userId: string;
  createdAt: number;
  expiresAt: number;
}

interface OneTimeRecord {
  kind: OneTimeKind;
  userId: string;
  expiresAt: number;
}

export interface WaitlistEntry {
  email: string;
  name: string | null;
  source: string;
  joinedAt: number;
}

export interface QuotaUsage {
  day: number;
  used: number;
  revision: number;
  limit?: number;
}

/** Everything the service remembers; tokens and codes are kept only as SHA-256 digests. */
export interface StateData {
  users: UserRecord[];
  sessions: Record<string, SessionRecord>;
  oneTime: Record<string, OneTimeRecord>;
  waitlist: WaitlistEntry[];
  quota: Record<string, QuotaUsage>;
  /** Bumped when the default limit changes; part of every account's revision. */
  quotaLimitRevision: number;
  nextIssueNumber: number;
}

/** Sessions one account may hold at once; signing in again past it ends the oldest. */
export const sessionsPerAccount = 20;

function emptyState(): StateData {
  return { users: [], sessions: {}, oneTime: {}, waitlist: [], quota: {}, quotaLimitRevision: 0, nextIssueNumber: 1 };
}

export function digest(secret: string): string {
  return createHash("sha256").update(secret).digest("hex");
}

export function newSecret(): string {
  return randomBytes(32).toString("base64url");
}

function loadState(path: string): StateData {
  if (!existsSync(path)) return emptyState();
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, "utf8"));
  } catch (error) {
    // Refuse to start rather than overwrite a file we could not read.
    throw new Error(`State file is not readable JSON: ${(error as Error).message}`, { cause: error });
  }
  return { ...emptyState(), ...(parsed as Partial<StateData>) };
}

/** The in-memory store; with a path, every change is written through to a JSON file. */
export class ServiceState {
  readonly data: StateData;

  constructor(
    private readonly now: () => number,
    private readonly path: string | null = null,
  ) {
    this.data = path ? loadState(path) : emptyState();
  }

  /** Call after every change. */
  save(): void {
    if (!this.path) return;
    mkdirSync(dirname(this.path), { recursive: true });
    const temp = `${this.path}.${randomUUID()}.tmp`;
    writeFileSync(temp, `${JSON.stringify(this.data, null, 2)}\n`, { mode: 0o600 });
    renameSync(temp, this.path);
  }

  userByEmail(email: string): UserRecord | undefined {
    return this.data.users.find((user) => user.email === email);
  }

  userById(id: string): UserRecord | undefined {
    return this.data.users.find((user) => user.id === id);
  }

  createUser(fields: Pick<UserRecord, "email" | "name" | "passwordHash" | "emailVerified" | "providers">): UserRecord {
    const at = this.now();
    const user: UserRecord = { id: randomUUID(), suspended: false, createdAt: at, updatedAt: at, ...fields };
    this.data.users.push(user);
    this.data.waitlist = this.data.waitlist.filter((entry) => entry.email !== user.email);
    this.save();
    return user;
  }

  updateUser(user: UserRecord, change: Partial<UserRecord>): void {
    Object.assign(user, change, { updatedAt: this.now() });
    this.save();
  }

  /** Answers the new bearer token; only its digest is kept. Expired sessions go, and an account keeps its newest few. */
  createSession(userId: string, ttlMs: number): { token: string; session: SessionRecord } {
    const token = newSecret();
    const at = this.now();
    const session = { id: randomUUID(), userId, createdAt: at, expiresAt: at + ttlMs };
    const mine: [string, SessionRecord][] = [];
    for (const [key, other] of Object.entries(this.data.sessions)) {
      if (other.expiresAt <= at) delete this.data.sessions[key];
      else if (other.userId === userId) mine.push([key, other]);
    }
    mine.sort((a, b) => a[1].createdAt - b[1].createdAt);
    for (const [key] of mine.slice(0, Math.max(0, mine.length - (sessionsPerAccount - 1)))) delete this.data.sessions[key];
    this.data.sessions[digest(token)] = session;
    this.save();
    return { token, session };
  }

  /** The live session of a token with its user; expired sessions are dropped on sight. */
  sessionFor(token: string): { session: SessionRecord; user: UserRecord } | null {
    const key = digest(token);
    const session = this.data.sessions[key];
    if (!session) return null;
    const user = this.userById(session.userId);
    if (!user || session.expiresAt <= this.now()) {
      delete this.data.sessions[key];
      this.save();
      return null;
    }
    return { session, user };
  }

  deleteSession(token: string): void {
    const key = digest(token);
    if (!this.data.sessions[key]) return;
    delete this.data.sessions[key];
    this.save();
  }

  deleteSessionsOf(userId: string | null): number {
    let count = 0;
    for (const [key, session] of Object.entries(this.data.sessions)) {
      if (userId === null || session.userId === userId) {
        delete this.data.sessions[key];
        count += 1;
      }
    }
    this.save();
    return count;
  }

  /**
   * A fresh single-use secret (mail link token, desktop sign-in code). It replaces the account's earlier ones of
   * its kind and every expired secret goes, so requests nobody signs in for cannot grow the state.
   */
  issueOneTime(kind: OneTimeKind, userId: string, ttlMs: number): string {
    const at = this.now();
    for (const [key, record] of Object.entries(this.data.oneTime)) {
      if (record.expiresAt <= at || (record.kind === kind && record.userId === userId)) delete this.data.oneTime[key];
    }
    const secret = newSecret();
    this.data.oneTime[digest(secret)] = { kind, userId, expiresAt: at + ttlMs };
    this.save();
    return secret;
  }

  /** The user id the secret was issued to, once; unknown, spent, expired or other-kind secrets give null. */
  consumeOneTime(kind: OneTimeKind, secret: string): string | null {
    const key = digest(secret);
    const record = this.data.oneTime[key];
    if (!record || record.kind !== kind) return null;
    delete this.data.oneTime[key];
    this.save();
    return record.expiresAt > this.now() ? record.userId : null;
  }

  waitlistPosition(email: string): number | null {
    const index = this.data.waitlist.findIndex((entry) => entry.email === email);
    return index < 0 ? null : index + 1;
  }

  addToWaitlist(entry: Omit<WaitlistEntry, "joinedAt">): number {
    const known = this.waitlistPosition(entry.email);
    if (known !== null) return known;
    this.data.waitlist.push({ ...entry, joinedAt: this.now() });
    this.save();
    return this.data.waitlist.length;
  }

  takeIssueNumber(): number {
    const number = this.data.nextIssueNumber;
    this.data.nextIssueNumber += 1;
    this.save();
    return number;
  }
}
