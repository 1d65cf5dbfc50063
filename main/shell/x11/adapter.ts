import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { DesktopAutomationLoader, DesktopShell, SystemNotifications } from "../port";
import type { ShellVersions } from "../versions";
import { readSystemDark, X11Theme, xdgExternalOpener } from "./app/desktop-handlers";
import { localCrashReporter, stderrErrorBox } from "./app/error-box";
import { xmessageBoxes } from "./app/message-boxes";
import { readAppVersion, resolveUserData } from "./app/paths";
import { stderrShellLog, type ShellLog } from "./app/shell-log";
import { acquireInstanceLock, instanceSocketPath, unlockedInstance, type InstanceLock } from "./app/single-instance";
import { X11Lifecycle } from "./app/x11-lifecycle";
import { createX11DesktopPorts } from "./desktop/ports";
import { x11KeyRepeatRate } from "./desktop/automation";
import { createSecretServiceKeyStore } from "./key-store/secret-service-key-store";
import { DbusNotifications, unsupportedNotifications } from "./notifications/dbus-notifications";
import { findChromium } from "./pages/chromium-path";
import { desktopWindowOps } from "./pages/desktop-window-ops";
import { X11MessageChannel } from "./pages/message-channel";
import { PageHost } from "./pages/page-host";
import type { PageWindowOps } from "./pages/window-ops";
import { closeX11Session } from "./xlib/session";
import { errorText } from "../../common/errors";

export interface X11ShellOptions {
  /** The user-data folder; else `QUILLBORROW_USER_DATA`, else `$XDG_CONFIG_HOME/Quillborrow`. */
  readonly userDataDir?: string;
  /** Chromium's executable; else `QUILLBORROW_CHROMIUM`, else `chromium` or `chromium-browser` on PATH. */
  readonly chromiumPath?: string;
  /** The built page folder served to the app's file:// pages (default: `dist/renderer` beside the bundle). */
  readonly pageFolder?: string;
  /** JavaScript run in each page's top frame before its own scripts, with `transport` in scope. */
  readonly bridgeScript?: string;
  /** Else `QUILLBORROW_DEV=1`. */
  readonly isDevelopment?: boolean;
  readonly argv?: readonly string[];
  /** Else the version in package.json. */
  readonly version?: string;
  readonly chromiumArgs?: readonly string[];
  /** A page that has not answered for this long is reported unresponsive (default 10 s). */
  readonly hangTimeoutMs?: number;
  readonly hangCheckMs?: number;
  readonly log?: ShellLog;
  /** The Secret Service entry holding the encryption key (tests use their own). */
  readonly keyStoreEntry?: { readonly service: string; readonly account: string };
  /** Replaces the desktop layer's window operations (tests; `null` runs without them). */
  readonly windowOps?: PageWindowOps | null;
  /** Ends the process on quit and exit (tests replace it). */
  readonly exitProcess?: (code: number) => void;
  /** SIGTERM, SIGINT and SIGHUP quit the app (default true). */
  readonly handleSignals?: boolean;
}

/** The parts of the port the X11 composition root adds: they depend on how the app was started. */
export type X11RootParts = "versions" | "tray" | "autoUpdater" | "loginItems" | "scripts" | "appLocation" | "commandLine" | "checkboxBoxes" | "accessibility" | "native";

/** The X11 shell with the parts tests and the demo reach for. */
export interface X11Shell extends Omit<DesktopShell, X11RootParts> {
  readonly lifecycle: X11Lifecycle;
  readonly pages: PageHost;
  readonly userData: string;
  /** The shell, browser engine and script runtime versions (the engine's once Chromium runs). */
  versions(): ShellVersions;
  /** Closes Chromium, the lock and the X connections without ending the process (tests). */
  dispose(): Promise<void>;
}

