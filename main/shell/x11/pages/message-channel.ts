import type { MessageChannel, RequestHandler, SenderIdentity } from "../../channel";
import type { Unsubscribe } from "../../events";
import type { CallSource } from "./chromium-host";
import type { ReplyEnvelope } from "./init-script";
import type { PageHost } from "./page-host";

/**
 * Requests arrive through the exposed binding; the sender is the frame playwright says made the
 * call, never anything the page sent. Pushes are evaluated into the page's top frame.
 */
export class X11MessageChannel implements MessageChannel {
  private readonly handlers = new Map<string, RequestHandler>();
  private receiver: string | undefined;

  constructor(private readonly pages: PageHost) {
    pages.setRequestHandler((source, channel, args) => this.dispatch(source, channel, args));
    void pages.pushReceiver.then((name) => (this.receiver = name), () => undefined);
  }

  handle(channel: string, handler: RequestHandler): Unsubscribe {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  push(windowId: number, channel: string, payload: unknown): void {
    const window = this.pages.fromId(windowId);
    if (!window || window.isDestroyed()) return;
    if (this.receiver) return window.push(this.receiver, channel, payload);
    void this.pages.pushReceiver.then((name) => window.push(name, channel, payload), () => undefined);
  }

  senderOf(source: CallSource): SenderIdentity {
    return {
      windowId: this.pages.windowForPage(source.page)?.id,
      isTopFrame: source.frame.parentFrame() === null,
      url: source.frame.url(),
    };
  }

  private async dispatch(source: CallSource, channel: unknown, args: unknown): Promise<ReplyEnvelope> {
    if (typeof channel !== "string" || !Array.isArray(args)) return { ok: false, error: "Error: malformed request" };
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, error: `Error: No handler registered for '${channel}'` };
    try {
      return { ok: true, value: await handler(this.senderOf(source), args) };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
    }
  }
}
