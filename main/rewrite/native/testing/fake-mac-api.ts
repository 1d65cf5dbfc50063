import type { MacAccessibilityApi } from "../../../shell/native/mac";
import type { NativeHandle } from "../../../shell/native/win32";

/**
 * Arrays and dictionaries hold handles, not objects, so their contents are looked up through `get`
 * like everything else. Dictionary entries are keyed by the key's text, because each reader
 * creates its own key string and its handle would never match.
 */
type CFObject =
  | { readonly kind: "string"; readonly text: string }
  | { readonly kind: "number"; readonly value: number }
  | { readonly kind: "array"; readonly items: readonly NativeHandle[] }
  | { readonly kind: "dictionary"; readonly entries: ReadonlyMap<string, NativeHandle> }
  | { readonly kind: "element"; readonly element: FakeElement };

/** An accessibility element: its process and the attributes it answers. */
export interface FakeElement {
  readonly pid: number;
  /**
   * A string is handed out as a CFString and a nested element as another element; a name that is
   * absent answers with an error code.
   */
  readonly attributes: Readonly<Record<string, string | FakeElement>>;
}

/** One CGWindowList entry: the owner's process id (a text stands for a value of the wrong type) and the window name. */
export interface FakeWindowInfo {
  readonly pid: number | string;
  /**
   * When absent, the key is left out of the dictionary, so a lookup yields 0n and the title reads
   * as null.
   */
  readonly name?: string;
}

/**
 * Readers only compare these ids for equality, so they must differ from one another.
 */
const TYPE_IDS = { string: 7, number: 22, array: 19, dictionary: 18, element: 100 } as const;
/**
 * Also the answer for an object of the wrong kind; the selection reader treats every non-zero
 * result as failure.
 */
const AX_ERROR_NO_VALUE = -25212;

/** CoreFoundation, CoreGraphics' window list and the Accessibility API over plain objects, counting references. */
export class FakeMacApi implements MacAccessibilityApi {
  /**
   * Shared by owned and borrowed objects and never turned back, so a stale handle cannot match a
   * newer object. The first handle is 0x5010.
   */
  private next = 0x5000n;
  private readonly objects = new Map<NativeHandle, CFObject>();
  /** Objects created and not yet released, in creation order. */
  readonly live: NativeHandle[] = [];
  /** Released objects in release order, with what they were. */
  readonly released: { readonly handle: NativeHandle; readonly kind: CFObject["kind"] }[] = [];
  /**
   * A window entry with this pid counts as the process's own, and only then is its title read.
   */
  readonly processId = 4242;
  /**
   * When false, the selection reader returns null before it creates any object.
   */
  trusted = true;
  /** The window list entries per window number. */
  readonly windowInfo = new Map<number, readonly FakeWindowInfo[]>();
  focused: FakeElement | null = null;

  private create(object: CFObject): NativeHandle {
    const handle = (this.next += 0x10n);
    this.objects.set(handle, object);
    this.live.push(handle);
    return handle;
  }

  /**
   * 0n is never stored, so passing a null reference throws just as a released handle does.
   */
  private get(handle: NativeHandle): CFObject {
    const object = this.objects.get(handle);
    if (!object) throw new Error(`Use of a released or unknown CF object ${handle}`);
    return object;
  }

  CFStringCreateWithCString(_allocator: NativeHandle, text: string): NativeHandle {
    return this.create({ kind: "string", text });
  }

  CFRelease(object: NativeHandle): void {
    // A second release of the same object already throws here, since the first one removed it from
    // the map.
    const { kind } = this.get(object);
    const index = this.live.indexOf(object);
    // Reached for borrowed objects, which are in the map but not in `live`: array entries must not
    // be released by the caller.
    if (index < 0) throw new Error("Released an object it does not own");
    this.live.splice(index, 1);
    this.released.push({ handle: object, kind });
    this.objects.delete(object);
  }

  CFGetTypeID(object: NativeHandle): number {
    return TYPE_IDS[this.get(object).kind];
  }

  CFStringGetTypeID = () => TYPE_IDS.string;
  CFNumberGetTypeID = () => TYPE_IDS.number;

