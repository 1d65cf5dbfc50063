/*
 * Adapts the page bridge to the AskCore interface, so the controller never deals with a bridge or
 * a method that may be absent.
 */
import { onBridgePush, pageBridge } from "../kit/bridge";
import type { AskCore } from "./ask-controller";

/**
 * The error comes back as a rejected promise and is not thrown, so a caller handles it like any
 * other failed call.
 */
const refused = (operation: string) => Promise.reject(new Error(`The bridge has no ${operation}`));

/** The Ask page's core over the page bridge; a missing bridge answers nothing and refuses what needs an answer. */
export function bridgeAskCore(): AskCore {
  // Looked up on each call and not captured once when the core is built.
  const bridge = () => pageBridge();
  return {
    askReady: (requestId, height) => void bridge()?.askReady?.(requestId, height).catch(() => undefined),
    askResize: (height) => void bridge()?.askResize?.(height).catch(() => undefined),
    // A bridge without askCopy counts as a copy that did not happen, not as an error.
    askCopy: (text) => bridge()?.askCopy?.(text) ?? Promise.resolve(false),
    askClose: (requestId, reason) => void bridge()?.askClose?.(requestId, reason).catch(() => undefined),
    chat: (messages, mode, actionId) => bridge()?.chat?.(messages, mode, actionId) ?? refused("chat"),
    addHistory: (input, accountId) => bridge()?.addHistory?.(input, accountId) ?? refused("addHistory"),
    onGenerationEvent: (listener) => onBridgePush("onGenerationEvent", listener),
    onAskOpen: (listener) => onBridgePush("onAskOpen", listener),
    onAskFocus: (listener) => onBridgePush("onAskFocus", listener),
  };
}
