/*
 * Creates the app's frameless settings window hidden and keeps one current reference to it, on
 * which the show, hide, mode and minimise calls act. A new window loads its page and shows itself
 * from the ready event if the lifecycle state wants it; a close outside quitting becomes a hide.
 * When the health watch reports trouble, the window is destroyed and, if the rate limiter allows,
 * made anew. The lifecycle flags are read when each event arrives, so their owner must set them
 * before the event that depends on them.
 */
import { windowBackgroundColor } from "../../shared/appearance";
import type { WindowMode } from "../../shared/bridge-types";
import { describeError, logError, logInfo } from "../log/log";
import { createRateLimiter, logWindowRebuildSkipped, watchWindowHealth, type RateLimiter } from "../recovery";
import type { LifecycleState } from "../lifecycle/app-lifecycle";
import type { SettingsWindowService } from "../lifecycle/services";
import type { AppLifecycle } from "../shell/app";
import type { Screen } from "../shell/screen";
import type { AppWindow, Rectangle, WindowFactory } from "../shell/window";

/**
 * A new window starts at the auth size; the other size comes with a later setWindowMode call.
 */
export const WINDOW_MODE_SIZES: Readonly<Record<WindowMode, { readonly width: number; readonly height: number }>> = {
  auth: { width: 420, height: 560 },
  settings: { width: 640, height: 620 },
};

export const SETTINGS_WINDOW_TITLE = "Quillborrow";

export interface SettingsWindowOptions {
  readonly app: Pick<AppLifecycle, "platform" | "focusApp">;
  readonly windows: WindowFactory;
  readonly screen: Pick<Screen, "displayNearestPoint" | "primaryDisplay">;
  /** The lifecycle's fields the window follows. */
  readonly state: () => Pick<LifecycleState, "quitting" | "settingsWanted" | "openedAtLogin">;
  /** The lifecycle's full show and hide, used by rebuilds and by a cancelled close. */
  readonly showSettingsWindow: () => void;
  readonly hideSettingsWindow: () => void;
  /** The settings page's address (the page folder's file, or the dev server in development). */
  readonly pageUrl: () => string;
  readonly systemUsesDarkColors: () => boolean;
  readonly iconPath?: string;
  readonly watchAccessibilityAccess: () => void;
  readonly openExternalLink: (url: string, parent: AppWindow) => Promise<void>;
  readonly cancelBrowserSignIn: () => void;
  readonly pushSettingsShown: (window: AppWindow) => void;
  readonly rebuildLimiter?: RateLimiter;
}

export interface SettingsWindowController extends SettingsWindowService {
  currentWindow(): AppWindow | null;
  setWindowMode(window: AppWindow | undefined, mode: WindowMode): void;
  minimizeWindow(): void;
}

/** Same page when both parse and differ only in their fragment. */
export function sameUrlIgnoringHash(a: string, b: string): boolean {
  try {
    const left = new URL(a);
    const right = new URL(b);
    left.hash = "";
    right.hash = "";
    return left.href === right.href;
  } catch {
    // An address that does not parse counts as a different page, so the navigation handler below
    // blocks it.
    return false;
  }
}

/** The new bounds that keep the window's centre where it was. */
export function resizeKeepingCentre(bounds: Rectangle, width: number, height: number): Rectangle {
  // Going from 420x560 at (100, 100) to 640x620 gives x = 100 - 110 = -10 and y = 100 - 30 = 70;
  // the centre stays at (310, 380).
  return {
    x: Math.round(bounds.x + (bounds.width - width) / 2),
    y: Math.round(bounds.y + (bounds.height - height) / 2),
    width,
    height,
  };
}

/**
 * A 420x560 window in a 1920x1080 work area at (0, 0) lands at (750, 260). Adding the area's own
 * origin keeps this right on displays that do not start at zero.
 */
function centredIn(area: Rectangle, width: number, height: number): { x: number; y: number } {
  return { x: Math.round(area.x + (area.width - width) / 2), y: Math.round(area.y + (area.height - height) / 2) };
}

function isLive(window: AppWindow | null): window is AppWindow {
  return window !== null && !window.isDestroyed();
}

