/*
 * Wraps one Xlib display with cached atom lookup and property reads and writes. Property values
 * travel in PropertyValue's packed form and are widened or narrowed at the Xlib boundary, because
 * Xlib hands format-32 items over as 8-byte longs. The name-based helpers intern their names first
 * and then go through getProperty or setProperty. Closing and losing the server end in the same
 * closed state, which flush and sync check before they touch the display.
 */
import { copyNative, type DisplayPtr, type Xlib, type XID } from "./binding";
import { forgetDisplay, installErrorHandlers, isDisplayLost, trapErrors, watchForLostServer, type XErrorRecord } from "./errors";
import { AnyPropertyType, PropMode } from "./protocol";

export type PropertyFormat = 8 | 16 | 32;

/** A property's value; format-32 items are packed as 4-byte little-endian words (wire form). */
export interface PropertyValue {
  readonly type: XID;
  readonly format: PropertyFormat;
  readonly data: Buffer;
}

/** Read everything in one request; Xlib splits the reply itself. */
const WHOLE_PROPERTY = 0x1fffffff;

/** One Xlib connection with an atom cache and property helpers. */
export class XConnection {
  readonly root: XID;
  /**
   * The two maps are filled together, so a lookup in one direction also answers the other later.
   * Atoms keep their meaning while the connection lives, so entries are not evicted.
   */
  private readonly atoms = new Map<string, XID>();
  private readonly names = new Map<XID, string>();
  private closed = false;

  constructor(
    readonly xlib: Xlib,
    readonly display: DisplayPtr,
  ) {
    this.root = xlib.XDefaultRootWindow(display);
    // The arrow looks onLost up when it is called, so a subclass override runs instead of the base
    // version.
    watchForLostServer(xlib, display, () => this.onLost());
  }

  /** Opens a connection to `DISPLAY`; null when there is no server. */
  static open(xlib: Xlib): XConnection | null {
    // Repeat calls return at once, so each open can ask for the handlers without registering them
    // twice.
    installErrorHandlers(xlib);
    const display = xlib.XOpenDisplay(null);
    return display ? new XConnection(xlib, display) : null;
  }

  get isOpen(): boolean {
    // The lost set is filled by the I/O exit handler before it calls the listener, so this is
    // already false while onLost runs.
    return !this.closed && !isDisplayLost(this.display);
  }

  protected onLost(): void {
    this.closed = true;
  }

  atom(name: string): XID {
    const cached = this.atoms.get(name);
    if (cached !== undefined) return cached;
    // The final 0 makes the server create a missing atom, so asking for an unknown name still
    // yields a usable id.
    const atom = this.xlib.XInternAtom(this.display, name, 0);
    this.atoms.set(name, atom);
    this.names.set(atom, name);
    return atom;
  }

  atomName(atom: XID): string | null {
    if (atom === 0) return null;
    const cached = this.names.get(atom);
    if (cached !== undefined) return cached;
    // An id the server does not know raises an X error and yields a null pointer; trapping takes
    // that error out of the shared record list.
    const { result: pointer } = trapErrors(this.xlib, this.display, () => this.xlib.XGetAtomName(this.display, atom));
    if (!pointer) return null;
    const name = this.xlib.koffi.decode.string(pointer);
    // Xlib allocated the string for the caller, so it is freed once it has been decoded into a
    // JavaScript string.
    this.xlib.XFree(pointer);
    this.names.set(atom, name);
    this.atoms.set(name, atom);
    return name;
  }

  /** Reads a whole property; null when the window or property is missing. */
  getProperty(window: XID, property: XID, options: { remove?: boolean; type?: XID } = {}): PropertyValue | null {
    const type: [number] = [0];
    const format: [number] = [0];
    const count: [number] = [0];
    const after: [number] = [0];
    const data: [bigint | null] = [null];
    // The one-element arrays receive Xlib's output arguments. When options.type differs from the
    // stored type, X reports the real type with zero items, so the caller gets an empty value and
    // not null.
    const status = this.xlib.XGetWindowProperty(
      this.display,
      window,
      property,
      0,
      WHOLE_PROPERTY,
      options.remove ? 1 : 0,
      options.type ?? AnyPropertyType,
      type,
      format,
      count,
      after,
      data,
    );
    const pointer = data[0];
    try {
      // A type of 0 is how X reports that the property does not exist; a nonzero status means the
      // request itself failed.
      if (status !== 0 || type[0] === 0) return null;
      const bits = format[0] as PropertyFormat;
      const items = count[0];
      if (bits === 32) {
        const longs = pointer ? copyNative(this.xlib, pointer, items * 8) : Buffer.alloc(0);
        const packed = Buffer.alloc(items * 4);
        // The mask drops the upper half of each long, which may hold sign extension:
        // 0xffffffffffffffff becomes 0xffffffff. Without it writeUInt32LE would throw. Three items
        // shrink from 24 native bytes to 12.
        for (let i = 0; i < items; i++) packed.writeUInt32LE(Number(longs.readBigUInt64LE(i * 8) & 0xffffffffn), i * 4);
        return { type: type[0], format: 32, data: packed };
      }
      const bytes = pointer ? copyNative(this.xlib, pointer, items * (bits / 8)) : Buffer.alloc(0);
      return { type: type[0], format: bits === 16 ? 16 : 8, data: bytes };
    } finally {
      // Runs for the null return and for a throw too, so Xlib's buffer is released on each path.
      if (pointer) this.xlib.XFree(pointer);
    }
  }

