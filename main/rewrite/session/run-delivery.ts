/** The last stage of a run: an explanation or a reply in the result card, a rewrite pasted (or copied) and kept. */
import type { ActionChoice } from "../../../shared/action-choice";
import type { ReplyRetryResult } from "../../../shared/bridge-types";
import { replyRetryRequest, type RewriteRequest } from "../../../shared/rewrite-request";
import type { ReplaceResult } from "../capture/capture-host";
import { generateChecked } from "../requests/generate-checked";
import { errorMessage } from "../../common/errors";
import { copyOutput, deliveryFailed, historyInput, replaceThenCopy, type Delivery } from "./deliver";
import { keepRewrite, recordOptions } from "./last-rewrite";
import { endRun, enterStage, reportTimings } from "./run-report";
import type { Captured, Generated, Run } from "./run-rewrite";
import { checkedDeps, type SessionScope, type TaskContext } from "./session-scope";
import { sessionMessages as text } from "./session-messages";
import type { RewriteRecord } from "./session-types";

const replyActionId = "reply";
const noop = (): void => undefined;

export async function deliverRun(run: Run, selected: Captured, generated: Generated): Promise<void> {
  if (generated.kind === "explain") await presentExplanation(run, selected, generated);
  else await replaceOrCopy(run, selected, generated);
}

async function presentExplanation(run: Run, selected: Captured, { request, checked }: Generated): Promise<void> {
  const { scope, report, ctx, overlay } = run;
  const { host } = scope;
  // The panel gets the cancel check as well, and it is asked again after the await: a run
  // cancelled while the panel opened ends as cancelled, without the failure notice, even when
  // shown is false.
  const shown = await host.showExplanation(selected.trimmed, checked.output, selected.target, ctx.isCancelled);
  if (ctx.isCancelled()) {
    endRun(report, "cancelled");
    overlay.end("cancelled");
    return;
  }
  if (!shown) {
    endRun(report, "error", "explanation_panel_failed");
    overlay.end("error");
    host.notify(text.explanationPanelFailed);
    return;
  }
  endRun(report, "complete");
  report.delivery = "shown";
  overlay.end("presented");
  const { timeToFirstTokenMs } = checked.result.metrics;
  // The last argument overrides the default taken from speculativeKept, so an explanation is
  // reported as not speculative even when its early generation was kept.
  reportTimings(scope, report, { timeToFirstTokenMs, retryMs: checked.retryMs, replaceMs: 0, totalMs: host.now() - report.startedAt, outcome: "shown" }, false);
  // Reached only once the panel was shown, so a cancelled or failed explanation leaves no history
  // entry.
  run.writer?.(historyInput(request, selected.selection, checked.output, checked.result.metrics));
}

/** A reply is copied, never pasted; a rewrite is pasted, or copied when the paste was refused. */
async function replaceOrCopy(run: Run, selected: Captured, generated: Generated): Promise<void> {
  const { scope, report, ctx } = run;
  const { host, state } = scope;
  const { checked } = generated;
  enterStage(scope, report, "replace");
  const replaceStart = host.now();
  const delivery: Delivery =
    generated.kind === "reply"
      ? deliveredAs(await copyOutput(host, checked.output, text.emptyReply, ""))
      : await replaceThenCopy(host, selected.target, selected.selection, checked.output, undefined);
  const { result } = delivery;
  // The result then says "copied", so the code and the "aborted" outcome below are what tell a
  // refused paste from an ordinary copy.
  if (delivery.copiedAfterAbort) report.code = "paste_aborted_copied";
  report.pasteStatus = delivery.pasteStatus;
  report.delivery = result.status;
  const delivered = result.status === "replaced" || result.status === "copied";
  report.final = delivered ? "complete" : "error";
  // Both durations are taken before the held keys are released and the result is announced, so
  // waiting for a reply card to open does not count towards them.
  const replaceMs = host.now() - replaceStart;
  const totalMs = host.now() - report.startedAt;
  await host.releaseHeldKeys();

  // An account change during the paste lets it finish, then the run ends without a trace.
  if (state.accountRevision !== ctx.revision) {
    // Replaces the "complete" or "error" set above. Returning here skips the notice, the kept
    // rewrite, the timings and the history entry, so nothing of the old account's text is stored
    // after the change.
    report.final = "cancelled";
    return;
  }
  await announce(run, selected, generated, result);
  const { timeToFirstTokenMs } = checked.result.metrics;
  reportTimings(scope, report, { timeToFirstTokenMs, retryMs: checked.retryMs, replaceMs, totalMs, outcome: delivery.copiedAfterAbort ? "aborted" : result.status });
  if (delivered) run.writer?.(historyInput(generated.request, selected.selection, checked.output, checked.result.metrics));
}

