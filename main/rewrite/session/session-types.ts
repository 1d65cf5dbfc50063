/*
 * Declares the contracts between the rewrite session and its surroundings: the host it calls, the
 * reports it emits and the records it keeps. A run asks the host for a selection, a choice and a
 * generation, then hands the output back through it. Diagnostics and timings describe that path,
 * while `RewriteRecord` and `ResumeContext` carry enough of a run to act on it later. Apart from
 * re-exports, these are types only, with no behaviour of their own.
 */
import type { ActionChoice } from "../../../shared/action-choice";
import type { GenerationEvent, GenerationResult } from "../../../shared/generation-events";
import type { HistoryInput } from "../../../shared/history";
import type { OverlayEndReason, OverlayPhase } from "../../../shared/overlay";
import type { ReplyRetryResult } from "../../../shared/bridge-types";
import type { RewriteRequest } from "../../../shared/rewrite-request";
import type { RewriteMode, RewriteSessionService } from "../../lifecycle/services";
import type { CaptureHost, CaptureResult, ReplaceResult } from "../capture/capture-host";
import type { CaptureTarget, ReplacementAnchor } from "../desktop-automation/capture-target";
import type { NoticeOptions, RewriteToolbarOffer } from "../notices/notice-types";

export type { LastRewriteStatus, RewriteMode } from "../../lifecycle/services";
export type { RewriteToolbarOffer } from "../notices/notice-types";

/**
 * Listed in the order a run passes through them.
 */
export type RewriteStage = "permissions" | "capture" | "choose" | "generate" | "replace";

/**
 * The detailed reason beside the coarse final status: a dismissed wheel and a cancelled run both
 * end as "cancelled" but differ in this code.
 */
export type RewriteOutcomeCode =
  | "accessibility_denied"
  | "selection_unsupported"
  | "no_selection"
  | "capture_failed"
  | "selection_too_long"
  | "wheel_dismissed"
  | "cancelled"
  | "generation_failed"
  | "output_truncated"
  | "output_unusable"
  | "explanation_panel_failed"
  | "paste_aborted_copied";

/**
 * "no-selection" is used when a handler takes over the empty selection; without a handler that run
 * ends as "error".
 */
export type RewriteFinalStatus = "complete" | "error" | "cancelled" | "no-selection";

export interface RewriteDiagnostic {
  readonly rewriteId?: string;
  readonly mode: RewriteMode;
  readonly stage: RewriteStage;
  /**
   * "start" is sent once the run has begun; a final status closes it, even when a stage threw.
   */
  readonly status: "start" | "stage" | RewriteFinalStatus;
  readonly code?: RewriteOutcomeCode;
  readonly actionId?: string;
  readonly delivery?: string;
  readonly pasteStatus?: ReplaceResult["status"];
  readonly elapsedMs: number;
}

export interface RewriteTimings {
  readonly mode: RewriteMode;
  readonly captureMs: number;
  readonly chooseMs: number;
  readonly generateMs: number;
  /**
   * Null when no such time is given, as for an unusable output.
   */
  readonly timeToFirstTokenMs: number | null;
  readonly retryMs: number;
  readonly replaceMs: number;
  readonly totalMs: number;
  readonly speculative: boolean;
  /**
   * A plain string, wider than the outcome codes: an unusable output that was not cut off reports
   * "error" here.
   */
  readonly outcome: string;
}

/**
 * `output`, `delivery`, `restored` and `anchor` can change after the paste; the original, the
 * choice, the request and the target stay as they were.
 */
export interface RewriteRecord {
  /**
   * Ties the record to the account state it was made under.
   */
  readonly accountRevision: number;
  readonly original: string;
  output: string;
  delivery: "replaced" | "copied";
  readonly choice: ActionChoice;
  readonly request: RewriteRequest;
  readonly target: CaptureTarget;
  restored: boolean;
  anchor?: ReplacementAnchor;
}

/**
 * All that a Retry needs to skip the capture and the wheel. It holds only a successful capture,
 * and it is void once the account revision differs from the session's.
 */
export interface ResumeContext {
  readonly captured: Extract<CaptureResult, { ok: true }>;
  readonly choice: ActionChoice;
  readonly request: RewriteRequest;
  readonly accountRevision: number;
}

