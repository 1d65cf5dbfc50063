// user32 SystemParametersInfoW for the keyboard's repeat settings, loaded through koffi.
import type { Win32SystemParametersApi } from "../../native/win32";
import { loadOrNull, requireKoffi } from "./koffi";

type Fn = (...args: unknown[]) => unknown;

/** Null off Windows or without user32. */
export function loadWin32SystemParametersApi(): Win32SystemParametersApi | null {
  if (process.platform !== "win32") return null;
  return loadOrNull(() => {
    const SystemParametersInfoW = requireKoffi()
      .load("user32.dll")
      .func("int __stdcall SystemParametersInfoW(uint32_t uiAction, uint32_t uiParam, _Inout_ uint32_t *pvParam, uint32_t fWinIni)") as Fn;
    return { SystemParametersInfoW: (action, uiParam, value, winIni) => Number(SystemParametersInfoW(action, uiParam, value, winIni)) };
  });
}
