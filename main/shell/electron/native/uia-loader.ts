// Windows UI Automation and window calls for the worker threads and the selection probe, through koffi.
// Declared by hand: COM methods are reached through their vtable slots, in the interfaces' declared order.
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type KoffiModule from "koffi";
import type { TypeObject } from "koffi";
import type { Win32SelectionApi } from "../../native/win32";
import type { SpawnedWorker, UiaWorkerSpawner } from "../../native/uia";
import type { ComAnswer, ComObject, RangeEndpoint, UiaBinding } from "../../native/uia";
import type { UiaWorkerKind } from "../../native/uia";
import type { UiaWorkerData } from "../../native/uia";

type Koffi = typeof KoffiModule;
type Native = (...args: unknown[]) => unknown;
type Pointer = bigint;

const isWindows = () => process.platform === "win32";
const requireKoffi = (): Koffi => createRequire(import.meta.url)("koffi") as Koffi;

const COINIT_MULTITHREADED = 0;
const CLSCTX_INPROC_SERVER = 1;
const GA_ROOT = 2;
const UIA_TEXT_PATTERN_ID = 10014;
const CLSID_CUIAUTOMATION = "ff48dba4-60ef-4201-aa87-54103eef594e";
const IID_IUIAUTOMATION = "30cbe57d-d9d0-452a-ab13-7ac5ac4825ee";
const IID_IUIAUTOMATION_TEXT_PATTERN = "32eba289-3583-42c9-9c59-3b6d9a1e9b6a";

/** Vtable slots; IUnknown takes 0 to 2 in every interface. */
const SLOT = {
  queryInterface: 0,
  release: 2,
  automation: { compareElements: 3, getFocusedElement: 8, rawViewWalker: 16 },
  walker: { getParentElement: 3 },
  element: { getCurrentPattern: 16, processId: 20, hasKeyboardFocus: 26, isPassword: 35, nativeWindowHandle: 36 },
  textPattern: { getSelection: 5, documentRange: 7, supportedTextSelection: 8 },
  rangeArray: { length: 3, getElement: 4 },
  range: { clone: 3, compareEndpoints: 5, findText: 8, getText: 12, moveEndpointByRange: 15, select: 16 },
} as const;

const ENDPOINT: Record<RangeEndpoint, number> = { start: 0, end: 1 };
const E_POINTER = -2147467261;

function guid(text: string): { Data1: number; Data2: number; Data3: number; Data4: number[] } {
  const hex = text.replace(/-/g, "");
  const bytes = Array.from({ length: 8 }, (_, index) => Number.parseInt(hex.slice(16 + index * 2, 18 + index * 2), 16));
  return { Data1: Number.parseInt(hex.slice(0, 8), 16), Data2: Number.parseInt(hex.slice(8, 12), 16), Data3: Number.parseInt(hex.slice(12, 16), 16), Data4: bytes };
}

let guidType: TypeObject | null = null;
function guidStruct(koffi: Koffi): TypeObject {
  guidType ??= koffi.struct("QbUiaGuid", { Data1: "uint32_t", Data2: "uint16_t", Data3: "uint16_t", Data4: koffi.array("uint8_t", 8) });
  return guidType;
}

const asObject = (pointer: Pointer | null | undefined): ComObject | null => (pointer ? (pointer as unknown as ComObject) : null);
const asPointer = (object: ComObject): Pointer => object as unknown as Pointer;

/** Binds once per thread; null off Windows or when a library or function is missing (koffi types are registered once). */
function onceOnWindows<T>(bind: (koffi: Koffi) => T): () => T | null {
  let bound: T | null | undefined;
  return () => {
    if (bound === undefined) {
      bound = null;
      try {
        if (isWindows()) bound = bind(requireKoffi());
      } catch {
        bound = null;
      }
    }
    return bound;
  };
}

/** The binding of this thread, or null off Windows or when a library or function is missing. */
export const loadUiaBinding: () => UiaBinding | null = onceOnWindows(bindUia);

