/*
 * Holds the texts, limits and checks of the sign-in forms. A form's values pass through
 * signInFormProblem before anything is sent, and a failure that comes back is turned into text or
 * recognised by its error class. Messages that name a limit are built from signInLimits, so number
 * and text change together.
 */
import { nameTooLongMessage } from "../../../shared/account";
import { cleanIpcErrorMessage, hasErrorClass } from "../stores/errors";

/**
 * Also the key of the copy table below, so a sheet added here without a title and blurb fails type
 * checking.
 */
export type SignInSheet = "account" | "signup" | "forgot" | "sent" | "verify" | "waitlist" | "waitlisted";

export const signInSheetCopy: Readonly<Record<SignInSheet, { readonly title: string; readonly blurb: string }>> = {
  account: { title: "Sign in to Quillborrow", blurb: "Sign in to turn on your shortcut, with your tone ready in every app." },
  signup: { title: "Create your account", blurb: "Sign up with your email, or go back to use Google or Facebook." },
  forgot: { title: "Reset your password", blurb: "We'll send a link if that email has an account." },
  sent: { title: "Check your email", blurb: "If an account exists for that email, we sent a reset link." },
  verify: { title: "Check your email", blurb: "We sent a verification link. Open it, then return here to log in." },
  waitlist: {
    title: "Join the waitlist",
    blurb: "The first 1,000 accounts are taken. Leave your email and we'll let you in when a seat opens.",
  },
  waitlisted: { title: "You're on the list", blurb: "We'll email you when a seat opens. Existing accounts can still log in." },
};

/** The same limits as the core's checks. */
export const signInLimits = { email: 254, name: 80, passwordMin: 8, passwordMax: 128 } as const;

export const passwordTooLongMessage = `A password can be at most ${signInLimits.passwordMax} characters.`;
export const emailTooLongMessage = `An email address can be at most ${signInLimits.email} characters.`;
export { nameTooLongMessage };

/**
 * The first problem of the form, or none. Over-long input is kept as typed and named here: cutting a
 * pasted password would create an account whose password is not the one the user saved.
 */
export function signInFormProblem(form: { readonly email: string; readonly password?: string; readonly name?: string }): string | undefined {
  // Only the e-mail and the name are trimmed for the checks. Spaces in a password count as typed.
  const email = form.email.trim();
  if (email === "") return "Enter your email address.";
  if (!email.includes("@")) return "That email address is missing an @.";
  if (email.length > signInLimits.email) return emailTooLongMessage;
  // An undefined password means the form has no such field and skips these checks; an empty string
  // means the field was left blank.
  if (form.password !== undefined) {
    if (form.password === "") return "Enter your password.";
    // Both limits are inclusive: 7 characters are refused, 8 and 128 pass, 129 is refused.
    if (form.password.length < signInLimits.passwordMin) return `A password needs at least ${signInLimits.passwordMin} characters.`;
    if (form.password.length > signInLimits.passwordMax) return passwordTooLongMessage;
  }
  // A blank name passes, so the name stays optional.
  if (form.name !== undefined && form.name.trim().length > signInLimits.name) return nameTooLongMessage;
  return undefined;
}

export const generalSignInFailure = "Something went wrong. Try again.";

/**
 * The fallback lets a form pass its own sentence in place of the general one.
 */
export function signInErrorMessage(error: unknown, fallback = generalSignInFailure): string {
  return cleanIpcErrorMessage(error, fallback);
}

/**
 * Goes by the error's class, so rewording the message does not change which sheet follows.
 */
export const isEmailVerificationRequired = (error: unknown) => hasErrorClass(error, "EmailVerificationRequiredError");
export const isWaitlisted = (error: unknown) => hasErrorClass(error, "WaitlistedError");

export const registeredAccountMessage = "An account with this email already exists. Log in instead, or continue with Google or Facebook.";
