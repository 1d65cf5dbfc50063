/*
 * Drives the Ask box against a popup harness with fake timers, playing the page's part by hand. An
 * opening pushes `onAskOpen` with a request id, and the window shows only after the test answers
 * `resolveAskReady` with that same id. Each test calls `setup` for its own box, harness and
 * recorders, so the first request is `r1`. Results are read from the window's state, the recorded
 * pushes and the captured log lines.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { AskOpenPayload } from "../../../shared/ask";
import type { GenerationMode } from "../../../shared/speed-profiles";
import { createFakeLifecycleServices, signedIn } from "../../../test-helpers/fake-lifecycle-services";
import { useLogCapture } from "../../../test-helpers/log-capture";
import { createPopupHarness } from "../../../test-helpers/popup-harness";
import { createApplication } from "../../lifecycle/app-lifecycle";
import type { CaptureTarget } from "../desktop-automation/capture-target";
import { popupBounds } from "../language-prompt/popup-geometry";
import { createAskBox } from "./ask-box";

/**
 * The placement table centres a 620 px box here: (1920 - 620) / 2 = 650, with its top a fifth of
 * the way down, 1040 / 5 = 208.
 */
const primaryArea = { x: 0, y: 0, width: 1920, height: 1040 };

function setup() {
  const harness = createPopupHarness("linux", "ask");
  const copies: string[] = [];
  const cancelledRuns: number[] = [];
  // The callbacks below read this object at call time, so a test can change the mode or make
  // writes fail after the box was created.
  const state = { mode: undefined as GenerationMode | undefined, writeFails: false };
  const ask = createAskBox({
    ...harness.popupOptions,
    currentAccountId: () => "account-1",
    generationMode: () => state.mode,
    cancelPageGeneration: (window) => void cancelledRuns.push(window.id),
    writeKeptText: async (text) => {
      if (state.writeFails) throw new Error("clipboard busy");
      copies.push(text);
    },
  });
  const pushed = (name: string) => harness.pushes.filter((push) => push.name === name).map((push) => push.payload[0]);
  /** Starts an opening and lets the window load and the payload go out. */
  const open = async (target?: CaptureTarget): Promise<{ readonly opening: Promise<void> }> => {
    // The promise goes back inside an object because an async function that returns a bare promise
    // waits for it, and this one settles only once the page answers, the wait runs out or the box
    // closes.
    const opening = ask.openAskWindow(target);
    // Advancing by 0 ms lets pending promise steps run without using up any of the 150 ms ready
    // wait.
    await vi.advanceTimersByTimeAsync(0);
    return { opening };
  };
  /** Opens and has the page answer ready with its card's height. */
  const openShown = async (target?: CaptureTarget, height = 60) => {
    const { opening } = await open(target);
    // Takes the newest payload, since a test may open more than once and only the current
    // request's id counts as an answer.
    const payload = pushed("onAskOpen").at(-1) as AskOpenPayload;
    ask.resolveAskReady(payload.requestId, height);
    await opening;
    return payload.requestId;
  };
  /** The user clicks into another window. */
  const blur = () => {
    // Two separate signals: the idle timer and the shortcut press read the flag, while closing on
    // lost focus hangs on the event. Tests that set only the flag leave the box open but
    // unfocused.
    harness.latest().focused = false;
    harness.latest().events.blur.emit();
  };
  return { ...harness, ask, copies, cancelledRuns, state, pushed, open, openShown, blur };
}

/**
 * Plays the window the user came from and records each time focus is handed back to it.
 */
function sourceWindow() {
  const focused: string[] = [];
  const target: CaptureTarget = {
    needsFocus: false,
    focus: async () => void focused.push("focus"),
    isForeground: async () => true,
  };
  return { target, focused };
}

const logs = useLogCapture();
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Matches by prefix, so "window-rebuild" also returns the "window-rebuild-skipped" lines.
 */
const events = (prefix: string) => logs.lines().filter(({ event }) => event.startsWith(prefix));

