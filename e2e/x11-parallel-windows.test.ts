/*
 * Opens six windows at the same time and checks that each ends up paired with its own X window,
 * while a seventh keeps mapping and unmapping and another program's window is meant to keep the
 * focus. The pairing is proved through titles: a page's title is changed from inside and must then
 * show on the X window recorded for it. The external window must be active before the test begins,
 * since the last check compares the focus with it.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, expect, test } from "vitest";
import { X11WindowOps } from "../main/shell/x11/desktop/window-ops";
import { activeWindow } from "../main/shell/x11/desktop/windows";
import type { X11Window } from "../main/shell/x11/pages/x11-window";
import { getX11Session } from "../main/shell/x11/xlib/session";
import { describeOnDisplay, pageUrl, startTestShell, until, type TestShell } from "./x11-harness";

const NAMES = ["settings", "wheel", "ask", "result-card", "language-prompt", "overlay"];

describeOnDisplay("windows opened side by side on the x11 shell", () => {
  let harness: TestShell;
  let ops: X11WindowOps;
  let editor: ChildProcess;
  let editorWindow: number;

  beforeAll(async () => {
    harness = await startTestShell();
    ops = new X11WindowOps(getX11Session()!.queries);
    // Another application's window, standing for the user's editor, which keeps the focus.
    const title = `editor-${randomUUID()}`;
    // The random title makes the search by title find this window and no `xmessage` left over from
    // another run.
    editor = spawn("xmessage", ["-title", title, "-geometry", "300x120+900+600", "An editor"], { stdio: "ignore" });
    editorWindow = await until(() => ops.findWindowByTitle(title) ?? undefined, "the editor's window");
    ops.focus(editorWindow);
    await until(() => activeWindow(getX11Session()!.queries) === editorWindow, "the editor to be active");
  });

  afterAll(async () => {
    editor?.kill();
    await harness?.close();
  });

  test("each window finds its own X window, while another of ours maps and unmaps, and the editor keeps the focus", async () => {
    const { windows } = harness.shell;
    const blinking = windows.createWindow({ name: "placeholder", title: "Quillborrow", width: 200, height: 100, x: 20, y: 20, frame: true, transparent: false }) as X11Window;
    await blinking.loadUrl(pageUrl("plain.html"));
    let blinks = 0;
    // The count starts at 0, so the first tick shows the window, the next hides it, and so on
    // every 15 ms.
    const blink = setInterval(() => (blinks++ % 2 ? blinking.hide() : blinking.showInactive()), 15);

    const opened = await Promise.all(
      NAMES.map(async (name, index) => {
        // At 200 wide and 210 apart, the six windows start at x 40, 250 and so on up to 1090,
        // without overlapping.
        const window = windows.createWindow({ name, title: name, width: 200, height: 120, x: 40 + index * 210, y: 200, frame: false, transparent: false }) as X11Window;
        await window.loadUrl(pageUrl("plain.html"));
        await window.page!.evaluate(`document.title = ${JSON.stringify(`page of ${name}`)}`);
        return window;
      }),
    );
    clearInterval(blink);

    const xids = opened.map((window) => window.xWindowId);
    expect(new Set(xids).size).toBe(NAMES.length);
    expect(xids).not.toContain(blinking.xWindowId);
    for (const [index, window] of opened.entries()) {
      await until(() => getX11Session()!.queries.getText(window.xWindowId!, "_NET_WM_NAME")?.includes(`page of ${NAMES[index]}`), `${NAMES[index]}'s own title on its X window`);
    }
    expect(activeWindow(getX11Session()!.queries)).toBe(editorWindow);
    for (const window of [...opened, blinking]) window.destroy();
  });
});
