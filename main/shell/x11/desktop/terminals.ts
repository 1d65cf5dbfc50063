import type { DesktopWindowInfo, WindowAutomation } from "../../desktop-automation";
import type { XID } from "../xlib/binding";
import type { XConnection } from "../xlib/connection";

/**
 * Terminal emulators by their WM_CLASS instance or class name (lower case). In a terminal Ctrl+C
 * interrupts the running program, so the copy chord must never go there.
 */
const TERMINAL_CLASSES: ReadonlySet<string> = new Set([
  "xterm",
  "uxterm",
  "gnome-terminal",
  "gnome-terminal-server",
  "org.gnome.terminal",
  "konsole",
  "org.kde.konsole",
  "xfce4-terminal",
  "alacritty",
  "kitty",
  "tilix",
  "com.gexperts.tilix",
  "terminator",
  "urxvt",
  "rxvt",
  "rxvt-unicode",
  "st",
  "st-256color",
]);

/** Whether WM_CLASS (instance, class) names a terminal emulator. */
export function isTerminalClass(names: readonly string[]): boolean {
  return names.some((name) => TERMINAL_CLASSES.has(name.toLowerCase()));
}

/** The window's WM_CLASS: its instance and class names; empty when it has none. */
export function windowClass(connection: XConnection, window: XID): string[] {
  const value = connection.getProperty(window, connection.atom("WM_CLASS"));
  if (!value || value.format !== 8) return [];
  return value.data
    .toString("latin1")
    .split("\0")
    .filter((name) => name !== "");
}

/** The window list with terminals marked. */
export function withTerminals(connection: XConnection, windows: WindowAutomation): WindowAutomation {
  const mark = (window: DesktopWindowInfo | null): DesktopWindowInfo | null =>
    window && isTerminalClass(windowClass(connection, window.handle)) ? { ...window, terminal: true } : window;
  return {
    active: async () => mark(await windows.active()),
    list: async () => (await windows.list()).map((window) => mark(window) ?? window),
    focus: (handle) => windows.focus(handle),
  };
}
