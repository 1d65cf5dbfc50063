/**
 * One rewrite from the shortcut press to text pasted back: permissions, capture, the wheel (with a
 * likely generation started while it opens), generation and audit, paste or copy, notices, history,
 * and the last rewrite kept for Undo and Try another take.
 */
import type { ActionChoice } from "../../../shared/action-choice";
import type { ReplyRetryResult } from "../../../shared/bridge-types";
import type { GenerationEvent, GenerationResult } from "../../../shared/generation-events";
import type { HistoryInput } from "../../../shared/history";
import type { OverlayEndReason } from "../../../shared/overlay";
import { historyPrompt, isSelectionTooLong, replyRetryRequest, type RewriteRequest } from "../../../shared/rewrite-request";
import { nonBlankText } from "../../../shared/text";
import { createSerialQueue } from "../../common/async";
import { currentLogContext, logError, withLogContext } from "../../log/log";
import type { ReplaceResult } from "../capture/capture-host";
import type { CaptureTarget } from "../desktop-automation/capture-target";
import type { NoticeOptions, RewriteToolbarOffer } from "../notices/notice-types";
import { type CheckedGeneration, generateChecked } from "../requests/generate-checked";
import { errorMessage, guardHost } from "./guarded-host";
import { sessionMessages as text } from "./session-messages";
import type {
  HistoryWriter,
  LastRewriteStatus,
  ResumeContext,
  RewriteDiagnostic,
  RewriteFinalStatus,
  RewriteMode,
  RewriteOutcomeCode,
  RewriteRecord,
  RewriteSession,
  RewriteSessionHost,
  RewriteStage,
  RewriteTimings,
} from "./session-types";

const maxSelectionChars = 8000;
const explainActionId = "explain";
const replyActionId = "reply";

type WheelState = "waiting" | "picked" | "dismissed" | null;

/** What one run or task checks after every await. */
interface TaskContext {
  readonly signal: AbortSignal;
  readonly revision: number;
  /** Cancelled, stopped, or the account changed since the task began. */
  readonly isCancelled: () => boolean;
}

const noop = (): void => undefined;

type ActionKind = "rewrite" | "reply" | "explain";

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

