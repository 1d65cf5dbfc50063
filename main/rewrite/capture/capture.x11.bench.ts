/*
 * Times captureSelection on a real Chromium textarea next to a bare copy keystroke, so the cost of
 * the capture logic can be read off against the cost of the browser's own copy. The benches share
 * one browser, one set of ports and one host, started lazily by whichever round comes first. The
 * page selects its text once and no round edits it, so rounds can repeat on the same selection.
 */
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, bench } from "vitest";
import { spawnChromiumApp, stopChromiumApp } from "../../../test-helpers/chromium-app";
import { createX11DesktopPorts, type X11DesktopPorts } from "../../shell/x11/desktop/ports";
import { getX11Session } from "../../shell/x11/xlib/session";
import { describeX11, eventually } from "../../shell/x11/xlib/testing";
import { makeClipboardAccessFactory } from "../clipboard/clipboard-access";
import { releaseHeldKeys } from "../desktop-automation/chords";
import { createDesktopAutomationHost } from "../desktop-automation/desktop-automation";
import { createCaptureHost, type CaptureHost } from "./capture-host";
import { captureSelection } from "./capture-selection";

// The capture against the floor it cannot beat: a bare Ctrl+C until Chromium owns the clipboard.
describeX11("capture of a Chromium text box selection", () => {
  const token = `qb-capture-bench-${process.pid}`;
  let folder: string;
  let chromium: ChildProcess;
  let ports: X11DesktopPorts;
  let host: CaptureHost;

  // Holds the startup promise, not a flag: later rounds await the same one, and a failed start
  // fails them too instead of launching a second browser.
  let ready: Promise<void> | null = null;
  const start = async () => {
    folder = mkdtempSync(join(tmpdir(), "qb-capture-bench-"));
    const page = join(folder, "page.html");
    writeFileSync(
      page,
      `<!doctype html><meta charset="utf-8"><title>${token}</title>
      <textarea id="box" rows="4" cols="40">Grüße, the text to rewrite\nand its second line</textarea>
      <script>const box = document.getElementById("box"); box.focus(); box.select();</script>`,
    );
    chromium = spawnChromiumApp(folder, page, { x: 60, y: 60 });
    ports = createX11DesktopPorts();
    const createClipboardAccess = makeClipboardAccessFactory({ platform: "linux", clipboard: ports.clipboard });
    const automation = createDesktopAutomationHost({
      platform: "linux",
      loader: { load: async () => ports.automation },
      createClipboardAccess,
      // Names the same Ctrl+Alt that the last bench holds down.
      getHotkeyApplyState: () => ({ binding: { ctrl: true, alt: true, shift: false, meta: false, key: "Y" } }),
    });
    // The reporters do nothing, which keeps logging out of the measured time.
    host = createCaptureHost({ automation, createClipboardAccess, reportCaptureTiming: () => undefined, reportSelectionDiagnostic: () => undefined });
    const browser = await eventually(async () => (await ports.automation.windows.list()).find((window) => window.title?.includes(token)) ?? null, "Chromium's window", 20_000);
    await ports.automation.windows.focus(browser.handle);
    await eventually(async () => (await ports.automation.windows.active())?.handle === browser.handle, "Chromium to be active", 10_000);
  };

  afterAll(async () => {
    await releaseHeldKeys();
    await stopChromiumApp(chromium);
    // The folder is unset when no bench ran, since start creates it.
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  const capture = async () => {
    const captured = await captureSelection(host);
    // A failed capture must throw, or a quick failure would count as a fast round.
    if (!captured.ok) throw new Error(captured.message);
  };

  bench("XTest Ctrl+C until Chromium owns the clipboard", async () => {
    await (ready ??= start());
    const session = getX11Session()!;
    const { xlib, display } = session.queries;
    const clipboardAtom = session.queries.atom("CLIPBOARD");
    // Taking the clipboard back at the start of the round makes the coming change of owner
    // visible; after the previous round Chromium would still own it.
    await ports.clipboard.write({ text: "\u200bQUILLBORROW:floor" });
    // Read after the write, so it is the owner that Chromium has to displace.
    const ours = xlib.XGetSelectionOwner(display, clipboardAtom);
    await ports.automation.keyboard.tap("LeftControl", "C");
    // setImmediate lets pending I/O run between checks without adding a timer's delay of a
    // millisecond or more to the result.
    while (xlib.XGetSelectionOwner(display, clipboardAtom) === ours) await new Promise((resolve) => setImmediate(resolve));
  });

  bench("capture with nothing held", async () => {
    await (ready ??= start());
    await capture();
  });

  // The user still holds Ctrl+Alt of the shortcut; pressing and letting go of them is part of each round.
  bench("capture with the shortcut's Ctrl+Alt held", async () => {
    await (ready ??= start());
    await ports.automation.keyboard.press("LeftControl", "LeftAlt");
    await capture();
    await releaseHeldKeys();
    // Let go in the reverse order of the press, so the next round starts with neither key down.
    await ports.automation.keyboard.release("LeftAlt", "LeftControl");
  });
});
