// The desktop automation port over the automation library. Kept free of `electron` so that it also
// runs in plain Node (the library's Linux backend drives it under Xvfb in a display test).
import {
  MODIFIER_KEYS,
  type DesktopAutomationLibrary,
  type DesktopKey,
  type DesktopWindowInfo,
  type KeyboardAutomation,
  type ModifierKey,
  type WindowAutomation,
} from "../desktop-automation";
import type { AutomationLibraryBinding, LibraryRegion } from "../native/automation-library";
import type { DesktopAutomationLoader } from "../port";
import type { Rectangle } from "../window";

/** Sends one key event itself where the library would get it wrong; false leaves the key to the library. */
export type NativeKeySender = (key: DesktopKey, down: boolean) => boolean;

export interface LibraryAutomationOptions {
  /** Whether a key is physically down now; the library cannot tell. Without it nothing reads as pressed. */
  readonly isDown?: ((key: DesktopKey) => boolean) | null;
  readonly nativeKeys?: NativeKeySender | null;
  /**
   * macOS: the library posts a key's event with the modifier flags given in the same call, and no flags
   * otherwise, so every other key goes out with the modifiers this keyboard holds down as its flags.
   */
  readonly modifierFlags?: boolean;
}

const RENAMED: Partial<Record<string, string>> = { Capslock: "CapsLock", Numlock: "NumLock" };

/** The library's name for a key: digits are "Num1", a few are spelled differently, the rest match. */
export function libraryKeyName(key: DesktopKey): string {
  return /^[0-9]$/.test(key) ? `Num${key}` : (RENAMED[key] ?? key);
}

function regionBounds(region: LibraryRegion): Rectangle | null {
  const { left, top, width, height } = region;
  return [left, top, width, height].every(Number.isFinite) ? { x: left, y: top, width, height } : null;
}

export const isModifier = (key: DesktopKey): key is ModifierKey => (MODIFIER_KEYS as readonly DesktopKey[]).includes(key);

class LibraryKeyboard implements KeyboardAutomation {
  /** The modifiers this keyboard pressed and has not released, in press order. */
  private readonly pressedModifiers = new Set<ModifierKey>();

  constructor(
    private readonly binding: AutomationLibraryBinding,
    private readonly options: LibraryAutomationOptions,
  ) {}

  private code(key: DesktopKey): number {
    const code = this.binding.keys[libraryKeyName(key)];
    if (typeof code !== "number") throw new Error(`The keyboard has no ${key} key.`);
    return code;
  }

  private async send(key: DesktopKey, down: boolean): Promise<void> {
    if (this.options.nativeKeys?.(key, down)) return;
    const code = this.code(key);
    // One key per call: the library folds the keys before the last into modifier flags (left and right
    // lost, and on Windows and Linux sent as key events of their own).
    const flags = this.options.modifierFlags && !isModifier(key) ? [...this.pressedModifiers].map((modifier) => this.code(modifier)) : [];
    await (down ? this.binding.keyboard.pressKey(...flags, code) : this.binding.keyboard.releaseKey(...flags, code));
    if (!isModifier(key)) return;
    if (down) this.pressedModifiers.add(key);
    else this.pressedModifiers.delete(key);
  }

  async press(...keys: DesktopKey[]): Promise<void> {
    for (const key of keys) await this.send(key, true);
  }

  /** Tries every key even after one fails, so that no key stays down; then throws the first failure. */
  async release(...keys: DesktopKey[]): Promise<void> {
    let failure: { error: unknown } | null = null;
    for (const key of keys) {
      try {
        await this.send(key, false);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  async tap(...keys: DesktopKey[]): Promise<void> {
    try {
      await this.press(...keys);
    } finally {
      await this.release(...[...keys].reverse());
    }
  }

  isDown(key: DesktopKey): boolean {
    try {
      return this.options.isDown?.(key) === true;
    } catch {
      return false;
    }
  }

  heldKeys(keys: readonly DesktopKey[] = MODIFIER_KEYS): DesktopKey[] {
    return keys.filter((key) => this.isDown(key));
  }
}

class LibraryWindows implements WindowAutomation {
  constructor(private readonly windows: AutomationLibraryBinding["windows"]) {}

  private async describe(handle: number): Promise<DesktopWindowInfo> {
    const title = await this.windows.getWindowTitle(handle).catch(() => null);
    const region = await this.windows.getWindowRegion(handle).catch(() => null);
    return { handle, title: typeof title === "string" ? title : null, bounds: region ? regionBounds(region) : null };
  }

  async active(): Promise<DesktopWindowInfo | null> {
    const handle = await this.windows.getActiveWindow().catch(() => 0);
    return handle ? this.describe(handle) : null;
  }

  async list(): Promise<DesktopWindowInfo[]> {
    const handles = await this.windows.getWindows();
    return Promise.all(handles.map((handle) => this.describe(handle)));
  }

  /** A refusal is not an error here: the capture checks the active window after focusing. */
  async focus(handle: number): Promise<void> {
    await this.windows.focusWindow(handle);
  }
}

/** Keyboard, windows and pointer over the library. */
export function createLibraryAutomation(binding: AutomationLibraryBinding, options: LibraryAutomationOptions = {}): DesktopAutomationLibrary {
  return {
    keyboard: new LibraryKeyboard(binding, options),
    windows: new LibraryWindows(binding.windows),
    pointerPosition: async () => {
      const { x, y } = await binding.mouse.currentMousePosition();
      return { x, y };
    },
  };
}

/**
 * Loads the library once, at the first use. A library whose native part is missing or fails to load
 * answers none, which the core reports as automation being unavailable; nothing throws.
 */
export function libraryAutomationLoader(loadBinding: () => AutomationLibraryBinding | null, options: () => LibraryAutomationOptions = () => ({})): DesktopAutomationLoader {
  let loading: Promise<DesktopAutomationLibrary | null> | null = null;
  return {
    load: () =>
      (loading ??= (async () => {
        try {
          const binding = loadBinding();
          if (!binding) return null;
          // The library pauses after every key event unless told not to; a chord wants them back to back.
          binding.keyboard.setKeyboardDelay(0);
          return createLibraryAutomation(binding, options());
        } catch {
          return null;
        }
      })()),
  };
}
