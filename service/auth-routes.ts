/*
 * Answers the service's account requests: email sign-up and sign-in, sessions, address
 * verification, password resets and the browser sign-in that hands over to the desktop app.
 * Handlers check the request first, then work on the state shared through the context, which holds
 * users, sessions, the waitlist and one-time tokens. Mailed links and the social flow share a
 * pattern: a token is issued for a user id, travels in a URL, and is consumed by a later request
 * that acts for that user. The social handler is exported apart from the route table because it
 * reads the provider from the path.
 */
import type { Exchange, Handler, MailKind, ServiceContext } from "./context";
import { keepMail, signupsOpen } from "./context";
import { isRecord, ownValue, redirect, RequestError, sendError, sendHtml, sendJson } from "./http-utils";
import { messagePage, resetPasswordPage, socialPage } from "./pages";
import { burnPasswordCheck, hashPassword, verifyPassword } from "./passwords";
import type { Provider, SessionRecord, UserRecord } from "./state";
import { normalizeEmail, requireRecord, validateDisplayName, validatePassword } from "./validation";

const verificationTtlMs = 24 * 3_600_000;
const resetTtlMs = 3_600_000;
/**
 * Five minutes, or 300,000 ms: the code has to last through the redirect to the app and the
 * exchange request that follows.
 */
const desktopCodeTtlMs = 5 * 60_000;

export const waitlistedMessage = "Quillborrow is at capacity. You're on the waitlist — we'll email you when a seat opens.";

/**
 * Lists its fields one by one, which keeps passwordHash and providers out of responses. A field
 * added to UserRecord reaches clients once it is named here.
 */
export function publicUser(user: UserRecord) {
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    emailVerified: user.emailVerified,
    image: null,
    createdAt: new Date(user.createdAt).toISOString(),
    updatedAt: new Date(user.updatedAt).toISOString(),
  };
}

function publicSession(session: SessionRecord) {
  return { id: session.id, userId: session.userId, createdAt: new Date(session.createdAt).toISOString(), expiresAt: new Date(session.expiresAt).toISOString() };
}

/** A same-site path from the client, or the fallback: the service never redirects off its origin. */
function safePath(value: unknown, fallback: string): string {
  return typeof value === "string" && /^\/(?![/\\])[^\s\\]{0,200}$/.test(value) ? value : fallback;
}

/**
 * The path plays a different part for each kind. A reset link opens it directly with the token, so
 * the page there can show the form. A verification link opens the API endpoint, which consumes the
 * token and then redirects to the path.
 */
function sendMail(context: ServiceContext, kind: MailKind, user: UserRecord, path: string): void {
  const token = context.state.issueOneTime(kind, user.id, kind === "reset" ? resetTtlMs : verificationTtlMs);
  const link =
    kind === "reset"
      ? `${context.origin}${path}?token=${encodeURIComponent(token)}`
      : `${context.origin}/api/auth/verify-email?token=${encodeURIComponent(token)}&callbackURL=${encodeURIComponent(path)}`;
  keepMail(context, { kind, to: user.email, token, link, sentAt: context.now() });
}

/**
 * The token goes out in the body and in a header; listing that header in
 * Access-Control-Expose-Headers is what lets a cross-origin browser script read it.
 */
function answerSession(ex: Exchange, context: ServiceContext, user: UserRecord): void {
  const { token } = context.state.createSession(user.id, context.settings.sessionTtlMs);
  sendJson(ex.res, 200, { redirect: false, token, user: publicUser(user) }, { "set-auth-token": token, "Access-Control-Expose-Headers": "set-auth-token" });
}

/**
 * Runs from cheap to costly: input, existing address, open seats, then the hash. Without required
 * verification the new user is signed in at once; with it the reply has a null token, and signIn
 * refuses the account until the address is verified.
 */
const signUp: Handler = async (ex, context) => {
  const body = requireRecord(await ex.body());
  const email = normalizeEmail(body.email);
  const password = validatePassword(body.password);
  const name = validateDisplayName(body.name, email);
  // A function rather than a stored value, because the answer can change during the await on
  // hashing and is needed on both sides of it.
  const exists = () => context.state.userByEmail(email) !== undefined;
  if (exists()) return sendError(ex.res, 422, "USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL", "User already exists. Use another email.");
  if (!signupsOpen(context)) {
    // The entry carries no password and no user is created, so someone on the waitlist still has
    // to sign up later.
    const position = context.state.addToWaitlist({ email, name, source: "email" });
    return sendJson(ex.res, 403, { code: "WAITLISTED", message: waitlistedMessage, error: waitlistedMessage, position });
  }
  const passwordHash = await hashPassword(password);
  // Another sign-up for the same address may have finished while we hashed.
  if (exists()) return sendError(ex.res, 422, "USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL", "User already exists. Use another email.");
  const verify = context.settings.requireEmailVerification;
  // No await lies between the second check and this call, so no other request in this process can
  // take the address in between. With verification switched off, the address counts as verified
  // from the start.
  const user = context.state.createUser({ email, name, passwordHash, emailVerified: !verify, providers: ["email"] });
  if (!verify) return answerSession(ex, context, user);
  sendMail(context, "verification", user, safePath(body.callbackURL, "/verify-email"));
  sendJson(ex.res, 200, { token: null, user: publicUser(user) });
};

