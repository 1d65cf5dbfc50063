/*
 * Counts generations per account and UTC day inside the shared service state. Reads and changes go
 * through usage(), which rolls an entry over to the current day, and snapshot() turns the entry
 * into figures that quotaHeaders() writes as response headers.
 */
import type { ServiceState } from "./state";

const dayMs = 86_400_000;

export interface QuotaSnapshot {
  limit: number;
  remaining: number;
  resetAt: number;
  revision: number;
}

/** Per-account daily quota, reset at UTC midnight; the revision only ever grows, across days too. */
export class QuotaBook {
  constructor(
    private readonly state: ServiceState,
    private readonly now: () => number,
    private defaultLimit: number,
  ) {}

  /**
   * Returns the live state entry, so callers' edits change the state; saving is left to them. A
   * new day clears used but keeps limit and revision.
   */
  private usage(userId: string) {
    const today = Math.floor(this.now() / dayMs);
    const usage = (this.state.data.quota[userId] ??= { day: today, used: 0, revision: 0 });
    if (usage.day !== today) {
      usage.day = today;
      usage.used = 0;
    }
    return usage;
  }

  snapshot(userId: string): QuotaSnapshot {
    const usage = this.usage(userId);
    const limit = usage.limit ?? this.defaultLimit;
    // With limit 40 and 100 used, remaining is 0, not -60. Account revision 7 plus shared revision
    // 2 gives 9.
    return {
      limit,
      remaining: Math.max(0, limit - usage.used),
      resetAt: (usage.day + 1) * dayMs,
      revision: usage.revision + this.state.data.quotaLimitRevision,
    };
  }

  /** Takes one generation; null when the day's quota is used up. */
  tryConsume(userId: string): QuotaSnapshot | null {
    // No await separates this check from the increment, so two requests cannot both take the last
    // unit.
    if (this.snapshot(userId).remaining <= 0) return null;
    const usage = this.usage(userId);
    usage.used += 1;
    usage.revision += 1;
    this.state.save();
    return this.snapshot(userId);
  }

  /** A limit for one account, or (no account) the default for all. */
  setLimit(limit: number, userId?: string): void {
    if (!Number.isSafeInteger(limit) || limit < 0) throw new Error("Quota limit must be a whole number of at least 0");
    if (userId === undefined) {
      this.defaultLimit = limit;
      // One shared counter raises the revision of all accounts without touching their entries.
      this.state.data.quotaLimitRevision += 1;
      this.state.save();
    } else {
      const usage = this.usage(userId);
      usage.limit = limit;
      usage.revision += 1;
      this.state.save();
    }
  }
}

export function quotaHeaders(snapshot: QuotaSnapshot, now: number): Record<string, string> {
  // Reset is in seconds, rounded up (1500 ms left gives 2); Reset-At stays in epoch milliseconds.
  return {
    "RateLimit-Limit": String(snapshot.limit),
    "RateLimit-Remaining": String(snapshot.remaining),
    "RateLimit-Reset": String(Math.max(0, Math.ceil((snapshot.resetAt - now) / 1000))),
    "RateLimit-Reset-At": String(snapshot.resetAt),
    "RateLimit-Revision": String(snapshot.revision),
  };
}
