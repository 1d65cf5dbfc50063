import type { Platform } from "../shell/app";
import type { WindowOptions } from "../shell/window";

/** What every pop-up shares: fixed in place, square-cornered, ready at once when shown, zoom locked. */
export const popupWindowTraits = {
  movable: false,
  roundedCorners: false,
  backgroundThrottling: false,
  lockZoom: true,
} as const satisfies Partial<WindowOptions>;

/**
 * A pop-up that never takes focus and stays above everything, full-screen apps included (the toolbar, the
 * overlay). Transparent where a compositor draws it; on Linux it is opaque, as X11 without one cannot be see-through.
 */
export function floatingWindowOptions(
  platform: Platform,
  window: Pick<WindowOptions, "name" | "title" | "width" | "height"> & { readonly acceptFirstMouse: boolean },
): WindowOptions {
  const mac = platform === "darwin";
  const opaque = platform === "linux";
  return {
    ...window,
    ...popupWindowTraits,
    frame: false,
    transparent: !opaque,
    ...(opaque ? {} : { backgroundColor: "#00000000" }),
    hasShadow: false,
    resizable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    alwaysOnTop: "screen-saver",
    ...(mac ? { alwaysOnTopRelativeLevel: 1 } : {}),
    skipTaskbar: true,
    focusable: false,
    panel: mac,
    visibleOnAllWorkspaces: mac,
    visibleOnFullScreen: mac,
    spellcheck: false,
  };
}
