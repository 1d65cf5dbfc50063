/*
 * Sends synthetic key events, reads which keys are down and reports the auto-repeat rate, all over
 * one X connection. Logical keys become keysyms and then key codes, which are cached per keyboard
 * object. Sending throws when it is impossible, whereas the reading functions answer with an empty
 * list or null.
 */
import { MODIFIER_KEYS, type DesktopKey, type KeyboardAutomation, type KeyRepeatRate } from "../../desktop-automation";
import type { XConnection } from "../xlib/connection";
import { XkbUseCoreKbd } from "../xlib/protocol";
import { keysymForDesktopKey } from "./keysyms";

/** Tests one key code in the 32-byte bit vector XQueryKeymap fills. */
export function isCodeDown(keymap: Uint8Array, keycode: number): boolean {
  if (keycode <= 0 || keycode > 255) return false;
  // Each byte holds eight keys, lowest bit first. Key code 50 is in byte 6 (50 >> 3) at bit 2 (50
  // & 7), so the mask is 4.
  return ((keymap[keycode >> 3] ?? 0) & (1 << (keycode & 7))) !== 0;
}

/** The server's auto-repeat delay and period for the core keyboard; null when XKB cannot tell. */
export function readKeyRepeatRate(connection: XConnection): KeyRepeatRate | null {
  if (!connection.isOpen) return null;
  const delay: [number] = [0];
  const period: [number] = [0];
  try {
    if (!connection.xlib.XkbGetAutoRepeatRate(connection.display, XkbUseCoreKbd, delay, period)) return null;
  } catch {
    return null;
  }
  // A period of 0 gives no usable rate and counts as unknown.
  return period[0] > 0 ? { delayMs: delay[0], periodMs: period[0] } : null;
}

/** Synthetic key events through XTest and the physical key state through XQueryKeymap. */
export class X11Keyboard implements KeyboardAutomation {
  private readonly keycodes = new Map<DesktopKey, number>();
  /**
   * Each heldKeys call overwrites this buffer; query and filter run without an await between them,
   * so calls cannot mix.
   */
  private readonly keymap = Buffer.alloc(32);
  readonly canSend: boolean;

  constructor(private readonly connection: XConnection) {
    const { xlib, display } = connection;
    const query = xlib.XTestQueryExtension;
    this.canSend = query !== null && xlib.XTestFakeKeyEvent !== null && query(display, [0], [0], [0], [0]) !== 0;
  }

  private keycode(key: DesktopKey): number {
    const cached = this.keycodes.get(key);
    if (cached !== undefined) return cached;
    const keysym = keysymForDesktopKey(key);
    const code = keysym === null ? 0 : this.connection.xlib.XKeysymToKeycode(this.connection.display, keysym);
    // A key without a keysym or key code is cached as 0, which send refuses and isCodeDown reads
    // as up.
    this.keycodes.set(key, code);
    return code;
  }

  private send(keys: readonly DesktopKey[], down: boolean): void {
    const fake = this.connection.xlib.XTestFakeKeyEvent;
    if (!this.canSend || !fake || !this.connection.isOpen) throw new Error("Synthetic key events are unavailable on this display.");
    // All codes are looked up before the first event goes out, so one missing key throws with
    // nothing left half pressed.
    const codes = keys.map((key) => {
      const code = this.keycode(key);
      if (code === 0) throw new Error(`The keyboard has no ${key} key.`);
      return code;
    });
    for (const code of codes) fake(this.connection.display, code, down ? 1 : 0, 0);
    this.connection.sync();
  }

  async press(...keys: DesktopKey[]): Promise<void> {
    this.send(keys, true);
  }

  async release(...keys: DesktopKey[]): Promise<void> {
    this.send(keys, false);
  }

  async tap(...keys: DesktopKey[]): Promise<void> {
    this.send(keys, true);
    // Releases in reverse order: LeftControl, C lets go of C first, while Control is still down.
    // The copy keeps reverse from changing the caller's list.
    this.send([...keys].reverse(), false);
  }

  isDown(key: DesktopKey): boolean {
    return this.heldKeys([key]).length > 0;
  }

  heldKeys(keys: readonly DesktopKey[] = MODIFIER_KEYS): DesktopKey[] {
    if (!this.connection.isOpen) return [];
    try {
      this.connection.xlib.XQueryKeymap(this.connection.display, this.keymap);
    } catch {
      return [];
    }
    return keys.filter((key) => isCodeDown(this.keymap, this.keycode(key)));
  }
}
