/*
 * Takes a desktop app from launch to exit: createApplication returns functions that share one
 * mutable state record and drive the services passed in. startApplication hooks the app's events
 * and, once the shell is ready, runs an ordered start-up that registers handlers, loads settings,
 * opens the windows and tray, and arms the hotkey near the end. Session states, summon presses and
 * tray actions arrive through callbacks that start-up registers. A quit request is held back until
 * one shared shutdown has disposed the services and given the stores limited time to flush; then
 * the quit is issued again.
 */
import { signedInSubject, type AuthState } from "../../shared/account";
import { POPUP_KINDS, type PopupKind } from "../../shared/bridge-contract";
import { boundedWait } from "../common/async";
import { describeError, logError, reportFatal } from "../log/log";
import { logChildProcessGone } from "../recovery";
import type { DesktopShell } from "../shell/port";
import type { LifecycleServices, LoadedSettings, PopupWindowService, Tray, Updater } from "./services";

export const APPLICATION_ID = "com.orrindalelabs.quillborrow";
export const HISTORY_RETENTION_INTERVAL_MS = 3_600_000;
export const quitStepTimeoutMs = 3000;
/**
 * The outer limit is 6000 ms and covers both waiting for the rewrite session and flushing. If the
 * session takes 5000 ms to go idle, the flush has 1000 ms left instead of its own 3000.
 */
export const QUIT_WAIT_MS = 2 * quitStepTimeoutMs;

/** Pop-ups keep their own key handling (windows are named after their kind); every other window gets the shell's standard shortcuts. */
const POPUP_WINDOW_NAMES: ReadonlySet<string> = new Set<PopupKind>(POPUP_KINDS);

/** A pop-up prewarmed with the others is "prewarm-<kind>"; one prewarmed after the tray is named after its kind. */
export type StartupNamedStep = "hotkeys" | "create-settings-window" | `prewarm-${PopupKind}` | PopupKind | "tray" | "arm-hotkey";

/** The lifecycle fields the settings window shares with start-up and quit. */
export interface LifecycleState {
  quitting: boolean;
  /**
   * The before-quit listener holds every quit while this is false; it turns true only after
   * shutdown has settled.
   */
  quitAllowed: boolean;
  /**
   * Non-null once shutdown has begun; later callers await this same promise.
   */
  shutdown: Promise<void> | null;
  /**
   * Remembers a show request that came too early. The end of start-up consumes it, so several
   * early requests open the window once.
   */
  showWhenReady: boolean;
  settingsWanted: boolean;
  /**
   * One-shot flag for launches at login: the first signed-out state uses it up instead of opening
   * the settings window.
   */
  suppressSignedOutShow: boolean;
  openedAtLogin: boolean;
  lastSubject: string | null;
  /** Start-up has run to its end; show requests before that wait for it. */
  startupEnded: boolean;
}

export interface Application {
  readonly state: LifecycleState;
  /**
   * Call it once: each call adds the app listeners again and begins another start-up run.
   */
  startApplication(): void;
  /** Settles when start-up has ended (or stopped on a fatal error). */
  readonly started: Promise<void>;
  showSettingsWindow(): void;
  showSettingsAndRefresh(): void;
  hideSettingsWindow(): void;
  quitApplication(): void;
  applySignInState(state?: AuthState): Promise<void>;
  shutdownApplication(): Promise<void>;
}

/**
 * Awaiting inside the try catches both a synchronous throw and a rejection, so the returned
 * promise resolves either way and one broken window or tray cannot stop start-up.
 */
async function runStartupStep(step: StartupNamedStep, action: () => unknown): Promise<void> {
  try {
    await action();
  } catch (error) {
    logError("startup-step-failed", { step, message: describeError(error) });
  }
}

function ignore(): void {}

function destroyStep(popup: PopupWindowService): [string, () => unknown] {
  return [popup.kind, () => popup.destroy()];
}

