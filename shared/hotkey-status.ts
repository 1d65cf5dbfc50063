/** What the shortcut controller answers about the summon shortcut, and the display-server facts beside it. */
import type { Hotkey } from "./hotkey";

export const hotkeyInUseMessage = "That shortcut is already in use. Pick a different one.";
export const hotkeyInUseNotice =
  "The Quillborrow shortcut is in use by another app. Pick a different one in Settings, or close the other app.";
export const accessibilityStatusMessage =
  "Grant Accessibility permission to Quillborrow in System Settings → Privacy & Security → Accessibility.";
export const waylandMessage = "Automatic replace isn't available on Linux Wayland. Use an X11 session.";
export const unknownDisplayServerMessage = "Automatic replace isn't available on this display server.";

/** The outcome of applying a binding or an arming change. */
export interface HotkeyApplyState {
  readonly binding: Hotkey;
  readonly accelerator: string;
  readonly armed: boolean;
  readonly registered: boolean;
  readonly conflict: boolean;
  readonly message: string | null;
}

export type DisplayServer = "win32" | "darwin" | "x11" | "wayland" | "unknown";

/** The status the settings window shows next to the shortcut. */
export interface HotkeyRuntimeStatus extends HotkeyApplyState {
  readonly selectionSupported: boolean;
  readonly displayServer: DisplayServer;
  /** Null off macOS. */
  readonly accessibilityTrusted: boolean | null;
}

export type DisplayEnvironment = Readonly<Record<string, string | undefined>>;

/** `platform` is the process platform name ("linux", "freebsd", …); only Linux reads the environment. */
export function detectDisplayServer(platform: string, env: DisplayEnvironment): DisplayServer {
  if (platform === "win32") return "win32";
  if (platform === "darwin") return "darwin";
  if (platform !== "linux") return "unknown";
  const session = (env["XDG_SESSION_TYPE"] ?? "").trim().toLowerCase();
  if (session === "wayland") return "wayland";
  if (session === "x11" || (env["DISPLAY"] ?? "") !== "") return "x11";
  if ((env["WAYLAND_DISPLAY"] ?? "") !== "") return "wayland";
  return "unknown";
}

/** Whether the selection can be read and replaced automatically on this display server. */
export function displayServerSupportsSelection(server: DisplayServer): boolean {
  return server === "win32" || server === "darwin" || server === "x11";
}

export function unsupportedDisplayServerMessage(server: DisplayServer): string | null {
  if (server === "wayland") return waylandMessage;
  if (server === "unknown") return unknownDisplayServerMessage;
  return null;
}

/** The runtime status of an apply state; the state's own message comes before the trust and display-server ones. */
export function runtimeStatusOf(
  state: HotkeyApplyState,
  displayServer: DisplayServer,
  accessibilityTrusted: boolean | null,
): HotkeyRuntimeStatus {
  const message =
    state.message ??
    (accessibilityTrusted === false ? accessibilityStatusMessage : unsupportedDisplayServerMessage(displayServer));
  return {
    binding: state.binding,
    accelerator: state.accelerator,
    armed: state.armed,
    registered: state.registered,
    conflict: state.conflict,
    selectionSupported: displayServerSupportsSelection(displayServer),
    displayServer,
    accessibilityTrusted,
    message,
  };
}
