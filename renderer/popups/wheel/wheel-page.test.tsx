/*
 * Drives the real controller, window input and React page together, and checks what the core is
 * told and what the ring shows. Each test calls start(), opens a payload and fires DOM events at
 * the window, which pass through the capture listeners that decide hold or sticky before reaching
 * the key and pointer handlers. Answers, sticky reports and the ring at each ready call are
 * collected in arrays. Timers are fake, so a delayed pick appears only after settle(), while a
 * cancel is there at once.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { flushSync } from "react-dom";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { WheelOpenRequest, WheelResolution } from "../../../shared/wheel-window";
import { holdDecisionMs, wheelCommitDelayMs } from "./geometry";
import { createWheelController, type WheelController } from "./wheel-controller";
import { attachWheelInput } from "./wheel-input";
import { WheelPage } from "./wheel-page";
import { centre, wheelPayload, windowPointAt, windowSide } from "./wheel-test-fixture";

/**
 * With both set, the input layer reads the fixture's hotkey as still held. Keys and moves carry
 * these by default.
 */
const held = { ctrlKey: true, metaKey: true };

interface Harness {
  readonly controller: WheelController;
  readonly answers: WheelResolution[];
  /**
   * Request ids in the order sticky was reported; a duplicate would show a second report for one
   * open.
   */
  readonly sticky: string[];
  /** What the ring showed at each `wheelReady`. */
  readonly readyRings: { requestId: string; items: string[] }[];
  open(payload?: Partial<WheelOpenRequest>): WheelOpenRequest;
}

/**
 * Read at each pick through commitDelayMs, so a test can change it between two opens.
 */
let reducedMotion = false;
/**
 * The listeners sit on the shared window and outlive a test's render. Without removing them,
 * earlier controllers would keep reacting to later tests' events.
 */
let stopInput: (() => void) | undefined;

/**
 * The labels in drawing order, with the Cancel item last. No menu gives an empty list.
 */
function ringLabels(): string[] {
  const menu = screen.queryByRole("menu");
  if (!menu) return [];
  return within(menu)
    .queryAllByRole("menuitem")
    .map((item) => item.getAttribute("aria-label") ?? "");
}

function start(): Harness {
  const answers: WheelResolution[] = [];
  const sticky: string[] = [];
  const readyRings: Harness["readyRings"] = [];
  let current: WheelOpenRequest | undefined;
  const controller = createWheelController({
    core: {
      // Reads the DOM inside the callback itself, so it records what was on screen when the answer
      // went out, not what came later.
      wheelReady: (requestId) => readyRings.push({ requestId, items: ringLabels() }),
      reportWheelSticky: () => sticky.push(current?.requestId ?? "none"),
      resolveWheel: (resolution) => answers.push(resolution),
    },
    windowSize: () => ({ width: windowSide, height: windowSide }),
    commitDelayMs: () => (reducedMotion ? 0 : wheelCommitDelayMs),
    // Renders synchronously, as the controller expects. Without it, wheelReady could find the
    // previous ring still in the DOM.
    commit: (update) => flushSync(update),
  });
  render(<WheelPage controller={controller} />);
  stopInput = attachWheelInput(window, controller);
  return {
    controller,
    answers,
    sticky,
    readyRings,
    open(overrides = {}) {
      const payload = wheelPayload(overrides);
      // Set before the controller opens, because a binding without modifiers reports sticky during
      // open() and needs the new id.
      current = payload;
      // The push arrives outside any React event, as from the bridge.
      controller.open(payload);
      return payload;
    },
  };
}

/**
 * Values in init come last and override the held modifiers. Only a key-down is sent, so a press
 * never counts as letting go of the hotkey.
 */
function key(key: string, init: Partial<KeyboardEventInit> & { keyCode?: number } = {}) {
  act(() => {
    fireEvent.keyDown(window, { key, code: key, ...held, ...init });
  });
}

/**
 * The modifiers argument replaces the held set as a whole: an empty object means every modifier is
 * up.
 */
function move(point: { x: number; y: number }, modifiers: object = held) {
  act(() => {
    fireEvent.pointerMove(window, { clientX: point.x, clientY: point.y, ...modifiers });
  });
}

/**
 * Carries no modifiers, so on a fresh open the capture listener turns the wheel sticky before the
 * press itself is handled. The detail value stands for the click count.
 */
function press(point: { x: number; y: number }, detail = 1) {
  act(() => {
    fireEvent.pointerDown(window, { clientX: point.x, clientY: point.y, detail });
  });
}

