/*
 * Checks how rate limit headers become a quota status, how that status rolls over at its reset,
 * and how the reset time is worded. The cases pass their times in, so no result depends on the
 * real clock, and the wording cases run in a fixed time zone.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { formatResetTime, nextUtcMidnight, parseHeaderInteger, parseRateLimitHeaders, quotaStatusAt, type HeaderSource, type QuotaStatus } from "./quota";

const now = Date.UTC(2026, 2, 4, 15, 0, 0);
/**
 * Differs from now so that the expected values show which one is used: a relative reset counts
 * from now, while observedAt is the sending time.
 */
const sent = now - 250;

// Not a fetch Headers: that one trims values, and the parser must not rely on it.
function headers(values: Record<string, string>): HeaderSource {
  // Names are matched in any case, while values keep their spaces.
  const byName = new Map(Object.entries(values).map(([name, value]) => [name.toLowerCase(), value]));
  return { get: (name) => byName.get(name.toLowerCase()) ?? null };
}

const complete = { "RateLimit-Limit": "100", "RateLimit-Remaining": "40", "RateLimit-Reset": "3600" };

describe("parseHeaderInteger", () => {
  // Whitespace is accepted around the digits but not between them. 9007199254740991 is the largest
  // safe integer; a larger value gives undefined, not a rounded number.
  test.each([
    ["42", 42],
    [" 42\t", 42],
    ["0", 0],
    ["0007", 7],
    ["9007199254740991", 9007199254740991],
    ["9999999999999999", undefined],
    ["12345678901234567", undefined],
    ["", undefined],
    ["-1", undefined],
    ["+1", undefined],
    ["1.5", undefined],
    ["1e3", undefined],
    ["4 2", undefined],
    [null, undefined],
  ])("%j", (value, expected) => {
    expect(parseHeaderInteger(value)).toBe(expected);
  });
});

describe("parseRateLimitHeaders", () => {
  // 1772668800000 is midnight UTC at the start of 5 March, nine hours after now, so it cannot be
  // confused with the relative reset one hour ahead. A malformed revision or absolute reset is
  // dropped; a missing limit or relative reset gives null.
  test.each<[string, Record<string, string>, QuotaStatus | null]>([
    ["the three counts", complete, { limit: 100, remaining: 40, resetAt: now + 3_600_000, observedAt: sent }],
    [
      "a revision and an absolute reset",
      { ...complete, "RateLimit-Reset-At": "1772668800000", "RateLimit-Revision": "9" },
      { limit: 100, remaining: 40, resetAt: 1772668800000, observedAt: sent, revision: 9 },
    ],
    [
      "an absolute reset with a leading space counts from the relative reset",
      { ...complete, "RateLimit-Reset-At": " 1772668800000" },
      { limit: 100, remaining: 40, resetAt: now + 3_600_000, observedAt: sent },
    ],
    [
      "a malformed revision is left out",
      { ...complete, "RateLimit-Revision": "v9" },
      { limit: 100, remaining: 40, resetAt: now + 3_600_000, observedAt: sent },
    ],
    [
      "remaining above the limit is held to the limit",
      { ...complete, "RateLimit-Limit": "10", "RateLimit-Remaining": "12" },
      { limit: 10, remaining: 10, resetAt: now + 3_600_000, observedAt: sent },
    ],
    ["a missing limit", { "RateLimit-Remaining": "40", "RateLimit-Reset": "3600" }, null],
    ["a malformed remaining count", { ...complete, "RateLimit-Remaining": "forty" }, null],
    ["a missing relative reset, even with an absolute one", { "RateLimit-Limit": "100", "RateLimit-Remaining": "40", "RateLimit-Reset-At": "1772668800000" }, null],
    ["no quota headers", {}, null],
  ])("%s", (_name, values, expected) => {
    expect(parseRateLimitHeaders(headers(values), now, sent)).toEqual(expected);
  });
});