export function createRewriteSession(rawHost: RewriteSessionHost): RewriteSession {
  const host = guardHost(rawHost);
  const queue = createSerialQueue();
  const now = (): number => host.now();

  let busy = false;
  let stopped = false;
  let accountRevision = 0;
  let capturing = false;
  let wheelState: WheelState = null;
  let queuedStart: RewriteMode | null = null;
  let runCounter = 0;
  let lastRewrite: RewriteRecord | null = null;
  let pendingOffer: RewriteRecord | null = null;
  let current: Promise<void> = Promise.resolve();
  let controller = new AbortController();
  /** The current run's overlay end, so a cancel ends it the way the run would. */
  let endCurrentOverlay: ((reason: OverlayEndReason) => void) | null = null;

  const releaseKeys = (): Promise<void> => host.releaseHeldKeys();
  const isArmed = (): boolean => host.isArmed();
  const accessibilityAllowed = (): Promise<boolean> => host.ensureAccessibility();
  const selectionSupported = (): boolean => host.selectionSupported();
  const notify = (message: string, options: NoticeOptions = {}): void => host.notify(message, options);

  /** Permission checks shared by runs and another take; answers whether the task may go on. */
  async function permissionsGranted(): Promise<RewriteOutcomeCode | null> {
    if (!(await accessibilityAllowed())) {
      notify(text.accessibilityDenied);
      return "accessibility_denied";
    }
    if (!selectionSupported()) {
      notify(host.unsupportedMessage());
      return "selection_unsupported";
    }
    return null;
  }

  const takeHistoryWriter = (): HistoryWriter | null => host.historyWriter();

  function writeHistory(writer: HistoryWriter | null, input: HistoryInput): void {
    writer?.(input);
  }

  const copyToClipboard = (value: string): Promise<boolean> => host.copy(value);

  /** A copy in place of a paste; an empty output is refused. */
  async function copyOutput(output: string, emptyMessage: string, message: string): Promise<ReplaceResult> {
    if (output === "") return { status: "error", message: emptyMessage };
    return (await copyToClipboard(output)) ? { status: "copied", message } : { status: "error", message: text.replaceFailed };
  }

  const replaceSafely = (target: CaptureTarget, expected: string, replacement: string, anchor: RewriteRecord["anchor"]): Promise<ReplaceResult> =>
    host.replaceSelection(target, expected, replacement, anchor);

  function generateGuarded(
    request: RewriteRequest,
    onEvent: (event: GenerationEvent) => void,
    speculative: boolean,
    ctx: TaskContext,
  ): Promise<GenerationResult> {
    if (stopped) return Promise.resolve({ status: "error", message: text.sessionStopped });
    return host.generate(request, onEvent, { speculative, signal: ctx.signal });
  }

  function checkedDeps(ctx: TaskContext, onEvent: (event: GenerationEvent) => void) {
    return {
      generate: (request: RewriteRequest, receiver?: (event: GenerationEvent) => void) => generateGuarded(request, receiver ?? onEvent, false, ctx),
      isCancelled: ctx.isCancelled,
      resolveActiveToneId: () => host.resolveActiveToneId(),
      now,
    };
  }

  function offerFor(record: RewriteRecord): RewriteToolbarOffer {
    return {
      undo: () => {
        if (lastRewrite === record) void undoLast();
      },
      alternate: () => {
        if (lastRewrite === record) void alternateLast();
      },
    };
  }

  function reportChange(): void {
    host.onLastRewriteChange();
    if (busy || stopped) {
      host.onRewriteActions(null);
      return;
    }
    const offered = pendingOffer;
    pendingOffer = null;
    if (offered && offered === lastRewrite && !offered.restored) {
      const offer = offerFor(offered);
      host.onRewriteActions(offer);
    }
  }

  /** Notice buttons bound to one record; they act only while it is still the last rewrite. */
  function recordOptions(record: RewriteRecord): NoticeOptions {
    const { undo, alternate } = offerFor(record);
    if (record.delivery === "replaced") return { kind: "success", onUndo: undo, onAlternate: alternate };
    return {
      kind: "info",
      onUndo: undo,
      onAlternate: alternate,
      onCopyResult: () => {
        if (accountRevision === record.accountRevision) void copyToClipboard(record.output);
      },
      clickUndo: false,
    };
  }

  /** Starts a run or task on the queue; the answer is undefined when it did not start. */
  function launch<T>(body: (ctx: TaskContext) => Promise<T>, rewriteId?: string): Promise<T | undefined> {
    controller = new AbortController();
    const { signal } = controller;
    const revision = accountRevision;
    const ctx: TaskContext = { signal, revision, isCancelled: () => signal.aborted || stopped || accountRevision !== revision };
    runCounter += 1;
    pendingOffer = null;
    queuedStart = null;
    wheelState = null;
    busy = true;
    reportChange();
    const task = (): Promise<T> => (rewriteId === undefined ? body(ctx) : withLogContext({ rewriteId }, () => body(ctx)));
    const answer = queue.run(task).then(
      (value): T | undefined => value,
      (error: unknown): undefined => {
        logError("rewrite-session-failed", { errorClass: error instanceof Error ? error.name : typeof error });
        return undefined;
      },
    );
    const settled = answer.then(() => {
      busy = false;
      wheelState = null;
      endCurrentOverlay = null;
      reportChange();
      const next = queuedStart;
      queuedStart = null;
      if (next !== null && !stopped) void start(next);
    });
    current = settled;
    return settled.then(() => answer);
  }

  function runTask<T>(body: (ctx: TaskContext) => Promise<T>): Promise<T | undefined> {
    if (stopped || busy) return Promise.resolve(undefined);
    return launch(body);
  }

  function cancel(): void {
    if (!busy) return;
    controller.abort();
    host.cancelGeneration();
    const end = endCurrentOverlay;
    if (end) end("cancelled");
    else host.overlay.end("cancelled");
  }

  function start(mode: RewriteMode = "wheel"): Promise<void> {
    if (stopped || !isArmed()) return Promise.resolve();
    if (busy) {
      if (capturing) host.onPressIgnored("capture");
      else if (wheelState === "waiting" || wheelState === "dismissed") queuedStart = mode;
      else cancel();
      return Promise.resolve();
    }
    return launch((ctx) => runRewrite(ctx, mode), host.capture.randomUUID()).then(noop);
  }

  async function runRewrite(ctx: TaskContext, mode: RewriteMode, resume?: ResumeContext): Promise<void> {
    if (resume && resume.accountRevision !== accountRevision) return;
    const startedAt = now();
    let stage: RewriteStage = "permissions";
    let final: RewriteFinalStatus = "error";
    let code: RewriteOutcomeCode | undefined;
    let actionId: string | undefined;
    let delivery: string | undefined;
    let pasteStatus: ReplaceResult["status"] | undefined;

    const diagnose = (status: RewriteDiagnostic["status"]): void => {
      const rewriteId = currentLogContext()["rewriteId"];
      const diagnostic: RewriteDiagnostic = {
        ...(typeof rewriteId === "string" ? { rewriteId } : {}),
        mode,
        stage,
        status,
        ...(code === undefined ? {} : { code }),
        ...(actionId === undefined ? {} : { actionId }),
        ...(delivery === undefined ? {} : { delivery }),
        ...(pasteStatus === undefined ? {} : { pasteStatus }),
        elapsedMs: Math.max(0, now() - startedAt),
      };
      host.reportDiagnostic(diagnostic);
    };
    const enterStage = (next: RewriteStage): void => {
      if (stage === "choose" && next !== "choose") wheelState = null;
      stage = next;
      diagnose("stage");
    };

    let owned = false;
    let ended = false;
    const endOverlay = (reason: OverlayEndReason): void => {
      if (owned) {
        if (ended) return;
        ended = true;
      }
      host.overlay.end(reason);
    };
    endCurrentOverlay = endOverlay;

    let captureMs = 0;
    let chooseMs = 0;
    let generateMs = 0;
    let speculativeKept = false;
    const report = (timings: Omit<RewriteTimings, "mode" | "captureMs" | "chooseMs" | "generateMs" | "speculative">, speculative = speculativeKept): void => {
      const line: RewriteTimings = { mode, captureMs, chooseMs, generateMs, speculative, ...timings };
      host.reportTimings(line);
    };

    try {
      const writer = takeHistoryWriter();
      if (ctx.isCancelled()) {
        final = "cancelled";
        return;
      }
      diagnose("start");
      host.warmUp();

      const denied = await permissionsGranted();
      if (denied) {
        code = denied;
        return;
      }

      host.overlay.prepare();
      enterStage("capture");
      const captureStart = now();
      capturing = true;
      const captured = resume ? resume.captured : await host.captureSelection();
      capturing = false;
      captureMs = now() - captureStart;
      // The overlay that covered the capture is hidden while the wheel is up.
      endOverlay("cancelled");

      if (ctx.isCancelled()) {
        final = "cancelled";
        await releaseKeys();
        return;
      }
      if (!captured.ok) {
        code = captured.code === "no-selection" ? "no_selection" : "capture_failed";
        await releaseKeys();
        if (captured.code === "no-selection" && host.onNoSelection) {
          final = "no-selection";
          const { target } = captured;
          host.onNoSelection(target);
          return;
        }
        notify(captured.message);
        return;
      }
      const { selection, target } = captured;
      const trimmed = selection.trim();
      if (trimmed.length > maxSelectionChars) {
        code = "selection_too_long";
        await releaseKeys();
        notify(text.selectionTooLong);
        return;
      }
      const explainOnly = isSelectionTooLong(selection);

      enterStage("choose");
      wheelState = "waiting";
      const chooseStart = now();
      const choicePromise: Promise<ActionChoice | null> = resume ? Promise.resolve(resume.choice) : openWheel(trimmed, mode, target);

      let deltaSeen = false;
      let writing = false;
      const onEvent = (event: GenerationEvent): void => {
        if (event.type !== "delta") return;
        deltaSeen = true;
        if (owned && !writing) {
          writing = true;
          host.overlay.phase("writing");
        }
      };

      const speculative = resume || explainOnly ? null : startSpeculative(selection, onEvent, ctx);

      const choice = await choicePromise;
      wheelState = choice ? "picked" : "dismissed";
      chooseMs = now() - chooseStart;
      await releaseKeys();
      if (!choice || ctx.isCancelled()) {
        final = "cancelled";
        code = choice ? "cancelled" : "wheel_dismissed";
        if (speculative) host.cancelGeneration();
        return;
      }
      actionId = choice.actionId;
      if (choice.actionId !== explainActionId && explainOnly) {
        code = "selection_too_long";
        notify(text.selectionTooLong);
        return;
      }

      const kept =
        speculative !== null &&
        speculative.actionId === choice.actionId &&
        (nonBlankText(choice.toneId) === undefined || nonBlankText(choice.toneId) === speculative.toneId) &&
        nonBlankText(choice.languageId) === undefined
          ? speculative
          : null;
      speculativeKept = kept !== null;
      if (speculative && !kept) host.cancelGeneration();

      host.overlay.show();
      owned = true;
      if (deltaSeen) {
        writing = true;
        host.overlay.phase("writing");
      }

      let request: RewriteRequest;
      try {
        request = resume ? resume.request : kept ? kept.request : host.resolveRequest(selection, choice);
      } catch (error) {
        code = "generation_failed";
        notify(errorMessage(error, text.generationFailed));
        endOverlay("error");
        return;
      }
      actionId = request.actionId;
      enterStage("generate");
      const generateStart = now();
      const checked = await generateChecked(
        { choice, request, selection, onGenerationEvent: onEvent, ...(kept ? { first: kept.result } : {}) },
        checkedDeps(ctx, onEvent),
      );
      generateMs = now() - generateStart;
      const kind = actionKind(request, choice);

      if (checked.status === "cancelled") {
        final = "cancelled";
        endOverlay("cancelled");
        return;
      }
      if (checked.status === "error") {
        code = "generation_failed";
        const resumeContext: ResumeContext = { captured, choice, request, accountRevision: ctx.revision };
        const failedAt = runCounter;
        notify(checked.message, {
          ...(checked.code === undefined ? {} : { code: checked.code }),
          onRetry: () => retryRun(resumeContext, failedAt),
        });
        endOverlay("error");
        return;
      }
      if (checked.status === "unusable") {
        const cutOff = checked.reason === "output_truncated";
        code = cutOff ? "output_truncated" : "output_unusable";
        notify(cutOff ? unusableMessages[kind].cutOff : unusableMessages[kind].unusable);
        endOverlay("error");
        report({ timeToFirstTokenMs: null, retryMs: 0, replaceMs: 0, totalMs: now() - startedAt, outcome: cutOff ? "output_truncated" : "error" });
        return;
      }
      if (ctx.isCancelled()) {
        final = "cancelled";
        endOverlay("cancelled");
        return;
      }
      const history = (output: string): HistoryInput => ({
        prompt: historyPrompt(request.text, request.instruction),
        original: selection,
        actionId: request.actionId,
        output,
        status: "complete",
        metrics: checked.result.metrics,
      });

      if (kind === "explain") {
        const shown = await host.showExplanation(trimmed, checked.output, target, ctx.isCancelled);
        if (ctx.isCancelled()) {
          final = "cancelled";
          endOverlay("cancelled");
          return;
        }
        if (!shown) {
          code = "explanation_panel_failed";
          endOverlay("error");
          notify(text.explanationPanelFailed);
          return;
        }
        final = "complete";
        delivery = "shown";
        endOverlay("presented");
        report(
          { timeToFirstTokenMs: checked.result.metrics.timeToFirstTokenMs, retryMs: checked.retryMs, replaceMs: 0, totalMs: now() - startedAt, outcome: "shown" },
          false,
        );
        writeHistory(writer, history(checked.output));
        return;
      }

      enterStage("replace");
      const replaceStart = now();
      let outcome: ReplaceResult;
      let copiedAfterAbort = false;
      if (kind === "reply") {
        outcome = await copyOutput(checked.output, text.emptyReply, "");
      } else {
        outcome = await replaceSafely(target, selection, checked.output, undefined);
        if (outcome.status === "aborted") {
          pasteStatus = "aborted";
          const copied = await copyOutput(checked.output, text.emptyRewrite, text.pasteAbortedCopied);
          if (copied.status === "copied") {
            copiedAfterAbort = true;
            code = "paste_aborted_copied";
            outcome = copied;
          }
        }
      }
      pasteStatus ??= outcome.status;
      delivery = outcome.status;
      const delivered = outcome.status === "replaced" || outcome.status === "copied";
      final = delivered ? "complete" : "error";
      const replaceMs = now() - replaceStart;
      const totalMs = now() - startedAt;
      await releaseKeys();

      if (accountRevision !== ctx.revision) {
        final = "cancelled";
        return;
      }

      if (kind === "rewrite" && delivered) {
        const record: RewriteRecord = {
          accountRevision: ctx.revision,
          original: selection,
          output: checked.output,
          delivery: outcome.status === "replaced" ? "replaced" : "copied",
          choice,
          request,
          target,
          restored: false,
          ...(outcome.status === "replaced" && outcome.anchor ? { anchor: outcome.anchor } : {}),
        };
        lastRewrite = record;
        if (record.delivery === "replaced") pendingOffer = record;
        const options = recordOptions(record);
        if (outcome.status === "replaced") {
          host.onRewriteReplaced();
          if (announce()) {
            notify(text.rewritten, options);
            endOverlay("replacing");
          } else {
            endOverlay("rewritten");
          }
        } else {
          notify(outcome.message, options);
          endOverlay("replacing");
        }
      } else if (kind === "reply" && outcome.status === "copied") {
        const shown = await showReply(trimmed, checked.output, target, ctx, request, choice);
        endOverlay(shown ? "presented" : "copied");
      } else {
        notify(nonBlankText(outcome.status === "replaced" ? undefined : outcome.message) ?? text.replaceFailed);
        endOverlay(outcome.status === "aborted" ? "cancelled" : "error");
      }

      report({
        timeToFirstTokenMs: checked.result.metrics.timeToFirstTokenMs,
        retryMs: checked.retryMs,
        replaceMs,
        totalMs,
        outcome: copiedAfterAbort ? "aborted" : outcome.status,
      });
      if (delivered) writeHistory(writer, history(checked.output));
    } finally {
      diagnose(final);
      if (owned && !ended) endOverlay("error");
    }
  }

  const announce = (): boolean => host.announceSuccess();

  const openWheel = (selection: string, mode: RewriteMode, target: CaptureTarget): Promise<ActionChoice | null> =>
    host.chooseAction(selection, mode, target);

  interface SpeculativeRun {
    readonly actionId: string;
    readonly toneId: string | undefined;
    readonly request: RewriteRequest;
    readonly result: Promise<GenerationResult>;
  }

  function startSpeculative(selection: string, onEvent: (event: GenerationEvent) => void, ctx: TaskContext): SpeculativeRun | null {
    try {
      const actionId = host.speculativeActionId();
      if (!actionId) return null;
      const toneId = nonBlankText(host.resolveActiveToneId());
      const request = host.resolveRequest(selection, { actionId });
      const result = generateGuarded(request, onEvent, true, ctx);
      return { actionId, toneId, request, result };
    } catch {
      return null;
    }
  }

  async function showReply(
    selection: string,
    output: string,
    target: CaptureTarget,
    ctx: TaskContext,
    request: RewriteRequest,
    choice: ActionChoice,
  ): Promise<boolean> {
    const retry = (hint: string | null): Promise<ReplyRetryResult> => retryReply(ctx.revision, request, choice, hint);
    return host.showReply(selection, output, target, ctx.isCancelled, retry, cancel);
  }

  async function retryReply(revision: number, request: RewriteRequest, choice: ActionChoice, hint: string | null): Promise<ReplyRetryResult> {
    if (stopped || accountRevision !== revision) return { status: "cancelled" };
    if (busy) return { status: "error", message: text.stillBusy };
    const answer = await runTask(async (ctx): Promise<ReplyRetryResult> => {
      try {
        const writer = takeHistoryWriter();
        const retryRequest = replyRetryRequest(request, hint);
        const checked: CheckedGeneration = await generateChecked(
          { choice, request: retryRequest, selection: request.text },
          checkedDeps(ctx, noop),
        );
        if (checked.status === "cancelled" || ctx.isCancelled()) return { status: "cancelled" };
        if (checked.status === "error") return { status: "error", message: checked.message };
        if (checked.status === "unusable") {
          return { status: "error", message: checked.reason === "output_truncated" ? text.replyRetryCutOff : text.replyRetryFailed };
        }
        const copied = await copyToClipboard(checked.output);
        writeHistory(writer, {
          prompt: historyPrompt(retryRequest.text, retryRequest.instruction),
          original: request.text,
          actionId: replyActionId,
          output: checked.output,
          status: "complete",
          metrics: checked.result.metrics,
        });
        return { status: "ready", output: checked.output, copied };
      } catch (error) {
        return { status: "error", message: errorMessage(error, text.replyRetryFailed) };
      }
    });
    return answer ?? { status: "cancelled" };
  }

  function retryRun(resume: ResumeContext, failedAt: number): void {
    if (accountRevision !== resume.accountRevision || runCounter !== failedAt || !isArmed()) return;
    void runTask((ctx) => runRewrite(ctx, "wheel", resume));
  }

  function undoLast(): Promise<void> {
    const record = lastRewrite;
    if (!record || record.restored) return Promise.resolve();
    return runTask(async () => {
      if (record.accountRevision !== accountRevision || record.restored) return;
      const putOnClipboard = async (alreadyThere: boolean): Promise<void> => {
        if (!alreadyThere && !(await copyToClipboard(record.original))) {
          // Claiming the original is on the clipboard would be false; Undo stays available.
          notify(text.replaceFailed);
          return;
        }
        record.restored = true;
        notify(text.originalOnClipboard, { kind: "info" });
      };
      if (record.delivery === "copied" || !(await accessibilityAllowed()) || !selectionSupported()) {
        await putOnClipboard(false);
        return;
      }
      const result = await replaceSafely(record.target, record.output, record.original, record.anchor);
      await releaseKeys();
      if (record.accountRevision !== accountRevision) return;
      if (result.status === "replaced") {
        if (result.anchor) record.anchor = result.anchor;
        else delete record.anchor;
        record.restored = true;
        notify(text.originalRestored, { kind: "success" });
        return;
      }
      await putOnClipboard(result.status === "copied");
    }).then(noop);
  }

  function alternateLast(): Promise<void> {
    const record = lastRewrite;
    if (!record || !isArmed()) return Promise.resolve();
    return runTask(async (ctx) => {
      if (record.accountRevision !== accountRevision) return;
      const writer = takeHistoryWriter();
      if (await permissionsGranted()) return;

      let ended = false;
      const endOverlay = (reason: OverlayEndReason): void => {
        if (ended) return;
        ended = true;
        host.overlay.end(reason);
      };
      endCurrentOverlay = endOverlay;
      try {
        host.overlay.show();
        let writing = false;
        const onEvent = (event: GenerationEvent): void => {
          if (event.type !== "delta" || writing) return;
          writing = true;
          host.overlay.phase("writing");
        };
        const checked = await generateChecked(
          { choice: record.choice, request: record.request, selection: record.original, onGenerationEvent: onEvent },
          checkedDeps(ctx, onEvent),
        );
        if (checked.status === "cancelled") {
          endOverlay("cancelled");
          return;
        }
        if (checked.status === "error") {
          const failedAt = runCounter;
          notify(checked.message, {
            ...(checked.code === undefined ? {} : { code: checked.code }),
            onRetry: () => {
              if (runCounter === failedAt && lastRewrite === record && accountRevision === record.accountRevision && isArmed()) void alternateLast();
            },
          });
          endOverlay("error");
          return;
        }
        if (checked.status === "unusable") {
          notify(checked.reason === "output_truncated" ? text.rewriteCutOff : text.rewriteUnusable);
          endOverlay("error");
          return;
        }
        if (ctx.isCancelled()) {
          endOverlay("cancelled");
          return;
        }

        let result: ReplaceResult;
        if (record.delivery === "copied") {
          result = await copyOutput(checked.output, text.emptyRewrite, text.anotherTakeCopied);
        } else {
          const expected = record.restored ? record.original : record.output;
          result = await replaceSafely(record.target, expected, checked.output, record.anchor);
          if (result.status === "aborted") {
            const copied = await copyOutput(checked.output, text.emptyRewrite, text.pasteAbortedCopied);
            if (copied.status === "copied") result = copied;
          }
        }
        await releaseKeys();
        if (record.accountRevision !== accountRevision) return;

        if (result.status === "replaced" || result.status === "copied") {
          record.output = checked.output;
          record.delivery = result.status;
          if (result.status === "replaced" && result.anchor) record.anchor = result.anchor;
          else delete record.anchor;
          record.restored = false;
          if (result.status === "replaced") {
            pendingOffer = record;
            notify(text.anotherTakePasted, recordOptions(record));
          } else {
            notify(result.message, recordOptions(record));
          }
          endOverlay("replacing");
          writeHistory(writer, {
            prompt: historyPrompt(record.request.text, record.request.instruction),
            original: record.original,
            actionId: record.request.actionId,
            output: checked.output,
            status: "complete",
            metrics: checked.result.metrics,
          });
          return;
        }
        notify(nonBlankText(result.message) ?? text.replaceFailed);
        endOverlay(result.status === "aborted" ? "cancelled" : "error");
      } finally {
        endOverlay("error");
      }
    }).then(noop);
  }

  function lastRewriteStatus(): LastRewriteStatus {
    const record = lastRewrite;
    return {
      canUndo: record !== null && !record.restored && !busy,
      canAlternate: record !== null && isArmed() && !busy,
    };
  }

  return {
    isBusy: () => busy,
    whenIdle: () => current,
    stop() {
      stopped = true;
      controller.abort();
      queuedStart = null;
      host.cancelGeneration();
      pendingOffer = null;
      reportChange();
    },
    cancel,
    resetAccountData() {
      accountRevision += 1;
      cancel();
      queuedStart = null;
      lastRewrite = null;
      pendingOffer = null;
      host.onLastRewriteChange();
      host.onRewriteActions(null);
    },
    start,
    undoLast,
    alternateLast,
    lastRewriteStatus,
  };
}
