/** The last rewrite kept for Undo and Try another take, its toolbar offer and its notice buttons. */
import type { NoticeOptions, RewriteToolbarOffer } from "../notices/notice-types";
import { type CheckedGeneration, generateChecked } from "../requests/generate-checked";
import { copyOutput, deliveryFailed, historyInput, replaceThenCopy, type TaskOverlay, taskOverlay } from "./deliver";
import { checkedDeps, deniedPermission, retryOptions, type SessionScope, type TaskContext } from "./session-scope";
import { sessionMessages as text } from "./session-messages";
import type { HistoryWriter, LastRewriteStatus, RewriteRecord } from "./session-types";

/**
 * Drops the value of `runTask`, so callers get a plain `Promise<void>`.
 */
const noop = (): void => undefined;

/** A delivered rewrite becomes the last one; a pasted one is offered on the toolbar once its task has ended. */
export function keepRewrite(scope: SessionScope, record: RewriteRecord): void {
  // The record is kept by reference, and later checks compare identity. A copied record leaves an
  // older pending offer in place, but reportChange drops that one because it is no longer the last
  // rewrite.
  scope.state.lastRewrite = record;
  if (record.delivery === "replaced") scope.state.pendingOffer = record;
}

/**
 * Clears the state before telling the host, so a listener that asks for the status at once sees
 * nothing to undo. Buttons handed out earlier go dead too, since their record is no longer the
 * last one.
 */
export function forgetLastRewrite(scope: SessionScope): void {
  scope.state.lastRewrite = null;
  scope.state.pendingOffer = null;
  scope.host.onLastRewriteChange();
  scope.host.onRewriteActions(null);
}

/** Undo and another take of one record; each acts only while it is still the last rewrite. */
function offerFor(scope: SessionScope, record: RewriteRecord): RewriteToolbarOffer {
  return {
    undo: () => {
      // Identity is enough here because another take updates the same record: older buttons of
      // that record keep working, while those of a replaced record do nothing.
      if (scope.state.lastRewrite === record) void undoLast(scope);
    },
    alternate: () => {
      if (scope.state.lastRewrite === record) void alternateLast(scope);
    },
  };
}

/** The notice buttons bound to one record; a copied one also copies its output again. */
export function recordOptions(scope: SessionScope, record: RewriteRecord): NoticeOptions {
  const { undo, alternate } = offerFor(scope, record);
  if (record.delivery === "replaced") return { kind: "success", onUndo: undo, onAlternate: alternate };
  return {
    kind: "info",
    onUndo: undo,
    onAlternate: alternate,
    // Reads the output at the click, so after another take it copies the newest text. It needs
    // only the same account, not that the record is still the last one.
    onCopyResult: () => {
      if (scope.state.accountRevision === record.accountRevision) void scope.host.copy(record.output);
    },
    clickUndo: false,
  };
}

/** Tells the tray; withdraws the offer while busy or stopped, else gives a pending one that still stands. */
export function reportChange(scope: SessionScope): void {
  const { host, state } = scope;
  host.onLastRewriteChange();
  // Returns before the pending offer is cleared, so an offer made during a task survives until a
  // report that finds the session idle.
  if (state.busy || state.stopped) {
    host.onRewriteActions(null);
    return;
  }
  // Taken out before the check, so an offer is given at most once; one that was undone or
  // superseded meanwhile is dropped.
  const offered = state.pendingOffer;
  state.pendingOffer = null;
  if (offered && offered === state.lastRewrite && !offered.restored) host.onRewriteActions(offerFor(scope, offered));
}

export function lastRewriteStatus(scope: SessionScope): LastRewriteStatus {
  const { lastRewrite: record, busy } = scope.state;
  // A restored record can still be alternated, since a new take can replace the original; only
  // Undo needs a rewrite that still stands.
  return {
    canUndo: record !== null && !record.restored && !busy,
    canAlternate: record !== null && scope.host.isArmed() && !busy,
  };
}

export function undoLast(scope: SessionScope): Promise<void> {
  const record = scope.state.lastRewrite;
  if (!record || record.restored) return Promise.resolve();
  return scope.runTask(() => undoRecord(scope, record)).then(noop);
}

async function undoRecord(scope: SessionScope, record: RewriteRecord): Promise<void> {
  const { host, state } = scope;
  // Checked again inside the task, as the account or the record may have changed since undoLast
  // looked.
  if (record.accountRevision !== state.accountRevision || record.restored) return;
  // The fallback when the original cannot be pasted back. It marks the record as restored only
  // once the original is on the clipboard, by this copy or by the replace step before it.
  const putOnClipboard = async (alreadyThere: boolean): Promise<void> => {
    if (!alreadyThere && !(await host.copy(record.original))) {
      // Claiming the original is on the clipboard would be false; Undo stays available.
      host.notify(text.replaceFailed);
      return;
    }
    record.restored = true;
    host.notify(text.originalOnClipboard, { kind: "info" });
  };
  // The order matters: a copied record has no paste to reverse, so it goes to the clipboard
  // without asking for Accessibility.
  if (record.delivery === "copied" || !(await host.ensureAccessibility()) || !host.selectionSupported()) {
    await putOnClipboard(false);
    return;
  }
  // The paste in reverse: the output is the text expected in the document, the original its
  // replacement.
  const result = await host.replaceSelection(record.target, record.output, record.original, record.anchor);
  // Comes before the account check, so the keys are released whatever the replace answered.
  await host.releaseHeldKeys();
  if (record.accountRevision !== state.accountRevision) return;
  if (result.status === "replaced") {
    // A later take starts from this anchor. Without a new one the old must go, since it belongs to
    // the earlier paste.
    if (result.anchor) record.anchor = result.anchor;
    else delete record.anchor;
    record.restored = true;
    host.notify(text.originalRestored, { kind: "success" });
    return;
  }
  // Only `copied` means the original is on the clipboard already; after `aborted` or `error` it
  // still has to be copied.
  await putOnClipboard(result.status === "copied");
}

