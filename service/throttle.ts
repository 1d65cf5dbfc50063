/** Failed sign-ins per key (an account, an address) and the back-off they earned. */
interface Failures {
  count: number;
  lastAt: number;
  blockedUntil: number;
}

export interface ThrottleLimits {
  /** Failures an account may have before each further one doubles its wait. */
  readonly perAccount: number;
  /** The same for one client address, over every account it tries. */
  readonly perAddress: number;
}

export const defaultThrottleLimits: ThrottleLimits = { perAccount: 5, perAddress: 20 };
const firstWaitMs = 1000;
const longestWaitMs = 15 * 60_000;
/** A key without a failure for this long starts afresh. */
const forgetAfterMs = 15 * 60_000;
const keptKeys = 10_000;

/** Backs sign-in off per account and per address after repeated failures; the state it keeps stays bounded. */
export class SignInThrottle {
  private readonly failures = new Map<string, Failures>();

  constructor(
    private readonly now: () => number,
    private readonly limits: ThrottleLimits = defaultThrottleLimits,
  ) {}

  private keys(account: string, address: string): [string, number][] {
    return [
      [`account:${account}`, this.limits.perAccount],
      [`address:${address}`, this.limits.perAddress],
    ];
  }

  /** Milliseconds until an attempt is allowed again, or 0. */
  waitMs(account: string, address: string): number {
    this.sweep();
    const at = this.now();
    return Math.max(0, ...this.keys(account, address).map(([key]) => (this.failures.get(key)?.blockedUntil ?? 0) - at));
  }

  fail(account: string, address: string): void {
    const at = this.now();
    for (const [key, free] of this.keys(account, address)) {
      const entry = this.failures.get(key) ?? { count: 0, lastAt: at, blockedUntil: 0 };
      entry.count += 1;
      entry.lastAt = at;
      if (entry.count > free) entry.blockedUntil = at + Math.min(longestWaitMs, firstWaitMs * 2 ** (entry.count - free - 1));
      this.failures.delete(key);
      this.failures.set(key, entry);
    }
    // Oldest first: a map keeps insertion order and every change re-inserts.
    while (this.failures.size > keptKeys) this.failures.delete(this.failures.keys().next().value!);
  }

  /** A good password clears the account's count; the address keeps its own. */
  succeed(account: string): void {
    this.failures.delete(`account:${account}`);
  }

  /** How many keys are remembered, for tests of the bound. */
  size(): number {
    return this.failures.size;
  }

  private sweep(): void {
    const at = this.now();
    for (const [key, entry] of this.failures) {
      if (at - entry.lastAt >= forgetAfterMs && entry.blockedUntil <= at) this.failures.delete(key);
    }
  }
}
