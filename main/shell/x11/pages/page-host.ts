import type { Page } from "playwright-core";
import type { Unsubscribe } from "../../events";
import type { AppWindow, WindowFactory, WindowOptions } from "../../window";
import type { WindowShortcutHost, WindowShortcutMode } from "../../window-shortcuts";
import type { ShellLog } from "../app/shell-log";
import { Signal } from "../app/signal";
import { ChromiumHost, type BrowserExit, type CallSource } from "./chromium-host";
import { FocusTracker } from "./focus-tracker";
import type { PageHookNames, ReplyEnvelope } from "./init-script";
import { PageFolder } from "./page-files";
import { X11PagePermissions } from "./page-permissions";
import type { PageWindowOps } from "./window-ops";
import { X11Window } from "./x11-window";

export interface PageHostOptions {
  readonly executablePath: string;
  readonly profileDir: string;
  /** The built page folder; its files are served to the app's file:// pages. */
  readonly pageFolder: string | undefined;
  /** JavaScript run in every top frame before the page's scripts, with `transport` in scope. */
  readonly bridgeSource: string | undefined;
  readonly chromiumArgs?: readonly string[];
  readonly ops: PageWindowOps | undefined;
  readonly log: ShellLog;
  readonly hangTimeoutMs?: number;
  readonly hangCheckMs?: number;
  readonly focusPollMs?: number;
}

export interface BrowserGone extends BrowserExit {
  readonly pid: number | undefined;
}

type RequestListener = (source: CallSource, channel: unknown, args: unknown) => Promise<ReplyEnvelope>;

/** The windows of one app: a Chromium launched on first need, and launched again after it died. */
export class PageHost implements WindowFactory, WindowShortcutHost {
  private readonly windows = new Map<number, X11Window>();
  /** Windows that keep the browser's reload and developer-tools keys; every other window ignores them. */
  private readonly standardKeys = new Set<number>();
  private readonly created = new Signal<AppWindow>();
  private readonly folder: PageFolder | undefined;
  private readonly focus: FocusTracker | undefined;
  private current: Promise<ChromiumHost> | undefined;
  private nextId = 1;
  private shuttingDown = false;
  private scheme: "dark" | "light" = "light";
  private requests: RequestListener = async () => ({ ok: false, error: "Error: the message channel is not ready" });
  readonly browserGone = new Signal<BrowserGone>();
  readonly allClosed = new Signal();
  /** Decided by the core's handlers; applied to the running browser and to each new one. */
  readonly permissions = new X11PagePermissions((granted) => {
    this.permissionsApplied = this.current?.then((host) => host.setPermissions(granted), () => undefined) ?? Promise.resolve();
  });
  /** Settles once the browser has the latest permission decisions (tests wait for it). */
  permissionsApplied: Promise<void> = Promise.resolve();

  constructor(private readonly options: PageHostOptions) {
    this.folder = options.pageFolder ? new PageFolder(options.pageFolder) : undefined;
    this.focus = options.ops ? new FocusTracker(options.ops, options.focusPollMs) : undefined;
  }

  createWindow(options: WindowOptions): X11Window {
    if (this.shuttingDown) throw new Error("The app is quitting");
    const window = new X11Window(this.nextId++, options, {
      host: () => this.host(),
      ops: this.options.ops,
      focus: this.focus,
      log: this.options.log,
      colorScheme: () => this.scheme,
      hangTimeoutMs: this.options.hangTimeoutMs ?? 10_000,
      hangCheckMs: this.options.hangCheckMs ?? 2_000,
      destroyed: (gone) => this.forget(gone),
    });
    this.windows.set(window.id, window);
    this.created.emit(window);
    return window;
  }

  onWindowCreated(listener: (window: AppWindow) => void): Unsubscribe {
    return this.created.on(listener);
  }

