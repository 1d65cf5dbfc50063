/*
 * Puts Electron's BrowserWindow behind the app's window port. The factory builds a BrowserWindow
 * from the given options, wraps it in an ElectronAppWindow and keeps that in a map by id from
 * creation until the closed event; lookups go through this map. The wrapper sets up its
 * new-window, page-close and key handling in the constructor, before a caller can load a URL, and
 * turns Electron events into port callbacks that can be unsubscribed. The standardKeys flag links
 * the two: the factory sets it, and the key handler reads it at the moment of a key press.
 */
import { BrowserWindow, type WebContents } from "electron";
import type { Unsubscribe } from "../events";
import { pageCloseChannel } from "../../../bridge/page-bridge-core";
import { standardWindowKey, type WindowKeyAction, type WindowShortcutHost } from "../window-shortcuts";
import type {
  AppWindow,
  LoadFailure,
  NavigationRequest,
  PageProcessGoneDetails,
  Rectangle,
  TopLevel,
  WindowFactory,
  WindowOptions,
} from "../window";
import { Signal } from "../../common/signal";

export interface ElectronWindowFactoryOptions {
  /** The bundled preload (dist/bridge/preload.cjs) that exposes the page bridge. */
  readonly preloadPath: string;
}

export interface ElectronWindowFactory extends WindowFactory, WindowShortcutHost {
  /** The app window that hosts a page, for the message channel. */
  windowForContents(contents: WebContents): AppWindow | undefined;
}

/**
 * The structural target type lets one helper serve both BrowserWindow and WebContents. The event
 * name is a plain string and A comes from the listener, so the compiler does not check the
 * argument types against Electron's.
 */
function on<A extends unknown[]>(
  target: { on(event: string, listener: (...args: A) => void): unknown; off(event: string, listener: (...args: A) => void): unknown },
  event: string,
  listener: (...args: A) => void,
): Unsubscribe {
  target.on(event, listener);
  return () => void target.off(event, listener);
}

/** App window ids are the BrowserWindow ids. */
class ElectronAppWindow implements AppWindow {
  private readonly windowOpen = new Signal<string>();
  /** The window keeps reload and developer tools (development builds); otherwise those keys do nothing. */
  standardKeys = false;

  constructor(
    readonly name: string,
    readonly browserWindow: BrowserWindow,
  ) {
    // Every new-window request is refused; the owner only hears the URL.
    browserWindow.webContents.setWindowOpenHandler(({ url }) => {
      this.windowOpen.emit(url);
      return { action: "deny" };
    });
    // The preload's stand-in for window.close(): through the close event, which the owner may cancel.
    browserWindow.webContents.ipc.on(pageCloseChannel, () => browserWindow.close());
    // Before the page and the menu's accelerators see them: a reload would lose the window's state.
    browserWindow.webContents.on("before-input-event", (event, input) => {
      // Only the press counts; without this check the release of the same combination would run
      // the action a second time.
      if (input.type !== "keyDown") return;
      const action = standardWindowKey(input);
      if (!action) return;
      // Swallowed whether or not standardKeys is set, so a disabled key reaches neither the page
      // nor the menu.
      event.preventDefault();
      if (this.standardKeys) runWindowKey(browserWindow.webContents, action);
    });
  }

  get id(): number {
    return this.browserWindow.id;
  }

  private get contents(): WebContents {
    return this.browserWindow.webContents;
  }

