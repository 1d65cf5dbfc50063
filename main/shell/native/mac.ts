// The macOS calls the core's native readers make, as the shell's loader declares them.
import type { NativeHandle } from "./win32";

/** CoreGraphics CGEventSourceKeyState. */
export interface MacKeyStateApi {
  CGEventSourceKeyState(stateId: number, keyCode: number): boolean;
}

/** The CoreFoundation calls the readers make; CF references are koffi pointers, 0n for NULL. */
export interface MacCoreFoundationApi {
  CFStringCreateWithCString(allocator: NativeHandle, text: string, encoding: number): NativeHandle;
  CFRelease(object: NativeHandle): void;
  CFGetTypeID(object: NativeHandle): number;
  CFStringGetTypeID(): number;
  CFNumberGetTypeID(): number;
  CFNumberGetValue(number: NativeHandle, type: number, value: [number]): boolean;
  CFStringGetLength(text: NativeHandle): number;
  /** Copies the UTF-16 units location..location+length (the loader builds the CFRange). */
  CFStringGetCharacters(text: NativeHandle, location: number, length: number, buffer: Uint16Array): void;
  CFArrayGetCount(array: NativeHandle): number;
  CFArrayGetValueAtIndex(array: NativeHandle, index: number): NativeHandle;
  CFDictionaryGetValue(dictionary: NativeHandle, key: NativeHandle): NativeHandle;
}

/** CoreGraphics' window list on top of CoreFoundation, and this process's id. */
export interface MacWindowListApi extends MacCoreFoundationApi {
  CGWindowListCopyWindowInfo(option: number, window: number): NativeHandle;
  readonly processId: number;
}

/** The Accessibility calls of ApplicationServices. */
export interface MacAccessibilityApi extends MacWindowListApi {
  AXIsProcessTrusted(): boolean;
  AXUIElementCreateSystemWide(): NativeHandle;
  AXUIElementSetMessagingTimeout(element: NativeHandle, seconds: number): number;
  AXUIElementCopyAttributeValue(element: NativeHandle, attribute: NativeHandle, value: [NativeHandle | null]): number;
  AXUIElementGetPid(element: NativeHandle, pid: [number]): number;
}
