import type { Unsubscribe } from "./events";

export type ThemeSource = "system" | "light" | "dark";

/** The shell's colour scheme: what pages see as `prefers-color-scheme`. */
export interface Theme {
  getThemeSource(): ThemeSource;
  setThemeSource(source: ThemeSource): void;
  /** Dark colours are in use (the forced source, or the system's preference). */
  shouldUseDarkColors(): boolean;
  onUpdated(listener: () => void): Unsubscribe;
}
