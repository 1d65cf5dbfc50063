/*
 * Binds the X client libraries through koffi and gives the shell one typed object to call them by.
 * loadXlib runs bind on its first call and keeps the outcome, a failure included, so later callers
 * share one object or the same null. Within bind, koffi, libX11 and its core functions are
 * required, while functions from the extension libraries become null when absent and must be
 * tested before use. The signatures are written twice, in the interface and in the C declarations,
 * and must be kept in step by hand. copyNative moves data from native memory into a Buffer of its
 * own.
 */
import { createRequire } from "node:module";
import type KoffiModule from "koffi";

export type Koffi = typeof KoffiModule;
/** An Xlib `Display *`; koffi hands pointers over as BigInt. */
export type DisplayPtr = bigint;
/** X resource ids (Window, Atom, Pixmap…) and timestamps fit in a JS number. */
export type XID = number;

/**
 * A one-element array that koffi fills for a C output pointer; the caller reads index 0 after the
 * call.
 */
type Out<T> = [T];

/** The Xlib, XTest, XRandR and XShape entry points the shell uses; declared by hand. */
export interface Xlib {
  readonly koffi: Koffi;
  /**
   * A null name makes Xlib use DISPLAY; a null result means that the server could not be reached.
   */
  XOpenDisplay(name: string | null): DisplayPtr | null;
  XCloseDisplay(display: DisplayPtr): number;
  /**
   * The socket's file descriptor, for waiting on input from an event loop. Reading from it
   * directly would take bytes away from Xlib.
   */
  XConnectionNumber(display: DisplayPtr): number;
  XDefaultRootWindow(display: DisplayPtr): XID;
  /**
   * Counts the queued events without blocking; with none queued it flushes the output and reads
   * what the socket has ready.
   */
  XPending(display: DisplayPtr): number;
  /**
   * Blocks until an event is there. The buffer must hold a whole XEvent, 192 bytes on LP64,
   * whatever the event's type.
   */
  XNextEvent(display: DisplayPtr, event: Buffer): number;
  XFlush(display: DisplayPtr): number;
  /**
   * Flushes and waits until the server has handled all requests so far. A nonzero discard also
   * throws away the queued events.
   */
  XSync(display: DisplayPtr, discard: number): number;
  /**
   * The serial number the next request will get, useful for matching an error to the call that
   * caused it.
   */
  XNextRequest(display: DisplayPtr): number;
  /**
   * Counted in units of 4 bytes, not in bytes: 65535 means 262140 bytes.
   */
  XMaxRequestSize(display: DisplayPtr): number;
  /**
   * Also in units of 4 bytes; 0 when the server has no support for big requests.
   */
  XExtendedMaxRequestSize(display: DisplayPtr): number;
  /**
   * With onlyIfExists nonzero, a name the server doesn't know gives 0 instead of a new atom.
   */
  XInternAtom(display: DisplayPtr, name: string, onlyIfExists: number): XID;
  /**
   * The result points to a C string from Xlib that the caller frees with XFree.
   */
  XGetAtomName(display: DisplayPtr, atom: XID): bigint | null;
  XFree(data: bigint): number;
  /**
   * Handlers apply to the whole process, not to one display; the result is the handler that was
   * set before.
   */
  XSetErrorHandler(handler: bigint | null): bigint | null;
  /**
   * Called when the connection is lost. By default Xlib ends the process once the handler returns.
   */
  XSetIOErrorHandler(handler: bigint | null): bigint | null;
  /**
   * Replaces this client's earlier mask on the window, so a call has to name all the events still
   * wanted.
   */
  XSelectInput(display: DisplayPtr, window: XID, mask: number): number;
  /**
   * x and y place the outer corner, while width and height leave out the border. The window stays
   * invisible until it is mapped.
   */
  XCreateSimpleWindow(display: DisplayPtr, parent: XID, x: number, y: number, width: number, height: number, border: number, borderPixel: number, background: number): XID;
  XDestroyWindow(display: DisplayPtr, window: XID): number;
  XMapWindow(display: DisplayPtr, window: XID): number;
  XMapRaised(display: DisplayPtr, window: XID): number;
  XUnmapWindow(display: DisplayPtr, window: XID): number;
  XRaiseWindow(display: DisplayPtr, window: XID): number;
  XMoveResizeWindow(display: DisplayPtr, window: XID, x: number, y: number, width: number, height: number): number;
  XStoreName(display: DisplayPtr, window: XID, name: string): number;
  XGetWindowAttributes(display: DisplayPtr, window: XID, attributes: Buffer): number;
  XGetGeometry(display: DisplayPtr, drawable: XID, root: Out<number>, x: Out<number>, y: Out<number>, width: Out<number>, height: Out<number>, border: Out<number>, depth: Out<number>): number;
  /**
   * Answers 0 when the two windows are on different screens.
   */
  XTranslateCoordinates(display: DisplayPtr, src: XID, dest: XID, x: number, y: number, destX: Out<number>, destY: Out<number>, child: Out<number>): number;
  /**
   * The list of children must be freed with XFree when it isn't null.
   */
  XQueryTree(display: DisplayPtr, window: XID, root: Out<number>, parent: Out<number>, children: Out<bigint | null>, count: Out<number>): number;
  XQueryPointer(display: DisplayPtr, window: XID, root: Out<number>, child: Out<number>, rootX: Out<number>, rootY: Out<number>, winX: Out<number>, winY: Out<number>, mask: Out<number>): number;
  XGetInputFocus(display: DisplayPtr, focus: Out<number>, revert: Out<number>): number;
  /**
   * count is in elements, not bytes. For format 32 Xlib reads C longs, so on LP64 each element
   * takes 8 bytes of data and 3 atoms need 24.
   */
  XChangeProperty(display: DisplayPtr, window: XID, property: XID, type: XID, format: number, mode: number, data: Buffer, count: number): number;
  /**
   * offset and length are in units of 4 bytes, while count comes back in elements of the actual
   * format. Format 32 data arrives as C longs, 8 bytes each on LP64. The data must be freed with
   * XFree, and 0 is the result for success.
   */
  XGetWindowProperty(display: DisplayPtr, window: XID, property: XID, offset: number, length: number, remove: number, reqType: XID, actualType: Out<number>, actualFormat: Out<number>, count: Out<number>, bytesAfter: Out<number>, data: Out<bigint | null>): number;
  XDeleteProperty(display: DisplayPtr, window: XID, property: XID): number;
  /**
   * A mask of 0 sends to the client that created the window. The event buffer is laid out like the
   * XEvent struct, not like the wire format.
   */
  XSendEvent(display: DisplayPtr, window: XID, propagate: number, mask: number, event: Buffer): number;
  XSetSelectionOwner(display: DisplayPtr, selection: XID, owner: XID, time: number): number;
  /**
   * Answers 0 when nobody owns the selection.
   */
  XGetSelectionOwner(display: DisplayPtr, selection: XID): XID;
  /**
   * Only sends the request; the outcome arrives later as a SelectionNotify event at the requestor.
   */
  XConvertSelection(display: DisplayPtr, selection: XID, target: XID, property: XID, requestor: XID, time: number): number;
  /**
   * Answers 0 when no key carries the keysym.
   */
  XKeysymToKeycode(display: DisplayPtr, keysym: number): number;
  /**
   * Level 0 is the plain key and level 1 the shifted one; 0 means that nothing is bound there.
   */
  XkbKeycodeToKeysym(display: DisplayPtr, keycode: number, group: number, level: number): number;
  /**
   * The result is released with XFreeModifiermap, not with XFree.
   */
  XGetModifierMapping(display: DisplayPtr): bigint | null;
  XFreeModifiermap(map: bigint): number;
  /**
   * A key already grabbed by another client shows up as a BadAccess error in the error handler,
   * not in the return value.
   */
  XGrabKey(display: DisplayPtr, keycode: number, modifiers: number, window: XID, ownerEvents: number, pointerMode: number, keyboardMode: number): number;
  XUngrabKey(display: DisplayPtr, keycode: number, modifiers: number, window: XID): number;
  /**
   * Fills 32 bytes with one bit per keycode: keycode 38 is bit 6 of byte 4, as 4 * 8 + 6 = 38.
   */
  XQueryKeymap(display: DisplayPtr, keys: Buffer): number;
  /**
   * When on, a held key repeats only its presses and sends one release at the end, so repeats can
   * be told from real releases.
   */
  XkbSetDetectableAutoRepeat(display: DisplayPtr, detectable: number, supported: Out<number>): number;
  XkbGetAutoRepeatRate(display: DisplayPtr, device: number, delay: Out<number>, interval: Out<number>): number;
  /**
   * This and the other members typed with null depend on an optional library or symbol, so callers
   * test them first.
   */
  XFixesQueryExtension: ((display: DisplayPtr, event: Out<number>, error: Out<number>) => number) | null;
  XFixesSelectSelectionInput: ((display: DisplayPtr, window: XID, selection: XID, mask: number) => void) | null;
  /** libX11 1.7+; lets the process outlive a lost X server. */
  XSetIOErrorExitHandler: ((display: DisplayPtr, handler: bigint, data: bigint | null) => void) | null;
  XTestQueryExtension: ((display: DisplayPtr, event: Out<number>, error: Out<number>, major: Out<number>, minor: Out<number>) => number) | null;
  /**
   * The delay is in milliseconds, and 0 sends the event at once. isPress of 0 releases the key.
   */
  XTestFakeKeyEvent: ((display: DisplayPtr, keycode: number, isPress: number, delay: number) => number) | null;
  XTestFakeMotionEvent: ((display: DisplayPtr, screen: number, x: number, y: number, delay: number) => number) | null;
  XTestFakeButtonEvent: ((display: DisplayPtr, button: number, isPress: number, delay: number) => number) | null;
  /**
   * A list it returns is released with XRRFreeMonitors.
   */
  XRRGetMonitors: ((display: DisplayPtr, window: XID, getActive: number, count: Out<number>) => bigint | null) | null;
  XRRFreeMonitors: ((monitors: bigint) => void) | null;
  XShapeQueryExtension: ((display: DisplayPtr, event: Out<number>, error: Out<number>) => number) | null;
  /**
   * The rectangles are XRectangle structs of four 16-bit fields, 8 bytes each; a count of 0 with
   * the set operation leaves an empty shape.
   */
  XShapeCombineRectangles: ((display: DisplayPtr, window: XID, kind: number, x: number, y: number, rects: Buffer | null, count: number, op: number, ordering: number) => number) | null;
  /**
   * A mask of 0 with the set operation removes the shape and gives the window its plain rectangle
   * back.
   */
  XShapeCombineMask: ((display: DisplayPtr, window: XID, kind: number, x: number, y: number, mask: XID, op: number) => number) | null;
  XShapeGetRectangles: ((display: DisplayPtr, window: XID, kind: number, count: Out<number>, ordering: Out<number>) => bigint | null) | null;
  /** koffi type of one XRRMonitorInfo. */
  readonly monitorInfoType: unknown;
  /** koffi type of XModifierKeymap. */
  readonly modifierKeymapType: unknown;
  /**
   * These three describe callbacks; a JavaScript function is registered with koffi under a pointer
   * to its type before Xlib can call it.
   */
  readonly errorHandlerType: unknown;
  readonly ioExitHandlerType: unknown;
  readonly ioErrorHandlerType: unknown;
}

