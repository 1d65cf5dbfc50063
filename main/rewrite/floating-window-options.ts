import type { Platform } from "../shell/app";
import type { WindowOptions } from "../shell/window";

/** A transparent pop-up that never takes focus and stays above everything (the toolbar, the overlay). */
export function floatingWindowOptions(
  platform: Platform,
  window: Pick<WindowOptions, "name" | "title" | "width" | "height">,
): WindowOptions {
  const mac = platform === "darwin";
  return {
    ...window,
    frame: false,
    transparent: true,
    backgroundColor: "#00000000",
    hasShadow: false,
    resizable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    alwaysOnTop: "screen-saver",
    skipTaskbar: true,
    focusable: false,
    panel: mac,
    visibleOnAllWorkspaces: mac,
  };
}
