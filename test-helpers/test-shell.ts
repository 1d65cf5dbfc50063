/*
 * Plays the desktop shell in memory, so core code can run without real windows or an app process.
 * The code under test calls the shell's operations, which change plain fields and append to lists
 * such as `log`, `createdWindows` and `pushes`. A test reads those lists and emits the signals
 * behind the `on…` subscriptions to act as the user or the system. Windows stay listed after they
 * are destroyed, and the channel looks a window up among the live ones before it records a push.
 * The shell starts out not ready, so `whenReady` waits until the test calls `becomeReady()`.
 */
import type {
  AppLifecycle,
  AppPathName,
  AppWindow,
  CrashReporterOptions,
  DesktopShell,
  KeyStoreBackend,
  MessageChannel,
  PageProcessGoneDetails,
  Platform,
  Rectangle,
  RequestHandler,
  SenderIdentity,
  SystemNotificationHandle,
  SystemNotificationOptions,
  Theme,
  ThemeSource,
  TopLevel,
  WindowOptions,
} from "../main/shell/port";
import { alwaysTrusted, type AccessibilityTrust } from "../main/shell/accessibility";
import { argvSwitches, type CheckboxMessageBoxes, type CommandLineSwitches } from "../main/shell/app-location";
import type { DesktopAutomationLibrary } from "../main/shell/desktop-automation";
import type { NativeLibraries } from "../main/shell/native/native-libraries";
import type { DesktopAutomationLoader } from "../main/shell/port";
import type { ScreenDisplay } from "../main/shell/screen";
import type { ShellVersions } from "../main/shell/versions";
import { Signal } from "../main/common/signal";
import { FakeClipboard } from "./fake-clipboard";
import { FakeGlobalShortcuts, FakeScreen } from "./fake-desktop";
import { FakeKeyStore } from "./fake-key-store";
import { FakeEmbeddedWebViews, FakeExternalOpener, FakeMessageBoxes, FakePagePermissions } from "./fake-policy-shell";
import { FakeAppLocation, FakeAutoUpdater, FakeLoginItems, FakeScriptRunner, FakeTrayShell } from "./fake-tray-shell";
import { createManualClock, type ManualClock } from "./manual-clock";
import { appLifecycleSignals, windowSignals } from "../main/shell/signals";

