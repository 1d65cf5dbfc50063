/*
 * Checks the card's height limits, where its window lands around a pointer, and how a typed retry
 * hint is cleaned. The placement cases reuse the height clamp for their expected value, so the two
 * functions must agree on odd heights as well. All inputs are plain values and no case depends on
 * another.
 */
import { describe, expect, test } from "vitest";
import { clampResultCardHeight, normalizeRetryInstruction, resultCardBounds, resultCardMaxHeightFor } from "./result-card";

const workArea = { x: 0, y: 0, width: 1920, height: 1040 };

describe("result card sizes", () => {
  // Two margins of 28 come off the floored height, so 500.9 gives 500 - 56 = 444. 150 would leave
  // 94 and is raised to 120.
  test.each([
    [500, 444],
    [500.9, 444],
    [150, 120],
    [2000, 460],
  ])("a work area %d high holds a card of at most %d", (height, expected) => {
    expect(resultCardMaxHeightFor({ height })).toBe(expected);
  });

  // Infinity gives the minimum, not the maximum, because non-finite heights are caught before
  // clamping.
  test.each([
    [300.4, 300],
    [10, 120],
    [900, 460],
    [Number.NaN, 120],
    [Number.POSITIVE_INFINITY, 120],
  ])("height %d is kept as %d", (height, expected) => {
    expect(clampResultCardHeight(height)).toBe(expected);
  });

  // At the corner (1919, 1039) the window flips to x = 1919 + 12 - 496 = 1435, which still
  // overshoots 1920, so the final clamp moves it to 1424.
  test.each([
    ["beside the pointer", { x: 100, y: 100 }, 300],
    ["at the bottom-right corner", { x: 1919, y: 1039 }, 460],
    ["at the top-left corner", { x: 0, y: 0 }, 200],
    ["with a height that is not a number", { x: 900, y: 500 }, Number.NaN],
  ])("stays inside the work area, near the pointer, %s", (_case, point, height) => {
    const bounds = resultCardBounds(workArea, point, height);
    expect(bounds.width).toBe(496);
    expect(bounds.height).toBe(clampResultCardHeight(height));
    expect(bounds.x).toBeGreaterThanOrEqual(0);
    expect(bounds.y).toBeGreaterThanOrEqual(0);
    expect(bounds.x + bounds.width).toBeLessThanOrEqual(1920);
    expect(bounds.y + bounds.height).toBeLessThanOrEqual(1040);
    // The pointer touches the window or its margin.
    expect(point.x).toBeGreaterThanOrEqual(bounds.x - 16);
    expect(point.x).toBeLessThanOrEqual(bounds.x + bounds.width + 16);
  });

  // Width and height shrink to the work area first; otherwise the closing clamp would have no
  // position that fits.
  test("a work area smaller than the card still holds it", () => {
    expect(resultCardBounds({ x: 10, y: 20, width: 400, height: 100 }, { x: 50, y: 50 }, 460)).toEqual({ x: 10, y: 20, width: 400, height: 100 });
  });
});

describe("retry instruction", () => {
  // Collapsing leaves 299 characters, and the cut at 280 falls just after a space, so the second
  // trim brings the result to 279.
  test("300 characters over several lines become one line of at most 280", () => {
    const long = `${"word ".repeat(30)}\n\n${"more\tthan ".repeat(15)}`;
    expect(long.length).toBeGreaterThanOrEqual(300);
    const normalized = normalizeRetryInstruction(long);
    expect(normalized).not.toBeNull();
    expect(normalized?.length).toBeLessThanOrEqual(280);
    expect(normalized).not.toMatch(/\s{2}|[\n\t]|\s$/);
  });

  // Values that are not strings give null instead of throwing.
  test.each([
    [42, null],
    [null, null],
    ["   \n\t ", null],
    ["  yes,\n but   Thursday ", "yes, but Thursday"],
    [`${"a".repeat(279)} b`, "a".repeat(279)],
  ])("%j gives %j", (value, expected) => {
    expect(normalizeRetryInstruction(value)).toBe(expected);
  });
});
