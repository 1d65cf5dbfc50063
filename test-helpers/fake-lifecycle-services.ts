/*
 * Builds in-memory lifecycle services for tests. Recorded operations append a line to one shared
 * `calls` array, so a test can check the order of calls across services. The state a test steers,
 * such as the auth state and the open pop-ups, lives in the factory's closure and is fresh for
 * each call. Signals carry session, account, window and rebuild events to the code under test,
 * while callbacks it hands over (hotkey, update-required, updater, interval) are kept so that the
 * test can fire them.
 */
import type { AuthState } from "../shared/account";
import type { PopupKind } from "../shared/bridge-contract";
import type { HistoryItem } from "../shared/history";
import { defaultHotkeyFor, type Hotkey } from "../shared/hotkey";
import type { AppWindow } from "../main/shell/window";
import type { LifecycleServices, LoadedSettings, PopupWindowService, UpdaterHooks } from "../main/lifecycle/services";
import { Signal } from "../main/common/signal";

/** Two bindings a test can tell apart: the stored one and the platform's default. */
export const storedHotkey: Hotkey = { ctrl: true, alt: false, shift: true, meta: false, key: "K" };
/**
 * Asks for Linux by name, so the binding does not follow the machine running the tests.
 */
export const defaultHotkey: Hotkey = defaultHotkeyFor("linux");

/** A mutable pop-up entry, so that a test can replace one of its methods. */
type FakePopup = { -readonly [K in keyof PopupWindowService]: PopupWindowService[K] };

