/*
 * Pins the wheel's pure geometry with worked values: label sides, hit testing, window-to-wheel
 * mapping, keyboard stepping and wedge rotation. Nothing is rendered; inputs are plain numbers and
 * flags.
 */
import { describe, expect, test } from "vitest";
import { hitTestWheel, nextRotation, pointerToWheelUnits, satelliteSide, stepToEnabled, wheelOuterLimit } from "./geometry";

describe("wheel geometry", () => {
  // Sides run clockwise from the top, so an item lands exactly at the bottom only for even counts.
  test("label sides by item count", () => {
    const sides: Record<number, string> = {
      1: "above",
      2: "above below",
      3: "above right left",
      4: "above right below left",
      5: "above right right left left",
      6: "above right right below left left",
      7: "above right right right left left left",
      8: "above right right right below left left left",
      9: "above right right right right left left left left",
    };
    for (let n = 1; n <= 9; n += 1) {
      expect(Array.from({ length: n }, (_, i) => satelliteSide(i, n)).join(" "), `n = ${n}`).toBe(sides[n]);
    }
  });

  // With six items slice 0 spans 30 degrees either side of straight up, so a point slightly left
  // of the top still belongs to it.
  test.each([
    ["the dead zone", 180, 130, 6, undefined],
    ["straight up", 180, 20, 6, 0],
    ["just left of up, still slice 0", 170, 20, 6, 0],
    ["right", 340, 180, 4, 1],
    ["far below, past the drawing", 180, 2000, 4, 2],
    ["no items", 180, 20, 0, undefined],
  ])("hit test: %s", (_name, x, y, n, expected) => {
    expect(hitTestWheel(x, y, n)).toBe(expected);
  });

  test("window points map onto the 80 % drawing square, centred on the smaller side", () => {
    expect(pointerToWheelUnits(210, 210, 420, 420)).toEqual({ x: 180, y: 180 });
    expect(pointerToWheelUnits(42, 42, 420, 420)).toEqual({ x: 0, y: 0 });
    // The square's side is 200 * 0.8 = 160, so x is (300 - 220) * 360 / 160 = 180.
    expect(pointerToWheelUnits(300, 100, 600, 200)).toEqual({ x: 180, y: 180 });
    expect(wheelOuterLimit).toBe(219);
  });

  test("stepping skips disabled items; from nothing, forward is the first and back the last", () => {
    const flags = [true, false, true, true];
    expect(stepToEnabled(undefined, 1, flags)).toBe(0);
    expect(stepToEnabled(undefined, -1, flags)).toBe(3);
    expect(stepToEnabled(0, 1, flags)).toBe(2);
    expect(stepToEnabled(0, -1, flags)).toBe(3);
    // With nothing enabled the current index is kept.
    expect(stepToEnabled(2, 1, [false, false, false])).toBe(2);
    expect(stepToEnabled(undefined, 1, [])).toBeUndefined();
  });

  test("the wedge turns the short way; exactly half a turn goes counter-clockwise", () => {
    expect(nextRotation(0, 5, 6)).toBe(-60);
    // Slice 1 of 6 sits at 60 degrees; from 300 that is 120 forward, giving 420 instead of turning
    // back 240.
    expect(nextRotation(300, 1, 6)).toBe(420);
    expect(nextRotation(0, 2, 4)).toBe(-180);
  });
});