export const tooManyAttemptsMessage = "Too many sign-in attempts. Wait a moment and try again.";

const signIn: Handler = async (ex, context) => {
  const body = requireRecord(await ex.body());
  const email = normalizeEmail(body.email);
  // Asks just for a non-empty string; the rules in validatePassword apply when a password is set,
  // not when it is used.
  if (typeof body.password !== "string" || body.password === "") throw new RequestError(400, "PASSWORD_REQUIRED", "Password is required");
  // Comes before the user lookup and the password check, so a throttled request costs no hashing
  // and gets the same reply whether or not the address has an account.
  const waitMs = context.throttle.waitMs(email, ex.address);
  // Retry-After is in whole seconds, so 1,200 ms is sent as 2; rounding down would invite a retry
  // that is still too early.
  if (waitMs > 0) return sendError(ex.res, 429, "too_many_attempts", tooManyAttemptsMessage, { "Retry-After": String(Math.ceil(waitMs / 1000)) });
  const user = context.state.userByEmail(email);
  // An unknown address or an account without a password goes through burnPasswordCheck instead of
  // failing at once, since a quicker refusal would show which addresses have a password. For an
  // account without one, the refusal below rests on that call resolving to a falsy value.
  const matches = user?.passwordHash ? await verifyPassword(body.password, user.passwordHash) : await burnPasswordCheck(body.password);
  if (!user || !matches) {
    context.throttle.fail(email, ex.address);
    return sendError(ex.res, 401, "INVALID_EMAIL_OR_PASSWORD", "Invalid email or password");
  }
  context.throttle.succeed(email);
  // Reached after the password has matched, so this distinct error isn't shown to someone who
  // merely guesses addresses. Each such attempt issues a new link.
  if (context.settings.requireEmailVerification && !user.emailVerified) {
    sendMail(context, "verification", user, safePath(body.callbackURL, "/verify-email"));
    return sendError(ex.res, 403, "EMAIL_NOT_VERIFIED", "Email not verified");
  }
  answerSession(ex, context, user);
};

const getSession: Handler = (ex) => {
  const account = ex.account();
  if (!account) return sendError(ex.res, 401, "UNAUTHORIZED", "No active session");
  sendJson(ex.res, 200, { session: publicSession(account.session), user: publicUser(account.user) });
};

/**
 * Reports success without a session too, so a client can repeat the request.
 */
const signOut: Handler = (ex, context) => {
  const account = ex.account();
  if (account) context.state.deleteSession(account.token);
  sendJson(ex.res, 200, { success: true });
};

const requestPasswordReset: Handler = async (ex, context) => {
  const body = requireRecord(await ex.body());
  const user = context.state.userByEmail(normalizeEmail(body.email));
  // The same answer whether or not the address has an account.
  if (user) sendMail(context, "reset", user, safePath(body.redirectTo, "/reset-password"));
  sendJson(ex.res, 200, { status: true, message: "If this email has an account, a reset link is on its way." });
};

/**
 * An unknown address, a verified one and one that gets a link all receive the same reply, so it
 * doesn't tell them apart.
 */
const sendVerificationEmail: Handler = async (ex, context) => {
  const body = requireRecord(await ex.body());
  const user = context.state.userByEmail(normalizeEmail(body.email));
  if (user && !user.emailVerified) sendMail(context, "verification", user, safePath(body.callbackURL, "/verify-email"));
  sendJson(ex.res, 200, { status: true });
};

