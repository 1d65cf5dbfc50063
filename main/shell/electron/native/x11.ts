// libX11's keyboard state for the Electron shell on Linux, loaded through koffi.
import type { X11KeymapApi } from "../../native/x11";
import { handleOf, loadOrNull, pointerOf, requireKoffi } from "./koffi";

type Fn = (...args: unknown[]) => unknown;

/** XOpenDisplay, XKeysymToKeycode and XQueryKeymap; null off Linux or without libX11. */
export function loadX11KeymapApi(): X11KeymapApi | null {
  if (process.platform !== "linux") return null;
  return loadOrNull(() => {
    const x11 = requireKoffi().load("libX11.so.6");
    const XOpenDisplay = x11.func("void *XOpenDisplay(const char *name)") as Fn;
    const XKeysymToKeycode = x11.func("uint8_t XKeysymToKeycode(void *display, unsigned long keysym)") as Fn;
    const XQueryKeymap = x11.func("int XQueryKeymap(void *display, void *keys)") as Fn;
    return {
      XOpenDisplay: (name) => handleOf(XOpenDisplay(name)),
      XKeysymToKeycode: (display, keysym) => Number(XKeysymToKeycode(pointerOf(display), keysym)),
      XQueryKeymap: (display, keys) => Number(XQueryKeymap(pointerOf(display), keys)),
    };
  });
}
