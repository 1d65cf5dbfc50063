/*
 * Plays the native UI Automation binding in memory, so workers can be tested without Windows.
 * Tests describe windows, elements and text as plain data, and the binding hands out opaque
 * handles to that data in place of COM pointers. Calls pass through a common entry step that
 * records them, lets a test change the desktop and decides whether they fail; `release` alone
 * bypasses it. Misuse of a handle throws an error, while a simulated failure is reported through
 * the result code, or by throwing for the window calls.
 */
import type { ComAnswer, ComObject, RangeEndpoint, UiaBinding } from "../../shell/native/uia";

const S_OK = 0;
const E_FAIL = -2147467259;

/** The text behind a fake element's text pattern. */
export interface FakeTextControl {
  /**
   * Ranges read this text when asked, so changing it also changes what ranges handed out earlier
   * return.
   */
  text: string;
  /** Selected ranges as [start, end) offsets; a caret is [n, n]. */
  selections: [number, number][];
  /** 0 none, 1 single, 2 multiple. */
  supportedSelection: number;
}

export interface FakeElement {
  /**
   * A label for the reader of a test; elements are told apart by object identity, not by name.
   */
  readonly name: string;
  pid: number;
  /** 0 for an element without a window of its own. */
  nativeWindow: number;
  /**
   * Followed by `parentElement`; null ends the chain.
   */
  parent: FakeElement | null;
  hasKeyboardFocus: boolean;
  isPassword: boolean;
  /**
   * Null for an element without a text pattern, such as a button.
   */
  control: FakeTextControl | null;
}

export interface FakeWindow {
  readonly pid: number;
  /** GetAncestor GA_ROOT. */
  readonly root: number;
}

/**
 * What a handle really refers to. The `kind` lets the binding refuse a handle of the wrong type
 * and gives `liveObjects` its labels.
 */
type Target =
  | { readonly kind: "automation" }
  | { readonly kind: "walker" }
  | { readonly kind: "element"; readonly element: FakeElement }
  | { readonly kind: "pattern"; readonly control: FakeTextControl }
  | { readonly kind: "ranges"; readonly ranges: FakeRange[] }
  | { readonly kind: "range"; readonly range: FakeRange };

/**
 * Offsets are half-open: in "Hello brave world" the range [6, 11) is "brave". They are mutable
 * because `moveEndpointByRange` changes a range in place.
 */
interface FakeRange {
  readonly control: FakeTextControl;
  start: number;
  end: number;
}

/**
 * The object behind a `ComObject`. Two handles may share one target, and each has to be released
 * on its own.
 */
interface Handle {
  readonly target: Target;
  released: boolean;
}

export type FakeCall = keyof UiaBinding;

/**
 * A desktop seen through UI Automation: windows, a focused element and its text. Every object it
 * hands out is counted, so tests can tell what was left unreleased.
 */
export class FakeUiaDesktop {
  foreground = 0;
  readonly windows = new Map<number, FakeWindow>();
  focused: FakeElement | null = null;
  /** Calls that answer E_FAIL (or throw, for the window calls). */
  readonly failing = new Set<FakeCall>();
  /** Init answer of CoInitializeEx. */
  initializeResult = S_OK;
  /** Runs before every binding call; tests use it to change the desktop in the middle of a request. */
  beforeCall: ((call: FakeCall) => void) | null = null;
  /** Every call, in order. */
  readonly calls: FakeCall[] = [];
  /**
   * Released handles stay in the set, marked as such, so a later use can be detected.
   */
  private readonly handles = new Set<Handle>();
  doubleReleases = 0;

  /**
   * Defaults describe a focused element without window, parent or text; `fields` comes last and so
   * overrides them.
   */
  element(name: string, fields: Partial<Omit<FakeElement, "name">> = {}): FakeElement {
    return { name, pid: 0, nativeWindow: 0, parent: null, hasKeyboardFocus: true, isPassword: false, control: null, ...fields };
  }

  textControl(text: string, selection: [number, number], supportedSelection = 1): FakeTextControl {
    return { text, selections: [selection], supportedSelection };
  }

  /** Kinds of objects handed out and not released yet. */
  liveObjects(): string[] {
    // Sorted, so expected lists don't depend on the order in which objects were handed out.
    return [...this.handles].filter((handle) => !handle.released).map((handle) => handle.target.kind).sort();
  }

  /**
   * Built with the desktop, but its functions read the desktop's fields when called, so changes
   * made by a test later still take effect.
   */
  readonly binding: UiaBinding = this.makeBinding();

  /**
   * Makes a new handle each time, even for a target already handed out, so a missing release for
   * either one shows up.
   */
  private hand(target: Target): ComObject {
    const handle: Handle = { target, released: false };
    this.handles.add(handle);
    return handle as unknown as ComObject;
  }

