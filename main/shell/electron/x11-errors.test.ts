/*
 * Runs guardXlibErrors against an in-memory XSetErrorHandler and checks both its answer and the
 * handler left in place.
 */
import { expect, test } from "vitest";
import type { X11ErrorHandlerApi } from "../native/x11";
import { guardXlibErrors } from "./x11-errors";

const XLIB_DEFAULT = 0x1000n;
const OURS = 0x2000n;

/** XSetErrorHandler as libX11 behaves: NULL sets the default, and the default is answered for none. */
function fakeXlib(initial: bigint | null): X11ErrorHandlerApi & { current: () => bigint } {
  // A null start becomes the default at once, so the first two cases take the same path.
  let handler = initial ?? XLIB_DEFAULT;
  return {
    continuingHandler: OURS,
    current: () => handler,
    XSetErrorHandler(next) {
      const previous = handler;
      // Starting from 0x3000n, two calls with 0n answer 0x3000n and then 0x1000n; the difference
      // makes the guard put 0x3000n back.
      handler = next === 0n ? XLIB_DEFAULT : next;
      return previous;
    },
  };
}

test.each([
  ["no handler yet", null, true, OURS],
  ["only Xlib's default", XLIB_DEFAULT, true, OURS],
  ["the host's own handler", 0x3000n, false, 0x3000n],
])("with %s, the guard installs ours only in place of Xlib's exiting default", (_case, initial, installed, after) => {
  const xlib = fakeXlib(initial);
  expect(guardXlibErrors(xlib)).toBe(installed);
  expect(xlib.current()).toBe(after);
});

test("without libX11 there is nothing to guard", () => {
  expect(guardXlibErrors(null)).toBe(false);
});
