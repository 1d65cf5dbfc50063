import { randomUUID } from "node:crypto";
import { createRequire } from "node:module";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import type { PageProcessGoneDetails } from "../../window";
import type { ShellLog } from "../app/shell-log";
import { ChromiumProcess } from "./chromium-process";
import { pageMainScript, pageWorldScript, standardKeysScript, type InvokePayload, type PageDelivery, type PageHookNames, type ReplyEnvelope } from "./init-script";
import { decodeValue, encodeValue } from "./page-codec";
import type { PageFolder } from "./page-files";
import { PageRequests } from "./page-requests";
import type { PageWindowOps } from "./window-ops";

/** Where a request came from, as the browser saw it (never what the page says). */
export interface CallSource {
  readonly page: Page;
  /** The page's top frame, in our own world, with no other frame in the page that could have made the call. */
  readonly isTopFrame: boolean;
  readonly url: string;
}

/** What the host asks of the window that owns a page. */
export interface PageOwner {
  /** A navigation of the main frame the window did not start itself; false refuses it. */
  allowNavigation(url: string): boolean;
  windowOpenRequested(url: string): void;
  /** The page called `window.close()`. */
  closeRequested(): void;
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
  /** The window keeps the browser's reload and developer-tools keys (development builds). */
  readonly standardKeys?: (windowId: number) => boolean;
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
const CHROMIUM_ERROR_PAGE = "chrome-error:";
/** How long a new window's title may take to reach the display: a bound for a loaded machine, not a speed. */
export const WINDOW_FOUND_MS = 20_000;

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
  private readonly worlds = new WeakMap<Page, PageWorld>();
  private closing = false;
  private exit: BrowserExit | undefined;
  /** Settles once the keeper's page can open windows; replaced while a dead keeper is brought back. */
  private keeperReady: Promise<void> = Promise.resolve();
  /** Settles at the keeper's next crash. */
  private keeperCrash: Promise<"keeper-crashed">;
  private keeperCrashed: () => void = () => undefined;
  private keeperTargetId = "";
  private readonly requests: PageRequests;

  private constructor(
    private readonly options: ChromiumHostOptions,
    private readonly browserProcess: ChromiumProcess,
    private readonly context: BrowserContext,
    private readonly keeper: Page,
    private readonly keeperSession: CDPSession,
    private readonly browserSession: CDPSession,
    readonly hooks: PageHookNames,
    readonly pid: number | undefined,
    /** Chromium's version, as "156.0.8078.159". */
    readonly version: string,
  ) {
    this.keeperCrash = this.nextKeeperCrash();
    this.requests = new PageRequests(browserSession, options.pageFolder, {
      ownerOf: (targetId) => this.ownersByTarget.get(targetId),
      isKeeper: (targetId) => targetId === this.keeperTargetId,
    });
  }

  private nextKeeperCrash(): Promise<"keeper-crashed"> {
    return new Promise((resolve) => (this.keeperCrashed = () => resolve("keeper-crashed")));
  }

  static async launch(options: ChromiumHostOptions): Promise<ChromiumHost> {
    const keeperToken = `qb-keeper-${randomUUID()}`;
    // Chromium starts first and the library loads while it does: each takes a good part of a second.
    const browserProcess = ChromiumProcess.start({
      executablePath: options.executablePath,
      profileDir: options.profileDir,
      sandbox: process.getuid?.() !== 0,
      args: [...QUIET_FLAGS, ...options.extraArgs, `--app=data:text/html,<title>${keeperToken}</title>`],
      // Without a session bus Chromium would autolaunch one bound to the display, which outlives it.
      env: process.env["DBUS_SESSION_BUS_ADDRESS"] ? process.env : { ...process.env, DBUS_SESSION_BUS_ADDRESS: "disabled:" },
    });
    try {
      const { chromium } = loadPlaywright();
      const browser = await Promise.race([chromium.connectOverCDP(browserProcess.transport), browserProcess.exited.then(() => undefined)]);
      if (!browser) throw new Error(`Chromium ended before it could be driven${browserProcess.recentOutput ? `: ${browserProcess.recentOutput}` : ""}`);
      const context = browser.contexts()[0];
      if (!context) throw new Error("Chromium started without its profile's browser context");
      const keeper = context.pages()[0] ?? (await context.waitForEvent("page"));
      const [browserSession, keeperSession] = await Promise.all([browser.newBrowserCDPSession(), context.newCDPSession(keeper)]);
      const processes = await browserSession.send("SystemInfo.getProcessInfo").catch(() => ({ processInfo: [] }));
      const pid = processes.processInfo.find((info) => info.type === "browser")?.id;
      const host = new ChromiumHost(options, browserProcess, context, keeper, keeperSession, browserSession, hookNames(), pid, browser.version());
      await host.wire();
      await host.hideKeeper(keeperToken);
      return host;
    } catch (error) {
      browserProcess.kill();
      throw error;
    }
  }

