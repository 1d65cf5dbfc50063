/*
 * Exercises the language prompt through a popup harness with fake windows, screen and bridge, from
 * opening to answer, timeout, crash and replacement. Fake timers drive the ready and answer
 * deadlines, so the tests step right up to a limit and then over it. Each open yields an array
 * that stays empty until that open settles, which lets a test tell "still waiting" from "ended
 * with null".
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { useLogCapture } from "../../../test-helpers/log-capture";
import { createPopupHarness, promptOpeners } from "../../../test-helpers/popup-harness";
import { createLanguagePrompt } from "./language-prompt";
import { popupBounds } from "./popup-geometry";

function setup() {
  const harness = createPopupHarness("linux", "language-prompt");
  const prompt = createLanguagePrompt(harness.popupOptions);
  const { open, openShown } = promptOpeners({
    open: () => prompt.languagePrompt.open(),
    activeRequestId: () => prompt.languagePrompt.activeRequestId(),
    ready: (requestId: string, height: number = 60) => prompt.resolveLanguagePromptReady(requestId, height),
  });
  return { ...harness, prompt, open, openShown };
}

const logs = useLogCapture();
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("popup geometry", () => {
  const area = { x: 0, y: 0, width: 1920, height: 1040 };
  // In the first row x is (1920 - 620) / 2 = 650 and y is 20 % of 1040 = 208; the card's 60 grows
  // by 56 to 116. The tall card would start at 140, but moves up to 84 so that 84 + 616 ends
  // exactly at the area's 700.
  test.each([
    ["a one-line card at 20 %", area, 60, { x: 650, y: 208, width: 620, height: 116 }],
    ["a non-finite height is one line", area, Number.NaN, { x: 650, y: 208, width: 620, height: 112 }],
    ["a tall card moves up", { x: 0, y: 0, width: 1920, height: 700 }, 10_000, { x: 650, y: 84, width: 620, height: 616 }],
    ["a tiny work area bounds both sides", { x: 10, y: 20, width: 300.5, height: 90 }, 60, { x: 10, y: 20, width: 300, height: 90 }],
  ])("%s", (_name, workArea, height, expected) => {
    expect(popupBounds(workArea, height)).toEqual(expected);
  });
});

describe("language prompt window", () => {
  test("is created hidden and opaque on Linux, shown at the top of the pointer's display with the page's height", async () => {
    const { prompt, screen, pushes, latest, open } = setup();
    await prompt.prewarmLanguagePrompt();
    expect(latest().options).toMatchObject({ title: "Quillborrow language", transparent: false, alwaysOnTop: "screen-saver" });
    expect(latest().visible).toBe(false);
    // Lies on the second display, whose work area starts at x 1920.
    screen.cursor = { x: 2000, y: 100 };
    const results = await open();
    expect(pushes).toMatchObject([{ window: latest(), name: "onLanguagePromptOpen", payload: [{ requestId: "r1" }] }]);
    // A reply for another request must not show the window, and 149 ms is still just inside the
    // 150 ms allowed for the ready reply.
    prompt.resolveLanguagePromptReady("stale", 80);
    await vi.advanceTimersByTimeAsync(149);
    expect(latest().visible).toBe(false);
    // The fractional height is rounded: 79.4 is laid out as 79.
    prompt.resolveLanguagePromptReady("r1", 79.4);
    await vi.advanceTimersByTimeAsync(0);
    expect(latest().visible).toBe(true);
    expect(latest().focused).toBe(true);
    expect(latest().bounds).toEqual(popupBounds({ x: 1920, y: 0, width: 1280, height: 984 }, 79));
    // Neither a wrong request id nor a blank name may end the prompt. The valid answer after them
    // is trimmed, and the late cancel finds nothing left to end, so there is still just one
    // result.
    prompt.resolveLanguagePromptAnswer({ requestId: "r0", status: "submitted", name: "Cebuano" });
    prompt.resolveLanguagePromptAnswer({ requestId: "r1", status: "submitted", name: "  " });
    expect(prompt.popup.isOpen()).toBe(true);
    prompt.resolveLanguagePromptAnswer({ requestId: "r1", status: "submitted", name: " Cebuano " });
    prompt.resolveLanguagePromptAnswer({ requestId: "r1", status: "cancelled", reason: "escape" });
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toEqual(["Cebuano"]);
    expect(latest().visible).toBe(false);
  });

  test("ends with null and hides after 120 s without an answer", async () => {
    const { latest, openShown } = setup();
    const results = await openShown();
    await vi.advanceTimersByTimeAsync(119_999);
    expect(results).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(results).toEqual([null]);
    expect(latest().visible).toBe(false);
  });

  test("a missed ready reply ends the open with null and rebuilds, skipping past 3 in 10 s", async () => {
    const { prompt, windows, open } = setup();
    await prompt.prewarmLanguagePrompt();
    const results: (string | null)[][] = [];
    for (let attempt = 0; attempt < 4; attempt++) {
      results.push(await open());
      // Runs out the ready wait. Four attempts take about 600 ms, well within the 10 s in which
      // three rebuilds are allowed.
      await vi.advanceTimersByTimeAsync(150);
    }
    expect(results).toEqual([[null], [null], [null], [null]]);
    // The prewarmed window plus three rebuilt ones; the fourth attempt is skipped by the limit,
    // yet its open still ends with null.
    expect(windows()).toHaveLength(4);
    const rebuilds = logs
      .lines()
      .filter(({ event }) => event.startsWith("window-rebuild"))
      .map(({ event, reason }) => `${event} ${String(reason)}`);
    expect(rebuilds).toEqual([
      "window-rebuild ready-timeout",
      "window-rebuild ready-timeout",
      "window-rebuild ready-timeout",
      "window-rebuild-skipped undefined",
    ]);
  });

  test("a crash cancels the open prompt before the window is rebuilt", async () => {
    const { prompt, windows, latest, openShown } = setup();
    const seen: boolean[] = [];
    prompt.onLanguagePromptRebuild(() => seen.push(prompt.popup.isOpen()));
    const results = await openShown();
    latest().crash();
    await vi.advanceTimersByTimeAsync(0);
    // The rebuild listener runs while the prompt still counts as open, so it can act before the
    // cancel.
    expect(seen).toEqual([true]);
    expect(results).toEqual([null]);
    expect(windows()).toHaveLength(2);
    expect(latest().destroyed).toBe(false);
  });

  test("a second open ends the first with null", async () => {
    const { open, openShown } = setup();
    const first = await openShown();
    const second = await open();
    expect(first).toEqual([null]);
    expect(second).toEqual([]);
  });
});
