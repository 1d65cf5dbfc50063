/*
 * Tests the tour's rules without rendering a page: the target action, what counts as a rewrite,
 * the scene timing, the drawing per scene and the end of the tour. Pointer positions are checked
 * twice, against worked numbers and through the real wheel's hit test, so the demo cannot drift
 * from the wheel it imitates. Time and the settings store are replaced by fake timers and a small
 * observable record.
 */
import { describe, expect, test, vi } from "vitest";
import { createObservableStoreForTest } from "./test-store";
import { hitTestWheel, pointerToWheelUnits, wheelDeadZoneRadius, wheelRadius } from "../../popups/wheel/geometry";
import {
  countsAsRewrite,
  demoFrame,
  demoScenes,
  finishTour,
  practiceText,
  startDemoScenes,
  tourAnnouncement,
  tourTargetAction,
  tourWheelItems,
  type DemoScene,
  type DemoState,
} from "./tour-logic";

const custom = { id: "custom-1", name: "Soften", instruction: "Soften it.", icon: "sparkles" as const };

describe("the tour's target action", () => {
  test.each([
    { name: "retone first wherever it stands", wheel: ["summarize", "retone"], target: "retone" },
    { name: "then grammar, then summarize", wheel: ["reply", "summarize", "fix-grammar"], target: "fix-grammar" },
    { name: "else the first custom action", wheel: ["reply", "custom-1"], target: "custom-1" },
    { name: "else none", wheel: ["reply", "translate"], target: undefined },
  ])("$name", ({ wheel, target }) => {
    expect(tourTargetAction(tourWheelItems(wheel, [custom], true))?.id).toBe(target);
  });

  test("custom actions switched off by the service do not count", () => {
    // With the service switch off, `tourWheelItems` passes on an empty custom list, and "reply" is
    // not a preferred target, so nothing is left to pick.
    expect(tourTargetAction(tourWheelItems(["reply", "custom-1"], [custom], false))).toBeUndefined();
  });
});

test("only a paste of something other than the practice text counts as a rewrite", () => {
  expect(countsAsRewrite("insertText", "hello")).toBe(false);
  // The spaces around the text are trimmed before comparing, so pasting the practice text back
  // does not finish the step.
  expect(countsAsRewrite("insertFromPaste", ` ${practiceText} `)).toBe(false);
  expect(countsAsRewrite("insertFromPaste", "Thank you for the quick reply.")).toBe(true);
  expect(tourAnnouncement(1)).toBe("Step 2 of 5: Try it here");
});

test("the demo runs three passes of its scenes, then rests for good", () => {
  vi.useFakeTimers();
  try {
    const seen: DemoState[] = [];
    // The timers are read here, after `useFakeTimers` has replaced the globals. Taken earlier,
    // they would be the real ones and advancing the fake clock would run nothing.
    const stop = startDemoScenes((state) => seen.push(state), { setTimeout, clearTimeout } as never);
    const pass = demoScenes.reduce((sum, scene) => sum + scene.ms, 0);
    expect(pass).toBe(6160);
    // Three passes take 18480 ms; the extra 5000 ms would reveal a scene that still ran after the
    // rest.
    vi.advanceTimersByTime(pass * 3 + 5000);
    // Seven scenes in three passes plus the closing rest make 22 states. Index 7 is therefore the
    // first scene of the second pass.
    expect(seen).toHaveLength(demoScenes.length * 3 + 1);
    expect(seen.at(-1)).toEqual({ scene: "rest", pass: 3 });
    expect(seen[demoScenes.length]).toEqual({ scene: "idle", pass: 1 });
    stop();
  } finally {
    vi.useRealTimers();
  }
});

