/*
 * A clipboard held in maps, to be passed to the binding in win32-clipboard.ts in place of the real
 * calls. Each content entry pairs a format with a handle, which leads either to a byte block or to
 * a named picture. The Win32 calls that touch the content demand an open clipboard, while
 * `setContent` and `readContent` let a test act from outside without opening it. Wrong use of
 * handles or memory throws, and refusals and a busy clipboard can be set up beforehand.
 */
import { CLIPBOARD_HANDLE_FORMATS } from "../win32-clipboard";
import type { NativeHandle, Win32ClipboardApi } from "../../../shell/native/win32";

/** What a test puts on or finds on the fake clipboard: bytes, or a GDI picture by name. */
export type FakeFormat = { readonly format: number; readonly bytes: Uint8Array } | { readonly format: number; readonly picture: string };

/**
 * Keeps pointers apart from handles: locking 0x1010 gives 0x7f0000001010. Code that passes a bare
 * handle to the copy methods therefore finds no block and throws.
 */
const POINTER_OFFSET = 0x7f00_0000_0000n;

/**
 * A Win32 clipboard in memory: global memory blocks, GDI objects with a picture name, ownership of
 * what is set, registered formats, a busy clipboard and refused writes.
 */
export class FakeWin32Clipboard implements Win32ClipboardApi {
  private nextHandle = 0x1000n;
  /**
   * Registered numbers start well above 1023, so they never fall among the skipped or handle
   * formats.
   */
  private nextFormat = 0xc100;
  private readonly memory = new Map<NativeHandle, Uint8Array>();
  /** Live GDI objects and the picture each shows. */
  readonly gdi = new Map<NativeHandle, string>();
  /**
   * The order matters, because `EnumClipboardFormats` walks this list.
   */
  private content: { format: number; handle: NativeHandle }[] = [];
  private readonly registered = new Map<string, number>();
  isOpen = false;
  /** OpenClipboard fails this many more times (another process holds it). */
  busyTries = 0;
  /**
   * Requested waits are recorded, not slept. A binding `open` that fails all 20 tries leaves 19
   * entries, as it does not sleep after the last.
   */
  readonly sleeps: number[] = [];
  /** Names whose registration answers 0. */
  readonly refusedNames = new Set<string>();
  /** Formats SetClipboardData refuses. */
  readonly refusedFormats = new Set<number>();
  /** Every EmptyClipboard, i.e. every full write by the code under test. */
  empties = 0;
  /** Called after each CloseClipboard that followed a write, as a late writer would. */
  onWriteClosed: (() => void) | null = null;
  /**
   * Set by `EmptyClipboard` alone and cleared on every successful open, so a session that only
   * reads does not trigger `onWriteClosed`.
   */
  private wroteInSession = false;

  private handle(): NativeHandle {
    return (this.nextHandle += 0x10n);
  }

  private requireOpen(): void {
    if (!this.isOpen) throw new Error("The clipboard is not open.");
  }

  private releaseContent(): void {
    // A handle sits in one of the two maps, so the other delete does nothing. Duplicates that were
    // never put on the clipboard are not in the list and survive, which keeps the handle inside a
    // snapshot token usable.
    for (const { handle } of this.content) {
      this.memory.delete(handle);
      this.gdi.delete(handle);
    }
    this.content = [];
  }

  /** Another application replaces the whole content. */
  setContent(formats: readonly FakeFormat[]): void {
    // Goes past the open check and leaves `empties` alone, so the count reflects only the code
    // under test.
    this.releaseContent();
    for (const entry of formats) {
      const handle = this.handle();
      if ("picture" in entry) this.gdi.set(handle, entry.picture);
      else this.memory.set(handle, Uint8Array.from(entry.bytes));
      this.content.push({ format: entry.format, handle });
    }
  }

  /** What the clipboard holds now, in its order. */
  readContent(): FakeFormat[] {
    return this.content.map(({ format, handle }) => {
      const picture = this.gdi.get(handle);
      return picture !== undefined ? { format, picture } : { format, bytes: Uint8Array.from(this.memory.get(handle) ?? []) };
    });
  }

  formatOf(name: string): number {
    // Registers the name if it is new, so a test and the tested code get the same number whichever
    // asks first.
    return this.RegisterClipboardFormatW(name);
  }

  OpenClipboard(): number {
    // With 19 here the binding's twentieth and last try succeeds; with 20 it gives up.
    if (this.busyTries > 0) {
      this.busyTries--;
      return 0;
    }
    if (this.isOpen) return 0;
    this.isOpen = true;
    this.wroteInSession = false;
    return 1;
  }

