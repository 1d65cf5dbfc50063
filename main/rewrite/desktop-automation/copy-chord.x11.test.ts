/*
 * Drives the copy chord end to end on an X11 display: a Chromium page supplies the selection, an
 * XPeer plays the user who owns the clipboard, and the automation host works between them. The
 * host, the clipboard access and the assertions share one set of X11 ports. The order of steps
 * carries the test: the user's entries go on the clipboard, Chromium takes the focus and Shift
 * goes down before the snapshot, the marker, the copy and the restore.
 */
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { createX11DesktopPorts, type X11DesktopPorts } from "../../shell/x11/desktop/ports";
import type { ClipboardEntry } from "../../shell/x11/clipboard/targets";
import { XPeer } from "../../shell/x11/xlib/peer/peer";
import { describeX11, eventually } from "../../shell/x11/xlib/testing";
import { makeClipboardAccessFactory, type CreateClipboardAccess } from "../clipboard/clipboard-access";
import { releaseHeldKeys } from "./chords";
import { createDesktopAutomationHost, type DesktopAutomationHost } from "./desktop-automation";
import { focusedMark, focusReport, removeChromiumFolder, spawnChromiumApp, stopChromiumApp } from "../../../test-helpers/chromium-app";

/**
 * Strings become UTF-8 bytes through Buffer.from, which is why the later comparisons decode with
 * utf8.
 */
const entry = (target: string, data: Buffer | string): ClipboardEntry => ({ target, type: target, format: 8, data: Buffer.from(data) });

describeX11("the copy chord and clipboard access on the X11 shell, with Chromium as the source app", () => {
  // The process id and the time make the page title unique, so the window search by title can't
  // pick up a Chromium window from another run.
  const token = `qb-copy-chord-${process.pid}-${Date.now()}`;
  let folder: string;
  let chromium: ChildProcess;
  let ports: X11DesktopPorts;
  let createClipboardAccess: CreateClipboardAccess;
  let automation: DesktopAutomationHost;
  let user: XPeer;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "qb-copy-chord-"));
    const page = join(folder, "page.html");
    writeFileSync(
      page,
      `<!doctype html><meta charset="utf-8"><title>${token}</title>
      <p id="source">Grüße <b>bold</b> and ✓</p>
      <script>
        const range = document.createRange();
        range.selectNodeContents(document.getElementById("source"));
        getSelection().addRange(range);
      </script>${focusReport}`,
    );
    chromium = spawnChromiumApp(folder, page, { x: 40, y: 40 });
    ports = createX11DesktopPorts();
    createClipboardAccess = makeClipboardAccessFactory({ platform: "linux", clipboard: ports.clipboard });
    automation = createDesktopAutomationHost({
      platform: "linux",
      loader: { load: async () => ports.automation },
      createClipboardAccess,
      // The user's shortcut is Ctrl+Shift+R; they are still holding Shift when the copy goes out.
      getHotkeyApplyState: () => ({ binding: { ctrl: true, alt: false, shift: true, meta: false, key: "R" } }),
    });
    user = await XPeer.start();
  });

  afterAll(async () => {
    // A failed assertion skips the release inside the test, which would leave keys the chord
    // pressed again held down on the display.
    await releaseHeldKeys();
    // The peer is assigned last in beforeAll, so it is still undefined here when an earlier setup
    // step threw.
    await user?.stop();
    await stopChromiumApp(chromium);
    // Removed after the browser has stopped, since Chromium was started on this folder.
    removeChromiumFolder(folder);
  });

  test("copies the page's selection with the held Shift pressed again, then gives the user's clipboard back format for format", async () => {
    // Three formats, so a restore that brought back only the plain text would fail the loop at the
    // end.
    const original = [
      entry("UTF8_STRING", "the user's own copy"),
      entry("text/html", "<p>the user's <i>own</i> copy</p>"),
      entry("text/uri-list", "file:///home/user/report.pdf\r\n"),
    ];
    await user.own(original);

    const browser = await eventually(async () => (await ports.automation.windows.list()).find((window) => window.title?.includes(token)) ?? null, "Chromium's window");
    await ports.automation.windows.focus(browser.handle);
    // Keys reach the page once it has painted and Chromium, not only the window manager, has given it the focus.
    await eventually(async () => (await ports.automation.windows.active())?.title?.startsWith(`${focusedMark}${token}`) === true, "the page to paint and take the focus");
    // Stands for the Shift the user still holds. Unless the chord lets go of it, the page gets
    // Ctrl+Shift+C instead of Ctrl+C.
    await ports.automation.keyboard.press("LeftShift");

    const target = await automation.windows.getActive();
    expect(target.needsFocus).toBe(false);
    expect(await target.isForeground?.()).toBe(true);

    const clipboard = createClipboardAccess();
    // Must come before the marker is written; a later snapshot would save the marker in place of
    // the user's three entries.
    const snapshot = await clipboard.snapshot();
    const marker = "\u200bQUILLBORROW:00000000-0000-4000-8000-000000000000";
    await clipboard.writeText(marker);
    await automation.keyboard.copy();
    // Chromium handles the keys in its own process, so the copy can land after the chord has
    // returned. The marker and an empty read both count as "not yet".
    const copied = await eventually(async () => {
      const text = await clipboard.readText();
      return text !== marker && text !== "" ? text : null;
    }, "the copied selection");
    expect(copied).toBe("Grüße bold and ✓");
    // The pattern allows attributes on the tag because Chromium adds inline styles to copied HTML.
    expect(await clipboard.readHtml()).toMatch(/<b[^>]*>bold<\/b>/);
    expect(ports.automation.keyboard.isDown("LeftShift")).toBe(true);
    await releaseHeldKeys();
    expect(ports.automation.keyboard.heldKeys()).toEqual([]);

    await snapshot.restore();
    // Read back through the user's peer rather than the ports, so the check sees what another X
    // client gets.
    const restored = new Map((await user.readAll()).map((found) => [found.target, found.data.toString("utf8")]));
    // Comparing pairs puts the target's name into the failure message; targets beyond the original
    // three are ignored.
    for (const saved of original) expect([saved.target, restored.get(saved.target)]).toEqual([saved.target, saved.data.toString("utf8")]);
    expect((await user.request({ command: "read-text" })).text).toBe("the user's own copy");
  });
});
