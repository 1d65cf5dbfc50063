/*
 * Checks the path from SystemParametersInfoW to the press gate's timing with a fake binding:
 * systemParametersLoader wraps the fake, and the timing reader turns its raw settings into
 * milliseconds. Failure is covered at two levels, a single call and the whole binding.
 */
import { describe, expect, test } from "vitest";
import type { Win32SystemParametersApi } from "../../shell/native/win32";
import { createKeyRepeatTimingReader, SPI_GETKEYBOARDDELAY, SPI_GETKEYBOARDSPEED } from "./key-repeat-timing";
import { systemParametersLoader } from "./win32-key-repeat";

/** SystemParametersInfoW over a settings table; an action missing from it fails the call. */
function systemParameters(settings: Partial<Record<number, number>>): Win32SystemParametersApi & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    SystemParametersInfoW(action, uiParam, value, winIni) {
      // Copies the out value before it is overwritten below, so the log shows what the caller had
      // pre-set.
      calls.push([action, uiParam, value[0], winIni]);
      const setting = settings[action];
      if (setting === undefined) return 0;
      value[0] = setting;
      return 1;
    },
  };
}

describe("the Windows keyboard repeat settings through SystemParametersInfoW", () => {
  test("the user's speed and delay reach the press gate's timing; each call gets its pre-set out value and no other argument", () => {
    const api = systemParameters({ [SPI_GETKEYBOARDSPEED]: 31, [SPI_GETKEYBOARDDELAY]: 1 });
    const read = createKeyRepeatTimingReader({ platform: "win32", loadSystemParameters: systemParametersLoader(() => api) });
    expect(read()).toEqual({ intervalMs: 75, delayMs: 500 });
    expect(api.calls).toEqual([
      [SPI_GETKEYBOARDSPEED, 0, 31, 0],
      [SPI_GETKEYBOARDDELAY, 0, 1, 0],
    ]);
  });

  // The two settings fall back independently: with the speed call failing, the interval is the
  // default 100 while delay setting 3 still gives 1000.
  test.each([
    { name: "a failed speed call", settings: { [SPI_GETKEYBOARDDELAY]: 3 }, timing: { intervalMs: 100, delayMs: 1000 } },
    { name: "a failed delay call", settings: { [SPI_GETKEYBOARDSPEED]: 0 }, timing: { intervalMs: 625, delayMs: 500 } },
  ])("$name gives the default for that value only", ({ settings, timing }) => {
    const read = createKeyRepeatTimingReader({ platform: "win32", loadSystemParameters: systemParametersLoader(() => systemParameters(settings)) });
    expect(read()).toEqual(timing);
  });

  // Both cases end in a null reader, one because there is no loader to call and the other because
  // the loader answers null.
  test.each([
    ["a shell without the binding", undefined],
    ["a user32 that would not load", () => null],
  ])("%s gives both defaults", (_case, load) => {
    expect(createKeyRepeatTimingReader({ platform: "win32", loadSystemParameters: systemParametersLoader(load) })()).toEqual({ intervalMs: 100, delayMs: 500 });
  });
});
