import { randomUUID } from "node:crypto";
import type {
  AppWindow,
  PageProcessGoneDetails,
  Rectangle,
  TopLevel,
  WindowOptions,
} from "../../window";
import type { ShellLog } from "../app/shell-log";
import { WINDOW_FOUND_MS, waitFor, type ChromiumHost, type OpenedPage, type PageOwner } from "./chromium-host";
import type { FocusTracker } from "./focus-tracker";
import { loadFailureFrom } from "./load-failure";
import type { PageWindowOps, XWindowId } from "./window-ops";
import { errorText } from "../../../common/errors";
import { windowSignals } from "../../signals";

const CHROMIUM_ERROR_PAGE = "chrome-error:";

/** What a window needs from the page host that made it. */
export interface WindowEnvironment {
  host(): Promise<ChromiumHost>;
  readonly ops: PageWindowOps | undefined;
  readonly focus: FocusTracker | undefined;
  readonly log: ShellLog;
  readonly colorScheme: () => "dark" | "light";
  /** A page that has not answered for this long is reported unresponsive. */
  readonly hangTimeoutMs: number;
  readonly hangCheckMs: number;
  destroyed(window: X11Window): void;
}

interface Live {
  readonly opened: OpenedPage;
  /** None without the X layer: Chromium's own window states stand in. */
  readonly xid: XWindowId | undefined;
}

