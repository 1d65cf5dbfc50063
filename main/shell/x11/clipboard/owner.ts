import { Signal } from "../../../common/signal";
import type { XID } from "../xlib/binding";
import { packWords, unpackWords } from "../xlib/connection";
import type { EventConnection } from "../xlib/event-connection";
import { encodeSelectionNotify, type PropertyEvent, type SelectionRequestEvent, type XEvent } from "../xlib/events";
import { EventMask, EventType, None, PropertyState, PropMode } from "../xlib/protocol";
import { incrChunks, incrChunkSize } from "./incr";
import type { ClipboardEntry } from "./targets";

/** A requestor that stops taking INCR chunks for this long is dropped. */
const INCR_STALL_MS = 5000;
// Our own round trip: only a server that went away misses it, so the bound is for a loaded machine.
const TIMESTAMP_WAIT_MS = 10_000;

interface IncrSend {
  readonly requestor: XID;
  readonly property: XID;
  readonly entry: ClipboardEntry;
  readonly chunks: Buffer[];
  next: number;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Owns one selection for this process and answers every request for it: TARGETS, TIMESTAMP,
 * MULTIPLE and each format it holds, the large ones by INCR.
 */
export class SelectionOwner {
  readonly window: XID;
  private readonly selection: XID;
  private content: ReadonlyMap<string, ClipboardEntry> | null = null;
  private ownedSince = 0;
  private readonly sends = new Map<string, IncrSend>();
  private readonly unsubscribe: () => void;
  private readonly chunkSize: number;
  private readonly answered = new Signal<string>();

  /** `window` is this process's own unmapped window, watched for property changes. */
  constructor(
    private readonly connection: EventConnection,
    window: XID,
    selectionName = "CLIPBOARD",
  ) {
    this.window = window;
    this.selection = connection.atom(selectionName);
    this.chunkSize = incrChunkSize(connection.maxRequestBytes());
    this.unsubscribe = connection.onEvent((event) => this.onEvent(event));
    connection.flush();
  }

  /** Whether this process still holds the selection (as far as the server has told us). */
  get owns(): boolean {
    return this.content !== null;
  }

  /** What is being offered now, by target name. */
  get entries(): ReadonlyMap<string, ClipboardEntry> | null {
    return this.content;
  }

  /** Takes the selection with `entries`; rejects when the server gives it to someone else. */
  async own(entries: readonly ClipboardEntry[]): Promise<void> {
    const time = await this.serverTime();
    const { xlib, display } = this.connection;
    xlib.XSetSelectionOwner(display, this.selection, this.window, time);
    const owner = xlib.XGetSelectionOwner(display, this.selection);
    this.connection.scheduleDrain();
    if (owner !== this.window) throw new Error("Couldn't take over the clipboard.");
    this.content = new Map(entries.map((entry) => [entry.target, entry]));
    this.ownedSince = time;
  }

  /** Leaves the selection with no owner, whoever holds it now (any client may). */
  async disown(): Promise<void> {
    const time = await this.serverTime();
    const { xlib, display } = this.connection;
    xlib.XSetSelectionOwner(display, this.selection, None, time);
    this.content = null;
    // A round trip, so that whoever asks next (on any connection) finds it unowned.
    this.connection.sync();
    this.connection.scheduleDrain();
  }

  /** Stops offering one target (TARGETS no longer lists it) while keeping the selection. */
  withhold(target: string): void {
    if (!this.content?.has(target)) return;
    this.content = new Map([...this.content].filter(([name]) => name !== target));
  }

  /** Called after each request was answered, with the target's name; until unsubscribed. */
  onAnswered(listener: (target: string) => void): () => void {
    return this.answered.on(listener);
  }

  /** Whether a large answer is still being sent in chunks. */
  get sending(): boolean {
    return this.sends.size > 0;
  }

  /** Gives the selection up when this process holds it. */
  release(): void {
    if (!this.content) return;
    const { xlib, display } = this.connection;
    if (xlib.XGetSelectionOwner(display, this.selection) === this.window) xlib.XSetSelectionOwner(display, this.selection, None, this.ownedSince);
    this.content = null;
    this.connection.flush();
    this.connection.scheduleDrain();
  }

  dispose(): void {
    this.release();
    for (const send of this.sends.values()) clearTimeout(send.timer);
    this.sends.clear();
    this.unsubscribe();
  }

  /** A server timestamp, from a zero-length append to our own window (ownership must not use CurrentTime). */
  private async serverTime(): Promise<number> {
    const marker = this.connection.atom("QUILLBORROW_TIMESTAMP");
    const event = await this.connection.waitFor(
      (event) => event.type === EventType.PropertyNotify && event.window === this.window && (event as PropertyEvent).atom === marker,
      TIMESTAMP_WAIT_MS,
      () => this.connection.setProperty(this.window, marker, { type: this.connection.atom("INTEGER"), format: 8, data: Buffer.alloc(0) }, PropMode.Append),
    );
    if (!event) throw new Error("The X server did not answer.");
    return (event as PropertyEvent).time;
  }

