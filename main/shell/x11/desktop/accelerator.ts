import { keysymForAcceleratorKey, type KeyName } from "./keysyms";

export type AcceleratorModifier = "control" | "alt" | "altgr" | "shift" | "super";

/** A parsed accelerator: the modifiers held and the one key pressed with them. */
export interface Accelerator {
  readonly modifiers: ReadonlySet<AcceleratorModifier>;
  readonly key: KeyName;
  /** One spelling per combination, so "Shift+Ctrl+a" and "Control+Shift+A" name the same shortcut. */
  readonly canonical: string;
}

const MODIFIER_NAMES: Readonly<Record<string, AcceleratorModifier>> = {
  control: "control",
  ctrl: "control",
  // Linux has no Command key: CommandOrControl means Control, Command and Meta mean Super.
  commandorcontrol: "control",
  cmdorctrl: "control",
  command: "super",
  cmd: "super",
  meta: "super",
  super: "super",
  alt: "alt",
  option: "alt",
  altgr: "altgr",
  shift: "shift",
};

const CANONICAL_ORDER: readonly [AcceleratorModifier, string][] = [
  ["control", "Control"],
  ["alt", "Alt"],
  ["altgr", "AltGr"],
  ["shift", "Shift"],
  ["super", "Super"],
];

/** Parses an accelerator such as "CommandOrControl+Shift+Space"; null when it is not one. */
export function parseAccelerator(accelerator: string): Accelerator | null {
  if (typeof accelerator !== "string" || accelerator.length === 0) return null;
  const parts = accelerator.split("+");
  const keyPart = parts.pop();
  if (keyPart === undefined || keyPart === "") return null;
  const modifiers = new Set<AcceleratorModifier>();
  for (const part of parts) {
    const modifier = MODIFIER_NAMES[part.trim().toLowerCase()];
    if (!modifier) return null;
    modifiers.add(modifier);
  }
  const key = keysymForAcceleratorKey(keyPart.trim());
  if (!key) return null;
  const names = CANONICAL_ORDER.filter(([modifier]) => modifiers.has(modifier)).map(([, name]) => name);
  return { modifiers, key, canonical: [...names, key.name].join("+") };
}
