// The account service client: stateless; the session manager owns the token.
import {
  validateWaitlistRequest,
  type AccountIdentity,
  type SeatStatus,
  type SocialProvider,
  type WaitlistResult,
} from "../../shared/account";
import { isRecord, nonBlankText } from "../../shared/text";
import { EmailVerificationRequiredError, WaitlistedError } from "./auth-errors";
import {
  identityFromUserBody,
  isEmailNotVerifiedResponse,
  isWaitlistedResponse,
  parseSeatStatus,
  parseSessionBody,
  parseWaitlistResponse,
  readAuthToken,
  readJsonBody,
  seatCheckFailedMessage,
  waitlistFailedMessage,
} from "./auth-responses";
import {
  authNetworkErrorMessage,
  isNetworkFailure,
  isRedirectAnswer,
  isServiceTimeoutError,
  serviceErrorMessage,
  serviceRequestTimeoutMs,
  serviceUnavailableMessage,
  sessionCheckFailedMessage,
  ServiceTimeoutError,
  signInExpiredMessage,
} from "./service-messages";

/** The `callbackURL` of sign-up, sign-in and the verification mail. */
export const verifyEmailPath = "/verify-email";
/** The `redirectTo` of the reset mail. */
export const resetPasswordPath = "/reset-password";

/**
 * Used when an accepted answer carries no usable session: email sign-in throws it as is, and the
 * code exchange passes it on as its fallback sentence.
 */
export const noSessionMessage = "Sign-in did not return a session. Try again.";

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export interface AuthClientOptions {
  /** `resolveApiBaseUrl`; its failure fails the call before anything is sent. */
  readonly apiBaseUrl: () => string;
  /**
   * Only affects how failures to send are worded; the requests themselves are the same either way.
   */
  readonly isPackaged: boolean;
  readonly fetch: FetchFunction;
  /** The signal that abandons one request (default `AbortSignal.timeout`). */
  readonly timeoutSignal?: (ms: number) => AbortSignal;
}

/**
 * Both parts are present or the call has thrown: sign-up and sign-in check the token and the user
 * together before building one.
 */
export interface SignInResult {
  readonly token: string;
  readonly user: AccountIdentity;
}

export interface AuthClient {
  signUpEmail(email: string, password: string, name: string): Promise<SignInResult>;
  signInEmail(email: string, password: string): Promise<SignInResult>;
  /** Null when the service knows no such session. */
  getSession(token: string): Promise<AccountIdentity | null>;
  signOut(token: string): Promise<void>;
  requestPasswordReset(email: string): Promise<void>;
  requestEmailVerification(email: string): Promise<void>;
  /** The service's sign-in page for a provider; no request is made. */
  socialAuthorizationUrl(provider: SocialProvider, port: number, state: string): string;
  exchangeDesktopSignInCode(code: string): Promise<string>;
  getSeatStatus(): Promise<SeatStatus>;
  /** Validates the request first. */
  joinWaitlist(request: unknown): Promise<WaitlistResult>;
}

/**
 * What is kept of a response once its body has been read, so callers can parse the text without
 * awaiting. The text is empty when the request set skipBody.
 */
interface Answer {
  readonly status: number;
  readonly ok: boolean;
  readonly headers: Headers;
  readonly text: string;
}

interface RequestSpec {
  readonly method: "GET" | "POST";
  readonly path: string;
  readonly body?: Readonly<Record<string, unknown>>;
  readonly token?: string;
  /** Leave the answer unread (sign-out). */
  readonly skipBody?: boolean;
}

/**
 * Email sign-up, email sign-in, the session check and sign-out use send directly, so their network
 * failures fall back to "Sign-in failed". The other requests go through sendOr, which supplies a
 * sentence of their own.
 */
