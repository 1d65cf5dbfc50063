/*
 * Passes addresses and folder paths to the operating system's default handlers.
 */
import { shell } from "electron";
import type { ExternalOpener } from "../external";

export const electronExternalOpener: ExternalOpener = {
  openUrl: (url) => shell.openExternal(url),
  openFolder: (path) => shell.openPath(path),
};