export function alternateLast(scope: SessionScope): Promise<void> {
  const record = scope.state.lastRewrite;
  // Unlike undoLast this accepts a restored record.
  if (!record || !scope.host.isArmed()) return Promise.resolve();
  return scope.runTask((ctx) => anotherTakeOf(scope, ctx, record)).then(noop);
}

async function anotherTakeOf(scope: SessionScope, ctx: TaskContext, record: RewriteRecord): Promise<void> {
  const { host, state } = scope;
  if (record.accountRevision !== state.accountRevision) return;
  // Fetched before the generation, so the entry goes to the account signed in when the take began,
  // not to one that signs in while it runs.
  const writer = host.historyWriter();
  // Asked before the overlay exists, so a refusal leaves no spinner to end.
  if (await deniedPermission(host)) return;

  const overlay = taskOverlay(host);
  // `end` works on closure variables and not on `this`, so it can be stored as a bare function.
  // Only the first end counts once the overlay is shown, so an end from elsewhere and one from
  // this task do not add up.
  state.endCurrentOverlay = overlay.end;
  try {
    overlay.show();
    // Generates from the original selection, not from the previous take, so takes do not build on
    // each other.
    const checked = await generateChecked(
      { choice: record.choice, request: record.request, selection: record.original, onGenerationEvent: overlay.onEvent },
      checkedDeps(scope, ctx, overlay.onEvent),
    );
    if (checked.status !== "ready") {
      takeFailed(scope, record, checked, overlay);
      return;
    }
    // A finished output can still arrive after a cancel; it is then neither pasted nor recorded,
    // and the previous take stays the last one.
    if (ctx.isCancelled()) {
      overlay.end("cancelled");
      return;
    }
    await deliverTake(scope, record, checked, overlay, writer);
  } finally {
    // Does nothing after a normal end. It ends the overlay with `error` after a throw, or when
    // deliverTake returns early because the account changed.
    overlay.finish();
  }
}

/**
 * Ends the overlay for each outcome without a usable output. The record stays untouched, so the
 * previous take can still be undone. A cancel gives no notice.
 */
function takeFailed(scope: SessionScope, record: RewriteRecord, checked: Exclude<CheckedGeneration, { status: "ready" }>, overlay: TaskOverlay): void {
  const { host, state } = scope;
  if (checked.status === "cancelled") {
    overlay.end("cancelled");
    return;
  }
  if (checked.status === "error") {
    // Remembered so that the retry button works only while `runCounter` has not moved on, the
    // record is still the last one and the account is the same.
    const failedAt = state.runCounter;
    host.notify(
      checked.message,
      retryOptions(checked.code, () => {
        const unchanged = state.runCounter === failedAt && state.lastRewrite === record && state.accountRevision === record.accountRevision;
        if (unchanged && host.isArmed()) void alternateLast(scope);
      }),
    );
  } else {
    host.notify(checked.reason === "output_truncated" ? text.rewriteCutOff : text.rewriteUnusable);
  }
  overlay.end("error");
}

/** A copied record is copied again; a pasted one replaces the previous take (or the original, once restored). */
async function deliverTake(
  scope: SessionScope,
  record: RewriteRecord,
  checked: Extract<CheckedGeneration, { status: "ready" }>,
  overlay: TaskOverlay,
  writer: HistoryWriter | null,
): Promise<void> {
  const { host, state } = scope;
  // With original A, previous take B and new take C, C is pasted over B, or over A if B was
  // undone. If the target refuses, C is copied and the record counts as copied from then on.
  const result =
    record.delivery === "copied"
      ? await copyOutput(host, checked.output, text.emptyRewrite, host.undoInPlace() ? text.anotherTakeCopied : text.anotherTakeCopiedUndoCopies)
      : (await replaceThenCopy(host, record.target, record.restored ? record.original : record.output, checked.output, record.anchor)).result;
  await host.releaseHeldKeys();
  if (record.accountRevision !== state.accountRevision) return;
  // Leaves before the record changes, so Undo still refers to the take that is in the document.
  if (result.status !== "replaced" && result.status !== "copied") {
    deliveryFailed(host, overlay, result);
    return;
  }
  // `original` is left alone on purpose: Undo after several takes goes back to the user's own
  // text, not to the take before.
  record.output = checked.output;
  record.delivery = result.status;
  if (result.status === "replaced" && result.anchor) record.anchor = result.anchor;
  else delete record.anchor;
  // A rewrite stands again, which makes Undo available once more.
  record.restored = false;
  if (result.status === "replaced") {
    // Only stored here; reportChange hands it to the toolbar when the session is no longer busy.
    state.pendingOffer = record;
    host.notify(host.undoInPlace() ? text.anotherTakePasted : text.anotherTakePastedUndoCopies, recordOptions(scope, record));
  } else {
    host.notify(result.message, recordOptions(scope, record));
  }
  overlay.end("replacing");
  // Reached only by a delivered take, so failed and cancelled ones leave no history entry.
  writer?.(historyInput(record.request, record.original, checked.output, checked.result.metrics));
}