/** A window that records what the core did to it and lets tests fire its events. */
export class FakeWindow implements AppWindow {
  /**
   * Must stay above the `on…` fields below: class fields are initialised in order, and those read
   * their subscribe functions from this object.
   */
  readonly events = windowSignals();
  readonly calls: string[] = [];
  destroyed = false;
  crashed = false;
  visible = false;
  focused = false;
  minimized = false;
  skipTaskbar = false;
  alwaysOnTop: TopLevel | false = false;
  ignoreMouse = false;
  url = "";
  bounds: Rectangle;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly onDestroyed: (window: FakeWindow) => void,
  ) {
    // A position left out of the options becomes 0, so a window asked for with only a width and
    // height sits at 0,0.
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
  }

  get name(): string {
    return this.options.name;
  }
  isDestroyed = (): boolean => this.destroyed;
  isCrashed = (): boolean => this.crashed;
  /**
   * Checks `destroyed` as well as the flag, so a window that is gone never counts as visible.
   */
  isVisible = (): boolean => this.visible && !this.destroyed;
  isFocused = (): boolean => this.focused;
  isMinimized = (): boolean => this.minimized;
  /**
   * Sets `focused` but emits no focus event; a test that needs the `onFocus` listeners to run
   * emits `events.focus` itself. The same holds for `focus()`, and `hide()` likewise emits no
   * blur.
   */
  show = (): void => this.record("show", () => ((this.visible = true), (this.focused = true)));
  showInactive = (): void => this.record("showInactive", () => (this.visible = true));
  hide = (): void => this.record("hide", () => ((this.visible = false), (this.focused = false)));
  focus = (): void => this.record("focus", () => (this.focused = true));
  minimize = (): void => this.record("minimize", () => (this.minimized = true));
  restore = (): void => this.record("restore", () => (this.minimized = false));
  /**
   * Asks the close listeners first and destroys the window only if none objects. The veto is read
   * right after the emit, so `preventDefault` must be called before the listener returns. An
   * accepted close leaves "close" then "destroy" in `calls`; a vetoed one leaves only "close". On
   * a destroyed window this does nothing, where most other operations throw.
   */
  close = (): void => {
    if (this.destroyed) return;
    this.record("close");
    let prevented = false;
    this.events.close.emit({ preventDefault: () => (prevented = true) });
    if (!prevented) this.destroy();
  };
  /**
   * Skips the close event, so listeners cannot veto it. The flag is set before `closed` is
   * emitted, so a listener already sees `isDestroyed()` as true, and a repeated call returns early
   * so `closed` is emitted once.
   */
  destroy = (): void => {
    if (this.destroyed) return;
    this.calls.push("destroy");
    this.destroyed = true;
    this.visible = false;
    this.onDestroyed(this);
    this.events.closed.emit();
  };
  /**
   * Returns a copy, so a caller that changes the rectangle does not move the window.
   */
  getBounds = (): Rectangle => ({ ...this.bounds });
  /**
   * Merges over the current bounds: with 0,0 at 800 by 600, passing `{ x: 50 }` moves the window
   * to 50,0 and keeps its size. No move event is emitted.
   */
  setBounds = (bounds: Partial<Rectangle>): void => this.record("setBounds", () => (this.bounds = { ...this.bounds, ...bounds }));
  setSkipTaskbar = (skip: boolean): void => this.record("setSkipTaskbar", () => (this.skipTaskbar = skip));
  setAlwaysOnTop = (level: TopLevel | false): void => this.record("setAlwaysOnTop", () => (this.alwaysOnTop = level));
  setIgnoreMouseEvents = (ignore: boolean): void => this.record("setIgnoreMouseEvents", () => (this.ignoreMouse = ignore));
  /**
   * Only stores the address. No load event follows, so a test emits `didFinishLoad`, `didFailLoad`
   * or `readyToShow` when it wants the page to get that far. On a destroyed window the promise
   * rejects, because `record` throws inside an async function.
   */
  loadUrl = async (url: string): Promise<void> => {
    this.record("loadUrl", () => (this.url = url));
  };
  currentUrl = (): string => this.url;

  onReadyToShow = this.events.readyToShow.on;
  onDidFinishLoad = this.events.didFinishLoad.on;
  onDidFailLoad = this.events.didFailLoad.on;
  onPageProcessGone = this.events.pageProcessGone.on;
  onUnresponsive = this.events.unresponsive.on;
  onFocus = this.events.focus.on;
  onBlur = this.events.blur.on;
  onMove = this.events.move.on;
  onClose = this.events.close.on;
  onClosed = this.events.closed.on;
  onWillNavigate = this.events.willNavigate.on;
  onWindowOpenRequest = this.events.windowOpen.on;

  /** Simulates the page process going away. */
  crash(details: PageProcessGoneDetails = { reason: "crashed", exitCode: 1 }): void {
    // Set before the emit so listeners see `isCrashed()` as true. The window is not destroyed, so
    // its operations still work, and loading a page again does not clear the flag.
    this.crashed = true;
    this.events.pageProcessGone.emit(details);
  }

  /**
   * The common path for operations that change a live window. It throws once the window is
   * destroyed, so code that keeps using a dead window fails its test. The name goes into `calls`
   * before the effect runs, which keeps the list in call order.
   */
  private record(name: string, effect?: () => unknown): void {
    if (this.destroyed) throw new Error(`Object has been destroyed (${name})`);
    this.calls.push(name);
    effect?.();
  }
}

/**
 * Adds the signals behind the handle's subscriptions, so a test can emit `click`, or `action` with
 * a number, as if the user had pressed the notification.
 */
export interface FakeNotification extends SystemNotificationHandle {
  readonly options: SystemNotificationOptions;
  readonly click: Signal;
  readonly action: Signal<number>;
  readonly closed: Signal;
}

export interface TestShellOptions {
  readonly platform?: Platform;
  readonly isDevelopment?: boolean;
  readonly argv?: readonly string[];
  /**
   * Leaving the key out and passing undefined differ: without the key `getPath` uses a default
   * folder, while an explicit undefined makes it answer undefined for every name.
   */
  readonly userData?: string | undefined;
  readonly version?: string;
  readonly singleInstanceLock?: boolean;
  readonly notificationsSupported?: boolean;
  /** The key store's backend; "basic_text" stands for no key store. */
  readonly keyStoreBackend?: KeyStoreBackend;
  readonly systemDark?: boolean;
  /** The desktop automation library the loader answers; none by default. */
  readonly automation?: DesktopAutomationLibrary | null;
  readonly displays?: readonly ScreenDisplay[];
  /** Whether the updater can run here; no by default. */
  readonly updaterSupported?: boolean;
  readonly checkboxBoxes?: CheckboxMessageBoxes;
  readonly accessibility?: AccessibilityTrust;
  readonly native?: NativeLibraries;
}

