// Error kinds the sign-in screens tell apart by name.
import { emailNotVerifiedMessage, waitlistedMessage } from "./service-messages";

export const signInRequiredMessage = "Sign in to generate text";
export const sessionExpiredMessage = "Your session expired. Sign in again.";

export class EmailVerificationRequiredError extends Error {
  constructor(message = emailNotVerifiedMessage) {
    super(message);
    this.name = "EmailVerificationRequiredError";
  }
}

export class WaitlistedError extends Error {
  constructor(message = waitlistedMessage) {
    super(message);
    this.name = "WaitlistedError";
  }
}

/** A service call needs a token and there is no session. */
export class AuthenticationRequiredError extends Error {
  constructor(message = signInRequiredMessage) {
    super(message);
    this.name = "AuthenticationRequiredError";
  }
}
