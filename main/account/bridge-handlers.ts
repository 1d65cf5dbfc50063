// The account operations of the page bridge; the registry's guards run before each of these.
import { normalizeEmail, validateAccountAction } from "../../shared/account";
import type { BridgeRegistry } from "../bridge/bridge-registry";
import type { Unsubscribe } from "../shell/events";
import type { AccountSession } from "./account-session";

export interface AccountOperationOptions {
  readonly session: AccountSession;
  /** Writes plain text to the clipboard. */
  readonly copyText: (text: string) => Promise<void>;
}

/**
 * Registers the operations and returns one function that withdraws them all. Action and address
 * arguments are validated or normalised before the session sees them; the waitlist request is
 * passed on as it came, since the client's joinWaitlist validates it.
 */
export function provideAccountOperations(registry: Pick<BridgeRegistry, "provide">, options: AccountOperationOptions): Unsubscribe {
  const { session } = options;
  const withdrawals = [
    registry.provide("getAuthState", () => session.refreshSession()),
    registry.provide("signIn", (_call, action) => session.signIn(validateAccountAction(action))),
    registry.provide("cancelSignIn", () => session.cancelSignIn()),
    registry.provide("requestPasswordReset", (_call, email) => session.requestPasswordReset(normalizeEmail(email))),
    registry.provide("requestEmailVerification", (_call, email) => session.requestEmailVerification(normalizeEmail(email))),
    registry.provide("getSeatStatus", () => session.getSeatStatus()),
    registry.provide("joinWaitlist", (_call, request) => session.joinWaitlist(request)),
    registry.provide("signOut", () => session.signOut()),
    registry.provide("copySignInLink", async () => {
      // Read at the moment of the call, so the answer follows the sign-in's current state; null
      // means there is nothing to copy.
      const link = session.getSignInLink();
      if (link === null) return false;
      try {
        // The await keeps a clipboard rejection inside this try, where it becomes false; returning
        // the promise directly would let it reach the page as an error.
        await options.copyText(link);
        return true;
      } catch {
        return false;
      }
    }),
  ];
  return () => {
    for (const withdraw of withdrawals) withdraw();
  };
}