  /** Reads a format-32 property as numbers. */
  getCardinals(window: XID, property: string): number[] | null {
    const value = this.getProperty(window, this.atom(property));
    // A property of another format also gives null, while an existing but empty one gives an empty
    // array.
    if (!value || value.format !== 32) return null;
    return unpackWords(value.data);
  }

  /** Reads a text property (UTF8_STRING or STRING). */
  getText(window: XID, property: string): string | null {
    const value = this.getProperty(window, this.atom(property));
    if (!value || value.format !== 8) return null;
    // Any 8-bit type other than UTF8_STRING is decoded as Latin-1, not just STRING.
    return value.type === this.atom("UTF8_STRING") ? value.data.toString("utf8") : value.data.toString("latin1");
  }

  setProperty(window: XID, property: XID, value: PropertyValue, mode: number = PropMode.Replace): void {
    const { data, format } = value;
    if (format === 32) {
      const items = data.length / 4;
      // Format-32 data must be a multiple of 4 bytes long. Twelve bytes make 3 items and a 24-byte
      // buffer; empty data still gets one slot, so there is memory to point at while the item
      // count stays 0.
      const longs = Buffer.alloc(Math.max(items, 1) * 8);
      for (let i = 0; i < items; i++) longs.writeBigUInt64LE(BigInt(data.readUInt32LE(i * 4)), i * 8);
      this.xlib.XChangeProperty(this.display, window, property, value.type, 32, mode, longs, items);
      return;
    }
    const bytes = data.length > 0 ? data : Buffer.alloc(1);
    // Xlib wants a count of items, not bytes: 6 bytes at format 16 are 3 items.
    this.xlib.XChangeProperty(this.display, window, property, value.type, format, mode, bytes, data.length / (format / 8));
  }

  setCardinals(window: XID, property: string, type: string, values: readonly number[]): void {
    this.setProperty(window, this.atom(property), { type: this.atom(type), format: 32, data: packWords(values) });
  }

  /** Runs requests and answers the X errors they caused (after a round trip). */
  trap<T>(action: () => T): { result: T; errors: XErrorRecord[] } {
    return trapErrors(this.xlib, this.display, action);
  }

  flush(): void {
    // Xlib must not be given a display that was closed or lost, so the call is skipped then.
    if (this.isOpen) this.xlib.XFlush(this.display);
  }

  sync(): void {
    if (this.isOpen) this.xlib.XSync(this.display, 0);
  }

  /** The largest property chunk one request can carry, in bytes. */
  maxRequestBytes(): number {
    // Xlib counts request sizes in 4-byte units, so 65535 units give 262140 bytes.
    return this.xlib.XMaxRequestSize(this.display) * 4;
  }

  close(): void {
    if (this.closed) return;
    // Set before the teardown, so a second close, or one after onLost, returns early and the
    // display is not closed twice.
    this.closed = true;
    const lost = isDisplayLost(this.display);
    forgetDisplay(this.display);
    if (!lost) this.xlib.XCloseDisplay(this.display);
  }
}

export function packWords(values: readonly number[]): Buffer {
  const buffer = Buffer.alloc(values.length * 4);
  // The shift wraps negatives into the unsigned range, so -1 is stored as 4294967295 where
  // writeUInt32LE would otherwise throw.
  values.forEach((value, index) => buffer.writeUInt32LE(value >>> 0, index * 4));
  return buffer;
}

export function unpackWords(data: Buffer): number[] {
  const values: number[] = [];
  // Leftover bytes shorter than a word are ignored: 10 bytes give 2 values.
  for (let offset = 0; offset + 4 <= data.length; offset += 4) values.push(data.readUInt32LE(offset));
  return values;
}
