/** Misbehaviour the service can be told to show, for tests of its clients. */
export type Fault =
  /** 401, as for a token the service no longer accepts. */
  | { kind: "unauthorized" }
  /** 429 `daily_quota_exceeded` with `Retry-After` until the reset and the account's quota headers. */
  | { kind: "quota-exceeded" }
  /** 429 `generation_concurrency_limited` with `Retry-After`. */
  | { kind: "concurrency-limited"; retryAfterSeconds?: number }
  /** 503 with `Retry-After`; the code defaults to the one the path's clients know. */
  | { kind: "unavailable"; retryAfterSeconds?: number; code?: string }
  /** Any status with a JSON error body. */
  | { kind: "status"; status: number; code?: string; message?: string; retryAfterSeconds?: number }
  /** A status (200 unless given) with an empty body. */
  | { kind: "empty"; status?: number; retryAfterSeconds?: number }
  /** Waits before handling the request as usual. */
  | { kind: "slow-headers"; delayMs: number }
  /** Closes the connection before any answer. */
  | { kind: "hang-up" }
  /** Generation: headers, `afterChunks` chunks (default 0), then silence until the client leaves. */
  | { kind: "stall"; afterChunks?: number }
  /** Generation: headers, `afterChunks` chunks (default 1), then the socket is destroyed. */
  | { kind: "cut"; afterChunks?: number }
  /** Generation: the answer ends with `finishReason` "length". */
  | { kind: "truncated" };

export type FaultKind = Fault["kind"];

export interface FaultScope {
  /** Exact path the fault applies to, or "*" for any; default `/v1/generate`. */
  path?: string;
  /** How many matching requests it answers (default 1); ignored when sticky. */
  times?: number;
  /** Answers every matching request until cleared. */
  sticky?: boolean;
}

const streamKinds = new Set<FaultKind>(["stall", "cut", "truncated"]);

/** Faults of the stream phase are taken only where an answer streams; all others before routing. */
export type FaultPhase = "request" | "stream";

interface Armed {
  fault: Fault;
  path: string;
  left: number;
}

export class FaultBook {
  private armed: Armed[] = [];

  inject(fault: Fault, scope: FaultScope = {}): void {
    const times = scope.sticky ? Number.POSITIVE_INFINITY : (scope.times ?? 1);
    if (!(times >= 1)) throw new Error("A fault must answer at least one request");
    this.armed.push({ fault, path: scope.path ?? "/v1/generate", left: times });
  }

  clear(): void {
    this.armed = [];
  }

  pending(): number {
    return this.armed.length;
  }

  /** The first armed fault for this path and phase, counted as used. */
  take(path: string, phase: FaultPhase): Fault | null {
    const index = this.armed.findIndex(
      (entry) => (entry.path === "*" || entry.path === path) && streamKinds.has(entry.fault.kind) === (phase === "stream"),
    );
    const entry = this.armed[index];
    if (!entry) return null;
    entry.left -= 1;
    if (entry.left <= 0) this.armed.splice(index, 1);
    return entry.fault;
  }
}