describe("the demo's pointer", () => {
  const centre = { x: 0.5, y: 0.5 };
  const onTarget: DemoScene[] = ["pick", "commit", "working", "replaced", "rest"];

  // For 7 items and target 0 the point lies 66 units above the centre: y = 0.1 + 0.8 × 114 / 360,
  // about 0.353. Rows with no `spot` have slices at slanted angles and rely on the hit test alone.
  test.each([
    // Straight up and straight right: 66 units from the centre, inside the art's 80 % of the box.
    { n: 7, target: 0, spot: { x: 0.5, y: 0.1 + (0.8 * (180 - 66)) / 360 } },
    { n: 4, target: 1, spot: { x: 0.1 + (0.8 * (180 + 66)) / 360, y: 0.5 } },
    { n: 1, target: 0, spot: { x: 0.5, y: 0.1 + (0.8 * (180 - 66)) / 360 } },
    { n: 9, target: 5, spot: undefined },
    { n: 8, target: 7, spot: undefined },
  ])("$n items, target $target: the centre until the pick, then on the target's slice", ({ n, target, spot }) => {
    expect(demoFrame("idle", n, target).pointer).toBeNull();
    expect(demoFrame("select", n, target).pointer).toEqual(centre);
    expect(demoFrame("press", n, target).pointer).toEqual(centre);
    for (const scene of onTarget) {
      const at = demoFrame(scene, n, target).pointer!;
      if (spot) {
        expect(at.x).toBeCloseTo(spot.x, 9);
        expect(at.y).toBeCloseTo(spot.y, 9);
      }
      // The real wheel, reading that point of a window the size of the box, picks the target just past its dead zone.
      const box = 333;
      // Turns the box fraction into pixels and back into wheel units, the path a real pointer
      // takes, so an error in the demo's margin or scale would show up as a wrong slice or radius.
      const units = pointerToWheelUnits(at.x * box, at.y * box, box, box);
      expect(hitTestWheel(units.x, units.y, n)).toBe(target);
      expect(wheelRadius(units)).toBeCloseTo(wheelDeadZoneRadius + 8, 9);
    }
  });

  test("without a target, or without wheel items, it stays in the middle and nothing is hovered", () => {
    for (const scene of onTarget) {
      expect(demoFrame(scene, 5, undefined)).toMatchObject({ pointer: centre, hovered: undefined });
      // With no items, `wheel` and `cardBehind` stay false even in scenes that would otherwise
      // show them.
      expect(demoFrame(scene, 0, undefined)).toMatchObject({ pointer: centre, hovered: undefined, wheel: false, cardBehind: false });
    }
  });

  test("the spinner shows while the wheel closes; the check mark and the result after it, with the wheel gone", () => {
    const shown = (scene: DemoScene) => {
      const frame = demoFrame(scene, 6, 2);
      return [frame.wheel, frame.cardBehind, frame.closing, frame.spinner, frame.result, frame.selected];
    };
    expect(shown("press")).toEqual([true, true, false, false, false, true]);
    expect(shown("working")).toEqual([true, false, true, true, false, true]);
    expect(shown("replaced")).toEqual([false, false, false, false, true, false]);
    expect(shown("rest")).toEqual([true, true, false, false, false, true]);
  });
});

describe("finishing the tour", () => {
  test("a refused save of the seen flag leaves the tour for this run instead of looping back into it", async () => {
    const store = createObservableStoreForTest({ welcomeTourSeen: false as boolean | null });
    const seenByGate: (boolean | null)[] = [];
    // Subscribed before `finishTour` adds its own listener, so this one runs first on each change.
    // The rollback is recorded as false, then the nested correction as true, giving true, false,
    // true.
    store.subscribe(() => seenByGate.push(store.get().welcomeTourSeen));
    const left = vi.fn();
    const setWelcomeTourSeen = async (value: boolean) => {
      store.set({ welcomeTourSeen: value });
      await Promise.resolve();
      // The store's rollback after the core refused (it shows the error toast itself).
      store.set({ welcomeTourSeen: false });
    };
    await finishTour({ ...store, setWelcomeTourSeen }, left);
    expect(left).toHaveBeenCalledOnce();
    expect(store.get().welcomeTourSeen).toBe(true);
    // Whatever a gate reads after each change, it never sends the window back.
    expect(seenByGate.at(-1)).toBe(true);

    // Later, "Show Welcome Tour" can still clear it.
    store.set({ welcomeTourSeen: false });
    // `finishTour` removed its listener when the save settled, so this false is no longer turned
    // back to true.
    expect(store.get().welcomeTourSeen).toBe(false);
  });
});