/** Builds the desktop shell on X11: Chromium windows, X key grabs and clipboard, D-Bus services. */
export async function createX11Shell(options: X11ShellOptions = {}): Promise<X11Shell> {
  if (!process.env["DISPLAY"]) throw new Error("The X11 shell needs an X display, and DISPLAY is not set");
  const log = options.log ?? stderrShellLog();
  const userData = resolveUserData(options.userDataDir);
  mkdirSync(userData, { recursive: true, mode: 0o700 });
  await waitForPredecessor(process.env["QUILLBORROW_RELAUNCHED_FROM"]);

  const lock = await acquireInstanceLock(instanceSocketPath(userData)).catch((error: unknown): InstanceLock => {
    log.warn("single-instance-lock-unavailable", { message: errorText(error) });
    return unlockedInstance();
  });
  // Chromium allows one browser per profile: an instance that is not the running one gets a throwaway profile.
  const ownProfile = lock.primary;
  const profileDir = ownProfile ? join(userData, "chromium") : mkdtempSync(join(tmpdir(), "qb-chromium-"));

  const ops = options.windowOps === null ? undefined : (options.windowOps ?? desktopWindowOps());
  if (!ops) log.warn("x11-window-operations-unavailable", {});
  const pages = new PageHost({
    executablePath: findChromium(options.chromiumPath),
    profileDir,
    pageFolder: options.pageFolder ?? defaultPageFolder(),
    bridgeSource: options.bridgeScript,
    chromiumArgs: options.chromiumArgs,
    ops,
    log,
    hangTimeoutMs: options.hangTimeoutMs,
    hangCheckMs: options.hangCheckMs,
  });
  const channel = new X11MessageChannel(pages);
  const [notifications, systemDark] = await Promise.all([
    DbusNotifications.create(log).catch((): SystemNotifications => unsupportedNotifications),
    readSystemDark(),
  ]);
  const desktop = createX11DesktopPorts();
  if (!desktop.hasDisplay()) throw new Error(`The X display ${process.env["DISPLAY"]} could not be opened`);

  let disposed = false;
  const dispose = async (): Promise<void> => {
    if (disposed) return;
    disposed = true;
    // What we serve on the clipboard (the user's restored copy or a kept rewrite) goes to a clipboard manager.
    await desktop.x11Clipboard()?.handOver().catch(() => false);
    await pages.shutdown();
    if (notifications instanceof DbusNotifications) notifications.dispose();
    desktop.globalShortcuts.unregisterAll();
    lock.release();
    if (!ownProfile) rmSync(profileDir, { recursive: true, force: true });
    closeX11Session();
  };

  const lifecycle = new X11Lifecycle({
    argv: options.argv ?? process.argv,
    isDevelopment: options.isDevelopment ?? process.env["QUILLBORROW_DEV"] === "1",
    userData,
    version: options.version ?? readAppVersion(),
    lock,
    log,
    closeWindows: () => {
      for (const window of pages.allWindows()) window.close();
      return pages.allWindows().length === 0;
    },
    teardown: dispose,
    exitProcess: options.exitProcess,
  });
  pages.browserGone.on((gone) =>
    lifecycle.emitChildProcessGone({
      type: "Browser",
      reason: gone.reason,
      exitCode: gone.exitCode,
      serviceName: "chromium",
    }),
  );
  pages.allClosed.on(() => lifecycle.emitWindowAllClosed());
  if (options.handleSignals ?? true) quitOnSignals(lifecycle);

  // Ready on a later turn, as in the other shells: the entry takes the lock before it.
  setImmediate(() => {
    if (lifecycle.isQuitting) return;
    pages.prelaunch().then(
      () => lifecycle.markReady(),
      (error: unknown) => {
        log.error("browser-launch-failed", { message: errorText(error) });
        lifecycle.markReady();
      },
    );
  });

  const automationLoader: DesktopAutomationLoader = { load: async () => (desktop.hasDisplay() ? desktop.automation : null) };

  return {
    app: lifecycle,
    lifecycle,
    crashReporter: localCrashReporter(log),
    errorBox: stderrErrorBox(log),
    notifications,
    windows: pages,
    channel,
    keyStore: createSecretServiceKeyStore(options.keyStoreEntry),
    theme: new X11Theme(systemDark, (dark) => pages.setColorScheme(dark ? "dark" : "light")),
    external: xdgExternalOpener(),
    clipboard: desktop.clipboard,
    globalShortcuts: desktop.globalShortcuts,
    automation: automationLoader,
    keyRepeatRate: x11KeyRepeatRate,
    screen: desktop.screen,
    messageBoxes: xmessageBoxes(log),
    pagePermissions: pages.permissions,
    // Chromium's pages cannot attach embedded web views, so there is never a request to refuse.
    webViews: { onWillAttach: () => () => undefined },
    pages,
    userData,
    versions: () => ({ shell: `x11 ${lifecycle.getVersion()}`, engine: pages.browserVersion, runtime: process.versions.node }),
    dispose,
  };
}

/** `dist/renderer` beside the bundle in `dist/main`, when the pages were built. */
function defaultPageFolder(): string | undefined {
  const folder = resolve(dirname(fileURLToPath(import.meta.url)), "..", "renderer");
  return existsSync(folder) ? folder : undefined;
}

// A relaunched instance starts while the old one is still ending; its browser profile frees up last.
async function waitForPredecessor(pidText: string | undefined, limitMs = 10_000): Promise<void> {
  const pid = Number(pidText);
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return;
  const started = Date.now();
  while (Date.now() - started < limitMs) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    await new Promise((resolveWait) => setTimeout(resolveWait, 100));
  }
}

function quitOnSignals(lifecycle: X11Lifecycle): void {
  let asked = false;
  const onSignal = (): void => {
    if (asked) return lifecycle.exit(130);
    asked = true;
    lifecycle.quit();
  };
  for (const signal of ["SIGTERM", "SIGINT", "SIGHUP"] as const) process.on(signal, onSignal);
}