const verifyEmailLink: Handler = (ex, context) => {
  // Checked again although sendMail was given a checked path, because this value arrives in the
  // query string and may have been changed.
  const target = safePath(ex.url.searchParams.get("callbackURL"), "/verify-email");
  const userId = context.state.consumeOneTime("verification", ex.url.searchParams.get("token") ?? "");
  const user = userId ? context.state.userById(userId) : undefined;
  // Picks the separator by whether the target already has a query: "/verify-email" gets
  // "?error=INVALID_TOKEN", while "/done?a=1" gets "&error=INVALID_TOKEN".
  if (!user) return redirect(ex.res, `${target}${target.includes("?") ? "&" : "?"}error=INVALID_TOKEN`);
  context.state.updateUser(user, { emailVerified: true });
  redirect(ex.res, target);
};

/**
 * Takes the outcome from the query that verifyEmailLink leaves on the redirect; the token is
 * already consumed by then, and this page changes no state.
 */
const verifyEmailPage: Handler = (ex) => {
  const failed = ex.url.searchParams.has("error");
  sendHtml(
    ex.res,
    failed ? 400 : 200,
    failed
      ? messagePage("Link expired", "This verification link is no longer valid", ["Log in from Quillborrow to get a new one."])
      : messagePage("Email verified", "Your email is verified", ["Return to Quillborrow and log in."]),
  );
};

const invalidResetLink = "This reset link is invalid or has expired.";

async function resetPassword(context: ServiceContext, token: unknown, newPassword: unknown): Promise<void> {
  if (typeof token !== "string" || token === "") throw new RequestError(400, "INVALID_TOKEN", invalidResetLink);
  // Validated before the token is consumed, so a password that breaks the rules doesn't use up the
  // link and the user can try again.
  const password = validatePassword(newPassword);
  const userId = context.state.consumeOneTime("reset", token);
  const user = userId ? context.state.userById(userId) : undefined;
  if (!user) throw new RequestError(400, "INVALID_TOKEN", invalidResetLink);
  // An account made through a provider gains "email" now that it has a password: ["google"]
  // becomes ["google", "email"].
  const providers: Provider[] = user.providers.includes("email") ? user.providers : [...user.providers, "email"];
  // The mail proved the address; old sessions end with the old password.
  context.state.updateUser(user, { passwordHash: await hashPassword(password), emailVerified: true, providers });
  context.state.deleteSessionsOf(user.id);
}

const resetPasswordApi: Handler = async (ex, context) => {
  const body = requireRecord(await ex.body());
  await resetPassword(context, body.token, body.newPassword);
  sendJson(ex.res, 200, { status: true });
};

const resetPasswordForm: Handler = (ex) => {
  sendHtml(ex.res, 200, resetPasswordPage("/reset-password", ex.url.searchParams.get("token") ?? ""));
};

const resetPasswordSubmit: Handler = async (ex, context) => {
  const body = (await ex.form()) ?? {};
  const fields = isRecord(body) ? body : {};
  try {
    await resetPassword(context, fields.token, fields.newPassword);
  } catch (error) {
    // A RequestError is something to show the user, so the form comes back with its message and
    // the submitted token, ready to be sent again. Other errors are passed on.
    if (!(error instanceof RequestError)) throw error;
    return sendHtml(ex.res, 400, resetPasswordPage("/reset-password", typeof fields.token === "string" ? fields.token : "", error.message));
  }
  sendHtml(ex.res, 200, messagePage("Password changed", "Your password is changed", ["Return to Quillborrow and log in with the new password."]));
};

/**
 * Serves as display names and as the list of accepted providers, since isProvider tests the path
 * segment against these keys.
 */
const providerNames: Record<string, string> = { google: "Google", facebook: "Facebook" };

interface SocialStart {
  provider: "google" | "facebook";
  port: string;
  state: string;
  flow: string;
}

/**
 * Has to consider own keys alone: a plain index with "constructor" would find an inherited member
 * and let it pass as a provider.
 */
const isProvider = (name: string): name is SocialStart["provider"] => ownValue(providerNames, name) !== undefined;

/**
 * Handles the query on GET and the form on POST, so posted values are checked afresh. Null stands
 * for any missing or malformed part; a missing flow counts as "code", the one accepted value.
 */
function readSocialStart(provider: string, fields: Record<string, unknown>): SocialStart | null {
  const { port, state } = fields;
  const flow = fields.flow ?? "code";
  if (!isProvider(provider) || typeof port !== "string" || typeof state !== "string" || flow !== "code") return null;
  // The digit test comes first because Number also accepts text such as "1e3". "65535" passes, "0"
  // and "65536" don't, and "00080" passes and becomes 80 in callbackUrl.
  if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) return null;
  if (!/^[A-Za-z0-9._~-]{1,256}$/.test(state)) return null;
  return { provider, port, state, flow };
}

