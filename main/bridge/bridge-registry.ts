// Registration of every bridge operation through its guard. Each serving service plugs its handler in with
// `provide`; an operation nobody serves yet still passes its guard and then fails with a plain sentence.
import {
  OPERATION_NAMES,
  POPUP_KINDS,
  settingsPageFile,
  type OperationName,
  type PopupKind,
  type PushName,
  type SettingsPushName,
} from "../../shared/bridge-contract";
import type { AuthState, HotkeyRuntimeStatus, UpdaterState } from "../../shared/bridge-types";
import { DisposableStore } from "../common/disposable";
import type { MessageChannel, SenderIdentity } from "../shell/channel";
import type { Unsubscribe } from "../shell/events";
import type { AppWindow, WindowFactory } from "../shell/window";
import { handleOperation, pushToWindow, type PushArgs } from "./channel-helpers";
import {
  GUARD_TABLE,
  ignored,
  languagePromptGenerationMessage,
  resultCardGenerationMessage,
  staleAccountMessage,
  untrustedSenderMessage,
  type GuardSpec,
} from "./guard-table";
import type { BridgeCall, NeutralProvider, OperationHandler, ProvideExtras } from "./handler-types";
import type { AppPageForUrl } from "./page-for-url";
import { trustedSenderPage } from "./trusted-sender";

export const notAvailableMessage = "This feature is not available yet.";

/** What a pop-up service tells the guards about its window. */
export interface PopupWindowSource {
  /** The pop-up's window, while it exists. */
  currentWindow(): AppWindow | null | undefined;
  /** Gives a broken page's window back to the core (close, cancel or rebuild); absent when there is nothing to do. */
  recover?(): void | Promise<void>;
}

export interface BridgeRegistryOptions {
  readonly windows: WindowFactory;
  readonly channel: MessageChannel;
  readonly appPageForUrl: AppPageForUrl;
  /** The signed-in account's subject; none when signed out. */
  readonly currentAccountSubject: () => string | null;
}

type AnyHandler = (call: BridgeCall, ...args: unknown[]) => unknown;
interface Provided {
  readonly handler: AnyHandler;
  readonly neutral?: NeutralProvider<OperationName>;
}

export interface BridgeRegistry {
  /** Plugs in the service that serves an operation; answers its withdrawal. */
  provide<K extends OperationName>(name: K, handler: OperationHandler<K>, ...extras: ProvideExtras<K>): Unsubscribe;
  /** Tells the guards which window is the pop-up's, and how to recover it. */
  providePopupWindow(kind: PopupKind, source: PopupWindowSource): Unsubscribe;
  /** Forwards a service's changes to the settings window; wired now or at registration, whichever is later. */
  forwardToSettings<K extends SettingsPushName>(
    name: K,
    subscribe: (listener: (...payload: PushArgs<K>) => void) => Unsubscribe,
  ): void;
  /** Where `broadcastHotkeyStatus` reads the current status when none is given. */
  provideHotkeyStatus(read: () => HotkeyRuntimeStatus): void;
  /** Registers every operation of the table on the channel; a second call does nothing. */
  registerIpcHandlers(): void;
  /** Pushes to every live window that is not one of the pop-ups (so, to the settings window). */
  broadcastToSettings<K extends SettingsPushName>(name: K, ...payload: PushArgs<K>): void;
  broadcastAuthState(state: AuthState): void;
  broadcastAuthBrowserFailed(): void;
  broadcastHotkeyStatus(status?: HotkeyRuntimeStatus): void;
  broadcastUpdaterState(state: UpdaterState): void;
  /** Pushes to one window's page; a missing or destroyed window is skipped. */
  pushTo<K extends PushName>(window: AppWindow | undefined, name: K, ...payload: PushArgs<K>): void;
  /** The window is live, shows the settings page and is none of the pop-ups. */
  isSettingsSender(window: AppWindow | undefined): boolean;
  /** The id is a non-empty text equal to the signed-in account's subject. */
  isCurrentAccount(accountId: unknown): boolean;
  /** The pop-up a window is, if any. */
  popupOf(window: AppWindow | undefined): PopupKind | undefined;
  /** Runs the pop-up's own recovery; nothing for a pop-up without one. */
  recoverPopup(kind: PopupKind): Promise<void>;
  /** Removes every handler and forwarding. */
  dispose(): void;
}

