// The sentences every service call shares, and how failures become them.
import { isRecord, nonBlankText } from "../../shared/text";
import { errorMessage } from "../common/errors";
import { systemErrorCode } from "../common/system-error-code";

/** Account, client-config, feedback and rating requests are abandoned after this. */
export const serviceRequestTimeoutMs = 30_000;

export const serviceUnavailableMessage = "Quillborrow is temporarily unavailable. Try again in a moment.";
export const serviceSlowMessage = "Quillborrow is taking too long to respond. Try again in a moment.";
export const serviceUnreachableMessage = "Can't connect to Quillborrow right now. Try again in a moment.";
export const sessionCheckFailedMessage = "Quillborrow couldn't verify your session. Try again in a moment.";
export const signInExpiredMessage = "Sign-in expired. Try again.";
/** What an unpackaged build says when the local service is not answering. */
export const developmentUnreachableMessage = "Can't connect to the local Quillborrow service. Start it with `npm run service`, or set QUILLBORROW_API_URL.";

export const authUnavailableCode = "auth_unavailable";
export const waitlistedCode = "WAITLISTED";

export const emailNotVerifiedMessage = "Check your email to verify this account, then log in.";
export const waitlistedMessage = "Quillborrow is at capacity. You're on the waitlist — we'll email you when a seat opens.";

/**
 * Calls to the service never follow a redirect (they are sent with `redirect: "manual"`): whatever origin it
 * names would get the token and the user's text. A redirect answer is a failure of the service.
 */
export function isRedirectAnswer(response: { readonly status: number; readonly type?: string }): boolean {
  return response.type === "opaqueredirect" || (response.status >= 300 && response.status < 400);
}

/** A request that was abandoned at its time-out. */
export class ServiceTimeoutError extends Error {
  constructor(message = serviceSlowMessage, options?: ErrorOptions) {
    super(message, options);
    this.name = "TimeoutError";
  }
}

function isErrorObject(error: unknown): error is { message: string } {
  return errorMessage(error) !== undefined;
}

export function isServiceTimeoutError(error: unknown): boolean {
  if (error instanceof ServiceTimeoutError) return true;
  if (!isErrorObject(error)) return false;
  if ((error as { name?: unknown }).name === "TimeoutError") return true;
  const message = error.message.toLowerCase();
  return message.includes("timed out") || message.includes("timeout");
}

const networkCodes: ReadonlySet<string> = new Set(["ECONNREFUSED", "ENOTFOUND", "ECONNRESET"]);

export function isNetworkFailure(error: unknown): boolean {
  const message = errorMessage(error)?.toLowerCase();
  if (message === undefined) return false;
  if (message.includes("fetch failed") || message.includes("failed to fetch") || message.includes("econnrefused")) return true;
  const code = systemErrorCode((error as { cause?: unknown }).cause);
  return code !== undefined && networkCodes.has(code);
}

/** The sentence for a request that could not be sent. */
export function authNetworkErrorMessage(error: unknown, fallback: string, packaged: boolean): string {
  if (isServiceTimeoutError(error)) return serviceSlowMessage;
  if (!isErrorObject(error)) return fallback;
  if (isNetworkFailure(error)) return packaged ? serviceUnreachableMessage : developmentUnreachableMessage;
  return nonBlankText(error.message) ?? fallback;
}

const codeMessages: Readonly<Record<string, string>> = {
  USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL: "An account with this email already exists. Log in instead, or continue with Google or Facebook.",
  INVALID_EMAIL_OR_PASSWORD: "Invalid email or password. If you signed up with Google or Facebook, use that button instead.",
  RESET_PASSWORD_DISABLED: "Could not send a reset email.",
  EMAIL_NOT_VERIFIED: emailNotVerifiedMessage,
  [waitlistedCode]: waitlistedMessage,
  [authUnavailableCode]: serviceUnavailableMessage,
};

/** The sentence for a service's error answer: a known code, else its own message or error text. */
export function serviceErrorMessage(body: unknown, fallback: string): string {
  if (!isRecord(body)) return fallback;
  const code = body.code;
  if (typeof code === "string" && Object.hasOwn(codeMessages, code)) return codeMessages[code]!;
  return nonBlankText(body.message) ?? nonBlankText(body.error) ?? fallback;
}