/**
 * `prepare` is called before the capture and `show` after a choice is kept, so the overlay stays
 * out of the wheel's way.
 */
export interface SessionOverlay {
  prepare(): Promise<void> | void;
  show(): Promise<void> | void;
  phase(phase: OverlayPhase): void;
  end(reason: OverlayEndReason): void;
}

export type HistoryWriter = (input: HistoryInput) => unknown;

export interface GenerateOptions {
  /**
   * True for a generation started before the user has chosen; its result may be thrown away.
   */
  readonly speculative: boolean;
  /** Aborted when the run or task it belongs to is cancelled. */
  readonly signal: AbortSignal;
}

/**
 * Members marked optional may be left out by the host's builder. The stages call several of them,
 * such as `warmUp`, without a check, because they work through `GuardedHost` rather than this
 * type.
 */
export interface RewriteSessionHost {
  /** What capture and paste-back work through; its clipboard takes every copy the session makes. */
  readonly capture: CaptureHost;
  /**
   * Asked again when a Retry is pressed; a session no longer armed ignores it.
   */
  isArmed(): boolean;
  selectionSupported(): boolean;
  /** Whether Undo can put the original back in place; where it cannot (Linux), it puts it on the clipboard. */
  undoInPlace?(): boolean;
  unsupportedMessage(): string | null;
  /**
   * Awaited first among the permission checks; false ends the run before `selectionSupported` is
   * asked.
   */
  ensureAccessibility(): boolean | Promise<boolean>;
  notify(message: string, options?: NoticeOptions): void;
  onLastRewriteChange?(): void;
  onRewriteActions?(offer: RewriteToolbarOffer | null): void;
  /**
   * Null means dismissed, including a cancelled language prompt after an action was picked.
   */
  chooseAction(selection: string, mode: RewriteMode, target: CaptureTarget): Promise<ActionChoice | null>;
  /** Instead of a notice when nothing is selected (the Ask box, where the service allows it). */
  onNoSelection?(target: CaptureTarget): unknown;
  warmUp?(): void;
  showExplanation?(selection: string, output: string, target: CaptureTarget, isCancelled: () => boolean): boolean | Promise<boolean>;
  /**
   * `copied` tells the card whether the reply is on the clipboard; `retry` takes an optional hint
   * and `cancelRetry` stops that attempt.
   */
  showReply?(
    selection: string,
    output: string,
    copied: boolean,
    target: CaptureTarget,
    isCancelled: () => boolean,
    retry: (hint: string | null) => Promise<ReplyRetryResult>,
    cancelRetry: () => void,
  ): boolean | Promise<boolean>;
  /**
   * May throw; a speculative start then gives up quietly, while the real generation ends the run
   * with a notice.
   */
  resolveRequest(selection: string, choice: ActionChoice): RewriteRequest;
  resolveActiveToneId?(): string | null | undefined;
  /**
   * Null means there is no likely action, so nothing is generated ahead of the choice.
   */
  speculativeActionId?(): string | null;
  generate(request: RewriteRequest, onEvent: (event: GenerationEvent) => void, options: GenerateOptions): Promise<GenerationResult>;
  /**
   * Takes no argument, so callers must cancel an unwanted generation before starting its
   * successor.
   */
  cancelGeneration?(): void;
  reportTimings?(timings: RewriteTimings): void;
  reportDiagnostic?(diagnostic: RewriteDiagnostic): void;
  onPressIgnored?(stage: "capture"): void;
  readonly overlay: SessionOverlay;
  announceSuccess?(): boolean;
  onRewriteReplaced?(): void;
  /**
   * Asked for at the start of a run, so the writer belongs to that moment rather than to the
   * delivery.
   */
  captureHistoryWriter?(): HistoryWriter | null | undefined;
  /** Seams over the desktop: the real capture, paste-back and key release when absent. */
  captureSelection?(host: CaptureHost): Promise<CaptureResult>;
  replaceSelection?(host: CaptureHost, target: CaptureTarget, expected: string, replacement: string, anchor?: ReplacementAnchor): Promise<ReplaceResult>;
  releaseHeldKeys?(): Promise<void>;
}

export interface RewriteSession extends RewriteSessionService {
  cancel(): void;
  start(mode?: RewriteMode): Promise<void>;
}
