// The Windows UI Automation calls and worker threads, as the shell provides them to the core.

export type UiaWorkerKind = "selection-probe-worker" | "rewrite-range-worker";

declare const comObjectBrand: unique symbol;

/** A COM interface pointer the caller owns: released exactly once, with `release`. */
export type ComObject = { readonly [comObjectBrand]: true };

/** The HRESULT of a COM call and what it gave back; a negative `hr` is a failure. */
export interface ComAnswer<T> {
  readonly hr: number;
  readonly value: T;
}

/** Which end of a text range a call is about. */
export type RangeEndpoint = "start" | "end";

/**
 * The UI Automation and window calls the worker threads make, one method per native call.
 * Objects answered by a method belong to the caller; a null object with a success HRESULT means
 * "there is none" (no pattern, no match, no parent).
 */
export interface UiaBinding {
  /** CoInitializeEx for this thread, multithreaded. */
  initializeThread(): number;
  /** CoCreateInstance of the UI Automation object (in-process server). */
  createAutomation(): ComAnswer<ComObject | null>;
  /** IUnknown Release. */
  release(object: ComObject): void;

  /** IUIAutomation RawViewWalker. */
  rawViewWalker(automation: ComObject): ComAnswer<ComObject | null>;
  /** IUIAutomation GetFocusedElement. */
  focusedElement(automation: ComObject): ComAnswer<ComObject | null>;
  /** IUIAutomation CompareElements. */
  sameElement(automation: ComObject, first: ComObject, second: ComObject): ComAnswer<boolean>;

  /** Tree walker GetParentElement. */
  parentElement(walker: ComObject, element: ComObject): ComAnswer<ComObject | null>;

  /** Element CurrentProcessId. */
  processId(element: ComObject): ComAnswer<number>;
  /** Element CurrentHasKeyboardFocus. */
  hasKeyboardFocus(element: ComObject): ComAnswer<boolean>;
  /** Element CurrentIsPassword. */
  isPassword(element: ComObject): ComAnswer<boolean>;
  /** Element CurrentNativeWindowHandle; 0 when the element has no window of its own. */
  nativeWindowHandle(element: ComObject): ComAnswer<number>;
  /** Element GetCurrentPattern for the text pattern; null when the element has none. */
  textPattern(element: ComObject): ComAnswer<ComObject | null>;

  /** Text pattern SupportedTextSelection. */
  supportedTextSelection(pattern: ComObject): ComAnswer<number>;
  /** Text pattern GetSelection: a range array. */
  selection(pattern: ComObject): ComAnswer<ComObject | null>;
  /** Text pattern DocumentRange. */
  documentRange(pattern: ComObject): ComAnswer<ComObject | null>;

  /** Range array Length. */
  rangeCount(ranges: ComObject): ComAnswer<number>;
  /** Range array GetElement. */
  rangeAt(ranges: ComObject, index: number): ComAnswer<ComObject | null>;

  /** Text range CompareEndpoints: negative, 0 or positive as `range`'s endpoint lies before, at or after `other`'s. */
  compareEndpoints(range: ComObject, endpoint: RangeEndpoint, other: ComObject, otherEndpoint: RangeEndpoint): ComAnswer<number>;
  /** Text range Clone. */
  cloneRange(range: ComObject): ComAnswer<ComObject | null>;
  /** Text range MoveEndpointByRange. */
  moveEndpointByRange(range: ComObject, endpoint: RangeEndpoint, other: ComObject, otherEndpoint: RangeEndpoint): number;
  /** Text range FindText; null when there is no match. */
  findText(range: ComObject, text: string, backward: boolean, ignoreCase: boolean): ComAnswer<ComObject | null>;
  /** Text range GetText with a maximum length. */
  text(range: ComObject, maxLength: number): ComAnswer<string | null>;
  /** Text range Select. */
  select(range: ComObject): number;

  /** GetForegroundWindow; 0 when none. */
  foregroundWindow(): number;
  /** The process id from GetWindowThreadProcessId; 0 when the window is gone. */
  windowProcessId(window: number): number;
  /** GetAncestor with GA_ROOT; 0 when none. */
  rootWindow(window: number): number;
}

/** What a binding module exports for the worker thread to load. */
export interface UiaBindingModule {
  /** The binding, or null where UI Automation cannot be reached (another OS, a missing library). */
  loadUiaBinding(options?: unknown): UiaBinding | null;
}

/** What the worker thread is given when it starts. */
export interface UiaWorkerData {
  readonly kind: UiaWorkerKind;
  /** URL of the module whose `loadUiaBinding` gives the thread its binding. */
  readonly bindingModule: string;
  /** Passed to `loadUiaBinding` as it is. */
  readonly bindingOptions?: unknown;
}

/** The core's side of a worker thread: a `node:worker_threads` Worker, or an in-process stand-in. */
export interface WorkerChannel {
  postMessage(message: unknown): void;
  on(event: "message", listener: (message: unknown) => void): unknown;
  on(event: "error", listener: (error: Error) => void): unknown;
  on(event: "exit", listener: (exitCode: number) => void): unknown;
}

/** A started worker thread; `unref` lets the process end while it runs. */
export interface SpawnedWorker extends WorkerChannel {
  unref(): void;
}

/** Starts one UI Automation worker thread; given only on Windows. */
export type UiaWorkerSpawner = (kind: UiaWorkerKind) => SpawnedWorker;
