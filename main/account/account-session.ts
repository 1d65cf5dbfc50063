// The one account session: loaded once from the saved file, checked with the service, replaced by a sign-in,
// ended by a sign-out or by the service refusing the token. Every change runs through one serial queue.
import {
  socialProviderName,
  validateDisplayName,
  type AccountAction,
  type AccountIdentity,
  type AuthState,
  type SeatStatus,
  type SocialProvider,
  type WaitlistResult,
} from "../../shared/account";
import { nonBlankText } from "../../shared/text";
import { untilAborted } from "../common/abort";
import { createSerialQueue } from "../common/async";
import { describeError, logError } from "../log/log";
import type { Unsubscribe } from "../shell/events";
import { AuthenticationRequiredError, sessionExpiredMessage } from "./auth-errors";
import type { AuthClient, SignInResult } from "./auth-client";
import { signInCancelledMessage, type BrowserSignInFlow } from "./browser-sign-in";
import type { SessionStore } from "./saved-session";
import { serviceRequestTimeoutMs, ServiceTimeoutError } from "./service-messages";
import { systemClock, type Timers } from "../common/clock";
import { Signal } from "../common/signal";

export const authNotConfiguredMessage = "Authentication is not configured";

export interface AccountSessionOptions {
  readonly authClient: AuthClient;
  readonly browserFlow: BrowserSignInFlow;
  readonly store: SessionStore;
  /** `resolveApiBaseUrl`; while it fails the session reports itself unavailable. */
  readonly apiBaseUrl: () => string;
  /** Told every state first (the account scope follows it); the load and the origin check tell only this. */
  readonly onStateChanged?: (state: AuthState) => void;
  readonly timers?: Timers;
  /** How long a browser sign-in may take from the callback to the committed session. */
  readonly completionLimitMs?: number;
}

export interface AccountSession {
  /** The token; forcing confirms it with the service first. */
  getAccessToken(forceRefresh?: boolean): Promise<string>;
  /** Ends the session locally (after the service refused the token twice). */
  invalidateSession(): Promise<void>;
  getState(): Promise<AuthState>;
  /** The state as known right now, without waiting for the load (signed out until it has run). */
  currentState(): AuthState;
  /** The state as loaded, at once; the session is checked with the service behind it. */
  refreshSession(): Promise<AuthState>;
  signIn(action: AccountAction): Promise<AuthState>;
  /** Cancels a browser sign-in; an e-mail sign-in in flight runs on. */
  cancelSignIn(): void;
  getSignInLink(): string | null;
  requestPasswordReset(email: string): Promise<void>;
  requestEmailVerification(email: string): Promise<void>;
  getSeatStatus(): Promise<SeatStatus>;
  joinWaitlist(request: unknown): Promise<WaitlistResult>;
  signOut(): Promise<AuthState>;
  subscribe(listener: (state: AuthState) => void): Unsubscribe;
  dispose(): void;
}

interface Session {
  readonly token: string;
  readonly user: AccountIdentity;
  readonly persistent: boolean;
}

interface PendingSignIn {
  readonly intent: AccountAction["intent"];
  readonly controller: AbortController;
  readonly result: Promise<AuthState>;
}

const signedOut: AuthState = { status: "signed-out" };

function isSocial(intent: AccountAction["intent"]): intent is SocialProvider {
  return intent === "google" || intent === "facebook";
}

function abortError(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error(signInCancelledMessage);
}

function checkSignal(signal: AbortSignal): void {
  if (signal.aborted) throw abortError(signal);
}

