/*
 * Puts Electron's app, crash reporter, error dialog and notifications behind the shell's own
 * interfaces. Events travel from Electron through a small wrapper that drops or reshapes their
 * arguments before the caller's listener sees them. Subscribing gives back a function that takes
 * that same wrapper off again. Nothing is cached here beyond three values read once when the
 * lifecycle object is built: the platform, the packaged state and the arguments.
 */
import { app, crashReporter, dialog, Notification } from "electron";
import type {
  AppLifecycle,
  AppPathName,
  ChildProcessGoneDetails,
  CrashReporter,
  ErrorBox,
  Platform,
  QuitRequest,
  SystemNotificationHandle,
  SystemNotificationOptions,
  SystemNotifications,
} from "../app";
import type { Unsubscribe } from "../events";

/**
 * Removal matches by function identity, so the one listener reference has to reach both closures.
 * The closures let each call site fix its own event name and emitter.
 */
function listen<A extends unknown[]>(
  subscribe: (listener: (...args: A) => void) => void,
  unsubscribe: (listener: (...args: A) => void) => void,
  listener: (...args: A) => void,
): Unsubscribe {
  subscribe(listener);
  return () => unsubscribe(listener);
}

export function createElectronLifecycle(): AppLifecycle {
  return {
    platform: process.platform as Platform,
    isDevelopment: !app.isPackaged,
    argv: process.argv,
    isReady: () => app.isReady(),
    whenReady: () => app.whenReady(),
    onSecondInstance: (listener) => {
      const handler = (_event: unknown, argv: string[]) => listener(argv);
      app.on("second-instance", handler);
      return () => app.off("second-instance", handler);
    },
    // The Electron event itself is handed on as the request, so a listener that calls
    // preventDefault() on it cancels the quit.
    onBeforeQuit: (listener: (request: QuitRequest) => void) => {
      const handler = (event: { preventDefault(): void }) => listener(event);
      app.on("before-quit", handler);
      return () => app.off("before-quit", handler);
    },
    onWillQuit: (listener) => listen((l) => app.on("will-quit", l), (l) => app.off("will-quit", l), () => listener()),
    onWindowAllClosed: (listener) =>
      listen((l) => app.on("window-all-closed", l), (l) => app.off("window-all-closed", l), () => listener()),
    onActivate: (listener) => listen((l) => app.on("activate", l), (l) => app.off("activate", l), () => listener()),
    onChildProcessGone: (listener: (details: ChildProcessGoneDetails) => void) => {
      const handler = (_event: unknown, details: Electron.Details) =>
        listener({ type: details.type, reason: details.reason, exitCode: details.exitCode, serviceName: details.serviceName });
      app.on("child-process-gone", handler);
      return () => app.off("child-process-gone", handler);
    },
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    enableGlobalShortcutsPortal: () => app.commandLine.appendSwitch("enable-features", "GlobalShortcutsPortal"),
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
    relaunch: () => app.relaunch(),
    // Electron throws for a path it cannot resolve. Callers get undefined instead and must handle
    // it.
    getPath: (name: AppPathName) => {
      try {
        return app.getPath(name);
      } catch {
        return undefined;
      }
    },
    getVersion: () => app.getVersion(),
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    // The dock exists on macOS only, so elsewhere the optional call does nothing.
    hideDock: () => app.dock?.hide(),
    focusApp: () => app.focus({ steal: true }),
  };
}

export const electronCrashReporter: CrashReporter = {
  start: (options) => crashReporter.start(options),
};

export const electronErrorBox: ErrorBox = {
  showErrorBox: (title, content) => dialog.showErrorBox(title, content),
};

export const electronNotifications: SystemNotifications = {
  isSupported: () => Notification.isSupported(),
  show: (options: SystemNotificationOptions): SystemNotificationHandle => {
    // Buttons keep the order of options.actions, which makes the index that onAction reports an
    // index into that list: with "Open" and "Later", pressing "Later" gives 1. Missing actions
    // become an empty list, and silent falls back to false.
    const notification = new Notification({
      title: options.title,
      body: options.body,
      silent: options.silent ?? false,
      actions: (options.actions ?? []).map((text) => ({ type: "button" as const, text })),
    });
    const handle: SystemNotificationHandle = {
      onClick: (listener) => listen((l) => notification.on("click", l), (l) => notification.off("click", l), () => listener()),
      // Only the button's index is passed on; the wrapper is kept in a constant so that off()
      // finds it again.
      onAction: (listener) => {
        const handler = (details: { actionIndex: number }) => listener(details.actionIndex);
        notification.on("action", handler);
        return () => notification.off("action", handler);
      },
      onClose: (listener) => listen((l) => notification.on("close", l), (l) => notification.off("close", l), () => listener()),
      close: () => notification.close(),
    };
    notification.show();
    return handle;
  },
};
