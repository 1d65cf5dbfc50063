/*
 * Backs the theme port with Electron's nativeTheme; the source passes straight through, and update
 * listeners are called without the event's arguments.
 */
import { nativeTheme } from "electron";
import type { Theme } from "../theme";

export const electronTheme: Theme = {
  getThemeSource: () => nativeTheme.themeSource,
  setThemeSource: (source) => {
    nativeTheme.themeSource = source;
  },
  shouldUseDarkColors: () => nativeTheme.shouldUseDarkColors,
  onUpdated: (listener) => {
    const handler = () => listener();
    nativeTheme.on("updated", handler);
    return () => nativeTheme.off("updated", handler);
  },
};
