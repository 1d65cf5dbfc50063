/**
 * One run in stages over one record: permissions → capture → choice (with the likely generation started while
 * the wheel opens) → generation → delivery. Each stage answers what the next needs, or null when the run ends.
 */
import type { ActionChoice } from "../../../shared/action-choice";
import type { GenerationResult } from "../../../shared/generation-events";
import { isSelectionTooLong, type RewriteRequest } from "../../../shared/rewrite-request";
import { nonBlankText } from "../../../shared/text";
import type { CaptureResult } from "../capture/capture-host";
import type { CaptureTarget } from "../desktop-automation/capture-target";
import { type CheckedGeneration, generateChecked } from "../requests/generate-checked";
import { errorMessage } from "../../common/errors";
import { type TaskOverlay, taskOverlay } from "./deliver";
import { deliverRun } from "./run-delivery";
import { diagnose, endRun, enterStage, newRunReport, reportTimings, type RunReport } from "./run-report";
import { checkedDeps, deniedPermission, generateInTask, retryOptions, type SessionScope, type TaskContext } from "./session-scope";
import { sessionMessages as text } from "./session-messages";
import type { HistoryWriter, ResumeContext, RewriteMode } from "./session-types";

/**
 * Counted on the trimmed text: 8,000 characters go on, 8,001 end the run for Explain too. The
 * softer token estimate behind `explainOnly` leaves Explain open.
 */
const maxSelectionChars = 8000;
/**
 * Besides naming the kind, this id lets a selection over the token estimate past the check in
 * `chooseStage`.
 */
const explainActionId = "explain";
const replyActionId = "reply";

/** What every stage of one run works on. */
export interface Run {
  readonly scope: SessionScope;
  readonly ctx: TaskContext;
  readonly report: RunReport;
  readonly overlay: TaskOverlay;
  /**
   * When set, the capture, the choice and the request come from here, so neither the wheel nor a
   * speculative generation starts.
   */
  readonly resume: ResumeContext | undefined;
  /**
   * Stays null until `begin` fills it; the one field here that is reassigned.
   */
  writer: HistoryWriter | null;
}

export interface Captured {
  readonly captured: Extract<CaptureResult, { ok: true }>;
  /**
   * The untrimmed text; requests are built from this, not from `trimmed`.
   */
  readonly selection: string;
  /**
   * Used for the character limit and given to the wheel.
   */
  readonly trimmed: string;
  readonly target: CaptureTarget;
  /** Over the token estimate: only Explain may run. */
  readonly explainOnly: boolean;
}

interface SpeculativeRun {
  readonly actionId: string;
  /**
   * The active tone at the moment of the start, undefined when blank; `keepsSpeculative` compares
   * a picked tone with it.
   */
  readonly toneId: string | undefined;
  readonly request: RewriteRequest;
  /**
   * Still in flight when stored; `generateStage` passes it on as the first attempt instead of
   * starting another.
   */
  readonly result: Promise<GenerationResult>;
}

interface Chosen {
  readonly choice: ActionChoice;
  /** The likely generation, when it matches the choice. */
  readonly kept: SpeculativeRun | null;
}

export type ActionKind = "rewrite" | "reply" | "explain";

export interface Generated {
  readonly choice: ActionChoice;
  readonly request: RewriteRequest;
  readonly checked: Extract<CheckedGeneration, { status: "ready" }>;
  readonly kind: ActionKind;
}

/**
 * Either the request's kind or the chosen action id is enough, and Explain is tested first. A
 * request of kind "rewrite" with the action "reply" therefore counts as a reply.
 */
function actionKind(request: RewriteRequest, choice: ActionChoice): ActionKind {
  if (request.kind === "explain" || choice.actionId === explainActionId) return "explain";
  if (request.kind === "reply" || choice.actionId === replyActionId) return "reply";
  return "rewrite";
}

const unusableMessages: Readonly<Record<ActionKind, { readonly cutOff: string; readonly unusable: string }>> = {
  rewrite: { cutOff: text.rewriteCutOff, unusable: text.rewriteUnusable },
  reply: { cutOff: text.replyCutOff, unusable: text.replyUnusable },
  explain: { cutOff: text.explanationCutOff, unusable: text.explanationUnusable },
};

/**
 * Each stage settles the report and shows its own notice before answering null, so this function
 * only has to return. With `resume` the same stages run, but they take their stored results
 * instead of asking again.
 */