  get isConnected(): boolean {
    return !this.closing && this.exit === undefined;
  }

  private async wire(): Promise<void> {
    const { context, options } = this;
    context.on("close", () => {
      this.exit = { exitCode: -1, reason: "abnormal-exit" };
      if (!this.closing) options.onUnexpectedExit(this.exit);
    });
    context.on("page", (page) => this.onNewPage(page));
    this.browserSession.on("Target.targetCrashed", (event) => {
      if (event.targetId === this.keeperTargetId) return this.reviveKeeper();
      this.ownersByTarget.get(event.targetId)?.pageProcessGone({ reason: crashReason(event.status), exitCode: event.errorCode });
    });
    const [{ targetInfo }] = await Promise.all([
      this.keeperSession.send("Target.getTargetInfo"),
      this.browserSession.send("Target.setDiscoverTargets", { discover: true }),
      this.requests.enable(),
    ]);
    this.keeperTargetId = targetInfo.targetId;
  }

  // Every window opens from the keeper: when its renderer dies, reload it before the next window opens.
  private reviveKeeper(): void {
    if (this.closing) return;
    this.options.log.warn("keeper-page-crashed", {});
    this.keeperCrashed();
    this.keeperCrash = this.nextKeeperCrash();
    this.keeperReady = this.keeperSession
      .send("Page.reload")
      .then(() => this.keeperSession.send("Runtime.evaluate", { expression: "0" }))
      .then(
        () => undefined,
        (error: unknown) => this.options.log.error("keeper-page-revive-failed", { message: error instanceof Error ? error.message : String(error) }),
      );
  }

  private async hideKeeper(token: string): Promise<void> {
    const ops = this.options.ops;
    const xid = ops ? await waitFor(() => ops.findWindowByTitle(token), WINDOW_FOUND_MS) : undefined;
    if (ops && xid !== undefined) {
      await ops.whenShown(xid);
      return void (await ops.hide(xid));
    }
    const session = await this.context.newCDPSession(this.keeper);
    const { windowId } = await session.send("Browser.getWindowForTarget");
    await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
  }

  /**
   * Opens a new app window at the given bounds; Chromium maps it at once (the caller hides it). Opens may
   * run side by side: each window carries its own token in its first address, which is also its title.
   */
  async openWindow(bounds: { x: number; y: number; width: number; height: number }, appWindowId?: number): Promise<OpenedPage> {
    const token = randomUUID();
    const arrived = new Promise<Page>((resolve) => this.pending.set(token, resolve));
    const url = `about:blank${WINDOW_MARKER}${token}`;
    const features = `popup,noopener,width=${bounds.width},height=${bounds.height},left=${bounds.x},top=${bounds.y}`;
    const expression = `void window.open(${JSON.stringify(url)}, "_blank", ${JSON.stringify(features)})`;
    try {
      const page = await this.openFromKeeper(expression, arrived);
      const session = await this.context.newCDPSession(page);
      const ops = this.options.ops;
      const [{ windowId }, { targetInfo }, xid] = await Promise.all([
        session.send("Browser.getWindowForTarget"),
        session.send("Target.getTargetInfo"),
        ops ? waitFor(() => ops.findWindowByTitle(`${WINDOW_MARKER.slice(1)}${token}`), WINDOW_FOUND_MS, 10) : undefined,
        this.installWorld(page, session, appWindowId !== undefined && this.options.standardKeys?.(appWindowId) === true),
      ]);
      return { page, session, browserWindowId: windowId, targetId: targetInfo.targetId, xid };
    } finally {
      this.pending.delete(token);
    }
  }

