/*
 * Supplies an inert entry for every lifecycle service, so the application can be created and run
 * without the real ones. Actions do nothing, promises resolve at once, and queries give the quiet
 * answer: signed out, no history, no pop-ups, nothing to undo. The interval timers are the
 * exception, as they really run.
 */
import type { AuthState } from "../../shared/account";
import { defaultHotkeyFor } from "../../shared/hotkey";
import { nodeIntervalTimers } from "./interval-timers";
import type { LifecycleServices } from "./services";

/**
 * Fits members that take arguments as well, since TypeScript accepts a function with fewer
 * parameters than the type asks for.
 */
const noop = (): void => {};
/**
 * Used where callers chain catch() or await the result; noop would return undefined there and the
 * chained call would throw.
 */
const resolved = (): Promise<void> => Promise.resolve();
/**
 * The outer call stands for subscribing and drops the listener; the inner function it returns is
 * the unsubscribe, which has nothing to undo.
 */
const none = () => () => {};
// Only the stand-in shortcut controller below ever sees it.
const standInHotkey = defaultHotkeyFor("linux");

/**
 * Neutral stand-ins for the services that are not wired into the composition roots yet; each root replaces
 * an entry as its service lands. They never fail, so start-up runs to its end.
 */
export function createPendingServices(): LifecycleServices {
  // getState and refreshSession share this one object, so both give the same answer and the hotkey
  // is never asked to arm.
  const signedOut: AuthState = { status: "signed-out" };
  return {
    settingsWindow: { createSettingsWindow: noop, showSettingsWindow: noop, hideSettingsWindow: noop },
    pagePolicy: { installPagePermissionHandlers: noop, refuseEmbeddedWebViews: noop, applyWindowShortcuts: noop, onWindowCreated: none },
    launchAtLogin: { wasOpenedAtLogin: () => false, removeLegacyStartupShortcut: resolved },
    moveToApplications: { offerMoveToApplications: () => Promise.resolve(false) },
    bridge: { registerIpcHandlers: noop, broadcastAuthState: noop, broadcastAuthBrowserFailed: noop, broadcastHotkeyStatus: noop, broadcastUpdaterState: noop },
    accessibility: { watchAccessibilityAccess: noop },
    history: { listHistoryEntries: () => Promise.resolve([]), flushHistoryStores: resolved },
    chatStores: { flushChatStores: resolved },
    notices: { setNoticeHost: noop, showShortcutResetNotice: noop, showUpdateRequiredNotice: noop },
    popups: [],
    updater: { startUpdater: () => ({ startTimers: noop, dispose: noop, installNow: noop, checkForUpdates: noop }) },
    generation: { setUpdateRequiredHandler: noop, cancelAllGenerations: noop },
    settingsStore: { loadSettings: () => Promise.resolve({ hotkey: standInHotkey }), defaultSettings: () => ({ hotkey: standInHotkey }), takePendingShortcutResetNotice: () => null },
    hotkeys: { setupHotkeyController: noop, setHotkeyArmed: noop, disposeHotkeys: noop, prewarmDesktopAutomation: resolved },
    session: { getState: () => Promise.resolve(signedOut), refreshSession: () => Promise.resolve(signedOut), subscribe: none, onAccountChange: none, dispose: noop },
    browserSignIn: { setHooks: noop },
    clientConfig: { refresh: noop, setSignedIn: noop, dispose: noop },
    quota: { clear: noop },
    rewriteSession: {
      start: resolved,
      // With no pop-ups either, the interrupts check in the lifecycle is false at any time.
      isBusy: () => false,
      stop: noop,
      whenIdle: resolved,
      resetAccountData: noop,
      undoLast: resolved,
      alternateLast: resolved,
      lastRewriteStatus: () => ({ canUndo: false, canAlternate: false }),
    },
    tray: { createTray: () => ({ setReadyVersion: noop, destroy: noop }) },
    timers: nodeIntervalTimers,
  };
}
