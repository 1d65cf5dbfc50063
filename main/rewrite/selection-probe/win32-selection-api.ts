/** A one-element array the native call writes its out value into. */
export type OutCell<T> = [T];

/** The part of GUITHREADINFO the probe reads; `cbSize` is set by the loader before the call. */
export interface GuiThreadFocus {
  hwndFocus: number;
}

/** Native memory the caller allocates and frees. */
export interface NativeMemory {
  allocate(size: number): bigint;
  free(pointer: bigint): void;
  readBytes(pointer: bigint, length: number): Uint8Array;
  readUint8(pointer: bigint): number;
  /** Little-endian. */
  readUint32(pointer: bigint): number;
}

/**
 * The user32, kernel32 and advapi32 calls of the Windows selection probe and the elevation test, as
 * the shell's loader declares them. Window handles are numbers; process and token handles, SIDs and
 * other pointers are BigInt, null when the call answered none.
 */
export interface Win32SelectionApi {
  /** 4 on 32-bit Windows, 8 on 64-bit Windows. */
  readonly pointerSize: 4 | 8;
  readonly memory: NativeMemory;

  GetForegroundWindow(): number;
  /** Answers the window's thread id (0 when the window is gone); the process id goes into `processId`. */
  GetWindowThreadProcessId(window: number, processId: OutCell<number>): number;
  GetGUIThreadInfo(threadId: number, info: GuiThreadFocus): boolean;
  IsChild(parent: number, window: number): boolean;
  /** Writes the class name into `buffer` and answers its length in UTF-16 units (0 on failure). */
  GetClassNameW(window: number, buffer: Uint16Array, capacity: number): number;
  /** SendMessageTimeoutW with plain wParam and lParam. Non-zero on success. */
  SendMessageTimeoutW(window: number, message: number, wParam: number, lParam: number, flags: number, timeoutMs: number, result: OutCell<number>): number;
  /** SendMessageTimeoutW with wParam and lParam pointing at two 32-bit values, read back after the call. */
  SendMessageTimeoutWithOutValues(window: number, message: number, wParam: OutCell<number>, lParam: OutCell<number>, flags: number, timeoutMs: number, result: OutCell<number>): number;

  SetLastError(code: number): void;
  GetLastError(): number;
  OpenProcess(access: number, inheritHandle: boolean, processId: number): bigint | null;
  CloseHandle(handle: bigint): boolean;

  OpenProcessToken(process: bigint, access: number, token: OutCell<bigint | null>): boolean;
  /** `buffer` is native memory of `length` bytes. */
  GetTokenInformation(token: bigint, infoClass: number, buffer: bigint, length: number, returnLength: OutCell<number>): boolean;
  /** A pointer to the SID's one-byte sub-authority count. */
  GetSidSubAuthorityCount(sid: bigint): bigint | null;
  /** A pointer to the SID's 32-bit sub-authority at `index`. */
  GetSidSubAuthority(sid: bigint, index: number): bigint | null;
}

export const EM_GETSEL = 0xb0;
export const WM_COPY = 0x301;
export const SMTO_ABORTIFHUNG = 0x2;
export const SMTO_ERRORONEXIT = 0x20;
export const SEND_MESSAGE_TIMEOUT_MS = 200;
export const PROCESS_QUERY_LIMITED_INFORMATION = 0x1000;
export const ERROR_ACCESS_DENIED = 5;
export const TOKEN_QUERY = 0x8;
export const TOKEN_INTEGRITY_LEVEL = 25;
export const SECURITY_MANDATORY_HIGH_RID = 0x3000;
