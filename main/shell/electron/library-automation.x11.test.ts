import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { spawnChromiumApp, stopChromiumApp } from "../../../test-helpers/chromium-app";
import { makeClipboardAccessFactory, type CreateClipboardAccess } from "../../rewrite/clipboard/clipboard-access";
import { releaseHeldKeys } from "../../rewrite/desktop-automation/chords";
import { createDesktopAutomationHost, type DesktopAutomationHost } from "../../rewrite/desktop-automation/desktop-automation";
import type { DesktopAutomationLibrary, DesktopWindowInfo } from "../desktop-automation";
import { createX11DesktopPorts, type X11DesktopPorts } from "../x11/desktop/ports";
import { describeX11, eventually } from "../x11/xlib/testing";
import { createElectronAutomationLoader } from "./automation";

const xdotool = (...args: string[]) => execFileSync("xdotool", args);
const setLayout = (layout: string) => execFileSync("setxkbmap", ["-layout", layout]);

// The Electron root's automation, with the library's Linux backend, against real X11 applications.
describeX11("the Electron shell's desktop automation on a real X display", () => {
  const token = `qb-electron-automation-${process.pid}-${Date.now()}`;
  const otherTitle = `${token}-terminal`;
  let folder: string;
  let chromium: ChildProcess;
  let terminal: ChildProcess;
  let library: DesktopAutomationLibrary;
  let automation: DesktopAutomationHost;
  let createClipboardAccess: CreateClipboardAccess;

  // The x11 shell's own window list is the oracle for the windows' handles and frames.
  let ports: X11DesktopPorts;
  const windowTitled = (title: string) =>
    eventually(async () => (await ports.automation.windows.list()).find((window) => window.title?.startsWith(title)) ?? null, `the window "${title}"`, 20_000);
  const activeIs = (window: DesktopWindowInfo) => eventually(async () => (await library.windows.active())?.handle === window.handle, `${window.title} to be active`, 10_000);

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "qb-electron-automation-"));
    const page = join(folder, "page.html");
    // The title carries the textarea's text, so a paste shows in the window list.
    writeFileSync(
      page,
      `<!doctype html><meta charset="utf-8"><title>${token}|start</title>
      <textarea id="box" style="width: 90vw; height: 60vh">Grüße from the textarea ✓</textarea>
      <script>
        const box = document.getElementById("box");
        box.addEventListener("input", () => (document.title = "${token}|" + box.value));
        box.focus();
        box.select();
      </script>`,
    );
    chromium = spawnChromiumApp(folder, page, { x: 40, y: 40 });
    const loaded = await createElectronAutomationLoader({ platform: "linux", natives: {} }).load();
    if (!loaded) throw new Error("The automation library did not load.");
    library = loaded;
    // With Xlib's default error handler a window that is gone when the library asks about it ends this
    // process; until the x11 shell's session opens below, only the loader's own handler prevents that.
    await library.windows.focus(0x7777777);
    // While Chromium starts, its windows come and go under the library's calls.
    await eventually(async () => {
      await library.windows.list();
      return (await library.windows.active())?.title?.startsWith(`${token}|`) ?? false;
    }, "Chromium to be active", 20_000);
    terminal = spawn("xterm", ["-T", otherTitle, "-geometry", "40x10+760+40"], { stdio: "ignore" });
    ports = createX11DesktopPorts();
    expect(ports.hasDisplay()).toBe(true);
    createClipboardAccess = makeClipboardAccessFactory({ platform: "linux", clipboard: ports.clipboard });
    automation = createDesktopAutomationHost({
      platform: "linux",
      loader: { load: async () => library },
      createClipboardAccess,
      getHotkeyApplyState: () => ({ binding: { ctrl: true, alt: false, shift: true, meta: false, key: "R" } }),
    });
  });

  afterAll(async () => {
    await releaseHeldKeys();
    xdotool("keyup", "shift");
    setLayout("us");
    terminal?.kill();
    await stopChromiumApp(chromium);
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  test("reads the active window's title, lists the desktop's windows with their bounds, focuses one and reads the pointer", async () => {
    const browser = await windowTitled(`${token}|`);
    const other = await windowTitled(otherTitle);

    await library.windows.focus(other.handle);
    await activeIs(other);
    expect((await library.windows.active())?.title).toBe(otherTitle);
    await library.windows.focus(browser.handle);
    await activeIs(browser);
    expect((await library.windows.active())?.title).toBe(`${token}|start`);

    // On Linux the library lists the root's children: the window manager's frames, at their real place.
    const listed = await library.windows.list();
    for (const frame of [browser.bounds!, other.bounds!]) expect(listed.map((window) => window.bounds)).toContainEqual(frame);

    xdotool("mousemove", "123", "234");
    await eventually(async () => {
      const { x, y } = await library.pointerPosition();
      return x === 123 && y === 234;
    }, "the pointer at 123,234");
  });

  test("copies the textarea's selection while the user holds Shift, on a US and on a Dvorak layout, and pastes over it", async () => {
    const browser = await windowTitled(`${token}|`);
    await library.windows.focus(browser.handle);
    await activeIs(browser);
    const target = await automation.windows.getActive();
    expect(target.needsFocus).toBe(false);

    const clipboard = createClipboardAccess();
    const copyOnce = async (marker: string) => {
      await clipboard.writeText(marker);
      xdotool("keydown", "shift");
      await eventually(() => library.keyboard.isDown("LeftShift"), "Shift to read as down");
      await automation.keyboard.copy();
      const copied = await eventually(async () => {
        const text = await clipboard.readText();
        return text !== marker ? text : null;
      }, "the copied selection");
      // The chord let go of Shift to send a plain Ctrl+C, then pressed it again for the user.
      expect(library.keyboard.isDown("LeftShift")).toBe(true);
      await releaseHeldKeys();
      expect(library.keyboard.heldKeys()).toEqual([]);
      return copied;
    };

    expect(await copyOnce("marker-us")).toBe("Grüße from the textarea ✓");
    // On Dvorak the C key sits where QWERTY has J: a chord by key position would not copy.
    setLayout("dvorak");
    try {
      expect(await copyOnce("marker-dvorak")).toBe("Grüße from the textarea ✓");
    } finally {
      setLayout("us");
    }

    await clipboard.writeText("pasted ✓");
    await automation.keyboard.paste();
    await eventually(async () => (await library.windows.active())?.title === `${token}|pasted ✓`, "the pasted text in the page title");
    expect(library.keyboard.heldKeys()).toEqual([]);
  });
});
