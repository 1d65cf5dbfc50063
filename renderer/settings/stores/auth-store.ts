/*
 * Keeps the page's copy of the account state and runs the sign-in calls against the core. Two
 * kinds of data share one store: the view that `toAuthView` makes from the core's state, and
 * `intent` with `browserFailed`, which describe a sign-in in progress. Since `set` merges, a
 * pushed view leaves those two as they are. `hydrate` fills the view and subscribes to later
 * pushes; `startAuth` sets the intent and clears it when its call ends.
 */
import type { AccountAction, AccountIdentity, AccountIntent, AuthState, WaitlistRequest } from "../../../shared/account";
import { cleanIpcErrorMessage } from "./errors";
import { createObservableStore, createSubscriptionSlot } from "./observable";
import { call, getBridge, type SettingsBridge } from "./page-bridge";

export const desktopOnlyMessage = "Open Quillborrow in the desktop app to sign in.";

export interface AuthView {
  readonly loaded: boolean;
  readonly status: AuthState["status"];
  readonly user: AccountIdentity | null;
  readonly persistent: boolean;
  readonly message: string | null;
  readonly isAuthenticated: boolean;
  readonly email: string;
}

export interface AuthViewState extends AuthView {
  readonly intent: AccountIntent | null;
  readonly browserFailed: boolean;
}

const signedOutView: AuthView = { loaded: true, status: "signed-out", user: null, persistent: false, message: null, isAuthenticated: false, email: "" };

/**
 * A missing state counts as signed out. `email` is filled even when the account has none: a user
 * with no email and the name "Ann" gets "Ann".
 */
export function toAuthView(state: AuthState): AuthView {
  if (state?.status === "signed-in") {
    const { user } = state;
    return {
      loaded: true,
      status: "signed-in",
      user,
      persistent: state.persistent,
      message: null,
      isAuthenticated: true,
      email: user.email || user.name || "Signed in",
    };
  }
  if (state?.status === "unavailable") {
    return { loaded: true, status: "unavailable", user: null, persistent: false, message: state.message, isAuthenticated: false, email: "" };
  }
  return signedOutView;
}

export function isBrowserIntent(intent: AccountIntent | null): intent is "google" | "facebook" {
  return intent === "google" || intent === "facebook";
}

/** The core's answer when the user ends a sign-in. */
export function isSignInCancelled(error: unknown): boolean {
  // The empty fallback keeps an error without text from matching.
  return cleanIpcErrorMessage(error, "") === "Sign-in cancelled";
}

const store = createObservableStore<AuthViewState>(() => ({
  loaded: false,
  status: "signed-out",
  user: null,
  persistent: false,
  message: null,
  isAuthenticated: false,
  email: "",
  intent: null,
  browserFailed: false,
}));

const authSubscription = createSubscriptionSlot();
const browserFailedSubscription = createSubscriptionSlot();
/** First wait before asking again after a failed first fetch; doubles up to the cap. */
export const authRetryDelays = { firstMs: 1000, maxMs: 30_000 } as const;
/**
 * Number of the newest `hydrate`; older pushes, answers and retries compare theirs and give up.
 */
let hydration = 0;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

function requireBridge(): SettingsBridge {
  const bridge = getBridge();
  if (!bridge) throw new Error(desktopOnlyMessage);
  return bridge;
}

export const authViewStore = {
  ...store,

  /**
   * Follows the core's pushes first, then asks for the state: a push that beats the answer wins, and a
   * failed answer is asked again (with a growing wait) until a state has arrived either way.
   */
  async hydrate(): Promise<void> {
    const bridge = getBridge();
    if (!bridge) {
      // Sets `loaded` too, so the page shows the message instead of waiting forever.
      store.set({ ...toAuthView({ status: "unavailable", message: desktopOnlyMessage }) });
      return;
    }
    const mine = ++hydration;
    clearTimeout(retryTimer);
    let pushed = false;
    authSubscription.replace(
      bridge.onAuthChanged?.((state) => {
        if (mine !== hydration) return;
        pushed = true;
        clearTimeout(retryTimer);
        store.set(toAuthView(state));
      }),
    );
    browserFailedSubscription.replace(
      bridge.onSignInBrowserFailed?.(() => {
        // A late failure report is ignored once no browser sign-in is waiting.
        if (isBrowserIntent(store.get().intent)) store.set({ browserFailed: true });
      }),
    );
    const fetchState = async (delay: number): Promise<void> => {
      try {
        const state = await call(bridge, "getAuthState")();
        if (mine === hydration && !pushed) store.set(toAuthView(state));
      } catch {
        if (mine !== hydration || pushed) return;
        // Waits run 1, 2, 4, 8 and 16 seconds, then 30 each time, because doubling 16 gives 32 and
        // the cap is 30.
        retryTimer = setTimeout(() => void fetchState(Math.min(delay * 2, authRetryDelays.maxMs)), delay);
      }
    };
    // Only the first try is awaited; retries run later from the timer, so `hydrate` can resolve
    // with `loaded` still false.
    await fetchState(authRetryDelays.firstMs);
  },

  async startAuth(action: AccountAction): Promise<void> {
    const bridge = requireBridge();
    store.set({ intent: action.intent, browserFailed: false });
    try {
      store.set(toAuthView(await call(bridge, "signIn")(action)));
    } catch (error) {
      // A cancelled sign-in is not an error to the caller, so `startAuth` resolves and the view
      // stays as it was.
      if (!isSignInCancelled(error)) throw error;
    } finally {
      // If another kind of sign-in has started meanwhile, the intent is no longer this one's and
      // is left alone.
      if (store.get().intent === action.intent) store.set({ intent: null, browserFailed: false });
    }
  },

  async cancelAuth(): Promise<void> {
    const bridge = getBridge();
    if (!bridge) {
      store.set({ intent: null });
      return;
    }
    await call(bridge, "cancelSignIn")();
  },

  async copySignInLink(): Promise<boolean> {
    const bridge = getBridge();
    return bridge ? call(bridge, "copySignInLink")() : false;
  },

  requestPasswordReset: async (email: string) => call(requireBridge(), "requestPasswordReset")(email),
  requestEmailVerification: async (email: string) => call(requireBridge(), "requestEmailVerification")(email),
  getSeatStatus: async () => call(requireBridge(), "getSeatStatus")(),
  joinWaitlist: async (request: WaitlistRequest) => call(requireBridge(), "joinWaitlist")(request),

  async logout(): Promise<void> {
    const bridge = getBridge();
    store.set(bridge ? toAuthView(await call(bridge, "signOut")()) : signedOutView);
  },

  /** Tests and a fresh page: forget the hydration and its retry. */
  reset(): void {
    // Retires a fetch still in flight: its number no longer matches, so it neither writes to the
    // reset store nor starts a retry.
    hydration++;
    clearTimeout(retryTimer);
    authSubscription.replace(undefined);
    browserFailedSubscription.replace(undefined);
    store.reset();
  },
};
