/*
 * Answers whether the focused element of a given window has something selected, without reading
 * the text. UI Automation is started once and its objects serve later probes, while what a probe
 * obtains belongs to its own request scope. A probe finds the focused element, compares the two
 * ends of its selected ranges, and then confirms that focus has not moved. "empty" is a definite
 * answer; doubt or a failed call gives "unknown".
 */
import { createAutomationObject, focusedElementOf, stillFocused, tryRawViewWalker, type AutomationSession } from "./automation-session";
import { inRequestScope } from "./com-scope";
import { TEXT_SELECTION_NONE } from "./uia-binding";
import type { UiaBinding } from "../shell/native/uia";
import type { ProbeResult } from "./worker-messages";

/** Above this many selected ranges the probe gives up rather than walk them all. */
export const MAX_PROBED_RANGES = 32;

export interface SelectionProbe {
  /** Whether the focused element of `window` has a non-empty selection; reads no text. */
  probeSelection(window: number): ProbeResult;
}

/** Starts UI Automation on this thread; throws the worker's start-up error when it cannot. */
export function startSelectionProbe(binding: UiaBinding | null): SelectionProbe {
  const started = createAutomationObject(binding, { com: "Selection provider unavailable", automation: "UI Automation unavailable" });
  // Asked for once; null is accepted, since a field in the window's own process can be probed
  // without it.
  const walker = tryRawViewWalker(started.binding, started.automation);
  const session: AutomationSession = { ...started, walker: () => walker };
  return { probeSelection: (window) => probeSelection(session, window) };
}

function probeSelection(session: AutomationSession, window: number): ProbeResult {
  const { binding } = session;
  return inRequestScope<ProbeResult>(binding, "unknown", (scope) => {
    if (binding.foregroundWindow() !== window) return "unknown";
    const element = focusedElementOf(session, scope, window);
    if (element === null) return "unknown";
    // Optional because controls such as buttons have no text pattern, which is an ordinary case
    // here.
    const pattern = scope.optional(binding.textPattern(element), "GetCurrentPattern");
    if (pattern === null) return "unknown";
    if (scope.value(binding.supportedTextSelection(pattern), "SupportedTextSelection") === TEXT_SELECTION_NONE) return "unknown";
    const ranges = scope.object(binding.selection(pattern), "GetSelection");
    const count = scope.value(binding.rangeCount(ranges), "Length");
    // No range at all differs from a caret, which is one range with equal ends, so 0 gives
    // "unknown" and not "empty".
    if (count < 1 || count > MAX_PROBED_RANGES) return "unknown";
    let selected = false;
    // One non-empty range settles it: for [1, 1], [2, 2], [3, 9] the third ends the loop.
    for (let index = 0; index < count && !selected; index += 1) {
      const range = scope.object(binding.rangeAt(ranges, index), "GetElement");
      selected = scope.value(binding.compareEndpoints(range, "start", range, "end"), "CompareEndpoints") !== 0;
    }
    // The ranges were read over several calls, so the answer counts only if the same element still
    // has focus.
    if (!stillFocused(session, scope, element, window)) return "unknown";
    return selected ? "selected" : "empty";
  });
}
