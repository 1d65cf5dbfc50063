import { errorMessage, quietly } from "../../common/errors";
import { systemErrorCode } from "../../common/system-error-code";
import type { CaptureTarget, ReplacementAnchor, SelectionProbeResult } from "../desktop-automation/capture-target";
import { isElevatedTargetError } from "../selection-probe/elevation";
import type { CaptureHost, CaptureResult, CaptureStage, CaptureTiming, ClipboardPollResult, ReplaceResult, SelectionDiagnostic } from "./capture-host";
import { readSelectionFromClipboard, sameSelectionText, selectionMarker } from "./clipboard-selection";

export const selectionUnreadableMessage = "Couldn't read highlighted text. Keep the source app active, select the text, then try again.";
export const selectionChangedMessage = "The selection changed. Replacement was cancelled to avoid overwriting the wrong text.";
export const refocusUnreadableMessage = "Couldn't read the selection after switching back. Nothing was replaced.";
export const pasteNoEffectMessage = "This text can't be edited, so the rewrite was copied to your clipboard. Paste it where you need it.";
export const pasteFailedMessage = "Couldn't paste the rewrite, so it was copied to your clipboard. Paste it where you need it.";
export const focusFailedMessage = "Couldn't activate the source app. Switch back to it and try again.";
export const emptyReplacementMessage = "The rewrite was empty, so nothing was replaced.";
const targetFallbackMessage = "Couldn't find the active window.";
const copyFallbackMessage = "Couldn't copy the selected text.";
const replaceFallbackMessage = "Couldn't replace the selected text.";

const report = (host: CaptureHost, timing: CaptureTiming): void => quietly(() => host.reportCaptureTiming(timing));
const diagnose = (host: CaptureHost, diagnostic: SelectionDiagnostic): void => quietly(() => host.reportSelectionDiagnostic(diagnostic));

function stageClock(host: CaptureHost) {
  let started = host.now();
  return {
    /** Reports the stage timed from the last mark, then starts the next one. */
    mark(stage: CaptureStage, extra: Omit<CaptureTiming, "stage" | "elapsedMs"> = {}): void {
      const now = host.now();
      report(host, { stage, elapsedMs: now - started, ...extra });
      started = now;
    },
    restart(): void {
      started = host.now();
    },
  };
}

function failureDiagnostic(stage: SelectionDiagnostic["stage"], error: unknown): SelectionDiagnostic {
  const code = systemErrorCode(error);
  return { stage, status: "error", reason: isElevatedTargetError(error) ? "elevated_target" : "native_error", ...(code && { systemCode: code }) };
}

const shortPollTimeout = (host: CaptureHost): number =>
  Math.max(host.delays.clipboardIntervalMs, Math.ceil(host.delays.clipboardTimeoutMs / 2));

const refocusSettle = (host: CaptureHost): number => host.delays.refocusSettleMs ?? host.delays.settleMs;

/** Waits up to `ms` for the target to become reachable, with a short pause once it is. */
export async function waitForTargetSettle(host: Pick<CaptureHost, "now" | "sleep">, target: CaptureTarget, ms: number): Promise<void> {
  if (ms <= 0) return;
  const test = target.isReachable ?? target.isActive;
  if (!test) {
    await host.sleep(ms);
    return;
  }
  const deadline = host.now() + ms;
  if (await test.call(target)) return;
  for (;;) {
    const left = deadline - host.now();
    if (left <= 0) return;
    await host.sleep(Math.min(10, left));
    if (await test.call(target)) {
      const rest = deadline - host.now();
      if (rest > 0) await host.sleep(Math.min(20, rest));
      return;
    }
  }
}

/** Brings the target forward when it is not; throws when it will not come. */
export async function ensureTargetFocused(host: CaptureHost, target: CaptureTarget): Promise<void> {
  const foreground = target.isForeground ?? target.isActive;
  const answer = foreground ? await foreground.call(target) : undefined;
  if (answer === true || (answer === undefined && !target.needsFocus)) return;
  await target.focus();
  await waitForTargetSettle(host, target, refocusSettle(host));
  if (target.isActive && !(await target.isActive())) throw new Error(focusFailedMessage);
}