  applyStandardShortcuts(window: AppWindow, mode: WindowShortcutMode): void {
    const own = this.windows.get(window.id);
    if (mode !== "development" || own !== window || this.standardKeys.has(own.id)) return;
    this.standardKeys.add(own.id);
    // A page that already exists is told now; a window still opening gets it in its first document.
    void own.ready.then((live) => (live ? this.current?.then((host) => host.enableStandardKeys(live.opened.page)) : undefined)).catch(() => undefined);
  }

  allWindows(): readonly AppWindow[] {
    return [...this.windows.values()];
  }

  fromId(id: number): X11Window | undefined {
    return this.windows.get(id);
  }

  windowForPage(page: Page): X11Window | undefined {
    for (const window of this.windows.values()) if (window.page === page) return window;
    return undefined;
  }

  /** The message channel's request handler; one per host. */
  setRequestHandler(listener: RequestListener): void {
    this.requests = listener;
  }

  /** Chromium's version once it runs; empty before. */
  browserVersion = "";
  /** The browser process while it runs. */
  browserPid: number | undefined;

  /** A one-way message into a window's page; lost when the window or its page is not there. */
  push(windowId: number, channel: string, payload: unknown): void {
    const window = this.windows.get(windowId);
    const page = window?.page;
    if (!window || !page || window.isDestroyed() || window.isCrashed()) return;
    void this.current?.then((host) => host.push(page, channel, payload), () => undefined);
  }

  /** The names that tie pages to the core in the running browser (tests check pages cannot reach them). */
  get hookNames(): Promise<PageHookNames> {
    return this.host().then((host) => host.hooks);
  }

  /** Starts Chromium now, so the first window does not wait for it. */
  async prelaunch(): Promise<void> {
    await this.host();
  }

  setColorScheme(scheme: "dark" | "light"): void {
    if (scheme === this.scheme) return;
    this.scheme = scheme;
    for (const window of this.windows.values()) void window.page?.emulateMedia({ colorScheme: scheme }).catch(() => undefined);
  }

  onAllClosed(listener: () => void): Unsubscribe {
    return this.allClosed.on(listener);
  }

  /** Destroys every window and closes Chromium. */
  async shutdown(): Promise<void> {
    this.shuttingDown = true;
    for (const window of [...this.windows.values()]) window.destroy();
    this.focus?.dispose();
    const current = this.current;
    this.current = undefined;
    await current?.then((host) => host.close(), () => undefined);
  }

  private host(): Promise<ChromiumHost> {
    if (this.shuttingDown) return Promise.reject(new Error("The app is quitting"));
    this.current ??= ChromiumHost.launch({
      executablePath: this.options.executablePath,
      profileDir: this.options.profileDir,
      pageFolder: this.folder,
      bridgeSource: this.options.bridgeSource,
      extraArgs: this.options.chromiumArgs ?? [],
      ops: this.options.ops,
      log: this.options.log,
      onRequest: (source, channel, args) => this.requests(source, channel, args),
      onUnexpectedExit: (exit) => this.onBrowserExit(exit),
      standardKeys: (windowId) => this.standardKeys.has(windowId),
    }).then(
      async (host) => {
        this.browserVersion = host.version;
        this.browserPid = host.pid;
        await host.setPermissions(this.permissions.granted());
        return host;
      },
      (error: unknown) => {
        this.current = undefined;
        throw error;
      },
    );
    return this.current;
  }

  private onBrowserExit(exit: BrowserExit): void {
    const gone = this.current;
    this.current = undefined;
    this.browserPid = undefined;
    this.options.log.error("browser-exited", { reason: exit.reason });
    void gone?.then((host) => this.browserGone.emit({ ...exit, pid: host.pid }), () => undefined);
    for (const window of this.windows.values()) window.browserGone({ reason: exit.reason, exitCode: exit.exitCode });
  }

  private forget(window: X11Window): void {
    this.standardKeys.delete(window.id);
    if (!this.windows.delete(window.id)) return;
    if (this.windows.size === 0 && !this.shuttingDown) this.allClosed.emit();
  }
}