/** Lifecycle services that record every call in order; tests replace single methods as needed. */
export function createFakeLifecycleServices() {
  const calls: string[] = [];
  // The `never` return type is assignable to every method's result, so one helper fits any service
  // signature. At run time the caller gets `result`, or undefined when none was given; arguments
  // are dropped.
  const record =
    (name: string, result?: unknown) =>
    (..._args: unknown[]): never => {
      calls.push(name);
      return result as never;
    };
  // Like `record`, but for async methods. The name is pushed at the moment of the call, not when
  // the promise is awaited, so `calls` keeps the true call order.
  const resolved =
    <T = void>(name: string, value?: T) =>
    (..._args: unknown[]): Promise<T> => (calls.push(name), Promise.resolve(value as T));
  // Filled when the code under test sets up its hotkeys. `armed` starts as null so that "never
  // set" differs from an explicit false.
  const hotkeys = {
    binding: undefined as Hotkey | undefined,
    summon: null as (() => void) | null,
    interrupts: null as (() => boolean) | null,
    armed: null as boolean | null,
  };
  const generation = { updateRequired: null as (() => void) | null };

  let authState: AuthState = { status: "signed-out" };
  let publishOnRefresh = false;
  const sessionEvents = new Signal<AuthState>();
  const accountChanges = new Signal<string | null>();
  const windowCreated = new Signal<AppWindow>();
  const rebuilds = { wheel: new Signal(), "language-prompt": new Signal() };
  // `askFocused` and `busy` are not pop-ups: the first matters only while `ask` is true, the
  // second feeds `rewriteSession.isBusy`. The toolbar and overlay entries below answer `isOpen`
  // with a fixed false, whatever their flags hold.
  const open: Record<PopupKind | "askFocused" | "busy", boolean> = {
    wheel: false,
    ask: false,
    askFocused: false,
    "result-card": false,
    "rewrite-toolbar": false,
    "language-prompt": false,
    overlay: false,
    busy: false,
  };
  /** Records `<kind>.<operation>`; open while `open[kind]` is set, and closing clears it. */
  const popup = (kind: PopupKind, extra: Partial<FakePopup> = {}): FakePopup => ({
    kind,
    prewarm: record(`${kind}.prewarm`),
    // Records the close even when the pop-up was already closed, so a redundant close shows up in
    // `calls`.
    close: () => void (calls.push(`${kind}.close`), (open[kind] = false)),
    destroy: record(`${kind}.destroy`),
    // Reads the flag at call time, so a test may flip `open` after the services were handed over.
    // `extra` is spread last and overrides these defaults.
    isOpen: () => open[kind],
    ...extra,
  });
  // The shapes the composition gives: prompts closed on sign-out, the Ask box and the card on every account change.
  const popups: FakePopup[] = [
    popup("wheel", { onRebuild: rebuilds.wheel.on, closeWhen: "signed-out" }),
    popup("ask", {
      // Three outcomes: a closed box claims nothing and records nothing; an open, focused box
      // claims the press and stays open; an open box without focus closes itself and returns
      // false, leaving the press for the caller to go on with.
      claimPress: () => {
        if (!open.ask) return false;
        if (open.askFocused) return (calls.push("ask.refocus"), true);
        calls.push("ask.close blur");
        open.ask = false;
        return false;
      },
      closeWhen: "account-change",
    }),
    popup("result-card", {
      // A closed card yields false and records nothing, because `&&` stops there; an open one
      // records the focus, claims the press and stays open.
      claimPress: () => open["result-card"] && (calls.push("result-card.focus"), true),
      closeWhen: "account-change",
    }),
    popup("rewrite-toolbar", { isOpen: () => false }),
    popup("language-prompt", { onRebuild: rebuilds["language-prompt"].on, closeWhen: "signed-out" }),
    popup("overlay", { isOpen: () => false, prewarmAfterTray: true }),
  ];
  let updaterHooks: UpdaterHooks | null = null;
  let intervalCallback: (() => void) | null = null;

  const services = {
    settingsWindow: {
      createSettingsWindow: record("createSettingsWindow"),
      showSettingsWindow: record("showSettingsWindow"),
      hideSettingsWindow: record("hideSettingsWindow"),
      dismissNotice: record("dismissNotice"),
    },
    pagePolicy: {
      installPagePermissionHandlers: record("installPagePermissionHandlers"),
      refuseEmbeddedWebViews: record("refuseEmbeddedWebViews"),
      applyWindowShortcuts: (window: AppWindow) => void calls.push(`applyWindowShortcuts ${window.name}`),
      onWindowCreated: windowCreated.on,
    },
    launchAtLogin: {
      wasOpenedAtLogin: () => false,
      removeLegacyStartupShortcut: resolved("removeLegacyStartupShortcut"),
    },
    moveToApplications: { offerMoveToApplications: resolved<boolean>("offerMoveToApplications", false) },
    bridge: {
      registerIpcHandlers: record("registerIpcHandlers"),
      broadcastAuthState: (state: AuthState) => void calls.push(`broadcastAuthState ${state.status}`),
      broadcastAuthBrowserFailed: record("broadcastAuthBrowserFailed"),
      broadcastHotkeyStatus: record("broadcastHotkeyStatus"),
      broadcastUpdaterState: record("broadcastUpdaterState"),
    },
    accessibility: { watchAccessibilityAccess: record("watchAccessibilityAccess") },
    history: { listHistoryEntries: resolved<readonly HistoryItem[]>("listHistoryEntries", []), flushHistoryStores: resolved("flushHistoryStores") },
    chatStores: { flushChatStores: resolved("flushChatStores") },
    notices: {
      setNoticeHost: record("setNoticeHost"),
      showShortcutResetNotice: (message: string) => void calls.push(`showShortcutResetNotice ${message}`),
      showUpdateRequiredNotice: record("showUpdateRequiredNotice"),
    },
    popups,
    updater: {
      // Keeps the hooks so the test can call them through `updaterHooks()`. The returned handle
      // only records, with an `updater.` prefix that sets its calls apart from those of other
      // services.
      startUpdater: (hooks: UpdaterHooks) => {
        calls.push("startUpdater");
        updaterHooks = hooks;
        return {
          startTimers: record("updater.startTimers"),
          dispose: record("updater.dispose"),
          installNow: record("updater.installNow"),
          checkForUpdates: record("updater.checkForUpdates"),
        };
      },
    },
    generation: {
      setUpdateRequiredHandler(handler: () => void) {
        calls.push("setUpdateRequiredHandler");
        generation.updateRequired = handler;
      },
      cancelAllGenerations: record("cancelAllGenerations"),
    },
    settingsStore: {
      loadSettings: resolved<LoadedSettings>("loadSettings", { hotkey: storedHotkey }),
      // Differs from what `loadSettings` answers (Ctrl+Shift+K), so the binding that reaches the
      // hotkey controller shows which source was used.
      defaultSettings: (): LoadedSettings => ({ hotkey: defaultHotkey }),
      takePendingShortcutResetNotice: (): string | null => null,
    },
    hotkeys: {
      // Writes into the existing `hotkeys` object instead of replacing it, because the test
      // already holds that reference. `armed` is left as it was.
      setupHotkeyController(summon: () => void, binding: Hotkey, options: { readonly interrupts: () => boolean }): void {
        calls.push("setupHotkeyController");
        Object.assign(hotkeys, { summon, binding, interrupts: options.interrupts });
      },
      setHotkeyArmed(armed: boolean): void {
        calls.push(`setHotkeyArmed ${armed}`);
        hotkeys.armed = armed;
      },
      disposeHotkeys: record("disposeHotkeys"),
      prewarmDesktopAutomation: resolved("prewarmDesktopAutomation"),
    },
    session: {
      // Not recorded in `calls`; answers whatever state the test set last.
      getState: () => Promise.resolve(authState),
      // Like the real session, a refresh that changes nothing publishes nothing.
      refreshSession: () => {
        calls.push("refreshSession");
        if (publishOnRefresh) sessionEvents.emit(authState);
        return Promise.resolve(authState);
      },
      subscribe: sessionEvents.on,
      onAccountChange: accountChanges.on,
      dispose: record("session.dispose"),
    },
    browserSignIn: { setHooks: record("browserSignIn.setHooks") },
    clientConfig: {
      refresh: record("clientConfig.refresh"),
      setSignedIn: (signedIn: boolean) => void calls.push(`clientConfig.setSignedIn ${signedIn}`),
      dispose: record("clientConfig.dispose"),
    },
    quota: { clear: record("quota.clear") },
    rewriteSession: {
      // Resolves at once and leaves `open.busy` alone; a test that needs a running rewrite sets
      // that flag itself.
      start: (mode: string) => (calls.push(`rewrite.start ${mode}`), Promise.resolve()),
      isBusy: () => open.busy,
      stop: record("rewrite.stop"),
      whenIdle: resolved("rewrite.whenIdle"),
      resetAccountData: record("rewrite.resetAccountData"),
      undoLast: resolved("rewrite.undoLast"),
      alternateLast: resolved("rewrite.alternateLast"),
      lastRewriteStatus: () => ({ canUndo: false, canAlternate: false }),
    },
    tray: {
      createTray: (_options: unknown) => {
        calls.push("createTray");
        return { setReadyVersion: (v: string | null) => void calls.push(`tray.setReadyVersion ${v}`), destroy: record("tray.destroy") };
      },
    },
    timers: {
      // Starts no real timer. The period is part of the record, so 1000 gives "setInterval 1000".
      // Only the latest callback is kept, and `cancel` merely records, so `fireInterval` still
      // runs the callback afterwards.
      setInterval: (callback: () => void, ms: number) => {
        calls.push(`setInterval ${ms}`);
        intervalCallback = callback;
        return { cancel: record("interval.cancel") };
      },
    },
  };
  // A compile-time check that the fake satisfies the real interface, while `services` keeps its
  // narrower inferred type for tests. `void typed` counts as a use of the variable.
  const typed: LifecycleServices = services;
  void typed;

  return {
    services: services as typeof services & LifecycleServices,
    hotkeys,
    generation,
    calls,
    open,
    sessionEvents,
    accountChanges,
    windowCreated,
    rebuilds,
    /** The entry of one pop-up, to replace a method. */
    popup: (kind: PopupKind): FakePopup => popups.find((entry) => entry.kind === kind)!,
    // Changes the state silently, with no event; use `publish` when subscribers should hear of it.
    setAuthState(next: AuthState) {
      authState = next;
    },
    /** The next refreshes publish their state, as when validation cleared a session. */
    publishOnRefresh(on = true) {
      // Stays on for every later refresh until called with false.
      publishOnRefresh = on;
    },
    /** Publishes a session state as the account session would. */
    publish(next: AuthState) {
      // The state is set before the event goes out, so a listener that calls `getState` sees the
      // new state and not the previous one.
      authState = next;
      sessionEvents.emit(next);
    },
    // A function, since the hooks arrive only with `startUpdater`; a plain property would have
    // captured the initial null.
    updaterHooks: () => updaterHooks,
    fireInterval: () => intervalCallback?.(),
  };
}

/**
 * Pass different subjects to stand for different accounts; the rest of the user stays the same.
 */
export const signedIn = (subject = "user-1"): AuthState => ({
  status: "signed-in",
  user: { subject, name: "Ada", email: null },
  persistent: true,
});