/** Copies the selection (through the target's probe or the copy chord) and polls the clipboard for it. */
export async function copyAndPollSelection(host: CaptureHost, budgetMs: number = host.delays.clipboardTimeoutMs, target?: CaptureTarget, marker?: string): Promise<ClipboardPollResult> {
  const clock = stageClock(host);
  let expected = marker;
  if (expected === undefined) {
    expected = selectionMarker(() => host.randomUUID());
    await host.clipboard.writeText(expected);
  }
  const baseline = await host.clipboard.readHtml().catch(() => "");
  clock.restart();
  const probe: SelectionProbeResult = target?.copySelection ? await target.copySelection() : "unsupported";
  const reachable = probe !== "unsupported" ? true : target?.isReachable ? await target.isReachable() : true;
  clock.mark("probe", { result: probe, reachable });
  if (probe === "no-selection") return { status: "empty" };
  if (probe !== "copied") {
    await host.keyboard.copy();
    clock.mark("copy");
  }
  const selectionSeen = probe === "copied" || probe === "selection-present";
  const focusLost = async (): Promise<boolean> => (target?.isActive ? !(await target.isActive()) : false);

  const deadline = host.now() + budgetMs;
  for (;;) {
    const text = await readSelectionFromClipboard(host.clipboard, expected, baseline);
    if (text !== "") {
      clock.mark("poll", { result: "selected" });
      if (await focusLost()) return { status: "unreadable", reason: "focus-lost", selectionSeen: true, reachable };
      return { status: "selected", text };
    }
    if (host.now() >= deadline) {
      clock.mark("poll", { result: "timeout", reachable });
      return { status: "unreadable", reason: (await focusLost()) ? "focus-lost" : "timeout", selectionSeen, reachable };
    }
    // Where the shell hears of a new clipboard owner, the read follows the copy at once.
    if (host.clipboard.waitForChange) await host.clipboard.waitForChange(host.delays.clipboardIntervalMs);
    else await host.sleep(host.delays.clipboardIntervalMs);
  }
}

/** Reads the selection again after focusing the target, with a fresh marker. */
export async function rereadSelection(host: CaptureHost, target: CaptureTarget, budgetMs: number = host.delays.clipboardTimeoutMs): Promise<ClipboardPollResult> {
  await target.focus();
  await waitForTargetSettle(host, target, refocusSettle(host));
  return copyAndPollSelection(host, budgetMs, target);
}

/** Reads the highlighted text of the source window; the user's clipboard is put back afterwards. */
export async function captureSelection(host: CaptureHost): Promise<CaptureResult> {
  const total = host.now();
  const clock = stageClock(host);
  let target: CaptureTarget;
  try {
    target = await host.windows.getActive();
  } catch (error) {
    const code = systemErrorCode(error);
    diagnose(host, { stage: "capture", status: "error", reason: "target_unavailable", ...(code && { systemCode: code }) });
    return { ok: false, code: "error", message: (error instanceof Error && errorMessage(error)) || targetFallbackMessage };
  }
  clock.mark("target");

  let snapshot;
  try {
    snapshot = await host.clipboard.snapshot();
  } catch (error) {
    diagnose(host, failureDiagnostic("capture", error));
    return { ok: false, code: "error", message: (error instanceof Error && errorMessage(error)) || copyFallbackMessage };
  }
  clock.mark("snapshot");

  try {
    return await decideCapture(host, target, clock);
  } catch (error) {
    diagnose(host, failureDiagnostic("capture", error));
    return { ok: false, code: "error", message: (error instanceof Error && errorMessage(error)) || copyFallbackMessage };
  } finally {
    clock.restart();
    try {
      await snapshot.restore();
    } catch {
      // The clipboard stays as the copy left it; the capture's own answer stands.
    }
    clock.mark("restore");
    report(host, { stage: "total", elapsedMs: host.now() - total });
  }
}

async function decideCapture(host: CaptureHost, target: CaptureTarget, clock: ReturnType<typeof stageClock>): Promise<CaptureResult> {
  const { clipboardTimeoutMs, captureRetryTimeoutMs } = host.delays;
  const budgets = [clipboardTimeoutMs, Math.max(clipboardTimeoutMs, captureRetryTimeoutMs ?? clipboardTimeoutMs)];
  let last: ClipboardPollResult | null = null;
  let seen = false;
  let failure: { error: unknown } | null = null;
  for (const budget of budgets) {
    try {
      clock.restart();
      await ensureTargetFocused(host, target);
      clock.mark("focus");
      last = await copyAndPollSelection(host, budget, target);
      failure = null;
    } catch (error) {
      if (isElevatedTargetError(error)) throw error;
      failure = { error };
      continue;
    }
    if (last.status !== "unreadable") break;
    if (last.selectionSeen) seen = true;
  }
  if (failure || !last) throw failure?.error ?? new Error(copyFallbackMessage);

  // Blank text is nothing to rewrite: the user gets the no-selection path, not a wheel whose every pick fails.
  if (last.status === "selected" && last.text.trim() !== "") return { ok: true, selection: last.text, target };
  if (last.status === "selected") return { ok: false, code: "no-selection", message: selectionUnreadableMessage, target };
  if (last.status === "unreadable" && (seen || last.reason === "focus-lost" || !last.reachable)) {
    diagnose(host, { stage: "capture", status: "error", reason: last.reason });
    return { ok: false, code: "error", message: selectionUnreadableMessage };
  }
  return { ok: false, code: "no-selection", message: selectionUnreadableMessage, target };
}

