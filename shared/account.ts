/** The signed-in account as the service names it; `subject` scopes every per-account file. */
export interface AccountIdentity {
  readonly subject: string;
  readonly name: string | null;
  readonly email: string | null;
}

/** What pages see of the session. */
export type AuthState =
  | { readonly status: "signed-in"; readonly user: AccountIdentity; readonly persistent: boolean }
  | { readonly status: "signed-out" }
  | { readonly status: "unavailable"; readonly message: string };

export function signedInSubject(state: AuthState): string | null {
  return state.status === "signed-in" ? state.user.subject : null;
}