describe("rollover", () => {
  const status: QuotaStatus = { limit: 100, remaining: 3, resetAt: Date.UTC(2026, 2, 5), observedAt: now, revision: 4 };

  test.each([
    ["during the day", Date.UTC(2026, 2, 4, 12), Date.UTC(2026, 2, 5)],
    ["at midnight exactly", Date.UTC(2026, 2, 5), Date.UTC(2026, 2, 6)],
    ["a millisecond before midnight", Date.UTC(2026, 2, 5) - 1, Date.UTC(2026, 2, 5)],
    ["at the last day of the year", Date.UTC(2026, 11, 31, 23, 59), Date.UTC(2027, 0, 1)],
  ])("next UTC midnight %s", (_name, at, expected) => {
    expect(nextUtcMidnight(at)).toBe(expected);
  });

  test("before the reset the status stands; from the reset on it is full until the next UTC midnight", () => {
    expect(quotaStatusAt(status, status.resetAt - 1)).toBe(status);
    expect(quotaStatusAt(status, status.resetAt + 1)).toEqual({ ...status, remaining: 100, resetAt: Date.UTC(2026, 2, 6) });
    // Days later the new reset is the midnight after the given time, not one day after the old
    // reset.
    expect(quotaStatusAt(status, Date.UTC(2026, 2, 9, 8))).toEqual({ ...status, remaining: 100, resetAt: Date.UTC(2026, 2, 10) });
  });
});

describe("formatResetTime", () => {
  beforeAll(() => {
    // The rows below are built before this hook runs, so their times come from Date.UTC, which the
    // zone does not affect.
    vi.stubEnv("TZ", "America/New_York");
  });
  afterAll(() => {
    vi.unstubAllEnvs();
  });

  // Wednesday 4 February 2026, 10:00 in New York (UTC-5 until 8 March).
  const wednesday = Date.UTC(2026, 1, 4, 15, 0);
  // Hours past 23 carry over: 21:05 on the 4th becomes 26:05, that is 02:05 UTC on the 5th.
  const local = (day: number, hour: number, minute: number) => Date.UTC(2026, 1, day, hour + 5, minute);
  // Depending on its locale data, the formatter may put a no-break space before "PM".
  const spaced = (text: string) => text.replace(/\s/gu, " ");

  // Days are counted by local date, not in steps of 24 hours: half past midnight is 14.5 hours
  // ahead and already "tomorrow". Six days ahead still gets a weekday; at seven that would be
  // today's weekday again, so the date is shown.
  test.each([
    ["later the same day", local(4, 21, 5), wednesday, "en-US", "9:05 PM"],
    ["half past midnight the next day", local(5, 0, 30), wednesday, "en-US", "12:30 AM tomorrow"],
    ["three days ahead", local(7, 9, 5), wednesday, "en-US", "9:05 AM on Saturday"],
    ["six days ahead", local(10, 9, 5), wednesday, "en-US", "9:05 AM on Tuesday"],
    ["a week ahead", local(11, 9, 5), wednesday, "en-US", "9:05 AM on Feb 11"],
    ["in another locale", local(5, 21, 5), wednesday, "de-DE", "21:05 tomorrow"],
    // Saturday 7 March 10:00 EST to Monday 9 March 9:05 EDT: 47 hours between the local midnights.
    ["across the change to summer time", Date.UTC(2026, 2, 9, 13, 5), Date.UTC(2026, 2, 7, 15), "en-US", "9:05 AM on Monday"],
  ])("%s", (_name, time, at, locale, expected) => {
    expect(spaced(formatResetTime(time, locale, at))).toBe(spaced(expected));
  });

  test("a malformed locale falls back to the runtime's own", () => {
    const time = local(4, 21, 5);
    // Computed here because the runtime's own locale can differ between machines.
    const clock = new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" }).format(time);
    expect(formatResetTime(time, "not a locale!", wednesday)).toBe(clock);
  });
});
