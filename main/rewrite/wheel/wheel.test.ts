/*
 * Drives the wheel through its whole life on fake windows and fake time: prewarming, opening at
 * the pointer, the ready handshake, answers, focus loss, rebuilds and destruction. Each test opens
 * through the chooser, plays the page's part by sending ready replies and answers with request
 * ids, then checks the results, windows, pushes and log lines. Ids count up from r1 within one
 * setup, so an id such as r0 stands for a request that is not open.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { ActionChoice } from "../../../shared/action-choice";
import { defaultSettings, type SettingsRecord } from "../../../shared/settings-record";
import { useLogCapture } from "../../../test-helpers/log-capture";
import { createPopupHarness, promptOpeners } from "../../../test-helpers/popup-harness";
import type { FakeWindow } from "../../../test-helpers/test-shell";
import type { CaptureTarget } from "../desktop-automation/capture-target";
import { makeTempDir } from "../../../test-helpers/temp-dir";
import { createSettingsStore } from "../../settings/settings-store";
import { createWheel, type WheelSettingsSource } from "./wheel";

/**
 * Builds a wheel on the popup harness with a changeable settings record behind it. When a source
 * is passed, it serves the settings instead and the local record only supplies the hotkey.
 */
function setup(overrides: Partial<SettingsRecord> = {}, source?: WheelSettingsSource) {
  const harness = createPopupHarness("win32", "wheel");
  let settings: SettingsRecord = { ...defaultSettings("win32"), ...overrides };
  const saved: unknown[] = [];
  let released = 0;
  const wheel = createWheel({
    ...harness.popupOptions,
    releaseHeldKeys: () => void (released += 1),
    settings: source ?? {
      cachedSettings: () => settings,
      defaultSettings: () => defaultSettings("win32"),
      loadSettings: async () => settings,
      // Writes the pick back into the record that cachedSettings returns, so a repeated save can
      // be recognised as unchanged.
      setLastWheelAction: async (lastWheelActionId) => {
        saved.push({ lastWheelActionId });
        settings = { ...settings, lastWheelActionId };
      },
    },
    customActionsEnabled: () => true,
    binding: () => settings.hotkey,
  });
  const opens = () => harness.pushes.filter((push) => push.name === "onWheelOpen");
  // With open the wheel is left waiting for its ready reply; openShown also gives that reply, so
  // the window is on screen when it returns.
  const { open, openShown } = promptOpeners({
    open: () => wheel.wheelChooser.open(wheel.buildWheelPayload()),
    activeRequestId: () => wheel.wheelChooser.activeRequestId(),
    ready: (requestId) => wheel.resolveWheelReady(requestId),
  });
  return { ...harness, opens, wheel, open, openShown, saved, released: () => released };
}

const logs = useLogCapture();
// The ready wait and the focus guard run on timers, so the tests step time by hand. Advancing by 0
// ms still lets pending promise callbacks run.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const events = () => logs.lines().map(({ event, window, reason }) => ({ event, window, reason }));

