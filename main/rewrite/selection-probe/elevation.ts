import {
  ERROR_ACCESS_DENIED,
  PROCESS_QUERY_LIMITED_INFORMATION,
  SECURITY_MANDATORY_HIGH_RID,
  TOKEN_INTEGRITY_LEVEL,
  TOKEN_QUERY,
} from "./win32-selection-api";
import type { Win32SelectionApi } from "../../shell/native/win32";

export const elevatedTargetMessage = "Can't rewrite in an app running as administrator. Run Quillborrow as administrator too, then try again.";

/** The error capture and replace report as "elevated_target" and never retry. */
export function isElevatedTargetError(error: unknown): boolean {
  return error instanceof Error && error.message === elevatedTargetMessage;
}

export function elevatedTargetError(): Error {
  return new Error(elevatedTargetMessage);
}

const TOKEN_INFORMATION_SIZE = 256;

/** Little-endian pointer of `size` bytes at the start of `bytes`. */
function pointerAt(bytes: Uint8Array, size: 4 | 8): bigint {
  let value = 0n;
  for (let index = size - 1; index >= 0; index -= 1) value = (value << 8n) | BigInt(bytes[index] ?? 0);
  return value;
}

/** The mandatory integrity RID of the process's token; null when it cannot be read. */
export function readIntegrityRid(api: Win32SelectionApi, process: bigint): number | null {
  const tokenCell: [bigint | null] = [null];
  if (!api.OpenProcessToken(process, TOKEN_QUERY, tokenCell) || !tokenCell[0]) return null;
  const token = tokenCell[0];
  try {
    const buffer = api.memory.allocate(TOKEN_INFORMATION_SIZE);
    try {
      if (!api.GetTokenInformation(token, TOKEN_INTEGRITY_LEVEL, buffer, TOKEN_INFORMATION_SIZE, [0])) return null;
      // TOKEN_MANDATORY_LABEL starts with the label's SID pointer, which points into the same buffer.
      const sid = pointerAt(api.memory.readBytes(buffer, api.pointerSize), api.pointerSize);
      if (sid === 0n) return null;
      const countPointer = api.GetSidSubAuthorityCount(sid);
      if (!countPointer) return null;
      const count = api.memory.readUint8(countPointer);
      if (count < 1) return null;
      const ridPointer = api.GetSidSubAuthority(sid, count - 1);
      return ridPointer ? api.memory.readUint32(ridPointer) : null;
    } finally {
      api.memory.free(buffer);
    }
  } finally {
    api.CloseHandle(token);
  }
}

/**
 * Whether the window's process runs at high integrity or above (as administrator). A process that
 * refuses even a limited query for lack of access is taken as elevated; any other failure is not.
 */
export function isElevatedProcess(api: Win32SelectionApi, window: number): boolean {
  try {
    const pid: [number] = [0];
    api.GetWindowThreadProcessId(window, pid);
    if (!pid[0]) return false;
    api.SetLastError(0);
    const process = api.OpenProcess(PROCESS_QUERY_LIMITED_INFORMATION, false, pid[0]);
    const lastError = api.GetLastError();
    if (!process) return lastError === ERROR_ACCESS_DENIED;
    try {
      const rid = readIntegrityRid(api, process);
      return rid !== null && rid >= SECURITY_MANDATORY_HIGH_RID;
    } finally {
      api.CloseHandle(process);
    }
  } catch {
    return false;
  }
}
