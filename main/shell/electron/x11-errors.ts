// Xlib's default error handler ends the process, and the automation library's Linux part asks about
// windows that may be gone by the time it asks. A host that set a handler of its own keeps it.
import type { X11ErrorHandlerApi } from "../native/x11";

/** Installs a handler that lets Xlib go on, unless one other than Xlib's default is set; answers whether it did. */
export function guardXlibErrors(api: X11ErrorHandlerApi | null): boolean {
  if (!api) return false;
  // Setting none twice tells the current handler from the default one, which the second call answers.
  const current = api.XSetErrorHandler(0n);
  const defaultHandler = api.XSetErrorHandler(0n);
  if (current !== defaultHandler) {
    api.XSetErrorHandler(current);
    return false;
  }
  api.XSetErrorHandler(api.continuingHandler);
  return true;
}