function bindUia(koffi: Koffi): UiaBinding {
  guidStruct(koffi); // registers the QbUiaGuid type the declarations below name
  const ole32 = koffi.load("ole32.dll");
  const oleaut32 = koffi.load("oleaut32.dll");
  const user32 = koffi.load("user32.dll");
  const CoInitializeEx = ole32.func("long __stdcall CoInitializeEx(void *reserved, uint32_t coinit)") as Native;
  const CoCreateInstance = ole32.func(
    "long __stdcall CoCreateInstance(const QbUiaGuid *clsid, void *outer, uint32_t context, const QbUiaGuid *iid, _Out_ void **object)",
  ) as Native;
  const SysAllocStringLen = oleaut32.func("void *__stdcall SysAllocStringLen(const char16_t *text, uint32_t length)") as Native;
  const SysStringLen = oleaut32.func("uint32_t __stdcall SysStringLen(void *text)") as Native;
  const SysFreeString = oleaut32.func("void __stdcall SysFreeString(void *text)") as Native;
  const GetForegroundWindow = user32.func("uintptr_t __stdcall GetForegroundWindow()") as Native;
  const GetWindowThreadProcessId = user32.func("uint32_t __stdcall GetWindowThreadProcessId(uintptr_t window, _Out_ uint32_t *processId)") as Native;
  const GetAncestor = user32.func("uintptr_t __stdcall GetAncestor(uintptr_t window, uint32_t flags)") as Native;

  const proto = {
    release: koffi.proto("uint32_t __stdcall QbComRelease(void *self)"),
    queryInterface: koffi.proto("long __stdcall QbComQueryInterface(void *self, const QbUiaGuid *iid, _Out_ void **object)"),
    getObject: koffi.proto("long __stdcall QbComGetObject(void *self, _Out_ void **object)"),
    objectFromObject: koffi.proto("long __stdcall QbComObjectFromObject(void *self, void *input, _Out_ void **object)"),
    objectAt: koffi.proto("long __stdcall QbComObjectAt(void *self, int index, _Out_ void **object)"),
    compareObjects: koffi.proto("long __stdcall QbComCompareObjects(void *self, void *first, void *second, _Out_ int *same)"),
    getInt: koffi.proto("long __stdcall QbComGetInt(void *self, _Out_ int *value)"),
    getHandle: koffi.proto("long __stdcall QbComGetHandle(void *self, _Out_ uintptr_t *value)"),
    compareEndpoints: koffi.proto("long __stdcall QbComCompareEndpoints(void *self, int endpoint, void *other, int otherEndpoint, _Out_ int *value)"),
    moveEndpointByRange: koffi.proto("long __stdcall QbComMoveEndpointByRange(void *self, int endpoint, void *other, int otherEndpoint)"),
    findText: koffi.proto("long __stdcall QbComFindText(void *self, void *text, int backward, int ignoreCase, _Out_ void **found)"),
    getText: koffi.proto("long __stdcall QbComGetText(void *self, int maxLength, _Out_ void **text)"),
    call: koffi.proto("long __stdcall QbComCall(void *self)"),
  };
  const pointerSize = koffi.sizeof("void *");
  const invoke = (object: ComObject, slot: number, type: TypeObject, ...args: unknown[]): number => {
    const self = asPointer(object);
    const vtable = koffi.decode(self, "void *") as Pointer;
    const method = koffi.decode(vtable, slot * pointerSize, "void *") as Pointer;
    return koffi.call(method, type, self, ...args) as number;
  };
  const getObject = (object: ComObject, slot: number): ComAnswer<ComObject | null> => {
    const out: [Pointer | null] = [null];
    const hr = invoke(object, slot, proto.getObject, out);
    return { hr, value: asObject(out[0]) };
  };
  const getInt = (object: ComObject, slot: number): ComAnswer<number> => {
    const out: [number] = [0];
    const hr = invoke(object, slot, proto.getInt, out);
    return { hr, value: out[0] };
  };
  const getFlag = (object: ComObject, slot: number): ComAnswer<boolean> => {
    const { hr, value } = getInt(object, slot);
    return { hr, value: value !== 0 };
  };
  const release = (object: ComObject) => {
    invoke(object, SLOT.release, proto.release);
  };

  return {
    initializeThread: () => CoInitializeEx(null, COINIT_MULTITHREADED) as number,
    createAutomation() {
      const out: [Pointer | null] = [null];
      const hr = CoCreateInstance(guid(CLSID_CUIAUTOMATION), null, CLSCTX_INPROC_SERVER, guid(IID_IUIAUTOMATION), out) as number;
      return { hr, value: asObject(out[0]) };
    },
    release,
    rawViewWalker: (automation) => getObject(automation, SLOT.automation.rawViewWalker),
    focusedElement: (automation) => getObject(automation, SLOT.automation.getFocusedElement),
    sameElement(automation, first, second) {
      const out: [number] = [0];
      const hr = invoke(automation, SLOT.automation.compareElements, proto.compareObjects, asPointer(first), asPointer(second), out);
      return { hr, value: out[0] !== 0 };
    },
    parentElement(walker, element) {
      const out: [Pointer | null] = [null];
      const hr = invoke(walker, SLOT.walker.getParentElement, proto.objectFromObject, asPointer(element), out);
      return { hr, value: asObject(out[0]) };
    },
    processId: (element) => getInt(element, SLOT.element.processId),
    hasKeyboardFocus: (element) => getFlag(element, SLOT.element.hasKeyboardFocus),
    isPassword: (element) => getFlag(element, SLOT.element.isPassword),
    nativeWindowHandle(element) {
      const out: [number] = [0];
      const hr = invoke(element, SLOT.element.nativeWindowHandle, proto.getHandle, out);
      return { hr, value: Number(out[0]) };
    },
    textPattern(element) {
      const out: [Pointer | null] = [null];
      const hr = invoke(element, SLOT.element.getCurrentPattern, proto.objectAt, UIA_TEXT_PATTERN_ID, out);
      const unknown = asObject(out[0]);
      if (hr < 0 || !unknown) {
        if (unknown) release(unknown);
        return { hr, value: null };
      }
      // The pattern comes as IUnknown; ask it for the text pattern interface itself.
      const pattern: [Pointer | null] = [null];
      const queried = invoke(unknown, SLOT.queryInterface, proto.queryInterface, guid(IID_IUIAUTOMATION_TEXT_PATTERN), pattern);
      release(unknown);
      return { hr: queried, value: asObject(pattern[0]) };
    },
    supportedTextSelection: (pattern) => getInt(pattern, SLOT.textPattern.supportedTextSelection),
    selection: (pattern) => getObject(pattern, SLOT.textPattern.getSelection),
    documentRange: (pattern) => getObject(pattern, SLOT.textPattern.documentRange),
    rangeCount: (ranges) => getInt(ranges, SLOT.rangeArray.length),
    rangeAt(ranges, index) {
      const out: [Pointer | null] = [null];
      const hr = invoke(ranges, SLOT.rangeArray.getElement, proto.objectAt, index, out);
      return { hr, value: asObject(out[0]) };
    },
    compareEndpoints(range, endpoint, other, otherEndpoint) {
      const out: [number] = [0];
      const hr = invoke(range, SLOT.range.compareEndpoints, proto.compareEndpoints, ENDPOINT[endpoint], asPointer(other), ENDPOINT[otherEndpoint], out);
      return { hr, value: out[0] };
    },
    cloneRange: (range) => getObject(range, SLOT.range.clone),
    moveEndpointByRange: (range, endpoint, other, otherEndpoint) =>
      invoke(range, SLOT.range.moveEndpointByRange, proto.moveEndpointByRange, ENDPOINT[endpoint], asPointer(other), ENDPOINT[otherEndpoint]),
    findText(range, text, backward, ignoreCase) {
      const bstr = SysAllocStringLen(text, text.length) as Pointer | null;
      if (!bstr) return { hr: E_POINTER, value: null };
      try {
        const out: [Pointer | null] = [null];
        const hr = invoke(range, SLOT.range.findText, proto.findText, bstr, backward ? 1 : 0, ignoreCase ? 1 : 0, out);
        return { hr, value: asObject(out[0]) };
      } finally {
        SysFreeString(bstr);
      }
    },
    text(range, maxLength) {
      const out: [Pointer | null] = [null];
      const hr = invoke(range, SLOT.range.getText, proto.getText, maxLength, out);
      const bstr = out[0];
      if (!bstr) return { hr, value: hr < 0 ? null : "" };
      try {
        return { hr, value: koffi.decode.string16(bstr, SysStringLen(bstr) as number) };
      } finally {
        SysFreeString(bstr);
      }
    },
    select: (range) => invoke(range, SLOT.range.select, proto.call),
    foregroundWindow: () => Number(GetForegroundWindow()),
    windowProcessId(window) {
      const pid: [number] = [0];
      GetWindowThreadProcessId(window, pid);
      return pid[0];
    },
    rootWindow: (window) => Number(GetAncestor(window, GA_ROOT)),
  };
}

