/*
 * Keeps one text range, the result of a paste, and selects it again on request if the document
 * still looks the way the paste left it. A capture drops the earlier range first and then stores
 * the new one together with its key, window, folded text and element. A restore has to match all
 * of these before it touches the selection. The range and element outlive the request that found
 * them, while other COM objects belong to the scope of a single request.
 */
import { createAutomationObject, focusedElementOf, stillFocused, tryRawViewWalker, type AutomationSession } from "./automation-session";
import { ComCallFailed, inRequestScope, type RequestScope } from "./com-scope";
import type { ComObject, UiaBinding } from "../shell/native/uia";
import { foldLineBreaks, MAX_RANGE_TEXT_LENGTH, type RangeWorkerRequest } from "./worker-messages";

interface RememberedRange {
  readonly key: string;
  readonly window: number;
  /** With line breaks folded. */
  readonly text: string;
  /**
   * This object and the range below stay alive between requests, so `forget` has to release both.
   */
  readonly element: ComObject;
  readonly range: ComObject;
}

export interface RewriteRangeWorker {
  /** Remembers the range a paste produced ("capture") or selects it again ("restore"). */
  captureRewriteRange(request: RangeWorkerRequest): boolean;
}

/** Starts UI Automation on this thread; throws the worker's start-up error when it cannot. */
export function startRewriteRangeWorker(binding: UiaBinding | null, now: () => number = Date.now): RewriteRangeWorker {
  const started = createAutomationObject(binding, { com: "COM unavailable", automation: "UI Automation unavailable" });
  let walker: ComObject | null = null;
  const session: AutomationSession = {
    ...started,
    // Asked for on first need and kept; a request that needs it and cannot have it fails.
    walker: () => {
      // A failed attempt leaves null here, so the next request that needs the walker tries again.
      walker ??= tryRawViewWalker(started.binding, started.automation);
      if (walker === null) throw new ComCallFailed("RawViewWalker");
      return walker;
    },
  };
  let remembered: RememberedRange | null = null;

  const forget = (): void => {
    // The variable is cleared before the releases, so a release that throws cannot leave
    // `remembered` pointing at dead objects.
    const old = remembered;
    remembered = null;
    if (!old) return;
    for (const object of [old.range, old.element]) {
      try {
        started.binding.release(object);
      } catch {
        // Nothing more to do with a range that is gone.
      }
    }
  };

  const captureRewriteRange = (request: RangeWorkerRequest): boolean => {
    // This comes before any check, so a capture that fails later leaves nothing to restore. A
    // restore keeps the range and can be repeated.
    if (request.operation === "capture") forget();
    const { binding } = session;
    return inRequestScope(binding, false, (scope) => {
      const expired = () => now() > request.deadline;
      if (expired() || binding.foregroundWindow() !== request.window) return false;
      if (request.text === "" || request.text.length > MAX_RANGE_TEXT_LENGTH) return false;
      const element = focusedElementOf(session, scope, request.window);
      if (element === null) return false;
      const pattern = scope.object(binding.textPattern(element), "GetCurrentPattern");
      const ranges = scope.object(binding.selection(pattern), "GetSelection");
      if (scope.value(binding.rangeCount(ranges), "Length") !== 1) return false;
      const selection = scope.object(binding.rangeAt(ranges, 0), "GetElement");
      // Run as the last test before storing or selecting, because the COM calls in between take
      // time in which focus can move or the deadline can pass.
      const focused = () => stillFocused(session, scope, element, request.window) && !expired();
      // For "abc" the limit is 10. A longer text cut at 10 characters still has at least 5 after
      // folding pairs into one, so it cannot pass for the 3 expected.
      const maxLength = request.text.length * 2 + 4;
      const textOf = (range: ComObject): string => {
        const text = scope.value(binding.text(range, maxLength), "GetText");
        if (text.length > maxLength) throw new Error("Range too large");
        return foldLineBreaks(text);
      };
      const folded = foldLineBreaks(request.text);
      const compare = (a: ComObject, aEnd: "start" | "end", b: ComObject, bEnd: "start" | "end") =>
        scope.value(binding.compareEndpoints(a, aEnd, b, bEnd), "CompareEndpoints");

      if (request.operation === "capture") {
        const pasted = pastedRange(session, scope, pattern, selection, request.text, compare);
        if (pasted === null || textOf(pasted) !== folded || !focused()) return false;
        // `scope.keep` lets these two survive the end of the request; from here on `forget` owns
        // them.
        remembered = { key: request.key, window: request.window, text: folded, element: scope.keep(element), range: scope.keep(pasted) };
        return true;
      }

      const kept = remembered;
      if (!kept || kept.key !== request.key || kept.window !== request.window || kept.text !== folded) return false;
      if (!scope.value(binding.sameElement(session.automation, kept.element, element), "CompareElements")) return false;
      if (textOf(kept.range) !== kept.text) return false;
      // With a kept range of [6, 11), the selection [6, 11) or a caret at 11 passes, while a caret
      // at 8 means the user has moved on.
      const coversRange = compare(selection, "start", kept.range, "start") === 0 && compare(selection, "end", kept.range, "end") === 0;
      const caretAtEnd = compare(selection, "start", selection, "end") === 0 && compare(selection, "start", kept.range, "end") === 0;
      if (!(coversRange || caretAtEnd) || !focused()) return false;
      scope.check(binding.select(kept.range), "Select");
      // False here can also mean that the selection was made but focus or time ran out meanwhile.
      return focused();
    });
  };

  return { captureRewriteRange };
}

type Compare = (a: ComObject, aEnd: "start" | "end", b: ComObject, bEnd: "start" | "end") => number;

/**
 * The range holding the pasted text: the selection itself, or, when the paste left a caret, the last
 * match of the text between the document start and the caret that ends right at the caret.
 */
function pastedRange(session: AutomationSession, scope: RequestScope, pattern: ComObject, selection: ComObject, text: string, compare: Compare): ComObject | null {
  const { binding } = session;
  // A non-empty selection is returned unchecked; the caller compares its text with the pasted one.
  if (compare(selection, "start", selection, "end") !== 0) return selection;
  const beforeCaret = scope.object(binding.cloneRange(selection), "Clone");
  const document = scope.object(binding.documentRange(pattern), "DocumentRange");
  // The clone is moved, not the selection, whose start is still needed below. A caret [7, 7)
  // becomes [0, 7).
  scope.check(binding.moveEndpointByRange(beforeCaret, "start", document, "start"), "MoveEndpointByRange");
  const match = scope.optional(binding.findText(beforeCaret, text, true, false), "FindText");
  if (match === null) return null;
  // In "abc x" with the caret at 5, the last "abc" ends at 3, so it is an older copy and is
  // refused.
  return compare(match, "end", selection, "start") === 0 ? match : null;
}