  private onEvent(event: XEvent): void {
    if (event.type === EventType.SelectionRequest) {
      const request = event as SelectionRequestEvent;
      if (request.owner === this.window && request.selection === this.selection) this.answer(request);
    } else if (event.type === EventType.SelectionClear) {
      if (event.window === this.window && "selection" in event && event.selection === this.selection) this.content = null;
    } else if (event.type === EventType.PropertyNotify) {
      const property = event as PropertyEvent;
      if (property.state === PropertyState.Deleted) this.continueSend(property);
    }
  }

  private answer(request: SelectionRequestEvent): void {
    // Obsolete requestors leave the property out; the target names it then.
    const property = request.property === None ? request.target : request.property;
    const tooOld = request.time !== 0 && request.time < this.ownedSince;
    const converted = !tooOld && this.content !== null && this.convert(request.requestor, request.target, property, true);
    const { xlib, display } = this.connection;
    const reply = encodeSelectionNotify({
      requestor: request.requestor,
      selection: request.selection,
      target: request.target,
      property: converted ? property : None,
      time: request.time,
    });
    xlib.XSendEvent(display, request.requestor, 0, 0, reply);
    this.connection.flush();
    const name = this.connection.atomName(request.target);
    if (name !== null) this.answered.emit(name);
  }

  private convert(requestor: XID, target: XID, property: XID, allowMultiple: boolean): boolean {
    const connection = this.connection;
    const content = this.content;
    if (!content) return false;
    const name = connection.atomName(target);
    if (name === null) return false;
    if (name === "TARGETS") {
      const targets = ["TARGETS", "TIMESTAMP", "MULTIPLE", ...content.keys()].map((target) => connection.atom(target));
      connection.setProperty(requestor, property, { type: connection.atom("ATOM"), format: 32, data: packWords(targets) });
      return true;
    }
    if (name === "TIMESTAMP") {
      connection.setProperty(requestor, property, { type: connection.atom("INTEGER"), format: 32, data: packWords([this.ownedSince]) });
      return true;
    }
    if (name === "MULTIPLE") return allowMultiple && this.convertMultiple(requestor, property);
    const entry = content.get(name);
    if (!entry) return false;
    if (entry.data.length > this.chunkSize) this.startSend(requestor, property, entry);
    else connection.setProperty(requestor, property, { type: connection.atom(entry.type), format: entry.format, data: entry.data });
    return true;
  }

  /** MULTIPLE: the requestor's property lists (target, property) pairs; failed ones become None. */
  private convertMultiple(requestor: XID, property: XID): boolean {
    const connection = this.connection;
    const pairs = connection.getProperty(requestor, property);
    if (!pairs || pairs.format !== 32) return false;
    const atoms = unpackWords(pairs.data);
    for (let i = 0; i + 1 < atoms.length; i += 2) {
      const target = atoms[i] ?? None;
      const into = atoms[i + 1] ?? None;
      if (into === None || !this.convert(requestor, target, into, false)) atoms[i + 1] = None;
    }
    connection.setProperty(requestor, property, { type: pairs.type, format: 32, data: packWords(atoms) });
    return true;
  }

  private startSend(requestor: XID, property: XID, entry: ClipboardEntry): void {
    const connection = this.connection;
    const key = `${requestor}:${property}`;
    const previous = this.sends.get(key);
    if (previous) clearTimeout(previous.timer);
    // Watch the requestor's deletions before announcing INCR, so the first one is not missed.
    connection.xlib.XSelectInput(connection.display, requestor, EventMask.PropertyChange);
    const send: IncrSend = { requestor, property, entry, chunks: incrChunks(entry.data, this.chunkSize), next: 0, timer: this.stallTimer(key) };
    this.sends.set(key, send);
    connection.setProperty(requestor, property, { type: connection.atom("INCR"), format: 32, data: packWords([entry.data.length]) });
  }

  private continueSend(event: PropertyEvent): void {
    const key = `${event.window}:${event.atom}`;
    const send = this.sends.get(key);
    if (!send) return;
    clearTimeout(send.timer);
    const connection = this.connection;
    const chunk = send.chunks[send.next] ?? Buffer.alloc(0);
    connection.setProperty(send.requestor, send.property, { type: connection.atom(send.entry.type), format: send.entry.format, data: chunk });
    connection.flush();
    if (send.next >= send.chunks.length) {
      this.finishSend(key);
      return;
    }
    send.next++;
    send.timer = this.stallTimer(key);
  }

  private stallTimer(key: string): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => this.finishSend(key), INCR_STALL_MS);
    timer.unref();
    return timer;
  }

  private finishSend(key: string): void {
    const send = this.sends.get(key);
    if (!send) return;
    clearTimeout(send.timer);
    this.sends.delete(key);
    const stillSending = [...this.sends.values()].some((other) => other.requestor === send.requestor);
    if (!stillSending && send.requestor !== this.window && this.connection.isOpen) {
      this.connection.xlib.XSelectInput(this.connection.display, send.requestor, 0);
      this.connection.flush();
    }
  }
}
