/*
 * Checks where the overlay window lands for a pointer and a display, and how long each end reason
 * keeps it up. Placement rows give the pointer, the window's origin and the pointer's place inside
 * the window.
 */
import { describe, expect, test } from "vitest";
import { overlayBoundsAt, overlayLingerMs, type OverlayEndReason } from "./overlay";

/**
 * The left edge is not 0, so clamping to 0 instead of the display's own edge would fail.
 */
const display = { x: 1920, y: 0, width: 1280, height: 1024 };

describe("overlay placement", () => {
  test.each([
    ["in the middle", { x: 2500, y: 500 }, { x: 2440, y: 440 }, { x: 60, y: 60 }],
    ["at the left edge", { x: 1930, y: 500 }, { x: 1920, y: 440 }, { x: 10, y: 60 }],
    ["at the bottom-right corner", { x: 3199, y: 1023 }, { x: 3080, y: 904 }, { x: 119, y: 119 }],
    ["at the top-left corner", { x: 1920, y: 0 }, { x: 1920, y: 0 }, { x: 0, y: 0 }],
    ["at a fractional point", { x: 2500.4, y: 500.6 }, { x: 2440, y: 441 }, { x: 60.4, y: 59.6 }],
  ])("%s the window stays on the display and the spinner sits under the pointer", (_case, pointer, origin, point) => {
    const placed = overlayBoundsAt(pointer, display);
    // At the bottom-right corner 3199 - 60 is 3139, held to 1920 + 1280 - 120 = 3080, which leaves
    // the pointer at 119.
    expect(placed.bounds).toEqual({ ...origin, width: 120, height: 120 });
    expect(placed.point.x).toBeCloseTo(point.x);
    expect(placed.point.y).toBeCloseTo(point.y);
  });

  test("a display smaller than the window gets a window of its size", () => {
    expect(overlayBoundsAt({ x: 40, y: 30 }, { x: 0, y: 0, width: 100, height: 80 }).bounds).toEqual({ x: 0, y: 0, width: 100, height: 80 });
  });

  test.each([
    ["copied", 900],
    ["rewritten", 900],
    ["error", 900],
    ["replacing", 0],
    ["presented", 0],
    ["cancelled", 0],
  ] as const)("%s lingers %d ms", (reason: OverlayEndReason, ms) => {
    expect(overlayLingerMs(reason)).toBe(ms);
  });
});