/** The in-memory shell for unit tests: every operation is recorded, every event can be fired. */
export class TestShell implements DesktopShell {
  readonly log: string[] = [];
  readonly appEvents = appLifecycleSignals();
  readonly createdWindows: FakeWindow[] = [];
  readonly notificationsShown: FakeNotification[] = [];
  readonly errorBoxes: { title: string; content: string }[] = [];
  readonly crashReporterStarts: CrashReporterOptions[] = [];
  readonly handlers = new Map<string, RequestHandler>();
  readonly pushes: { windowId: number; channel: string; payload: unknown }[] = [];
  ready = false;
  quitCalls = 0;
  exitCodes: number[] = [];
  private readyWaiters: (() => void)[] = [];
  private nextWindowId = 1;

  readonly app: AppLifecycle;

  /**
   * These members are set here rather than as field initialisers because they depend on `options`.
   * `createApp` also reads `appEvents`, which exists by now since field initialisers run before
   * this body.
   */
  constructor(private readonly options: TestShellOptions = {}) {
    this.app = this.createApp();
    this.screen = new FakeScreen(options.displays);
    this.keyStore = new FakeKeyStore(options.keyStoreBackend);
    this.autoUpdater = new FakeAutoUpdater(options.updaterSupported ?? false);
    this.commandLine = argvSwitches(options.argv ?? []);
    this.checkboxBoxes = options.checkboxBoxes;
    this.accessibility = options.accessibility ?? alwaysTrusted;
    this.native = options.native;
  }

  /**
   * Platform, development flag and arguments are read once, when the shell is built. `isReady` and
   * `whenReady` look at `ready` on each call, so they follow a later `becomeReady()`.
   */
  private createApp(): AppLifecycle {
    return {
    platform: this.options.platform ?? "linux",
    isDevelopment: this.options.isDevelopment ?? false,
    argv: this.options.argv ?? [],
    isReady: () => this.ready,
    whenReady: () => (this.ready ? Promise.resolve() : new Promise<void>((resolve) => this.readyWaiters.push(resolve))),
    onSecondInstance: this.appEvents.secondInstance.on,
    onBeforeQuit: this.appEvents.beforeQuit.on,
    onWillQuit: this.appEvents.willQuit.on,
    onWindowAllClosed: this.appEvents.windowAllClosed.on,
    onActivate: this.appEvents.activate.on,
    onChildProcessGone: this.appEvents.childProcessGone.on,
    // The comma expression logs the request and then answers the lock; `singleInstanceLock: false`
    // plays a second instance that does not get it.
    requestSingleInstanceLock: () => (this.log.push("requestSingleInstanceLock"), this.options.singleInstanceLock ?? true),
    // Writes the ready state into the entry, so a test can tell whether the call came before or
    // after the shell became ready, as in "enableGlobalShortcutsPortal ready=false".
    enableGlobalShortcutsPortal: () => void this.log.push(`enableGlobalShortcutsPortal ready=${this.ready}`),
    // Emits `beforeQuit` first, and a listener that calls `preventDefault` during the emit stops
    // it there. A quit that goes through logs "quit" and "quit-passed" and then emits `willQuit`;
    // a held one logs only "quit". Windows are not closed and no exit code is recorded.
    quit: () => {
      this.quitCalls += 1;
      this.log.push("quit");
      let held = false;
      this.appEvents.beforeQuit.emit({ preventDefault: () => (held = true) });
      if (!held) {
        this.log.push("quit-passed");
        this.appEvents.willQuit.emit();
      }
    },
    exit: (code: number) => void (this.exitCodes.push(code), this.log.push(`exit ${code}`)),
    relaunch: () => void this.log.push("relaunch"),
    getPath: (name: AppPathName) => {
      // Uses `in` rather than `??` so that an explicit undefined is kept. With no `userData` key,
      // "userData" gives /fake/user-data and "logs" gives /fake/user-data/logs.
      const userData = "userData" in this.options ? this.options.userData : "/fake/user-data";
      if (userData === undefined) return undefined;
      return name === "userData" ? userData : name === "logs" ? `${userData}/logs` : `${userData}/${name}`;
    },
    getVersion: () => this.options.version ?? "1.0.0",
    setAppUserModelId: (id: string) => void this.log.push(`setAppUserModelId ${id}`),
    hideDock: () => void this.log.push("hideDock"),
    focusApp: () => void this.log.push("focusApp"),
    };
  }

  readonly crashReporter = {
    start: (options: CrashReporterOptions) => void this.crashReporterStarts.push(options),
  };

  readonly errorBox = {
    showErrorBox: (title: string, content: string) => void this.errorBoxes.push({ title, content }),
  };

  readonly notifications = {
    isSupported: () => this.options.notificationsSupported ?? true,
    show: (options: SystemNotificationOptions): SystemNotificationHandle => {
      const click = new Signal();
      const action = new Signal<number>();
      const closed = new Signal();
      const handle: FakeNotification = {
        options,
        click,
        action,
        closed,
        onClick: click.on,
        onAction: action.on,
        onClose: closed.on,
        // Emits `closed` just as a test would to play the user dismissing it, so `onClose`
        // listeners run whichever side closes the notification.
        close: () => closed.emit(),
      };
      this.notificationsShown.push(handle);
      return handle;
    },
  };

