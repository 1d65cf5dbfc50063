/**
 * The session's host with every callback wrapped once in its fallback, so no stage guards a host call again:
 * checks answer false, the wheel answers null, the card answers not shown, and reporting hooks never throw.
 */
import type { ActionChoice } from "../../../shared/action-choice";
import type { ReplyRetryResult } from "../../../shared/bridge-types";
import { retoneActionId } from "../../../shared/catalog";
import type { GenerationEvent, GenerationResult } from "../../../shared/generation-events";
import type { RewriteRequest } from "../../../shared/rewrite-request";
import { nonBlankText } from "../../../shared/text";
import { errorMessage, quietly } from "../../common/errors";
import type { CaptureHost, CaptureResult, ReplaceResult } from "../capture/capture-host";
import { captureSelection, replaceSelection, selectionUnreadableMessage } from "../capture/capture-selection";
import type { CaptureTarget, ReplacementAnchor } from "../desktop-automation/capture-target";
import { releaseHeldKeys } from "../desktop-automation/chords";
import type { NoticeOptions, RewriteToolbarOffer } from "../notices/notice-types";
import { sessionMessages as text } from "./session-messages";
import type {
  GenerateOptions,
  HistoryWriter,
  RewriteDiagnostic,
  RewriteMode,
  RewriteSessionHost,
  RewriteTimings,
  SessionOverlay,
} from "./session-types";

export interface GuardedHost {
  readonly capture: CaptureHost;
  now(): number;
  randomUUID(): string;
  isArmed(): boolean;
  selectionSupported(): boolean;
  undoInPlace(): boolean;
  /** The host's text, else the default sentence. */
  unsupportedMessage(): string;
  ensureAccessibility(): Promise<boolean>;
  notify(message: string, options?: NoticeOptions): void;
  onLastRewriteChange(): void;
  onRewriteActions(offer: RewriteToolbarOffer | null): void;
  /** A failing wheel counts as dismissed. */
  chooseAction(selection: string, mode: RewriteMode, target: CaptureTarget): Promise<ActionChoice | null>;
  /** Absent when the host has none: the capture's message is shown instead. */
  readonly onNoSelection: ((target: CaptureTarget) => void) | undefined;
  warmUp(): void;
  showExplanation(selection: string, output: string, target: CaptureTarget, isCancelled: () => boolean): Promise<boolean>;
  /** The reply was copied already; the card shows it with its retry. */
  showReply(
    selection: string,
    output: string,
    target: CaptureTarget,
    isCancelled: () => boolean,
    retry: (hint: string | null) => Promise<ReplyRetryResult>,
    cancelRetry: () => void,
  ): Promise<boolean>;
  /** Throws as the host does: the caller decides what a failure means. */
  resolveRequest(selection: string, choice: ActionChoice): RewriteRequest;
  resolveActiveToneId(): string | null | undefined;
  /** The likely action (retone when the host names none); null for none or a failure. */
  speculativeActionId(): string | null;
  /** Never rejects: a throw is an error result with its message. */
  generate(request: RewriteRequest, onEvent: (event: GenerationEvent) => void, options: GenerateOptions): Promise<GenerationResult>;
  cancelGeneration(): void;
  reportTimings(timings: RewriteTimings): void;
  reportDiagnostic(diagnostic: RewriteDiagnostic): void;
  onPressIgnored(stage: "capture"): void;
  readonly overlay: SessionOverlay;
  /** True when the host has no say or its answer fails. */
  announceSuccess(): boolean;
  onRewriteReplaced(): void;
  /** The writer of the account signed in now; its failures are ignored. */
  historyWriter(): HistoryWriter | null;
  /** A throw is an unreadable selection. */
  captureSelection(): Promise<CaptureResult>;
  /** A throw is a replace error. */
  replaceSelection(target: CaptureTarget, expected: string, replacement: string, anchor: ReplacementAnchor | undefined): Promise<ReplaceResult>;
  releaseHeldKeys(): Promise<void>;
  /** Copies onto the clipboard, kept in its history; answers whether it worked. */
  copy(value: string): Promise<boolean>;
}

function orElse<T>(call: () => T, fallback: T): T {
  try {
    return call();
  } catch {
    return fallback;
  }
}

