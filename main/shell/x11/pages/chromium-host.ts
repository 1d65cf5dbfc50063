import { randomUUID } from "node:crypto";
import { chromium, type BrowserContext, type CDPSession, type Frame, type Page, type Route } from "playwright-core";
import type { PageProcessGoneDetails } from "../../window";
import type { ShellLog } from "../app/shell-log";
import { pageInitScript, type PageHookNames, type ReplyEnvelope } from "./init-script";
import type { PageFolder } from "./page-files";
import type { PermissionDescriptor, PermissionSetting } from "./page-permissions";
import type { PageWindowOps } from "./window-ops";

/** Where a binding call came from, as playwright saw it (never what the page says). */
export interface CallSource {
  readonly page: Page;
  readonly frame: Frame;
}

/** What the host asks of the window that owns a page. */
export interface PageOwner {
  /** A navigation of the main frame the window did not start itself; false refuses it. */
  allowNavigation(url: string): boolean;
  windowOpenRequested(url: string): void;
  pageProcessGone(details: PageProcessGoneDetails): void;
}

/** Playwright does not pass the browser's exit status on, so an unasked exit reads as abnormal. */
export interface BrowserExit {
  readonly exitCode: number;
  readonly reason: "abnormal-exit";
}

export interface ChromiumHostOptions {
  readonly executablePath: string;
  readonly profileDir: string;
  readonly pageFolder: PageFolder | undefined;
  readonly bridgeSource: string | undefined;
  readonly extraArgs: readonly string[];
  readonly ops: PageWindowOps | undefined;
  readonly log: ShellLog;
  readonly onRequest: (source: CallSource, channel: unknown, args: unknown) => Promise<ReplyEnvelope>;
  /** The browser went away without being asked to. */
  readonly onUnexpectedExit: (exit: BrowserExit) => void;
}

export interface OpenedPage {
  readonly page: Page;
  readonly session: CDPSession;
  /** Chromium's id of the browser window, for bounds and window states. */
  readonly browserWindowId: number;
  readonly targetId: string;
  /** The X window, when it could be told from the client list at once. */
  readonly xid: number | undefined;
}

const WINDOW_MARKER = "#qbw-";

// Flags that keep Chromium quiet on the network and in the UI; the sandbox stays on unless we are root.
const QUIET_FLAGS = [
  "--test-type",
  "--class=Quillborrow",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-quic",
  "--hide-crash-restore-bubble",
];