/** An app window: one Chromium app pop-up, hidden by unmapping, with its page's events. */
export class X11Window implements AppWindow {
  private readonly signals = windowSignals();
  /** Settles once the Chromium window exists (or could not be made); every change waits for it. */
  readonly ready: Promise<Live | undefined>;
  private chain: Promise<unknown>;
  private live: Live | undefined;
  private bounds: Rectangle;
  private destroyed = false;
  private crashed = false;
  private visible = false;
  /** The last show was `show` (not `showInactive`): the window may keep the focus Chromium gives it. */
  private focusWanted = false;
  private focused = false;
  private minimized = false;
  private above = false;
  private passThrough = false;
  private loadedOnce = false;
  private expectedLoad: string | undefined;
  /** The address that failed to load while Chromium's error document stands in for it. */
  private failedUrl: string | undefined;
  private detach: (() => void) | undefined;
  private hangTimer: NodeJS.Timeout | undefined;
  private hung = false;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly env: WindowEnvironment,
  ) {
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    this.above = options.alwaysOnTop !== undefined;
    this.ready = this.create().catch((error: unknown) => {
      env.log.error("window-create-failed", { window: options.name, message: errorText(error) });
      this.pageGone({ reason: "launch-failed", exitCode: -1 });
      return undefined;
    });
    this.chain = this.ready;
  }

  get name(): string {
    return this.options.name;
  }

  isDestroyed = (): boolean => this.destroyed;
  isCrashed = (): boolean => this.crashed;
  isVisible = (): boolean => this.visible && !this.destroyed;
  isFocused = (): boolean => this.focused && !this.destroyed;
  isMinimized = (): boolean => this.minimized;

  show = (): void => this.mapWindow(true);
  showInactive = (): void => this.mapWindow(false);

  hide = (): void => {
    this.assertAlive("hide");
    this.visible = false;
    this.focusWanted = false;
    this.enqueue(async ({ opened, xid }) => {
      const { ops, focus } = this.env;
      if (ops && xid !== undefined) {
        await ops.hide(xid);
        focus?.setMapped(xid, false);
      } else await this.setWindowState(opened, "minimized");
    });
  };

  focus = (): void => {
    this.assertAlive("focus");
    this.enqueue(async ({ xid }) => {
      if (!this.visible || xid === undefined || !this.env.ops) return;
      await this.env.ops.activate(xid);
      void this.env.focus?.check();
    });
  };

  minimize = (): void => {
    this.assertAlive("minimize");
    this.minimized = true;
    this.enqueue(({ opened }) => this.setWindowState(opened, "minimized"));
  };

  restore = (): void => {
    this.assertAlive("restore");
    this.minimized = false;
    this.enqueue(({ opened }) => this.setWindowState(opened, "normal"));
  };

  close = (): void => {
    if (this.destroyed) return;
    let prevented = false;
    this.signals.close.emit({ preventDefault: () => (prevented = true) });
    if (!prevented) this.destroy();
  };

  destroy = (): void => {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.stopHangWatch();
    this.env.destroyed(this);
    void this.ready.then((live) => {
      this.detach?.();
      if (live?.xid !== undefined) this.env.focus?.remove(live.xid);
      return live?.opened.page.close({ runBeforeUnload: false });
    }).catch(() => undefined);
    this.signals.closed.emit();
  };

  getBounds = (): Rectangle => ({ ...this.bounds });

  setBounds = (change: Partial<Rectangle>): void => {
    this.assertAlive("setBounds");
    const next = roundRect({ ...this.bounds, ...change });
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    this.bounds = next;
    this.enqueue(async ({ opened }) => {
      await opened.session.send("Browser.setWindowBounds", {
        windowId: opened.browserWindowId,
        bounds: { left: next.x, top: next.y, width: next.width, height: next.height },
      });
      if (moved) this.signals.move.emit();
    });
  };

  setSkipTaskbar = (skip: boolean): void => {
    this.assertAlive("setSkipTaskbar");
    this.enqueue(({ xid }) => (xid === undefined ? undefined : this.env.ops?.setSkipTaskbar(xid, skip)));
  };

  setAlwaysOnTop = (level: TopLevel | false): void => {
    this.assertAlive("setAlwaysOnTop");
    this.above = level !== false;
    this.enqueue(({ xid }) => (xid === undefined ? undefined : this.env.ops?.setAlwaysOnTop(xid, this.above)));
  };

  setIgnoreMouseEvents = (ignore: boolean): void => {
    this.assertAlive("setIgnoreMouseEvents");
    this.passThrough = ignore;
    this.enqueue(async ({ xid }) => {
      const done = xid !== undefined && (await this.env.ops?.setInputPassThrough(xid, ignore));
      if (!done && ignore) this.env.log.warn("window-mouse-pass-through-unavailable", { window: this.name });
    });
  };

  loadUrl = async (url: string): Promise<void> => {
    this.assertAlive("loadUrl");
    const live = await this.ready;
    if (!live || this.destroyed || this.crashed) throw new Error(`The window "${this.name}" has no page to load into`);
    this.expectedLoad = url;
    try {
      await live.opened.page.goto(url, { waitUntil: "load" });
    } catch (error) {
      this.expectedLoad = undefined;
      if (this.destroyed || this.crashed) throw error;
      const failure = loadFailureFrom(error, url);
      this.failedUrl = url;
      this.signals.didFailLoad.emit(failure);
      throw new Error(`${failure.errorDescription} (${failure.errorCode}) loading '${url}'`, { cause: error });
    }
  };

  currentUrl = (): string => {
    const url = this.live && !this.destroyed ? this.live.opened.page.url() : "";
    if (url.startsWith(CHROMIUM_ERROR_PAGE)) return this.failedUrl ?? "";
    return url.startsWith("about:blank#qbw-") ? "about:blank" : url;
  };

  onReadyToShow = this.signals.readyToShow.on;
  onDidFinishLoad = this.signals.didFinishLoad.on;
  onDidFailLoad = this.signals.didFailLoad.on;
  onPageProcessGone = this.signals.pageProcessGone.on;
  onUnresponsive = this.signals.unresponsive.on;
  onFocus = this.signals.focus.on;
  onBlur = this.signals.blur.on;
  onMove = this.signals.move.on;
  onClose = this.signals.close.on;
  onClosed = this.signals.closed.on;
  onWillNavigate = this.signals.willNavigate.on;
  onWindowOpenRequest = this.signals.windowOpen.on;

  /** The page behind this window, for the message channel; none until it exists or after it is gone. */
  get page(): OpenedPage["page"] | undefined {
    return this.destroyed ? undefined : this.live?.opened.page;
  }

  /** The X window id once known (tests and the demo use it). */
  get xWindowId(): XWindowId | undefined {
    return this.live?.xid;
  }

  /** The browser went away with every page in it. */
  browserGone(details: PageProcessGoneDetails): void {
    this.pageGone(details);
  }

  private async create(): Promise<Live | undefined> {
    const { ops, focus } = this.env;
    const host = await this.env.host();
    const before = ops ? await ops.activeWindow() : undefined;
    const opened = await host.openWindow(this.bounds, this.id);
    const owner: PageOwner = {
      allowNavigation: (url) => this.allowNavigation(url),
      windowOpenRequested: (url) => this.signals.windowOpen.emit(url),
      // A page's own close goes the way of the title-bar close: the core may keep the window.
      closeRequested: () => this.close(),
      pageProcessGone: (details) => this.pageGone(details),
    };
    this.detach = host.attach(opened, owner);
    const { page } = opened;
    if (this.destroyed) {
      await page.close({ runBeforeUnload: false }).catch(() => undefined);
      return undefined;
    }
    page.on("load", () => this.loaded());
    // A backstop for crashes the browser session did not report.
    page.on("crash", () => setTimeout(() => this.pageGone({ reason: "crashed", exitCode: 0 }), 250).unref());
    page.on("close", () => this.pageClosed(host));

    let xid: XWindowId | undefined = opened.xid;
    if (ops && xid === undefined) {
      // The slower way: a unique title, which Chromium publishes in batches.
      const token = `qbw-${randomUUID()}`;
      await page.evaluate(`void (document.title = ${JSON.stringify(token)})`);
      xid = await waitFor(() => ops.findWindowByTitle(token), WINDOW_FOUND_MS);
      if (xid === undefined) this.env.log.warn("window-not-found-on-display", { window: this.name });
    }
    const live: Live = { opened, xid };
    if (xid !== undefined && ops) {
      // Hidden first: the frame then goes without a remap that could race the window manager.
      if (!this.visible) {
        await ops.whenShown(xid);
        await ops.hide(xid);
      }
      if (!this.options.frame) await ops.setBorderless(xid);
      focus?.add(xid, { focusChanged: (focused) => this.focusChanged(focused) });
      // What X11 has no word for stays unsaid: transparency and rounded corners (no compositor), a non-activating
      // panel, a relative level or full-screen layer, movable/closable, first click (X delivers it anyway), zoom,
      // spell-check and throttling (hidden pages here keep running at full pace).
      if (this.options.skipTaskbar) await ops.setSkipTaskbar(xid, true);
      if (this.options.visibleOnAllWorkspaces) await ops.setVisibleOnAllWorkspaces(xid, true);
      if (this.above) await ops.setAlwaysOnTop(xid, true);
      // Chromium maps new windows active: hand focus back to whoever had it.
      if (!this.focusWanted && before !== undefined && before !== xid) {
        const now = await ops.activeWindow();
        if (now === undefined || now === xid) await ops.activate(before);
      }
    } else if (!this.visible) {
      await this.setWindowState(opened, "minimized");
    }
    if (this.options.backgroundColor) {
      const color = parseColor(this.options.backgroundColor);
      if (color) await opened.session.send("Emulation.setDefaultBackgroundColorOverride", { color });
    }
    await page.emulateMedia({ colorScheme: this.env.colorScheme() });
    const placed = await opened.session.send("Browser.getWindowBounds", { windowId: opened.browserWindowId });
    if (this.options.x === undefined && this.options.y === undefined) await this.centre(opened);
    else this.bounds = fromChromium(placed.bounds, this.bounds);
    this.live = live;
    this.startHangWatch(opened);
    return live;
  }

  private async centre(opened: OpenedPage): Promise<void> {
    const area = (await opened.page.evaluate(
      "({ x: screen.availLeft ?? 0, y: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight })",
    )) as Rectangle;
    const x = Math.round(area.x + (area.width - this.bounds.width) / 2);
    const y = Math.round(area.y + (area.height - this.bounds.height) / 2);
    this.bounds = { ...this.bounds, x, y };
    await opened.session.send("Browser.setWindowBounds", { windowId: opened.browserWindowId, bounds: { left: x, top: y } });
  }

  private mapWindow(activate: boolean): void {
    this.assertAlive(activate ? "show" : "showInactive");
    this.visible = true;
    this.focusWanted = activate;
    this.enqueue(async ({ opened, xid }) => {
      if (!this.visible) return;
      const { ops, focus } = this.env;
      if (ops && xid !== undefined) {
        await ops.show(xid, { activate, above: this.above });
        // Chromium sets its window's input shape anew when the window is mapped: pass-through is given again.
        if (this.passThrough) await ops.setInputPassThrough(xid, true);
        focus?.setMapped(xid, true);
      } else await this.setWindowState(opened, "normal");
    });
  }

  /** Resolves once every window operation asked for so far has reached the display (or failed and was logged). */
  whenSettled(): Promise<void> {
    return this.chain.then(() => undefined);
  }

  private enqueue(step: (live: Live) => unknown): void {
    this.chain = this.chain
      .then(async () => {
        const live = await this.ready;
        if (!live || this.destroyed || this.crashed) return;
        await step(live);
      })
      .catch((error: unknown) => {
        if (!this.destroyed) this.env.log.warn("window-operation-failed", { window: this.name, message: errorText(error) });
      });
  }

  private async setWindowState(opened: OpenedPage, windowState: "minimized" | "normal"): Promise<void> {
    await opened.session.send("Browser.setWindowBounds", { windowId: opened.browserWindowId, bounds: { windowState } });
  }

  private allowNavigation(url: string): boolean {
    if (this.expectedLoad !== undefined && normalUrl(url) === normalUrl(this.expectedLoad)) {
      this.expectedLoad = undefined;
      return true;
    }
    let prevented = false;
    this.signals.willNavigate.emit({ url, preventDefault: () => (prevented = true) });
    return !prevented;
  }

  private loaded(): void {
    if (this.destroyed || this.crashed) return;
    const page = this.page;
    if (page?.url().startsWith(CHROMIUM_ERROR_PAGE)) {
      // A failed load leaves an empty page, not Chromium's error screen, and is no finished load.
      void page.evaluate("document.documentElement.replaceChildren()").catch(() => undefined);
      return;
    }
    this.failedUrl = undefined;
    // Automation tells every page it has focus, anew with each document; a pop-up page must see its window lose
    // focus (it closes on blur).
    void this.live?.opened.session.send("Emulation.setFocusEmulationEnabled", { enabled: false }).catch(() => undefined);
    // Like a window whose page has no title: keep the window's own title on screen.
    void page?.evaluate(`void (document.title ||= ${JSON.stringify(this.options.title)})`).catch(() => undefined);
    this.signals.didFinishLoad.emit();
    if (!this.loadedOnce) {
      this.loadedOnce = true;
      this.signals.readyToShow.emit();
    }
  }

  private pageGone(details: PageProcessGoneDetails): void {
    if (this.crashed || this.destroyed) return;
    this.crashed = true;
    this.stopHangWatch();
    this.signals.pageProcessGone.emit(details);
  }

  private pageClosed(host: ChromiumHost): void {
    if (this.destroyed || this.crashed) return;
    // Pages close before the browser reports its exit: look again once it had the chance.
    setTimeout(() => {
      if (this.destroyed || this.crashed) return;
      if (!host.isConnected) return;
      this.destroy();
    }, 200).unref();
  }

  private focusChanged(focused: boolean): void {
    if (this.destroyed || focused === this.focused) return;
    this.focused = focused;
    (focused ? this.signals.focus : this.signals.blur).emit();
  }

  private startHangWatch(opened: OpenedPage): void {
    const { hangTimeoutMs, hangCheckMs } = this.env;
    const probe = (): void => {
      if (this.destroyed || this.crashed) return;
      let answered = false;
      const overdue = setTimeout(() => {
        if (answered || this.destroyed || this.crashed || this.hung) return;
        this.hung = true;
        this.env.log.warn("window-page-not-answering", { window: this.name });
        this.signals.unresponsive.emit();
      }, hangTimeoutMs);
      overdue.unref();
      opened.session
        .send("Runtime.evaluate", { expression: "0", returnByValue: true })
        .catch(() => undefined)
        .finally(() => {
          answered = true;
          clearTimeout(overdue);
          this.hung = false;
          if (this.destroyed || this.crashed) return;
          this.hangTimer = setTimeout(probe, hangCheckMs);
          this.hangTimer.unref();
        });
    };
    this.hangTimer = setTimeout(probe, hangCheckMs);
    this.hangTimer.unref();
  }

  private stopHangWatch(): void {
    if (this.hangTimer) clearTimeout(this.hangTimer);
    this.hangTimer = undefined;
  }

  private assertAlive(operation: string): void {
    if (this.destroyed) throw new Error(`Object has been destroyed (${operation})`);
  }
}

// Chromium reports URLs normalized ("a b" as "a%20b", a bare origin with its "/").
function normalUrl(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

function roundRect(rect: Rectangle): Rectangle {
  return { x: Math.round(rect.x), y: Math.round(rect.y), width: Math.max(1, Math.round(rect.width)), height: Math.max(1, Math.round(rect.height)) };
}

function fromChromium(bounds: { left?: number; top?: number; width?: number; height?: number }, fallback: Rectangle): Rectangle {
  return { x: bounds.left ?? fallback.x, y: bounds.top ?? fallback.y, width: bounds.width ?? fallback.width, height: bounds.height ?? fallback.height };
}

/** "#rgb", "#rrggbb" or "#rrggbbaa" as Chromium's RGBA. */
export function parseColor(text: string): { r: number; g: number; b: number; a: number } | undefined {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text.trim());
  const hex = match?.[1];
  if (!hex) return undefined;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join("") : hex;
  const byte = (index: number): number => parseInt(full.slice(index, index + 2), 16);
  return { r: byte(0), g: byte(2), b: byte(4), a: full.length === 8 ? byte(6) / 255 : 1 };
}

