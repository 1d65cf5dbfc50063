/*
 * Registers the Ask window and its four page operations with the bridge and forwards each call to
 * the box. The returned function withdraws all of these registrations together.
 */
import type { BridgeRegistry } from "../../bridge/bridge-registry";
import { DisposableStore } from "../../common/disposable";
import type { Unsubscribe } from "../../shell/events";
import type { AskBox } from "./ask-box";

/** Serves the Ask page's operations; the guards only let the box's own page through. A broken page closes the box. */
export function provideAskOperations(
  registry: Pick<BridgeRegistry, "provide" | "providePopupWindow">,
  ask: Pick<AskBox, "currentWindow" | "closeAskWindow" | "resolveAskReady" | "resizeAskWindow" | "copyAskText">,
): Unsubscribe {
  const provided = new DisposableStore();
  // The window is looked up on each request because a rebuild replaces it. Recovery passes no id,
  // so it closes whichever request is current.
  provided.add(registry.providePopupWindow("ask", { currentWindow: () => ask.currentWindow(), recover: () => ask.closeAskWindow() }));
  provided.add(registry.provide("askReady", (_call, requestId, height) => ask.resolveAskReady(requestId, height)));
  provided.add(registry.provide("askResize", (_call, height) => ask.resizeAskWindow(height)));
  provided.add(registry.provide("askCopy", (_call, text) => ask.copyAskText(text)));
  provided.add(registry.provide("askClose", (_call, requestId, reason) => ask.closeAskWindow(requestId, reason)));
  return () => provided.dispose();
}
