import { Signal } from "../../../common/signal";
import type { Unsubscribe } from "../../events";
import { CLIPBOARD_SECRET_HINT, ClipboardFormat, type Clipboard, type ClipboardData, type ExactClipboardSnapshot } from "../../clipboard";
import type { XID } from "../xlib/binding";
import type { EventConnection } from "../xlib/event-connection";
import { packWords } from "../xlib/connection";
import type { OtherEvent, SelectionNotifyEvent } from "../xlib/events";
import { CurrentTime, EventType, None, XFixesSelectionNotify, XFixesSetSelectionOwnerNotifyMask } from "../xlib/protocol";
import { getX11Session } from "../xlib/session";
import { SelectionOwner } from "./owner";
import { ClipboardError, createSelectionWindow, SelectionReader } from "./reader";
import { availableFormats, decodeText, decodeUnicode, entriesFromData, pickTarget, rawEntries, RTF_TARGETS, TEXT_TARGETS, type ClipboardEntry } from "./targets";

/** How long a clipboard manager may take to save our content when we quit. */
const HAND_OVER_TIMEOUT_MS = 2000;

/** Every format of the clipboard at one moment, byte for byte with its property type. */
export interface X11ClipboardSnapshot {
  readonly entries: readonly ClipboardEntry[];
  /** False when nobody owned the clipboard: restoring then empties it. */
  readonly hadOwner: boolean;
}

/** The CLIPBOARD selection: this process's own owner for writes, a reader for other owners. */
export class X11Clipboard implements Clipboard {
  private readonly window: XID;
  private readonly owner: SelectionOwner;
  private readonly reader: SelectionReader;

  // One listener's failure must not keep the news from the others: Signal drops its throw.
  private readonly ownerChanged = new Signal();
  private readonly stopWatchingOwner: () => void;

  constructor(private readonly connection: EventConnection) {
    this.window = createSelectionWindow(connection);
    this.owner = new SelectionOwner(connection, this.window);
    this.reader = new SelectionReader(connection, this.window);
    this.stopWatchingOwner = this.watchOwner();
  }

  /** XFixes tells of every new owner of the clipboard; without the extension nothing is heard. */
  private watchOwner(): () => void {
    const { xlib, display } = this.connection;
    const eventBase: [number] = [0];
    if (!xlib.XFixesQueryExtension || !xlib.XFixesSelectSelectionInput || !xlib.XFixesQueryExtension(display, eventBase, [0])) return () => undefined;
    xlib.XFixesSelectSelectionInput(display, this.window, this.connection.atom("CLIPBOARD"), XFixesSetSelectionOwnerNotifyMask);
    this.connection.flush();
    const notify = eventBase[0] + XFixesSelectionNotify;
    return this.connection.onEvent((event) => {
      if (event.type !== notify || (event as OtherEvent).window !== this.window) return;
      // Our own writes are told of too; only another owner is news.
      if (this.reader.owner() === this.window) return;
      this.ownerChanged.emit();
    });
  }

  onOwnerChange(listener: () => void): Unsubscribe {
    return this.ownerChanged.on(listener);
  }

  /** The clipboard of the process's X session; null without a display. */
  static create(): X11Clipboard | null {
    const session = getX11Session();
    return session ? new X11Clipboard(session.events) : null;
  }

  /** Whether our own owner is serving the clipboard now; asks the server to be sure. */
  private ownedHere(): boolean {
    if (!this.owner.owns) return false;
    const owner = this.reader.owner();
    this.connection.scheduleDrain();
    return owner === this.window;
  }

  private ensureOpen(): void {
    if (!this.connection.isOpen) throw new ClipboardError("The X server went away.");
  }

  private async targets(): Promise<string[]> {
    this.ensureOpen();
    if (this.ownedHere()) return [...(this.owner.entries?.keys() ?? [])];
    return this.reader.targets();
  }

  private async read(target: string): Promise<ClipboardEntry | null> {
    if (this.ownedHere()) return this.owner.entries?.get(target) ?? null;
    const value = await this.reader.convert(target);
    if (!value) return null;
    return { target, type: this.connection.atomName(value.type) ?? target, format: value.format, data: value.data };
  }

  async readText(): Promise<string> {
    const targets = await this.targets();
    for (const target of TEXT_TARGETS) {
      if (!targets.includes(target)) continue;
      const entry = await this.read(target);
      const text = entry ? decodeText(entry.type, entry.data) : null;
      if (text !== null) return text;
    }
    return "";
  }

  async readHtml(): Promise<string> {
    const targets = await this.targets();
    if (!targets.includes(ClipboardFormat.html)) return "";
    const entry = await this.read(ClipboardFormat.html);
    return entry ? decodeUnicode(entry.data) : "";
  }

  async readRtf(): Promise<string> {
    const target = pickTarget(await this.targets(), RTF_TARGETS);
    if (!target) return "";
    const entry = await this.read(target);
    return entry ? entry.data.toString("utf8") : "";
  }

  async readImagePng(): Promise<Uint8Array> {
    return this.readBuffer(ClipboardFormat.png);
  }

