/*
 * Forwards the wheel page's bridge operations to the wheel and registers its window as a popup
 * source. All registrations share one store, so the returned function withdraws them together.
 */
import type { BridgeRegistry } from "../../bridge/bridge-registry";
import { DisposableStore } from "../../common/disposable";
import type { Unsubscribe } from "../../shell/events";
import type { Wheel } from "./wheel";

/** Serves the wheel page's operations; the guards only let the wheel's own page through. */
export function provideWheelOperations(
  registry: Pick<BridgeRegistry, "provide" | "providePopupWindow">,
  wheel: Pick<Wheel, "currentWindow" | "wheelChooser" | "resolveWheelReady" | "resolveWheelAnswer" | "reportWheelSticky">,
): Unsubscribe {
  const provided = new DisposableStore();
  provided.add(
    registry.providePopupWindow("wheel", {
      // Read on each call, since a rebuild replaces the window and a captured one would go stale.
      currentWindow: () => wheel.currentWindow(),
      recover: () => wheel.wheelChooser.cancelActive(),
    }),
  );
  provided.add(registry.provide("wheelReady", (_call, requestId) => wheel.resolveWheelReady(requestId)));
  provided.add(registry.provide("reportWheelSticky", () => wheel.reportWheelSticky()));
  // The value is passed on as it came; resolveWheelAnswer parses it and drops malformed or stale
  // answers.
  provided.add(registry.provide("resolveWheel", (_call, resolution) => wheel.resolveWheelAnswer(resolution)));
  return () => provided.dispose();
}
