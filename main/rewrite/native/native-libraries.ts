import type { MacAccessibilityApi, MacKeyStateApi, MacWindowListApi } from "./mac-core";
import type { Win32ClipboardApi } from "./win32-clipboard";
import type { Win32InputApi, Win32KeyStateApi } from "./win32-input";

/**
 * The system libraries a shell can hand the core, each as a loader that answers null where the
 * library (or one of its functions) is missing. The core calls each loader at most once.
 */
export interface NativeLibraries {
  readonly win32Clipboard?: () => Win32ClipboardApi | null;
  readonly win32Input?: () => Win32InputApi | null;
  readonly win32KeyState?: () => Win32KeyStateApi | null;
  readonly macKeyState?: () => MacKeyStateApi | null;
  readonly macWindowList?: () => MacWindowListApi | null;
  readonly macAccessibility?: () => MacAccessibilityApi | null;
}

/** Calls the loader on first use only; a loader that throws counts as a missing library, for good. */
export function loadOnce<T>(loader: (() => T | null) | undefined): () => T | null {
  let loaded = false;
  let value: T | null = null;
  return () => {
    if (!loaded) {
      loaded = true;
      try {
        value = loader?.() ?? null;
      } catch {
        value = null;
      }
    }
    return value;
  };
}
