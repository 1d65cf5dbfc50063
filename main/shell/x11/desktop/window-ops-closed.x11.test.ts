/*
 * Opens a real X connection and closes it while `X11WindowOps` is still waiting for a window, to
 * show that the wait settles and that later calls return their empty results.
 */
import { expect, test } from "vitest";
import { loadXlib } from "../xlib/binding";
import { XConnection } from "../xlib/connection";
import { describeX11 } from "../xlib/testing";
import { X11WindowOps } from "./window-ops";

describeX11("window operations when the shell closes its display", () => {
  test("a wait under way ends when the connection closes, and later operations do nothing instead of touching freed memory", async () => {
    const xlib = loadXlib()!;
    const connection = XConnection.open(xlib)!;
    const ops = new X11WindowOps(connection);
    // Never mapped: the wait can only end by the close or by its bound.
    const window = xlib.XCreateSimpleWindow(connection.display, connection.root, 10, 10, 50, 50, 0, 0, 0);
    connection.sync();
    const waiting = ops.waitForVisible(window, true, 60_000);
    // `waitForVisible` has run up to its first sleep by now, so the close falls between two polls;
    // the next one finds the connection closed before it queries the window.
    connection.close();
    await expect(waiting).resolves.toBe(false);
    expect(ops.isVisible(window)).toBe(false);
    expect(ops.findWindowByTitle("anything")).toBeNull();
    await expect(ops.showInactive(window)).resolves.toBeUndefined();
    await expect(ops.hide(window)).resolves.toBeUndefined();
    await expect(ops.setInputPassThrough(window, true)).resolves.toBe(false);
  });
});
