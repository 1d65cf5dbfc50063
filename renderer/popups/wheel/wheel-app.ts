/*
 * Connects the wheel controller to the bridge, the window and React. Pushes and window input flow
 * into the controller, and its replies go out through the core calls.
 */
import { flushSync } from "react-dom";
import { callBridge, onBridgePush } from "../kit/bridge";
import { pagePlatform } from "../catalog/hotkey-keys";
import { commitDelayMs } from "./geometry";
import { createWheelController, type WheelController } from "./wheel-controller";
import { attachWheelInput } from "./wheel-input";

/** The wheel page's controller over the bridge and this window, listening from before the first draw. */
export function startWheel(target: Window): { readonly controller: WheelController; readonly stop: () => void } {
  const controller = createWheelController({
    core: {
      wheelReady: (requestId) => void callBridge("wheelReady", requestId),
      reportWheelSticky: () => void callBridge("reportWheelSticky"),
      resolveWheel: (resolution) => void callBridge("resolveWheel", resolution),
    },
    // Read on each call, so a resized window is measured as it is now.
    windowSize: () => ({ width: target.innerWidth, height: target.innerHeight }),
    commitDelayMs,
    // Draws the update before returning, which lets the controller send wheelReady with the ring
    // already in the DOM.
    commit: (update) => flushSync(update),
    isMac: pagePlatform() === "darwin",
  });
  const stops = [
    onBridgePush("onWheelOpen", (payload) => controller.open(payload)),
    onBridgePush("onWheelFocusDenied", () => controller.focusDenied()),
    attachWheelInput(target, controller),
  ];
  // Stopping undoes both push subscriptions and the input listeners.
  return { controller, stop: () => stops.forEach((stop) => stop()) };
}
