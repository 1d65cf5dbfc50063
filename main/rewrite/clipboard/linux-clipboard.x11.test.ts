/*
 * Runs the Linux side of the fallback clipboard against a live X display, where ownership and
 * formats are real. A peer, acting as another X client, offers content and reads back what our
 * side offers after a snapshot, a marker write and a restore. The first suite uses hand-made
 * targets, an empty clipboard and an owner that does not answer; the second takes the copy of a
 * real GTK editor. Tests in a suite share one peer and one clipboard, so they set the content they
 * need first.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { stopDesktopApp } from "../../../test-helpers/desktop-app";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { ClipboardEntry } from "../../shell/x11/clipboard/targets";
import { createX11DesktopPorts, type X11DesktopPorts } from "../../shell/x11/desktop/ports";
import { XPeer } from "../../shell/x11/xlib/peer/peer";
import { getX11Session } from "../../shell/x11/xlib/session";
import { describeX11, eventually } from "../../shell/x11/xlib/testing";
import type { ClipboardAccess } from "./clipboard-access";
import { createFallbackClipboard, PASSWORD_MANAGER_HINT } from "./fallback-clipboard";

const MARKER = "\u200bQUILLBORROW:00000000-0000-4000-8000-000000000000";
const entry = (target: string, type: string, format: 8 | 16 | 32, data: Buffer | string): ClipboardEntry => ({ target, type, format, data: Buffer.from(data) });
/**
 * Four bytes for each value, in the machine's byte order: 18 becomes 12 00 00 00 in hex on a
 * little-endian machine.
 */
const long32 = (...values: number[]) => Buffer.concat(values.map((value) => Buffer.from(Uint32Array.of(value).buffer)));
/**
 * Sorted by target because the order in which targets are listed is not compared; hex makes the
 * bytes comparable and a mismatch readable.
 */
const described = (entries: readonly ClipboardEntry[]) =>
  entries.map(({ target, type, format, data }) => ({ target, type, format, data: data.toString("hex") })).sort((a, b) => a.target.localeCompare(b.target));
/**
 * Our restore adds the hint to the user's formats, so it is taken out before comparing with the
 * original.
 */
const withoutHint = (entries: readonly ClipboardEntry[]) => entries.filter((found) => found.target !== PASSWORD_MANAGER_HINT);

describeX11("the Linux clipboard path on X11", () => {
  let ports: X11DesktopPorts;
  let access: ClipboardAccess;
  let peer: XPeer;
  // Asks the X server, not the owning application, so it answers even while the owner hangs; 0
  // means no owner.
  const clipboardOwner = () => {
    const session = getX11Session()!;
    return session.queries.xlib.XGetSelectionOwner(session.queries.display, session.queries.atom("CLIPBOARD"));
  };

  beforeAll(async () => {
    ports = createX11DesktopPorts();
    access = createFallbackClipboard(ports.clipboard, "linux");
    peer = await XPeer.start();
  });

  afterAll(async () => {
    await peer?.stop();
  });

  describe("an exact restore", () => {
    test("every target comes back with its own type, format and bytes", async () => {
      // Chosen so that a detour through plain text would show: CRLF line ends, HTML in UTF-16
      // behind two lead bytes, a 32-bit number and raw bytes including 0 and 255. LENGTH is 18
      // because the text has 8 + 2 + 8 characters.
      const original = [
        entry("UTF8_STRING", "UTF8_STRING", 8, "line one\r\nline two"),
        entry("text/plain", "text/plain", 8, "line one\r\nline two"),
        entry("COMPOUND_TEXT", "COMPOUND_TEXT", 8, "line one\r\nline two"),
        entry("text/html", "text/html", 8, Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from("<b>line</b>", "utf16le")])),
        entry("LENGTH", "INTEGER", 32, long32(18)),
        entry("application/x-app-state", "application/x-app-state", 8, Buffer.from([0, 1, 2, 255])),
      ];
      await peer.own(original);
      const snapshot = await access.snapshot();
      await access.writeText(MARKER);
      // Shows that the marker really replaced the content; otherwise a restore that did nothing
      // could pass.
      expect((await peer.request({ command: "read-text" })).text).toBe(MARKER);
      await snapshot.restore();

      const restored = await peer.readAll();
      expect(described(withoutHint(restored))).toEqual(described(original));
      // The restore is ours, so clipboard managers are told to keep it out of their history.
      expect(restored.find((found) => found.target === PASSWORD_MANAGER_HINT)?.data.toString()).toBe("secret");
    });

    test("an empty clipboard stays empty: nobody owns it afterwards", async () => {
      await peer.own([]);
      // The snapshot must see a clipboard without an owner, and the peer gives it up in its own
      // time.
      await eventually(() => clipboardOwner() === 0, "the clipboard to have no owner");
      const snapshot = await access.snapshot();
      await access.writeText(MARKER);
      expect(clipboardOwner()).not.toBe(0);
      await snapshot.restore();
      // Offering an empty text would still make us the owner, so the test asks for no owner at
      // all.
      expect(clipboardOwner()).toBe(0);
    });
  });

  test("temporary writes carry the secret hint for clipboard managers; kept writes do not", async () => {
    await access.writeText(MARKER);
    const temporary = await peer.readAll();
    expect(temporary.find((found) => found.target === PASSWORD_MANAGER_HINT)?.data.toString()).toBe("secret");
    await access.writeText("the rewrite, kept", { keepInHistory: true });
    const kept = await peer.readAll();
    expect(kept.map((found) => found.target)).not.toContain(PASSWORD_MANAGER_HINT);
    expect((await peer.request({ command: "read-text" })).text).toBe("the rewrite, kept");
  });

  test("the poll wakes when another application takes the clipboard, not for our own writes", async () => {
    expect(access.waitForChange).toBeDefined();
    await access.writeText(MARKER);
    // Our own write: only the bound ends the wait.
    const own = access.waitForChange!(300);
    await access.writeText(`${MARKER}-again`);
    expect(await own).toBe(false);
    // The long bound keeps a timeout from being mistaken for a wake; the timer is cleared once the
    // change arrives.
    const woken = access.waitForChange!(30_000);
    await peer.own([entry("UTF8_STRING", "UTF8_STRING", 8, "the copied selection")]);
    expect(await woken).toBe(true);
  });

  test("a hung clipboard owner: neither the marker nor our write stays where the user's copy was", async () => {
    await peer.own([entry("UTF8_STRING", "UTF8_STRING", 8, "the user's own copy")]);
    // Paused, the peer still owns the clipboard but does not answer requests for its content.
    peer.pause();
    try {
      const snapshot = await access.snapshot();
      await access.writeText(MARKER);
      await snapshot.restore();
      // What the hung owner held could not be saved; the clipboard is left with no owner rather than ours.
      expect(clipboardOwner()).toBe(0);
    } finally {
      // Resumed even when an expectation fails, because the teardown still has to stop this peer.
      peer.resume();
    }
  });
});