  readonly windows = {
    createWindow: (options: WindowOptions): FakeWindow => {
      // The destroy callback does nothing because the window stays in `createdWindows`, where
      // tests can still read its `calls`. Ids count up from 1 and are not reused, so an old id
      // cannot reach a newer window.
      const window = new FakeWindow(this.nextWindowId++, options, () => undefined);
      this.createdWindows.push(window);
      return window;
    },
    // Filters destroyed windows at call time, as `fromId` does, so a window drops out of both as
    // soon as its `destroyed` flag is set, even inside a `closed` listener.
    allWindows: (): FakeWindow[] => this.createdWindows.filter((w) => !w.isDestroyed()),
    fromId: (id: number): FakeWindow | undefined => this.createdWindows.find((w) => w.id === id && !w.isDestroyed()),
  };

  readonly channel: MessageChannel = {
    handle: (channel: string, handler: RequestHandler) => {
      // A channel takes one handler at a time, so registering twice without calling the returned
      // remover fails at once instead of replacing the first handler.
      if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      this.handlers.set(channel, handler);
      return () => this.handlers.delete(channel);
    },
    push: (windowId: number, channel: string, payload: unknown) => {
      // A push to an unknown or destroyed window is dropped without an error or a record, so
      // `pushes` holds only those sent to a window that was alive at the time.
      if (!this.windows.fromId(windowId)) return;
      this.pushes.push({ windowId, channel, payload });
    },
  };

  readonly keyStore: FakeKeyStore;

  themeSource: ThemeSource = "system";
  readonly themeUpdated = new Signal();
  readonly theme: Theme = {
    getThemeSource: () => this.themeSource,
    setThemeSource: (source: ThemeSource) => {
      // Setting the source already in use emits nothing, so listeners hear only real changes and
      // one that sets the same source again does not loop.
      if (source === this.themeSource) return;
      this.themeSource = source;
      this.themeUpdated.emit();
    },
    // `systemDark` counts only while the source is "system". With `systemDark: true` the answer is
    // true at first and false after `setThemeSource("light")`.
    shouldUseDarkColors: () => (this.themeSource === "system" ? (this.options.systemDark ?? false) : this.themeSource === "dark"),
    onUpdated: this.themeUpdated.on,
  };

  readonly external = new FakeExternalOpener();

  readonly clipboard = new FakeClipboard();
  readonly globalShortcuts = new FakeGlobalShortcuts();
  automationLoads = 0;
  readonly automation: DesktopAutomationLoader = {
    // Counts every load, including those that answer null, so a test can check that the library is
    // loaded only when needed or only once.
    load: async () => (this.automationLoads++, this.options.automation ?? null),
  };
  readonly screen: FakeScreen;
  readonly messageBoxes = new FakeMessageBoxes();
  readonly pagePermissions = new FakePagePermissions();
  readonly webViews = new FakeEmbeddedWebViews();
  readonly versions: ShellVersions = { shell: "test", engine: "none", runtime: process.versions.node };
  readonly tray = new FakeTrayShell();
  readonly autoUpdater: FakeAutoUpdater;
  readonly loginItems = new FakeLoginItems();
  readonly scripts = new FakeScriptRunner();
  readonly appLocation = new FakeAppLocation();
  readonly commandLine: CommandLineSwitches;
  readonly checkboxBoxes: CheckboxMessageBoxes | undefined;
  readonly accessibility: AccessibilityTrust;
  readonly native: NativeLibraries | undefined;
  /** The clock and timers the test hands the services it builds over this shell. */
  readonly clock: ManualClock = createManualClock();

  /** Marks the shell ready and releases every `whenReady` waiter. */
  becomeReady(): void {
    this.ready = true;
    // `splice(0)` empties the list while handing over its entries, so a second call finds no old
    // waiters. `ready` is already true here, so a later `whenReady` resolves at once instead of
    // joining the list.
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  /** Calls a registered handler as a page would. */
  async invoke(channel: string, sender: SenderIdentity, ...args: unknown[]): Promise<unknown> {
    // Being async, a missing handler shows up as a rejected promise, not a synchronous throw. The
    // handler gets the arguments as one array, not spread out.
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(sender, args);
  }

  windowsNamed(name: string): FakeWindow[] {
    // Keeps destroyed windows, unlike `windows.allWindows()`, in creation order, so a test can
    // count how often a window was opened and inspect one that has closed.
    return this.createdWindows.filter((w) => w.name === name);
  }
}
