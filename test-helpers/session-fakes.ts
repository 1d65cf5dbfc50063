/** An in-memory host for the rewrite session: every collaborator recorded, generations and the wheel held open until told. */
import type { ActionChoice } from "../shared/action-choice";
import type { GenerationEvent, GenerationResult } from "../shared/generation-events";
import type { GenerationMetrics } from "../shared/generation-metrics";
import type { HistoryInput } from "../shared/history";
import { buildRewriteRequest, type RewriteRequest } from "../shared/rewrite-request";
import { CAPTURE_DELAYS, type CaptureHost, type CaptureResult, type ReplaceResult } from "../main/rewrite/capture/capture-host";
import type { CaptureTarget, ReplacementAnchor } from "../main/rewrite/desktop-automation/capture-target";
import type { NoticeOptions, RewriteToolbarOffer } from "../main/rewrite/notices/notice-types";
import type { GenerateOptions, RewriteDiagnostic, RewriteSessionHost, RewriteTimings } from "../main/rewrite/session/session-types";

/**
 * Separates a promise from the code that settles it, so a test can let the session reach an await,
 * check what was recorded so far, and only then give the answer.
 */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

/**
 * The Promise constructor runs its callback synchronously, so `resolve` is assigned before the
 * return and the `!` holds. A promise settles once, so a second `resolve` changes nothing;
 * `cancelGeneration` in `fakeHost` relies on that.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Without a finish reason the key is absent rather than undefined, which matters to a test that
 * compares whole objects strictly or checks for the key.
 */
export function metrics(finishReason?: string): GenerationMetrics {
  return {
    model: "m", timeToHeadersMs: 5, timeToFirstTokenMs: 8, totalMs: 20, outputChars: 0, charsPerSecond: null,
    inputTokens: null, outputTokens: null, costUsd: null, costPhp: null, ...(finishReason ? { finishReason } : {}),
  };
}

export const complete = (output: string, finishReason?: string): GenerationResult => ({ status: "complete", output, metrics: metrics(finishReason) });

/**
 * One `generate` call as the test sees it: `onEvent` feeds events to the session while the call is
 * open, and resolving `result` ends it.
 */
export interface GenerationCall {
  readonly request: RewriteRequest;
  readonly options: GenerateOptions;
  readonly onEvent: (event: GenerationEvent) => void;
  readonly result: Deferred<GenerationResult>;
}

export interface ReplaceCall {
  readonly expected: string;
  readonly replacement: string;
  readonly anchor: ReplacementAnchor | undefined;
}

/**
 * `captured()` and the host's `windows.getActive` both hand out this one object, so the captured
 * target and the active window are identical by reference.
 */
export const target: CaptureTarget = { needsFocus: false, focus: async () => undefined };
export const settings = { activeToneId: "professional", customTones: [], customActions: [] };

export interface FakeHostOptions {
  /**
   * Runs on each `captureSelection`. When it is absent, or answers undefined, the host falls back
   * to a successful capture of a fixed sentence.
   */
  readonly capture?: () => CaptureResult | Promise<CaptureResult>;
  /** The wheel's answer; held open (see `wheels`) when absent. */
  readonly choice?: ActionChoice | null;
  /** Answers every generation at once; held open (see `generations`) when absent. */
  readonly answer?: (request: RewriteRequest, call: GenerationCall) => GenerationResult | undefined;
  readonly replace?: (call: ReplaceCall) => ReplaceResult | Promise<ReplaceResult>;
  /**
   * Decides whether the host has an `onNoSelection` method at all, so a test can cover both a host
   * that offers it and one that does not.
   */
  readonly withAsk?: boolean;
  readonly accessibility?: boolean;
  readonly supported?: boolean;
  /** false: a host where Undo puts the original on the clipboard (Linux). */
  readonly undoInPlace?: boolean;
  readonly announce?: boolean;
  /**
   * Left undefined, the host has no `speculativeActionId` method; null gives it the method, which
   * then answers null.
   */
  readonly speculativeActionId?: string | null;
  readonly showReply?: boolean;
  readonly showExplanation?: boolean;
}

export function captured(selection: string): CaptureResult {
  return { ok: true, selection, target };
}

/**
 * Builds the host together with the lists its methods append to. Each call has its own lists,
 * counters and clock, so hosts made for different tests share only the constant `target` and
 * `settings`.
 */
