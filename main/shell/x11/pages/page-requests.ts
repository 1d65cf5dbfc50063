import { readFile } from "node:fs/promises";
import type { CDPSession } from "playwright-core";
import type { PageFolder } from "./page-files";

/** What the request guard asks of the host about a page, by its target (a page's main frame has the target's id). */
export interface RequestPolicy {
  /** The page's owner may allow or refuse the navigations it did not start; none for a page that is not ours. */
  ownerOf(targetId: string): { allowNavigation(url: string): boolean } | undefined;
  /** The hidden page every window opens from: its navigations go through. */
  isKeeper(targetId: string): boolean;
}

interface PausedRequest {
  readonly requestId: string;
  readonly request: { readonly url: string };
  readonly frameId: string;
  readonly resourceType: string;
  readonly redirectedRequestId?: string;
}

/** How long a refused window's address is kept for the window that has not been seen yet. */
const BLOCKED_URL_KEPT_MS = 10_000;

/**
 * The browser-wide request guard: every document request (navigations) and every file:// request pauses here,
 * nothing else. Main-frame navigations go to their window's owner, a window that is not ours never loads
 * anything, and the app's file:// pages get their folder's files with the headers Chromium needs to run them.
 */
export class PageRequests {
  private readonly blocked = new Map<string, string>();
  private readonly blockedWaiters = new Map<string, (url: string) => void>();

  constructor(
    private readonly session: CDPSession,
    private readonly folder: PageFolder | undefined,
    private readonly policy: RequestPolicy,
  ) {}

  async enable(): Promise<void> {
    this.session.on("Fetch.requestPaused", (event) => void this.onPaused(event));
    await this.session.send("Fetch.enable", {
      patterns: [
        { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
        { urlPattern: "file://*", requestStage: "Request" },
      ],
    });
  }

  /** The address a window that is not ours tried to load, once it tried (none after the limit). */
  refusedUrl(targetId: string, limitMs: number): Promise<string | undefined> {
    const known = this.blocked.get(targetId);
    if (known !== undefined) {
      this.blocked.delete(targetId);
      return Promise.resolve(known);
    }
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.blockedWaiters.delete(targetId);
        resolve(undefined);
      }, limitMs);
      this.blockedWaiters.set(targetId, (url) => {
        clearTimeout(timer);
        resolve(url);
      });
    });
  }

  private async onPaused(event: PausedRequest): Promise<void> {
    const { requestId, frameId } = event;
    const url = event.request.url;
    if (event.resourceType === "Document" && frameId) {
      const owner = this.policy.ownerOf(frameId);
      if (!owner && !this.policy.isKeeper(frameId) && (await this.isWindow(frameId))) {
        this.refuse(frameId, url);
        return settle(this.session.send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" }));
      }
      // A redirect continues a navigation the owner already saw.
      if (owner && !event.redirectedRequestId && !owner.allowNavigation(url)) {
        return settle(this.session.send("Fetch.failRequest", { requestId, errorReason: "Aborted" }));
      }
    }
    const file = this.folder && url.startsWith("file:") ? await this.folder.resolve(url) : undefined;
    const body = file ? await readFile(file.path).catch(() => undefined) : undefined;
    if (file && body) {
      const responseHeaders = Object.entries(file.headers).map(([name, value]) => ({ name, value }));
      return settle(this.session.send("Fetch.fulfillRequest", { requestId, responseCode: 200, responseHeaders, body: body.toString("base64") }));
    }
    return settle(this.session.send("Fetch.continueRequest", { requestId }));
  }

  // A frame no window of ours owns is a window only when it is a page target; else it is a frame inside a page.
  private async isWindow(frameId: string): Promise<boolean> {
    try {
      const { targetInfo } = await this.session.send("Target.getTargetInfo", { targetId: frameId });
      return targetInfo.type === "page";
    } catch {
      return false;
    }
  }

  private refuse(targetId: string, url: string): void {
    const waiter = this.blockedWaiters.get(targetId);
    if (waiter) {
      this.blockedWaiters.delete(targetId);
      return waiter(url);
    }
    if (this.blocked.has(targetId)) return;
    this.blocked.set(targetId, url);
    setTimeout(() => this.blocked.delete(targetId), BLOCKED_URL_KEPT_MS).unref();
  }
}

// The request is gone when its page closed meanwhile.
async function settle(answer: Promise<unknown>): Promise<void> {
  await answer.catch(() => undefined);
}
