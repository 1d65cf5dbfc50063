import type { ClientConfig, ServerNotice } from "../../../shared/client-config";
import { formatResetTime, nextUtcMidnight, type QuotaStatus, quotaStatusAt } from "../../../shared/quota";

export { nextUtcMidnight };

/** The longest wait a page-host timer takes; a longer one fires at once in Chromium. */
export const maxTimerDelayMs = 2_147_483_647;

export function isQuotaStatus(value: unknown): value is QuotaStatus {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  const finite = (x: unknown) => typeof x === "number" && Number.isFinite(x);
  if (!finite(v.limit) || !finite(v.remaining) || !finite(v.resetAt) || !finite(v.observedAt)) return false;
  return v.revision === undefined || (Number.isSafeInteger(v.revision) && (v.revision as number) >= 0);
}

/** The quota as it stands at `now`: full again once its reset has come. */
export function refreshQuotaWindow(status: QuotaStatus | null, now: number): QuotaStatus | null {
  return status === null ? null : quotaStatusAt(status, now);
}

export function formatQuotaReset(resetAt: number, locale: string | undefined, now: number): string {
  return formatResetTime(resetAt, locale, now);
}

export function activeNotice(config: ClientConfig, now: number): ServerNotice | null {
  const notice = config.notice;
  if (!notice) return null;
  return notice.expiresAt !== null && notice.expiresAt <= now ? null : notice;
}