/** The replace answer after a paste: the pasted range's anchor when the target can make one. */
export async function rememberPastedRange(target: CaptureTarget, text: string): Promise<ReplaceResult> {
  if (!target.rememberReplacement) return { status: "replaced" };
  try {
    const anchor = await target.rememberReplacement(text);
    return anchor ? { status: "replaced", anchor } : { status: "replaced" };
  } catch {
    return { status: "replaced" };
  }
}

async function readHighlight(target: CaptureTarget): Promise<string | null> {
  if (!target.readHighlight) return null;
  try {
    return await target.readHighlight();
  } catch {
    return null;
  }
}

/** Leaves the text on the clipboard for a target that cannot take a paste over its selection. */
async function deliverByCopy(host: CaptureHost, replacement: string): Promise<ReplaceResult> {
  try {
    await host.clipboard.writeText(replacement, { keepInHistory: true });
  } catch (error) {
    diagnose(host, failureDiagnostic("paste", error));
    return { status: "error", message: (error instanceof Error && errorMessage(error)) || replaceFallbackMessage };
  }
  return { status: "copied", message: pasteNoEffectMessage };
}

/**
 * Pastes `replacement` over the selection once the selection is still `expected`, then checks
 * that the paste took. The user's clipboard is put back unless the rewrite was left on it.
 */
export async function replaceSelection(host: CaptureHost, target: CaptureTarget, expected: string, replacement: string, anchor?: ReplacementAnchor): Promise<ReplaceResult> {
  if (replacement === "") return { status: "aborted", message: emptyReplacementMessage };
  if (target.deliverByCopy) return deliverByCopy(host, replacement);
  let snapshot;
  try {
    snapshot = await host.clipboard.snapshot();
  } catch (error) {
    diagnose(host, failureDiagnostic("verify", error));
    return { status: "error", message: (error instanceof Error && errorMessage(error)) || replaceFallbackMessage };
  }
  let stage: "verify" | "paste" = "verify";
  // Once the paste chord went out the text in place may already be the rewrite, so a later failure
  // must still leave the user an Undo.
  let pasteSent = false;
  let result: ReplaceResult;
  try {
    result = await verifyAndPaste();
  } catch (error) {
    diagnose(host, failureDiagnostic(stage, error));
    result = pasteSent ? { status: "replaced" } : { status: "error", message: (error instanceof Error && errorMessage(error)) || replaceFallbackMessage };
  }
  if (result.status !== "copied") {
    try {
      await snapshot.restore();
    } catch {
      // The answer stands; the clipboard holds what the paste left.
    }
  }
  return result;

  async function verifyAndPaste(): Promise<ReplaceResult> {
    const changed = (): ReplaceResult => {
      diagnose(host, { stage: "verify", status: "aborted", reason: "selection_changed" });
      return { status: "aborted", message: selectionChangedMessage };
    };
    if (anchor) {
      await target.focus();
      await waitForTargetSettle(host, target, refocusSettle(host));
      if (!(await anchor.select(expected))) return changed();
    }
    let current = await rereadSelection(host, target, host.delays.clipboardTimeoutMs);
    if (current.status === "unreadable") current = await rereadSelection(host, target, shortPollTimeout(host));
    if (current.status === "unreadable") {
      diagnose(host, { stage: "verify", status: "aborted", reason: "selection_unreadable" });
      return { status: "aborted", message: refocusUnreadableMessage };
    }
    if (current.status !== "selected" || !sameSelectionText(current.text, expected)) return changed();

    stage = "paste";
    const highlightBefore = await readHighlight(target);
    await host.clipboard.writeText(replacement);
    try {
      await host.keyboard.paste();
    } catch (error) {
      // Part of the chord may have gone out: the rewrite stays on the clipboard to paste by hand.
      diagnose(host, failureDiagnostic("paste", error));
      await host.clipboard.writeText(replacement, { keepInHistory: true }).catch(() => undefined);
      return { status: "copied", message: pasteFailedMessage };
    }
    pasteSent = true;
    if (host.delays.settleMs > 0) await host.sleep(host.delays.settleMs);
    if (sameSelectionText(replacement, expected)) return rememberPastedRange(target, replacement);
    // A target that showed the expected text highlighted and no longer does took the paste: no copy
    // to wait out. One that still shows it gets the full check below.
    if (highlightBefore !== null && sameSelectionText(highlightBefore, expected)) {
      const highlightAfter = await readHighlight(target);
      if (highlightAfter !== null && !sameSelectionText(highlightAfter, expected)) return rememberPastedRange(target, replacement);
    }

    const after = await copyAndPollSelection(host, shortPollTimeout(host), target, replacement);
    if (after.status === "selected" && sameSelectionText(after.text, expected)) {
      await host.clipboard.writeText(replacement, { keepInHistory: true });
      diagnose(host, { stage: "paste", status: "copied", reason: "paste_no_effect" });
      return { status: "copied", message: pasteNoEffectMessage };
    }
    return rememberPastedRange(target, replacement);
  }
}
