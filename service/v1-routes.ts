/*
 * Answers the smaller `/v1` calls: seat counts, the waitlist, client configuration, feedback and
 * ratings. Handlers that need an account call `requireAccount` first and stop if it gives null,
 * because the 401 has then already been sent. Bodies go through a validator that throws on bad
 * input, before the handler changes any stored data.
 */
import type { Account, Exchange, Handler, ServiceContext } from "./context";
import { signupsOpen } from "./context";
import { sendError, sendJson } from "./http-utils";
import { quotaHeaders } from "./quota";
import { validateFeedback, validateRating, validateWaitlist } from "./validation";

export const sessionExpiredMessage = "Your session expired. Sign in again.";

/** The account of a bearer call, or a 401 already answered. */
export function requireAccount(ex: Exchange): Account | null {
  const account = ex.account();
  if (!account) sendError(ex.res, 401, "unauthorized", sessionExpiredMessage);
  return account;
}

export function accountQuotaHeaders(context: ServiceContext, account: Account): Record<string, string> {
  return quotaHeaders(context.quota.snapshot(account.user.id), context.now());
}

const seats: Handler = (ex, context) => {
  const { maxSeats } = context.settings;
  // Counts every user record, suspended and unverified ones included. `remaining` is floored at 0:
  // 12 users with 10 seats give 0, not -2.
  const occupied = context.state.data.users.length;
  sendJson(ex.res, 200, {
    signupsOpen: signupsOpen(context),
    max: maxSeats,
    occupied,
    remaining: Math.max(0, maxSeats - occupied),
    waitlistCount: context.state.data.waitlist.length,
  });
};

/**
 * The order of the checks matters: a registered or already waiting email gets its status even
 * while signups are open, and only a new email is told to create an account instead. Nothing is
 * awaited after the body is read, so two requests for one email cannot both add it.
 */
const waitlist: Handler = async (ex, context) => {
  const request = validateWaitlist(await ex.body());
  const open = signupsOpen(context);
  if (context.state.userByEmail(request.email)) return sendJson(ex.res, 200, { status: "registered", position: null, signupsOpen: open });
  const known = context.state.waitlistPosition(request.email);
  if (known !== null) return sendJson(ex.res, 200, { status: "already_waiting", position: known, signupsOpen: open });
  if (open) return sendError(ex.res, 409, "SIGNUPS_OPEN", "Accounts are still open. Create one instead.");
  // Positions count from 1, so joining behind two others gives 3.
  const position = context.state.addToWaitlist(request);
  sendJson(ex.res, 200, { status: "waiting", position, signupsOpen: open });
};

const clientConfig: Handler = (ex, context) => {
  const account = requireAccount(ex);
  if (!account) return;
  sendJson(ex.res, 200, context.config, accountQuotaHeaders(context, account));
};

const feedback: Handler = async (ex, context) => {
  const account = requireAccount(ex);
  if (!account) return;
  const report = validateFeedback(await ex.body(256 * 1024));
  // Taken after validation so that a refused report uses up no number.
  const number = context.state.takeIssueNumber();
  // Trailing slashes are stripped first: a base ending in `issues//` with number 7 ends in
  // `issues/7`.
  const url = `${context.settings.issueBaseUrl.replace(/\/+$/, "")}/${number}`;
  // `validateFeedback` returns fixed fields, so spreading the report last cannot overwrite the
  // number, URL or user id.
  context.feedback.push({ number, url, userId: account.user.id, ...report });
  sendJson(ex.res, 201, { number, url });
};

const rating: Handler = async (ex, context) => {
  const account = requireAccount(ex);
  if (!account) return;
  context.ratings.push({ userId: account.user.id, ...validateRating(await ex.body()) });
  sendJson(ex.res, 200, { ok: true });
};

/**
 * Keys are the method, one space and the path.
 */
export const v1Routes: Record<string, Handler> = {
  "GET /v1/seats": seats,
  "POST /v1/waitlist": waitlist,
  "GET /v1/client-config": clientConfig,
  "POST /v1/feedback": feedback,
  "POST /v1/rating": rating,
};
