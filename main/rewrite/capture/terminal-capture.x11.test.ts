/*
 * Runs a capture and a replace against a real xterm on a live X display. The terminal's shell
 * program prints one line, faked mouse clicks highlight it, and the capture host then reads it and
 * delivers a rewrite. Three witnesses show what happened: the recorded copy and paste chords, a
 * file that the program creates on an interrupt, and a separate X client that holds and reads the
 * clipboard as the user's application would. The steps depend on their order: the line must be on
 * screen and the window active before the clicks, and the selection must have changed hands before
 * the capture.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { stopDesktopApp } from "../../../test-helpers/desktop-app";
import { afterAll, beforeAll, expect, test } from "vitest";
import { createX11DesktopPorts, type X11DesktopPorts } from "../../shell/x11/desktop/ports";
import { clientBounds } from "../../shell/x11/desktop/windows";
import type { ClipboardEntry } from "../../shell/x11/clipboard/targets";
import { XPeer } from "../../shell/x11/xlib/peer/peer";
import { getX11Session } from "../../shell/x11/xlib/session";
import { describeX11, eventually } from "../../shell/x11/xlib/testing";
import { makeClipboardAccessFactory } from "../clipboard/clipboard-access";
import { createDesktopAutomationHost } from "../desktop-automation/desktop-automation";
import { createCaptureHost, type CaptureHost } from "./capture-host";
import { captureSelection, pasteNoEffectMessage, replaceSelection } from "./capture-selection";

const entry = (target: string, data: string): ClipboardEntry => ({ target, type: target, format: 8, data: Buffer.from(data) });

describeX11("capture in a terminal (xterm)", () => {
  const token = `qb-terminal-${process.pid}-${Date.now()}`;
  let folder: string;
  let interrupted: string;
  let xterm: ChildProcess;
  let ports: X11DesktopPorts;
  let host: CaptureHost;
  let user: XPeer;
  // Filled by the keyboard wrapper below and not cleared between steps, so an empty list covers
  // everything since the setup.
  const chords: string[] = [];

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "qb-terminal-"));
    interrupted = join(folder, "interrupted");
    // The running program notes an interrupt, as Ctrl+C would send it.
    // Once the line is on the screen, the title changes: xterm reads its output in order.
    const program = `trap 'touch ${interrupted}' INT; printf 'terminal words here\\n\\033]2;${token}|shown\\007'; while :; do sleep 0.1; done`;
    xterm = spawn("xterm", ["-T", token, "-geometry", "60x6+40+40", "-fa", "Monospace", "-fs", "12", "-e", "sh", "-c", program], { stdio: "ignore" });
    ports = createX11DesktopPorts();
    const createClipboardAccess = makeClipboardAccessFactory({ platform: "linux", clipboard: ports.clipboard });
    const automation = createDesktopAutomationHost({ platform: "linux", loader: { load: async () => ports.automation }, createClipboardAccess });
    // Notes the chord and then passes it on to the real keyboard, so a stray Ctrl+C would also
    // reach xterm and trip the trap.
    const keyboard = {
      copy: () => (chords.push("copy"), automation.keyboard.copy()),
      paste: () => (chords.push("paste"), automation.keyboard.paste()),
    };
    host = createCaptureHost({ automation: { keyboard, windows: automation.windows }, createClipboardAccess });
    user = await XPeer.start();
  });

  afterAll(async () => {
    // A setup that fails halfway still runs this teardown, so the peer and the folder may be
    // unset.
    await user?.stop();
    await stopDesktopApp(xterm);
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  test("reads the highlighted line without sending Ctrl+C, and delivers the rewrite on the clipboard", async () => {
    await user.own([entry("UTF8_STRING", "the user's own copy")]);
    const userText = async () => (await user.request({ command: "read-text" })).text;
    const session = getX11Session();
    if (!session) throw new Error("No X display");
    const { xlib, display } = session.queries;

    // xterm starts with the bare token as its title, so the exact comparison cannot match before
    // the program has printed its line.
    const window = await eventually(async () => (await ports.automation.windows.list()).find((listed) => listed.title === `${token}|shown`) ?? null, "xterm's window with the line shown");
    expect(window.terminal).toBe(true);
    await ports.automation.windows.focus(window.handle);
    await eventually(async () => (await ports.automation.windows.active())?.handle === window.handle, "xterm to be active");

    // Three clicks on the first line select it; xterm then owns PRIMARY.
    const primary = session.queries.atom("PRIMARY");
    // Taken before the clicks so that the wait below can tell a new owner from an earlier one; 0
    // means that nobody owns the selection.
    const before = xlib.XGetSelectionOwner(display, primary);
    const bounds = clientBounds(session.queries, window.handle);
    if (!bounds) throw new Error("xterm has no bounds");
    // The screen argument -1 keeps the pointer on its current screen, and the offsets from the
    // client area's corner put it on the first text row.
    xlib.XTestFakeMotionEvent?.(display, -1, bounds.x + 30, bounds.y + 8, 0);
    for (let click = 0; click < 3; click++) {
      xlib.XTestFakeButtonEvent?.(display, 1, 1, 0);
      xlib.XTestFakeButtonEvent?.(display, 1, 0, 0);
    }
    // Xlib buffers requests, so the faked clicks are synced before the wait for their effect
    // begins.
    session.queries.sync();
    await eventually(() => {
      const owner = xlib.XGetSelectionOwner(display, primary);
      return owner !== 0 && owner !== before;
    }, "xterm to own the primary selection");

    const captured = await captureSelection(host);
    if (!captured.ok) throw new Error(`capture failed: ${captured.message}`);
    // Trimmed because a selected line may carry its line end.
    expect(captured.selection.trim()).toBe("terminal words here");
    expect(chords).toEqual([]);
    expect(await userText()).toBe("the user's own copy");

    // In a terminal the rewrite is left on the clipboard for the user to paste, hence "copied"
    // with the message and still no paste chord.
    expect(await replaceSelection(host, captured.target, captured.selection, "rewritten words")).toEqual({ status: "copied", message: pasteNoEffectMessage });
    expect(chords).toEqual([]);
    expect(await userText()).toBe("rewritten words");
    // The trap lets the loop carry on after an interrupt, so a running xterm alone would prove
    // nothing; the absent file does.
    expect(existsSync(interrupted)).toBe(false);
    expect(xterm.exitCode).toBeNull();
  });
});
