// Builds the account pieces the composition root needs, wired to each other.
import { signedInSubject } from "../../shared/account";
import type { AccountSessionService, BrowserSignInService } from "../lifecycle/services";
import { describeError, logError } from "../log/log";
import { maskSecretText } from "../log/mask-secrets";
import type { Platform } from "../shell/app";
import type { KeyStore } from "../shell/key-store";
import { createAccountScope, type AccountScope } from "./account-scope";
import { createAccountSession, type AccountSession } from "./account-session";
import { resolveApiBaseUrl } from "./api-base-url";
import { createAuthClient, type AuthClient, type FetchFunction } from "./auth-client";
import { createBrowserSignInFlow, type BrowserSignInFlow } from "./browser-sign-in";
import { createSavedSessionStore, type SessionStore } from "./saved-session";
import type { Timers } from "../common/clock";

/** Start-up installs these: the callback shows the settings window, an open failure tells the settings page. */
export interface SignInHooks {
  readonly onCallbackReceived: () => void;
  readonly onOpenFailed: () => void;
}

export interface AccountServicesOptions {
  readonly userDataFolder: string;
  readonly keyStore: KeyStore;
  readonly platform: Platform;
  readonly isPackaged: boolean;
  readonly openInBrowser: (url: string) => void | Promise<void>;
  readonly fetch?: FetchFunction;
  readonly apiBaseUrl?: () => string;
  /** A fixed callback port; by default the build setting, else a free port per sign-in. */
  readonly callbackPort?: number;
  readonly timers?: Timers;
  /** Replaces `auth-session.bin` in the user-data folder. */
  readonly sessionStore?: SessionStore;
}

export interface AccountServices {
  readonly authClient: AuthClient;
  readonly browserFlow: BrowserSignInFlow;
  readonly session: AccountSession;
  readonly scope: AccountScope;
  /** Where start-up installs the browser sign-in hooks. */
  readonly browserSignIn: BrowserSignInService & { setHooks(hooks: SignInHooks): void };
}


export function createAccountServices(options: AccountServicesOptions): AccountServices {
  const apiBaseUrl = options.apiBaseUrl ?? (() => resolveApiBaseUrl());
  let hooks: SignInHooks | null = null;
  const scope = createAccountScope(options.userDataFolder);
  const authClient = createAuthClient({ apiBaseUrl, isPackaged: options.isPackaged, fetch: options.fetch ?? ((url, init) => fetch(url, init)) });
  const browserFlow = createBrowserSignInFlow({
    apiBaseUrl,
    openInBrowser: options.openInBrowser,
    port: options.callbackPort,
    timers: options.timers,
    onCallbackReceived: () => hooks?.onCallbackReceived(),
    onOpenFailed: (error) => {
      // The browser's text may quote the sign-in address (with or without its scheme), its state or an address.
      logError("auth-browser-open-failed", { message: maskSecretText(describeError(error)) });
      hooks?.onOpenFailed();
    },
  });
  const session = createAccountSession({
    authClient,
    browserFlow,
    store:
      options.sessionStore ??
      createSavedSessionStore({ userDataFolder: options.userDataFolder, keyStore: options.keyStore, platform: options.platform }),
    apiBaseUrl,
    timers: options.timers,
    onStateChanged: (state) => scope.setCurrentAccountId(signedInSubject(state)),
  });
  return {
    authClient,
    browserFlow,
    session,
    scope,
    browserSignIn: {
      setHooks(next) {
        hooks = next;
      },
    },
  };
}

/** The session as start-up drives it; `getState` waits for the saved session to load, so arming sees it. */
export function lifecycleAccountSession(services: Pick<AccountServices, "session" | "scope">): AccountSessionService {
  const { session, scope } = services;
  return {
    getState: () => session.getState(),
    refreshSession: () => session.refreshSession(),
    subscribe: session.subscribe,
    onAccountChange: scope.onAccountChange,
    dispose: () => session.dispose(),
  };
}
