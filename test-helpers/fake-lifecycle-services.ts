import type { AuthState } from "../shared/account";
import type { AppWindow } from "../main/shell/window";
import type { LifecycleServices, LoadedSettings, UpdaterHooks } from "../main/lifecycle/services";
import { Signal } from "../main/common/signal";

/** Lifecycle services that record every call in order; tests replace single methods as needed. */
export function createFakeLifecycleServices() {
  const calls: string[] = [];
  const record =
    (name: string, result?: unknown) =>
    (..._args: unknown[]): never => {
      calls.push(name);
      return result as never;
    };
  const resolved =
    <T = void>(name: string, value?: T) =>
    (..._args: unknown[]): Promise<T> => (calls.push(name), Promise.resolve(value as T));
  const hotkeys = {
    binding: undefined as unknown,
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
  const wheelRebuild = new Signal();
  const languageRebuild = new Signal();
  const open = { wheel: false, languagePrompt: false, ask: false, askFocused: false, resultCard: false, busy: false };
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
    history: { listHistoryEntries: resolved<unknown>("listHistoryEntries", []), flushHistoryStores: resolved("flushHistoryStores") },
    chatStores: { flushChatStores: resolved("flushChatStores") },
    notices: {
      setNoticeHost: record("setNoticeHost"),
      showShortcutResetNotice: (message: string) => void calls.push(`showShortcutResetNotice ${message}`),
      showUpdateRequiredNotice: record("showUpdateRequiredNotice"),
    },
    wheel: {
      isOpen: () => open.wheel,
      cancel: () => void (calls.push("wheel.cancel"), (open.wheel = false)),
      prewarm: record("wheel.prewarm"),
      destroy: record("wheel.destroy"),
      onRebuild: wheelRebuild.on,
    },
    languagePrompt: {
      isOpen: () => open.languagePrompt,
      cancel: () => void (calls.push("languagePrompt.cancel"), (open.languagePrompt = false)),
      prewarm: record("languagePrompt.prewarm"),
      destroy: record("languagePrompt.destroy"),
      onRebuild: languageRebuild.on,
    },
    ask: {
      claimHotkeyForAsk: () => {
        if (!open.ask) return false;
        if (open.askFocused) return (calls.push("ask.refocus"), true);
        calls.push("ask.close blur");
        open.ask = false;
        return false;
      },
      isAskOpen: () => open.ask,
      closeAsk: () => void (calls.push("closeAsk"), (open.ask = false)),
      prewarmAskWindow: record("prewarmAskWindow"),
      destroyAskWindow: record("destroyAskWindow"),
    },
    resultCard: {
      isResultCardVisible: () => open.resultCard,
      focusVisibleResultCard: record("focusVisibleResultCard"),
      closeResultCard: () => void (calls.push("closeResultCard"), (open.resultCard = false)),
      prewarmResultCard: record("prewarmResultCard"),
      destroyResultCard: record("destroyResultCard"),
    },
    rewriteToolbar: {
      supported: true,
      prewarmRewriteToolbar: record("prewarmRewriteToolbar"),
      destroyRewriteToolbar: record("destroyRewriteToolbar"),
    },
    overlay: { prewarm: record("overlay.prewarm"), destroy: record("overlay.destroy") },
    updater: {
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
      loadSettings: resolved<LoadedSettings>("loadSettings", { hotkey: "stored" }),
      defaultSettings: (): LoadedSettings => ({ hotkey: "default" }),
      takePendingShortcutResetNotice: (): string | null => null,
    },
    hotkeys: {
      setupHotkeyController(summon: () => void, binding: unknown, options: { readonly interrupts: () => boolean }): void {
        calls.push("setupHotkeyController");
        Object.assign(hotkeys, { summon, binding, interrupts: options.interrupts });
      },
      setHotkeyArmed(armed: boolean): unknown {
        calls.push(`setHotkeyArmed ${armed}`);
        hotkeys.armed = armed;
        return undefined;
      },
      disposeHotkeys: record("disposeHotkeys"),
      prewarmDesktopAutomation: resolved("prewarmDesktopAutomation"),
    },
    session: {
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
      start: (mode: string) => (calls.push(`rewrite.start ${mode}`), Promise.resolve()),
      isBusy: () => open.busy,
      stop: record("rewrite.stop"),
      waitForIdle: resolved("rewrite.waitForIdle"),
      resetAccountData: record("rewrite.resetAccountData"),
      undo: record("rewrite.undo"),
      canUndo: () => false,
      anotherTake: record("rewrite.anotherTake"),
      canAnotherTake: () => false,
    },
    tray: {
      createTray: (_options: unknown) => {
        calls.push("createTray");
        return { setReadyVersion: (v: string | null) => void calls.push(`tray.setReadyVersion ${v}`), destroy: record("tray.destroy") };
      },
    },
    timers: {
      setInterval: (callback: () => void, ms: number) => {
        calls.push(`setInterval ${ms}`);
        intervalCallback = callback;
        return { cancel: record("interval.cancel") };
      },
    },
  };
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
    wheelRebuild,
    setAuthState(next: AuthState) {
      authState = next;
    },
    /** The next refreshes publish their state, as when validation cleared a session. */
    publishOnRefresh(on = true) {
      publishOnRefresh = on;
    },
    /** Publishes a session state as the account session would. */
    publish(next: AuthState) {
      authState = next;
      sessionEvents.emit(next);
    },
    updaterHooks: () => updaterHooks,
    fireInterval: () => intervalCallback?.(),
  };
}

export const signedIn = (subject = "user-1"): AuthState => ({
  status: "signed-in",
  user: { subject, name: "Ada", email: null },
  persistent: true,
});