/** The app's one ordinary window: created hidden, hidden instead of closed, rebuilt after a crash or hang. */
export function createSettingsWindowController(options: SettingsWindowOptions): SettingsWindowController {
  const { app, windows, screen, state } = options;
  const limiter = options.rebuildLimiter ?? createRateLimiter();
  // Windows already centred by their first mode (a rebuilt window is centred again).
  const centred = new WeakSet<AppWindow>();
  // Set only by createSettingsWindow. A replacement window is a different object, so the
  // opened-at-login rule in showWhenWanted does not hold it back.
  let createdAtStartup: AppWindow | null = null;
  let settingsWindow: AppWindow | null = null;
  // Where the user last moved the window; a later show puts it back there.
  let lastPosition: readonly [number, number] | null = null;

  function current(): AppWindow | null {
    return settingsWindow;
  }

  function forget(window: AppWindow): void {
    // The closed event of a discarded window can arrive after its replacement is stored; without
    // the comparison it would drop the new one.
    if (settingsWindow === window) settingsWindow = null;
  }

  function showWhenWanted(window: AppWindow): void {
    // This test comes before settingsWanted, so after a login start the first window stays hidden
    // and off the taskbar until showSettingsWindow is called.
    if (window === createdAtStartup && state().openedAtLogin) {
      window.setSkipTaskbar(true);
      return;
    }
    if (!state().settingsWanted) return;
    window.setSkipTaskbar(false);
    if (app.platform === "darwin") app.focusApp();
    window.show();
  }

  function rebuild(window: AppWindow, reason: string): void {
    if (state().quitting) return;
    // Read before the window is destroyed, because its visibility can no longer be asked for
    // afterwards.
    const comeBackVisible = state().settingsWanted || window.isVisible();
    forget(window);
    window.destroy();
    // When refused, the broken window is already gone and no current window remains. A later
    // showSettingsWindow still creates one, since that path does not ask the limiter.
    if (!limiter.tryBegin()) {
      logWindowRebuildSkipped("settings");
      return;
    }
    logInfo("window-rebuild", { window: "settings", reason });
    create();
    if (comeBackVisible) options.showSettingsWindow();
  }

  function create(): AppWindow {
    const size = WINDOW_MODE_SIZES.auth;
    // On Linux the window is opaque and takes its background from the system's dark or light
    // setting at creation; elsewhere the background is fully transparent.
    const opaque = app.platform === "linux";
    const window = windows.createWindow({
      name: "settings",
      title: SETTINGS_WINDOW_TITLE,
      width: size.width,
      height: size.height,
      frame: false,
      transparent: !opaque,
      backgroundColor: opaque ? windowBackgroundColor(options.systemUsesDarkColors()) : "#00000000",
      hasShadow: true,
      resizable: false,
      maximizable: false,
      fullscreenable: false,
      minimizable: true,
      autoHideMenuBar: true,
      ...(options.iconPath === undefined ? {} : { iconPath: options.iconPath }),
    });
    const area = screen.primaryDisplay().workArea;
    window.setBounds({ ...centredIn(area, size.width, size.height), width: size.width, height: size.height });
    // Stored before the page loads, so a mode request from that page already finds its window as
    // the current one.
    settingsWindow = window;

    window.onReadyToShow(() => showWhenWanted(window));
    window.onFocus(() => options.watchAccessibilityAccess());
    window.onMove(() => {
      const { x, y } = window.getBounds();
      lastPosition = [x, y];
    });
    // Letting the close through while quitting is what allows the app to end; at other times the
    // close is cancelled and handed to the lifecycle's hide.
    window.onClose((request) => {
      if (state().quitting) return;
      request.preventDefault();
      options.hideSettingsWindow();
    });
    window.onClosed(() => forget(window));
    window.onWillNavigate((navigation) => {
      if (!sameUrlIgnoringHash(navigation.url, window.currentUrl())) navigation.preventDefault();
    });
    window.onWindowOpenRequest((url) => {
      options.openExternalLink(url, window).catch((error) => logError("external-link", { message: describeError(error) }));
    });
    watchWindowHealth(window, { name: "settings", onUnhealthy: (reason) => rebuild(window, reason) });
    // Loading starts after every handler above is attached, so no event of the load is missed. A
    // failed load is logged and the window is kept.
    window.loadUrl(options.pageUrl()).catch((error) => logError("settings-load-failed", { message: describeError(error) }));
    return window;
  }

  return {
    currentWindow: current,

    createSettingsWindow() {
      if (isLive(current())) return;
      createdAtStartup = create();
    },

    showSettingsWindow() {
      const window = current();
      // A crashed window still exists, so it must be forgotten and destroyed before create()
      // stores its successor.
      if (!isLive(window) || window.isCrashed()) {
        if (window && !window.isDestroyed()) {
          forget(window);
          window.destroy();
        }
        // The new window shows itself once its page is ready (the show is wanted).
        create();
        return;
      }
      window.setSkipTaskbar(false);
      if (window.isMinimized()) window.restore();
      const position = lastPosition;
      // Only x and y are passed, which leaves the size of the current mode alone.
      if (position) window.setBounds({ x: position[0], y: position[1] });
      if (app.platform === "darwin") app.focusApp();
      window.show();
      window.focus();
      options.pushSettingsShown(window);
    },

    hideSettingsWindow() {
      const window = current();
      if (!isLive(window)) return;
      window.hide();
      window.setSkipTaskbar(true);
      options.cancelBrowserSignIn();
    },

    setWindowMode(sender, mode) {
      const window = current();
      // A request from a window that has since been replaced, or with no sender, is ignored.
      if (!isLive(window) || sender !== window) return;
      const size = WINDOW_MODE_SIZES[mode];
      const bounds = window.getBounds();
      if (bounds.width !== size.width || bounds.height !== size.height) {
        window.setBounds(resizeKeepingCentre(bounds, size.width, size.height));
      }
      // The first mode a window receives centres it on a display; later ones only resize it about
      // its own centre.
      if (centred.has(window)) return;
      centred.add(window);
      const now = window.getBounds();
      // The window's centre picks the display, so a window lying across two screens goes to the
      // one that holds its middle.
      const area = screen.displayNearestPoint({ x: now.x + now.width / 2, y: now.y + now.height / 2 }).workArea;
      window.setBounds(centredIn(area, now.width, now.height));
    },

    minimizeWindow() {
      const window = current();
      if (isLive(window)) window.minimize();
    },
  };
}
