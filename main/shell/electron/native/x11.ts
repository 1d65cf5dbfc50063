// libX11's keyboard state for the Electron shell on Linux, loaded through koffi.
import type { X11ErrorHandlerApi, X11KeymapApi } from "../../native/x11";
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

/** XSetErrorHandler with a handler of ours that ignores the error; null off Linux or without libX11. */
export function loadX11ErrorHandlerApi(): X11ErrorHandlerApi | null {
  if (process.platform !== "linux") return null;
  return loadOrNull(() => {
    const koffi = requireKoffi();
    const x11 = koffi.load("libX11.so.6");
    const XSetErrorHandler = x11.func("void *XSetErrorHandler(void *handler)") as Fn;
    const handlerType = koffi.proto("int QbElectronXErrorHandler(void *display, void *event)");
    const continuingHandler = handleOf(koffi.register(() => 0, koffi.pointer(handlerType)));
    return { continuingHandler, XSetErrorHandler: (handler) => handleOf(XSetErrorHandler(pointerOf(handler))) };
  });
}