export function createBridgeRegistry(options: BridgeRegistryOptions): BridgeRegistry {
  const provided = new Map<OperationName, Provided>();
  const popups = new Map<PopupKind, PopupWindowSource>();
  const forwards: ((store: DisposableStore) => void)[] = [];
  const registration = new DisposableStore();
  let registered = false;
  let readHotkeyStatus: (() => HotkeyRuntimeStatus) | undefined;

  function popupOf(window: AppWindow | undefined): PopupKind | undefined {
    if (!window || window.isDestroyed()) return undefined;
    for (const kind of POPUP_KINDS) {
      const live = popups.get(kind)?.currentWindow();
      if (live && !live.isDestroyed() && live.id === window.id) return kind;
    }
    return undefined;
  }

  function isSettingsSender(window: AppWindow | undefined): boolean {
    if (!window || window.isDestroyed()) return false;
    return options.appPageForUrl(window.currentUrl()) === settingsPageFile && popupOf(window) === undefined;
  }

  function isCurrentAccount(accountId: unknown): boolean {
    return typeof accountId === "string" && accountId !== "" && accountId === options.currentAccountSubject();
  }

  function describeCall(sender: SenderIdentity): BridgeCall {
    const page = trustedSenderPage(sender, options.appPageForUrl);
    if (!page) throw new Error(untrustedSenderMessage);
    const found = sender.windowId === undefined ? undefined : options.windows.fromId(sender.windowId);
    const window = found && !found.isDestroyed() ? found : undefined;
    return { sender, page, window, popup: popupOf(window), fromSettings: isSettingsSender(window) };
  }

  function requireSettingsSender(call: BridgeCall): void {
    if (!call.fromSettings) throw new Error(untrustedSenderMessage);
  }

  function requireSettingsAccount(call: BridgeCall, accountId: unknown): void {
    if (!call.fromSettings || !isCurrentAccount(accountId)) throw new Error(staleAccountMessage);
  }

  function run(name: OperationName, call: BridgeCall, args: readonly unknown[]): unknown {
    const entry = provided.get(name);
    if (!entry) throw new Error(notAvailableMessage);
    return entry.handler(call, ...args);
  }

  function neutralAnswer(name: OperationName, neutral: (() => unknown) | "provided", call: BridgeCall): unknown {
    if (neutral !== "provided") return neutral();
    const entry = provided.get(name);
    if (!entry?.neutral) throw new Error(notAvailableMessage);
    return entry.neutral(call);
  }

  function answer(name: OperationName, call: BridgeCall, args: readonly unknown[]): unknown {
    const spec = GUARD_TABLE[name] as GuardSpec<OperationName>;
    switch (spec.guard) {
      case "base":
        return run(name, call, spec.prepare ? spec.prepare(args) : args);
      case "settings":
        requireSettingsSender(call);
        return run(name, call, args);
      case "settings-neutral": {
        const checked = spec.validateFirst ? spec.validateFirst(args) : args;
        if (!call.fromSettings) return neutralAnswer(name, spec.neutral, call);
        return run(name, call, checked);
      }
      case "account":
        requireSettingsAccount(call, args[spec.accountArg]);
        return run(name, call, spec.prepare ? spec.prepare(args) : args);
      case "account-neutral": {
        const allowed = call.fromSettings || (spec.alsoFrom !== undefined && call.popup === spec.alsoFrom);
        if (!allowed || !isCurrentAccount(args[spec.accountArg])) return neutralAnswer(name, spec.neutral, call);
        return run(name, call, args);
      }
      case "generation-start":
        // The page decides, whichever window shows it (a rebuilt pop-up's window is not yet the pop-up's).
        if (call.popup === "result-card" || call.page === "result-card") return { status: "error", message: resultCardGenerationMessage };
        if (call.popup === "language-prompt" || call.page === "language-prompt") return { status: "error", message: languagePromptGenerationMessage };
        return run(name, call, args);
      case "popup": {
        if (call.popup !== spec.popup) return neutralAnswer(name, spec.neutral, call);
        const shaped = spec.shape ? spec.shape(args) : args;
        if (shaped === ignored) return neutralAnswer(name, spec.neutral, call);
        return run(name, call, shaped as readonly unknown[]);
      }
    }
  }

  function registerOperation(name: OperationName): void {
    registration.add(
      // The guards read the windows and the account at the moment of each request.
      handleOperation(options.channel, name, async (sender, args) => answer(name, describeCall(sender), args)),
    );
  }

  function broadcastToSettings<K extends SettingsPushName>(name: K, ...payload: PushArgs<K>): void {
    for (const window of options.windows.allWindows()) {
      if (window.isDestroyed() || popupOf(window) !== undefined) continue;
      pushToWindow(options.channel, window, name, ...payload);
    }
  }

  return {
    provide(name, handler, ...extras) {
      if (provided.has(name)) throw new Error(`The bridge operation ${name} is already served`);
      const entry: Provided = { handler: handler as AnyHandler, neutral: extras[0] as NeutralProvider<OperationName> | undefined };
      provided.set(name, entry);
      return () => {
        if (provided.get(name) === entry) provided.delete(name);
      };
    },
    providePopupWindow(kind, source) {
      if (popups.has(kind)) throw new Error(`The ${kind} window is already provided`);
      popups.set(kind, source);
      return () => {
        if (popups.get(kind) === source) popups.delete(kind);
      };
    },
    forwardToSettings(name, subscribe) {
      const wire = (store: DisposableStore) =>
        store.add(subscribe((...payload) => broadcastToSettings(name, ...payload)));
      forwards.push(wire);
      if (registered) wire(registration);
    },
    provideHotkeyStatus(read) {
      readHotkeyStatus = read;
    },
    registerIpcHandlers() {
      if (registered) return;
      registered = true;
      for (const name of OPERATION_NAMES) registerOperation(name);
      for (const wire of forwards) wire(registration);
    },
    broadcastToSettings,
    broadcastAuthState: (state) => broadcastToSettings("onAuthChanged", state),
    broadcastAuthBrowserFailed: () => broadcastToSettings("onSignInBrowserFailed"),
    broadcastHotkeyStatus(status) {
      const current = status ?? readHotkeyStatus?.();
      if (current !== undefined) broadcastToSettings("onHotkeyStatusChanged", current);
    },
    broadcastUpdaterState: (state) => broadcastToSettings("onUpdaterStateChanged", state),
    pushTo: (window, name, ...payload) => pushToWindow(options.channel, window, name, ...payload),
    isSettingsSender,
    isCurrentAccount,
    popupOf,
    async recoverPopup(kind) {
      await popups.get(kind)?.recover?.();
    },
    dispose() {
      registration.dispose();
      forwards.length = 0;
    },
  };
}
