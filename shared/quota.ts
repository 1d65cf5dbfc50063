/** The account's daily rewrite quota as the service last reported it. */
export interface QuotaStatus {
  readonly limit: number;
  /** Never above `limit`. */
  readonly remaining: number;
  /** Epoch ms when the quota refills. */
  readonly resetAt: number;
  /** Epoch ms when the request that reported it was sent. */
  readonly observedAt: number;
  /** Present only when the service sent one; a higher one is newer. */
  readonly revision?: number;
}

/** What the parser needs of an answer's headers (a fetch `Headers` will do). */
export interface HeaderSource {
  get(name: string): string | null;
}

const DAY_MS = 86_400_000;
const HEADER_INTEGER = /^[0-9]{1,16}$/;

function safeDigits(text: string): number | undefined {
  if (!HEADER_INTEGER.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** A header holding a whole number (surrounding spaces allowed); missing otherwise. */
export function parseHeaderInteger(value: string | null | undefined): number | undefined {
  return typeof value === "string" ? safeDigits(value.trim()) : undefined;
}

/** The quota an answer's headers report, or null when they report none. */
export function parseRateLimitHeaders(headers: HeaderSource, now: number, observedAt: number): QuotaStatus | null {
  const limit = parseHeaderInteger(headers.get("RateLimit-Limit"));
  const remaining = parseHeaderInteger(headers.get("RateLimit-Remaining"));
  const resetSeconds = parseHeaderInteger(headers.get("RateLimit-Reset"));
  if (limit === undefined || remaining === undefined || resetSeconds === undefined) return null;
  const revision = parseHeaderInteger(headers.get("RateLimit-Revision"));
  // The absolute reset is taken only when written exactly, untrimmed.
  const resetAtText = headers.get("RateLimit-Reset-At");
  const resetAt = (resetAtText === null ? undefined : safeDigits(resetAtText)) ?? now + resetSeconds * 1000;
  const status: QuotaStatus = { limit, remaining: Math.min(remaining, limit), resetAt, observedAt };
  return revision === undefined ? status : { ...status, revision };
}

/** Midnight UTC at the start of the next UTC calendar day after `now`. */
export function nextUtcMidnight(now: number): number {
  return (Math.floor(now / DAY_MS) + 1) * DAY_MS;
}

/** The quota as it stands at `now`: once the reset has come, full again until the next UTC midnight. */
export function quotaStatusAt(status: QuotaStatus, now: number): QuotaStatus {
  if (now < status.resetAt) return status;
  return { ...status, remaining: status.limit, resetAt: nextUtcMidnight(now) };
}

function dateFormat(locale: string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  try {
    return new Intl.DateTimeFormat(locale, options);
  } catch {
    // A malformed locale tag from the system falls back to the runtime's own.
    return new Intl.DateTimeFormat(undefined, options);
  }
}

function localMidnight(time: number): number {
  return new Date(time).setHours(0, 0, 0, 0);
}

/** When the quota refills, in the user's local time: "9:05 PM", "9:05 PM tomorrow", "9:05 PM on Friday", "9:05 PM on Mar 5". */
export function formatResetTime(time: number, locale: string | undefined, now: number): string {
  const clock = dateFormat(locale, { hour: "numeric", minute: "2-digit" }).format(time);
  const days = Math.round((localMidnight(time) - localMidnight(now)) / DAY_MS);
  if (days === 0) return clock;
  if (days === 1) return `${clock} tomorrow`;
  if (days >= 2 && days <= 6) return `${clock} on ${dateFormat(locale, { weekday: "long" }).format(time)}`;
  return `${clock} on ${dateFormat(locale, { month: "short", day: "numeric" }).format(time)}`;
}
