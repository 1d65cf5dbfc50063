import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { KeyRepeatTiming } from "./key-repeat-timing";
import { createSummonPressGate } from "./press-gate";
import { systemClock } from "../../common/clock";

const windowsDefaults: KeyRepeatTiming = { intervalMs: 75, delayMs: 500 };
const offWindows: KeyRepeatTiming = { intervalMs: 100, delayMs: 0 };

/** Runs presses at the given times (ms from the start) and answers when summon ran and how many drops were reported. */
function runPresses(presses: readonly number[], timing: KeyRepeatTiming, options: { interrupts?: boolean } = {}) {
  const start = Date.now();
  const summons: number[] = [];
  const drops: number[] = [];
  const gate = createSummonPressGate({
    summon: () => summons.push(Date.now() - start),
    interrupts: () => options.interrupts ?? false,
    timingMs: () => timing,
    onRepeatDropped: ({ windowMs }) => drops.push(windowMs),
    now: () => Date.now(),
    timers: systemClock,
  });
  for (const at of presses) {
    vi.advanceTimersByTime(at - (Date.now() - start));
    gate.handle();
  }
  vi.advanceTimersByTime(5_000);
  return { summons, drops, gate };
}

/** A key held from `from`: the first repeat after the delay, then one every `period` ms, `count` in all. */
function held(from: number, delay: number, period: number, count: number): number[] {
  return [from, ...Array.from({ length: count }, (_, i) => from + delay + i * period)];
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("summon press gate", () => {
  test.each([
    {
      name: "Windows: presses 600 ms apart all summon",
      timing: windowsDefaults,
      presses: [0, 600, 1200, 1800],
      summons: [0, 600, 1200, 1800],
      drops: 0,
    },
    {
      // The first repeat lands 500 ms after the press and is held back; the next repeat cancels it.
      name: "Windows: a held key summons once and reports its burst once",
      timing: windowsDefaults,
      presses: held(0, 501, 33, 12),
      summons: [0],
      drops: 1,
    },
    {
      name: "Windows: a second press just inside the first-repeat window summons once the window is quiet",
      timing: windowsDefaults,
      presses: [0, 520],
      summons: [0, 595],
      drops: 0,
    },
    {
      name: "Windows: two bursts report a drop each",
      timing: windowsDefaults,
      presses: [...held(0, 501, 33, 6), ...held(3000, 501, 33, 6)],
      summons: [0, 3000],
      drops: 2,
    },
    {
      name: "off Windows: presses at most 100 ms apart are dropped, others summon",
      timing: offWindows,
      presses: [0, 100, 200, 301, 500],
      summons: [0, 301, 500],
      drops: 1,
    },
    {
      name: "a timing that is not a number or negative falls back to 100 ms and 500 ms",
      timing: { intervalMs: Number.NaN, delayMs: -1 },
      presses: [0, 90, 700, 1400],
      summons: [0, 700, 1400],
      drops: 1,
    },
    {
      // Slow repeats (period above the delay) all land in the first-repeat window; releasing must not summon.
      name: "slow repeats that all land in the first-repeat window never summon",
      timing: { intervalMs: 625, delayMs: 250 },
      presses: held(0, 260, 400, 6),
      summons: [0],
      drops: 1,
    },
  ])("$name", ({ timing, presses, summons, drops }) => {
    const result = runPresses(presses, timing);
    expect(result.summons).toEqual(summons);
    expect(result.drops).toHaveLength(drops);
  });

  test("a deliberate press in the first-repeat window after a burst is not lost to that burst", () => {
    // Held key with repeats every 33 ms up to 830 ms, released; pressed again 520 ms after the last repeat.
    const burst = held(0, 501, 33, 11);
    const last = burst[burst.length - 1] ?? 0;
    const result = runPresses([...burst, last + 520], windowsDefaults);
    expect(result.summons).toEqual([0, last + 520 + 75]);
  });

  test.each([
    { interrupts: false, summons: [0], drops: [75] },
    { interrupts: true, summons: [0, 575], drops: [] },
  ])("a held-back press exactly at the key delay, interrupts $interrupts", ({ interrupts, summons, drops }) => {
    const result = runPresses([0, 500], windowsDefaults, { interrupts });
    expect(result.summons).toEqual(summons);
    expect(result.drops).toEqual(drops);
  });

  test("reset forgets the last press", () => {
    const { summons, gate } = runPresses([0], offWindows);
    gate.reset();
    gate.handle();
    expect(summons).toHaveLength(2);
  });

  test("dispose drops a held-back press and ignores later ones", () => {
    const { summons, gate } = runPresses([0], windowsDefaults);
    gate.reset();
    gate.handle();
    // 520 ms after a fresh press: held back for one repeat window.
    vi.advanceTimersByTime(520);
    gate.handle();
    gate.dispose();
    gate.handle();
    vi.advanceTimersByTime(5_000);
    expect(summons).toHaveLength(2);
  });

  test("a failing drop report does not stop the gate", () => {
    const summons: number[] = [];
    let reports = 0;
    const gate = createSummonPressGate({
      summon: () => summons.push(Date.now()),
      interrupts: () => false,
      timingMs: () => offWindows,
      onRepeatDropped: () => {
        reports += 1;
        throw new Error("log unavailable");
      },
      now: () => Date.now(),
      timers: systemClock,
    });
    gate.handle();
    vi.advanceTimersByTime(10);
    expect(() => gate.handle()).not.toThrow();
    vi.advanceTimersByTime(500);
    gate.handle();
    expect(summons).toHaveLength(2);
    expect(reports).toBe(1);
  });
});