  async availableFormats(): Promise<readonly string[]> {
    return availableFormats(await this.targets());
  }

  async readBuffer(format: string): Promise<Uint8Array> {
    const targets = await this.targets();
    if (targets.includes(format)) {
      const entry = await this.read(format);
      return entry ? Buffer.from(entry.data) : new Uint8Array();
    }
    if (format === ClipboardFormat.text && pickTarget(targets, TEXT_TARGETS)) return Buffer.from(await this.readText(), "utf8");
    return new Uint8Array();
  }

  async write(data: ClipboardData): Promise<void> {
    this.ensureOpen();
    await this.owner.own(entriesFromData(data));
  }

  /** Takes the clipboard with nothing on offer, so another application's content is gone too. */
  async clear(): Promise<void> {
    this.ensureOpen();
    await this.owner.own([]);
  }

  /**
   * Every format the clipboard holds now, read in parallel. An owner that does not answer (a hung
   * application) gives an empty list: what it held cannot be saved.
   */
  async snapshot(): Promise<X11ClipboardSnapshot> {
    this.ensureOpen();
    if (this.ownedHere()) return { entries: [...(this.owner.entries?.values() ?? [])], hadOwner: true };
    if (this.reader.owner() === 0) return { entries: [], hadOwner: false };
    const entries = await this.reader.readAll().catch((): ClipboardEntry[] => []);
    return { entries, hadOwner: true };
  }

  /**
   * Offers a snapshot again, each format with the bytes, type and format it had, plus `extra`.
   * With nothing saved the clipboard is left with no owner, as empty as it was.
   */
  async restore(snapshot: X11ClipboardSnapshot, extra: readonly ClipboardEntry[] = []): Promise<void> {
    this.ensureOpen();
    if (snapshot.entries.length === 0) {
      await this.owner.disown();
      return;
    }
    const saved = new Set(snapshot.entries.map((entry) => entry.target));
    await this.owner.own([...snapshot.entries, ...extra.filter((entry) => !saved.has(entry.target))]);
  }

  /** The port's exact snapshot over `snapshot` and `restore`. */
  async snapshotExact(): Promise<ExactClipboardSnapshot> {
    const snapshot = await this.snapshot();
    return {
      empty: snapshot.entries.length === 0,
      restore: (extra = {}) => this.restore(snapshot, rawEntries(extra)),
    };
  }

  /**
   * Hands what this process offers on the clipboard to a clipboard manager (the freedesktop
   * CLIPBOARD_MANAGER / SAVE_TARGETS protocol), so it outlives us. True once the manager said it
   * saved it, or once it has read every target from us; false when we do not own the clipboard,
   * no manager runs, or it did not finish in time.
   */
  async handOver(timeoutMs = HAND_OVER_TIMEOUT_MS): Promise<boolean> {
    if (!this.connection.isOpen || !this.ownedHere()) return false;
    const connection = this.connection;
    const { xlib, display } = connection;
    const manager = connection.atom("CLIPBOARD_MANAGER");
    if (xlib.XGetSelectionOwner(display, manager) === None) return false;
    // Our own secret hint would keep the user's content out of the manager's keeping.
    this.owner.withhold(CLIPBOARD_SECRET_HINT);
    const targets = [...(this.owner.entries?.keys() ?? [])];
    const unread = new Set(targets);
    const saveTargets = connection.atom("SAVE_TARGETS");
    const property = connection.atom("QUILLBORROW_SAVE_TARGETS");
    connection.setProperty(this.window, property, { type: connection.atom("ATOM"), format: 32, data: packWords(targets.map((target) => connection.atom(target))) });

    let allRead: () => void = () => undefined;
    const read = new Promise<true>((resolve) => (allRead = () => resolve(true)));
    const checkRead = () => {
      if (unread.size === 0 && !this.owner.sending) allRead();
    };
    // Some managers save without ever answering SAVE_TARGETS; once every target went to them, it is theirs.
    const stopAnswered = this.owner.onAnswered((target) => {
      unread.delete(target);
      checkRead();
    });
    const sendsDone = setInterval(checkRead, 5);
    try {
      const answer = connection
        .waitFor(
          (event) => {
            if (event.type !== EventType.SelectionNotify) return false;
            const notify = event as SelectionNotifyEvent;
            return notify.requestor === this.window && notify.selection === manager && notify.target === saveTargets;
          },
          timeoutMs,
          () => xlib.XConvertSelection(display, manager, saveTargets, property, this.window, CurrentTime),
        )
        .then((event) => event !== null && (event as SelectionNotifyEvent).property !== None);
      return await Promise.race([answer, read]);
    } finally {
      clearInterval(sendsDone);
      stopAnswered();
    }
  }

  dispose(): void {
    this.stopWatchingOwner();
    this.ownerChanged.clear();
    this.owner.dispose();
    if (this.connection.isOpen) {
      this.connection.xlib.XDestroyWindow(this.connection.display, this.window);
      this.connection.flush();
    }
  }
}
