import type { AutomationLibraryBinding, LibraryRegion } from "../../native/automation-library";
import type { Win32InputApi } from "../../native/win32";

const KEY_NAMES = [
  "LeftShift", "RightShift", "LeftControl", "RightControl", "LeftAlt", "RightAlt", "LeftSuper", "RightSuper", "LeftMeta", "RightMeta", "LeftCmd", "RightCmd",
  "A", "C", "R", "V", "Num1", "CapsLock", "F5", "Space",
];

export interface FakeWindow {
  readonly title: string | Error;
  readonly region: LibraryRegion | Error;
}

/**
 * The library's providers over an in-memory desktop: every key event lands in `events` ("down C"),
 * keys stay in `down` until released; windows are listed in insertion order.
 */
export class FakeAutomationLibrary implements AutomationLibraryBinding {
  readonly keys: Record<string, number> = Object.fromEntries(KEY_NAMES.map((name, index) => [name, 100 + index]));
  readonly events: string[] = [];
  readonly down = new Set<string>();
  /** Key names whose events the library refuses. */
  readonly refused = new Set<string>();
  delayMs: number | null = null;
  readonly windowTable = new Map<number, FakeWindow>();
  activeHandle = 0;
  /** Windows the system will not bring forward. */
  readonly focusRefused = new Set<number>();
  pointer = { x: 0, y: 0 };

  private nameOf(code: number): string {
    return Object.entries(this.keys).find(([, value]) => value === code)?.[0] ?? `#${code}`;
  }

  /** Like the library: the last key is the one sent, the keys before it only its modifier flags ("down C with LeftSuper"). */
  private toggle(codes: number[], down: boolean): void {
    const name = this.nameOf(codes[codes.length - 1]!);
    if (this.refused.has(name)) throw new Error(`refused ${name}`);
    const flags = codes.slice(0, -1).map((code) => this.nameOf(code));
    this.events.push(`${down ? "down" : "up"} ${name}${flags.length > 0 ? ` with ${flags.join("+")}` : ""}`);
    if (down) this.down.add(name);
    else this.down.delete(name);
  }

  readonly keyboard = {
    setKeyboardDelay: (ms: number) => void (this.delayMs = ms),
    pressKey: async (...codes: number[]) => this.toggle(codes, true),
    releaseKey: async (...codes: number[]) => this.toggle(codes, false),
  };

  readonly windows = {
    getWindows: async () => [...this.windowTable.keys()],
    getActiveWindow: async () => this.activeHandle,
    getWindowTitle: async (handle: number) => {
      const title = this.windowTable.get(handle)?.title ?? new Error("gone");
      if (title instanceof Error) throw title;
      return title;
    },
    getWindowRegion: async (handle: number) => {
      const region = this.windowTable.get(handle)?.region ?? new Error("gone");
      if (region instanceof Error) throw region;
      return region;
    },
    focusWindow: async (handle: number) => {
      if (this.focusRefused.has(handle)) return false;
      this.activeHandle = handle;
      return true;
    },
  };

  readonly mouse = { currentMousePosition: async () => this.pointer };

  addWindow(handle: number, title: string | Error, region: LibraryRegion | Error = { left: 0, top: 0, width: 100, height: 100 }): this {
    this.windowTable.set(handle, { title, region });
    return this;
  }
}

/**
 * SendInput over the same desktop: the Start-menu mask shows as "mask", a virtual key as "down C (vk)"
 * or, with a scan code, "down C (vk, scan 0x2e)".
 * `answer` replaces the count SendInput reports (a refusal answers less than it was given).
 */
export function fakeSendInput(library: FakeAutomationLibrary, answer?: (count: number, virtualKey: number) => number): Win32InputApi & { calls: number } {
  const api = {
    pointerSize: 8 as const,
    calls: 0,
    SendInput(count: number, inputs: Uint8Array, recordSize: number): number {
      api.calls++;
      const view = new DataView(inputs.buffer, inputs.byteOffset, inputs.byteLength);
      const virtualKey = view.getUint16(8, true);
      const answered = answer?.(count, virtualKey) ?? count;
      if (answered !== count) return answered;
      if (virtualKey === 0xe8) {
        library.events.push("mask");
        return count;
      }
      for (let index = 0; index < count; index++) {
        const base = index * recordSize;
        const key = String.fromCharCode(view.getUint16(base + 8, true));
        const scanCode = view.getUint16(base + 10, true);
        const down = (view.getUint32(base + 12, true) & 2) === 0;
        library.events.push(`${down ? "down" : "up"} ${key} (vk${scanCode ? `, scan 0x${scanCode.toString(16)}` : ""})`);
        if (down) library.down.add(key);
        else library.down.delete(key);
      }
      return count;
    },
  };
  return api;
}