/** Builds the core's lifecycle object over the shell and the services it drives. */
export function createApplication(shell: DesktopShell, services: LifecycleServices): Application {
  const { app } = shell;
  const s = services;
  const { popups } = s;
  const popupsBeforeTray = popups.filter((popup) => !popup.prewarmAfterTray);
  const popupsAfterTray = popups.filter((popup) => popup.prewarmAfterTray);
  const state: LifecycleState = {
    quitting: false,
    quitAllowed: false,
    shutdown: null,
    showWhenReady: false,
    settingsWanted: false,
    suppressSignedOutShow: false,
    openedAtLogin: false,
    lastSubject: null,
    startupEnded: false,
  };
  // Stays null until the tray step has run, and also if that step fails, hence the optional calls
  // on it.
  let tray: Tray | null = null;
  let updater: Updater | null = null;
  let updateRequiredShown = false;
  let sessionStatesSeen = 0;
  // The promise executor on the next line runs synchronously and replaces this placeholder before
  // anything can call it.
  let markStarted: () => void = ignore;
  const started = new Promise<void>((resolve) => (markStarted = resolve));

  // Waits only for the shell to be ready, not for start-up to end. The wish is recorded in
  // settingsWanted before that check, so an early request is kept too.
  function showSettingsWindow(): void {
    s.settingsWindow.dismissNotice?.();
    state.settingsWanted = true;
    if (!app.isReady()) {
      state.showWhenReady = true;
      return;
    }
    s.settingsWindow.showSettingsWindow();
  }

  function showSettingsAndRefresh(): void {
    showSettingsWindow();
    // Nothing is lost by leaving here: the call above has set showWhenReady, and the end of
    // start-up runs this whole function again.
    if (!app.isReady()) return;
    // Calling refresh inside then() turns a synchronous throw into a rejection, so it is logged
    // and the session refresh below still runs.
    void Promise.resolve()
      .then(() => s.clientConfig.refresh())
      .catch((error) => logError("client-config-refresh-failed", { message: describeError(error) }));
    void s.session
      .refreshSession()
      .then((refreshed) => applySignInState(refreshed))
      .catch((error) => logError("session-refresh-failed", { message: describeError(error) }));
  }

  function hideSettingsWindow(): void {
    state.settingsWanted = false;
    s.settingsWindow.hideSettingsWindow();
  }

  function quitApplication(): void {
    state.quitting = true;
    app.quit();
  }

  // Uses the given state, or asks the session when there is none. Arming is awaited first so that
  // the status broadcast at the end follows the change; if arming fails, the rest is skipped and
  // the caller gets the rejection.
  async function applySignInState(given?: AuthState): Promise<void> {
    const current = given ?? (await s.session.getState());
    const signedIn = current.status === "signed-in";
    await s.hotkeys.setHotkeyArmed(signedIn);
    if (signedIn) {
      s.hotkeys.prewarmDesktopAutomation().catch(ignore);
    } else {
      // Either closeWhen value counts here, since being signed out ends both kinds; a pop-up
      // without one stays open.
      for (const popup of popups) if (popup.closeWhen !== undefined) popup.close();
    }
    s.bridge.broadcastHotkeyStatus();
  }

  function applySignInStateInBackground(given?: AuthState): void {
    applySignInState(given).catch((error) => logError("apply-sign-in-state-failed", { message: describeError(error) }));
  }

  // A pop-up with claimPress decides alone, even when it declines while open. The others take the
  // press only if open, by closing.
  function takesPress(popup: PopupWindowService): boolean {
    if (popup.claimPress) return popup.claimPress();
    if (!popup.isOpen()) return false;
    popup.close();
    return true;
  }

  function summon(): void {
    // some() stops at the first taker, so the order of popups is the priority. With the first
    // closed, the second open and no claimPress on either, the second closes, later ones are not
    // asked and no rewrite starts.
    if (popups.some(takesPress)) return;
    s.rewriteSession.start("wheel").catch((error) => logError("rewrite-start-failed", { message: describeError(error) }));
  }

  function interrupts(): boolean {
    return popups.some((popup) => popup.isOpen()) || s.rewriteSession.isBusy();
  }

  function onSessionState(next: AuthState): void {
    // Counted before anything else so that start-up can tell whether its refresh already published
    // a state.
    sessionStatesSeen += 1;
    s.bridge.broadcastAuthState(next);
    const subject = signedInSubject(next);
    // Quota belongs to one subject: a repeated state for the same subject keeps it, while a switch
    // or sign-out clears it.
    if (subject !== state.lastSubject) {
      state.lastSubject = subject;
      s.quota.clear();
    }
    s.clientConfig.setSignedIn(next.status === "signed-in");
    applySignInStateInBackground(next);
    if (next.status === "signed-in") {
      state.suppressSignedOutShow = false;
      return;
    }
    if (state.suppressSignedOutShow) {
      state.suppressSignedOutShow = false;
      return;
    }
    showSettingsWindow();
  }

  function onAccountChanged(): void {
    // Each reset runs even when an earlier one fails: a stale account must never leak into the next.
    const resets: [string, () => unknown][] = [
      ["history-retention", () => s.history.listHistoryEntries().catch(ignore)],
      ["cancel-generations", () => s.generation.cancelAllGenerations()],
      ["reset-rewrite-session", () => s.rewriteSession.resetAccountData()],
      ...popups
        .filter((popup) => popup.closeWhen === "account-change")
        .map((popup): [string, () => unknown] => [`close-${popup.kind}`, () => popup.close()]),
    ];
    // The resets are not awaited, so this catch sees synchronous throws only; the history listing
    // handles its own rejection.
    for (const [step, reset] of resets) {
      try {
        reset();
      } catch (error) {
        logError("account-change-reset-failed", { step, message: describeError(error) });
      }
    }
  }

  function onUpdateRequired(): void {
    // The notice appears once per run, but each call still asks for an update check.
    if (!updateRequiredShown) {
      updateRequiredShown = true;
      s.notices.showUpdateRequiredNotice();
    }
    Promise.resolve()
      .then(async () => {
        await updater?.checkForUpdates();
      })
      .catch((error) => logError("update-check-failed", { message: describeError(error) }));
  }

  async function runStartup(): Promise<void> {
    app.setAppUserModelId(APPLICATION_ID);
    s.pagePolicy.installPagePermissionHandlers();
    state.openedAtLogin = s.launchAtLogin.wasOpenedAtLogin();
    // When the app was moved, this run stops before any handler, window or tray exists. The
    // started promise still resolves, while startupEnded stays false.
    if (await s.moveToApplications.offerMoveToApplications({ openedAtLogin: state.openedAtLogin })) return;
    state.suppressSignedOutShow = state.openedAtLogin;
    if (app.platform === "darwin") {
      app.hideDock();
      if (!state.openedAtLogin) state.settingsWanted = true;
    }
    s.launchAtLogin.removeLegacyStartupShortcut().catch(ignore);
    s.bridge.registerIpcHandlers();
    s.accessibility.watchAccessibilityAccess();
    s.timers.setInterval(() => void s.history.listHistoryEntries().catch(ignore), HISTORY_RETENTION_INTERVAL_MS);
    s.notices.setNoticeHost({ openSettings: showSettingsWindow });
    for (const popup of popups) popup.onRebuild?.(() => popup.close());
    app.onChildProcessGone(logChildProcessGone);
    updater = s.updater.startUpdater({
      beforeQuit: async () => {
        // Shutdown must finish before quitAllowed is set; the updater's own quit then passes the
        // before-quit listener without being held.
        await shutdownApplication();
        state.quitAllowed = true;
      },
      onStateChange: (updaterState) => {
        s.bridge.broadcastUpdaterState(updaterState);
        tray?.setReadyVersion(updaterState.status === "ready" ? (updaterState.version ?? null) : null);
      },
      showSettings: showSettingsWindow,
    });
    s.generation.setUpdateRequiredHandler(onUpdateRequired);

    let settings: LoadedSettings;
    try {
      settings = await s.settingsStore.loadSettings();
    } catch (error) {
      logError("settings-read-failed", { message: describeError(error) });
      settings = s.settingsStore.defaultSettings();
    }

    // Set up before the session subscription below, because each session state arms or disarms
    // this controller.
    await runStartupStep("hotkeys", () => s.hotkeys.setupHotkeyController(summon, settings.hotkey, { interrupts }));

    const resetNotice = s.settingsStore.takePendingShortcutResetNotice();
    if (resetNotice !== null) s.notices.showShortcutResetNotice(resetNotice);
    s.session.onAccountChange(onAccountChanged);
    s.browserSignIn.setHooks({ onCallbackReceived: showSettingsWindow, onOpenFailed: () => s.bridge.broadcastAuthBrowserFailed() });
    s.session.subscribe(onSessionState);
    // Loading the saved session tells no subscriber, so the first answer is handled as a published state
    // unless the refresh published one itself: without it a launch with no saved session would show nothing.
    const seenBeforeRefresh = sessionStatesSeen;
    s.session
      .refreshSession()
      .then((refreshed) => {
        // If the count was 0 before the refresh and is now 1, the subscriber has handled the state
        // already; if it is still 0, the answer is handled here.
        if (sessionStatesSeen === seenBeforeRefresh) onSessionState(refreshed);
      })
      .catch((error) => logError("session-refresh-failed", { message: describeError(error) }))
      .finally(() => (state.suppressSignedOutShow = false));
    // Registered before the windows below are created, because the listener hears only of windows
    // created from now on.
    s.pagePolicy.onWindowCreated((window) => {
      if (POPUP_WINDOW_NAMES.has(window.name)) return;
      // The shortcuts are applied after the current synchronous work, by which time the window may
      // be gone, hence the check.
      queueMicrotask(() => {
        if (!window.isDestroyed()) s.pagePolicy.applyWindowShortcuts(window);
      });
    });
    s.pagePolicy.refuseEmbeddedWebViews();

    // The windows load side by side (each page load is mostly the browser's own time); the shortcut is armed
    // only once every one of them has settled, so the first press finds its pop-up ready.
    const windowSteps = [
      runStartupStep("create-settings-window", () => s.settingsWindow.createSettingsWindow()),
      ...popupsBeforeTray.map((popup) => runStartupStep(`prewarm-${popup.kind}`, () => popup.prewarm())),
    ];
    await runStartupStep("tray", () => {
      tray = s.tray.createTray({
        showSettings: showSettingsAndRefresh,
        installUpdate: () => updater?.installNow(),
        quit: quitApplication,
        undoLastRewrite: () => void s.rewriteSession.undoLast(),
        canUndoLastRewrite: () => s.rewriteSession.lastRewriteStatus().canUndo,
        alternateLastRewrite: () => void s.rewriteSession.alternateLast(),
        canAlternateLastRewrite: () => s.rewriteSession.lastRewriteStatus().canAlternate,
      });
    });
    windowSteps.push(...popupsAfterTray.map((popup) => runStartupStep(popup.kind, () => popup.prewarm())));
    await Promise.all(windowSteps);
    // Passes no state, so the session is asked afresh: it may have changed while the windows were
    // loading.
    await runStartupStep("arm-hotkey", () => applySignInState());

    updater.startTimers();
    state.startupEnded = true;
    if (state.showWhenReady) {
      state.showWhenReady = false;
      showSettingsAndRefresh();
    }
    // Registered last, so activating the app during start-up does not open the settings window.
    app.onActivate(showSettingsAndRefresh);
  }

  async function runShutdown(): Promise<void> {
    state.quitting = true;
    // Steps run in this order and are not awaited; the waiting happens after the loop.
    const steps: [string, () => unknown][] = [
      ["rewrite-session", () => s.rewriteSession.stop()],
      ["hotkeys", () => s.hotkeys.disposeHotkeys()],
      ["updater", () => updater?.dispose()],
      ...popupsAfterTray.map(destroyStep),
      // Open prompts end, and their callers get their answer, before any pop-up window goes.
      ...popupsBeforeTray.map((popup): [string, () => unknown] => [`close-${popup.kind}`, () => popup.close()]),
      ...popupsBeforeTray.map(destroyStep),
      ["tray", () => tray?.destroy()],
      ["client-config", () => s.clientConfig.dispose()],
      ["session", () => s.session.dispose()],
      ["generations", () => s.generation.cancelAllGenerations()],
    ];
    // One failing disposal must not keep the stores from being flushed.
    for (const [step, run] of steps) {
      try {
        run();
      } catch (error) {
        logError("quit-failed", { step, message: describeError(error) });
      }
    }
    await boundedWait(
      (async () => {
        // The rewrite session settles before the stores are flushed; a failure here is ignored so
        // that the flush still happens.
        await s.rewriteSession.whenIdle().catch(ignore);
        await boundedWait(Promise.all([s.history.flushHistoryStores(), s.chatStores.flushChatStores()]), quitStepTimeoutMs);
      })(),
      QUIT_WAIT_MS,
    );
  }

  function shutdownApplication(): Promise<void> {
    state.shutdown ??= runShutdown();
    return state.shutdown;
  }

  function startApplication(): void {
    app.onSecondInstance(() => {
      if (!state.startupEnded) {
        state.showWhenReady = true;
        return;
      }
      showSettingsAndRefresh();
    });
    let heldQuit = false;
    // The first request is stopped and starts shutdown, and further ones are just stopped. Once
    // quitAllowed is true, the repeated app.quit() comes through here and passes.
    app.onBeforeQuit((request) => {
      if (state.quitAllowed) return;
      request.preventDefault();
      // Later quit requests wait for the same shutdown; only the first asks the shell again.
      if (heldQuit) return;
      heldQuit = true;
      // The catch comes before the then, so the app still quits when shutdown fails.
      shutdownApplication()
        .catch((error) => logError("quit-failed", { message: describeError(error) }))
        .then(() => {
          state.quitAllowed = true;
          app.quit();
        });
    });
    // Usually follows the disposal made in shutdown, so disposeHotkeys has to tolerate a second
    // call.
    app.onWillQuit(() => {
      try {
        s.hotkeys.disposeHotkeys();
      } catch (error) {
        logError("quit-failed", { step: "hotkeys", message: describeError(error) });
      }
    });
    // Closing every window leaves the app in the tray.
    app.onWindowAllClosed(ignore);
    void app
      .whenReady()
      .then(runStartup)
      .catch((error) => reportFatal(error, "startup"))
      .finally(markStarted);
  }

  return {
    state,
    started,
    startApplication,
    showSettingsWindow,
    showSettingsAndRefresh,
    hideSettingsWindow,
    quitApplication,
    applySignInState,
    shutdownApplication,
  };
}
