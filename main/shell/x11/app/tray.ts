import { statSync } from "node:fs";
import type { TrayImage, TrayShell } from "../../tray";

export const trayUnavailableMessage = "This X11 desktop has no system tray host";

function imageRecord(empty: boolean): TrayImage {
  let template = false;
  return {
    isEmpty: () => empty,
    isTemplateImage: () => template,
    setTemplateImage: (value) => void (template = value),
    resize: () => imageRecord(empty),
    addRepresentation: () => {},
  };
}

/**
 * No tray on this shell: there is no XEmbed or StatusNotifier host under our window manager, so creating the
 * icon fails and the app runs without one (the settings window stays reachable through a second launch).
 */
export function createX11TrayShell(): TrayShell {
  return {
    loadImage: (path) => imageRecord((statSync(path, { throwIfNoEntry: false })?.size ?? 0) === 0),
    emptyImage: () => imageRecord(true),
    createTrayIcon: () => {
      throw new Error(trayUnavailableMessage);
    },
  };
}