describe("opening", () => {
  test("is prewarmed hidden, then shown and focused at the top of the pointer's display once the page is ready", async () => {
    const { ask, latest, screen, pushed, open } = setup();
    await ask.prewarmAskWindow();
    expect(latest().options).toMatchObject({ title: "Quillborrow Ask", transparent: false, alwaysOnTop: "screen-saver" });
    expect(latest().visible).toBe(false);

    // x 2000 lies past the right edge of the 1920 px wide first display, so the box has to land in
    // the work area that starts at x 1920.
    screen.cursor = { x: 2000, y: 100 };
    const { opening } = await open();
    // No mode is stored in the harness state yet, so the payload carries the default one.
    expect(pushed("onAskOpen")).toEqual([{ requestId: "r1", accountId: "account-1", mode: "very-fast" }]);
    // An answer with another id must not end the wait, and 149 ms is one short of the limit, so
    // the box is neither shown nor timed out.
    ask.resolveAskReady("stale", 80);
    await vi.advanceTimersByTimeAsync(149);
    expect(latest().visible).toBe(false);
    expect(ask.isAskOpen()).toBe(false);

    // The fractional height gives the same bounds as a height of 79.
    ask.resolveAskReady("r1", 79.4);
    await opening;
    expect(latest().bounds).toEqual(popupBounds({ x: 1920, y: 0, width: 1280, height: 984 }, 79));
    expect(latest().focused).toBe(true);
    expect(ask.isAskOpen()).toBe(true);
    expect(pushed("onAskFocus")).toEqual(["r1"]);
    expect(events("ask-opened")).toMatchObject([{ focused: true }]);
  });

  test("takes the stored generation mode", async () => {
    const { state, pushed, openShown } = setup();
    state.mode = "quality" as GenerationMode;
    await openShown();
    expect(pushed("onAskOpen")).toMatchObject([{ mode: "quality" }]);
  });

  test("a second open only brings the open box forward", async () => {
    const { ask, pushed, latest, openShown, open } = setup();
    await openShown();
    // Only the flag changes here; a blur event would close the box before the second press.
    latest().focused = false;
    await open();
    expect(pushed("onAskOpen")).toHaveLength(1);
    // One push comes from the opening and one from the refocus, both with the same id because no
    // new request was started.
    expect(pushed("onAskFocus")).toEqual(["r1", "r1"]);
    expect(latest().focused).toBe(true);
    expect(ask.isAskOpen()).toBe(true);
  });

  test("a page silent for 150 ms shows nothing and rebuilds the window, skipping past 3 rebuilds in 10 s", async () => {
    const { ask, windows, open } = setup();
    await ask.prewarmAskWindow();
    // Four timeouts of 150 ms take about 0.6 s, well inside the 10 s window, so the first three
    // rebuild and the fourth is over the limit.
    for (let attempt = 0; attempt < 4; attempt++) {
      await open();
      await vi.advanceTimersByTimeAsync(150);
      expect(windows().some((window) => window.visible)).toBe(false);
    }
    expect(events("ask-ready-timeout")).toHaveLength(4);
    // The skipped line logs no reason, which `String` turns into "undefined".
    expect(events("window-rebuild").map(({ event, reason }) => `${event} ${String(reason)}`)).toEqual([
      "window-rebuild ready-timeout",
      "window-rebuild ready-timeout",
      "window-rebuild ready-timeout",
      "window-rebuild-skipped undefined",
    ]);
    // The skipped rebuild left no window; the next press makes one and works.
    expect(windows().filter((window) => !window.destroyed)).toHaveLength(0);
  });

  test("the next press after a missed ready reply works on the new window", async () => {
    const { ask, windows, latest, open, openShown } = setup();
    await open();
    await vi.advanceTimersByTimeAsync(150);
    // The replacement is made by the timeout itself, before any further press.
    expect(windows()).toHaveLength(2);
    await openShown();
    expect(latest().visible).toBe(true);
    expect(ask.isAskOpen()).toBe(true);
  });

  test("a crashed page is rebuilt at once, and a window found dead at the next press is rebuilt then", async () => {
    const { ask, windows, latest, openShown } = setup();
    await openShown();
    // The crash event alone triggers this rebuild; nobody presses the shortcut.
    latest().crash();
    await vi.advanceTimersByTimeAsync(0);
    expect(ask.isAskOpen()).toBe(false);
    expect(windows()).toHaveLength(2);
    expect(events("window-rebuild")).toMatchObject([{ reason: "page-process-gone" }]);

    // A crash whose event never came.
    latest().crashed = true;
    // Opening checks the window's health first, so the dead window is replaced before the payload
    // is pushed and this same press still succeeds.
    await openShown();
    expect(events("window-rebuild")).toMatchObject([{ reason: "page-process-gone" }, { reason: "unhealthy" }]);
    expect(windows()).toHaveLength(3);
    expect(ask.isAskOpen()).toBe(true);
  });
});

