// The Windows side of the key repeat timing: the user's keyboard delay and speed through SystemParametersInfoW.
import type { Win32SystemParametersApi } from "../../shell/native/win32";
import type { SystemParameterReader } from "./key-repeat-timing";

/** SystemParametersInfoW as the timing reader asks it: the out value pre-set, no uiParam, no profile update. */
export function systemParameterReaderOf(api: Win32SystemParametersApi): SystemParameterReader {
  return (action, initial) => {
    const value: [number] = [initial];
    return api.SystemParametersInfoW(action, 0, value, 0) !== 0 ? value[0] : null;
  };
}

/** The timing reader's Windows binding over the shell's loader; a missing loader or library reads as none. */
export function systemParametersLoader(load: (() => Win32SystemParametersApi | null) | undefined): () => SystemParameterReader | null {
  return () => {
    const api = load?.() ?? null;
    return api ? systemParameterReaderOf(api) : null;
  };
}
