/**
 * One rewrite from the shortcut press to text pasted back: permissions, capture, the wheel (with a
 * likely generation started while it opens), generation and audit, paste or copy, notices, history,
 * and the last rewrite kept for Undo and Try another take. This module owns when runs and tasks start;
 * the stages live in run-rewrite.ts and last-rewrite.ts.
 */
import { createSerialQueue } from "../../common/async";
import { logError, withLogContext } from "../../log/log";
import { guardHost } from "./guarded-host";
import { alternateLast, forgetLastRewrite, lastRewriteStatus, reportChange, undoLast } from "./last-rewrite";
import { runRewrite } from "./run-rewrite";
import { newSessionState, type SessionScope, type TaskContext } from "./session-scope";
import type { RewriteMode, RewriteSession, RewriteSessionHost } from "./session-types";

const noop = (): void => undefined;

export function createRewriteSession(rawHost: RewriteSessionHost): RewriteSession {
  const host = guardHost(rawHost);
  const state = newSessionState();
  const queue = createSerialQueue();
  let current: Promise<void> = Promise.resolve();
  let controller = new AbortController();

  /** Starts a run or task on the queue; the answer is undefined when it failed. */
  function launch<T>(body: (ctx: TaskContext) => Promise<T>, rewriteId?: string): Promise<T | undefined> {
    controller = new AbortController();
    const { signal } = controller;
    const revision = state.accountRevision;
    const ctx: TaskContext = { signal, revision, isCancelled: () => signal.aborted || state.stopped || state.accountRevision !== revision };
    state.runCounter += 1;
    state.pendingOffer = null;
    state.queuedStart = null;
    state.wheelState = null;
    state.busy = true;
    reportChange(scope);
    const task = (): Promise<T> => (rewriteId === undefined ? body(ctx) : withLogContext({ rewriteId }, () => body(ctx)));
    const answer = queue.run(task).then(
      (value): T | undefined => value,
      (error: unknown): undefined => {
        logError("rewrite-session-failed", { errorClass: error instanceof Error ? error.name : typeof error });
        return undefined;
      },
    );
    const settled = answer.then(() => {
      state.busy = false;
      state.wheelState = null;
      state.endCurrentOverlay = null;
      reportChange(scope);
      const next = state.queuedStart;
      state.queuedStart = null;
      if (next !== null && !state.stopped) void start(next);
    });
    current = settled;
    return settled.then(() => answer);
  }

  function runTask<T>(body: (ctx: TaskContext) => Promise<T>): Promise<T | undefined> {
    if (state.stopped || state.busy) return Promise.resolve(undefined);
    return launch(body);
  }

  function cancel(): void {
    if (!state.busy) return;
    controller.abort();
    host.cancelGeneration();
    const end = state.endCurrentOverlay;
    if (end) end("cancelled");
    else host.overlay.end("cancelled");
  }

  const scope: SessionScope = { host, state, runTask, cancel };

  /** A press while busy: ignored during capture, queued while the wheel waits or was just dismissed, else a cancel. */
  function start(mode: RewriteMode = "wheel"): Promise<void> {
    if (state.stopped || !host.isArmed()) return Promise.resolve();
    if (state.busy) {
      if (state.capturing) host.onPressIgnored("capture");
      else if (state.wheelState === "waiting" || state.wheelState === "dismissed") state.queuedStart = mode;
      else cancel();
      return Promise.resolve();
    }
    return launch((ctx) => runRewrite(scope, ctx, mode), host.randomUUID()).then(noop);
  }

  return {
    isBusy: () => state.busy,
    whenIdle: () => current,
    stop() {
      state.stopped = true;
      controller.abort();
      state.queuedStart = null;
      host.cancelGeneration();
      state.pendingOffer = null;
      reportChange(scope);
    },
    cancel,
    resetAccountData() {
      state.accountRevision += 1;
      cancel();
      state.queuedStart = null;
      forgetLastRewrite(scope);
    },
    start,
    undoLast: () => undoLast(scope),
    alternateLast: () => alternateLast(scope),
    lastRewriteStatus: () => lastRewriteStatus(scope),
  };
}
