/*
 * Runs the overlay store and its page together on fake timers and reads the result from the
 * stage's data attributes. A session goes from show through phase to hide, then lingers, fades and
 * leaves the page. The tests fix the exact times of those steps and check that messages and timers
 * of one session do not disturb another.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { OverlayEndReason } from "../../../shared/overlay";
import { OverlayPage } from "./overlay-page";
import { createOverlayStore } from "./overlay-store";

// Time moves only through advance, so a state can be checked one millisecond before and after it
// changes.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function start() {
  const store = createOverlayStore({ setTimeout: (callback, ms) => setTimeout(callback, ms), clearTimeout: (handle) => clearTimeout(handle as number) });
  const { container } = render(<OverlayPage store={store} />);
  const stage = () => container.querySelector<HTMLElement>(".qb-overlay-stage");
  const spinner = () => container.querySelector<HTMLElement>(".qb-overlay-spinner");
  // act applies the React update caused by the store call, so the next line reads the new page.
  const send = (step: () => void) => act(step);
  const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
  return { store, stage, spinner, send, advance, container };
}

describe("the overlay page", () => {
  test("a show draws the spinner at the point, connecting; a phase of the same session turns it to writing", () => {
    const { store, stage, spinner, send } = start();
    expect(stage()).toBeNull();
    send(() => store.show({ sessionId: "s1", phase: "connecting", point: { x: 60, y: 60 } }));
    expect(screen.getByRole("status").getAttribute("aria-label")).toBe("Rewriting the selected text");
    expect(stage()!.dataset).toMatchObject({ visible: "", phase: "connecting" });
    // The spinner's corner is the point less 15 on each axis: 60 - 15 = 45.
    expect([spinner()!.style.left, spinner()!.style.top]).toEqual(["45px", "45px"]);
    expect(spinner()!.querySelectorAll(".qb-overlay-spoke")).toHaveLength(8);
    // A phase with another session id is dropped, so the stage stays at connecting.
    send(() => store.phase({ sessionId: "other", phase: "writing" }));
    expect(stage()!.dataset["phase"]).toBe("connecting");
    send(() => store.phase({ sessionId: "s1", phase: "writing" }));
    expect(stage()!.dataset["phase"]).toBe("writing");
  });

  // The finish is not always the reason itself: replacing ends as replaced and has no linger. With
  // presented and cancelled there is no finish, so the label stays that of a running rewrite.
  test.each([
    ["rewritten", "rewritten", "Rewrite done", 900, true],
    ["copied", "copied", "Reply copied", 900, true],
    ["error", "error", "Rewrite failed", 900, false],
    ["replacing", "replaced", "Rewrite done", 0, false],
    ["presented", undefined, "Rewriting the selected text", 0, false],
    ["cancelled", undefined, "Rewriting the selected text", 0, false],
  ] as const)("an end with %s finishes as %s, lingers %i ms, then fades and goes 200 ms later", (reason, done, label, linger, check) => {
    const { store, stage, send, advance, container } = start();
    send(() => store.show({ sessionId: "s1", phase: "writing", point: { x: 60, y: 60 } }));
    send(() => store.hide({ sessionId: "s1", reason: reason as OverlayEndReason }));
    expect(stage()!.dataset["done"]).toBe(done);
    expect(screen.getByRole("status").getAttribute("aria-label")).toBe(label);
    expect(container.querySelector(".qb-overlay-check") !== null).toBe(check);
    expect(container.querySelector(".qb-overlay-alert") !== null).toBe(reason === "error");
    if (linger > 0) {
      // With a linger of 900 the stage is still visible at 899 ms and starts to fade at 900. With
      // 0 the fade starts at the hide itself, so this block is skipped.
      advance(linger - 1);
      expect(stage()!.dataset["visible"]).toBe("");
      advance(1);
    }
    expect(stage()!.dataset["visible"]).toBeUndefined();
    // The faded stage stays in the page for 199 ms more and is removed at 200, that is 1100 ms
    // after the hide for a 900 ms linger.
    advance(199);
    expect(stage()).not.toBeNull();
    advance(1);
    expect(stage()).toBeNull();
  });

  test("a new session during a linger takes over at once; the old session's timers and messages change nothing", () => {
    const { store, stage, spinner, send, advance } = start();
    send(() => store.show({ sessionId: "s1", phase: "writing", point: { x: 60, y: 60 } }));
    send(() => store.hide({ sessionId: "s1", reason: "rewritten" }));
    // 500 ms lies inside the 900 ms linger, so the first session's timer is still pending when the
    // second one is shown.
    advance(500);
    send(() => store.show({ sessionId: "s2", phase: "connecting", point: { x: 10, y: 100 } }));
    expect(stage()!.dataset).toMatchObject({ visible: "", phase: "connecting" });
    expect(stage()!.dataset["done"]).toBeUndefined();
    send(() => store.hide({ sessionId: "s1", reason: "error" }));
    send(() => store.phase({ sessionId: "s1", phase: "writing" }));
    // This passes both the 900 and the 1100 ms mark of the first session; a timer left over from
    // it would have faded or removed the new spinner.
    advance(2000);
    expect(stage()!.dataset).toMatchObject({ visible: "", phase: "connecting" });
    // 10 - 15 = -5 and 100 - 15 = 85: a point near the edge is not clamped to the window.
    expect([spinner()!.style.left, spinner()!.style.top]).toEqual(["-5px", "85px"]);
  });

  test("a repeated show of the same session only moves the spinner: its finish and its fade stay", () => {
    const { store, stage, spinner, send, advance } = start();
    send(() => store.show({ sessionId: "s1", phase: "writing", point: { x: 60, y: 60 } }));
    send(() => store.hide({ sessionId: "s1", reason: "copied" }));
    send(() => store.show({ sessionId: "s1", phase: "writing", point: { x: 20, y: 30 } }));
    expect(stage()!.dataset["done"]).toBe("copied");
    expect([spinner()!.style.left, spinner()!.style.top]).toEqual(["5px", "15px"]);
    // 900 ms of linger plus 200 ms of fade. The stage is gone, so the repeated show moved the
    // spinner without cancelling its end.
    advance(1100);
    expect(stage()).toBeNull();
    // Dropped: the same session's late show does not bring it back.
    send(() => store.show({ sessionId: "s1", phase: "writing", point: { x: 60, y: 60 } }));
    expect(stage()).toBeNull();
  });
});