  // A keeper that dies while it opens the window is brought back and asked once more.
  private async openFromKeeper(expression: string, arrived: Promise<Page>): Promise<Page> {
    for (let attempt = 1; ; attempt++) {
      await this.keeperReady;
      const crash = this.keeperCrash;
      const opened = this.keeperSession.send("Runtime.evaluate", { expression, userGesture: true }).then(() => arrived);
      const outcome = await withTimeout(Promise.race([opened, crash]), 10_000, "Chromium did not open the window");
      if (outcome !== "keeper-crashed") return outcome;
      if (attempt === 2) throw new Error("Chromium did not open the window: its keeper page crashed");
    }
  }

  // Each of our pages gets the bridge in its own world and in the page's, before its first document.
  private async installWorld(page: Page, session: CDPSession, standardKeys: boolean): Promise<void> {
    const { hooks, options } = this;
    const world = new PageWorld(session, hooks.world);
    this.worlds.set(page, world);
    session.on("Runtime.bindingCalled", (event) => {
      if (event.name === hooks.invoke) void this.onInvoke(page, world, event.executionContextId, event.payload);
      else if (event.name === hooks.windowOpen && world.frameOf(event.executionContextId) !== undefined) {
        this.owners.get(page)?.windowOpenRequested(event.payload);
      } else if (event.name === hooks.windowClose && world.mainFrameId !== undefined && world.frameOf(event.executionContextId) === world.mainFrameId) {
        this.owners.get(page)?.closeRequested();
      }
    });
    await Promise.all([
      session.send("Runtime.enable"),
      session.send("Page.enable"),
      session.send("Page.getFrameTree").then(({ frameTree }) => (world.mainFrameId = frameTree.frame.id)),
      session.send("Runtime.addBinding", { name: hooks.invoke, executionContextName: hooks.world }),
      session.send("Runtime.addBinding", { name: hooks.windowOpen, executionContextName: hooks.world }),
      session.send("Runtime.addBinding", { name: hooks.windowClose, executionContextName: hooks.world }),
      session.send("Page.addScriptToEvaluateOnNewDocument", { source: pageWorldScript(hooks), worldName: hooks.world }),
      session.send("Page.addScriptToEvaluateOnNewDocument", { source: pageMainScript(hooks, options.bridgeSource, standardKeys) }),
    ]);
  }

  private async onInvoke(page: Page, world: PageWorld, contextId: number, payload: string): Promise<void> {
    let request: { id?: unknown; channel?: unknown; args?: unknown };
    let frames: number;
    try {
      const parsed = JSON.parse(payload) as InvokePayload;
      frames = Number(parsed.frames);
      request = (decodeValue(String(parsed.message)) ?? {}) as typeof request;
    } catch {
      return;
    }
    if (typeof request.id !== "number") return;
    const topContext = world.frameOf(contextId) === world.mainFrameId && world.mainFrameId !== undefined;
    const isTopFrame = topContext && frames === 0 && page.frames().length === 1;
    const url = topContext ? page.mainFrame().url() : "";
    const reply = await this.options.onRequest({ page, isTopFrame, url }, request.channel, request.args);
    await world.deliver(this.hooks.receiver, contextId, { id: request.id, reply });
  }

  /** Gives a page the browser's reload and developer-tools keys, from now on and in every later document. */
  async enableStandardKeys(page: Page): Promise<void> {
    const world = this.worlds.get(page);
    if (!world) return;
    const source = standardKeysScript(this.hooks);
    await Promise.all([world.session.send("Page.addScriptToEvaluateOnNewDocument", { source }), world.session.send("Runtime.evaluate", { expression: source })]);
  }

