import type { TrayShell } from "../../tray";
import { createXEmbedTrayShell } from "../tray/xembed-tray";

export { trayUnavailableMessage } from "../tray/xembed-tray";

/**
 * The x11 shell's tray: an icon docked in the freedesktop system tray when a tray host runs on the display; without
 * one, creating the icon fails and the app runs without it (the settings window stays reachable through a second
 * launch).
 */
export function createX11TrayShell(env: NodeJS.ProcessEnv = process.env): TrayShell {
  return createXEmbedTrayShell(env);
}