/**
 * Undefined means not tried yet, null means tried and failed.
 */
let loaded: Xlib | null | undefined;

/** Loads the X libraries once; null when koffi or libX11 is missing. Optional parts answer null. */
export function loadXlib(): Xlib | null {
  // A failed load is not tried again in this process.
  if (loaded !== undefined) return loaded;
  try {
    loaded = bind();
  } catch {
    loaded = null;
  }
  return loaded;
}

/**
 * Throws when koffi, libX11 or one of the functions bound through f is missing; loadXlib turns
 * that into null.
 */
function bind(): Xlib {
  // Required at run time rather than imported, so that a missing koffi package ends in loadXlib's
  // catch instead of stopping this module from loading. The import at the top is for types only.
  const koffi = createRequire(import.meta.url)("koffi") as Koffi;
  const x11 = koffi.load("libX11.so.6");
  const optionalLib = (name: string) => {
    try {
      return koffi.load(name);
    } catch {
      return null;
    }
  };
  // Gives null both for a library that isn't there and for one too old to have the symbol, so one
  // missing function doesn't take the others with it.
  const optional = <T>(lib: ReturnType<typeof optionalLib>, decl: string): T | null => {
    if (!lib) return null;
    try {
      return lib.func(decl) as T;
    } catch {
      return null;
    }
  };
  const xtst = optionalLib("libXtst.so.6");
  const xrandr = optionalLib("libXrandr.so.2");
  const xext = optionalLib("libXext.so.6");
  const xfixes = optionalLib("libXfixes.so.3");

  // koffi registers named types for the whole process, and bind is meant to run once; loadXlib's
  // cached result sees to that.
  const errorHandlerType = koffi.proto("int QbXErrorHandler(void *display, void *event)");
  const ioExitHandlerType = koffi.proto("void QbXIOErrorExitHandler(void *display, void *data)");
  const ioErrorHandlerType = koffi.proto("int QbXIOErrorHandler(void *display)");
  // XRRMonitorInfo: Atom name; Bool primary, automatic; int noutput, x, y, width, height, mwidth, mheight; RROutput *outputs.
  const monitorInfoType = koffi.struct("QbXRRMonitorInfo", {
    name: "unsigned long",
    primary: "int",
    automatic: "int",
    noutput: "int",
    x: "int",
    y: "int",
    width: "int",
    height: "int",
    mwidth: "int",
    mheight: "int",
    outputs: "void *",
  });
  const modifierKeymapType = koffi.struct("QbXModifierKeymap", { maxKeypermod: "int", modifiermap: "void *" });

  const f = (decl: string) => x11.func(decl);
  // The cast at the end makes TypeScript accept koffi's loosely typed functions, so it won't
  // notice a C declaration that disagrees with the interface.
  const lib: Xlib = {
    koffi,
    XOpenDisplay: f("void *XOpenDisplay(const char *name)"),
    XCloseDisplay: f("int XCloseDisplay(void *display)"),
    XConnectionNumber: f("int XConnectionNumber(void *display)"),
    XDefaultRootWindow: f("unsigned long XDefaultRootWindow(void *display)"),
    XPending: f("int XPending(void *display)"),
    XNextEvent: f("int XNextEvent(void *display, void *event)"),
    XFlush: f("int XFlush(void *display)"),
    XSync: f("int XSync(void *display, int discard)"),
    XNextRequest: f("unsigned long XNextRequest(void *display)"),
    XMaxRequestSize: f("long XMaxRequestSize(void *display)"),
    XExtendedMaxRequestSize: f("long XExtendedMaxRequestSize(void *display)"),
    XInternAtom: f("unsigned long XInternAtom(void *display, const char *name, int onlyIfExists)"),
    XGetAtomName: f("void *XGetAtomName(void *display, unsigned long atom)"),
    XFree: f("int XFree(void *data)"),
    XSetErrorHandler: x11.func("XSetErrorHandler", "void *", [koffi.pointer(errorHandlerType)]),
    XSetIOErrorHandler: x11.func("XSetIOErrorHandler", "void *", [koffi.pointer(ioErrorHandlerType)]),
    XSelectInput: f("int XSelectInput(void *display, unsigned long window, long mask)"),
    XCreateSimpleWindow: f(
      "unsigned long XCreateSimpleWindow(void *display, unsigned long parent, int x, int y, unsigned int width, unsigned int height, unsigned int border, unsigned long borderPixel, unsigned long background)",
    ),
    XDestroyWindow: f("int XDestroyWindow(void *display, unsigned long window)"),
    XMapWindow: f("int XMapWindow(void *display, unsigned long window)"),
    XMapRaised: f("int XMapRaised(void *display, unsigned long window)"),
    XUnmapWindow: f("int XUnmapWindow(void *display, unsigned long window)"),
    XRaiseWindow: f("int XRaiseWindow(void *display, unsigned long window)"),
    XMoveResizeWindow: f("int XMoveResizeWindow(void *display, unsigned long window, int x, int y, unsigned int width, unsigned int height)"),
    XStoreName: f("int XStoreName(void *display, unsigned long window, const char *name)"),
    XGetWindowAttributes: f("int XGetWindowAttributes(void *display, unsigned long window, void *attributes)"),
    XGetGeometry: f(
      "int XGetGeometry(void *display, unsigned long drawable, _Out_ unsigned long *root, _Out_ int *x, _Out_ int *y, _Out_ unsigned int *width, _Out_ unsigned int *height, _Out_ unsigned int *border, _Out_ unsigned int *depth)",
    ),
    XTranslateCoordinates: f(
      "int XTranslateCoordinates(void *display, unsigned long src, unsigned long dest, int x, int y, _Out_ int *destX, _Out_ int *destY, _Out_ unsigned long *child)",
    ),
    XQueryTree: f(
      "int XQueryTree(void *display, unsigned long window, _Out_ unsigned long *root, _Out_ unsigned long *parent, _Out_ void **children, _Out_ unsigned int *count)",
    ),
    XQueryPointer: f(
      "int XQueryPointer(void *display, unsigned long window, _Out_ unsigned long *root, _Out_ unsigned long *child, _Out_ int *rootX, _Out_ int *rootY, _Out_ int *winX, _Out_ int *winY, _Out_ unsigned int *mask)",
    ),
    XGetInputFocus: f("int XGetInputFocus(void *display, _Out_ unsigned long *focus, _Out_ int *revert)"),
    XChangeProperty: f(
      "int XChangeProperty(void *display, unsigned long window, unsigned long property, unsigned long type, int format, int mode, const void *data, int count)",
    ),
    XGetWindowProperty: f(
      "int XGetWindowProperty(void *display, unsigned long window, unsigned long property, long offset, long length, int remove, unsigned long reqType, _Out_ unsigned long *actualType, _Out_ int *actualFormat, _Out_ unsigned long *count, _Out_ unsigned long *bytesAfter, _Out_ void **data)",
    ),
    XDeleteProperty: f("int XDeleteProperty(void *display, unsigned long window, unsigned long property)"),
    XSendEvent: f("int XSendEvent(void *display, unsigned long window, int propagate, long mask, void *event)"),
    XSetSelectionOwner: f("int XSetSelectionOwner(void *display, unsigned long selection, unsigned long owner, unsigned long time)"),
    XGetSelectionOwner: f("unsigned long XGetSelectionOwner(void *display, unsigned long selection)"),
    XConvertSelection: f(
      "int XConvertSelection(void *display, unsigned long selection, unsigned long target, unsigned long property, unsigned long requestor, unsigned long time)",
    ),
    XKeysymToKeycode: f("uint8_t XKeysymToKeycode(void *display, unsigned long keysym)"),
    XkbKeycodeToKeysym: f("unsigned long XkbKeycodeToKeysym(void *display, uint8_t keycode, int group, int level)"),
    XGetModifierMapping: f("void *XGetModifierMapping(void *display)"),
    XFreeModifiermap: f("int XFreeModifiermap(void *map)"),
    XGrabKey: f(
      "int XGrabKey(void *display, int keycode, unsigned int modifiers, unsigned long window, int ownerEvents, int pointerMode, int keyboardMode)",
    ),
    XUngrabKey: f("int XUngrabKey(void *display, int keycode, unsigned int modifiers, unsigned long window)"),
    XQueryKeymap: f("int XQueryKeymap(void *display, void *keys)"),
    XkbSetDetectableAutoRepeat: f("int XkbSetDetectableAutoRepeat(void *display, int detectable, _Out_ int *supported)"),
    XkbGetAutoRepeatRate: f("int XkbGetAutoRepeatRate(void *display, unsigned int device, _Out_ unsigned int *delay, _Out_ unsigned int *interval)"),
    XFixesQueryExtension: optional(xfixes, "int XFixesQueryExtension(void *display, _Out_ int *event, _Out_ int *error)"),
    XFixesSelectSelectionInput: optional(xfixes, "void XFixesSelectSelectionInput(void *display, unsigned long window, unsigned long selection, unsigned long mask)"),
    XSetIOErrorExitHandler: (() => {
      try {
        // Spelled out with type objects because the callback's type is passed as a value. On a
        // libX11 without this symbol the lookup throws and the member becomes null.
        return x11.func("XSetIOErrorExitHandler", "void", ["void *", koffi.pointer(ioExitHandlerType), "void *"]);
      } catch {
        return null;
      }
    })(),
    XTestQueryExtension: optional(xtst, "int XTestQueryExtension(void *display, _Out_ int *event, _Out_ int *error, _Out_ int *major, _Out_ int *minor)"),
    XTestFakeKeyEvent: optional(xtst, "int XTestFakeKeyEvent(void *display, unsigned int keycode, int isPress, unsigned long delay)"),
    XTestFakeMotionEvent: optional(xtst, "int XTestFakeMotionEvent(void *display, int screen, int x, int y, unsigned long delay)"),
    XTestFakeButtonEvent: optional(xtst, "int XTestFakeButtonEvent(void *display, unsigned int button, int isPress, unsigned long delay)"),
    XRRGetMonitors: optional(xrandr, "void *XRRGetMonitors(void *display, unsigned long window, int getActive, _Out_ int *count)"),
    XRRFreeMonitors: optional(xrandr, "void XRRFreeMonitors(void *monitors)"),
    XShapeQueryExtension: optional(xext, "int XShapeQueryExtension(void *display, _Out_ int *event, _Out_ int *error)"),
    XShapeCombineRectangles: optional(
      xext,
      "void XShapeCombineRectangles(void *display, unsigned long window, int kind, int x, int y, void *rects, int count, int op, int ordering)",
    ),
    XShapeCombineMask: optional(xext, "void XShapeCombineMask(void *display, unsigned long window, int kind, int x, int y, unsigned long mask, int op)"),
    XShapeGetRectangles: optional(xext, "void *XShapeGetRectangles(void *display, unsigned long window, int kind, _Out_ int *count, _Out_ int *ordering)"),
    monitorInfoType,
    modifierKeymapType,
    errorHandlerType,
    ioExitHandlerType,
    ioErrorHandlerType,
  } as Xlib;
  return lib;
}

/** Copies `length` bytes out of native memory. */
export function copyNative(xlib: Xlib, pointer: bigint, length: number): Buffer {
  // Returns before touching the pointer, so a length of 0 or less never reads native memory.
  if (length <= 0) return Buffer.alloc(0);
  // Buffer.from copies the bytes of a typed array, so the result stays valid after the native
  // block is freed. The pointer must be good for the full length, since nothing here can check it.
  return Buffer.from(new Uint8Array(xlib.koffi.view(pointer, length)));
}