/**
 * Gives a plain copy the same shape as a paste attempt, so the reporting code handles both alike;
 * the paste status simply repeats the copy's status.
 */
function deliveredAs(result: ReplaceResult): Delivery {
  return { result, pasteStatus: result.status, copiedAfterAbort: false };
}

/** The notice and the overlay's end for what the delivery answered; a delivered rewrite becomes the last one. */
async function announce(run: Run, selected: Captured, generated: Generated, result: ReplaceResult): Promise<void> {
  const { scope, ctx, overlay } = run;
  const { host } = scope;
  const { choice, request, checked, kind } = generated;
  if (kind === "rewrite" && (result.status === "replaced" || result.status === "copied")) {
    // The run's revision still equals the current one here, because the caller compared them just
    // before. An anchor is kept only for a real paste that returned one; a copied rewrite has no
    // place in the document to point to.
    const record: RewriteRecord = {
      accountRevision: ctx.revision,
      original: selected.selection,
      output: checked.output,
      delivery: result.status,
      choice,
      request,
      target: selected.target,
      restored: false,
      ...(result.status === "replaced" && result.anchor ? { anchor: result.anchor } : {}),
    };
    keepRewrite(scope, record);
    const options = recordOptions(scope, record);
    // Nothing was pasted, so the host is not told of a replacement, and the message comes from the
    // delivery, which knows why the text was copied.
    if (result.status === "copied") {
      host.notify(result.message, options);
      overlay.end("replacing");
      return;
    }
    host.onRewriteReplaced();
    // With success notices off, the overlay's own "rewritten" end is the only sign of success.
    // Otherwise the notice carries it and the overlay ends as "replacing".
    if (!host.announceSuccess()) {
      overlay.end("rewritten");
      return;
    }
    host.notify(host.undoInPlace() ? text.rewritten : text.rewrittenUndoCopies, options);
    overlay.end("replacing");
    return;
  }
  if (kind === "reply" && result.status === "copied") {
    // Closes over the first request, so hints don't pile up: a retry with "shorter" followed by
    // another hint sends the original request with the second hint alone. The run's revision ties
    // the card to its account.
    const retry = (hint: string | null): Promise<ReplyRetryResult> => retryReply(scope, ctx.revision, request, choice, hint);
    const shown = await host.showReply(selected.trimmed, checked.output, selected.target, ctx.isCancelled, retry, scope.cancel);
    // The reply is already on the clipboard, so a card that did not open ends as "copied" and not
    // as an error.
    overlay.end(shown ? "presented" : "copied");
    return;
  }
  // What is left is a rewrite or reply whose status is neither "replaced" nor "copied", or a reply
  // that was not copied.
  deliveryFailed(host, overlay, result);
}

/** Another reply with the user's hint, as its own task; the card shows what it answers. */
async function retryReply(scope: SessionScope, revision: number, request: RewriteRequest, choice: ActionChoice, hint: string | null): Promise<ReplyRetryResult> {
  const { state } = scope;
  if (state.stopped || state.accountRevision !== revision) return { status: "cancelled" };
  // Must come before runTask, which answers undefined for a busy session; that would reach the
  // card as "cancelled" instead of the still busy message.
  if (state.busy) return { status: "error", message: text.stillBusy };
  const answer = await scope.runTask((ctx) => replyAgain(scope, ctx, request, choice, hint));
  return answer ?? { status: "cancelled" };
}

async function replyAgain(scope: SessionScope, ctx: TaskContext, request: RewriteRequest, choice: ActionChoice, hint: string | null): Promise<ReplyRetryResult> {
  const { host } = scope;
  try {
    const writer = host.historyWriter();
    const retryRequest = replyRetryRequest(request, hint);
    const checked = await generateChecked({ choice, request: retryRequest, selection: request.text }, checkedDeps(scope, ctx, noop));
    // Asked before the copy, so a retry cancelled during generation leaves the clipboard as it
    // was.
    if (checked.status === "cancelled" || ctx.isCancelled()) return { status: "cancelled" };
    if (checked.status === "error") return { status: "error", message: checked.message };
    if (checked.status === "unusable") {
      return { status: "error", message: checked.reason === "output_truncated" ? text.replyRetryCutOff : text.replyRetryFailed };
    }
    // The answer is passed on to the card as it is. The reply counts as ready and goes into
    // history whatever copy answers, unless it throws.
    const copied = await host.copy(checked.output);
    writer?.(historyInput(retryRequest, request.text, checked.output, checked.result.metrics, replyActionId));
    return { status: "ready", output: checked.output, copied };
  } catch (error) {
    // An error that escaped would be logged by launch and turned into undefined, which the card
    // would see as "cancelled". A thrown value that is no Error, or one with an empty message,
    // falls back to the general text.
    return { status: "error", message: (error instanceof Error && errorMessage(error)) || text.replyRetryFailed };
  }
}