describeX11("an exact restore after a GTK editor's copy (mousepad)", () => {
  const token = `qb-mousepad-${process.pid}-${Date.now()}`;
  let folder: string;
  let mousepad: ChildProcess;
  let ports: X11DesktopPorts;
  let peer: XPeer;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "qb-mousepad-"));
    // The token in the file name ends up in the window title, which is how the test finds its own
    // editor.
    const file = join(folder, `${token}.txt`);
    writeFileSync(file, "Grüße from the editor\nsecond line ✓\n");
    // Without a shared server the editor runs in the process spawned here, which the teardown can
    // stop. Its own config folder keeps the user's settings out of the test.
    mousepad = spawn("mousepad", ["--disable-server", file], { stdio: "ignore", env: { ...process.env, XDG_CONFIG_HOME: join(folder, "config") } });
    ports = createX11DesktopPorts();
    peer = await XPeer.start();
  });

  afterAll(async () => {
    await peer?.stop();
    // Stopped before the folder goes, since the editor's file and settings live in it.
    await stopDesktopApp(mousepad);
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  test("the editor's targets come back exactly as it offered them", async () => {
    const window = await eventually(async () => (await ports.automation.windows.list()).find((listed) => listed.title?.includes(token)) ?? null, "mousepad's window");
    await ports.automation.windows.focus(window.handle);
    // The key taps below go to whichever window has the focus, so the editor must be active first.
    await eventually(async () => (await ports.automation.windows.active())?.handle === window.handle, "mousepad to be active");
    // Known content that does not begin with "Grüße", so the wait below ends on the editor's copy
    // and not on something left from earlier.
    await peer.own([entry("UTF8_STRING", "UTF8_STRING", 8, "before")]);
    await ports.automation.keyboard.tap("LeftControl", "A");
    await ports.automation.keyboard.tap("LeftControl", "C");
    await eventually(async () => ((await peer.request({ command: "read-text" })).text?.startsWith("Grüße") ? true : null), "the editor's copy");
    // Read while the editor still owns the clipboard; after the marker write its targets can come
    // from the snapshot alone.
    const original = await peer.readAll();

    const access = createFallbackClipboard(ports.clipboard, "linux");
    const snapshot = await access.snapshot();
    await access.writeText(MARKER);
    await snapshot.restore();
    expect(described(withoutHint(await peer.readAll()))).toEqual(described(original));
  });
});