/** Lets go of Super first, as Chromium on X11 reports it: its own key-up still carries metaKey. */
function release() {
  // The input layer clears metaKey because this is Meta's own key-up. Ctrl stays down, which shows
  // that one missing modifier is enough for a release.
  act(() => {
    fireEvent.keyUp(window, { key: "Meta", code: "MetaLeft", ctrlKey: true, metaKey: true });
  });
}

function hovered(): string | undefined {
  return screen.queryAllByRole("menuitem").find((item) => item.getAttribute("aria-current") === "true")?.getAttribute("aria-label") ?? undefined;
}

/**
 * Advances exactly the commit delay, just enough for a waiting pick to be sent and the ring to go
 * away.
 */
function settle() {
  act(() => {
    vi.advanceTimersByTime(wheelCommitDelayMs);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  reducedMotion = false;
});

afterEach(() => {
  stopInput?.();
  vi.useRealTimers();
});

describe("open and the ready answer", () => {
  test("wheelReady goes in the open handler with the new ring already drawn, never the last one", () => {
    const h = start();
    const first = h.open();
    // Moves the hover to the first item, so a hover left over from this open would be noticed
    // below.
    key("ArrowRight");
    const second = h.open({
      actions: [
        { id: "summarize", label: "Summarize", icon: "text-quote", enabled: true, instruction: "" },
        { id: "custom-a", label: "Shorten", icon: "scissors", enabled: true, instruction: "" },
      ],
    });
    // The rings differ in length, seven labels against three, so a ready answer sent before the
    // redraw would record the wrong list.
    expect(h.readyRings).toEqual([
      { requestId: first.requestId, items: ["Retone", "Translate", "Summarize", "Grammar", "Reply", "Explain", "Cancel"] },
      { requestId: second.requestId, items: ["Summarize", "Shorten", "Cancel"] },
    ]);
    // The hover of the earlier open does not carry over.
    expect(hovered()).toBeUndefined();
  });

  test("the page shows nothing before the first open (its warm-up ring is unseen) and nothing after an answer", () => {
    const h = start();
    expect(screen.queryByRole("menu")).toBeNull();
    const warmUp = document.querySelector<HTMLElement>("[data-warm-up]");
    expect(warmUp?.style.visibility).toBe("hidden");
    expect(warmUp?.getAttribute("aria-hidden")).toBe("true");
    h.open();
    expect(screen.getByRole("menu", { name: "Quillborrow actions" })).toBeTruthy();
    expect(document.querySelector("[data-warm-up]")).toBeNull();
    key("Escape");
    // The ring key is past 0 by now, so the page draws nothing at all instead of the warm-up ring.
    expect(screen.queryByRole("menu")).toBeNull();
    expect(document.querySelector("[data-warm-up]")).toBeNull();
  });
});

describe("exactly one answer per open", () => {
  // Each case runs after the digit has decided the answer but before the delay has passed. The
  // last blur comes once the payload is gone, so both the resolved check and the missing payload
  // check are covered.
  test.each([
    ["a blur during the commit animation", () => act(() => void fireEvent.blur(window))],
    ["Escape during the commit animation", () => key("Escape")],
    ["a second digit during the commit animation", () => key("4")],
    ["a click during the commit animation", () => press(windowPointAt(3, 6, 89))],
  ])("a pick then %s sends the pick alone", (_name, after) => {
    const h = start();
    const payload = h.open();
    key("3");
    after();
    settle();
    act(() => void fireEvent.blur(window));
    expect(h.answers).toEqual([{ requestId: payload.requestId, status: "picked", choice: { actionId: "summarize" } }]);
  });

  test("holding Enter or a digit sends once; a double click counts once", () => {
    const h = start();
    // Explain is hovered from the start as the last action, so Enter needs no arrow key first.
    h.open({ lastActionId: "explain" });
    key("Enter");
    key("Enter", { repeat: true });
    settle();
    h.open();
    key("4");
    key("4", { repeat: true });
    settle();
    h.open();
    press(windowPointAt(2, 6, 89), 1);
    press(windowPointAt(2, 6, 89), 2);
    settle();
    // Picks are mapped to their action and cancels to their reason, so a stray cancel would show
    // up in the list too.
    expect(h.answers.map((a) => (a.status === "picked" ? a.choice.actionId : a.reason))).toEqual(["explain", "fix-grammar", "summarize"]);
  });

  test("a blur with the wheel open cancels with blur", () => {
    const h = start();
    const payload = h.open();
    // No settle() is needed, since a cancel is sent without the commit delay.
    act(() => void fireEvent.blur(window));
    expect(h.answers).toEqual([{ requestId: payload.requestId, status: "cancelled", reason: "blur" }]);
  });
});

describe("hold and sticky", () => {
  test("hold onto a slice, back into the dead zone, release: the slice is picked", () => {
    const h = start();
    const payload = h.open();
    move(windowPointAt(2, 6, 100));
    // The first move decided hold and hovered the slice. This one only marks the centre as cancel
    // and leaves the hover, which the release then picks.
    move(centre);
    expect(hovered()).toBe("Summarize");
    release();
    settle();
    expect(h.answers).toEqual([{ requestId: payload.requestId, status: "picked", choice: { actionId: "summarize" } }]);
    expect(h.sticky).toEqual([]);
  });

  test("the last action preselected in the dead zone: Enter picks it, a hold release turns sticky instead", () => {
    const h = start();
    h.open({ lastActionId: "fix-grammar" });
    expect(hovered()).toBe("Grammar");
    key("Enter");
    settle();
    expect(h.answers.at(-1)).toMatchObject({ status: "picked", choice: { actionId: "fix-grammar" } });

    const second = h.open({ lastActionId: "fix-grammar" });
    // Needed so that an event with the modifiers down decides hold first; otherwise the release
    // would be the first event and would turn the wheel sticky on another path. The centre hits no
    // slice, so the hover stays preselected.
    move(centre);
    release();
    expect(h.answers).toHaveLength(1);
    expect(screen.getByRole("menu").dataset["phase"]).toBe("sticky");
    expect(h.sticky).toEqual([second.requestId]);
  });

  // Three opens reach sticky in three ways: by the timer, inside open() itself, and by a first
  // event with Ctrl alone. The further moves and the focus-denied call must add no report, and no
  // move may pick.
  test("no event within the decision time, a binding without modifiers, or modifiers already up: sticky, reported once", () => {
    const h = start();
    const quiet = h.open();
    act(() => void vi.advanceTimersByTime(holdDecisionMs));
    move(windowPointAt(1, 6, 100), {});
    const bare = h.open({ binding: { ctrl: false, alt: false, shift: false, meta: false, key: "F8" } });
    const up = h.open();
    move(windowPointAt(1, 6, 100), { ctrlKey: true });
    move(windowPointAt(2, 6, 100), {});
    act(() => void h.controller.focusDenied());
    expect(h.sticky).toEqual([quiet.requestId, bare.requestId, up.requestId]);
    expect(h.answers).toEqual([]);
  });

  test("the core's focus-denied message turns a held wheel sticky", () => {
    const h = start();
    const payload = h.open();
    move(windowPointAt(1, 6, 100));
    act(() => void h.controller.focusDenied());
    // The slice is still hovered here, so an empty answer list shows that the release was ignored.
    release();
    expect(h.answers).toEqual([]);
    expect(h.sticky).toEqual([payload.requestId]);
  });
});

describe("keys", () => {
  test("nothing hovered: Enter cancels with escape; Right hovers the first item, Left the last", () => {
    const h = start();
    const payload = h.open();
    key("ArrowRight");
    expect(hovered()).toBe("Retone");
    // Steps left from index 0, so the hover wraps round to the last item.
    key("ArrowLeft");
    expect(hovered()).toBe("Explain");
    h.open();
    key("ArrowLeft");
    expect(hovered()).toBe("Explain");
    const last = h.open();
    // Nothing is hovered after the fresh open, so choose gets no index and cancels.
    key("Enter");
    expect(h.answers).toEqual([{ requestId: last.requestId, status: "cancelled", reason: "escape" }]);
    expect(payload.requestId).not.toBe(last.requestId);
  });

  test("Enter and Escape during an input-method composition do nothing", () => {
    const h = start();
    h.open({ lastActionId: "summarize" });
    key("Enter", { isComposing: true });
    // Browsers report key code 229 for a key the input method handles, so these two presses count
    // as composing even without isComposing.
    key("Enter", { keyCode: 229 });
    key("Escape", { keyCode: 229 });
    // Lets a wrongly started pick come out before the answers are checked.
    settle();
    expect(h.answers).toEqual([]);
    expect(screen.getByRole("menu")).toBeTruthy();
  });

  test("arrows skip disabled items, and digits past the count or zero pick nothing", () => {
    const h = start();
    h.open({
      actions: [
        { id: "summarize", label: "Summarize", icon: "text-quote", enabled: true, instruction: "" },
        { id: "explain", label: "Explain", icon: "lightbulb", enabled: false, instruction: "" },
        { id: "reply", label: "Reply", icon: "message-square", enabled: true, instruction: "" },
      ],
      tones: [],
    });
    key("ArrowRight");
    key("ArrowRight");
    expect(hovered()).toBe("Reply");
    // With three items only 1 to 3 are valid, so 0 and 4 leave the wheel open. Digit 2 below is in
    // range but lands on the disabled Explain, and that cancels.
    key("0");
    key("4");
    expect(h.answers).toEqual([]);
    key("2");
    expect(h.answers).toMatchObject([{ status: "cancelled", reason: "escape" }]);
  });

  test("reduced motion answers at once; otherwise 70 ms later, with arrows and digits ignored meanwhile", () => {
    const h = start();
    h.open();
    key("3");
    // Ignored because the pick is committing; the hover must stay on the chosen slice until the
    // answer goes.
    key("ArrowRight");
    expect(h.answers).toEqual([]);
    expect(hovered()).toBe("Summarize");
    settle();
    expect(h.answers).toHaveLength(1);
    reducedMotion = true;
    h.open();
    // With a delay of 0 the answer is sent within the key event, so there is no settle() before
    // the check.
    key("6");
    expect(h.answers).toHaveLength(2);
  });
});

describe("pointer", () => {
  test.each([
    ["beyond the outer limit", windowPointAt(0, 6, 222)],
    ["on the centre", centre],
  ])("a click %s cancels with outside", (_name, point) => {
    const h = start();
    const payload = h.open();
    press(point);
    expect(h.answers).toEqual([{ requestId: payload.requestId, status: "cancelled", reason: "outside" }]);
  });

  test("a click on a disabled item does nothing; on a label pill it picks", () => {
    const h = start();
    const actions = wheelPayload().actions.map((a) => (a.id === "summarize" ? { ...a, enabled: false } : a));
    h.open({ actions });
    press(windowPointAt(2, 6, 89));
    // The press is ignored, not turned into a cancel, so the same open can still take the next
    // press.
    expect(h.answers).toEqual([]);
    // Further out than the press above, but still inside the outer limit, so it counts as slice 3.
    press(windowPointAt(3, 6, 200));
    settle();
    expect(h.answers).toMatchObject([{ status: "picked", choice: { actionId: "fix-grammar" } }]);
  });
});

describe("tone and language rings", () => {
  test("Retone from the centre opens the tones on the active tone; Escape goes back; a tone is picked with the action", () => {
    const h = start();
    const payload = h.open();
    key("1");
    expect(screen.getByRole("menu", { name: "Quillborrow tones" })).toBeTruthy();
    // The pointer is on no slice, so the hover falls on the active tone.
    expect(hovered()).toBe("Casual");
    expect(h.sticky).toEqual([payload.requestId]);
    key("Escape");
    expect(screen.getByRole("menu", { name: "Quillborrow actions" })).toBeTruthy();
    // The hover returns to the action that asked for the tone, again because the pointer is on no
    // slice.
    expect(hovered()).toBe("Retone");
    key("1");
    // The same digits now count tones: 3 is the third tone, sent along with the action remembered
    // from the first ring.
    key("3");
    settle();
    expect(h.answers).toEqual([{ requestId: payload.requestId, status: "picked", choice: { actionId: "retone", toneId: "concise" } }]);
  });

  test("a hold release over Retone opens the tones on the tone under the pointer", () => {
    const h = start();
    h.open();
    move(windowPointAt(0, 6, 100));
    release();
    expect(screen.getByRole("menu", { name: "Quillborrow tones" })).toBeTruthy();
    // The pointer still rests where slice 0 was, so tone 0 is hovered and not the active tone,
    // Casual.
    expect(hovered()).toBe("Professional");
  });

  test("Translate opens the languages; Other answers the language id other", () => {
    const h = start();
    const payload = h.open({ askToneOnWheel: false, tones: [] });
    key("2");
    expect(screen.getByRole("menu", { name: "Quillborrow languages" })).toBeTruthy();
    expect(ringLabels().slice(0, 2)).toEqual(["English", "Filipino"]);
    // Index 8 in the language list, which is the entry with the id other.
    key("9");
    settle();
    expect(h.answers).toEqual([{ requestId: payload.requestId, status: "picked", choice: { actionId: "translate", languageId: "other" } }]);
  });

  test("Retone without tones on the wheel is picked at once", () => {
    const h = start();
    h.open({ askToneOnWheel: false, tones: [] });
    key("1");
    settle();
    // A partial match: it proves that one pick for Retone was sent, but would not notice an extra
    // toneId in the choice.
    expect(h.answers).toMatchObject([{ status: "picked", choice: { actionId: "retone" } }]);
  });
});
