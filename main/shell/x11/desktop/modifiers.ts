import type { XConnection } from "../xlib/connection";
import { ModifierMask } from "../xlib/protocol";

/** Which ModN bit each modifier key sits on; it varies between keymaps. */
export interface ModifierLayout {
  readonly alt: number;
  readonly super: number;
  readonly altgr: number;
  readonly numLock: number;
  readonly scrollLock: number;
}

const DEFAULT_LAYOUT: ModifierLayout = {
  alt: ModifierMask.Mod1,
  super: ModifierMask.Mod4,
  altgr: ModifierMask.Mod5,
  numLock: ModifierMask.Mod2,
  scrollLock: 0,
};

const ALT = new Set([0xffe9, 0xffea, 0xffe7, 0xffe8]);
const SUPER = new Set([0xffeb, 0xffec]);
const ALTGR = new Set([0xfe03, 0xff7e]);
const NUM_LOCK = 0xff7f;
const SCROLL_LOCK = 0xff14;

/** Reads the server's modifier map; the usual layout when it cannot be read. */
export function readModifierLayout(connection: XConnection): ModifierLayout {
  const { xlib, display } = connection;
  const pointer = xlib.XGetModifierMapping(display);
  if (!pointer) return DEFAULT_LAYOUT;
  try {
    const map = xlib.koffi.decode(pointer, xlib.modifierKeymapType as never) as { maxKeypermod: number; modifiermap: bigint | null };
    if (!map.modifiermap || map.maxKeypermod <= 0) return DEFAULT_LAYOUT;
    const codes = Buffer.from(new Uint8Array(xlib.koffi.view(map.modifiermap, map.maxKeypermod * 8)));
    const found: { -readonly [K in keyof ModifierLayout]: number } = { alt: 0, super: 0, altgr: 0, numLock: 0, scrollLock: 0 };
    // Shift, Lock and Control are fixed; only Mod1..Mod5 move around.
    for (let index = 3; index < 8; index++) {
      const mask = 1 << index;
      for (let slot = 0; slot < map.maxKeypermod; slot++) {
        const code = codes[index * map.maxKeypermod + slot] ?? 0;
        if (code === 0) continue;
        const keysym = xlib.XkbKeycodeToKeysym(display, code, 0, 0);
        if (ALT.has(keysym)) found.alt ||= mask;
        else if (SUPER.has(keysym)) found.super ||= mask;
        else if (ALTGR.has(keysym)) found.altgr ||= mask;
        else if (keysym === NUM_LOCK) found.numLock ||= mask;
        else if (keysym === SCROLL_LOCK) found.scrollLock ||= mask;
      }
    }
    return {
      alt: found.alt || DEFAULT_LAYOUT.alt,
      super: found.super || DEFAULT_LAYOUT.super,
      altgr: found.altgr || DEFAULT_LAYOUT.altgr,
      numLock: found.numLock || DEFAULT_LAYOUT.numLock,
      scrollLock: found.scrollLock,
    };
  } finally {
    xlib.XFreeModifiermap(pointer);
  }
}

/** The lock combinations a grab must cover so that Caps Lock or Num Lock do not hide the shortcut. */
export function lockVariants(layout: ModifierLayout): number[] {
  const locks = [ModifierMask.Lock, layout.numLock, layout.scrollLock].filter((mask) => mask !== 0);
  const variants = new Set<number>([0]);
  for (const lock of locks) for (const variant of [...variants]) variants.add(variant | lock);
  return [...variants];
}
