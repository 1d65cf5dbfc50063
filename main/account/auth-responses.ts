// How the account service's answers are read.
import { accountIdentityFromClaims, type AccountIdentity, type SeatStatus, type WaitlistResult } from "../../shared/account";
import { isRecord, nonBlankText } from "../../shared/text";
import { WaitlistedError } from "./auth-errors";
import { sessionCheckFailedMessage, waitlistedCode } from "./service-messages";

/** The parsed body, or null when it is blank or not JSON. */
export function readJsonBody(text: string): unknown {
  if (text.trim() === "") return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** The header wins over the body. */
export function readAuthToken(headers: Headers, body: unknown): string | undefined {
  return nonBlankText(headers.get("set-auth-token")) ?? (isRecord(body) ? nonBlankText(body.token) : undefined);
}

/** The identity in `body.user`, or in the body itself; null when it is not a valid one. */
export function identityFromUserBody(body: unknown): AccountIdentity | null {
  const user = isRecord(body) && isRecord(body.user) ? body.user : body;
  if (!isRecord(user)) return null;
  try {
    return accountIdentityFromClaims({ sub: user.id, name: user.name, email: user.email });
  } catch {
    return null;
  }
}

export function isEmailNotVerifiedResponse(status: number, body: unknown): boolean {
  return status === 403 && isRecord(body) && body.code === "EMAIL_NOT_VERIFIED";
}

const waitlistWords = /waitlist|at capacity/i;

/** Whatever the status: a sign-up may answer 200 and still only have joined the waitlist. */
export function isWaitlistedResponse(body: unknown): boolean {
  if (!isRecord(body)) return false;
  if (body.code === waitlistedCode) return true;
  return [body.message, body.error].some((text) => typeof text === "string" && waitlistWords.test(text));
}

/** The session check's body: JSON null means no session; anything unreadable is a failed check. */
export function parseSessionBody(text: string): AccountIdentity | null {
  if (text.trim() === "") throw new Error(sessionCheckFailedMessage);
  let body: unknown;
  try {
    body = JSON.parse(text) as unknown;
  } catch {
    throw new Error(sessionCheckFailedMessage);
  }
  if (body === null) return null;
  const identity = identityFromUserBody(body);
  if (!identity) throw new Error(sessionCheckFailedMessage);
  return identity;
}

export const seatCheckFailedMessage = "Could not check whether sign-up is open.";

function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export function parseSeatStatus(body: unknown): SeatStatus {
  if (!isRecord(body) || typeof body.signupsOpen !== "boolean" || typeof body.max !== "number" || !Number.isFinite(body.max)) {
    throw new Error(seatCheckFailedMessage);
  }
  return { signupsOpen: body.signupsOpen, max: body.max, occupied: count(body.occupied), remaining: count(body.remaining), waitlistCount: count(body.waitlistCount) };
}

export const waitlistFailedMessage = "Could not join the waitlist.";
const waitlistStatuses: ReadonlySet<unknown> = new Set(["waiting", "already_waiting", "registered"]);

export function parseWaitlistResponse(body: unknown): WaitlistResult {
  if (!isRecord(body)) throw new WaitlistedError();
  if (!waitlistStatuses.has(body.status)) {
    if (body.code === waitlistedCode) throw new WaitlistedError();
    throw new Error(waitlistFailedMessage);
  }
  const position = typeof body.position === "number" && Number.isFinite(body.position) ? body.position : null;
  return { status: body.status as WaitlistResult["status"], position, signupsOpen: body.signupsOpen === true };
}
