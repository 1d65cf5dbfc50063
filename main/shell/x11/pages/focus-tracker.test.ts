/*
 * Drives FocusTracker with a hand-made ops object and checks the order of its focusChanged calls.
 * The helper captures the listener that the tracker's constructor subscribes, and activate() sets
 * what activeWindow would answer before firing that listener, so event and read agree. Neither
 * test calls setMapped, so no poll starts and the changes arrive synchronously from the event.
 */
import { describe, expect, test } from "vitest";
import { FocusTracker } from "./focus-tracker";
import type { PageWindowOps } from "./window-ops";

function trackerWithEvents() {
  let active: number | undefined;
  let emit: (window: number | undefined) => void = () => undefined;
  const ops = {
    activeWindow: () => active,
    onActiveWindowChanged: (listener: (window: number | undefined) => void) => {
      emit = listener;
      return () => undefined;
    },
  } as unknown as PageWindowOps;
  const tracker = new FocusTracker(ops, 60_000);
  return {
    tracker,
    activate(window: number | undefined) {
      active = window;
      emit(window);
    },
  };
}

describe("focus from the X server's active window", () => {
  test("a window the change event named before it was tracked is focused once it is added", () => {
    const { tracker, activate } = trackerWithEvents();
    const seen: boolean[] = [];
    // Window 7 has no target yet, so the tracker only remembers it as active; add() then reports
    // true from that memory.
    activate(7);
    tracker.add(7, { focusChanged: (focused) => seen.push(focused) });
    expect(seen).toEqual([true]);
    activate(8);
    expect(seen).toEqual([true, false]);
    tracker.dispose();
  });

  test("focus moves between tracked windows once per change", () => {
    const { tracker, activate } = trackerWithEvents();
    const seen: string[] = [];
    tracker.add(1, { focusChanged: (focused) => seen.push(`1:${focused}`) });
    tracker.add(2, { focusChanged: (focused) => seen.push(`2:${focused}`) });
    activate(1);
    // The repeat equals the stored active window and is dropped, so "1:true" is seen once.
    activate(1);
    activate(2);
    activate(undefined);
    expect(seen).toEqual(["1:true", "1:false", "2:true", "2:false"]);
    tracker.dispose();
  });
});