async function settledOrElse<T>(call: () => T | Promise<T>, fallback: T): Promise<T> {
  try {
    return await call();
  } catch {
    return fallback;
  }
}

export function guardHost(host: RewriteSessionHost): GuardedHost {
  const capture = host.captureSelection ?? captureSelection;
  const replace = host.replaceSelection ?? replaceSelection;
  const release = host.releaseHeldKeys ?? releaseHeldKeys;
  const { overlay } = host;
  const onNoSelection = host.onNoSelection;
  return {
    capture: host.capture,
    now: () => host.capture.now(),
    randomUUID: () => host.capture.randomUUID(),
    isArmed: () => orElse(() => host.isArmed(), false),
    selectionSupported: () => orElse(() => host.selectionSupported(), false),
    undoInPlace: () => orElse(() => host.undoInPlace?.() ?? true, true),
    unsupportedMessage: () => orElse(() => nonBlankText(host.unsupportedMessage()) ?? text.selectionUnsupported, text.selectionUnsupported),
    ensureAccessibility: () => settledOrElse(async () => (await host.ensureAccessibility()) === true, false),
    notify: (message, options = {}) => quietly(() => host.notify(message, options)),
    onLastRewriteChange: () => quietly(() => host.onLastRewriteChange?.()),
    onRewriteActions: (offer) => quietly(() => host.onRewriteActions?.(offer)),
    chooseAction: (selection, mode, target) => settledOrElse(async () => (await host.chooseAction(selection, mode, target)) ?? null, null),
    onNoSelection: onNoSelection ? (target) => quietly(() => onNoSelection.call(host, target)) : undefined,
    warmUp: () => quietly(() => host.warmUp?.()),
    showExplanation: (selection, output, target, isCancelled) =>
      settledOrElse(async () => (await host.showExplanation?.(selection, output, target, isCancelled)) === true, false),
    showReply: (selection, output, target, isCancelled, retry, cancelRetry) =>
      settledOrElse(async () => (await host.showReply?.(selection, output, true, target, isCancelled, retry, cancelRetry)) === true, false),
    resolveRequest: (selection, choice) => host.resolveRequest(selection, choice),
    resolveActiveToneId: () => orElse(() => host.resolveActiveToneId?.(), undefined),
    speculativeActionId: () => orElse(() => (host.speculativeActionId ? host.speculativeActionId() : retoneActionId) || null, null),
    async generate(request, onEvent, options) {
      try {
        return await host.generate(request, (event) => quietly(() => onEvent(event)), options);
      } catch (error) {
        return { status: "error", message: (error instanceof Error && errorMessage(error)) || text.generationFailed };
      }
    },
    cancelGeneration: () => quietly(() => host.cancelGeneration?.()),
    reportTimings: (timings) => quietly(() => host.reportTimings?.(timings)),
    reportDiagnostic: (diagnostic) => quietly(() => host.reportDiagnostic?.(diagnostic)),
    onPressIgnored: (stage) => quietly(() => host.onPressIgnored?.(stage)),
    overlay: {
      prepare: () => quietly(() => overlay.prepare()),
      show: () => quietly(() => overlay.show()),
      phase: (phase) => quietly(() => overlay.phase(phase)),
      end: (reason) => quietly(() => overlay.end(reason)),
    },
    announceSuccess: () => orElse(() => (host.announceSuccess ? host.announceSuccess() : true), true),
    onRewriteReplaced: () => quietly(() => host.onRewriteReplaced?.()),
    historyWriter() {
      const writer = orElse(() => host.captureHistoryWriter?.() ?? null, null);
      return writer ? (input) => quietly(() => writer(input)) : null;
    },
    captureSelection: () => settledOrElse(() => capture(host.capture), { ok: false, code: "error", message: selectionUnreadableMessage }),
    replaceSelection: (target, expected, replacement, anchor) =>
      settledOrElse(() => replace(host.capture, target, expected, replacement, anchor), { status: "error", message: text.replaceFailed }),
    releaseHeldKeys: () => settledOrElse(release, undefined),
    copy: (value) =>
      settledOrElse(async () => {
        await host.capture.clipboard.writeText(value, { keepInHistory: true });
        return true;
      }, false),
  };
}
