import type { BridgeRegistry } from "../../bridge/bridge-registry";
import type { Unsubscribe } from "../../shell/events";
import type { OverlayFacade, OverlaySender } from "./overlay";

/** Pushes the three overlay messages to its page. */
export function overlaySender(registry: Pick<BridgeRegistry, "pushTo">): OverlaySender {
  return {
    show: (window, message) => registry.pushTo(window, "onRewriteOverlayShow", message),
    phase: (window, message) => registry.pushTo(window, "onRewriteOverlayPhase", message),
    hide: (window, message) => registry.pushTo(window, "onRewriteOverlayHide", message),
  };
}

/** The overlay page has no operations of its own; a broken page gets a fresh window. */
export function provideOverlayOperations(
  registry: Pick<BridgeRegistry, "providePopupWindow">,
  overlay: Pick<OverlayFacade, "currentWindow" | "destroy" | "prewarm">,
): Unsubscribe {
  return registry.providePopupWindow("overlay", {
    currentWindow: () => overlay.currentWindow(),
    recover: () => {
      overlay.destroy();
      return overlay.prewarm();
    },
  });
}
