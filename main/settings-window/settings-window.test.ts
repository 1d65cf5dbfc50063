/*
 * Exercises the settings window controller on a fake shell with one display, covering creation,
 * showing, closing, navigation, window modes and crash recovery. The tests emit window events by
 * hand and change the shared lifecycle state, then read the current window, the recorded events
 * and the log. Positions follow from the display's work area, and rebuild limits run on a clock
 * the tests move.
 */
import { describe, expect, test } from "vitest";
import { useLogCapture } from "../../test-helpers/log-capture";
import { FakeWindow, TestShell } from "../../test-helpers/test-shell";
import type { LifecycleState } from "../lifecycle/app-lifecycle";
import type { Platform } from "../shell/app";
import type { ScreenDisplay } from "../shell/screen";
import { createSettingsWindowController, resizeKeepingCentre, sameUrlIgnoringHash } from "./settings-window";

/**
 * The work area starts 40 px down, so a result centred on the full bounds instead would be off
 * vertically.
 */
const display: ScreenDisplay = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1600, height: 1000 },
  workArea: { x: 0, y: 40, width: 1600, height: 960 },
  scaleFactor: 1,
  primary: true,
};

const logs = useLogCapture();

/**
 * Creates a controller whose callbacks append to one event list. Nothing is created on screen
 * until a test calls createSettingsWindow or showSettingsWindow.
 */
function setup(platform: Platform = "linux", overrides: Partial<Pick<LifecycleState, "settingsWanted" | "openedAtLogin">> = {}) {
  const shell = new TestShell({ platform, displays: [display] });
  const state: Pick<LifecycleState, "quitting" | "settingsWanted" | "openedAtLogin"> = {
    quitting: false,
    settingsWanted: false,
    openedAtLogin: false,
    ...overrides,
  };
  const events: string[] = [];
  let clock = 0;
  const controller = createSettingsWindowController({
    app: shell.app,
    windows: shell.windows,
    screen: shell.screen,
    // The same object is handed out each time, so a test can set quitting or settingsWanted later
    // and the controller sees it.
    state: () => state,
    // Records the wish before calling the controller, as ready-to-show and crash handling can
    // depend on settingsWanted; the hide callback mirrors this.
    showSettingsWindow: () => {
      state.settingsWanted = true;
      controller.showSettingsWindow();
    },
    hideSettingsWindow: () => {
      state.settingsWanted = false;
      controller.hideSettingsWindow();
    },
    pageUrl: () => "file:///app/renderer/index.html",
    systemUsesDarkColors: () => true,
    watchAccessibilityAccess: () => events.push("watchAccessibility"),
    openExternalLink: async (url) => void events.push(`open ${url}`),
    cancelBrowserSignIn: () => events.push("cancelBrowserSignIn"),
    pushSettingsShown: () => events.push("onSettingsShown"),
    rebuildLimiter: {
      // Three per 10 s, on a clock the test moves.
      tryBegin: (() => {
        // Start times still inside the window, oldest first. An entry exactly 10,000 ms old still
        // counts and one at 10,001 is dropped, so a fourth start within the window is refused.
        const times: number[] = [];
        return () => {
          while (times.length && clock - times[0]! > 10_000) times.shift();
          if (times.length >= 3) return false;
          times.push(clock);
          return true;
        };
      })(),
    },
  });
  // Asks the controller each time, because a rebuild replaces the window and a real close leaves
  // null.
  const window = () => controller.currentWindow() as FakeWindow | null;
  return { shell, state, events, controller, window, advance: (ms: number) => (clock += ms) };
}

test("creation: hidden, opaque on Linux with the theme colour, transparent elsewhere, centred", () => {
  for (const [platform, transparent, background] of [
    ["linux", false, "#1c1c1e"],
    ["win32", true, "#00000000"],
  ] as const) {
    const { controller, window } = setup(platform);
    controller.createSettingsWindow();
    controller.createSettingsWindow();
    const w = window()!;
    expect(w.options).toMatchObject({ title: "Quillborrow", frame: false, transparent, backgroundColor: background, resizable: false });
    expect(w.isVisible()).toBe(false);
    // Centred in the work area: x = (1600 - 420) / 2 = 590 and y = 40 + (960 - 560) / 2 = 240.
    expect(w.getBounds()).toEqual({ x: 590, y: 240, width: 420, height: 560 });
    expect(w.url).toBe("file:///app/renderer/index.html");
  }
});

describe("ready to show", () => {
  test.each([
    ["wanted", false, true, true],
    ["not wanted", false, false, false],
    ["login run, wanted", true, true, false],
  ])("%s", (_name, openedAtLogin, settingsWanted, shows) => {
    const { controller, window } = setup("linux", { openedAtLogin, settingsWanted });
    controller.createSettingsWindow();
    window()!.events.readyToShow.emit();
    expect(window()!.isVisible()).toBe(shows);
    if (openedAtLogin) expect(window()!.skipTaskbar).toBe(true);
  });
});

