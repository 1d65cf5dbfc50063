import type { Unsubscribe } from "./events";

/** Who sent a page request, as the shell saw it. */
export interface SenderIdentity {
  /** The window that hosts the sending page, when the shell knows one. */
  readonly windowId: number | undefined;
  /** True only for the page's top frame. */
  readonly isTopFrame: boolean;
  /** The sending frame's URL. */
  readonly url: string;
}

export type RequestHandler = (sender: SenderIdentity, args: readonly unknown[]) => unknown;

/** The raw message channel between core and pages; only the bridge layer uses it. */
export interface MessageChannel {
  handle(channel: string, handler: RequestHandler): Unsubscribe;
  /** A push to a destroyed window is a no-op. */
  push(windowId: number, channel: string, payload: unknown): void;
}