export async function runRewrite(scope: SessionScope, ctx: TaskContext, mode: RewriteMode, resume?: ResumeContext): Promise<void> {
  // A resume from another account revision stops here, before a report or an overlay exists, so it
  // leaves no trace.
  if (resume && resume.accountRevision !== scope.state.accountRevision) return;
  const run: Run = { scope, ctx, report: newRunReport(mode, scope.host.now()), overlay: taskOverlay(scope.host), resume, writer: null };
  // Set before the first await, so a cancel during the permission check already finds this run's
  // overlay.
  scope.state.endCurrentOverlay = run.overlay.end;
  try {
    if (!(await begin(run))) return;
    const captured = await captureStage(run);
    if (!captured) return;
    const chosen = await chooseStage(run, captured);
    if (!chosen) return;
    const generated = await generateStage(run, captured, chosen);
    if (generated) await deliverRun(run, captured, generated);
  } finally {
    // Reached after a null stage, a delivery or a throw alike. The closing diagnostic takes
    // whatever `report.final` holds by then, so a stage must settle it before returning.
    diagnose(scope, run.report, run.report.final);
    run.overlay.finish();
  }
}

/** Takes the history writer, warms up and checks the permissions; answers whether the run goes on. */
async function begin(run: Run): Promise<boolean> {
  const { scope, report } = run;
  run.writer = scope.host.historyWriter();
  if (run.ctx.isCancelled()) {
    endRun(report, "cancelled");
    return false;
  }
  diagnose(scope, report, "start");
  scope.host.warmUp();
  // `deniedPermission` has already shown the notice, so only the outcome code is left to record.
  const denied = await deniedPermission(scope.host);
  if (denied) endRun(report, "error", denied);
  return denied === null;
}

async function captureStage(run: Run): Promise<Captured | null> {
  const { scope, report } = run;
  const { host, state } = scope;
  host.overlay.prepare();
  enterStage(scope, report, "capture");
  const captureStart = host.now();
  // Raised only around the capture itself, because a press is ignored while it is set.
  state.capturing = true;
  const captured = run.resume ? run.resume.captured : await host.captureSelection();
  state.capturing = false;
  report.captureMs = host.now() - captureStart;
  // The overlay that covered the capture is hidden while the wheel is up.
  run.overlay.end("cancelled");

  // Cancellation is tested before the result, so a cancelled run shows no capture notice even when
  // the capture failed. Each early exit from here on releases the held keys, which otherwise
  // happens in `chooseStage`.
  if (run.ctx.isCancelled()) {
    endRun(report, "cancelled");
    await host.releaseHeldKeys();
    return null;
  }
  if (!captured.ok) {
    endRun(report, "error", captured.code === "no-selection" ? "no_selection" : "capture_failed");
    await host.releaseHeldKeys();
    if (captured.code === "no-selection" && host.onNoSelection) {
      // Assigned after `endRun`, so this value and not "error" reaches the closing diagnostic. The
      // handler replaces the notice; without one, the code below notifies with the capture's
      // message.
      report.final = "no-selection";
      host.onNoSelection(captured.target);
      return null;
    }
    host.notify(captured.message);
    return null;
  }
  const { selection, target } = captured;
  const trimmed = selection.trim();
  if (trimmed.length > maxSelectionChars) {
    endRun(report, "error", "selection_too_long");
    await host.releaseHeldKeys();
    host.notify(text.selectionTooLong);
    return null;
  }
  return { captured, selection, trimmed, target, explainOnly: isSelectionTooLong(selection) };
}

/** Opens the wheel, starts the likely generation meanwhile, and keeps it only when the choice matches it. */
async function chooseStage(run: Run, selected: Captured): Promise<Chosen | null> {
  const { scope, report, ctx } = run;
  const { host, state } = scope;
  enterStage(scope, report, "choose");
  state.wheelState = "waiting";
  const chooseStart = host.now();
  // Left unawaited on purpose of overlap: the wheel is already opening while the next line starts
  // the likely generation.
  const choicePromise = run.resume ? Promise.resolve(run.resume.choice) : host.chooseAction(selected.trimmed, report.mode, selected.target);
  // None for a resumed run, whose request is fixed, nor for a selection that only Explain may
  // take.
  const speculative = run.resume || selected.explainOnly ? null : startSpeculative(run, selected.selection);

  const choice = await choicePromise;
  state.wheelState = choice ? "picked" : "dismissed";
  report.chooseMs = host.now() - chooseStart;
  // Done before the choice is judged, so picked, dismissed and cancelled runs all release the
  // keys.
  await host.releaseHeldKeys();
  if (!choice || ctx.isCancelled()) {
    // A null choice is recorded as "wheel_dismissed"; a choice made in a run that was cancelled
    // meanwhile as "cancelled".
    endRun(report, "cancelled", choice ? "cancelled" : "wheel_dismissed");
    if (speculative) host.cancelGeneration();
    return null;
  }
  report.actionId = choice.actionId;
  // No speculative generation needs cancelling here, since `explainOnly` kept it from starting.
  if (choice.actionId !== explainActionId && selected.explainOnly) {
    endRun(report, "error", "selection_too_long");
    host.notify(text.selectionTooLong);
    return null;
  }

  const kept = speculative && keepsSpeculative(speculative, choice) ? speculative : null;
  report.speculativeKept = kept !== null;
  // `cancelGeneration` names no generation, so it must come before `generateStage` starts the
  // right one, or it could stop that one instead.
  if (speculative && !kept) host.cancelGeneration();
  run.overlay.show();
  return { choice, kept };
}

