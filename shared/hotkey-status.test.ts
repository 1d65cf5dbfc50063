/*
 * Checks how a platform name and its environment variables resolve to a display server, and how
 * that server joins the shortcut state and the accessibility trust in one runtime status. The
 * second group passes the server in directly, so it does not depend on detection.
 */
import { describe, expect, test } from "vitest";
import {
  accessibilityStatusMessage,
  detectDisplayServer,
  hotkeyInUseMessage,
  runtimeStatusOf,
  unknownDisplayServerMessage,
  waylandMessage,
  type DisplayServer,
  type HotkeyApplyState,
} from "./hotkey-status";

describe("display server", () => {
  // On Linux the session type is read first, trimmed and lowercased, so "WAYLAND " wins over a set
  // DISPLAY. A value such as "tty" decides nothing and falls through to DISPLAY, then
  // WAYLAND_DISPLAY.
  test.each<[string, Record<string, string>, DisplayServer]>([
    ["win32", { XDG_SESSION_TYPE: "wayland" }, "win32"],
    ["darwin", {}, "darwin"],
    ["freebsd", { DISPLAY: ":0" }, "unknown"],
    ["linux", { XDG_SESSION_TYPE: "WAYLAND ", DISPLAY: ":0" }, "wayland"],
    ["linux", { XDG_SESSION_TYPE: "x11" }, "x11"],
    ["linux", { DISPLAY: ":0", WAYLAND_DISPLAY: "wayland-0" }, "x11"],
    ["linux", { XDG_SESSION_TYPE: "tty", WAYLAND_DISPLAY: "wayland-0" }, "wayland"],
    ["linux", { XDG_SESSION_TYPE: "", DISPLAY: "" }, "unknown"],
  ])("%s with %j is %s", (platform, env, server) => {
    expect(detectDisplayServer(platform, env)).toBe(server);
  });
});

describe("runtime status message", () => {
  // The message is null without a conflict, which lets the trust and display-server messages
  // through.
  const state = (conflict: boolean): HotkeyApplyState => ({
    binding: { ctrl: true, alt: true, shift: false, meta: false, key: "R" },
    accelerator: "Control+Alt+R",
    armed: true,
    registered: !conflict,
    conflict,
    message: conflict ? hotkeyInUseMessage : null,
  });

  // Missing trust changes the message but not selectionSupported, which depends on the display
  // server alone.
  test.each<[string, boolean, DisplayServer, boolean | null, string | null, boolean]>([
    ["a conflict wins over missing trust", true, "darwin", false, hotkeyInUseMessage, true],
    ["missing trust", false, "darwin", false, accessibilityStatusMessage, true],
    ["trusted", false, "darwin", true, null, true],
    ["Wayland", false, "wayland", null, waylandMessage, false],
    ["an unknown display server", false, "unknown", null, unknownDisplayServerMessage, false],
    ["X11", false, "x11", null, null, true],
  ])("%s", (_name, conflict, server, trusted, message, selectionSupported) => {
    expect(runtimeStatusOf(state(conflict), server, trusted)).toMatchObject({
      conflict,
      displayServer: server,
      accessibilityTrusted: trusted,
      selectionSupported,
      message,
    });
  });
});
