import { formatResetTime, quotaStatusAt, type QuotaStatus } from "../../shared/quota";

/** The quota as it stands now: full again once its reset has come. */
export function refreshQuotaWindow(status: QuotaStatus | null, now: number): QuotaStatus | null {
  return status === null ? null : quotaStatusAt(status, now);
}

export function formatQuotaReset(resetAt: number, locale: string | undefined, now: number): string {
  return formatResetTime(resetAt, locale, now);
}
