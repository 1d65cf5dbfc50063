import type { XID } from "../xlib/binding";
import { unpackWords, type PropertyValue } from "../xlib/connection";
import type { EventConnection } from "../xlib/event-connection";
import type { PropertyEvent, SelectionNotifyEvent, XEvent } from "../xlib/events";
import { CurrentTime, EventMask, EventType, None, PropertyState } from "../xlib/protocol";
import { IncrAssembler } from "./incr";
import { META_TARGETS, type ClipboardEntry } from "./targets";

/** An owner that neither answers nor sends the next INCR chunk for this long has failed the read. */
export const READ_TIMEOUT_MS = 1000;

/** An unmapped window of our own, watched for property changes: selections are read into it. */
export function createSelectionWindow(connection: EventConnection): XID {
  const { xlib, display, root } = connection;
  const window = xlib.XCreateSimpleWindow(display, root, -10, -10, 1, 1, 0, 0, 0);
  xlib.XSelectInput(display, window, EventMask.PropertyChange);
  connection.flush();
  return window;
}

export class ClipboardError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ClipboardError";
  }
}

/**
 * Reads another owner's selection into properties of our own window: one property per request,
 * so many targets can be converted at once.
 */
export class SelectionReader {
  private readonly selection: XID;
  private readonly freeProperties: XID[] = [];
  private propertyCount = 0;

  constructor(
    private readonly connection: EventConnection,
    private readonly window: XID,
    selectionName = "CLIPBOARD",
    private readonly timeoutMs = READ_TIMEOUT_MS,
  ) {
    this.selection = connection.atom(selectionName);
  }

  /** The window holding the selection now, or None. */
  owner(): XID {
    return this.connection.xlib.XGetSelectionOwner(this.connection.display, this.selection);
  }

  /** The targets on offer; empty without an owner. */
  async targets(): Promise<string[]> {
    if (this.owner() === None) return [];
    const value = await this.convert("TARGETS");
    if (!value || value.format !== 32) return [];
    const names: string[] = [];
    for (const atom of unpackWords(value.data)) {
      const name = this.connection.atomName(atom);
      if (name !== null && !names.includes(name)) names.push(name);
    }
    return names;
  }

  /** Every data target at once, each into its own property; targets that fail are left out. */
  async readAll(targets?: readonly string[]): Promise<ClipboardEntry[]> {
    const wanted = (targets ?? (await this.targets())).filter((target) => !META_TARGETS.has(target));
    const values = await Promise.all(wanted.map((target) => this.convert(target).catch(() => null)));
    const entries: ClipboardEntry[] = [];
    values.forEach((value, index) => {
      const target = wanted[index];
      if (!value || target === undefined) return;
      entries.push({ target, type: this.connection.atomName(value.type) ?? target, format: value.format, data: value.data });
    });
    return entries;
  }

  /**
   * Converts one target. Null when the owner refuses it; rejects when the owner stops
   * answering or the transfer breaks.
   */
  convert(target: string): Promise<PropertyValue | null> {
    const connection = this.connection;
    const targetAtom = connection.atom(target);
    const property = this.takeProperty();
    const incrAtom = connection.atom("INCR");
    return new Promise<PropertyValue | null>((resolve, reject) => {
      const release = connection.holdWait();
      let assembler: IncrAssembler | null = null;
      let incrType = None;
      let incrFormat: PropertyValue["format"] = 8;
      let settled = false;
      // A stalled event loop runs its timers before it reads the socket: look at what arrived before giving up.
      const expire = () => {
        connection.drain();
        if (!settled) fail();
      };
      let timer = setTimeout(expire, this.timeoutMs);
      const done = (reuse = true) => {
        settled = true;
        clearTimeout(timer);
        unsubscribe();
        unsubscribeLost();
        release();
        // A late answer may still land in a property whose read failed: never hand that one out again.
        if (reuse) this.freeProperties.push(property);
      };
      const fail = (message = "The clipboard owner did not answer.") => {
        done(false);
        // Whatever the owner left behind must not be taken for the next read's answer.
        if (connection.isOpen) {
          connection.xlib.XDeleteProperty(connection.display, this.window, property);
          connection.flush();
        }
        reject(new ClipboardError(message));
      };
      const progress = () => {
        clearTimeout(timer);
        timer = setTimeout(expire, this.timeoutMs);
      };
      const onEvent = (event: XEvent) => {
        try {
          if (assembler === null && event.type === EventType.SelectionNotify) {
            const notify = event as SelectionNotifyEvent;
            if (notify.requestor !== this.window || notify.selection !== this.selection || notify.target !== targetAtom) return;
            if (notify.property !== property && notify.property !== None) return;
            if (notify.property === None) {
              done();
              resolve(null);
              return;
            }
            // Reading with delete also tells an INCR owner to send the first chunk.
            const value = connection.getProperty(this.window, property, { remove: true });
            if (!value) {
              done();
              resolve(null);
              return;
            }
            if (value.type !== incrAtom) {
              done();
              resolve(value);
              return;
            }
            assembler = new IncrAssembler();
            progress();
            return;
          }
          if (assembler !== null && event.type === EventType.PropertyNotify) {
            const change = event as PropertyEvent;
            if (change.window !== this.window || change.atom !== property || change.state !== PropertyState.NewValue) return;
            const chunk = connection.getProperty(this.window, property, { remove: true });
            if (!chunk) return;
            if (incrType === None && chunk.data.length > 0) {
              incrType = chunk.type;
              incrFormat = chunk.format;
            }
            if (assembler.add(chunk.data)) {
              done();
              resolve({ type: incrType === None ? chunk.type : incrType, format: incrFormat, data: assembler.result() });
              return;
            }
            progress();
          }
        } catch (error) {
          fail(error instanceof Error ? error.message : undefined);
        }
      };
      const unsubscribe = connection.onEvent(onEvent);
      const unsubscribeLost = connection.onLostServer(() => fail("The X server went away."));
      connection.xlib.XConvertSelection(connection.display, this.selection, targetAtom, property, this.window, CurrentTime);
      connection.flush();
      connection.scheduleDrain();
    });
  }

  private takeProperty(): XID {
    const free = this.freeProperties.pop();
    if (free !== undefined) return free;
    return this.connection.atom(`QUILLBORROW_SELECTION_${this.propertyCount++}`);
  }
}