  /**
   * For anything but a number it returns false and leaves `value` untouched.
   */
  CFNumberGetValue(number: NativeHandle, _type: number, value: [number]): boolean {
    const object = this.get(number);
    if (object.kind !== "number") return false;
    value[0] = object.value;
    return true;
  }

  CFStringGetLength(text: NativeHandle): number {
    const object = this.get(text);
    if (object.kind !== "string") throw new Error("not a string");
    return object.text.length;
  }

  CFStringGetCharacters(text: NativeHandle, location: number, length: number, buffer: Uint16Array): void {
    const object = this.get(text);
    if (object.kind !== "string") throw new Error("not a string");
    // Copies UTF-16 code units, so a lone surrogate arrives unchanged.
    for (let i = 0; i < length; i++) buffer[i] = object.text.charCodeAt(location + i);
  }

  CFArrayGetCount(array: NativeHandle): number {
    const object = this.get(array);
    return object.kind === "array" ? object.items.length : 0;
  }

  CFArrayGetValueAtIndex(array: NativeHandle, index: number): NativeHandle {
    const object = this.get(array);
    return object.kind === "array" ? (object.items[index] ?? 0n) : 0n;
  }

  CFDictionaryGetValue(dictionary: NativeHandle, key: NativeHandle): NativeHandle {
    const object = this.get(dictionary);
    // Resolving the key through `get` makes a lookup with an already released key throw.
    const name = this.get(key);
    if (object.kind !== "dictionary" || name.kind !== "string") return 0n;
    return object.entries.get(name.text) ?? 0n;
  }

  /** Array entries are owned by the array; they are left out of `live` as a get-rule would. */
  private borrowed(object: CFObject): NativeHandle {
    const handle = (this.next += 0x10n);
    this.objects.set(handle, object);
    return handle;
  }

  CGWindowListCopyWindowInfo(_option: number, window: number): NativeHandle {
    const infos = this.windowInfo.get(window);
    // An unlisted window gives 0n, whereas an empty list gives an array of count 0; the reader
    // answers null to both.
    if (!infos) return 0n;
    const items = infos.map((info) => {
      const entries = new Map<string, NativeHandle>();
      entries.set("kCGWindowOwnerPID", this.borrowed(typeof info.pid === "number" ? { kind: "number", value: info.pid } : { kind: "string", text: info.pid }));
      if (info.name !== undefined) entries.set("kCGWindowName", this.borrowed({ kind: "string", text: info.name }));
      return this.borrowed({ kind: "dictionary", entries });
    });
    // Only the outer array is owned, so one copy needs exactly one release.
    return this.create({ kind: "array", items });
  }

  AXIsProcessTrusted = () => this.trusted;

  AXUIElementCreateSystemWide(): NativeHandle {
    // The focused element is captured when the system-wide element is created; with none, asking
    // for it fails and the read ends in null.
    return this.focused
      ? this.create({ kind: "element", element: { pid: 0, attributes: { AXFocusedUIElement: this.focused } } })
      : this.create({ kind: "element", element: { pid: 0, attributes: {} } });
  }

  AXUIElementSetMessagingTimeout(element: NativeHandle): number {
    // The lookup is there only to throw on a dead handle; the timeout itself has no effect.
    this.get(element);
    return 0;
  }

  AXUIElementCopyAttributeValue(element: NativeHandle, attribute: NativeHandle, value: [NativeHandle | null]): number {
    const object = this.get(element);
    const name = this.get(attribute);
    if (object.kind !== "element" || name.kind !== "string") return AX_ERROR_NO_VALUE;
    const found = object.element.attributes[name.text];
    if (found === undefined) return AX_ERROR_NO_VALUE;
    // Each copy is a new owned object, so reading the same attribute twice needs two releases.
    value[0] = this.create(typeof found === "string" ? { kind: "string", text: found } : { kind: "element", element: found });
    return 0;
  }

  AXUIElementGetPid(element: NativeHandle, pid: [number]): number {
    const object = this.get(element);
    if (object.kind !== "element") return AX_ERROR_NO_VALUE;
    pid[0] = object.element.pid;
    return 0;
  }
}