export function fakeHost(options: FakeHostOptions = {}) {
  let clock = 1000;
  const notices: { message: string; options: NoticeOptions }[] = [];
  const overlay: string[] = [];
  const generations: GenerationCall[] = [];
  const wheels: Deferred<ActionChoice | null>[] = [];
  const replaces: ReplaceCall[] = [];
  const copies: string[] = [];
  const history: HistoryInput[] = [];
  const offers: (RewriteToolbarOffer | null)[] = [];
  const diagnostics: RewriteDiagnostic[] = [];
  const timings: RewriteTimings[] = [];
  const noSelection: CaptureTarget[] = [];
  const ignored: string[] = [];
  const replies: { output: string; retry: (hint: string | null) => Promise<unknown> }[] = [];
  const explanations: string[] = [];
  let cancelGenerations = 0;
  let armed = true;
  let captures = 0;

  const captureHost: CaptureHost = {
    reportCaptureTiming: () => undefined,
    reportSelectionDiagnostic: () => undefined,
    clipboard: {
      readText: async () => "",
      readHtml: async () => "",
      writeText: async (value) => {
        // Clipboard writes are only recorded: `readText` still answers an empty string afterwards,
        // so check `copies` to see what was written.
        copies.push(value);
      },
      snapshot: async () => ({ restore: async () => undefined }),
    },
    delays: CAPTURE_DELAYS,
    keyboard: { copy: async () => undefined, paste: async () => undefined },
    windows: { getActive: async () => target },
    // Each reading moves time on by 10, so the first answers 1010 and the second 1020. Durations
    // are therefore never zero and depend on how many times the clock is read, so an added `now()`
    // call shifts later values.
    now: () => (clock += 10),
    sleep: async () => undefined,
    randomUUID: () => "00000000-0000-4000-8000-000000000000",
  };

  const host: RewriteSessionHost = {
    capture: captureHost,
    isArmed: () => armed,
    selectionSupported: () => options.supported ?? true,
    undoInPlace: () => options.undoInPlace ?? true,
    unsupportedMessage: () => null,
    ensureAccessibility: async () => options.accessibility ?? true,
    notify: (message, noticeOptions = {}) => notices.push({ message, options: noticeOptions }),
    onLastRewriteChange: () => undefined,
    onRewriteActions: (offer) => offers.push(offer),
    chooseAction: async () => {
      // The test is against undefined because null is an answer of its own. With `choice: null`
      // the call resolves to null at once; without `choice` it waits for the test to resolve the
      // entry in `wheels`.
      if (options.choice !== undefined) return options.choice;
      const wheel = deferred<ActionChoice | null>();
      wheels.push(wheel);
      return wheel.promise;
    },
    ...(options.withAsk ? { onNoSelection: (where: CaptureTarget) => noSelection.push(where) } : {}),
    showExplanation: async (_selection, output) => {
      explanations.push(output);
      return options.showExplanation ?? true;
    },
    showReply: async (_selection, output, _copied, _target, _isCancelled, retry) => {
      replies.push({ output, retry });
      return options.showReply ?? true;
    },
    // Uses the real request builder with the fixed `settings`, so the requests found in
    // `generations` have the shape the program itself builds.
    resolveRequest: (selection, choice) => buildRewriteRequest(selection, choice, settings),
    resolveActiveToneId: () => settings.activeToneId,
    ...(options.speculativeActionId !== undefined ? { speculativeActionId: () => options.speculativeActionId ?? null } : {}),
    generate: (request, onEvent, generateOptions) => {
      const call: GenerationCall = { request, options: generateOptions, onEvent, result: deferred() };
      // Recorded before `answer` runs, so the callback already finds its own call in `generations`
      // and can send events through `call.onEvent` before the result resolves.
      generations.push(call);
      // The likely generation stays open until the wheel's choice keeps or cancels it.
      const answer = generateOptions.speculative ? undefined : options.answer?.(request, call);
      // An `answer` that returns undefined leaves this one call open, so a test can answer some
      // requests at once and hold others.
      if (answer) call.result.resolve(answer);
      return call.result.promise;
    },
    cancelGeneration: () => {
      cancelGenerations += 1;
      // Resolves every recorded call, not just the newest. Calls that already have a result keep
      // it, since a promise settles once, and calls made after this are not affected.
      for (const call of generations) call.result.resolve({ status: "cancelled", output: "", metrics: metrics() });
    },
    reportTimings: (line) => timings.push(line),
    reportDiagnostic: (diagnostic) => diagnostics.push(diagnostic),
    onPressIgnored: (stage) => ignored.push(stage),
    overlay: {
      prepare: () => void overlay.push("prepare"),
      show: () => void overlay.push("show"),
      phase: (phase) => void overlay.push(`phase:${phase}`),
      end: (reason) => void overlay.push(`end:${reason}`),
    },
    announceSuccess: () => options.announce ?? true,
    captureHistoryWriter: () => (input) => history.push(input),
    captureSelection: async () => {
      captures += 1;
      // The counter goes up before the callback is awaited, so `captures` includes a capture that
      // is still pending or that fails.
      return (await options.capture?.()) ?? captured("The meeting is moved to Tuesday afternoon.");
    },
    replaceSelection: async (_host, _target, expected, replacement, anchor) => {
      const call = { expected, replacement, anchor };
      replaces.push(call);
      return (await options.replace?.(call)) ?? { status: "replaced" };
    },
    releaseHeldKeys: async () => undefined,
  };

  return {
    host,
    notices,
    overlay,
    generations,
    wheels,
    replaces,
    copies,
    history,
    offers,
    diagnostics,
    timings,
    noSelection,
    ignored,
    replies,
    explanations,
    // A getter, because the counter is a local number that changes later; a plain property would
    // stay at the 0 it had when the object was built.
    get cancelGenerations() {
      return cancelGenerations;
    },
    get captures() {
      return captures;
    },
    setArmed(value: boolean) {
      armed = value;
    },
  };
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  // Each turn lets the callbacks already queued run, and those may queue more, so chains of up to
  // about twenty awaits can finish. Timers and I/O do not run in between, because only microtasks
  // are awaited.
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
}
