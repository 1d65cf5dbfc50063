/*
 * Exercises the toolbar window wrapper against a fake shell: creation, page loading, placement,
 * and what happens when the window dies. Each test builds its own setup, whose load helper starts
 * ensureRewriteToolbarWindow and then plays the page's finish event, because the returned promise
 * waits for a load outcome. Later calls go through the host as present, showInactive and hide, and
 * the assertions read the fake window's bounds and recorded calls. A counter fed by onGone tells a
 * lost window from one replaced on purpose.
 */
import { describe, expect, test } from "vitest";
import { useLogCapture } from "../../../test-helpers/log-capture";
import { sideBySideDisplays } from "../../../test-helpers/fake-desktop";
import { TestShell, type FakeWindow } from "../../../test-helpers/test-shell";
import type { Platform } from "../../shell/app";
import type { RewriteToolbarOpenPayload } from "./notice-types";
import { createRewriteToolbarWindow } from "./rewrite-toolbar-window";

const pageUrl = "file:///app/pages/rewrite-toolbar.html";
const payload: RewriteToolbarOpenPayload = { requestId: "r1", message: "Rewritten", kind: "success", actions: [] };

function setup(platform: Platform = "win32") {
  const shell = new TestShell({ platform, displays: sideBySideDisplays });
  const screen = shell.screen;
  const sent: { windowId: number; payload: RewriteToolbarOpenPayload }[] = [];
  let gone = 0;
  const toolbar = createRewriteToolbarWindow({
    platform,
    windows: shell.windows,
    screen,
    pageUrl,
    send: (window, message) => void sent.push({ windowId: window.id, payload: message }),
    onGone: () => void (gone += 1),
  });
  // Destroyed windows stay in this list, which is why a crash followed by a new load counts two.
  // The newest comes last, so latest() reads from the end.
  const windows = () => shell.windowsNamed("rewrite-toolbar");
  const latest = (): FakeWindow => {
    const window = windows().at(-1);
    if (!window) throw new Error("no toolbar window");
    return window;
  };
  /** Opens the window and lets its page finish loading. */
  const load = async (): Promise<FakeWindow> => {
    const ready = toolbar.ensureRewriteToolbarWindow();
    // The window is created synchronously inside the call above, so latest() already returns the
    // new one here. Awaiting ready before this emit would wait for an event that nobody has sent
    // yet.
    latest().events.didFinishLoad.emit();
    await ready;
    return latest();
  };
  return { shell, screen, sent, toolbar, windows, latest, load, gone: () => gone };
}

useLogCapture();