/** The step's result, unless the sign-in is cancelled first (every abort here gives an Error as its reason). */
function step<T>(signal: AbortSignal, work: Promise<T>): Promise<T> {
  // A step begun after the cancel is not awaited by anyone.
  work.catch(() => undefined);
  return untilAborted(work, signal);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createAccountSession(options: AccountSessionOptions): AccountSession {
  const { authClient, browserFlow, store } = options;
  const timers = options.timers ?? systemClock;
  const completionLimitMs = options.completionLimitMs ?? serviceRequestTimeoutMs;
  const queue = createSerialQueue();
  const changed = new Signal<AuthState>((error) => logError("auth-listener-failed", { message: describeError(error) }));
  let current: Session | null = null;
  let loading: Promise<void> | null = null;
  let validation: Promise<void> | null = null;
  let pending: PendingSignIn | null = null;

  const stateOf = (): AuthState => (current ? { status: "signed-in", user: current.user, persistent: current.persistent } : signedOut);

  function tell(state: AuthState): void {
    try {
      options.onStateChanged?.(state);
    } catch (error) {
      logError("auth-state-hook-failed", { message: describeError(error) });
    }
  }

  function notify(): AuthState {
    const state = stateOf();
    tell(state);
    changed.emit(state);
    return state;
  }

  function ensureLoaded(): Promise<void> {
    loading ??= queue.run(async () => {
      let saved = null;
      try {
        saved = await store.read();
      } catch (error) {
        logError("auth-session-read-failed", { message: describeError(error) });
      }
      current = saved ? { ...saved, persistent: true } : null;
      tell(stateOf());
    });
    return loading;
  }

  /** The unavailable state while the origin cannot be resolved, else none. */
  function originProblem(): AuthState | null {
    try {
      options.apiBaseUrl();
      return null;
    } catch (error) {
      const state: AuthState = { status: "unavailable", message: error instanceof Error ? error.message : authNotConfiguredMessage };
      tell(state);
      return state;
    }
  }

  /** Ends the session; with `onlyToken`, only while that token is still the current one. */
  function clearSession(onlyToken?: string): Promise<void> {
    return queue.run(async () => {
      if (onlyToken !== undefined && current?.token !== onlyToken) return;
      const ended = current !== null;
      current = null;
      tell(signedOut);
      await store.clear().catch((error: unknown) => logError("auth-session-clear-failed", { message: describeError(error) }));
      if (ended) notify();
    });
  }

  function validate(): Promise<void> {
    validation ??= (async () => {
      await ensureLoaded();
      const checked = current;
      if (!checked) return;
      let identity: AccountIdentity | null;
      try {
        identity = await authClient.getSession(checked.token);
      } catch {
        // Offline, slow or failing: only the service's own "no such session" ends it.
        return;
      }
      if (identity === null) await clearSession(checked.token);
    })().finally(() => {
      validation = null;
    });
    return validation;
  }

  /** Saves the session; false when it is kept for this run only. */
  async function persist(session: SignInResult): Promise<boolean> {
    try {
      if (await store.write({ token: session.token, user: session.user })) return true;
    } catch (error) {
      logError("auth-session-save-failed", { message: describeError(error) });
    }
    // An older file would bring back a different account at the next launch.
    await store.clear().catch(() => undefined);
    return false;
  }

  /** After a late cancellation the file must hold the current session again, or nothing. */
  async function restoreSavedFile(): Promise<void> {
    try {
      if (current?.persistent && (await store.write({ token: current.token, user: current.user }))) return;
    } catch {
      // Falls through to deleting it.
    }
    await store.clear().catch(() => undefined);
  }

  function commit(session: SignInResult, signal: AbortSignal): Promise<AuthState> {
    return queue.run(async () => {
      checkSignal(signal);
      const persistent = await persist(session);
      if (signal.aborted) {
        if (persistent) await restoreSavedFile();
        throw abortError(signal);
      }
      current = { token: session.token, user: session.user, persistent };
      return notify();
    });
  }

  async function completeBrowserSignIn(provider: SocialProvider, address: string, signal: AbortSignal): Promise<SignInResult> {
    const query = new URL(address, "http://127.0.0.1").searchParams;
    const error = nonBlankText(query.get("error"));
    if (error !== undefined) throw new Error(error);
    const code = nonBlankText(query.get("code"));
    const token = code !== undefined ? await step(signal, authClient.exchangeDesktopSignInCode(code)) : nonBlankText(query.get("token"));
    const name = socialProviderName(provider);
    if (token === undefined) throw new Error(`${name} sign-in did not return a session`);
    const user = await step(signal, authClient.getSession(token));
    if (!user) throw new Error(`${name} sign-in did not return a user`);
    return { token, user };
  }

  async function browserSignIn(provider: SocialProvider, controller: AbortController): Promise<AuthState> {
    const { signal } = controller;
    const callback = await step(
      signal,
      browserFlow.waitForCallback((address) => authClient.socialAuthorizationUrl(provider, address.port, address.state)),
    );
    // The browser tab waits for this outcome, so it must come within the service time-out.
    const deadline = timers.setTimeout(() => controller.abort(new ServiceTimeoutError()), completionLimitMs);
    try {
      const state = await commit(await completeBrowserSignIn(provider, callback.url, signal), signal);
      callback.finish({ kind: "success" });
      return state;
    } catch (error) {
      callback.finish({ kind: "error", reason: messageOf(error) });
      throw error;
    } finally {
      timers.clearTimeout(deadline);
    }
  }

  async function runSignIn(action: AccountAction, controller: AbortController): Promise<AuthState> {
    const { signal } = controller;
    checkSignal(signal);
    await step(signal, ensureLoaded());
    options.apiBaseUrl();
    switch (action.intent) {
      case "signup": {
        const name = validateDisplayName(action.name, action.email);
        return commit(await step(signal, authClient.signUpEmail(action.email, action.password, name)), signal);
      }
      case "login":
        return commit(await step(signal, authClient.signInEmail(action.email, action.password)), signal);
      default:
        return browserSignIn(action.intent, controller);
    }
  }

  function cancelPending(): void {
    pending?.controller.abort(new Error(signInCancelledMessage));
    browserFlow.cancel();
  }

  async function getState(): Promise<AuthState> {
    const unavailable = originProblem();
    if (unavailable) return unavailable;
    await ensureLoaded();
    return stateOf();
  }

  return {
    async getAccessToken(forceRefresh = false) {
      options.apiBaseUrl();
      await ensureLoaded();
      if (!current) throw new AuthenticationRequiredError();
      if (!forceRefresh) return current.token;
      await validate();
      if (!current) throw new AuthenticationRequiredError(sessionExpiredMessage);
      return current.token;
    },

    async invalidateSession() {
      cancelPending();
      await ensureLoaded();
      await clearSession();
    },

    getState,

    currentState() {
      try {
        options.apiBaseUrl();
      } catch (error) {
        return { status: "unavailable", message: error instanceof Error ? error.message : authNotConfiguredMessage };
      }
      return stateOf();
    },

    async refreshSession() {
      const unavailable = originProblem();
      if (unavailable) return unavailable;
      await ensureLoaded();
      // The saved session answers now; the check goes on behind it and a session it ends is pushed to the
      // subscribers, so a network that drops packets never holds up the settings window.
      if (current) void validate();
      return stateOf();
    },

    signIn(action) {
      if (pending && isSocial(action.intent) && pending.intent === action.intent) return pending.result;
      cancelPending();
      const controller = new AbortController();
      const entry: PendingSignIn = { intent: action.intent, controller, result: runSignIn(action, controller) };
      pending = entry;
      entry.result.then(
        () => undefined,
        () => undefined,
      ).finally(() => {
        if (pending === entry) pending = null;
      });
      return entry.result;
    },

    cancelSignIn() {
      if (pending && isSocial(pending.intent)) pending.controller.abort(new Error(signInCancelledMessage));
      browserFlow.cancel();
    },

    getSignInLink: () => browserFlow.currentUrl(),

    async requestPasswordReset(email) {
      options.apiBaseUrl();
      await authClient.requestPasswordReset(email);
    },

    async requestEmailVerification(email) {
      options.apiBaseUrl();
      await authClient.requestEmailVerification(email);
    },

    async getSeatStatus() {
      options.apiBaseUrl();
      return authClient.getSeatStatus();
    },

    async joinWaitlist(request) {
      options.apiBaseUrl();
      return authClient.joinWaitlist(request);
    },

    async signOut() {
      cancelPending();
      await ensureLoaded();
      const token = await queue.run(async () => {
        const ended = current;
        current = null;
        tell(signedOut);
        await store.clear().catch((error: unknown) => logError("auth-session-clear-failed", { message: describeError(error) }));
        notify();
        return ended?.token;
      });
      // The local sign-out has happened; the service's answer changes nothing.
      if (token !== undefined) await authClient.signOut(token).catch(() => undefined);
      return signedOut;
    },

    subscribe: changed.on,

    dispose() {
      cancelPending();
      browserFlow.dispose();
    },
  };
}