describe("wheel window", () => {
  test("is created hidden in advance as a square on-top window that refuses navigation", async () => {
    const { wheel, latest } = setup({ wheelSize: 120 });
    await wheel.prewarmWheel();
    const window = latest();
    // 504 is 1.2 times the 420 px side that the default settings give in the next test, in line
    // with a wheelSize of 120.
    expect(window.options).toMatchObject({ title: "Quillborrow Wheel", width: 504, height: 504, alwaysOnTop: "screen-saver", focusable: true });
    expect(window.visible).toBe(false);
    expect(window.url).toBe("file:///app/pages/wheel.html");
    let prevented = false;
    window.events.willNavigate.emit({ url: "https://example.com/", preventDefault: () => (prevented = true) });
    expect(prevented).toBe(true);
  });

  test("opens at the pointer, shows only after the page is ready, and pushes the pointer inside the window", async () => {
    const { wheel, screen, opens, latest, open } = setup();
    screen.cursor = { x: 1900, y: 30 };
    const results = await open();
    const window = latest();
    expect(window.visible).toBe(false);
    // A 420 px square centred on the pointer would start at 1690, -180. It is moved back on screen
    // instead: x 1500 puts the right edge at 1920, and y stops at 0.
    expect(window.bounds).toEqual({ x: 1500, y: 0, width: 420, height: 420 });
    const [push] = opens();
    // The pushed pointer is relative to the window: 1900 - 1500 = 400 across and 30 - 0 = 30 down.
    expect(push?.payload[0]).toMatchObject({ requestId: "r1", cursor: { x: 400, y: 30 } });
    // A ready reply for another request must not show the window. 59 ms keeps the wait alive; the
    // timeout test below lets it expire with 60.
    wheel.resolveWheelReady("stale");
    await vi.advanceTimersByTimeAsync(59);
    expect(window.visible).toBe(false);
    wheel.resolveWheelReady("r1");
    await vi.advanceTimersByTimeAsync(0);
    expect(window.visible).toBe(true);
    expect(window.focused).toBe(true);
    // Being shown does not settle the open; its promise stays pending until an answer or a cancel.
    expect(results).toEqual([]);
    expect(wheel.popup.isOpen()).toBe(true);
  });

  test("answers once per request id, ignores stale and malformed answers, and hides before the caller sees the pick", async () => {
    const { wheel, latest, openShown } = setup();
    const results = await openShown();
    // None of these three may end the wheel: the first has another request's id, the second an
    // unknown reason, the third an incomplete custom id. The third must already fail in parsing,
    // because at the availability check its matching id would have cancelled the wheel.
    wheel.resolveWheelAnswer({ requestId: "r0", status: "picked", choice: { actionId: "summarize" } });
    wheel.resolveWheelAnswer({ requestId: "r1", status: "cancelled", reason: "bored" });
    wheel.resolveWheelAnswer({ requestId: "r1", status: "picked", choice: { actionId: "custom-" } });
    expect(wheel.popup.isOpen()).toBe(true);
    // The blank tone is dropped from the result, and the escape that follows finds r1 already
    // answered.
    wheel.resolveWheelAnswer({ requestId: "r1", status: "picked", choice: { actionId: "summarize", toneId: " " } });
    wheel.resolveWheelAnswer({ requestId: "r1", status: "cancelled", reason: "escape" });
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toEqual([{ actionId: "summarize" }]);
    expect(latest().visible).toBe(false);
  });

  test("a pick of an action that is gone ends the wheel with null; one for an older request leaves it open", async () => {
    const { wheel, openShown } = setup();
    const results = await openShown();
    // Both picks are well formed but name an action that is not in the settings, so both fail the
    // availability check. Only the one whose id matches the active request cancels the wheel.
    wheel.resolveWheelAnswer({ requestId: "r0", status: "picked", choice: { actionId: "custom-gone" } });
    expect(wheel.popup.isOpen()).toBe(true);
    wheel.resolveWheelAnswer({ requestId: "r1", status: "picked", choice: { actionId: "custom-gone" } });
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toEqual([null]);
  });

  test("a missed ready reply ends the open with null and rebuilds the window, at most 3 times in 10 s", async () => {
    const { wheel, windows, open } = setup();
    await wheel.prewarmWheel();
    const results: (ActionChoice | null)[][] = [];
    for (let attempt = 0; attempt < 4; attempt++) {
      results.push(await open());
      // No ready reply is sent, so the wait expires: present logs the miss, asks for a rebuild and
      // throws, and the open ends with null.
      await vi.advanceTimersByTimeAsync(60);
    }
    expect(results).toEqual([[null], [null], [null], [null]]);
    // One window from the prewarm, three rebuilds; the fourth miss is skipped and the next open creates one.
    expect(windows().map((window) => window.destroyed)).toEqual([true, true, true, true]);
    // Three misses use up the rebuild allowance, so the fourth logs a skip where the others log a
    // rebuild.
    expect(events().filter(({ event }) => event.startsWith("window-rebuild") || event === "wheel-ready-timeout")).toEqual([
      ...[1, 2, 3].flatMap(() => [
        { event: "wheel-ready-timeout", window: undefined, reason: undefined },
        { event: "window-rebuild", window: "wheel", reason: "ready-timeout" },
      ]),
      { event: "wheel-ready-timeout", window: undefined, reason: undefined },
      { event: "window-rebuild-skipped", window: "wheel", reason: undefined },
    ]);
    await vi.advanceTimersByTimeAsync(10_001);
    // Presenting starts by ensuring a window, so this open adds a fifth to the four destroyed
    // ones.
    await open();
    expect(windows()).toHaveLength(5);
  });

  test.each([
    ["crash", (window: FakeWindow) => window.crash(), "page-process-gone"],
    ["hang", (window: FakeWindow) => window.events.unresponsive.emit(), "unresponsive"],
  ])("a %s cancels the open wheel before the window is rebuilt", async (_name, fail, reason) => {
    const { wheel, windows, latest, openShown } = setup();
    const order: string[] = [];
    // Records whether the prompt is still open when the listener runs, which pins the order:
    // listeners first, then the cancel.
    wheel.onWheelRebuild(() => order.push(`rebuild, open ${wheel.popup.isOpen()}`));
    const results = await openShown();
    const first = latest();
    fail(first);
    // Read right after the failure without advancing time, so the cancel has to happen
    // synchronously.
    order.push(`after, open ${wheel.popup.isOpen()}`);
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(["rebuild, open true", "after, open false"]);
    expect(results).toEqual([null]);
    expect(first.destroyed).toBe(true);
    expect(windows()).toHaveLength(2);
    expect(latest().destroyed).toBe(false);
    expect(events()).toContainEqual({ event: "window-rebuild", window: "wheel", reason });
  });

  test("a second open while the window loads ends the first and only the second reaches the page", async () => {
    const { wheel, opens } = setup();
    const first: (ActionChoice | null)[] = [];
    // Both opens start before the window has loaded. When loading ends, the first present sees
    // that r2 is the active request and returns without pushing anything to the page.
    void wheel.wheelChooser.open(wheel.buildWheelPayload()).then((value) => void first.push(value));
    void wheel.wheelChooser.open(wheel.buildWheelPayload());
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toEqual([null]);
    expect(opens().map((push) => (push.payload[0] as { requestId: string }).requestId)).toEqual(["r2"]);
    wheel.resolveWheelReady("r2");
    await vi.advanceTimersByTimeAsync(0);
    expect(wheel.currentWindow()?.isVisible()).toBe(true);
  });

  test("a wheel that cannot keep focus is raised at 250 ms and reported at 500 ms", async () => {
    const { wheel, latest, pushes, openShown, released } = setup();
    await openShown();
    const window = latest();
    window.focused = false;
    await vi.advanceTimersByTimeAsync(250);
    // The first guard timer finds the window visible but unfocused and raises it again. The last
    // three calls must come in this order, on-top level first.
    expect(window.calls.slice(-3)).toEqual(["setAlwaysOnTop", "show", "focus"]);
    // The retry has just focused the fake window, so focus is taken away again; otherwise the 500
    // ms check would find nothing to report.
    window.focused = false;
    await vi.advanceTimersByTimeAsync(250);
    expect(pushes.at(-1)).toMatchObject({ name: "onWheelFocusDenied", payload: ["r1"] });
    // The page goes on in sticky mode after this push, so the held keys are released, and exactly
    // once.
    expect(released()).toBe(1);
    wheel.popup.close();
  });

  test("a wheel that had focus and loses it ends dismissed; a blur after the answer changes nothing", async () => {
    const { wheel, latest, openShown } = setup();
    const results = await openShown();
    const window = latest();
    // Showing the wheel focused it, so the blur watch counts it as having had focus. That is what
    // turns this blur into a dismissal rather than a case for the focus guard.
    window.focused = false;
    window.events.blur.emit();
    await vi.advanceTimersByTimeAsync(0);
    expect({ results, visible: window.visible }).toEqual({ results: [null], visible: false });

    const next = await openShown();
    // The pick ends r2 before the blur arrives, so the blur has no active request to cancel and
    // the pick stands.
    wheel.resolveWheelAnswer({ requestId: "r2", status: "picked", choice: { actionId: "summarize" } });
    latest().events.blur.emit();
    await vi.advanceTimersByTimeAsync(0);
    expect(next).toEqual([{ actionId: "summarize" }]);
  });

  test("hiding gives focus back to the source only when the wheel had it", async () => {
    const { wheel, latest, openShown } = setup();
    const focused: string[] = [];
    const target = { focus: async () => void focused.push("target"), isForeground: async () => true } as unknown as CaptureTarget;
    for (const hadFocus of [true, false]) {
      // Set again in each round because hiding takes the target and clears it.
      wheel.setWheelReturnTarget(target);
      await openShown();
      latest().focused = hadFocus;
      wheel.popup.close();
      await vi.advanceTimersByTimeAsync(0);
      expect(latest().visible).toBe(false);
    }
    // One entry for two rounds: the unfocused round hides the window without calling the target.
    expect(focused).toEqual(["target"]);
  });

  test("remembers the last pick only when it changed", async () => {
    const { wheel, saved } = setup();
    await wheel.rememberLastWheelAction("summarize");
    // By now the settings hold this action, so the call returns before saving.
    await wheel.rememberLastWheelAction("summarize");
    expect(saved).toEqual([{ lastWheelActionId: "summarize" }]);
  });

  test("a pick saved through the real settings store is the next open's last action", async () => {
    const folder = makeTempDir();
    try {
      const store = createSettingsStore({ userDataFolder: folder.path, platform: "win32" });
      // Fills the cache the wheel reads; until a load, the wheel falls back to the default
      // settings.
      await store.loadSettings();
      const { wheel } = setup({}, store);
      await wheel.rememberLastWheelAction("summarize");
      expect(store.cachedSettings()?.lastWheelActionId).toBe("summarize");
      expect(wheel.buildWheelPayload().lastActionId).toBe("summarize");
      // A new store on the same folder starts without the first one's cache, so this proves the
      // pick was written to disk.
      expect((await createSettingsStore({ userDataFolder: folder.path, platform: "win32" }).loadSettings()).lastWheelActionId).toBe("summarize");
    } finally {
      folder.cleanup();
    }
  });

  test("destroy at quit leaves no window and a later open creates one", async () => {
    const { wheel, windows, openShown } = setup();
    await wheel.prewarmWheel();
    wheel.popup.close();
    wheel.popup.destroy();
    expect(wheel.currentWindow()).toBeUndefined();
    await openShown();
    // The count includes the destroyed prewarmed window: one from the prewarm and one from the
    // later open.
    expect(windows()).toHaveLength(2);
  });
});