describe("rewrite toolbar window", () => {
  test.each([
    ["win32", { panel: false, visibleOnAllWorkspaces: false }],
    ["darwin", { panel: true, visibleOnAllWorkspaces: true }],
  ] as const)("on %s it is created hidden, never focused, on top, and loads the toolbar page", async (platform, perPlatform) => {
    const { load, latest } = setup(platform);
    const window = await load();
    // What the toolbar relies on: its pop-up name and size, never taking focus, above everything, out of the taskbar.
    expect(window.options).toMatchObject({
      name: "rewrite-toolbar",
      width: 384,
      height: 100,
      frame: false,
      transparent: true,
      focusable: false,
      alwaysOnTop: "screen-saver",
      skipTaskbar: true,
      ...perPlatform,
    });
    // No show call is recorded: after loading, the window stays hidden until the host's
    // showInactive.
    expect(window.calls).toEqual(["loadUrl"]);
    expect(latest().url).toBe(pageUrl);
    // The toolbar must stay on its own page, so the window's navigation handler cancels a request
    // to go elsewhere.
    let prevented = false;
    window.events.willNavigate.emit({ url: "https://example.com/", preventDefault: () => (prevented = true) });
    expect(prevented).toBe(true);
  });

  test("waits for the page, then reuses the live window", async () => {
    const { toolbar, latest, windows } = setup();
    let settled = false;
    const first = toolbar.ensureRewriteToolbarWindow().then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    // A failed load settles the wait too, so a page that cannot load does not leave the caller
    // pending. The window itself is still usable, hence the next call returns the stored promise
    // and creates nothing.
    latest().events.didFailLoad.emit({ errorCode: -3, errorDescription: "aborted", url: pageUrl });
    await first;
    await toolbar.ensureRewriteToolbarWindow();
    expect(windows()).toHaveLength(1);
  });

  test("comes up at the pointer on the display under it, and a visible toolbar keeps its place", async () => {
    const { toolbar, screen, load, sent } = setup();
    const window = await load();
    // This close to the corner the toolbar does not fit beside the pointer and is pushed back
    // inside: it ends at 2816 + 384 = 3200 and 858 + 100 = 958.
    screen.cursor = { x: 3190, y: 970 };
    toolbar.host.present(payload);
    // Right and bottom edges of the second display's work area.
    expect(window.bounds).toEqual({ x: 2816, y: 858, width: 384, height: 100 });
    expect(sent).toEqual([{ windowId: window.id, payload }]);

    // The reported 160.5 becomes a whole 161, and as the bottom edge stays at 958 the top moves up
    // to 958 - 161 = 797.
    toolbar.host.showInactive(160.5);
    expect(window.bounds).toEqual({ x: 2816, y: 797, width: 384, height: 161 });
    // Bounds come before showing, so the window does not appear at its old height first.
    expect(window.calls.slice(-2)).toEqual(["setBounds", "showInactive"]);
    expect(window.isFocused()).toBe(false);

    screen.cursor = { x: 200, y: 200 };
    // The window is still visible, so the stored anchor wins over the moved cursor. Presenting
    // passes no height, which returns the window to 100 until the page reports again.
    toolbar.host.present({ ...payload, requestId: "r2" });
    expect(window.bounds).toEqual({ x: 2816, y: 858, width: 384, height: 100 });

    // Once hidden, the next present reads the cursor afresh. Away from the edges the offsets show:
    // 200 - 24 = 176 and 200 + 16 = 216.
    toolbar.host.hide();
    toolbar.host.present({ ...payload, requestId: "r3" });
    expect(window.bounds).toEqual({ x: 176, y: 216, width: 384, height: 100 });
  });

  test("without a live window presenting fails and hiding or showing does nothing", async () => {
    const { toolbar, load } = setup();
    expect(() => toolbar.host.present(payload)).toThrow("Toolbar unavailable");
    const window = await load();
    window.crash();
    expect(() => toolbar.host.present(payload)).toThrow("Toolbar unavailable");
    expect(() => toolbar.host.showInactive(100)).not.toThrow();
    expect(() => toolbar.host.hide()).not.toThrow();
  });

  test.each([
    ["a crash", (window: FakeWindow) => window.crash()],
    ["a hang", (window: FakeWindow) => window.events.unresponsive.emit()],
  ])("%s drops the notice and destroys the window; the next use creates a new one", async (_case, fail) => {
    const { toolbar, load, windows, gone } = setup();
    const first = await load();
    fail(first);
    // Counted once although two handlers can report the loss: the health handler forgets the
    // window before destroying it, so a closed event that follows finds it no longer current.
    expect(gone()).toBe(1);
    expect(first.isDestroyed()).toBe(true);
    expect(windows()).toHaveLength(1);
    expect(toolbar.currentWindow()).toBeUndefined();

    const second = await load();
    expect(windows()).toHaveLength(2);
    expect(second.isDestroyed()).toBe(false);
    expect(toolbar.currentWindow()).toBe(second);
    expect(gone()).toBe(1);
  });

  test("a closed window is forgotten and its notice dropped", async () => {
    const { toolbar, load, gone } = setup();
    const window = await load();
    window.close();
    expect(gone()).toBe(1);
    expect(toolbar.currentWindow()).toBeUndefined();
  });

  test("a crashed page the health watch never reported is replaced at the next use without dropping the new notice", async () => {
    const { toolbar, load, gone } = setup();
    const first = await load();
    // Setting the flag emits no event, so only the check at the next use notices it. That path
    // forgets the old window before destroying it and thereby skips onGone, which would otherwise
    // dismiss the notice that is just asking for a window.
    first.crashed = true;
    const second = await load();
    expect(first.isDestroyed()).toBe(true);
    expect(second).not.toBe(first);
    expect(toolbar.currentWindow()).toBe(second);
    expect(gone()).toBe(0);
  });

  test("only the live toolbar's own window counts as the toolbar", async () => {
    const { toolbar, load, shell } = setup();
    const window = await load();
    const other = shell.windows.createWindow({ name: "settings", title: "Quillborrow", width: 1, height: 1, frame: true, transparent: false });
    expect([toolbar.isRewriteToolbarSender({ windowId: window.id }), toolbar.isRewriteToolbarWindow(window)]).toEqual([true, true]);
    expect([toolbar.isRewriteToolbarSender({ windowId: other.id }), toolbar.isRewriteToolbarWindow(other)]).toEqual([false, false]);
    expect(toolbar.isRewriteToolbarSender({ windowId: undefined })).toBe(false);
    // Destroying also forgets the window, so its old id and object stop matching although the test
    // still holds both.
    toolbar.destroy();
    expect(window.isDestroyed()).toBe(true);
    expect([toolbar.isRewriteToolbarSender({ windowId: window.id }), toolbar.isRewriteToolbarWindow(window)]).toEqual([false, false]);
  });
});