/** One Chromium process for every window; each window is an app pop-up opened from a hidden keeper window. */
export class ChromiumHost {
  private readonly owners = new WeakMap<Page, PageOwner>();
  private readonly ownersByTarget = new Map<string, PageOwner>();
  private readonly pending = new Map<string, (page: Page) => void>();
  private readonly foreignUrls = new WeakMap<Page, (url: string) => void>();
  private closing = false;
  private exit: BrowserExit | undefined;
  // One window opens at a time, so the client that appears is the one just opened.
  private opening: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly options: ChromiumHostOptions,
    private readonly context: BrowserContext,
    private readonly keeper: Page,
    private readonly browserSession: CDPSession,
    readonly hooks: PageHookNames,
    readonly pid: number | undefined,
    /** Chromium's version, as "156.0.8078.159". */
    readonly version: string,
  ) {}

  static async launch(options: ChromiumHostOptions): Promise<ChromiumHost> {
    const keeperToken = `qb-keeper-${randomUUID()}`;
    const context = await chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.executablePath,
      headless: false,
      viewport: null,
      chromiumSandbox: process.getuid?.() !== 0,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      ignoreDefaultArgs: ["--enable-automation"],
      args: [...QUIET_FLAGS, ...options.extraArgs, `--app=data:text/html,<title>${keeperToken}</title>`],
      // Without a session bus Chromium would autolaunch one bound to the display, which outlives it.
      env: process.env["DBUS_SESSION_BUS_ADDRESS"] ? process.env : { ...process.env, DBUS_SESSION_BUS_ADDRESS: "disabled:" },
    });
    const keeper = context.pages()[0] ?? (await context.waitForEvent("page"));
    const browser = context.browser();
    if (!browser) throw new Error("Chromium started without a browser connection");
    const browserSession = await browser.newBrowserCDPSession();
    const suffix = randomUUID().replaceAll("-", "");
    const hooks: PageHookNames = { invoke: `__qbInvoke_${suffix}`, windowOpen: `__qbOpen_${suffix}`, push: `__qbPush_${suffix}` };
    const processes = await browserSession.send("SystemInfo.getProcessInfo").catch(() => ({ processInfo: [] }));
    const pid = processes.processInfo.find((info) => info.type === "browser")?.id;
    const host = new ChromiumHost(options, context, keeper, browserSession, hooks, pid, browser.version());
    await host.wire();
    await host.hideKeeper(keeperToken);
    return host;
  }

  get isConnected(): boolean {
    return !this.closing && this.exit === undefined;
  }

  private async wire(): Promise<void> {
    const { context, options, hooks } = this;
    context.on("close", () => {
      this.exit = { exitCode: -1, reason: "abnormal-exit" };
      if (!this.closing) options.onUnexpectedExit(this.exit);
    });
    context.on("page", (page) => this.onNewPage(page));
    await context.exposeBinding(hooks.invoke, (source, channel: unknown, args: unknown) =>
      options.onRequest({ page: source.page, frame: source.frame }, channel, args),
    );
    await context.exposeBinding(hooks.windowOpen, (source, url: unknown) => {
      if (typeof url === "string") this.owners.get(source.page)?.windowOpenRequested(url);
    });
    await context.addInitScript({ content: pageInitScript(hooks, options.bridgeSource) });
    await context.route("**/*", (route) => this.onRoute(route));
    this.browserSession.on("Target.targetCrashed", (event) =>
      this.ownersByTarget.get(event.targetId)?.pageProcessGone({ reason: crashReason(event.status), exitCode: event.errorCode }),
    );
    await this.browserSession.send("Target.setDiscoverTargets", { discover: true });
  }

  private async hideKeeper(token: string): Promise<void> {
    const ops = this.options.ops;
    const xid = ops ? await waitFor(() => ops.findWindowByTitle(token), 5000) : undefined;
    if (ops && xid !== undefined) return void (await ops.hide(xid));
    const session = await this.context.newCDPSession(this.keeper);
    const { windowId } = await session.send("Browser.getWindowForTarget");
    await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
  }

  /** Opens a new app window at the given bounds; Chromium maps it at once (the caller hides it). */
  openWindow(bounds: { x: number; y: number; width: number; height: number }): Promise<OpenedPage> {
    const opened = this.opening.then(() => this.openOne(bounds));
    this.opening = opened.catch(() => undefined);
    return opened;
  }

  private async openOne(bounds: { x: number; y: number; width: number; height: number }): Promise<OpenedPage> {
    const token = randomUUID();
    const ops = this.options.ops;
    const known = new Set(ops ? await ops.clientWindows() : []);
    const arrived = new Promise<Page>((resolve) => this.pending.set(token, resolve));
    const features = `popup,noopener,width=${bounds.width},height=${bounds.height},left=${bounds.x},top=${bounds.y}`;
    try {
      await this.keeper.evaluate(`void window.open(${JSON.stringify(`about:blank${WINDOW_MARKER}${token}`)}, "_blank", ${JSON.stringify(features)})`);
      const page = await withTimeout(arrived, 10_000, "Chromium did not open the window");
      const session = await this.context.newCDPSession(page);
      const [{ windowId }, { targetInfo }, xid] = await Promise.all([
        session.send("Browser.getWindowForTarget"),
        session.send("Target.getTargetInfo"),
        ops && this.pid !== undefined ? this.newClient(ops, known, this.pid) : undefined,
      ]);
      return { page, session, browserWindowId: windowId, targetId: targetInfo.targetId, xid };
    } finally {
      this.pending.delete(token);
    }
  }

  // Ours: new since the open, of our class and our browser's process.
  private async newClient(ops: PageWindowOps, known: ReadonlySet<number>, pid: number): Promise<number | undefined> {
    return waitFor(async () => {
      const fresh: number[] = [];
      for (const window of await ops.clientWindows()) {
        if (known.has(window)) continue;
        const client = await ops.describeClient(window);
        if (client.className === "Quillborrow" && client.pid === pid) fresh.push(window);
      }
      return fresh.length === 1 ? fresh[0] : undefined;
    }, 2000, 5);
  }

  /** Routes a page's events to its window; the target id comes from `openWindow`. */
  attach(opened: OpenedPage, owner: PageOwner): () => void {
    const { targetId } = opened;
    this.owners.set(opened.page, owner);
    this.ownersByTarget.set(targetId, owner);
    return () => {
      this.owners.delete(opened.page);
      this.ownersByTarget.delete(targetId);
    };
  }

  /** Sets permissions for every origin; a name this Chromium does not know is skipped. */
  async setPermissions(settings: ReadonlyMap<PermissionDescriptor, PermissionSetting>): Promise<void> {
    await Promise.all(
      [...settings].map(([permission, setting]) =>
        this.browserSession.send("Browser.setPermission", { permission: { ...permission }, setting }).catch(() => undefined),
      ),
    );
  }

  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    await this.context.close().catch(() => undefined);
  }

  private onNewPage(page: Page): void {
    const url = page.url();
    const marker = url.indexOf(WINDOW_MARKER);
    if (marker >= 0) {
      const resolve = this.pending.get(url.slice(marker + WINDOW_MARKER.length));
      if (resolve) return resolve(page);
    }
    if (page !== this.keeper) void this.refuseForeignWindow(page);
  }

  // A window our pages opened around the new-window hook (a form target, say): close it, tell its opener.
  private async refuseForeignWindow(page: Page): Promise<void> {
    const requested = new Promise<string>((resolve) => this.foreignUrls.set(page, resolve));
    let opener: PageOwner | undefined;
    try {
      const session = await this.context.newCDPSession(page);
      const { targetInfo } = await session.send("Target.getTargetInfo");
      opener = targetInfo.openerId ? this.ownersByTarget.get(targetInfo.openerId) : undefined;
    } catch {
      // Already gone.
    }
    const current = page.url();
    const url = current !== "about:blank" && current !== "" ? current : await withTimeout(requested, 1000, "").catch(() => "about:blank");
    await page.close({ runBeforeUnload: false }).catch(() => undefined);
    opener?.windowOpenRequested(url);
  }

  private async onRoute(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    let page: Page | undefined;
    let frame: Frame | undefined;
    try {
      frame = request.frame();
      page = frame.page();
    } catch {
      // Service-worker requests have no frame.
    }
    if (page && frame && request.isNavigationRequest() && frame === page.mainFrame()) {
      const owner = this.owners.get(page);
      if (!owner && page !== this.keeper) {
        this.foreignUrls.get(page)?.(url);
        return route.abort("blockedbyclient").catch(() => undefined);
      }
      // A redirect continues a navigation the owner already saw.
      if (owner && !request.redirectedFrom() && !owner.allowNavigation(url)) return route.abort("aborted").catch(() => undefined);
    }
    const file = this.options.pageFolder && url.startsWith("file:") ? await this.options.pageFolder.resolve(url) : undefined;
    if (file) return route.fulfill({ status: 200, headers: file.headers, path: file.path }).catch(() => undefined);
    return route.continue().catch(() => undefined);
  }
}

/** Chromium's termination status in the names the core's logs use. */
export function crashReason(status: string): string {
  if (/kill/i.test(status)) return "killed";
  if (/oom|memory/i.test(status)) return "oom";
  if (/launch/i.test(status)) return "launch-failed";
  if (/integrity/i.test(status)) return "integrity-failure";
  if (/normal|clean/i.test(status) && !/abnormal/i.test(status)) return "clean-exit";
  if (/abnormal/i.test(status)) return "abnormal-exit";
  return "crashed";
}

async function waitFor<T>(probe: () => T | undefined | Promise<T | undefined>, limitMs: number, intervalMs = 20): Promise<T | undefined> {
  const started = Date.now();
  for (;;) {
    const found = await probe();
    if (found !== undefined) return found;
    if (Date.now() - started > limitMs) return undefined;
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

export { waitFor };

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(error)),
    );
  });
}