test("show restores, moves to where the user last moved it, focuses and tells the page", () => {
  const { controller, window, events } = setup();
  controller.createSettingsWindow();
  const w = window()!;
  w.setBounds({ x: 10, y: 20 });
  w.events.move.emit();
  // No move event follows this change, so it does not count as the user's position and showing
  // goes back to 10, 20.
  w.setBounds({ x: 300, y: 300 });
  w.minimize();
  controller.showSettingsWindow();
  expect(w.minimized).toBe(false);
  expect(w.getBounds()).toMatchObject({ x: 10, y: 20 });
  expect(w.isVisible() && w.isFocused()).toBe(true);
  expect(events).toContain("onSettingsShown");
});

test("a show while the page is crashed creates a new window instead", () => {
  const { controller, window } = setup("linux", { settingsWanted: true });
  controller.createSettingsWindow();
  const dead = window()!;
  // Only the flag is set and no crash event is sent, so showSettingsWindow has to notice the dead
  // page itself.
  dead.crashed = true;
  controller.showSettingsWindow();
  expect(dead.isDestroyed()).toBe(true);
  expect(window()).not.toBe(dead);
  // The replacement stays subject to the ready-to-show rule; settingsWanted is true, so it
  // appears.
  window()!.events.readyToShow.emit();
  expect(window()!.isVisible()).toBe(true);
});

test("closing hides (and cancels a browser sign-in) unless quitting", () => {
  const { controller, window, events, state } = setup();
  controller.createSettingsWindow();
  controller.showSettingsWindow();
  window()!.close();
  expect(window()!.isDestroyed()).toBe(false);
  expect(window()!.isVisible()).toBe(false);
  expect(events).toContain("cancelBrowserSignIn");
  state.quitting = true;
  // Held in a variable because currentWindow returns null once the close goes through.
  const w = window()!;
  w.close();
  expect(w.isDestroyed()).toBe(true);
  expect(window()).toBeNull();
});

test("navigation is allowed only to the same page, and new windows go to the link policy", async () => {
  const { controller, window, events } = setup();
  controller.createSettingsWindow();
  // Only the hash may differ from the loaded page. A sibling file is refused just like a web
  // address.
  const verdicts = ["file:///app/renderer/index.html#/history", "file:///app/renderer/other.html", "https://evil.example/"].map((url) => {
    let prevented = false;
    window()!.events.willNavigate.emit({ url, preventDefault: () => (prevented = true) });
    return prevented;
  });
  expect(verdicts).toEqual([false, true, true]);
  window()!.events.windowOpen.emit("https://example.com/");
  await Promise.resolve();
  expect(events).toContain("open https://example.com/");
  // Text that cannot be parsed as a URL equals nothing, not even itself.
  expect(sameUrlIgnoringHash("not a url", "not a url")).toBe(false);
});

test("window modes resize around the centre and centre a new window once", () => {
  const { controller, window, shell } = setup();
  controller.createSettingsWindow();
  const w = window()!;
  w.setBounds({ x: 100, y: 100 });
  controller.setWindowMode(w, "settings");
  // First mode of this window: centred in the work area.
  expect(w.getBounds()).toEqual({ x: 480, y: 210, width: 640, height: 620 });
  w.setBounds({ x: 100, y: 100 });
  controller.setWindowMode(w, "auth");
  // At 100, 100 the 640 by 620 window has its centre at 420, 410. Half the new size is 210 by 280,
  // which gives 210, 130.
  expect(w.getBounds()).toEqual({ x: 210, y: 130, width: 420, height: 560 });
  // Odd differences leave halves that round up: (421 - 640) / 2 = -109.5 becomes -109, and (561 -
  // 620) / 2 = -29.5 becomes -29.
  expect(resizeKeepingCentre({ x: 0, y: 0, width: 421, height: 561 }, 640, 620)).toEqual({ x: -109, y: -29, width: 640, height: 620 });
  // A mode request for a window that is not the settings window must leave the settings window at
  // its 420 px width.
  const other = shell.windows.createWindow({ name: "wheel", title: "w", width: 10, height: 10, frame: false, transparent: true });
  controller.setWindowMode(other, "settings");
  expect(w.getBounds().width).toBe(420);
});

test("crashes rebuild at most three times in 10 s, then the window stays gone until shown", () => {
  const { controller, window, advance } = setup("linux", { settingsWanted: true });
  controller.createSettingsWindow();
  // Crashes the current window and tells whether a different one has taken its place; it is false
  // when none is left.
  const crashes = () => {
    const w = window()!;
    w.crash();
    return window() !== null && window() !== w;
  };
  expect([crashes(), crashes(), crashes(), crashes()]).toEqual([true, true, true, false]);
  const events = logs.lines().map((l) => l.event);
  expect(events.filter((e) => e === "window-rebuild")).toHaveLength(3);
  expect(events).toContain("window-rebuild-skipped");
  // All three recorded starts are at time 0, so moving the clock 10,001 ms empties the limiter.
  advance(10_001);
  controller.showSettingsWindow();
  expect(window()).not.toBeNull();
});

test("a crash while quitting does nothing", () => {
  const { controller, window, state } = setup();
  controller.createSettingsWindow();
  const w = window()!;
  state.quitting = true;
  w.crash();
  // The crashed window is neither replaced nor dropped, so quitting does not bring up a new one.
  expect(window()).toBe(w);
});