/** The user32, kernel32 and advapi32 calls of the selection probe; null off Windows or when one is missing. */
export const loadWin32SelectionApi: () => Win32SelectionApi | null = onceOnWindows(bindWin32Selection);

function bindWin32Selection(koffi: Koffi): Win32SelectionApi {
  const user32 = koffi.load("user32.dll");
  const kernel32 = koffi.load("kernel32.dll");
  const advapi32 = koffi.load("advapi32.dll");
  const rect = koffi.struct("QbProbeRect", { left: "int32_t", top: "int32_t", right: "int32_t", bottom: "int32_t" });
  const guiThreadInfo = koffi.struct("QbProbeGuiThreadInfo", {
    cbSize: "uint32_t",
    flags: "uint32_t",
    hwndActive: "uintptr_t",
    hwndFocus: "uintptr_t",
    hwndCapture: "uintptr_t",
    hwndMenuOwner: "uintptr_t",
    hwndMoveSize: "uintptr_t",
    hwndCaret: "uintptr_t",
    rcCaret: rect,
  });
  const GetGUIThreadInfo = user32.func("int __stdcall GetGUIThreadInfo(uint32_t thread, _Inout_ QbProbeGuiThreadInfo *info)") as Native;
  const api = {
    GetForegroundWindow: user32.func("uintptr_t __stdcall GetForegroundWindow()") as Native,
    GetWindowThreadProcessId: user32.func("uint32_t __stdcall GetWindowThreadProcessId(uintptr_t window, _Out_ uint32_t *processId)") as Native,
    IsChild: user32.func("int __stdcall IsChild(uintptr_t parent, uintptr_t window)") as Native,
    GetClassNameW: user32.func("int __stdcall GetClassNameW(uintptr_t window, void *name, int capacity)") as Native,
    SendMessageTimeoutW: user32.func(
      "uintptr_t __stdcall SendMessageTimeoutW(uintptr_t window, uint32_t message, uintptr_t wParam, intptr_t lParam, uint32_t flags, uint32_t timeout, _Out_ uintptr_t *result)",
    ) as Native,
    // The same function again, declared with wParam and lParam as pointers to 32-bit values (EM_GETSEL).
    SendMessageTimeoutWithOutValues: user32.func("__stdcall", "SendMessageTimeoutW", "uintptr_t", [
      "uintptr_t",
      "uint32_t",
      koffi.inout(koffi.pointer("uint32_t")),
      koffi.inout(koffi.pointer("uint32_t")),
      "uint32_t",
      "uint32_t",
      koffi.out(koffi.pointer("uintptr_t")),
    ]) as Native,
    SetLastError: kernel32.func("void __stdcall SetLastError(uint32_t code)") as Native,
    GetLastError: kernel32.func("uint32_t __stdcall GetLastError()") as Native,
    OpenProcess: kernel32.func("void *__stdcall OpenProcess(uint32_t access, int inherit, uint32_t processId)") as Native,
    CloseHandle: kernel32.func("int __stdcall CloseHandle(void *handle)") as Native,
    OpenProcessToken: advapi32.func("int __stdcall OpenProcessToken(void *process, uint32_t access, _Out_ void **token)") as Native,
    GetTokenInformation: advapi32.func(
      "int __stdcall GetTokenInformation(void *token, int infoClass, void *buffer, uint32_t length, _Out_ uint32_t *returnLength)",
    ) as Native,
    GetSidSubAuthorityCount: advapi32.func("void *__stdcall GetSidSubAuthorityCount(void *sid)") as Native,
    GetSidSubAuthority: advapi32.func("void *__stdcall GetSidSubAuthority(void *sid, uint32_t index)") as Native,
  };
  const infoSize = koffi.sizeof(guiThreadInfo);
  return {
    pointerSize: koffi.sizeof("void *") === 4 ? 4 : 8,
    memory: {
      allocate: (size) => koffi.alloc("uint8_t", size) as Pointer,
      free: (pointer) => koffi.free(pointer),
      readBytes: (pointer, length) => Uint8Array.from(koffi.decode(pointer, "uint8_t", length) as ArrayLike<number>),
      readUint8: (pointer) => koffi.decode.uint8(pointer),
      readUint32: (pointer) => koffi.decode.uint32le(pointer),
    },
    GetForegroundWindow: () => Number(api.GetForegroundWindow()),
    GetWindowThreadProcessId: (window, processId) => api.GetWindowThreadProcessId(window, processId) as number,
    GetGUIThreadInfo(threadId, info) {
      const none = { left: 0, top: 0, right: 0, bottom: 0 };
      const native: Record<string, unknown> = {
        cbSize: infoSize,
        flags: 0,
        hwndActive: 0,
        hwndFocus: 0,
        hwndCapture: 0,
        hwndMenuOwner: 0,
        hwndMoveSize: 0,
        hwndCaret: 0,
        rcCaret: none,
      };
      const ok = (GetGUIThreadInfo(threadId, native) as number) !== 0;
      if (ok) info.hwndFocus = Number(native.hwndFocus ?? 0);
      return ok;
    },
    IsChild: (parent, window) => (api.IsChild(parent, window) as number) !== 0,
    GetClassNameW: (window, buffer, capacity) => api.GetClassNameW(window, buffer, capacity) as number,
    SendMessageTimeoutW: (window, message, wParam, lParam, flags, timeoutMs, result) =>
      Number(api.SendMessageTimeoutW(window, message, wParam, lParam, flags, timeoutMs, result)),
    SendMessageTimeoutWithOutValues: (window, message, wParam, lParam, flags, timeoutMs, result) =>
      Number(api.SendMessageTimeoutWithOutValues(window, message, wParam, lParam, flags, timeoutMs, result)),
    SetLastError: (code) => {
      api.SetLastError(code);
    },
    GetLastError: () => api.GetLastError() as number,
    OpenProcess: (access, inheritHandle, processId) => (api.OpenProcess(access, inheritHandle ? 1 : 0, processId) as Pointer | null) || null,
    CloseHandle: (handle) => (api.CloseHandle(handle) as number) !== 0,
    OpenProcessToken: (processHandle, access, token) => (api.OpenProcessToken(processHandle, access, token) as number) !== 0,
    GetTokenInformation: (token, infoClass, buffer, length, returnLength) => (api.GetTokenInformation(token, infoClass, buffer, length, returnLength) as number) !== 0,
    GetSidSubAuthorityCount: (sid) => (api.GetSidSubAuthorityCount(sid) as Pointer | null) || null,
    GetSidSubAuthority: (sid, index) => (api.GetSidSubAuthority(sid, index) as Pointer | null) || null,
  };
}

export interface UiaWorkerFiles {
  /** The worker entry script (built from main/workers/uia-worker-entry.ts). */
  readonly entry: URL;
  /** The module the worker loads its binding from (built from this file). */
  readonly bindingModule: URL;
}

/** Where the build puts the two files, beside the core's bundle. */
export const bundledUiaWorkerFiles = (): UiaWorkerFiles => ({
  entry: new URL("./uia-worker.js", import.meta.url),
  bindingModule: new URL("./uia-binding.js", import.meta.url),
});

/** Starts UI Automation worker threads; null off Windows. */
export function createUiaWorkerSpawner(files: UiaWorkerFiles = bundledUiaWorkerFiles()): UiaWorkerSpawner | null {
  if (!isWindows()) return null;
  return (kind: UiaWorkerKind): SpawnedWorker => {
    const workerData: UiaWorkerData = { kind, bindingModule: files.bindingModule.href };
    return new Worker(files.entry, { workerData, name: kind });
  };
}
