import type { DisplayPtr, Xlib } from "./binding";

export interface XErrorRecord {
  readonly display: DisplayPtr;
  readonly serial: number;
  readonly errorCode: number;
  readonly requestCode: number;
  readonly resourceId: number;
}

// XErrorEvent on LP64: int type; Display *display @8; XID resourceid @16; unsigned long serial @24;
// unsigned char error_code @32, request_code @33, minor_code @34.
const recent: XErrorRecord[] = [];
const RECENT_LIMIT = 256;
let installed = false;
let handlerPointer: bigint | null = null;
let ioHandlerPointer: bigint | null = null;
const lostDisplays = new Set<DisplayPtr>();
const lostListeners = new Map<DisplayPtr, () => void>();

/**
 * Installs a process-wide error handler that records errors instead of exiting,
 * and an exit handler that keeps the process alive when the server goes away.
 */
export function installErrorHandlers(xlib: Xlib): void {
  if (installed) return;
  installed = true;
  const { koffi } = xlib;
  handlerPointer = koffi.register((display: bigint, event: bigint) => {
    try {
      const bytes = Buffer.from(new Uint8Array(koffi.view(event, 40)));
      recent.push({
        display,
        serial: Number(bytes.readBigUInt64LE(24)),
        errorCode: bytes.readUInt8(32),
        requestCode: bytes.readUInt8(33),
        resourceId: Number(bytes.readBigUInt64LE(16)),
      });
      if (recent.length > RECENT_LIMIT) recent.splice(0, recent.length - RECENT_LIMIT);
    } catch {
      // A handler that throws would leave Xlib in an unknown state; drop the record instead.
    }
    return 0;
  }, koffi.pointer(xlib.errorHandlerType as never));
  xlib.XSetErrorHandler(handlerPointer);
  // The default I/O error handler exits the process; when the exit handler below can take over,
  // this one only lets Xlib go on to it.
  if (xlib.XSetIOErrorExitHandler) {
    ioHandlerPointer = koffi.register(() => 0, koffi.pointer(xlib.ioErrorHandlerType as never));
    xlib.XSetIOErrorHandler(ioHandlerPointer);
  }
}

let exitHandlerPointer: bigint | null = null;

/** Marks a display lost instead of letting Xlib call exit(); the owner is told once. */
export function watchForLostServer(xlib: Xlib, display: DisplayPtr, onLost: () => void): void {
  if (!xlib.XSetIOErrorExitHandler) return;
  const { koffi } = xlib;
  exitHandlerPointer ??= koffi.register((lost: bigint) => {
    lostDisplays.add(lost);
    const listener = lostListeners.get(lost);
    lostListeners.delete(lost);
    try {
      listener?.();
    } catch {
      // nothing to do: the connection is gone either way
    }
  }, koffi.pointer(xlib.ioExitHandlerType as never));
  lostListeners.set(display, onLost);
  xlib.XSetIOErrorExitHandler(display, exitHandlerPointer, null);
}

export function isDisplayLost(display: DisplayPtr): boolean {
  return lostDisplays.has(display);
}

export function forgetDisplay(display: DisplayPtr): void {
  lostListeners.delete(display);
  for (let i = recent.length - 1; i >= 0; i--) if (recent[i]?.display === display) recent.splice(i, 1);
}

/**
 * Runs `action`, syncs, and answers the errors its requests caused. The serial range starts at
 * the next request, so errors of earlier requests are not counted.
 */
export function trapErrors<T>(xlib: Xlib, display: DisplayPtr, action: () => T): { result: T; errors: XErrorRecord[] } {
  const first = xlib.XNextRequest(display);
  const result = action();
  xlib.XSync(display, 0);
  const errors = recent.filter((error) => error.display === display && error.serial >= first);
  for (const error of errors) recent.splice(recent.indexOf(error), 1);
  return { result, errors };
}
