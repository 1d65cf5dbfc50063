import { elevatedTargetError } from "./elevation";
import type { Win32SelectionBinding } from "./win32-selection-binding";

/** What a selection probe found: the probe copied it, saw one without copying, saw none, or cannot tell. */
export type SelectionProbeResult = "copied" | "selection-present" | "no-selection" | "unsupported";

/** The probe worker's client: whether the focused element of a window has a non-empty selection. */
export type SelectionProbeWorker = (window: number) => Promise<"selected" | "empty" | "unknown">;

/** Standard Edit and RichEdit controls answer EM_GETSEL and WM_COPY. */
export const EDIT_CONTROL_CLASSES: readonly string[] = ["Edit", "RichEdit", "RichEdit20A", "RichEdit20W", "RichEdit50W", "RichEditD2DPT"];
const editClassKeys = new Set(EDIT_CONTROL_CLASSES.map((name) => name.toLowerCase()));

const UNREADABLE = Symbol("unreadable");
type FocusedControl = number | null | typeof UNREADABLE;

function readFocusedControl(binding: Win32SelectionBinding, window: number): FocusedControl {
  try {
    return binding.focusedControl(window);
  } catch {
    return UNREADABLE;
  }
}

/** The same control as before; one that could not be read, then or now, counts as changed. */
const sameControl = (before: FocusedControl, after: FocusedControl): boolean => before !== UNREADABLE && after !== UNREADABLE && before === after;

function isForeground(binding: Win32SelectionBinding, window: number): boolean {
  try {
    return binding.foreground() === window;
  } catch {
    return false;
  }
}

function isElevated(binding: Win32SelectionBinding, window: number): boolean {
  try {
    return binding.isElevated(window);
  } catch {
    return false;
  }
}

/**
 * The keystroke-free path for standard Edit and RichEdit controls: EM_GETSEL, then WM_COPY.
 * Throws the elevated-target error for a target running as administrator.
 */
export function probeEditControlSelection(binding: Win32SelectionBinding, window: number): SelectionProbeResult {
  if (isElevated(binding, window)) throw elevatedTargetError();
  if (!isForeground(binding, window)) return "unsupported";
  const control = readFocusedControl(binding, window);
  if (control === null || control === UNREADABLE) return "unsupported";
  let className: string;
  try {
    className = binding.className(control);
  } catch {
    return "unsupported";
  }
  if (!editClassKeys.has(className.toLowerCase())) return "unsupported";
  let selection: { start: number; end: number };
  try {
    selection = binding.selection(control);
  } catch {
    return "unsupported";
  }
  if (!isForeground(binding, window) || !sameControl(control, readFocusedControl(binding, window))) return "unsupported";
  if (selection.start === selection.end) return "no-selection";
  try {
    binding.copy(control);
    return "copied";
  } catch {
    // The selection is there; the copy chord will fetch it.
    return "selection-present";
  }
}

/**
 * The Windows `copySelection`: the Edit-control fast path, else the UI Automation probe worker, whose
 * answer counts only if the window and its focused control are unchanged when it arrives.
 */
export async function probeWindowSelection(binding: Win32SelectionBinding, window: number, probeWorker: SelectionProbeWorker): Promise<SelectionProbeResult> {
  const direct = probeEditControlSelection(binding, window);
  if (direct !== "unsupported") return direct;
  const before = readFocusedControl(binding, window);
  let answer: Awaited<ReturnType<SelectionProbeWorker>>;
  try {
    answer = await probeWorker(window);
  } catch {
    return "unsupported";
  }
  if (answer !== "empty" && answer !== "selected") return "unsupported";
  if (!isForeground(binding, window) || !sameControl(before, readFocusedControl(binding, window))) return "unsupported";
  return answer === "empty" ? "no-selection" : "selection-present";
}
