// Win32 entry points for the core's clipboard, key chords and key state, loaded through koffi.
import type { Win32ClipboardApi } from "../../native/win32";
import type { Win32InputApi, Win32KeyStateApi } from "../../native/win32";
import { handleOf, loadOrNull, pointerOf, requireKoffi } from "./koffi";

type Fn = (...args: unknown[]) => unknown;

/** The clipboard functions of user32, kernel32, ole32 and gdi32; null off Windows or when any is missing. */
export function loadWin32ClipboardApi(): Win32ClipboardApi | null {
  if (process.platform !== "win32") return null;
  return loadOrNull(() => {
    const koffi = requireKoffi();
    const user32 = koffi.load("user32.dll");
    const kernel32 = koffi.load("kernel32.dll");
    const ole32 = koffi.load("ole32.dll");
    const gdi32 = koffi.load("gdi32.dll");
    const f = (lib: typeof user32, declaration: string) => lib.func(declaration) as Fn;
    const OpenClipboard = f(user32, "int __stdcall OpenClipboard(void *hWndNewOwner)");
    const CloseClipboard = f(user32, "int __stdcall CloseClipboard()");
    const EmptyClipboard = f(user32, "int __stdcall EmptyClipboard()");
    const EnumClipboardFormats = f(user32, "uint32_t __stdcall EnumClipboardFormats(uint32_t format)");
    const GetClipboardData = f(user32, "void * __stdcall GetClipboardData(uint32_t uFormat)");
    const SetClipboardData = f(user32, "void * __stdcall SetClipboardData(uint32_t uFormat, void *hMem)");
    const RegisterClipboardFormatW = f(user32, "uint32_t __stdcall RegisterClipboardFormatW(const char16_t *lpszFormat)");
    const GlobalAlloc = f(kernel32, "void * __stdcall GlobalAlloc(uint32_t uFlags, size_t dwBytes)");
    const GlobalLock = f(kernel32, "void * __stdcall GlobalLock(void *hMem)");
    const GlobalUnlock = f(kernel32, "int __stdcall GlobalUnlock(void *hMem)");
    const GlobalSize = f(kernel32, "size_t __stdcall GlobalSize(void *hMem)");
    const GlobalFree = f(kernel32, "void * __stdcall GlobalFree(void *hMem)");
    const Sleep = f(kernel32, "void __stdcall Sleep(uint32_t dwMilliseconds)");
    const RtlMoveMemory = f(kernel32, "void __stdcall RtlMoveMemory(void *Destination, const void *Source, size_t Length)");
    const OleDuplicateData = f(ole32, "void * __stdcall OleDuplicateData(void *hSrc, uint16_t cfFormat, uint32_t uiFlags)");
    const DeleteObject = f(gdi32, "int __stdcall DeleteObject(void *ho)");
    const DeleteEnhMetaFile = f(gdi32, "int __stdcall DeleteEnhMetaFile(void *hmf)");
    return {
      OpenClipboard: (owner) => Number(OpenClipboard(pointerOf(owner))),
      CloseClipboard: () => Number(CloseClipboard()),
      EmptyClipboard: () => Number(EmptyClipboard()),
      EnumClipboardFormats: (format) => Number(EnumClipboardFormats(format)),
      GetClipboardData: (format) => handleOf(GetClipboardData(format)),
      SetClipboardData: (format, data) => handleOf(SetClipboardData(format, pointerOf(data))),
      RegisterClipboardFormatW: (name) => Number(RegisterClipboardFormatW(name)),
      GlobalAlloc: (flags, bytes) => handleOf(GlobalAlloc(flags, bytes)),
      GlobalLock: (memory) => handleOf(GlobalLock(pointerOf(memory))),
      GlobalUnlock: (memory) => Number(GlobalUnlock(pointerOf(memory))),
      GlobalSize: (memory) => Number(GlobalSize(pointerOf(memory))),
      GlobalFree: (memory) => handleOf(GlobalFree(pointerOf(memory))),
      Sleep: (ms) => void Sleep(ms),
      OleDuplicateData: (source, format, flags) => handleOf(OleDuplicateData(pointerOf(source), format, flags)),
      DeleteObject: (object) => Number(DeleteObject(pointerOf(object))),
      DeleteEnhMetaFile: (metafile) => Number(DeleteEnhMetaFile(pointerOf(metafile))),
      copyFromMemory: (address, length) => {
        const bytes = new Uint8Array(length);
        if (length > 0) RtlMoveMemory(bytes, pointerOf(address), length);
        return bytes;
      },
      copyToMemory: (address, bytes) => {
        if (bytes.length > 0) RtlMoveMemory(pointerOf(address), bytes, bytes.length);
      },
    };
  });
}

/** user32 SendInput; null off Windows. */
export function loadWin32InputApi(): Win32InputApi | null {
  if (process.platform !== "win32") return null;
  return loadOrNull(() => {
    const koffi = requireKoffi();
    const SendInput = koffi.load("user32.dll").func("uint32_t __stdcall SendInput(uint32_t cInputs, const void *pInputs, int cbSize)") as Fn;
    return {
      pointerSize: koffi.sizeof("void *") === 8 ? 8 : 4,
      SendInput: (count, inputs, recordSize) => Number(SendInput(count, inputs, recordSize)),
    };
  });
}

/** user32 GetAsyncKeyState; null off Windows. */
export function loadWin32KeyStateApi(): Win32KeyStateApi | null {
  if (process.platform !== "win32") return null;
  return loadOrNull(() => {
    const GetAsyncKeyState = requireKoffi().load("user32.dll").func("int16_t __stdcall GetAsyncKeyState(int vKey)") as Fn;
    return { GetAsyncKeyState: (virtualKey) => Number(GetAsyncKeyState(virtualKey)) };
  });
}
