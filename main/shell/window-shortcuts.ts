import type { Unsubscribe } from "./events";
import type { AppWindow, WindowFactory } from "./window";

/** Development builds get reload and developer tools in ordinary windows; production windows get neither. */
export type WindowShortcutMode = "development" | "production";

export type WindowKeyAction = "reload" | "force-reload" | "toggle-dev-tools";

/** A key press as the shells report it (DOM `KeyboardEvent` and Electron's input share these names). */
export interface KeyPress {
  readonly key: string;
  readonly code?: string;
  readonly control: boolean;
  readonly meta: boolean;
  readonly shift: boolean;
  readonly alt: boolean;
}

/**
 * The browser's own window keys: reload (Ctrl/Cmd+R, F5), force reload (with Shift, or Ctrl+F5) and the
 * developer tools (F12, Ctrl+Shift+I/J/C, Cmd+Alt+I). Self-contained: the x11 pages embed its source.
 */
export function standardWindowKey(press: KeyPress): WindowKeyAction | undefined {
  // The letter the layout types; the physical key only when the key types no letter (Alt on macOS).
  const typed = press.key.toLowerCase();
  const letter = /^[a-z]$/.test(typed) || typeof press.code !== "string" || !/^Key[A-Z]$/.test(press.code) ? typed : press.code.slice(3).toLowerCase();
  const command = press.control || press.meta;
  if (press.key === "F5") return press.shift || press.control ? "force-reload" : "reload";
  if (press.key === "F12") return "toggle-dev-tools";
  if (command && !press.alt && letter === "r") return press.shift ? "force-reload" : "reload";
  if (press.control && press.shift && (letter === "i" || letter === "j" || letter === "c")) return "toggle-dev-tools";
  if (press.meta && press.alt && letter === "i") return "toggle-dev-tools";
  return undefined;
}

/**
 * A window factory whose windows take the standard window keys. Every window of such a shell ignores
 * them until it is given the development mode: a reload loses the window's state.
 */
export interface WindowShortcutHost {
  /** Every window created from now on. */
  onWindowCreated(listener: (window: AppWindow) => void): Unsubscribe;
  applyStandardShortcuts(window: AppWindow, mode: WindowShortcutMode): void;
}

function hasWindowShortcuts(windows: WindowFactory): windows is WindowFactory & WindowShortcutHost {
  const host = windows as Partial<WindowShortcutHost>;
  return typeof host.onWindowCreated === "function" && typeof host.applyStandardShortcuts === "function";
}

/** The start-up hooks for the shell's standard window keys; nothing happens on a shell without them. */
export function standardWindowShortcuts(
  windows: WindowFactory,
  isPackaged: boolean,
): { applyWindowShortcuts(window: AppWindow): void; onWindowCreated(listener: (window: AppWindow) => void): Unsubscribe } {
  const mode: WindowShortcutMode = isPackaged ? "production" : "development";
  if (!hasWindowShortcuts(windows)) return { applyWindowShortcuts: () => undefined, onWindowCreated: () => () => undefined };
  return {
    applyWindowShortcuts: (window) => windows.applyStandardShortcuts(window, mode),
    onWindowCreated: (listener) => windows.onWindowCreated(listener),
  };
}