  /**
   * These members are arrow functions in fields, so they keep their window when passed around on
   * their own.
   */
  isDestroyed = (): boolean => this.browserWindow.isDestroyed();
  /**
   * The destroyed check must come first, as the contents cannot be used after that; a destroyed
   * window counts as not crashed.
   */
  isCrashed = (): boolean => !this.browserWindow.isDestroyed() && this.contents.isCrashed();
  isVisible = (): boolean => !this.browserWindow.isDestroyed() && this.browserWindow.isVisible();
  isFocused = (): boolean => !this.browserWindow.isDestroyed() && this.browserWindow.isFocused();
  isMinimized = (): boolean => this.browserWindow.isMinimized();
  show = (): void => this.browserWindow.show();
  showInactive = (): void => this.browserWindow.showInactive();
  hide = (): void => this.browserWindow.hide();
  focus = (): void => this.browserWindow.focus();
  minimize = (): void => this.browserWindow.minimize();
  restore = (): void => this.browserWindow.restore();
  // Electron throws on a destroyed window; the port makes a late close a no-op.
  close = (): void => {
    if (!this.browserWindow.isDestroyed()) this.browserWindow.close();
  };
  /**
   * Unlike close, this skips the close event, so an onClose listener cannot cancel it; onClosed
   * still fires.
   */
  destroy = (): void => {
    if (!this.browserWindow.isDestroyed()) this.browserWindow.destroy();
  };
  getBounds = (): Rectangle => this.browserWindow.getBounds();
  /**
   * Fields left out keep their current value: { x: 10 } moves the window sideways and leaves y and
   * the size alone. The false turns off the animation.
   */
  setBounds = (bounds: Partial<Rectangle>): void => this.browserWindow.setBounds(bounds, false);
  setSkipTaskbar = (skip: boolean): void => this.browserWindow.setSkipTaskbar(skip);
  setAlwaysOnTop = (level: TopLevel | false): void =>
    level === false ? this.browserWindow.setAlwaysOnTop(false) : this.browserWindow.setAlwaysOnTop(true, level);
  setIgnoreMouseEvents = (ignore: boolean): void => this.browserWindow.setIgnoreMouseEvents(ignore);
  loadUrl = (url: string): Promise<void> => this.browserWindow.loadURL(url);
  currentUrl = (): string => (this.browserWindow.isDestroyed() ? "" : this.contents.getURL());

  onReadyToShow = (listener: () => void): Unsubscribe => on(this.browserWindow, "ready-to-show", () => listener());
  onDidFinishLoad = (listener: () => void): Unsubscribe => on(this.contents, "did-finish-load", () => listener());
  onDidFailLoad = (listener: (failure: LoadFailure) => void): Unsubscribe =>
    on(this.contents, "did-fail-load", (_event: unknown, errorCode: number, errorDescription: string, url: string, isMainFrame: boolean) => {
      // Failures of embedded frames are dropped, so a broken iframe is not reported as a failed
      // page.
      if (isMainFrame) listener({ errorCode, errorDescription, url });
    });
  onPageProcessGone = (listener: (details: PageProcessGoneDetails) => void): Unsubscribe =>
    on(this.contents, "render-process-gone", (_event: unknown, details: { reason: string; exitCode: number }) =>
      listener({ reason: details.reason, exitCode: details.exitCode }),
    );
  onUnresponsive = (listener: () => void): Unsubscribe => on(this.browserWindow, "unresponsive", () => listener());
  onFocus = (listener: () => void): Unsubscribe => on(this.browserWindow, "focus", () => listener());
  onBlur = (listener: () => void): Unsubscribe => on(this.browserWindow, "blur", () => listener());
  onMove = (listener: () => void): Unsubscribe => on(this.browserWindow, "move", () => listener());
  /**
   * The listener gets Electron's own event and must call preventDefault before it returns; a later
   * call no longer stops the close.
   */
  onClose = (listener: (request: { preventDefault(): void }) => void): Unsubscribe =>
    on(this.browserWindow, "close", (event: { preventDefault(): void }) => listener(event));
  onClosed = (listener: () => void): Unsubscribe => on(this.browserWindow, "closed", () => listener());
  onWillNavigate = (listener: (request: NavigationRequest) => void): Unsubscribe =>
    on(this.contents, "will-navigate", (event: { url: string; preventDefault(): void }) =>
      listener({ url: event.url, preventDefault: () => event.preventDefault() }),
    );
  /**
   * Field initialisers run from top to bottom, so windowOpen has to stay declared above this line.
   */
  onWindowOpenRequest = this.windowOpen.on;
}

/**
 * The last branch takes every action that is not a reload; a new WindowKeyAction needs its own
 * branch before it.
 */
function runWindowKey(contents: WebContents, action: WindowKeyAction): void {
  if (action === "reload") contents.reload();
  else if (action === "force-reload") contents.reloadIgnoringCache();
  else contents.toggleDevTools();
}

/** Zoom stays at 1: no pinch, and a Ctrl+wheel or keyboard zoom is put back at once. */
function lockZoom(contents: WebContents): void {
  // The catch keeps a failed call from surfacing as an unhandled rejection.
  void contents.setVisualZoomLevelLimits(1, 1).catch(() => undefined);
  contents.on("zoom-changed", () => contents.setZoomFactor(1));
  // Chromium remembers zoom per origin, so a load can bring back another factor; hence the reset
  // after each one.
  contents.on("did-finish-load", () => contents.setZoomFactor(1));
}

