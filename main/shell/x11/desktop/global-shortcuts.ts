import type { GlobalShortcuts } from "../../global-shortcuts";
import type { EventConnection } from "../xlib/event-connection";
import type { KeyEvent } from "../xlib/events";
import { EventType, GrabModeAsync, ModifierMask } from "../xlib/protocol";
import { getX11Session } from "../xlib/session";
import { parseAccelerator, type Accelerator } from "./accelerator";
import { lockVariants, readModifierLayout, type ModifierLayout } from "./modifiers";

interface Registration {
  readonly keycode: number;
  readonly mask: number;
  readonly callback: () => void;
}

/** Modifier bits that take part in a shortcut; lock bits, buttons and the keyboard group do not. */
const modifierBits = (layout: ModifierLayout): number =>
  ModifierMask.Shift | ModifierMask.Control | layout.alt | layout.super | layout.altgr;

export function acceleratorMask(accelerator: Accelerator, layout: ModifierLayout): number {
  let mask = 0;
  if (accelerator.modifiers.has("shift")) mask |= ModifierMask.Shift;
  if (accelerator.modifiers.has("control")) mask |= ModifierMask.Control;
  if (accelerator.modifiers.has("alt")) mask |= layout.alt;
  if (accelerator.modifiers.has("super")) mask |= layout.super;
  if (accelerator.modifiers.has("altgr")) mask |= layout.altgr;
  return mask;
}

/** Longer than any keyboard's delay before its first repeat. */
const HELD_REPEAT_GAP_MS = 3000;

/** Tells the keyboard's auto-repeat of a held key from a new press, by the key events alone. */
export class AutoRepeatFilter {
  /** Server time of the last press of each key still held. */
  private readonly pressedAt = new Map<number, number>();
  private readonly releasedAt = new Map<number, number>();

  /**
   * `pairs`: the server sends each repeat as a release and a press with the same time (no detectable
   * auto-repeat). Only then does that pair count, since synthetic taps can be that close too.
   */
  constructor(private readonly pairs: boolean) {}

  /** Follows one key event; true for a press that only repeats a key still held. */
  isRepeat(event: Pick<KeyEvent, "type" | "keycode" | "time">): boolean {
    if (event.type === EventType.KeyRelease) {
      this.pressedAt.delete(event.keycode);
      this.releasedAt.set(event.keycode, event.time);
      return false;
    }
    const pressed = this.pressedAt.get(event.keycode);
    // A release we never saw must not silence the key for good: repeats follow each other closely.
    const held = pressed !== undefined && event.time >= pressed && event.time - pressed <= HELD_REPEAT_GAP_MS;
    const repeat = held || (this.pairs && this.releasedAt.get(event.keycode) === event.time);
    this.pressedAt.set(event.keycode, event.time);
    this.releasedAt.delete(event.keycode);
    return repeat;
  }
}

/**
 * System-wide shortcuts as passive key grabs on the root window, one per lock combination.
 * A combination another client already grabbed fails with BadAccess, which is a refusal.
 */
export class X11GlobalShortcuts implements GlobalShortcuts {
  private readonly registrations = new Map<string, Registration>();
  private readonly layout: ModifierLayout;
  private readonly variants: number[];
  private readonly unsubscribe: () => void;
  private readonly repeats: AutoRepeatFilter;

  constructor(private readonly connection: EventConnection) {
    this.layout = readModifierLayout(connection);
    this.variants = lockVariants(this.layout);
    // With detectable auto-repeat a held key sends presses only; without it each repeat is a release and
    // a press with the same time.
    const supported: [number] = [0];
    const detectable = connection.xlib.XkbSetDetectableAutoRepeat(connection.display, 1, supported) !== 0 && supported[0] !== 0;
    this.repeats = new AutoRepeatFilter(!detectable);
    this.unsubscribe = connection.onEvent((event) => {
      if (event.type !== EventType.KeyPress && event.type !== EventType.KeyRelease) return;
      const key = event as KeyEvent;
      if (this.repeats.isRepeat(key)) return;
      if (key.type === EventType.KeyPress) this.dispatch(key);
    });
  }

  static create(): X11GlobalShortcuts | null {
    const session = getX11Session();
    return session ? new X11GlobalShortcuts(session.events) : null;
  }

  register(accelerator: string, callback: () => void): boolean {
    const parsed = parseAccelerator(accelerator);
    if (!parsed || this.registrations.has(parsed.canonical) || !this.connection.isOpen) return false;
    const { xlib, display, root } = this.connection;
    const keycode = xlib.XKeysymToKeycode(display, parsed.key.keysym);
    if (keycode === 0) return false;
    const mask = acceleratorMask(parsed, this.layout);
    const { errors } = this.connection.trap(() => {
      for (const variant of this.variants) xlib.XGrabKey(display, keycode, mask | variant, root, 0, GrabModeAsync, GrabModeAsync);
    });
    this.connection.scheduleDrain();
    // BadAccess: another client holds the combination. Some variants may have been granted
    // before one was refused; give those back.
    if (errors.length > 0) {
      this.ungrab(keycode, mask);
      return false;
    }
    this.registrations.set(parsed.canonical, { keycode, mask, callback });
    return true;
  }

  unregister(accelerator: string): void {
    const parsed = parseAccelerator(accelerator);
    const registration = parsed && this.registrations.get(parsed.canonical);
    if (!parsed || !registration) return;
    this.registrations.delete(parsed.canonical);
    this.ungrab(registration.keycode, registration.mask);
  }

  unregisterAll(): void {
    for (const registration of this.registrations.values()) this.ungrab(registration.keycode, registration.mask);
    this.registrations.clear();
  }

  isRegistered(accelerator: string): boolean {
    const parsed = parseAccelerator(accelerator);
    return parsed !== null && this.registrations.has(parsed.canonical);
  }

  dispose(): void {
    this.unregisterAll();
    this.unsubscribe();
  }

  private ungrab(keycode: number, mask: number): void {
    if (!this.connection.isOpen) return;
    const { xlib, display, root } = this.connection;
    for (const variant of this.variants) xlib.XUngrabKey(display, keycode, mask | variant, root);
    this.connection.flush();
  }

  private dispatch(event: KeyEvent): void {
    if (event.root !== this.connection.root) return;
    const mask = event.state & modifierBits(this.layout);
    for (const registration of this.registrations.values()) {
      if (registration.keycode !== event.keycode || registration.mask !== mask) continue;
      try {
        registration.callback();
      } catch {
        // the shortcut's owner handles its own failures; the next press must still arrive
      }
    }
  }
}
