/*
 * Tests the overlay together with its window, using a simulated shell in place of real windows.
 * Page messages are collected in pushed with the id of the window they went to, so tests can tell
 * which window was addressed. Windows are counted by name, which turns each rebuild into a higher
 * total. The last test connects the overlay to the bridge and recovers it the way a broken page
 * would.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { useLogCapture } from "../../../test-helpers/log-capture";
import { TestShell, type FakeWindow } from "../../../test-helpers/test-shell";
import type { Platform } from "../../shell/app";
import type { PopupWindowSource } from "../../bridge/bridge-registry";
import { createRateLimiter } from "../../recovery";
import { createOverlay } from "./overlay";
import { provideOverlayOperations } from "./overlay-bridge";

const pageUrl = "file:///app/pages/overlay.html";

function setup(platform: Platform = "win32") {
  const shell = new TestShell({ platform });
  const pushed: { windowId: number; kind: string; message: unknown }[] = [];
  // Returns a sender for one kind of message; each sender appends to the same array, so order
  // across kinds is preserved.
  const record = (kind: string) => (window: { id: number }, message: unknown) => void pushed.push({ windowId: window.id, kind, message });
  let ids = 0;
  const overlay = createOverlay({
    platform,
    windows: shell.windows,
    screen: shell.screen,
    pageUrl,
    send: { show: record("show"), phase: record("phase"), hide: record("hide") },
    newSessionId: () => `s${++ids}`,
    rebuildLimiter: createRateLimiter(10_000, 3, () => Date.now()),
  });
  const windows = () => shell.windowsNamed("overlay");
  // Looks the window up at each call, because a rebuild replaces it and a stored reference would
  // point to the old one.
  const latest = (): FakeWindow => {
    const window = windows().at(-1);
    if (!window) throw new Error("no overlay window");
    return window;
  };
  return { shell, overlay, pushed, windows, latest };
}

const logs = useLogCapture();
// The rebuild limiter reads Date.now, so faking time also freezes its 10-second window.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("overlay window", () => {
  // Just the panel and workspace options differ by platform; the expectations below are shared.
  test.each([
    ["win32", { panel: false, visibleOnAllWorkspaces: false }],
    ["darwin", { panel: true, visibleOnAllWorkspaces: true }],
  ] as const)("on %s it is hidden, click-through, never focused and on top", async (platform, perPlatform) => {
    const { overlay, latest } = setup(platform);
    await overlay.prewarm();
    const window = latest();
    expect(window.options).toMatchObject({
      name: "overlay",
      title: "Quillborrow Overlay",
      width: 120,
      height: 120,
      frame: false,
      transparent: true,
      hasShadow: false,
      focusable: false,
      alwaysOnTop: "screen-saver",
      skipTaskbar: true,
      ...perPlatform,
    });
    // Mouse input passes through to whatever lies beneath the overlay.
    expect(window.ignoreMouse).toBe(true);
    expect(window.isVisible()).toBe(false);
    expect(window.url).toBe(pageUrl);
  });

  test("a run shows the spinner on the overlay's own page without taking focus", async () => {
    const { shell, overlay, pushed, latest } = setup();
    // Set before prepare, which reads the pointer when it places the window: 300 - 60 = 240 and
    // 200 - 60 = 140.
    shell.screen.cursor = { x: 300, y: 200 };
    await overlay.prepare();
    const window = latest();
    expect(window.isVisible()).toBe(true);
    expect(window.isFocused()).toBe(false);
    expect(window.bounds).toEqual({ x: 240, y: 140, width: 120, height: 120 });
    overlay.phase("writing");
    overlay.end("presented");
    expect(pushed).toEqual([
      { windowId: window.id, kind: "show", message: { sessionId: "s1", phase: "connecting", point: { x: 60, y: 60 } } },
      { windowId: window.id, kind: "phase", message: { sessionId: "s1", phase: "writing" } },
      { windowId: window.id, kind: "hide", message: { sessionId: "s1", reason: "presented" } },
    ]);
    // A presented ending leaves no lingering mark, so the window goes after the short 200 ms
    // delay.
    await vi.advanceTimersByTimeAsync(200);
    expect(window.isVisible()).toBe(false);
  });

  test("crashes and hangs rebuild the window at most 3 times in 10 s", async () => {
    const { overlay, windows, latest } = setup();
    await overlay.prewarm();
    // Alternates the two failures, crashing on rounds 0 and 2 and hanging on 1 and 3, to show that
    // they draw on the same allowance.
    for (let crash = 0; crash < 4; crash += 1) {
      if (crash % 2 === 0) latest().crash();
      else latest().events.unresponsive.emit();
      // Moves no time forward but lets the pending asynchronous rebuild finish before the next
      // failure.
      await vi.advanceTimersByTimeAsync(0);
    }
    // One window from prewarm plus three rebuilds; the fourth failure exceeds the limit and
    // creates none.
    expect(windows()).toHaveLength(4);
    expect(overlay.currentWindow()).toBeUndefined();
    const events = logs.lines().filter((line) => line.event.startsWith("window-rebuild"));
    expect(events.map((line) => [line.event, line.window])).toEqual([
      ["window-rebuild", "overlay"],
      ["window-rebuild", "overlay"],
      ["window-rebuild", "overlay"],
      ["window-rebuild-skipped", "overlay"],
    ]);
    // The next run makes a window again.
    await overlay.show();
    // A run asks for a window directly, so the used-up rebuild allowance does not block it.
    expect(windows()).toHaveLength(5);
    expect(latest().isVisible()).toBe(true);
  });

  test("a crash during a run ends it; destroy forgets the window and the next use makes a new one", async () => {
    const { overlay, pushed, windows, latest } = setup();
    await overlay.prepare();
    latest().crash();
    await vi.advanceTimersByTimeAsync(0);
    // The crashed window still counts, so two means exactly one replacement was built.
    expect(windows()).toHaveLength(2);
    overlay.phase("writing");
    // The phase sent after the crash must not reach the replacement, whose page was never shown
    // this session.
    expect(pushed.map((entry) => entry.kind)).toEqual(["show"]);

    overlay.destroy();
    expect(latest().isDestroyed()).toBe(true);
    await overlay.prewarm();
    // The original, its replacement after the crash, and the one made after destroy.
    expect(windows()).toHaveLength(3);
  });

  test("recovery from the overlay page gives it a fresh window", async () => {
    const { overlay, windows, latest } = setup();
    let source: PopupWindowSource | undefined;
    provideOverlayOperations(
      {
        // Stands in for the registry and keeps the given source, so the test can call recover
        // itself.
        providePopupWindow: (kind, given) => {
          expect(kind).toBe("overlay");
          source = given;
          return () => undefined;
        },
      },
      overlay,
    );
    await overlay.prewarm();
    const first = latest();
    expect(source?.currentWindow()).toBe(first);
    // recover destroys the window and then prewarms another, so waiting for it ensures the new one
    // exists.
    await source?.recover?.();
    expect(first.isDestroyed()).toBe(true);
    expect(windows()).toHaveLength(2);
    expect(overlay.isOverlayWindow(latest())).toBe(true);
    // The old window's id must stop being accepted once it has been replaced.
    expect(overlay.isOverlaySender({ windowId: first.id })).toBe(false);
  });
});