/** Windows as BrowserWindows: isolated, sandboxed pages with the bridge preload. */
export function createElectronWindowFactory(options: ElectronWindowFactoryOptions): ElectronWindowFactory {
  const windows = new Map<number, ElectronAppWindow>();
  const createdListeners = new Set<(window: AppWindow) => void>();
  return {
    onWindowCreated: (listener) => {
      // A Set holds a function once; the fresh wrapper gives each subscription its own entry, so
      // one unsubscribe cannot end another made with the same listener.
      const wrapped = (window: AppWindow): void => listener(window);
      createdListeners.add(wrapped);
      return () => void createdListeners.delete(wrapped);
    },
    applyStandardShortcuts: (window, mode) => {
      const own = windows.get(window.id);
      // The identity check ignores a window of another origin that merely has the same id. Modes
      // other than development leave the flag as it is.
      if (own === window && mode === "development") own.standardKeys = true;
    },
    createWindow: (spec: WindowOptions) => {
      // Optional values without a fallback are left out when undefined, so Electron's defaults
      // apply; with neither x nor y, for instance, it centres the window.
      const browserWindow = new BrowserWindow({
        show: false,
        title: spec.title,
        width: spec.width,
        height: spec.height,
        ...(spec.x !== undefined ? { x: spec.x } : {}),
        ...(spec.y !== undefined ? { y: spec.y } : {}),
        frame: spec.frame,
        transparent: spec.transparent,
        ...(spec.backgroundColor !== undefined ? { backgroundColor: spec.backgroundColor } : {}),
        hasShadow: spec.hasShadow ?? true,
        resizable: spec.resizable ?? true,
        minimizable: spec.minimizable ?? true,
        maximizable: spec.maximizable ?? true,
        fullscreenable: spec.fullscreenable ?? true,
        skipTaskbar: spec.skipTaskbar ?? false,
        focusable: spec.focusable ?? true,
        autoHideMenuBar: spec.autoHideMenuBar ?? false,
        movable: spec.movable ?? true,
        closable: spec.closable ?? true,
        roundedCorners: spec.roundedCorners ?? true,
        acceptFirstMouse: spec.acceptFirstMouse ?? false,
        // Pop-ups are made hidden in advance and must be drawn when they are shown.
        paintWhenInitiallyHidden: true,
        ...(spec.panel ? { type: "panel" } : {}),
        ...(spec.iconPath !== undefined ? { icon: spec.iconPath } : {}),
        webPreferences: {
          preload: options.preloadPath,
          contextIsolation: true,
          nodeIntegration: false,
          sandbox: true,
          webSecurity: true,
          allowRunningInsecureContent: false,
          webviewTag: false,
          backgroundThrottling: spec.backgroundThrottling ?? true,
          spellcheck: spec.spellcheck ?? true,
          ...(spec.lockZoom ? { zoomFactor: 1 } : {}),
        },
      });
      // Set by a call because the constructor's alwaysOnTop option is a plain boolean and cannot
      // carry a level.
      if (spec.alwaysOnTop) browserWindow.setAlwaysOnTop(true, spec.alwaysOnTop, spec.alwaysOnTopRelativeLevel ?? 0);
      if (spec.visibleOnAllWorkspaces) {
        browserWindow.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: spec.visibleOnFullScreen ?? false });
      }
      if (spec.lockZoom) lockZoom(browserWindow.webContents);
      const window = new ElectronAppWindow(spec.name, browserWindow);
      // Read while the window is alive, because the closed handler below should no longer touch
      // the BrowserWindow.
      const id = browserWindow.id;
      windows.set(id, window);
      browserWindow.once("closed", () => windows.delete(id));
      // Runs after the window is in the map, so a listener can already pass it to
      // applyStandardShortcuts, and before the caller gets it. The copy keeps listeners added or
      // removed meanwhile from changing this round.
      for (const listener of [...createdListeners]) listener(window);
      return window;
    },
    allWindows: () => [...windows.values()].filter((window) => !window.isDestroyed()),
    fromId: (id) => {
      const window = windows.get(id);
      return window && !window.isDestroyed() ? window : undefined;
    },
    windowForContents: (contents) => {
      const browserWindow = BrowserWindow.fromWebContents(contents);
      // Undefined for contents that belong to no window, and for windows this factory did not
      // create.
      return browserWindow ? windows.get(browserWindow.id) : undefined;
    },
  };
}
