/*
 * Runs captureSelection and replaceSelection through the real X11 ports against a Chromium
 * textarea, while a separate X peer plays the user whose clipboard must survive. beforeAll builds
 * the page, the browser, the host and the peer; the single test then goes through them in
 * sequence, and its steps depend on one another. The first paste turns the box read-only with its
 * new text selected, which is the state the second replacement needs. Results are read from three
 * sides: the page title, the peer's view of the clipboard and the collected diagnostics.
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
import { makeClipboardAccessFactory } from "../clipboard/clipboard-access";
import { releaseHeldKeys } from "../desktop-automation/chords";
import { createDesktopAutomationHost } from "../desktop-automation/desktop-automation";
import { createCaptureHost, type CaptureHost, type SelectionDiagnostic } from "./capture-host";
import { captureSelection, pasteNoEffectMessage, replaceSelection } from "./capture-selection";
import { focusedMark, focusReport, removeChromiumFolder, spawnChromiumApp, stopChromiumApp } from "../../../test-helpers/chromium-app";

const entry = (target: string, data: string): ClipboardEntry => ({ target, type: target, format: 8, data: Buffer.from(data) });

describeX11("capture and paste-back on the X11 shell, with a Chromium text box as the source", () => {
  // The process id and time keep the title apart from that of any other open browser window or
  // earlier run, since windows are looked up by this text.
  const token = `qb-capture-${process.pid}-${Date.now()}`;
  let folder: string;
  let chromium: ChildProcess;
  let ports: X11DesktopPorts;
  let host: CaptureHost;
  let user: XPeer;
  const diagnostics: SelectionDiagnostic[] = [];

  // Looked up afresh at each call, because the title it carries changes with every edit and focus
  // change.
  const browserWindow = () => eventually(async () => (await ports.automation.windows.list()).find((window) => window.title?.includes(token)) ?? null, "Chromium's window");
  // The box's text, after the token; the focus mark in front of it comes and goes with the focus.
  const pageTitle = async () => {
    const title = (await browserWindow()).title ?? "";
    return title.startsWith(focusedMark) ? title.slice(focusedMark.length) : title;
  };

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "qb-capture-"));
    const page = join(folder, "page.html");
    // The title mirrors the box so that the test can see a paste; after the first edit the box turns
    // read-only with its text selected, the way a viewer that cannot be edited looks.
    writeFileSync(
      page,
      `<!doctype html><meta charset="utf-8"><title>${token}|start</title>
      <textarea id="box" rows="4" cols="40">Grüße, first line\nand ✓ second</textarea>
      <script>
        const box = document.getElementById("box");
        box.focus();
        box.select();
        box.addEventListener("input", () => {
          document.title = "${token}|" + box.value;
          box.readOnly = true;
          box.select();
        });
      </script>${focusReport}`,
    );
    chromium = spawnChromiumApp(folder, page, { x: 60, y: 60 });
    ports = createX11DesktopPorts();
    const createClipboardAccess = makeClipboardAccessFactory({ platform: "linux", clipboard: ports.clipboard });
    // Both the automation and the capture host get the same clipboard factory over the same ports,
    // so the marker, the copy and the restore go through one X11 clipboard.
    const automation = createDesktopAutomationHost({ platform: "linux", loader: { load: async () => ports.automation }, createClipboardAccess });
    host = createCaptureHost({ automation, createClipboardAccess, reportSelectionDiagnostic: (diagnostic) => diagnostics.push(diagnostic) });
    user = await XPeer.start();
  });

  // The browser is stopped before its folder is removed, as the page lives there. The peer is
  // optional because a failed beforeAll may leave it unset.
  afterAll(async () => {
    await releaseHeldKeys();
    await user?.stop();
    await stopChromiumApp(chromium);
    removeChromiumFolder(folder);
  });

  test("captures the box's selection, pastes a rewrite over it, then copies one the read-only box refuses; the user's clipboard comes back between", async () => {
    const original = [entry("UTF8_STRING", "the user's own copy"), entry("text/html", "<p>the user's <i>own</i> copy</p>")];
    // Text and HTML are both offered, and the peer owns the clipboard before the capture takes its
    // snapshot.
    await user.own(original);
    const userText = async () => (await user.request({ command: "read-text" })).text;

    const browser = await browserWindow();
    // captureSelection starts from whichever window is active, so Chromium must be in front first.
    await ports.automation.windows.focus(browser.handle);
    // Keys reach the page once it has painted and Chromium, not only the window manager, has given it the focus.
    await eventually(async () => (await ports.automation.windows.active())?.title?.startsWith(`${focusedMark}${token}`) === true, "the page to paint and take the focus");

    const captured = await captureSelection(host);
    if (!captured.ok) throw new Error(`capture failed: ${captured.message}`);
    expect(captured.selection).toBe("Grüße, first line\nand ✓ second");
    expect(await userText()).toBe("the user's own copy");

    // The check after the paste copies the box again and gets "Hello there", which differs from
    // the expected old text, so the answer is "replaced" and the snapshot is restored.
    expect(await replaceSelection(host, captured.target, captured.selection, "Hello there")).toMatchObject({ status: "replaced" });
    // The title follows the page's input event some time after the paste, hence the polling.
    expect(await eventually(async () => ((await pageTitle()).endsWith("|Hello there") ? pageTitle() : null), "the pasted text in the box")).toBe(`${token}|Hello there`);
    expect(await userText()).toBe("the user's own copy");

    // The read-only box ignores this paste, so the copy afterwards still reads "Hello there",
    // equal to the expected text. That yields "copied" and skips the clipboard restore.
    expect(await replaceSelection(host, captured.target, "Hello there", "Goodbye")).toEqual({ status: "copied", message: pasteNoEffectMessage });
    expect(await pageTitle()).toBe(`${token}|Hello there`);
    expect(await userText()).toBe("Goodbye");
    // The array collects from the start of the run, so this also proves that the capture and the
    // first replacement reported nothing.
    expect(diagnostics).toEqual([{ stage: "paste", status: "copied", reason: "paste_no_effect" }]);
  });
});
