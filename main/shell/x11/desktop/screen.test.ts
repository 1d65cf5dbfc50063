/*
 * Feeds plain monitor records to `displaysFrom` and `displayNearestTo`, so the geometry is checked
 * without querying an X server. The two monitors stand side by side with different heights, which
 * leaves points that lie on neither.
 */
import { expect, test } from "vitest";
import { displayNearestTo } from "../../screen";
import { displaysFrom } from "./screen";

const left = { name: 11, primary: false, bounds: { x: 0, y: 0, width: 1920, height: 1080 } };
const right = { name: 12, primary: true, bounds: { x: 1920, y: 0, width: 1280, height: 1024 } };

test("each display's work area is its share of the desktop-wide work area; the primary comes first", () => {
  // A 32-pixel panel along the top of both monitors.
  const displays = displaysFrom([left, right], { x: 0, y: 32, width: 3200, height: 992 });
  // On monitor 11 the share ends at min(1080, 32 + 992) = 1024, so it is 992 high rather than
  // 1048.
  expect(displays.map((display) => [display.id, display.primary, display.workArea])).toEqual([
    [12, true, { x: 1920, y: 32, width: 1280, height: 992 }],
    [11, false, { x: 0, y: 32, width: 1920, height: 992 }],
  ]);
});

test("without a work area, or one that misses a monitor, the monitor's bounds stand in; someone is primary", () => {
  const displays = displaysFrom([{ ...left }, { ...right, primary: false }], { x: 0, y: 0, width: 1920, height: 1080 });
  expect(displays.map((display) => [display.id, display.primary, display.workArea])).toEqual([
    [11, true, left.bounds],
    [12, false, right.bounds],
  ]);
  expect(displaysFrom([left], null)[0]?.workArea).toEqual(left.bounds);
});

// An edge belongs to the next monitor: x 1919 is on 11, x 1920 on 12. The point 2500, 1050 is on
// neither, but about 26 pixels below 12 and 580 right of 11.
test.each([
  [{ x: 100, y: 100 }, 11],
  [{ x: 1919, y: 1079 }, 11],
  [{ x: 1920, y: 0 }, 12],
  [{ x: 2500, y: 1050 }, 12],
  [{ x: 1000, y: 1200 }, 11],
  [{ x: -40, y: 500 }, 11],
  [{ x: 4000, y: -10 }, 12],
])("the display nearest %j is %i", (point, id) => {
  expect(displayNearestTo(displaysFrom([left, right], null), point)?.id).toBe(id);
});