  private open(object: ComObject): Target {
    const handle = object as unknown as Handle;
    // Throws and does not answer E_FAIL, so use after release stands apart from a simulated COM
    // failure.
    if (!this.handles.has(handle) || handle.released) throw new Error("The object was released or never handed out");
    return handle.target;
  }

  private makeBinding(): UiaBinding {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the binding's methods are plain functions over this desktop
    const desktop = this;
    const enter = (call: FakeCall): boolean => {
      desktop.calls.push(call);
      // Runs before the failure test, so the hook can also make the very call it was told about
      // fail.
      desktop.beforeCall?.(call);
      return desktop.failing.has(call);
    };
    // A failed call leaves its out value at the type's zero, as a native call would.
    const answer = <T>(call: FakeCall, compute: () => T, zero: T): ComAnswer<T> => {
      // `compute` is skipped on failure, so a failed call hands out no object that would need a
      // release.
      if (enter(call)) return { hr: E_FAIL, value: zero };
      return { hr: S_OK, value: compute() };
    };
    const object = (call: FakeCall, compute: () => ComObject | null) => answer<ComObject | null>(call, compute, null);
    const flag = (call: FakeCall, compute: () => boolean) => answer(call, compute, false);
    const number = (call: FakeCall, compute: () => number) => answer(call, compute, 0);
    const elementOf = (object: ComObject): FakeElement => {
      const target = desktop.open(object);
      if (target.kind !== "element") throw new Error("Not an element");
      return target.element;
    };
    const rangeOf = (object: ComObject): FakeRange => {
      const target = desktop.open(object);
      if (target.kind !== "range") throw new Error("Not a range");
      return target.range;
    };
    const patternOf = (object: ComObject): FakeTextControl => {
      const target = desktop.open(object);
      if (target.kind !== "pattern") throw new Error("Not a text pattern");
      return target.control;
    };
    // The range's offset at the named end; comparing and moving endpoints both build on it.
    const point = (range: FakeRange, endpoint: RangeEndpoint) => (endpoint === "start" ? range.start : range.end);
    // The window calls return bare values with no result code, so a failure can only be shown by
    // throwing.
    const windowCall = <T>(call: FakeCall, compute: () => T): T => {
      if (enter(call)) throw new Error(`${call} failed`);
      return compute();
    };
    return {
      // `failing` overrides `initializeResult`; the latter is for tests that need a particular
      // code.
      initializeThread: () => (enter("initializeThread") ? E_FAIL : desktop.initializeResult),
      createAutomation: () => object("createAutomation", () => desktop.hand({ kind: "automation" })),
      // Skips `enter`, so releases are not in `calls`, do not trigger the hook and cannot be made
      // to fail. A second release is counted and not thrown, which keeps a mistake visible even
      // where the caller swallows errors.
      release(object) {
        const handle = object as unknown as Handle;
        if (handle.released) desktop.doubleReleases += 1;
        handle.released = true;
      },
      rawViewWalker: () => object("rawViewWalker", () => desktop.hand({ kind: "walker" })),
      // With nothing focused the call succeeds with a null object, which is different from a
      // failed call.
      focusedElement: () => object("focusedElement", () => (desktop.focused ? desktop.hand({ kind: "element", element: desktop.focused }) : null)),
      // Compares the elements behind the handles. Asking twice for the focused element gives two
      // handles, which must still count as the same.
      sameElement: (_automation, first, second) => flag("sameElement", () => elementOf(first) === elementOf(second)),
      parentElement: (_walker, element) =>
        object("parentElement", () => {
          const parent = elementOf(element).parent;
          return parent ? desktop.hand({ kind: "element", element: parent }) : null;
        }),
      processId: (element) => number("processId", () => elementOf(element).pid),
      hasKeyboardFocus: (element) => flag("hasKeyboardFocus", () => elementOf(element).hasKeyboardFocus),
      isPassword: (element) => flag("isPassword", () => elementOf(element).isPassword),
      nativeWindowHandle: (element) => number("nativeWindowHandle", () => elementOf(element).nativeWindow),
      textPattern: (element) =>
        object("textPattern", () => {
          const control = elementOf(element).control;
          return control ? desktop.hand({ kind: "pattern", control }) : null;
        }),
      supportedTextSelection: (pattern) => number("supportedTextSelection", () => patternOf(pattern).supportedSelection),
      selection: (pattern) =>
        object("selection", () => {
          const control = patternOf(pattern);
          // Copies the selections as they are now; a selection changed later does not alter an
          // array already handed out.
          return desktop.hand({ kind: "ranges", ranges: control.selections.map(([start, end]) => ({ control, start, end })) });
        }),
      documentRange: (pattern) =>
        object("documentRange", () => {
          const control = patternOf(pattern);
          // The end is fixed at the text's present length and does not grow with later edits.
          return desktop.hand({ kind: "range", range: { control, start: 0, end: control.text.length } });
        }),
      rangeCount: (ranges) =>
        number("rangeCount", () => {
          const target = desktop.open(ranges);
          if (target.kind !== "ranges") throw new Error("Not a range array");
          return target.ranges.length;
        }),
      rangeAt: (ranges, index) =>
        object("rangeAt", () => {
          const target = desktop.open(ranges);
          if (target.kind !== "ranges") throw new Error("Not a range array");
          const range = target.ranges[index];
          if (!range) throw new Error("No such range");
          // Handed out as a copy, so moving its endpoints leaves the array and other copies of the
          // range as they were.
          return desktop.hand({ kind: "range", range: { ...range } });
        }),
      // Gives -1, 0 or 1. A caret [4, 4] compared with itself gives 0, while start against end of
      // [6, 11) gives -1.
      compareEndpoints: (range, endpoint, other, otherEndpoint) =>
        number("compareEndpoints", () => Math.sign(point(rangeOf(range), endpoint) - point(rangeOf(other), otherEndpoint))),
      // The copy has its own offsets but shares the text control, so it can be moved without
      // disturbing the source.
      cloneRange: (range) => object("cloneRange", () => desktop.hand({ kind: "range", range: { ...rangeOf(range) } })),
      moveEndpointByRange(range, endpoint, other, otherEndpoint) {
        if (enter("moveEndpointByRange")) return E_FAIL;
        const moved = rangeOf(range);
        const to = point(rangeOf(other), otherEndpoint);
        if (endpoint === "start") {
          moved.start = to;
          // An endpoint moved past the other one drags it along, so start never exceeds end after
          // a move. Moving the start of [6, 11) to 14 gives [14, 14).
          moved.end = Math.max(moved.end, to);
        } else {
          moved.end = to;
          // The mirror case: moving the end of [6, 11) to 3 gives [3, 3).
          moved.start = Math.min(moved.start, to);
        }
        return S_OK;
      },
      findText: (range, text, backward, ignoreCase) =>
        object("findText", () => {
          const within = rangeOf(range);
          // The search sees just the text inside the range, so a match reaching over its edge is
          // not found.
          let haystack = within.control.text.slice(within.start, within.end);
          let needle = text;
          if (ignoreCase) {
            haystack = haystack.toLowerCase();
            needle = needle.toLowerCase();
          }
          // Searching "Hello brave world" for "o" backward finds offset 13, forward offset 4.
          const at = backward ? haystack.lastIndexOf(needle) : haystack.indexOf(needle);
          if (at < 0) return null;
          // The hit is relative to the slice, so the range's start is added: in a range starting
          // at 6, a hit at 6 lies at offset 12 of the whole text.
          const start = within.start + at;
          return desktop.hand({ kind: "range", range: { control: within.control, start, end: start + text.length } });
        }),
      text: (range, maxLength) =>
        answer<string | null>("text", () => {
          const { control, start, end } = rangeOf(range);
          const text = control.text.slice(start, end);
          // A negative limit returns the whole text; otherwise a longer text is cut without any
          // sign of it.
          return maxLength < 0 ? text : text.slice(0, maxLength);
        }, null),
      select(range) {
        if (enter("select")) return E_FAIL;
        const { control, start, end } = rangeOf(range);
        // Writes to the control itself and replaces several selections with this one, so the next
        // `selection` call sees the result.
        control.selections = [[start, end]];
        return S_OK;
      },
      foregroundWindow: () => windowCall("foregroundWindow", () => desktop.foreground),
      // A window the test did not register answers 0, as does its root below.
      windowProcessId: (window) => windowCall("windowProcessId", () => desktop.windows.get(window)?.pid ?? 0),
      rootWindow: (window) => windowCall("rootWindow", () => desktop.windows.get(window)?.root ?? 0),
    };
  }
}

export const EDITOR_WINDOW = 0x1010;
export const EDITOR_PID = 4242;

/** An editor window in front whose focused field holds `text` with `selection`. */
export function editorDesktop(text = "Hello brave world", selection: [number, number] = [6, 11]): { desktop: FakeUiaDesktop; field: FakeElement } {
  const desktop = new FakeUiaDesktop();
  // The window is its own root, as a top-level window is.
  desktop.windows.set(EDITOR_WINDOW, { pid: EDITOR_PID, root: EDITOR_WINDOW });
  desktop.foreground = EDITOR_WINDOW;
  // The field has the window's process id and so needs no parent chain to belong to it. By default
  // its selection covers "brave".
  const field = desktop.element("field", { pid: EDITOR_PID, control: desktop.textControl(text, selection) });
  desktop.focused = field;
  return { desktop, field };
}
