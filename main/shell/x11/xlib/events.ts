/*
 * Translates between the raw memory of 64-bit XEvent structs and plain objects. Decoding reads the
 * type first and lets it choose the field offsets, falling back to a bare type and window. The
 * encoders go the other way: both start from one shared header and then write their own fields
 * behind it. Ids and times are plain numbers on the object side and 8-byte integers in the buffer.
 */
import { EventType, X_EVENT_SIZE } from "./protocol";

// Field offsets of the XEvent structs on LP64: int type; unsigned long serial; Bool send_event;
// Display *display; then each struct's own fields, 8 bytes apart for XIDs and times.

export interface KeyEvent {
  readonly type: typeof EventType.KeyPress | typeof EventType.KeyRelease;
  readonly window: number;
  readonly root: number;
  readonly time: number;
  readonly state: number;
  readonly keycode: number;
}

export interface SelectionRequestEvent {
  readonly type: typeof EventType.SelectionRequest;
  readonly owner: number;
  readonly requestor: number;
  readonly selection: number;
  readonly target: number;
  readonly property: number;
  readonly time: number;
}

export interface SelectionNotifyEvent {
  readonly type: typeof EventType.SelectionNotify;
  readonly requestor: number;
  readonly selection: number;
  readonly target: number;
  /**
   * A property of 0 means the owner refused the conversion, so there is nothing to read.
   */
  readonly property: number;
  readonly time: number;
}

export interface SelectionClearEvent {
  readonly type: typeof EventType.SelectionClear;
  readonly window: number;
  readonly selection: number;
  readonly time: number;
}

export interface PropertyEvent {
  readonly type: typeof EventType.PropertyNotify;
  readonly window: number;
  readonly atom: number;
  readonly time: number;
  /**
   * 0 when the property got a new value, 1 when it was deleted.
   */
  readonly state: number;
}

export interface WindowEvent {
  /**
   * ButtonPress has no case of its own in decodeEvent; it comes out of the default branch, since
   * its window also sits at offset 32.
   */
  readonly type: typeof EventType.MapNotify | typeof EventType.UnmapNotify | typeof EventType.ButtonPress;
  readonly window: number;
}

export interface OtherEvent {
  /**
   * A plain number, so a check on type alone does not remove OtherEvent from the XEvent union.
   */
  readonly type: number;
  readonly window: number;
}

export type XEvent = KeyEvent | SelectionRequestEvent | SelectionNotifyEvent | SelectionClearEvent | PropertyEvent | WindowEvent | OtherEvent;

/**
 * X ids and times fit in 32 bits, so the conversion from a 64-bit integer loses nothing.
 */
const ulong = (buffer: Buffer, offset: number): number => Number(buffer.readBigUInt64LE(offset));

/** Decodes the event kinds the shell listens to; others keep only type and window. */
export function decodeEvent(buffer: Buffer): XEvent {
  // The mask removes the high bit, which the X protocol uses to flag events sent by another
  // client: 159 is handled as 31.
  const type = buffer.readInt32LE(0) & 0x7f;
  switch (type) {
    case EventType.KeyPress:
    case EventType.KeyRelease:
      // The subwindow at 48 and the four pointer coordinates from 64 to 79 are skipped; state and
      // keycode are 4-byte fields, so they are read as such.
      return {
        type,
        window: ulong(buffer, 32),
        root: ulong(buffer, 40),
        time: ulong(buffer, 56),
        state: buffer.readUInt32LE(80),
        keycode: buffer.readUInt32LE(84),
      };
    case EventType.SelectionRequest:
      return {
        type,
        owner: ulong(buffer, 32),
        requestor: ulong(buffer, 40),
        selection: ulong(buffer, 48),
        target: ulong(buffer, 56),
        property: ulong(buffer, 64),
        time: ulong(buffer, 72),
      };
    case EventType.SelectionNotify:
      return {
        type,
        requestor: ulong(buffer, 32),
        selection: ulong(buffer, 40),
        target: ulong(buffer, 48),
        property: ulong(buffer, 56),
        time: ulong(buffer, 64),
      };
    case EventType.SelectionClear:
      return { type, window: ulong(buffer, 32), selection: ulong(buffer, 40), time: ulong(buffer, 48) };
    case EventType.PropertyNotify:
      return { type, window: ulong(buffer, 32), atom: ulong(buffer, 40), time: ulong(buffer, 48), state: buffer.readInt32LE(56) };
    case EventType.MapNotify:
    case EventType.UnmapNotify:
      // XMapEvent/XUnmapEvent: event at 32, window at 40.
      return { type, window: ulong(buffer, 40) };
    default:
      return { type, window: ulong(buffer, 32) };
  }
}

function header(type: number, window: number): Buffer {
  // The buffer starts zeroed, so the serial, the display pointer and whatever an encoder leaves
  // out stay 0.
  const buffer = Buffer.alloc(X_EVENT_SIZE);
  buffer.writeInt32LE(type, 0);
  // Offset 16 is send_event, set because these events are made by a client and not by the server.
  buffer.writeInt32LE(1, 16);
  buffer.writeBigUInt64LE(BigInt(window), 32);
  return buffer;
}

/** The SelectionNotify an owner sends back to a requestor. */
export function encodeSelectionNotify(event: Omit<SelectionNotifyEvent, "type">): Buffer {
  // The requestor takes the slot at 32, where this struct has no separate window field.
  const buffer = header(EventType.SelectionNotify, event.requestor);
  buffer.writeBigUInt64LE(BigInt(event.selection), 40);
  buffer.writeBigUInt64LE(BigInt(event.target), 48);
  buffer.writeBigUInt64LE(BigInt(event.property), 56);
  buffer.writeBigUInt64LE(BigInt(event.time), 64);
  return buffer;
}

/** A format-32 client message (EWMH requests to the root window). */
export function encodeClientMessage(window: number, messageType: number, data: readonly number[]): Buffer {
  const buffer = header(EventType.ClientMessage, window);
  buffer.writeBigUInt64LE(BigInt(messageType), 40);
  // The format takes 4 bytes at 48, and the data starts at 56 because longs are aligned to 8.
  buffer.writeInt32LE(32, 48);
  // Holds at most five values, at 56, 64, 72, 80 and 88; further ones are dropped and absent ones
  // stay 0. The signed write accepts values such as -1.
  data.slice(0, 5).forEach((value, index) => buffer.writeBigInt64LE(BigInt(value), 56 + index * 8));
  return buffer;
}