/** The app's loopback callback; only the port comes from the request, so this is never an open redirect. */
function callbackUrl(start: SocialStart, result: Record<string, string>): string {
  // The state from the start of the sign-in goes back beside a code or an error, which lets the
  // app match the callback to its request.
  const query = new URLSearchParams({ state: start.state, ...result });
  return `http://127.0.0.1:${Number(start.port)}/auth/callback?${query.toString()}`;
}

const incompleteLink = () => messagePage("Sign-in failed", "This sign-in link is incomplete", ["Start the sign-in from Quillborrow again."]);

/**
 * GET shows the provider page and POST acts on its form. Cancelling, a full service and success
 * end in a redirect to the app's callback; bad input is answered with a page in the browser.
 */
export const socialHandler: Handler = async (ex, context) => {
  const provider = ex.url.pathname.slice("/auth/social/".length);
  if (ex.req.method === "GET") {
    const start = readSocialStart(provider, Object.fromEntries(ex.url.searchParams));
    // A provider that isn't known gives 404, a known one with bad fields gives 400.
    if (!start) return sendHtml(ex.res, isProvider(provider) ? 400 : 404, incompleteLink());
    return sendHtml(ex.res, 200, socialPage(providerNames[start.provider]!, `/auth/social/${start.provider}`, start));
  }
  const body = await ex.form();
  const fields = isRecord(body) ? body : {};
  const start = readSocialStart(provider, fields);
  if (!start) return sendHtml(ex.res, isProvider(provider) ? 400 : 404, incompleteLink());
  const providerName = providerNames[start.provider]!;
  // Handled before the email is read, so cancelling works with an empty form.
  if (fields.decision === "cancel") return redirect(ex.res, callbackUrl(start, { error: `${providerName} sign-in was cancelled` }));
  let email: string;
  let name: string;
  try {
    email = normalizeEmail(fields.email);
    name = validateDisplayName(fields.name, email);
  } catch (error) {
    if (!(error instanceof RequestError)) throw error;
    return sendHtml(ex.res, 400, messagePage("Sign-in failed", error.message, ["Go back and try again."]));
  }
  let user = context.state.userByEmail(email);
  if (user) {
    if (!user.providers.includes(start.provider) || !user.emailVerified) {
      // The Set avoids a repeated provider when it was already linked and just emailVerified needs
      // to change.
      context.state.updateUser(user, { providers: [...new Set([...user.providers, start.provider])], emailVerified: true });
    }
  } else if (!signupsOpen(context)) {
    context.state.addToWaitlist({ email, name, source: start.provider });
    return redirect(ex.res, callbackUrl(start, { error: waitlistedMessage }));
  } else {
    // With a null hash there is no password to verify in signIn until resetPassword stores one.
    user = context.state.createUser({ email, name, passwordHash: null, emailVerified: true, providers: [start.provider] });
  }
  // A short-lived code travels in the URL instead of a session token; desktopExchange trades it
  // for the session, which keeps the token out of the browser's history.
  const code = context.state.issueOneTime("desktop-code", user.id, desktopCodeTtlMs);
  redirect(ex.res, callbackUrl(start, { code }));
};

const desktopExchange: Handler = async (ex, context) => {
  const body = requireRecord(await ex.body());
  // Trimmed here and in the lookup alike, so stray spaces around a code don't matter and a code
  // made of spaces is refused.
  if (typeof body.code !== "string" || body.code.trim() === "") throw new RequestError(400, "INVALID_CODE", "Sign-in code is required");
  const userId = context.state.consumeOneTime("desktop-code", body.code.trim());
  const user = userId ? context.state.userById(userId) : undefined;
  if (!user) return sendError(ex.res, 400, "INVALID_CODE", "This sign-in code is invalid or has expired.");
  answerSession(ex, context, user);
};

/**
 * A reset can arrive as JSON under /api/auth or from the page's own form; both end in
 * resetPassword, so a rule about resets belongs there.
 */
export const authRoutes: Record<string, Handler> = {
  "POST /api/auth/sign-up/email": signUp,
  "POST /api/auth/sign-in/email": signIn,
  "GET /api/auth/get-session": getSession,
  "POST /api/auth/sign-out": signOut,
  "POST /api/auth/request-password-reset": requestPasswordReset,
  "POST /api/auth/send-verification-email": sendVerificationEmail,
  "GET /api/auth/verify-email": verifyEmailLink,
  "POST /api/auth/reset-password": resetPasswordApi,
  "GET /verify-email": verifyEmailPage,
  "GET /reset-password": resetPasswordForm,
  "POST /reset-password": resetPasswordSubmit,
  "POST /auth/desktop-exchange": desktopExchange,
};
