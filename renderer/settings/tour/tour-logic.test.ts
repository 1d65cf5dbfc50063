import { describe, expect, test, vi } from "vitest";
import { createObservableStoreForTest } from "./test-store";
import { countsAsRewrite, demoScenes, finishTour, practiceText, startDemoScenes, tourAnnouncement, tourTargetAction, tourWheelItems, type DemoState } from "./tour-logic";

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
    expect(tourTargetAction(tourWheelItems(["reply", "custom-1"], [custom], false))).toBeUndefined();
  });
});

test("only a paste of something other than the practice text counts as a rewrite", () => {
  expect(countsAsRewrite("insertText", "hello")).toBe(false);
  expect(countsAsRewrite("insertFromPaste", ` ${practiceText} `)).toBe(false);
  expect(countsAsRewrite("insertFromPaste", "Thank you for the quick reply.")).toBe(true);
  expect(tourAnnouncement(1)).toBe("Step 2 of 5: Try it here");
});

test("the demo runs three passes of its scenes, then rests for good", () => {
  vi.useFakeTimers();
  try {
    const seen: DemoState[] = [];
    const stop = startDemoScenes((state) => seen.push(state), { setTimeout, clearTimeout } as never);
    const pass = demoScenes.reduce((sum, scene) => sum + scene.ms, 0);
    expect(pass).toBe(6160);
    vi.advanceTimersByTime(pass * 3 + 5000);
    expect(seen).toHaveLength(demoScenes.length * 3 + 1);
    expect(seen.at(-1)).toEqual({ scene: "rest", pass: 3 });
    expect(seen[demoScenes.length]).toEqual({ scene: "idle", pass: 1 });
    stop();
  } finally {
    vi.useRealTimers();
  }
});

describe("finishing the tour", () => {
  test("a refused save of the seen flag leaves the tour for this run instead of looping back into it", async () => {
    const store = createObservableStoreForTest({ welcomeTourSeen: false as boolean | null });
    const seenByGate: (boolean | null)[] = [];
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
    expect(store.get().welcomeTourSeen).toBe(false);
  });
});
