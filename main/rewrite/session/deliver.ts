/** How an output reaches the user: pasted or copied, recorded in the history, and the overlay ended once. */
import type { GenerationEvent } from "../../../shared/generation-events";
import type { GenerationMetrics } from "../../../shared/generation-metrics";
import type { HistoryInput } from "../../../shared/history";
import type { OverlayEndReason } from "../../../shared/overlay";
import { historyPrompt, type RewriteRequest } from "../../../shared/rewrite-request";
import { nonBlankText } from "../../../shared/text";
import type { ReplaceResult } from "../capture/capture-host";
import type { CaptureTarget, ReplacementAnchor } from "../desktop-automation/capture-target";
import type { GuardedHost } from "./guarded-host";
import { sessionMessages as text } from "./session-messages";

/** A copy in place of a paste; an empty output is refused. */
export async function copyOutput(host: GuardedHost, output: string, emptyMessage: string, message: string): Promise<ReplaceResult> {
  if (output === "") return { status: "error", message: emptyMessage };
  return (await host.copy(output)) ? { status: "copied", message } : { status: "error", message: text.replaceFailed };
}

export interface Delivery {
  readonly result: ReplaceResult;
  /** What the paste itself answered. */
  readonly pasteStatus: ReplaceResult["status"];
  /** The paste was refused and the output copied instead. */
  readonly copiedAfterAbort: boolean;
}

/** Pastes over the expected text; a paste the target refused is copied instead. */
export async function replaceThenCopy(
  host: GuardedHost,
  target: CaptureTarget,
  expected: string,
  output: string,
  anchor: ReplacementAnchor | undefined,
): Promise<Delivery> {
  const pasted = await host.replaceSelection(target, expected, output, anchor);
  if (pasted.status !== "aborted") return { result: pasted, pasteStatus: pasted.status, copiedAfterAbort: false };
  const copied = await copyOutput(host, output, text.emptyRewrite, text.pasteAbortedCopied);
  if (copied.status !== "copied") return { result: pasted, pasteStatus: "aborted", copiedAfterAbort: false };
  return { result: copied, pasteStatus: "aborted", copiedAfterAbort: true };
}

/** A replace that neither pasted nor copied: its message, and the overlay ended as its answer says. */
export function deliveryFailed(host: GuardedHost, overlay: TaskOverlay, result: ReplaceResult): void {
  host.notify(nonBlankText(result.status === "replaced" ? undefined : result.message) ?? text.replaceFailed);
  overlay.end(result.status === "aborted" ? "cancelled" : "error");
}

/** The history item of a delivered output. */
export function historyInput(
  request: RewriteRequest,
  original: string,
  output: string,
  metrics: GenerationMetrics,
  actionId: string = request.actionId,
): HistoryInput {
  return { prompt: historyPrompt(request.text, request.instruction), original, actionId, output, status: "complete", metrics };
}

/** The spinner overlay as one task drives it. */
export interface TaskOverlay {
  /** Before the overlay belongs to the task every end passes on; afterwards only the first. */
  end(reason: OverlayEndReason): void;
  /** Shows the overlay, which now belongs to the task; a delta seen already sets the writing phase. */
  show(): void;
  /** The generation's events: the first delta once shown sets the writing phase. */
  onEvent(event: GenerationEvent): void;
  /** An overlay that belongs to the task and was not ended is ended with `error`. */
  finish(): void;
}

export function taskOverlay(host: GuardedHost): TaskOverlay {
  let owned = false;
  let ended = false;
  let deltaSeen = false;
  let writing = false;
  const startWriting = (): void => {
    if (writing) return;
    writing = true;
    host.overlay.phase("writing");
  };
  const overlay: TaskOverlay = {
    end(reason) {
      if (owned) {
        if (ended) return;
        ended = true;
      }
      host.overlay.end(reason);
    },
    show() {
      host.overlay.show();
      owned = true;
      if (deltaSeen) startWriting();
    },
    onEvent(event) {
      if (event.type !== "delta") return;
      deltaSeen = true;
      if (owned) startWriting();
    },
    finish() {
      if (owned && !ended) overlay.end("error");
    },
  };
  return overlay;
}
