// user32's keyboard layout calls for the scan codes of synthetic letters, loaded through koffi.
import type { Win32KeyboardLayoutApi } from "../../native/win32";
import { handleOf, loadOrNull, pointerOf, requireKoffi } from "./koffi";

type Fn = (...args: unknown[]) => unknown;

/** Null off Windows or without user32. */
export function loadWin32KeyboardLayoutApi(): Win32KeyboardLayoutApi | null {
  if (process.platform !== "win32") return null;
  return loadOrNull(() => {
    const user32 = requireKoffi().load("user32.dll");
    const f = (declaration: string) => user32.func(declaration) as Fn;
    const GetForegroundWindow = f("uintptr_t __stdcall GetForegroundWindow()");
    const GetWindowThreadProcessId = f("uint32_t __stdcall GetWindowThreadProcessId(uintptr_t hWnd, _Out_ uint32_t *lpdwProcessId)");
    const GetKeyboardLayout = f("void * __stdcall GetKeyboardLayout(uint32_t idThread)");
    const MapVirtualKeyExW = f("uint32_t __stdcall MapVirtualKeyExW(uint32_t uCode, uint32_t uMapType, void *dwhkl)");
    return {
      GetForegroundWindow: () => Number(GetForegroundWindow()),
      GetWindowThreadProcessId: (window, processId) => Number(GetWindowThreadProcessId(window, processId)),
      GetKeyboardLayout: (threadId) => handleOf(GetKeyboardLayout(threadId)),
      MapVirtualKeyExW: (code, mapType, layout) => Number(MapVirtualKeyExW(code, mapType, pointerOf(layout))),
    };
  });
}
