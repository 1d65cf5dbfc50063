/*
 * Makes one authenticated GET to the service and returns the parsed config, passing the quota read
 * from a successful answer's headers to the store. Token and address are resolved before the timer
 * starts, so their failures reach the caller unchanged. Everything after that runs under one
 * timeout, and its errors go through `requestFailure`, which rewords timeouts and network failures
 * and keeps the original as `cause`.
 */
import { parseClientConfig, type ClientConfig } from "../../shared/client-config";
import { parseRateLimitHeaders } from "../../shared/quota";
import { isRedirectAnswer, serviceUnavailableMessage } from "../account/service-messages";
import { systemErrorCode } from "../common/system-error-code";
import { observeQuotaForEpoch, type QuotaStore } from "./quota-store";

export const clientConfigPath = "/v1/client-config";
const requestTimeoutMs = 30_000;

const slowMessage = "Quillborrow is taking too long to respond. Try again in a moment.";
const unreachableMessage = "Can't connect to Quillborrow right now. Try again in a moment.";

export interface ClientConfigFetchDeps {
  /** The service origin; may throw when the build's setting is unusable. */
  readonly getApiUrl: () => string;
  /** The signed-in account's token; rejects when nobody is signed in. */
  readonly getAccessToken: () => Promise<string>;
  readonly fetch: typeof fetch;
  readonly quotaStore: Pick<QuotaStore, "epoch" | "observe">;
  readonly now?: () => number;
  readonly timeoutMs?: number;
}

function isNetworkFailure(error: unknown): boolean {
  if (systemErrorCode(error) !== undefined) return true;
  const message = error instanceof Error ? error.message.toLowerCase() : "";
  return message.includes("fetch failed") || message.includes("failed to fetch");
}

function requestFailure(error: unknown, timedOut: boolean): unknown {
  // The timeout is checked first because the abort it triggers also surfaces as a fetch error,
  // which should read as slow rather than unreachable.
  if (timedOut) return new Error(slowMessage, { cause: error });
  if (isNetworkFailure(error)) return new Error(unreachableMessage, { cause: error });
  return error;
}

/** Reads the service's client config; the answer's quota headers go to the quota store on the way. */
export async function fetchClientConfig(deps: ClientConfigFetchDeps): Promise<ClientConfig> {
  const now = deps.now ?? Date.now;
  // Bound before the first await: if the store is cleared while the token or the answer is
  // pending, the epoch moves on and the late quota is dropped.
  const observeQuota = observeQuotaForEpoch(deps.quotaStore);
  const token = await deps.getAccessToken();
  const url = new URL(clientConfigPath, deps.getApiUrl());
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, deps.timeoutMs ?? requestTimeoutMs);
  try {
    const sentAt = now();
    // With `manual`, fetch hands a redirect back instead of following it, so the check below can
    // turn it into an error.
    const response = await deps.fetch(url, { headers: { Authorization: `Bearer ${token}` }, signal: controller.signal, redirect: "manual" });
    if (isRedirectAnswer(response)) {
      response.body?.cancel().catch(() => undefined);
      throw new Error(serviceUnavailableMessage);
    }
    if (!response.ok) {
      // Let the connection go instead of leaving an unread body on it.
      response.body?.cancel().catch(() => undefined);
      throw new Error(`client config returned ${response.status}`);
    }
    // Quota is recorded before the body is read, so a body that fails to parse does not lose it.
    // The timer still runs during that read, so a stalled body times out too.
    const quota = parseRateLimitHeaders(response.headers, now(), sentAt);
    if (quota) observeQuota(quota);
    return parseClientConfig(await response.json());
  } catch (error) {
    throw requestFailure(error, timedOut);
  } finally {
    clearTimeout(timer);
  }
}