/**
 * A head start only: null, whether from no likely action or from a throw during setup, just means
 * that `generateStage` generates after the choice.
 */
function startSpeculative(run: Run, selection: string): SpeculativeRun | null {
  const { host } = run.scope;
  try {
    const actionId = host.speculativeActionId();
    if (!actionId) return null;
    const toneId = nonBlankText(host.resolveActiveToneId());
    const request = host.resolveRequest(selection, { actionId });
    const result = generateInTask(run.scope, run.ctx, request, run.overlay.onEvent, true);
    return { actionId, toneId, request, result };
  } catch {
    return null;
  }
}

/** The same action, no tone or the tone it was started with, and no language. */
function keepsSpeculative(speculative: SpeculativeRun, choice: ActionChoice): boolean {
  const toneId = nonBlankText(choice.toneId);
  // Started with the tone "friendly", it is kept for the same action with "friendly" or no tone,
  // and dropped for "formal" or for a choice that names a language.
  return speculative.actionId === choice.actionId && (toneId === undefined || toneId === speculative.toneId) && nonBlankText(choice.languageId) === undefined;
}

async function generateStage(run: Run, selected: Captured, chosen: Chosen): Promise<Generated | null> {
  const { scope, report, ctx, overlay } = run;
  const { host } = scope;
  const { choice, kept } = chosen;
  let request: RewriteRequest;
  try {
    // A stored request wins, then the one already being generated, so that request and result
    // belong together. Only the last case resolves anew, and a throw there ends the run with a
    // notice.
    request = run.resume ? run.resume.request : kept ? kept.request : host.resolveRequest(selected.selection, choice);
  } catch (error) {
    endRun(report, "error", "generation_failed");
    host.notify((error instanceof Error && errorMessage(error)) || text.generationFailed);
    overlay.end("error");
    return null;
  }
  report.actionId = request.actionId;
  enterStage(scope, report, "generate");
  const generateStart = host.now();
  // With `first` set, the check starts from the speculative result; further attempts go through
  // `checkedDeps` as ordinary generations.
  const checked = await generateChecked(
    { choice, request, selection: selected.selection, onGenerationEvent: overlay.onEvent, ...(kept ? { first: kept.result } : {}) },
    checkedDeps(scope, ctx, overlay.onEvent),
  );
  report.generateMs = host.now() - generateStart;
  const kind = actionKind(request, choice);

  if (checked.status === "cancelled") {
    endRun(report, "cancelled");
    overlay.end("cancelled");
    return null;
  }
  if (checked.status === "error") {
    endRun(report, "error", "generation_failed");
    const resume: ResumeContext = { captured: selected.captured, choice, request, accountRevision: ctx.revision };
    // Taken at the moment of failure. If it is 7 and another task starts, the counter becomes 8
    // and `retryRun` does nothing.
    const failedAt = scope.state.runCounter;
    host.notify(checked.message, retryOptions(checked.code, () => retryRun(scope, resume, failedAt)));
    overlay.end("error");
    return null;
  }
  if (checked.status === "unusable") {
    const cutOff = checked.reason === "output_truncated";
    endRun(report, "error", cutOff ? "output_truncated" : "output_unusable");
    host.notify(cutOff ? unusableMessages[kind].cutOff : unusableMessages[kind].unusable);
    overlay.end("error");
    const totalMs = host.now() - report.startedAt;
    // Reported here because an unusable output never reaches delivery; hence no first-token time
    // and zero for retry and replace.
    reportTimings(scope, report, { timeToFirstTokenMs: null, retryMs: 0, replaceMs: 0, totalMs, outcome: cutOff ? "output_truncated" : "error" });
    return null;
  }
  // A cancel can land after a ready result, and this is the last check before the text is handed
  // to delivery.
  if (ctx.isCancelled()) {
    endRun(report, "cancelled");
    overlay.end("cancelled");
    return null;
  }
  return { choice, request, checked, kind };
}

/** Retry from a failed generation's notice: resumes the run, only while nothing else has run since. */
function retryRun(scope: SessionScope, resume: ResumeContext, failedAt: number): void {
  const { state, host } = scope;
  if (state.accountRevision !== resume.accountRevision || state.runCounter !== failedAt || !host.isArmed()) return;
  // The mode is "wheel", yet no wheel opens, as `resume` holds the choice. `runTask` still drops
  // the retry when the session is busy or stopped.
  void scope.runTask((ctx) => runRewrite(scope, ctx, "wheel", resume));
}
