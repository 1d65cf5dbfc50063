/** What the session's stages share: the guarded host, the session's state, and the way a task is started. */
import type { GenerationEvent, GenerationResult } from "../../../shared/generation-events";
import type { OverlayEndReason } from "../../../shared/overlay";
import type { RewriteRequest } from "../../../shared/rewrite-request";
import type { NoticeOptions } from "../notices/notice-types";
import type { CheckedGenerationDeps } from "../requests/generate-checked";
import type { GuardedHost } from "./guarded-host";
import { sessionMessages as text } from "./session-messages";
import type { RewriteMode, RewriteOutcomeCode, RewriteRecord } from "./session-types";

export type WheelState = "waiting" | "picked" | "dismissed" | null;

export interface SessionState {
  /** A run or task is in progress. */
  busy: boolean;
  /** Final, set by `stop`. */
  stopped: boolean;
  accountRevision: number;
  /** The capture step is running: a press now is ignored. */
  capturing: boolean;
  /** Meaningful only while the run chooses. */
  wheelState: WheelState;
  queuedStart: RewriteMode | null;
  /** Counts every run or task started; a Retry acts only while it is unchanged. */
  runCounter: number;
  lastRewrite: RewriteRecord | null;
  /** Given to the toolbar once the task that pasted it has ended. */
  pendingOffer: RewriteRecord | null;
  /** The current task's overlay end, so a cancel ends it the way the task would. */
  endCurrentOverlay: ((reason: OverlayEndReason) => void) | null;
}

export function newSessionState(): SessionState {
  return {
    busy: false,
    stopped: false,
    accountRevision: 0,
    capturing: false,
    wheelState: null,
    queuedStart: null,
    runCounter: 0,
    lastRewrite: null,
    pendingOffer: null,
    endCurrentOverlay: null,
  };
}

/** What one run or task checks after every await. */
export interface TaskContext {
  readonly signal: AbortSignal;
  readonly revision: number;
  /** Cancelled, stopped, or the account changed since the task began. */
  readonly isCancelled: () => boolean;
}

export interface SessionScope {
  readonly host: GuardedHost;
  readonly state: SessionState;
  /** A task other than a run: dropped when stopped or busy; answers undefined when it did not run. */
  runTask<T>(body: (ctx: TaskContext) => Promise<T>): Promise<T | undefined>;
  cancel(): void;
}

/** The session's generate step: refused once the session is stopped, aborted with its task. */
export function generateInTask(
  scope: SessionScope,
  ctx: TaskContext,
  request: RewriteRequest,
  onEvent: (event: GenerationEvent) => void,
  speculative: boolean,
): Promise<GenerationResult> {
  if (scope.state.stopped) return Promise.resolve({ status: "error", message: text.sessionStopped });
  return scope.host.generate(request, onEvent, { speculative, signal: ctx.signal });
}

/** What a checked generation of this task works through. */
export function checkedDeps(scope: SessionScope, ctx: TaskContext, onEvent: (event: GenerationEvent) => void): CheckedGenerationDeps {
  return {
    generate: (request, receiver) => generateInTask(scope, ctx, request, receiver ?? onEvent, false),
    isCancelled: ctx.isCancelled,
    resolveActiveToneId: () => scope.host.resolveActiveToneId(),
    now: () => scope.host.now(),
  };
}

/** The permission checks of runs and another take, each with its notice; answers the refusal or null. */
export async function deniedPermission(host: GuardedHost): Promise<RewriteOutcomeCode | null> {
  if (!(await host.ensureAccessibility())) {
    host.notify(text.accessibilityDenied);
    return "accessibility_denied";
  }
  if (!host.selectionSupported()) {
    host.notify(host.unsupportedMessage());
    return "selection_unsupported";
  }
  return null;
}

/** A failed generation's notice options: its code and a Retry. */
export function retryOptions(code: string | undefined, onRetry: () => void): NoticeOptions {
  return { ...(code === undefined ? {} : { code }), onRetry };
}
