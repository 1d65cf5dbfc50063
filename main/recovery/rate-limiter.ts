import type { Clock } from "./config";

export interface RateLimiter {
  /** True, and recorded, when an attempt may start now; false once the limit is reached. */
  tryBegin(): boolean;
}

export const REBUILD_WINDOW_MS = 10_000;
export const REBUILD_LIMIT = 3;

export function createRateLimiter(windowMs = REBUILD_WINDOW_MS, limit = REBUILD_LIMIT, clock: Clock = Date.now): RateLimiter {
  const accepted: number[] = [];
  return {
    tryBegin: () => {
      const now = clock();
      // An attempt exactly windowMs old still counts.
      while (accepted.length > 0 && now - (accepted[0] ?? now) > windowMs) accepted.shift();
      if (accepted.length >= limit) return false;
      accepted.push(now);
      return true;
    },
  };
}
