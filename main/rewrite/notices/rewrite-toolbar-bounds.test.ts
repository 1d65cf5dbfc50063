/*
 * Pins the placement arithmetic of `rewriteToolbarBounds` with literal rectangles. The first table
 * varies the pointer and the work area, the second the requested height, and the last tests cover
 * a very narrow area and rounding. The expected numbers depend on the offsets 24 left, 16 below
 * and 12 above, so changing one of those means recomputing them.
 */
import { describe, expect, test } from "vitest";
import { rewriteToolbarBounds } from "./rewrite-toolbar-bounds";

const desktop = { x: 0, y: 0, width: 1920, height: 1040 };
// A display left of and above the primary one, as with a laptop beside a raised monitor.
const leftDisplay = { x: -1280, y: -200, width: 1280, height: 984 };
// A macOS work area under the menu bar.
const underMenuBar = { x: 0, y: 25, width: 1440, height: 875 };

describe("rewriteToolbarBounds", () => {
  // With the pointer at y 1000, below would end at 1000 + 16 + 100 = 1116, past 1040, so the top
  // becomes 1000 - 100 - 12 = 888. At y 924 the sum is exactly 1040, which still fits. An
  // undefined height takes the default of 100.
  test.each([
    ["below and left of the pointer", { x: 500, y: 500 }, desktop, undefined, { x: 476, y: 516, width: 384, height: 100 }],
    ["above the pointer near the bottom", { x: 500, y: 1000 }, desktop, 100, { x: 476, y: 888, width: 384, height: 100 }],
    ["exactly fitting below the pointer", { x: 500, y: 924 }, desktop, 100, { x: 476, y: 940, width: 384, height: 100 }],
    ["shifted left at the right edge", { x: 1900, y: 300 }, desktop, 100, { x: 1536, y: 316, width: 384, height: 100 }],
    ["kept inside at the left edge", { x: 10, y: 300 }, desktop, 100, { x: 0, y: 316, width: 384, height: 100 }],
    ["in a display at negative coordinates", { x: -1270, y: -190 }, leftDisplay, 100, { x: -1280, y: -174, width: 384, height: 100 }],
    ["above the pointer at the bottom of a negative display", { x: -100, y: 770 }, leftDisplay, 100, { x: -384, y: 658, width: 384, height: 100 }],
    ["kept under the menu bar", { x: 700, y: 5 }, underMenuBar, 100, { x: 676, y: 25, width: 384, height: 100 }],
  ])("%s", (_case, anchor, workArea, height, expected) => {
    expect(rewriteToolbarBounds(anchor, workArea, height)).toEqual(expected);
  });

  // The work area's height is applied last, so 150 wins over a valid request for 200. NaN has to
  // be caught before the limits, because `Math.min` and `Math.max` would pass it on.
  test.each([
    ["a fractional height is rounded up", 130.2, desktop, 131],
    ["the smallest height is 48", 20, desktop, 48],
    ["the largest height is 240", 600, desktop, 240],
    ["a height that is not a finite number is the default", Number.NaN, desktop, 100],
    ["an infinite height is the default", Number.POSITIVE_INFINITY, desktop, 100],
    ["a short work area caps the height", 200, { x: 0, y: 0, width: 1000, height: 150 }, 150],
  ])("%s", (_case, height, workArea, expectedHeight) => {
    expect(rewriteToolbarBounds({ x: 100, y: 10 }, workArea, height).height).toBe(expectedHeight);
  });

  // The width shrinks to 300, which leaves 100 as the only possible x; the wanted 250 - 24 = 226
  // is pulled back to it.
  test("a work area narrower than the toolbar gives its own width, from its left edge", () => {
    expect(rewriteToolbarBounds({ x: 250, y: 40 }, { x: 100, y: 0, width: 300, height: 800 }, 100)).toEqual({
      x: 100,
      y: 56,
      width: 300,
      height: 100,
    });
  });

  test("a fractional pointer gives whole coordinates", () => {
    const bounds = rewriteToolbarBounds({ x: 500.6, y: 500.4 }, desktop, 100);
    // Rounding comes after the offsets: 500.6 - 24 = 476.6 gives 477, and 500.4 + 16 = 516.4 gives
    // 516.
    expect([bounds.x, bounds.y]).toEqual([477, 516]);
  });
});
