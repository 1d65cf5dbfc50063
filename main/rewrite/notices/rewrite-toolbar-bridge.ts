/*
 * Connects the toolbar's page to its controller through the bridge registry, in both directions.
 * The sender pushes a notice payload out to the page; the page answers with ready, choose, hover
 * and dismiss, each carrying the request id of the notice it means. The ids are passed on
 * unchecked here, since the controller is what ignores messages for a notice that has been
 * replaced.
 */
import type { BridgeRegistry } from "../../bridge/bridge-registry";
import { DisposableStore } from "../../common/disposable";
import type { Unsubscribe } from "../../shell/events";
import type { AppWindow } from "../../shell/window";
import type { RewriteToolbarOpenPayload } from "./notice-types";
import type { RewriteToolbarController } from "./rewrite-toolbar-controller";
import type { RewriteToolbarWindow } from "./rewrite-toolbar-window";

/** Pushes notices to the toolbar's page. */
export function rewriteToolbarSender(
  registry: Pick<BridgeRegistry, "pushTo">,
): (window: AppWindow, payload: RewriteToolbarOpenPayload) => void {
  // The window comes with each call, so the sender can be made before any toolbar window exists.
  return (window, payload) => registry.pushTo(window, "onRewriteToolbarOpen", payload);
}

/** Serves the toolbar page's four operations; the guards only let the toolbar's own page through. */
export function provideRewriteToolbarOperations(
  registry: Pick<BridgeRegistry, "provide" | "providePopupWindow">,
  toolbar: { readonly rewriteToolbar: RewriteToolbarController; readonly toolbarWindow: Pick<RewriteToolbarWindow, "currentWindow"> },
): Unsubscribe {
  const { rewriteToolbar, toolbarWindow } = toolbar;
  const provided = new DisposableStore();
  // Passed as a lookup, not as a window, so a window created or destroyed later is seen at the
  // time of the check.
  provided.add(registry.providePopupWindow("rewrite-toolbar", { currentWindow: () => toolbarWindow.currentWindow() }));
  provided.add(registry.provide("rewriteToolbarReady", (_call, requestId, height) => rewriteToolbar.ready(requestId, height)));
  provided.add(registry.provide("rewriteToolbarChoose", (_call, requestId, action) => rewriteToolbar.choose(requestId, action)));
  provided.add(registry.provide("rewriteToolbarHover", (_call, requestId, hovered) => rewriteToolbar.hover(requestId, hovered)));
  provided.add(registry.provide("rewriteToolbarDismiss", (_call, requestId) => rewriteToolbar.dismiss(requestId)));
  // One call takes back the window entry and the operations together, so none is left answering
  // alone.
  return () => provided.dispose();
}
