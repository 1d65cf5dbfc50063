/*
 * Checks how keyboard settings become the repeat window and first-repeat delay that the press gate
 * uses. The two conversions are tested alone first, then the reader that combines them, with a
 * fake system call for Windows and a fake repeat-rate reading for Linux. Failures are fed in at
 * each stage to pin down which fallback applies.
 */
import { describe, expect, test, vi } from "vitest";
import {
  createKeyRepeatTimingReader,
  repeatDelayMs,
  repeatIntervalMs,
  SPI_GETKEYBOARDDELAY,
  SPI_GETKEYBOARDSPEED,
  type SystemParameterReader,
} from "./key-repeat-timing";

describe("key repeat timing", () => {
  // Speed 19 gives 600/31 repeats a second, a period of 51.67 ms, and 1.5 periods plus 25 make
  // 102.5, rounded up to 103. Values outside 0 to 31 are clamped, 18.6 rounds to 19, and NaN
  // counts as 31.
  test.each([
    [0, 625],
    [19, 103],
    [31, 75],
    [40, 75],
    [-2, 625],
    [18.6, 103],
    [Number.NaN, 75],
  ])("keyboard speed %s gives a repeat window of %s ms", (speed, ms) => {
    expect(repeatIntervalMs(speed)).toBe(ms);
  });

  test.each([
    [0, 250],
    [1, 500],
    [3, 1000],
    [7, 1000],
    [Number.NaN, 500],
  ])("keyboard delay setting %s gives %s ms", (setting, ms) => {
    expect(repeatDelayMs(setting)).toBe(ms);
  });

  const answering = (speed: number | null | Error, delay: number | null): SystemParameterReader => (action, initial) => {
    // A mismatch throws inside the reader, whose catch turns it into the 100 and 500 ms defaults,
    // so it shows up as a wrong timing.
    expect(initial).toBe(action === SPI_GETKEYBOARDSPEED ? 31 : 1);
    if (action === SPI_GETKEYBOARDDELAY) return delay;
    if (speed instanceof Error) throw speed;
    return speed;
  };

  // A null answer replaces only its own setting, while a throw discards both: the delay of 3 would
  // have meant 1000 ms, yet 500 is expected.
  test.each([
    { name: "both settings read", reader: answering(19, 2), timing: { intervalMs: 103, delayMs: 750 } },
    { name: "a failed speed call", reader: answering(null, 0), timing: { intervalMs: 100, delayMs: 250 } },
    { name: "a failed delay call", reader: answering(0, null), timing: { intervalMs: 625, delayMs: 500 } },
    { name: "a throwing call", reader: answering(new Error("ffi"), 3), timing: { intervalMs: 100, delayMs: 500 } },
    { name: "no binding", reader: null, timing: { intervalMs: 100, delayMs: 500 } },
  ])("Windows, $name", ({ reader, timing }) => {
    const load = vi.fn(() => reader);
    const read = createKeyRepeatTimingReader({ platform: "win32", loadSystemParameters: load });
    expect(read()).toEqual(timing);
    expect(read()).toEqual(timing);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test("Windows reads the settings afresh at every read", () => {
    let delay = 0;
    const read = createKeyRepeatTimingReader({ platform: "win32", loadSystemParameters: () => (action) => (action === SPI_GETKEYBOARDDELAY ? delay : 31) });
    expect(read().delayMs).toBe(250);
    delay = 3;
    expect(read().delayMs).toBe(1000);
  });

  // A period of 40 ms gives 40 × 1.5 + 25 = 85.
  test.each([
    { name: "the X server's default 660 ms and 40 ms", rate: { delayMs: 660, periodMs: 40 }, timing: { intervalMs: 85, delayMs: 660 } },
    { name: "a shell that cannot tell", rate: null, timing: { intervalMs: 100, delayMs: 0 } },
    { name: "a reader that throws", rate: new Error("gone"), timing: { intervalMs: 100, delayMs: 0 } },
  ])("Linux with the shell's repeat setting: $name", ({ rate, timing }) => {
    const read = createKeyRepeatTimingReader({
      platform: "linux",
      readRepeatRate: () => {
        if (rate instanceof Error) throw rate;
        return rate;
      },
    });
    expect(read()).toEqual(timing);
  });

  test.each(["darwin", "linux"] as const)("%s never asks the system", (platform) => {
    // If this loader were used, its answers would give 625 and 1000 ms.
    const load = vi.fn(() => answering(0, 3));
    expect(createKeyRepeatTimingReader({ platform, loadSystemParameters: load })()).toEqual({ intervalMs: 100, delayMs: 0 });
    expect(load).not.toHaveBeenCalled();
  });
});
