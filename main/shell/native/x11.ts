// The Xlib calls the Electron shell's key-state reader makes on Linux, as its loader declares them.

/** libX11's keyboard state; the display is a koffi pointer, 0n for NULL. */
export interface X11KeymapApi {
  XOpenDisplay(name: string | null): bigint;
  XKeysymToKeycode(display: bigint, keysym: number): number;
  /** Fills the 32-byte bit vector of keys that are down. */
  XQueryKeymap(display: bigint, keys: Uint8Array): number;
}

/** libX11's protocol error handler, with handlers as addresses (0n for NULL). */
export interface X11ErrorHandlerApi {
  /** Answers the handler it replaced; Xlib's default one when none was set. NULL sets the default. */
  XSetErrorHandler(handler: bigint): bigint;
  /** A handler of ours that lets Xlib go on after a protocol error. */
  readonly continuingHandler: bigint;
}
