import { failed, type RequestScope } from "./com-scope";
import { focusBelongsToForeground, nearestHostRoot } from "./selection-probe-ownership";
import type { ComObject, UiaBinding } from "../shell/native/uia";

/** A worker thread's UI Automation object, kept for the life of the thread. */
export interface AutomationSession {
  readonly binding: UiaBinding;
  readonly automation: ComObject;
  /** The raw-view walker; null when the worker goes on without one. Throws when a request needs one it cannot get. */
  walker(): ComObject | null;
}

export interface StartErrors {
  /** Thrown when COM cannot be initialised for the thread (or there is no binding at all). */
  readonly com: string;
  /** Thrown when the UI Automation object cannot be created. */
  readonly automation: string;
}

/** COM for the thread, then the UI Automation object; either failing ends the worker with its error. */
export function createAutomationObject(binding: UiaBinding | null, errors: StartErrors): { binding: UiaBinding; automation: ComObject } {
  if (!binding) throw new Error(errors.com);
  let hr: number;
  try {
    hr = binding.initializeThread();
  } catch {
    throw new Error(errors.com);
  }
  if (failed(hr)) throw new Error(errors.com);
  let created;
  try {
    created = binding.createAutomation();
  } catch {
    throw new Error(errors.automation);
  }
  if (created.value === null || failed(created.hr)) {
    if (created.value !== null) binding.release(created.value);
    throw new Error(errors.automation);
  }
  return { binding, automation: created.value };
}

/** The raw-view walker, or null when it cannot be had; never throws. */
export function tryRawViewWalker(binding: UiaBinding, automation: ComObject): ComObject | null {
  try {
    const answer = binding.rawViewWalker(automation);
    if (answer.value !== null && failed(answer.hr)) {
      binding.release(answer.value);
      return null;
    }
    return failed(answer.hr) ? null : answer.value;
  } catch {
    return null;
  }
}

/**
 * The focused element when it belongs to `window`'s application, has keyboard focus and is not a
 * password field; null otherwise. COM failures throw (the request fails).
 */
export function focusedElementOf(session: AutomationSession, scope: RequestScope, window: number): ComObject | null {
  const { binding } = session;
  const element = scope.object(binding.focusedElement(session.automation), "GetFocusedElement");
  const owned = focusBelongsToForeground({
    foregroundWindow: window,
    foregroundPid: binding.windowProcessId(window),
    elementPid: scope.value(binding.processId(element), "CurrentProcessId"),
    hostRootWindow: () =>
      nearestHostRoot(
        element,
        (candidate) => scope.value(binding.nativeWindowHandle(candidate), "CurrentNativeWindowHandle"),
        (candidate) => {
          const walker = session.walker();
          return walker === null ? null : scope.optional(binding.parentElement(walker, candidate), "GetParentElement");
        },
        (handle) => binding.rootWindow(handle),
      ),
  });
  if (!owned) return null;
  if (!scope.value(binding.hasKeyboardFocus(element), "CurrentHasKeyboardFocus")) return null;
  if (scope.value(binding.isPassword(element), "CurrentIsPassword")) return null;
  return element;
}

/** A fresh focused element is the same as `element` and `window` is still in front. */
export function stillFocused(session: AutomationSession, scope: RequestScope, element: ComObject, window: number): boolean {
  const { binding } = session;
  const fresh = scope.object(binding.focusedElement(session.automation), "GetFocusedElement");
  return scope.value(binding.sameElement(session.automation, fresh, element), "CompareElements") && binding.foregroundWindow() === window;
}
