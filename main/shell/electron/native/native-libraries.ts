import type { NativeLibraries } from "../../native/native-libraries";
import { loadMacAccessibilityApi, loadMacKeyStateApi, loadMacWindowListApi } from "./mac";
import { createUiaWorkerSpawner, loadWin32SelectionApi } from "./uia-loader";
import { loadWin32ClipboardApi, loadWin32InputApi, loadWin32KeyStateApi } from "./win32";

/** The Windows and macOS system libraries the core's native parts use; each loader answers null on other systems. */
export const electronNativeLibraries: NativeLibraries = {
  win32Clipboard: loadWin32ClipboardApi,
  win32Input: loadWin32InputApi,
  win32KeyState: loadWin32KeyStateApi,
  win32Selection: loadWin32SelectionApi,
  uiaWorkers: () => createUiaWorkerSpawner(),
  macKeyState: loadMacKeyStateApi,
  macWindowList: loadMacWindowListApi,
  macAccessibility: loadMacAccessibilityApi,
};
