// The page bridge's generation operations: `chat` starts a run of the calling page, `cancelGeneration`
// stops it, and the run's events are pushed to that page alone as `onGenerationEvent`.
import type { BridgeRegistry } from "../bridge/bridge-registry";
import type { Unsubscribe } from "../shell/events";
import type { AppWindow } from "../shell/window";
import type { GenerationFront, GenerationPage } from "./generation-front";

/** The Ask box stays awake while its generation runs. */
export interface AskIdleTimer {
  /** Restarts the idle timer and pauses it for a run; answers the resume for when the run ends. */
  holdForGeneration(): () => void;
  /** Restarts the idle timer. */
  restart(): void;
}

export interface GenerationBridgeOptions {
  readonly askIdle?: AskIdleTimer;
}

export const pageGoneMessage = "The page that asked for this generation is no longer open.";

/** A window's page as the generation front sees it: its events are pushed to that window only. */
export function generationPageOf(registry: Pick<BridgeRegistry, "pushTo">, window: AppWindow): GenerationPage {
  return {
    id: window.id,
    isDestroyed: () => window.isDestroyed(),
    onGone(listener) {
      const closed = window.onClosed(listener);
      const crashed = window.onPageProcessGone(() => listener());
      return () => {
        closed();
        crashed();
      };
    },
    send: (event) => registry.pushTo(window, "onGenerationEvent", event),
  };
}

/** Plugs `chat` and `cancelGeneration` into the registry; answers their withdrawal. */
export function provideGenerationOperations(
  registry: Pick<BridgeRegistry, "provide" | "pushTo">,
  front: Pick<GenerationFront, "startSenderGeneration" | "cancelSenderGeneration">,
  options: GenerationBridgeOptions = {},
): Unsubscribe {
  // The guards have already refused the result card and the language prompt.
  const chat = registry.provide("chat", async (call, request) => {
    if (!call.window) return { status: "error", message: pageGoneMessage };
    const resume = call.popup === "ask" ? options.askIdle?.holdForGeneration() : undefined;
    try {
      return await front.startSenderGeneration(generationPageOf(registry, call.window), request);
    } finally {
      resume?.();
    }
  });
  const cancel = registry.provide("cancelGeneration", (call) => {
    if (call.popup === "ask") options.askIdle?.restart();
    const id = call.window?.id ?? call.sender.windowId;
    if (id !== undefined) front.cancelSenderGeneration({ id });
  });
  return () => {
    chat();
    cancel();
  };
}