export function createAuthClient(options: AuthClientOptions): AuthClient {
  const packaged = options.isPackaged;
  // Called once per request, so each request gets its own deadline.
  const timeoutSignal = options.timeoutSignal ?? ((ms: number) => AbortSignal.timeout(ms));

  // Returns an answer for error statuses too; each caller decides what 401, 409 or 503 means to
  // it. Redirects are the exception and throw here.
  async function send(spec: RequestSpec): Promise<Answer> {
    // Resolved outside the try and anew for each request, so a failure here leaves send unchanged
    // instead of being reworded as a network error.
    const origin = options.apiBaseUrl();
    const headers: Record<string, string> = { Origin: origin, Referer: `${origin}/` };
    if (spec.body !== undefined) headers["Content-Type"] = "application/json";
    if (spec.token !== undefined) headers.Authorization = `Bearer ${spec.token}`;
    try {
      // With manual redirects fetch does not follow a 307 or 308, which would repeat the POST
      // body, password included, at the new address. The signal also covers reading the body
      // below.
      const response = await options.fetch(`${origin}${spec.path}`, {
        method: spec.method,
        headers,
        body: spec.body === undefined ? undefined : JSON.stringify(spec.body),
        signal: timeoutSignal(serviceRequestTimeoutMs),
        redirect: "manual",
      });
      if (isRedirectAnswer(response)) {
        // Cancelling releases the connection. A failed cancel is swallowed so that it cannot
        // replace the message thrown next.
        await response.body?.cancel().catch(() => undefined);
        throw new Error(serviceUnavailableMessage);
      }
      let text = "";
      // Sign-out needs nothing from the body, so it is dropped and the text stays empty.
      if (spec.skipBody) await response.body?.cancel().catch(() => undefined);
      else text = await response.text();
      return { status: response.status, ok: response.ok, headers: response.headers, text };
    } catch (error) {
      // Timeouts are tested first and keep their own class, because sendOr recognises them by it
      // and passes them on unchanged.
      if (isServiceTimeoutError(error)) throw new ServiceTimeoutError(authNetworkErrorMessage(error, "Sign-in failed", packaged), { cause: error });
      if (isNetworkFailure(error)) throw new Error(authNetworkErrorMessage(error, "Sign-in failed", packaged), { cause: error });
      throw error;
    }
  }

  /** Sends, turning any failure to send into the operation's sentence. */
  async function sendOr(fallback: string, spec: RequestSpec): Promise<Answer> {
    try {
      return await send(spec);
    } catch (error) {
      if (error instanceof ServiceTimeoutError) throw error;
      // Covers a failing apiBaseUrl as well as send's own errors; the earlier error stays
      // reachable as the cause.
      throw new Error(authNetworkErrorMessage(error, fallback, packaged), { cause: error });
    }
  }

  // Only the two sign-in calls say "unavailable" for a bare 503; the others keep their own sentence.
  const signInFallback = (answer: Answer, fallback: string) => (answer.status === 503 ? serviceUnavailableMessage : fallback);

  // Shared by the reset and verification mails. A successful body is not parsed; a failed one is
  // offered to serviceErrorMessage along with the fallback.
  async function sendMail(path: string, body: Record<string, unknown>, fallback: string): Promise<void> {
    const answer = await sendOr(fallback, { method: "POST", path, body });
    if (!answer.ok) throw new Error(serviceErrorMessage(readJsonBody(answer.text), fallback));
  }

  return {
    async signUpEmail(email, password, name) {
      const answer = await send({ method: "POST", path: "/api/auth/sign-up/email", body: { email, password, name, callbackURL: verifyEmailPath } });
      const body = readJsonBody(answer.text);
      // Has to come before the token check: a 200 with the message "Added to the waitlist" and no
      // token would otherwise be reported as an unconfirmed address.
      if (isWaitlistedResponse(body)) throw new WaitlistedError();
      if (!answer.ok) throw new Error(serviceErrorMessage(body, signInFallback(answer, "Could not create your account")));
      const token = readAuthToken(answer.headers, body);
      const user = identityFromUserBody(body);
      // Without a session the account has to confirm its address first.
      if (token === undefined || user === null) throw new EmailVerificationRequiredError();
      return { token, user };
    },

    async signInEmail(email, password) {
      const answer = await send({ method: "POST", path: "/api/auth/sign-in/email", body: { email, password, callbackURL: verifyEmailPath } });
      const body = readJsonBody(answer.text);
      // Tested before the general failure check, which would turn this 403 into a plain Error and
      // lose the kind the screens tell apart.
      if (isEmailNotVerifiedResponse(answer.status, body)) throw new EmailVerificationRequiredError();
      if (!answer.ok) throw new Error(serviceErrorMessage(body, signInFallback(answer, "Could not log in")));
      const token = readAuthToken(answer.headers, body);
      const user = identityFromUserBody(body);
      // Unlike sign-up, a successful answer without a session is a failure here, not a sign that
      // the address needs confirming.
      if (token === undefined || user === null) throw new Error(noSessionMessage);
      return { token, user };
    },

    // Null comes only from a 401 or a body of JSON null. Every other problem throws, so a caller
    // can tell "signed out" from "could not check".
    async getSession(token) {
      const answer = await send({ method: "GET", path: "/api/auth/get-session", token });
      if (answer.status === 401) return null;
      if (answer.status === 503) throw new Error(serviceUnavailableMessage);
      if (!answer.ok) throw new Error(sessionCheckFailedMessage);
      // Takes the raw text because readJsonBody gives null for both a blank body and JSON null,
      // while here the first is a failed check and the second means no session.
      return parseSessionBody(answer.text);
    },

    async signOut(token) {
      // The status is not examined, so a 401 or 500 still resolves; a redirect or a failure to
      // send rejects.
      await send({ method: "POST", path: "/api/auth/sign-out", token, skipBody: true });
    },

    requestPasswordReset: (email) => sendMail("/api/auth/request-password-reset", { email, redirectTo: resetPasswordPath }, "Could not send a reset email."),

    requestEmailVerification: (email) =>
      sendMail("/api/auth/send-verification-email", { email, callbackURL: verifyEmailPath }, "Could not send a verification email."),

    socialAuthorizationUrl(provider, port, state) {
      // Port 53111 and state "ab" for google give
      // "/auth/social/google?port=53111&state=ab&flow=code" after the base address.
      const query = new URLSearchParams({ port: String(port), state, flow: "code" });
      return `${options.apiBaseUrl()}/auth/social/${provider}?${query.toString()}`;
    },

    async exchangeDesktopSignInCode(code) {
      const answer = await sendOr("Sign-in failed", { method: "POST", path: "/auth/desktop-exchange", body: { code } });
      // Both statuses mean the code can no longer be used, whatever the body says.
      if (answer.status === 401 || answer.status === 400) throw new Error(signInExpiredMessage);
      if (answer.status === 503) throw new Error(serviceUnavailableMessage);
      const body = readJsonBody(answer.text);
      // A blank token counts as none, so a 500 and a 200 without a token end in the same throw
      // below. Only the body is read for it, not the header.
      const token = answer.ok && isRecord(body) ? nonBlankText(body.token) : undefined;
      if (token === undefined) throw new Error(serviceErrorMessage(body, noSessionMessage));
      return token;
    },

    async getSeatStatus() {
      const answer = await sendOr("Could not check seats.", { method: "GET", path: "/v1/seats" });
      if (!answer.ok) throw new Error(seatCheckFailedMessage);
      // A body that is not JSON arrives as null, which parseSeatStatus rejects with the same
      // sentence as a bad status.
      return parseSeatStatus(readJsonBody(answer.text));
    },

    async joinWaitlist(request) {
      // Throws on an invalid request before anything is sent; the body below is built from the
      // validated fields only.
      const valid = validateWaitlistRequest(request);
      const body: Record<string, unknown> = { email: valid.email, ...(valid.name === undefined ? {} : { name: valid.name }), source: valid.source };
      const answer = await sendOr(waitlistFailedMessage, { method: "POST", path: "/v1/waitlist", body });
      const parsed = readJsonBody(answer.text);
      if (answer.status === 409) throw new Error(serviceErrorMessage(parsed, "Accounts are still open. Create one instead."));
      if (!answer.ok) throw new Error(serviceErrorMessage(parsed, waitlistFailedMessage));
      // Can still throw after a successful status, for example a WaitlistedError when the body is
      // not an object.
      return parseWaitlistResponse(parsed);
    },
  };
}
