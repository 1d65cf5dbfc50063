/** The colour scheme the user picked, and the background of windows that cannot be transparent. */
import { isOneOf } from "./text";

export const APPEARANCES = ["system", "light", "dark"] as const;
export type Appearance = (typeof APPEARANCES)[number];
export const defaultAppearance: Appearance = "system";

export function isAppearance(value: unknown): value is Appearance {
  return isOneOf(APPEARANCES, value);
}

export function validateAppearance(value: unknown): Appearance {
  if (!isAppearance(value)) throw new Error("Invalid appearance");
  return value;
}

export function normalizeAppearance(value: unknown): Appearance {
  return isAppearance(value) ? value : defaultAppearance;
}

/** The platform's colour-scheme source, as a shell adapter provides it. */
export type ColorSchemeSource = (appearance: Appearance) => void;

/** Points the platform's colour scheme at the user's choice ("system" follows the OS). */
export function applyAppearance(setSource: ColorSchemeSource, appearance: unknown = defaultAppearance): void {
  setSource(normalizeAppearance(appearance));
}

/** Background of the windows drawn opaque on Linux, matching the system's light or dark colours. */
export function windowBackgroundColor(systemUsesDarkColors: boolean): string {
  return systemUsesDarkColors ? "#1c1c1e" : "#f2f2f7";
}
