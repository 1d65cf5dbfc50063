/*
 * Connects the result card with its page in both directions: one function wraps the registry's
 * push as the sender the card uses for its open payload, the other registers the operations the
 * page calls back with. The handlers pass the page's request id straight on, so the card itself
 * decides whether a message is stale. The registrations are gathered in one store, and the
 * returned function removes them together.
 */
import { normalizeRetryInstruction, type ResultCardOpenPayload } from "../../../shared/result-card";
import type { BridgeRegistry } from "../../bridge/bridge-registry";
import { DisposableStore } from "../../common/disposable";
import type { Unsubscribe } from "../../shell/events";
import type { AppWindow } from "../../shell/window";
import type { ResultCard } from "./result-card";

/** Pushes the open payload to the card's page. */
export function resultCardSender(registry: Pick<BridgeRegistry, "pushTo">): (window: AppWindow, payload: ResultCardOpenPayload) => void {
  return (window, payload) => registry.pushTo(window, "onResultCardOpen", payload);
}

/** Serves the card page's operations; the guards only let the card's own page through. A broken page closes the card. */
export function provideResultCardOperations(
  registry: Pick<BridgeRegistry, "provide" | "providePopupWindow">,
  card: Pick<
    ResultCard,
    "currentWindow" | "closeResultCard" | "resolveResultCardReady" | "resizeResultCard" | "copyResultCardOutput" | "retryResultCardReply"
  >,
): Unsubscribe {
  const provided = new DisposableStore();
  // The window is looked up through a function because the card may replace it after a crash.
  // Recovery closes without an id, so it takes down whatever card is open.
  provided.add(
    registry.providePopupWindow("result-card", { currentWindow: () => card.currentWindow(), recover: () => card.closeResultCard() }),
  );
  provided.add(registry.provide("resultCardReady", (_call, requestId, height) => card.resolveResultCardReady(requestId, height)));
  provided.add(registry.provide("resultCardResize", (_call, requestId, height) => card.resizeResultCard(requestId, height)));
  provided.add(registry.provide("resultCardCopy", (_call, requestId) => card.copyResultCardOutput(requestId)));
  // The hint is normalized before the card sees it: "  make it\n\nshorter " arrives as "make it
  // shorter".
  provided.add(
    registry.provide("resultCardRetry", (_call, requestId, instruction) =>
      card.retryResultCardReply(requestId, normalizeRetryInstruction(instruction)),
    ),
  );
  provided.add(registry.provide("resultCardClose", (_call, requestId, reason) => card.closeResultCard(requestId, reason)));
  return () => provided.dispose();
}
