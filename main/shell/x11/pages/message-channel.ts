/*
 * Routes page requests to the handler registered for their channel, and passes pushes on to the
 * page host. The constructor gives the host a callback into dispatch, which checks the request's
 * shape, looks up the handler, builds the sender from the call source and awaits the result. Bad
 * requests and handler errors become `ok: false` envelopes instead of rejections.
 */
import type { MessageChannel, RequestHandler, SenderIdentity } from "../../channel";
import type { Unsubscribe } from "../../events";
import type { CallSource } from "./chromium-host";
import type { ReplyEnvelope } from "./init-script";
import type { PageHost } from "./page-host";

/**
 * Requests arrive through the binding of our own world in the page; the sender is what the browser
 * says made the call, never anything the page sent. Pushes go into the page's top frame.
 */
export class X11MessageChannel implements MessageChannel {
  private readonly handlers = new Map<string, RequestHandler>();
  constructor(private readonly pages: PageHost) {
    pages.setRequestHandler((source, channel, args) => this.dispatch(source, channel, args));
  }

  handle(channel: string, handler: RequestHandler): Unsubscribe {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
    return () => {
      // Compares identity so that a stale unsubscribe, called again after the channel was
      // re-registered, leaves the newer handler in place.
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  push(windowId: number, channel: string, payload: unknown): void {
    this.pages.push(windowId, channel, payload);
  }

  senderOf(source: CallSource): SenderIdentity {
    // windowId is undefined when the host finds no window for the page.
    return { windowId: this.pages.windowForPage(source.page)?.id, isTopFrame: source.isTopFrame, url: source.url };
  }

  private async dispatch(source: CallSource, channel: unknown, args: unknown): Promise<ReplyEnvelope> {
    if (typeof channel !== "string" || !Array.isArray(args)) return { ok: false, error: "Error: malformed request" };
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, error: `Error: No handler registered for '${channel}'` };
    try {
      // The await must stay inside the try: returning the bare promise would let a handler's
      // rejection skip the catch.
      return { ok: true, value: await handler(this.senderOf(source), args) };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
    }
  }
}
