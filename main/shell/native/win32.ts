// The Win32 calls the core's native parts make, as each shell's loader declares them.
/** Native handles and pointers as koffi hands them over; 0n stands for NULL. */
export type NativeHandle = bigint;

/** The user32, kernel32, ole32 and gdi32 entry points the clipboard uses, as declared by the shell's loader. */
export interface Win32ClipboardApi {
  OpenClipboard(owner: NativeHandle): number;
  CloseClipboard(): number;
  EmptyClipboard(): number;
  EnumClipboardFormats(format: number): number;
  GetClipboardData(format: number): NativeHandle;
  SetClipboardData(format: number, data: NativeHandle): NativeHandle;
  /** The loader passes the name as a NUL-terminated UTF-16LE string. */
  RegisterClipboardFormatW(name: string): number;
  GlobalAlloc(flags: number, bytes: number): NativeHandle;
  GlobalLock(memory: NativeHandle): NativeHandle;
  GlobalUnlock(memory: NativeHandle): number;
  GlobalSize(memory: NativeHandle): number;
  GlobalFree(memory: NativeHandle): NativeHandle;
  Sleep(ms: number): void;
  OleDuplicateData(source: NativeHandle, format: number, flags: number): NativeHandle;
  DeleteObject(object: NativeHandle): number;
  DeleteEnhMetaFile(metafile: NativeHandle): number;
  /** Copies `length` bytes out of process memory (RtlMoveMemory into a fresh buffer). */
  copyFromMemory(address: NativeHandle, length: number): Uint8Array;
  /** Copies the bytes into process memory at `address`. */
  copyToMemory(address: NativeHandle, bytes: Uint8Array): void;
}

/** user32 SendInput as the shell's loader declares it; `inputs` is passed as a pointer to the records. */
export interface Win32InputApi {
  SendInput(count: number, inputs: Uint8Array, recordSize: number): number;
  /** 4 on 32-bit Windows, 8 on 64-bit Windows. */
  readonly pointerSize: 4 | 8;
}

/** user32 GetAsyncKeyState. */
export interface Win32KeyStateApi {
  GetAsyncKeyState(virtualKey: number): number;
}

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

/** user32 SystemParametersInfoW for the settings that fill one 32-bit value; the cell is read before and written by the call. */
export interface Win32SystemParametersApi {
  /** Non-zero on success. */
  SystemParametersInfoW(action: number, uiParam: number, value: OutCell<number>, winIni: number): number;
}

/** user32's keyboard layout calls: which layout the foreground window's thread types with, and its scan codes. */
export interface Win32KeyboardLayoutApi {
  GetForegroundWindow(): number;
  /** Answers the window's thread id (0 when the window is gone); the process id goes into `processId`. */
  GetWindowThreadProcessId(window: number, processId: OutCell<number>): number;
  /** The layout handle (HKL) of a thread; 0n for none. */
  GetKeyboardLayout(threadId: number): bigint;
  /** 0 when the key has no translation in the layout. */
  MapVirtualKeyExW(code: number, mapType: number, layout: bigint): number;
}