describe("placement", () => {
  // The window is 56 px taller than the card, which is held to 560 px at most: 1000 becomes 560 +
  // 56 = 616. In the 400 px area that is cut to 400, and the box then has to start at y 0.
  test.each([
    ["a page reporting 1000 px gets the tallest card", primaryArea, 1000, { x: 650, y: 208, width: 620, height: 616 }],
    ["a non-number height is the one-line height", primaryArea, Number.NaN, { x: 650, y: 208, width: 620, height: 112 }],
    ["a narrow work area gives the full width", { x: 0, y: 0, width: 500, height: 1040 }, 60, { x: 0, y: 208, width: 500, height: 116 }],
    ["a short work area caps the height", { x: 0, y: 0, width: 1920, height: 400 }, 1000, { x: 650, y: 0, width: 620, height: 400 }],
  ])("%s", (_name, workArea, height, expected) => {
    expect(popupBounds(workArea, height)).toEqual(expected);
  });

  test("a growing card keeps its top until it meets the work area's bottom, then moves up; it shrinks back down", async () => {
    const { ask, latest, screen, openShown } = setup();
    screen.cursor = { x: 10, y: 10 };
    await openShown(undefined, 60);
    expect(latest().bounds).toEqual({ x: 650, y: 208, width: 620, height: 116 });
    // 208 + 456 = 664 is still above the bottom at 1040, so the top stays put; the same goes for
    // 208 + 616 = 824 below.
    ask.resizeAskWindow(400);
    expect(latest().bounds).toEqual({ x: 650, y: 208, width: 620, height: 456 });
    ask.resizeAskWindow(560);
    expect(latest().bounds).toEqual({ x: 650, y: 208, width: 620, height: 616 });
    // On a short display the bottom would leave the work area.
    await ask.closeAskWindow();
    const workArea = { x: 0, y: 0, width: 1920, height: 700 };
    // The placement is chosen when a box opens, so the display is swapped while the box is closed.
    screen.displayNearestPoint = () => ({ id: 3, bounds: workArea, workArea, scaleFactor: 1, primary: false });
    await openShown(undefined, 60);
    expect(latest().bounds).toEqual({ x: 650, y: 140, width: 620, height: 116 });
    // A fifth of 700 puts the top at 140, but 140 + 616 = 756 would pass the bottom by 56, so the
    // box moves up to 84.
    ask.resizeAskWindow(560);
    expect(latest().bounds).toEqual({ x: 650, y: 84, width: 620, height: 616 });
    // Each resize starts from the placement stored at opening, not from the current bounds. That
    // is why the top returns to 140 once 140 + 156 fits again.
    ask.resizeAskWindow(100);
    expect(latest().bounds).toEqual({ x: 650, y: 140, width: 620, height: 156 });
  });

  test("a resize without a shown box does nothing", async () => {
    const { ask, latest, openShown } = setup();
    await ask.prewarmAskWindow();
    ask.resizeAskWindow(300);
    expect(latest().calls).not.toContain("setBounds");
    await openShown();
    await ask.closeAskWindow();
    // Counted after the close, because opening and closing make window calls of their own. The
    // hidden window and the forgotten placement each stop the resize.
    const calls = latest().calls.length;
    ask.resizeAskWindow(300);
    expect(latest().calls).toHaveLength(calls);
  });
});

