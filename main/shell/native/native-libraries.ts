import type { MacAccessibilityApi, MacKeyStateApi, MacWindowListApi } from "./mac";
import type { UiaWorkerSpawner } from "./uia";
import type { Win32ClipboardApi, Win32InputApi, Win32KeyStateApi, Win32KeyboardLayoutApi, Win32SelectionApi, Win32SystemParametersApi } from "./win32";

/**
 * The system libraries a shell can hand the core, each as a loader that answers null where the
 * library (or one of its functions) is missing. The core calls each loader at most once.
 */
export interface NativeLibraries {
  readonly win32Clipboard?: () => Win32ClipboardApi | null;
  readonly win32Input?: () => Win32InputApi | null;
  readonly win32KeyState?: () => Win32KeyStateApi | null;
  /** The foreground window's keyboard layout, for the scan codes of synthetic keys. */
  readonly win32KeyboardLayout?: () => Win32KeyboardLayoutApi | null;
  /** The keyboard's repeat delay and speed as the user set them. */
  readonly win32SystemParameters?: () => Win32SystemParametersApi | null;
  /** The selection probe's and elevation test's calls. */
  readonly win32Selection?: () => Win32SelectionApi | null;
  /** The starter of the UI Automation worker threads; null off Windows. */
  readonly uiaWorkers?: () => UiaWorkerSpawner | null;
  readonly macKeyState?: () => MacKeyStateApi | null;
  readonly macWindowList?: () => MacWindowListApi | null;
  readonly macAccessibility?: () => MacAccessibilityApi | null;
}
