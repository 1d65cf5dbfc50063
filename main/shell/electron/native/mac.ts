// CoreFoundation, CoreGraphics and ApplicationServices entry points for the core's macOS readers, loaded through koffi.
import type { MacAccessibilityApi, MacKeyStateApi, MacWindowListApi } from "../../native/mac";
import { handleOf, loadOrNull, pointerOf, requireKoffi, type Koffi } from "./koffi";

/**
 * koffi's functions carry no TypeScript signature, so each wrapper below turns the unknown result
 * into the type its interface promises.
 */
type Fn = (...args: unknown[]) => unknown;

/**
 * "CoreGraphics" gives /System/Library/Frameworks/CoreGraphics.framework/CoreGraphics. Recent
 * macOS versions keep these binaries in the loader's shared cache, so a file check on this path
 * may fail although loading works.
 */
const framework = (name: string) => `/System/Library/Frameworks/${name}.framework/${name}`;

/** CGEventSourceKeyState; null off macOS. */
export function loadMacKeyStateApi(): MacKeyStateApi | null {
  // Checked before requireKoffi, so other platforms do not load the native module.
  if (process.platform !== "darwin") return null;
  return loadOrNull(() => {
    // koffi looks the symbol up here and not at the first call, so a missing function throws
    // inside loadOrNull and the loader answers null.
    const CGEventSourceKeyState = requireKoffi().load(framework("CoreGraphics")).func("bool CGEventSourceKeyState(int32_t stateID, uint16_t key)") as Fn;
    return { CGEventSourceKeyState: (stateId, keyCode) => CGEventSourceKeyState(stateId, keyCode) === true };
  });
}

function bindWindowList(koffi: Koffi): MacWindowListApi {
  const cf = koffi.load(framework("CoreFoundation"));
  const cg = koffi.load(framework("CoreGraphics"));
  const range = koffi.struct("QbCFRange", { location: "long", length: "long" });
  // The library is a parameter because the declarations below come from two frameworks.
  const f = (lib: typeof cf, declaration: string) => lib.func(declaration) as Fn;
  const CFStringCreateWithCString = f(cf, "void *CFStringCreateWithCString(void *alloc, const char *cStr, uint32_t encoding)");
  const CFRelease = f(cf, "void CFRelease(void *cf)");
  const CFGetTypeID = f(cf, "unsigned long CFGetTypeID(void *cf)");
  const CFStringGetTypeID = f(cf, "unsigned long CFStringGetTypeID()");
  const CFNumberGetTypeID = f(cf, "unsigned long CFNumberGetTypeID()");
  // koffi writes an _Out_ argument back into the array the caller passes, so the number lands in
  // its first element. The slot is a C int, so theType has to name a number type of that size.
  const CFNumberGetValue = f(cf, "bool CFNumberGetValue(void *number, long theType, _Out_ int *valuePtr)");
  const CFStringGetLength = f(cf, "long CFStringGetLength(void *theString)");
  const CFStringGetCharacters = cf.func("CFStringGetCharacters", "void", ["void *", range, "void *"]) as Fn;
  const CFArrayGetCount = f(cf, "long CFArrayGetCount(void *theArray)");
  const CFArrayGetValueAtIndex = f(cf, "void *CFArrayGetValueAtIndex(void *theArray, long idx)");
  const CFDictionaryGetValue = f(cf, "void *CFDictionaryGetValue(void *theDict, void *key)");
  const CGWindowListCopyWindowInfo = f(cg, "void *CGWindowListCopyWindowInfo(uint32_t option, uint32_t relativeToWindow)");
  // Pointers cross this boundary as bigint handles: pointerOf on the way in, handleOf on the way
  // out, with 0n for NULL.
  return {
    processId: process.pid,
    // CoreFoundation's naming rule decides ownership: what a Create or Copy function answers
    // belongs to the caller, who must hand it to CFRelease once.
    CFStringCreateWithCString: (allocator, text, encoding) => handleOf(CFStringCreateWithCString(pointerOf(allocator), text, encoding)),
    // A NULL argument crashes the process inside CoreFoundation, which no try block can catch, so
    // callers must keep 0n away from here and from CFGetTypeID.
    CFRelease: (object) => void CFRelease(pointerOf(object)),
    // Number gives every type id the same JavaScript type, so ids can be compared with ===.
    CFGetTypeID: (object) => Number(CFGetTypeID(pointerOf(object))),
    CFStringGetTypeID: () => Number(CFStringGetTypeID()),
    CFNumberGetTypeID: () => Number(CFNumberGetTypeID()),
    CFNumberGetValue: (number, type, value) => CFNumberGetValue(pointerOf(number), type, value) === true,
    CFStringGetLength: (text) => Number(CFStringGetLength(pointerOf(text))),
    // The plain object becomes the CFRange struct: location 0 and length 5 copy the first five
    // UTF-16 units. The buffer needs two bytes per unit, and the range must lie within the
    // string's length.
    CFStringGetCharacters: (text, location, length, buffer) => void CFStringGetCharacters(pointerOf(text), { location, length }, buffer),
    CFArrayGetCount: (array) => Number(CFArrayGetCount(pointerOf(array))),
    // The array keeps ownership of the element, and a dictionary does the same with its values.
    // Neither may be released by the caller, nor used after its container is gone unless retained.
    CFArrayGetValueAtIndex: (array, index) => handleOf(CFArrayGetValueAtIndex(pointerOf(array), index)),
    CFDictionaryGetValue: (dictionary, key) => handleOf(CFDictionaryGetValue(pointerOf(dictionary), pointerOf(key))),
    // A Copy function, so the caller releases the array; 0n means there is no list to read or
    // release.
    CGWindowListCopyWindowInfo: (option, window) => handleOf(CGWindowListCopyWindowInfo(option, window)),
  };
}