describe("closing", () => {
  test("a stale id does nothing; dismiss hands focus back to the source window and aborts the page's run", async () => {
    const { ask, latest, cancelledRuns, openShown } = setup();
    const { target, focused } = sourceWindow();
    await openShown(target);
    // The id does not match the open request, so the close returns before it forgets, hides or
    // cancels anything.
    await ask.closeAskWindow("r0", "dismiss");
    expect(ask.isAskOpen()).toBe(true);
    await ask.closeAskWindow("r1", "dismiss");
    expect(latest().visible).toBe(false);
    expect(focused).toEqual(["focus"]);
    expect(cancelledRuns).toEqual([latest().id]);
    expect(events("ask-closed")).toMatchObject([{ reason: "dismiss", sourceFocused: true }]);
  });

  // The source window is known in both cases, but only `dismiss` hands focus to it.
  // `sourceFocused` is therefore null, and a missing reason is logged as "system".
  test.each([
    ["blur", "blur"],
    [undefined, "system"],
  ] as const)("closing with reason %s leaves focus where it is", async (reason, logged) => {
    const { ask, latest, openShown } = setup();
    const { target, focused } = sourceWindow();
    await openShown(target);
    await ask.closeAskWindow(undefined, reason);
    expect(latest().visible).toBe(false);
    expect(focused).toEqual([]);
    expect(events("ask-closed")).toMatchObject([{ reason: logged, sourceFocused: null }]);
  });

  test("a close while the page is getting ready ends that opening", async () => {
    const { ask, latest, open } = setup();
    const { opening } = await open();
    await ask.closeAskWindow();
    // The close has already cleared the ready wait, so this late answer must not show the box. The
    // opening still has to settle, or the next line would hang.
    ask.resolveAskReady("r1", 60);
    await opening;
    expect(latest().visible).toBe(false);
    expect(events("ask-ready-timeout")).toEqual([]);
  });

  test("losing focus closes the box with blur, unless a generation runs", async () => {
    const { ask, latest, blur, openShown } = setup();
    await openShown();
    // The hold pauses the idle timer, and the blur handler ignores lost focus while that timer is
    // paused. After `resume` the same blur closes the box.
    const resume = ask.idleHold.holdForGeneration();
    blur();
    await vi.advanceTimersByTimeAsync(0);
    expect(ask.isAskOpen()).toBe(true);
    resume();
    blur();
    await vi.advanceTimersByTimeAsync(0);
    expect(ask.isAskOpen()).toBe(false);
    expect(latest().visible).toBe(false);
    expect(events("ask-closed")).toMatchObject([{ reason: "blur" }]);
  });

  test("a destroyed window forgets the request", async () => {
    const { ask, latest, openShown } = setup();
    await openShown();
    latest().destroy();
    expect(ask.isAskOpen()).toBe(false);
    // A dead window alone makes `isAskOpen` false; an undefined answer here shows that the request
    // id is gone too.
    expect(ask.pauseAskIdle()).toBeUndefined();
  });
});

describe("the shortcut press", () => {
  // The columns after the name are: box shown, box focused, press claimed, box open afterwards.
  test.each([
    ["nothing open", false, false, false, false],
    ["an open, focused box is refocused and takes the press", true, true, true, true],
    ["an open, unfocused box closes with blur and lets the press go on", true, false, false, false],
  ])("%s", async (_name, shown, focused, claimed, openAfter) => {
    const { ask, latest, pushed, openShown } = setup();
    if (shown) await openShown();
    if (shown) latest().focused = focused;
    // The claim is answered at once, while the close it may start runs on unawaited; hence the
    // flush before the next check.
    expect(ask.claimHotkeyForAsk()).toBe(claimed);
    await vi.advanceTimersByTimeAsync(0);
    expect(ask.isAskOpen()).toBe(openAfter);
    if (claimed) expect(pushed("onAskFocus")).toEqual(["r1", "r1"]);
    if (shown && !claimed) expect(events("ask-closed")).toMatchObject([{ reason: "blur" }]);
  });
});

