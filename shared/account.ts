/*
 * Turns untyped account input into typed values, or throws an Error whose message is a readable
 * sentence. The sign-in and waitlist validators take a whole request, check that it is a record,
 * then pass its fields through the smaller e-mail, password and name checks, so the first bad
 * field decides the message. Results are built afresh from the checked fields, which leaves out
 * whatever else the caller sent. Nothing is stored between calls.
 */
import { cutText, isRecord, nonBlankText } from "./text";

/** The signed-in account as the service names it; `subject` scopes every per-account file. */
export interface AccountIdentity {
  readonly subject: string;
  /**
   * Null when the claim is absent, blank or not a string.
   */
  readonly name: string | null;
  readonly email: string | null;
}

/** What pages see of the session. */
export type AuthState =
  | { readonly status: "signed-in"; readonly user: AccountIdentity; readonly persistent: boolean }
  | { readonly status: "signed-out" }
  | { readonly status: "unavailable"; readonly message: string };

/**
 * Gives null for "unavailable" as well as "signed-out", so a caller that must tell them apart has
 * to look at `status`.
 */
export function signedInSubject(state: AuthState): string | null {
  return state.status === "signed-in" ? state.user.subject : null;
}

export const missingSubjectMessage = "The identity provider did not return a user identifier";

/** Builds the identity from the service's claims; only the subject is required, and it is kept as sent. */
export function accountIdentityFromClaims(claims: { readonly sub?: unknown; readonly name?: unknown; readonly email?: unknown }): AccountIdentity {
  const { sub } = claims;
  // Trimming serves only the blank test; the subject returned below keeps its spaces, so " u-1 "
  // and "u-1" are different accounts.
  if (typeof sub !== "string" || sub.trim() === "") throw new Error(missingSubjectMessage);
  return { subject: sub, name: nonBlankText(claims.name) ?? null, email: nonBlankText(claims.email) ?? null };
}

export const SOCIAL_PROVIDERS = ["google", "facebook"] as const;
export type SocialProvider = (typeof SOCIAL_PROVIDERS)[number];

/**
 * The Record type makes the compiler demand a display name for each provider added to the list
 * above.
 */
const providerNames: Readonly<Record<SocialProvider, string>> = { google: "Google", facebook: "Facebook" };

export function socialProviderName(provider: SocialProvider): string {
  return providerNames[provider];
}

/**
 * Spells the providers out, so one added to `SOCIAL_PROVIDERS` is refused here until it is added
 * to this test too.
 */
export function isSocialProvider(value: unknown): value is SocialProvider {
  return value === "google" || value === "facebook";
}

/** What a sign-in asks for, once validated. */
export type AccountAction =
  | { readonly intent: "signup"; readonly email: string; readonly password: string; readonly name: string }
  | { readonly intent: "login"; readonly email: string; readonly password: string }
  | { readonly intent: SocialProvider };

export type AccountIntent = AccountAction["intent"];

export const WAITLIST_SOURCES = ["email", "google", "facebook", "site", "desktop"] as const;
export type WaitlistSource = (typeof WAITLIST_SOURCES)[number];

export interface WaitlistRequest {
  readonly email: string;
  readonly name?: string;
  readonly source: WaitlistSource;
}

export interface SeatStatus {
  readonly signupsOpen: boolean;
  readonly max: number;
  readonly occupied: number;
  readonly remaining: number;
  readonly waitlistCount: number;
}

export interface WaitlistResult {
  readonly status: "waiting" | "already_waiting" | "registered";
  readonly position: number | null;
  readonly signupsOpen: boolean;
}

/**
 * These limits count UTF-16 units, as `length` does. The password and name limits are also written
 * out in the error sentences, so change both together.
 */
const maxEmailLength = 254;
const minPasswordLength = 8;
const maxPasswordLength = 128;
const maxNameLength = 80;

export const nameTooLongMessage = "Name must be 80 characters or fewer";

/** The trimmed, lower-cased address; fails with the sentence the sign-in screens show. */
export function normalizeEmail(value: unknown): string {
  const trimmed = nonBlankText(value);
  if (trimmed === undefined) throw new Error("Email is required");
  const email = trimmed.toLowerCase();
  // A coarse shape check: some text must come before the first "@", and nothing after it is
  // examined. The length is that of the lower-cased text, the one returned.
  if (email.length > maxEmailLength || !email.includes("@") || email.startsWith("@")) throw new Error("Enter a valid email address");
  return email;
}

/** Passwords are checked as typed: surrounding spaces count. */
export function validatePassword(value: unknown): string {
  if (typeof value !== "string" || value === "") throw new Error("Password is required");
  if (value.length < minPasswordLength) throw new Error("Password must be at least 8 characters");
  if (value.length > maxPasswordLength) throw new Error("Password must be 128 characters or fewer");
  return value;
}

/** A given name, trimmed; without one, the e-mail's local part. */
export function validateDisplayName(name: unknown, email: string): string {
  const given = nonBlankText(name);
  if (given !== undefined) {
    if (given.length > maxNameLength) throw new Error(nameTooLongMessage);
    return given;
  }
  const local = cutText((email.split("@", 1)[0] ?? "").trim(), maxNameLength);
  if (local === "") throw new Error("Name is required");
  return local;
}

export function validateAccountAction(value: unknown): AccountAction {
  const intent = isRecord(value) ? value.intent : undefined;
  // `isRecord` is tested again so that the compiler knows `value` is a record in the reads below.
  if (!isRecord(value) || (intent !== "signup" && intent !== "login" && !isSocialProvider(intent))) {
    throw new Error("Account action must be signup, login, or a social provider");
  }
  // Returns before e-mail and password are read, so a social sign-in cannot fail on them.
  if (isSocialProvider(intent)) return { intent };
  const email = normalizeEmail(value.email);
  const password = validatePassword(value.password);
  if (intent === "login") return { intent, email, password };
  return { intent, email, password, name: validateDisplayName(value.name, email) };
}

export function validateWaitlistRequest(value: unknown): WaitlistRequest {
  if (!isRecord(value)) throw new Error("Waitlist request must be an object");
  const email = normalizeEmail(value.email);
  // An unlisted or missing source becomes "site" instead of failing the request.
  const source: WaitlistSource = (WAITLIST_SOURCES as readonly unknown[]).includes(value.source) ? (value.source as WaitlistSource) : "site";
  const { name } = value;
  if (name === undefined || name === null || name === "") return { email, source };
  if (typeof name !== "string") throw new Error("Name must be a string");
  const trimmed = name.trim();
  if (trimmed.length > maxNameLength) throw new Error(nameTooLongMessage);
  // A name of only spaces counts as none, and the key is then left out.
  return trimmed === "" ? { email, source } : { email, name: trimmed, source };
}