  /** A one-way message into a page's top frame; lost when the page is not there (or not loaded yet). */
  push(page: Page, channel: string, payload: unknown): void {
    const world = this.worlds.get(page);
    const contextId = world?.topContext();
    if (world && contextId !== undefined) void world.deliver(this.hooks.receiver, contextId, { push: channel, payload });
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

  /**
   * Grants these permission types for every origin and denies every other type this Chromium knows.
   * When Chromium refuses the list (a type it does not know), everything is denied instead.
   */
  async setPermissions(granted: readonly string[]): Promise<void> {
    const grant = (permissions: readonly string[]) =>
      this.browserSession.send("Browser.grantPermissions", { permissions: [...permissions] as never[] });
    try {
      await grant(granted);
    } catch (error) {
      this.options.log.error("page-permissions-refused", { granted: granted.join(","), message: error instanceof Error ? error.message : String(error) });
      await grant([]).catch((denyError: unknown) =>
        this.options.log.error("page-permissions-refused", { granted: "", message: denyError instanceof Error ? denyError.message : String(denyError) }),
      );
    }
  }

  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    // The profile is free only once the browser has ended (a relaunched app starts a browser on it); one that
    // does not end when asked is killed, and the library's close settles once its pipe is gone.
    await Promise.all([this.context.close().catch(() => undefined), this.browserProcess.close()]);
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
    let opener: PageOwner | undefined;
    let targetId: string | undefined;
    try {
      const session = await this.context.newCDPSession(page);
      const { targetInfo } = await session.send("Target.getTargetInfo");
      targetId = targetInfo.targetId;
      opener = targetInfo.openerId ? this.ownersByTarget.get(targetInfo.openerId) : undefined;
    } catch {
      // Already gone.
    }
    // What it asked for: the refused navigation, else what it shows (the refusal may have left Chromium's error page).
    const current = page.url();
    const shown = current === "" || current === "about:blank" || current.startsWith(CHROMIUM_ERROR_PAGE) ? undefined : current;
    const refused = targetId === undefined ? undefined : await this.requests.refusedUrl(targetId, shown === undefined ? 1000 : 0);
    const url = refused ?? shown ?? "about:blank";
    await page.close({ runBeforeUnload: false }).catch(() => undefined);
    opener?.windowOpenRequested(url);
  }
}

function hookNames(): PageHookNames {
  const name = (prefix: string) => `${prefix}${randomUUID().replaceAll("-", "")}`;
  return {
    world: name("qb-world-"),
    invoke: name("qbInvoke"),
    windowOpen: name("qbOpen"),
    windowClose: name("qbClose"),
    receiver: name("qbReceive"),
    requestEvent: name("qb-request-"),
    replyEvent: name("qb-reply-"),
    openEvent: name("qb-open-"),
    closeEvent: name("qb-close-"),
    keysEvent: name("qb-keys-"),
  };
}

/** Our isolated world in one page: its execution contexts by frame, and the way in. */
class PageWorld {
  private readonly frames = new Map<number, string>();
  mainFrameId: string | undefined;

  constructor(
    readonly session: CDPSession,
    name: string,
  ) {
    session.on("Runtime.executionContextCreated", ({ context }) => {
      const frameId = (context.auxData as { frameId?: unknown } | undefined)?.frameId;
      if (context.name !== name || typeof frameId !== "string") return;
      this.frames.set(context.id, frameId);
    });
    session.on("Runtime.executionContextDestroyed", (event) => this.frames.delete(event.executionContextId));
    session.on("Runtime.executionContextsCleared", () => this.frames.clear());
  }

  /** The frame of one of our world's contexts; none for any other context. */
  frameOf(contextId: number): string | undefined {
    return this.frames.get(contextId);
  }

  topContext(): number | undefined {
    for (const [id, frameId] of this.frames) if (frameId === this.mainFrameId) return id;
    return undefined;
  }

  async deliver(receiver: string, contextId: number, delivery: PageDelivery): Promise<void> {
    await this.session
      .send("Runtime.callFunctionOn", {
        functionDeclaration: `function (text) { globalThis[${JSON.stringify(receiver)}](text); }`,
        executionContextId: contextId,
        arguments: [{ value: encodeValue(delivery) }],
      })
      .catch(() => undefined);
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

// Loaded on first launch rather than with the bundle, so the browser's start and the library's load overlap;
// `require` because Node's ESM loader would first scan the library's large CommonJS files for export names.
function loadPlaywright(): typeof import("playwright-core") {
  return createRequire(import.meta.url)("playwright-core") as typeof import("playwright-core");
}

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(error)),
    );
  });
}