describe("the idle timer", () => {
  test("closes a box left unfocused for 120 s after its last activity", async () => {
    const { ask, latest, openShown } = setup();
    await openShown();
    latest().focused = false;
    await vi.advanceTimersByTimeAsync(100_000);
    // A resize counts as activity, so the 120 s start again at 100 s and the box closes at 220 s,
    // not at 120 s.
    ask.resizeAskWindow(90);
    await vi.advanceTimersByTimeAsync(119_999);
    expect(ask.isAskOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ask.isAskOpen()).toBe(false);
    expect(events("ask-idle-timeout")).toHaveLength(1);
    expect(events("ask-closed")).toMatchObject([{ reason: "system" }]);
  });

  test("never closes a focused box the user types in without changing its height", async () => {
    const { ask, latest, openShown } = setup();
    await openShown();
    // Ten minutes span five countdowns. Each one ends on a focused window and starts the next
    // instead of closing.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(ask.isAskOpen()).toBe(true);
    expect(events("ask-idle-timeout")).toEqual([]);
    // Once the user has left it, the next countdown closes it.
    latest().focused = false;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(ask.isAskOpen()).toBe(false);
  });

  test("is paused for one generation and resumed only for the same request", async () => {
    const { ask, latest, openShown } = setup();
    await openShown();
    latest().focused = false;
    const resume = ask.idleHold.holdForGeneration();
    // Far longer than the 120 s limit, so the box could not have survived without the pause.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(ask.isAskOpen()).toBe(true);
    resume();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(ask.isAskOpen()).toBe(false);

    // A run of an earlier request ending does not restart the new one's timer.
    await openShown();
    latest().focused = false;
    const staleResume = ask.idleHold.holdForGeneration();
    await ask.closeAskWindow();
    await openShown();
    latest().focused = false;
    await vi.advanceTimersByTimeAsync(119_000);
    // This hold belongs to the request closed above, so its id no longer matches and the call does
    // nothing. The new countdown still ends at 119 + 1 = 120 s.
    staleResume();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ask.isAskOpen()).toBe(false);
  });

  test("a cancel from the page restarts the countdown", async () => {
    const { ask, latest, openShown } = setup();
    await openShown();
    latest().focused = false;
    await vi.advanceTimersByTimeAsync(119_000);
    ask.idleHold.restart();
    // 238 s have passed since the opening but only 119 s since the restart.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(ask.isAskOpen()).toBe(true);
  });
});

describe("copying the answer", () => {
  // Only the ends are trimmed; the line break and the indent inside the answer stay. 20000
  // characters is the last accepted length.
  test.each([
    ["a trimmed answer is written and kept", "  Dear Ada,\n  thanks.  ", true, ["Dear Ada,\n  thanks."]],
    ["an empty answer is refused", "   ", false, []],
    ["an answer of exactly 20000 characters is written", "x".repeat(20_000), true, ["x".repeat(20_000)]],
    // A cut copy would be pasted as if it were whole; the page then asks the user to select the text.
    ["an answer over 20000 characters is not cut but refused", "x".repeat(20_001), false, []],
    ["a non-text value is refused", 42, false, []],
  ])("%s", async (_name, text, answer, written) => {
    const { ask, copies } = setup();
    await expect(ask.copyAskText(text)).resolves.toBe(answer);
    expect(copies).toEqual(written);
  });

  test("a failed write answers false", async () => {
    const { ask, state } = setup();
    // The rejected write is caught in the box, so the caller gets the same false as for a refused
    // text instead of an error.
    state.writeFails = true;
    await expect(ask.copyAskText("text")).resolves.toBe(false);
  });
});

describe("the lifecycle's entry", () => {
  test("sign-out and a change of account close the open box; quit destroys the window", async () => {
    const env = setup();
    const fake = createFakeLifecycleServices();
    fake.setAuthState(signedIn("a"));
    fake.services.popups = [env.ask.popup];
    const app = createApplication(env.shell, fake.services);
    app.startApplication();
    env.shell.becomeReady();
    await app.started;
    // Nothing has opened the box yet, so this one window comes from the prewarm at start-up.
    expect(env.windows()).toHaveLength(1);

    await env.openShown();
    fake.publish({ status: "signed-out" });
    await vi.advanceTimersByTimeAsync(0);
    expect(env.ask.isAskOpen()).toBe(false);

    await env.openShown();
    fake.accountChanges.emit("b");
    await vi.advanceTimersByTimeAsync(0);
    expect(env.ask.isAskOpen()).toBe(false);

    const quitting = app.shutdownApplication();
    // Time is moved on before the promise is awaited, because under fake timers a timer the
    // shutdown waits for would not fire by itself.
    await vi.advanceTimersByTimeAsync(0);
    await quitting;
    expect(env.latest().destroyed).toBe(true);
  });
});
