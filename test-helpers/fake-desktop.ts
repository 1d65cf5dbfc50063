import type { DesktopAutomationLibrary, DesktopKey, DesktopWindowInfo, KeyboardAutomation, WindowAutomation } from "../main/shell/desktop-automation";
import { MODIFIER_KEYS } from "../main/shell/desktop-automation";
import type { GlobalShortcuts } from "../main/shell/global-shortcuts";
import { displayNearestTo, type Screen, type ScreenDisplay } from "../main/shell/screen";
import type { Point } from "../main/shell/window";
import { parseAccelerator } from "../main/shell/x11/desktop/accelerator";

const canonical = (accelerator: string): string | null => parseAccelerator(accelerator)?.canonical ?? null;

/** A shortcut registry where tests press shortcuts and let other applications hold some. */
export class FakeGlobalShortcuts implements GlobalShortcuts {
  private readonly callbacks = new Map<string, () => void>();
  private readonly heldElsewhere = new Set<string>();
  /** Every register call with its answer, in order. */
  readonly attempts: { accelerator: string; registered: boolean }[] = [];

  /** Another application takes `accelerator`; ours is not touched. */
  occupy(accelerator: string): void {
    const key = canonical(accelerator);
    if (key) this.heldElsewhere.add(key);
  }

  /** The other application lets it go. */
  vacate(accelerator: string): void {
    const key = canonical(accelerator);
    if (key) this.heldElsewhere.delete(key);
  }

  /** The user presses `accelerator`; false when nobody here registered it. */
  press(accelerator: string): boolean {
    const key = canonical(accelerator);
    const callback = key ? this.callbacks.get(key) : undefined;
    callback?.();
    return callback !== undefined;
  }

  get registered(): string[] {
    return [...this.callbacks.keys()];
  }

  register = (accelerator: string, callback: () => void): boolean => {
    const key = canonical(accelerator);
    const registered = key !== null && !this.heldElsewhere.has(key) && !this.callbacks.has(key);
    if (registered) this.callbacks.set(key, callback);
    this.attempts.push({ accelerator, registered });
    return registered;
  };

  unregister = (accelerator: string): void => {
    const key = canonical(accelerator);
    if (key) this.callbacks.delete(key);
  };

  unregisterAll = (): void => this.callbacks.clear();

  isRegistered = (accelerator: string): boolean => {
    const key = canonical(accelerator);
    return key !== null && this.callbacks.has(key);
  };
}

export type KeyEvent = { readonly key: DesktopKey; readonly down: boolean };

/** A keyboard that records synthetic events and lets tests hold physical keys. */
export class FakeKeyboard implements KeyboardAutomation {
  readonly events: KeyEvent[] = [];
  /** Keys the user holds physically (plus what the code under test pressed and did not release). */
  readonly down = new Set<DesktopKey>();
  /** Keys whose events are refused, as when the keyboard has no such key. */
  readonly refused = new Set<DesktopKey>();
  /** Called after each press with every key down at that moment, e.g. to answer Ctrl+C. */
  onPress: ((down: ReadonlySet<DesktopKey>) => void) | null = null;

  private send(keys: readonly DesktopKey[], down: boolean): void {
    const refused = keys.find((key) => this.refused.has(key));
    if (refused) throw new Error(`The keyboard has no ${refused} key.`);
    for (const key of keys) {
      this.events.push({ key, down });
      if (down) this.down.add(key);
      else this.down.delete(key);
    }
    if (down) this.onPress?.(new Set(this.down));
  }

  press = async (...keys: DesktopKey[]): Promise<void> => this.send(keys, true);
  release = async (...keys: DesktopKey[]): Promise<void> => this.send(keys, false);
  tap = async (...keys: DesktopKey[]): Promise<void> => {
    this.send(keys, true);
    this.send([...keys].reverse(), false);
  };
  isDown = (key: DesktopKey): boolean => this.down.has(key);
  heldKeys = (keys: readonly DesktopKey[] = MODIFIER_KEYS): DesktopKey[] => keys.filter((key) => this.down.has(key));
}

/** A window list with an active window; focusing makes a window active unless it is refused. */
export class FakeWindows implements WindowAutomation {
  windows: DesktopWindowInfo[] = [];
  activeHandle: number | null = null;
  readonly focusRequests: number[] = [];
  /** Handles that stay inactive when asked to focus. */
  readonly refuseFocus = new Set<number>();
  listFailure: Error | null = null;
  activeFailure: Error | null = null;

  active = async (): Promise<DesktopWindowInfo | null> => {
    if (this.activeFailure) throw this.activeFailure;
    return this.windows.find((window) => window.handle === this.activeHandle) ?? null;
  };

  list = async (): Promise<DesktopWindowInfo[]> => {
    if (this.listFailure) throw this.listFailure;
    return [...this.windows];
  };

  focus = async (handle: number): Promise<void> => {
    this.focusRequests.push(handle);
    if (!this.refuseFocus.has(handle)) this.activeHandle = handle;
  };
}

export class FakeAutomation implements DesktopAutomationLibrary {
  readonly keyboard = new FakeKeyboard();
  readonly windows = new FakeWindows();
  pointer: Point = { x: 0, y: 0 };
  pointerPosition = async (): Promise<Point> => this.pointer;
}

const DEFAULT_DISPLAY: ScreenDisplay = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
  primary: true,
};

/** Two displays side by side, the primary on the left: a desk where a pop-up must pick the display under the pointer. */
export const sideBySideDisplays: readonly ScreenDisplay[] = [
  DEFAULT_DISPLAY,
  {
    id: 2,
    bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
    workArea: { x: 1920, y: 0, width: 1280, height: 984 },
    scaleFactor: 1,
    primary: false,
  },
];

/** The one fake screen: displays and a pointer the test sets, nearest-display rules as the adapters have them. */
export class FakeScreen implements Screen {
  displays: ScreenDisplay[];
  cursor: Point = { x: 0, y: 0 };

  constructor(displays: readonly ScreenDisplay[] = [DEFAULT_DISPLAY]) {
    this.displays = [...displays];
  }

  cursorScreenPoint = (): Point => this.cursor;
  allDisplays = (): readonly ScreenDisplay[] => this.displays;
  primaryDisplay = (): ScreenDisplay => this.displays.find((display) => display.primary) ?? this.displays[0] ?? DEFAULT_DISPLAY;
  displayNearestPoint = (point: Point): ScreenDisplay => displayNearestTo(this.displays, point) ?? this.primaryDisplay();
}