/** CoreGraphics' window list with CoreFoundation; null off macOS. */
export function loadMacWindowListApi(): MacWindowListApi | null {
  if (process.platform !== "darwin") return null;
  return loadOrNull(() => bindWindowList(requireKoffi()));
}

/** The Accessibility API on top of the window list; null off macOS. */
export function loadMacAccessibilityApi(): MacAccessibilityApi | null {
  if (process.platform !== "darwin") return null;
  return loadOrNull(() => {
    const koffi = requireKoffi();
    const windowList = bindWindowList(koffi);
    const ax = koffi.load(framework("ApplicationServices"));
    const f = (declaration: string) => ax.func(declaration) as Fn;
    const AXIsProcessTrusted = f("bool AXIsProcessTrusted()");
    const AXUIElementCreateSystemWide = f("void *AXUIElementCreateSystemWide()");
    const AXUIElementSetMessagingTimeout = f("int32_t AXUIElementSetMessagingTimeout(void *element, float timeoutInSeconds)");
    const AXUIElementCopyAttributeValue = f("int32_t AXUIElementCopyAttributeValue(void *element, void *attribute, _Out_ void **value)");
    const AXUIElementGetPid = f("int32_t AXUIElementGetPid(void *element, _Out_ int *pid)");
    return {
      ...windowList,
      AXIsProcessTrusted: () => AXIsProcessTrusted() === true,
      AXUIElementCreateSystemWide: () => handleOf(AXUIElementCreateSystemWide()),
      // The AX calls that answer a number give an AXError, where 0 is success.
      AXUIElementSetMessagingTimeout: (element, seconds) => Number(AXUIElementSetMessagingTimeout(pointerOf(element), seconds)),
      // The attribute is a CFString handle, such as CFStringCreateWithCString answers. The result
      // in value skips handleOf, so it arrives in koffi's own pointer form; on success the caller
      // owns it and must release it.
      AXUIElementCopyAttributeValue: (element, attribute, value) => Number(AXUIElementCopyAttributeValue(pointerOf(element), pointerOf(attribute), value)),
      AXUIElementGetPid: (element, pid) => Number(AXUIElementGetPid(pointerOf(element), pid)),
    };
  });
}