  CloseClipboard(): number {
    this.requireOpen();
    this.isOpen = false;
    // Runs after `isOpen` is cleared, so the callback can open the clipboard itself.
    if (this.wroteInSession) this.onWriteClosed?.();
    return 1;
  }

  EmptyClipboard(): number {
    this.requireOpen();
    this.releaseContent();
    this.empties++;
    this.wroteInSession = true;
    return 1;
  }

  EnumClipboardFormats(format: number): number {
    this.requireOpen();
    // The entry after the given one comes next. With formats 13 and 2 the calls go 0 to 13, 13 to
    // 2, and 2 to 0, which ends the walk.
    const index = format === 0 ? 0 : this.content.findIndex((entry) => entry.format === format) + 1;
    return this.content[index]?.format ?? 0;
  }

  GetClipboardData(format: number): NativeHandle {
    this.requireOpen();
    // The handle still belongs to the clipboard; the caller copies or duplicates it and does not
    // free it.
    return this.content.find((entry) => entry.format === format)?.handle ?? 0n;
  }

  SetClipboardData(format: number, data: NativeHandle): NativeHandle {
    this.requireOpen();
    // On refusal the handle stays with the caller, who has to free it.
    if (this.refusedFormats.has(format)) return 0n;
    // A handle format needs a picture and any other format needs memory; a handle of the other
    // sort throws.
    const known = CLIPBOARD_HANDLE_FORMATS.has(format) ? this.gdi.has(data) : this.memory.has(data);
    if (!known) throw new Error(`SetClipboardData got an unknown handle for format ${format}`);
    // Setting a format again replaces its entry and moves it to the end.
    this.content = this.content.filter((entry) => entry.format !== format);
    this.content.push({ format, handle: data });
    return data;
  }

  RegisterClipboardFormatW(name: string): number {
    if (this.refusedNames.has(name)) return 0;
    let format = this.registered.get(name);
    if (format === undefined) this.registered.set(name, (format = this.nextFormat++));
    return format;
  }

  GlobalAlloc(_flags: number, bytes: number): NativeHandle {
    const handle = this.handle();
    // The block starts zero-filled, which the binding relies on when it writes empty data as one
    // zero byte.
    this.memory.set(handle, new Uint8Array(bytes));
    return handle;
  }

  GlobalLock(memory: NativeHandle): NativeHandle {
    return this.memory.has(memory) ? memory + POINTER_OFFSET : 0n;
  }

  GlobalUnlock(): number {
    return 0;
  }

  GlobalSize(memory: NativeHandle): number {
    // An unknown handle has size 0, which the binding reports as unreadable.
    return this.memory.get(memory)?.length ?? 0;
  }

  GlobalFree(memory: NativeHandle): NativeHandle {
    // Throws on a double free, and on freeing a block that emptying the clipboard has already
    // released.
    if (!this.memory.delete(memory)) throw new Error("GlobalFree of unknown memory");
    return 0n;
  }

  Sleep(ms: number): void {
    this.sleeps.push(ms);
  }

  OleDuplicateData(source: NativeHandle, format: number): NativeHandle {
    // The copy gets its own handle, independent of the source, so it outlives the next
    // `EmptyClipboard`.
    const handle = this.handle();
    if (CLIPBOARD_HANDLE_FORMATS.has(format)) {
      const picture = this.gdi.get(source);
      if (picture === undefined) return 0n;
      this.gdi.set(handle, picture);
    } else {
      const bytes = this.memory.get(source);
      if (!bytes) return 0n;
      this.memory.set(handle, Uint8Array.from(bytes));
    }
    return handle;
  }

  DeleteObject(object: NativeHandle): number {
    return this.gdi.delete(object) ? 1 : 0;
  }

  DeleteEnhMetaFile(metafile: NativeHandle): number {
    return this.gdi.delete(metafile) ? 1 : 0;
  }

  copyFromMemory(address: NativeHandle, length: number): Uint8Array {
    // Only the start address of a block is found; a pointer into its middle throws.
    const bytes = this.memory.get(address - POINTER_OFFSET);
    if (!bytes) throw new Error("Read of unlocked memory");
    return Uint8Array.from(bytes.subarray(0, length));
  }

  copyToMemory(address: NativeHandle, bytes: Uint8Array): void {
    const target = this.memory.get(address - POINTER_OFFSET);
    // A larger block is accepted and keeps its remaining bytes.
    if (!target || target.length < bytes.length) throw new Error("Write outside allocated memory");
    target.set(bytes);
  }
}
