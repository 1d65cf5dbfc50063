/*
 * Binds a set of libX11 functions through koffi and hands them out as one typed table. The
 * interface gives the TypeScript view, and the C declarations in the loader decide how arguments
 * are really passed. The cast joining the two is not checked by the compiler, so a signature has
 * to be changed in both places. The outcome of the first load, success or failure, is kept for the
 * life of the module.
 */
import type { DisplayPtr, Xlib, XID } from "../xlib/binding";

/**
 * One-element array that koffi fills for an _Out_ parameter; the caller reads slot 0 after the
 * call.
 */
type Out<T> = [T];

/** The drawing, grab and attribute calls only the tray uses, declared by hand next to the shared binding. */
export interface TrayXlib {
  XDefaultScreen(display: DisplayPtr): number;
  XDefaultDepth(display: DisplayPtr, screen: number): number;
  XDisplayWidth(display: DisplayPtr, screen: number): number;
  XDisplayHeight(display: DisplayPtr, screen: number): number;
  /**
   * mask names the fields read from values, so null goes with a mask of 0. The caller releases the
   * result with XFreeGC.
   */
  XCreateGC(display: DisplayPtr, drawable: XID, mask: number, values: Buffer | null): bigint | null;
  XFreeGC(display: DisplayPtr, gc: bigint): number;
  XSetForeground(display: DisplayPtr, gc: bigint, pixel: number): number;
  /**
   * Takes the font's XID, not the pointer that XLoadQueryFont returns.
   */
  XSetFont(display: DisplayPtr, gc: bigint, font: XID): number;
  XFillRectangle(display: DisplayPtr, drawable: XID, gc: bigint, x: number, y: number, width: number, height: number): number;
  /**
   * y is the text baseline, not its top, and length counts bytes, so the buffer needs no
   * terminator.
   */
  XDrawString(display: DisplayPtr, drawable: XID, gc: bigint, x: number, y: number, text: Buffer, length: number): number;
  XClearWindow(display: DisplayPtr, window: XID): number;
  /**
   * Null when the server has no font matching the name; otherwise the pointer goes to XTextWidth
   * and finally XFreeFont.
   */
  XLoadQueryFont(display: DisplayPtr, name: string): bigint | null;
  XFreeFont(display: DisplayPtr, font: bigint): number;
  XTextWidth(font: bigint, text: Buffer, length: number): number;
  XChangeWindowAttributes(display: DisplayPtr, window: XID, mask: number, attributes: Buffer): number;
  /**
   * Returns a status where 0 means the grab succeeded; another client holding the pointer gives a
   * non-zero one.
   */
  XGrabPointer(display: DisplayPtr, window: XID, ownerEvents: number, mask: number, pointerMode: number, keyboardMode: number, confineTo: XID, cursor: XID, time: number): number;
  XUngrabPointer(display: DisplayPtr, time: number): number;
  XGrabKeyboard(display: DisplayPtr, window: XID, ownerEvents: number, pointerMode: number, keyboardMode: number, time: number): number;
  XUngrabKeyboard(display: DisplayPtr, time: number): number;
  XQueryPointer(display: DisplayPtr, window: XID, root: Out<number>, child: Out<number>, rootX: Out<number>, rootY: Out<number>, winX: Out<number>, winY: Out<number>, mask: Out<number>): number;
}

/**
 * undefined means not tried yet, null means the load failed.
 */
let loaded: TrayXlib | null | undefined;

/**
 * Returns the table, or null if it can't be built. After the first call the argument is ignored
 * and the stored result comes back.
 */
export function loadTrayXlib(xlib: Xlib): TrayXlib | null {
  if (loaded !== undefined) return loaded;
  try {
    const x11 = xlib.koffi.load("libX11.so.6");
    const f = (decl: string) => x11.func(decl);
    loaded = {
      XDefaultScreen: f("int XDefaultScreen(void *display)"),
      XDefaultDepth: f("int XDefaultDepth(void *display, int screen)"),
      XDisplayWidth: f("int XDisplayWidth(void *display, int screen)"),
      XDisplayHeight: f("int XDisplayHeight(void *display, int screen)"),
      XCreateGC: f("void *XCreateGC(void *display, unsigned long drawable, unsigned long mask, void *values)"),
      XFreeGC: f("int XFreeGC(void *display, void *gc)"),
      XSetForeground: f("int XSetForeground(void *display, void *gc, unsigned long pixel)"),
      XSetFont: f("int XSetFont(void *display, void *gc, unsigned long font)"),
      XFillRectangle: f("int XFillRectangle(void *display, unsigned long drawable, void *gc, int x, int y, unsigned int width, unsigned int height)"),
      XDrawString: f("int XDrawString(void *display, unsigned long drawable, void *gc, int x, int y, const uint8_t *text, int length)"),
      XClearWindow: f("int XClearWindow(void *display, unsigned long window)"),
      XLoadQueryFont: f("void *XLoadQueryFont(void *display, const char *name)"),
      XFreeFont: f("int XFreeFont(void *display, void *font)"),
      XTextWidth: f("int XTextWidth(void *font, const uint8_t *text, int length)"),
      XChangeWindowAttributes: f("int XChangeWindowAttributes(void *display, unsigned long window, unsigned long mask, void *attributes)"),
      XGrabPointer: f(
        "int XGrabPointer(void *display, unsigned long window, int ownerEvents, unsigned int mask, int pointerMode, int keyboardMode, unsigned long confineTo, unsigned long cursor, unsigned long time)",
      ),
      XUngrabPointer: f("int XUngrabPointer(void *display, unsigned long time)"),
      XGrabKeyboard: f("int XGrabKeyboard(void *display, unsigned long window, int ownerEvents, int pointerMode, int keyboardMode, unsigned long time)"),
      XUngrabKeyboard: f("int XUngrabKeyboard(void *display, unsigned long time)"),
      XQueryPointer: f(
        "int XQueryPointer(void *display, unsigned long window, _Out_ unsigned long *root, _Out_ unsigned long *child, _Out_ int *rootX, _Out_ int *rootY, _Out_ int *winX, _Out_ int *winY, _Out_ unsigned int *mask)",
      ),
    } as TrayXlib;
  } catch {
    // Reached when the library or any single function can't be resolved. The table is assigned
    // only once every lookup has worked, so callers get all of it or null, and a failure is not
    // retried.
    loaded = null;
  }
  return loaded;
}
