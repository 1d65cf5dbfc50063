import type { NativeLibraries } from "../../../rewrite/native/native-libraries";
import { loadMacAccessibilityApi, loadMacKeyStateApi, loadMacWindowListApi } from "./mac";
import { loadWin32ClipboardApi, loadWin32InputApi, loadWin32KeyStateApi } from "./win32";

/** The Windows and macOS system libraries the core's native parts use; each loader answers null on other systems. */
export const electronNativeLibraries: NativeLibraries = {
  win32Clipboard: loadWin32ClipboardApi,
  win32Input: loadWin32InputApi,
  win32KeyState: loadWin32KeyStateApi,
  macKeyState: loadMacKeyStateApi,
  macWindowList: loadMacWindowListApi,
  macAccessibility: loadMacAccessibilityApi,
};
