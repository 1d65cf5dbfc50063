import { AuthenticationRequiredError, sessionExpiredMessage } from "./auth-errors";

/** What a caller of the service needs of the session. */
export interface SessionTokens {
  getAccessToken(forceRefresh?: boolean): Promise<string>;
  invalidateSession(): Promise<void>;
}

/**
 * Runs a service call with the session's token. A 401 asks the session for a confirmed token and tries
 * once more; a second 401 ends the session locally and fails with "Your session expired. Sign in again."
 */
export async function callWithSessionToken<T extends { readonly status: number }>(session: SessionTokens, call: (token: string) => Promise<T>): Promise<T> {
  const first = await call(await session.getAccessToken(false));
  if (first.status !== 401) return first;
  discard(first);
  const second = await call(await session.getAccessToken(true));
  if (second.status !== 401) return second;
  discard(second);
  await session.invalidateSession();
  throw new AuthenticationRequiredError(sessionExpiredMessage);
}

/** Frees the connection of an answer nobody reads. */
function discard(answer: unknown): void {
  if (answer instanceof Response) answer.body?.cancel().catch(() => undefined);
}
