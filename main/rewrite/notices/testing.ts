// Test support: a screen of two side-by-side displays with a pointer the test moves.
import { displayNearestTo, type Screen, type ScreenDisplay } from "../../shell/screen";
import type { Point } from "../../shell/window";

export const primaryDisplay: ScreenDisplay = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
  primary: true,
};

/**
 * Starts at x 1920, exactly where the primary display ends, so there is no gap between them; it is
 * 56 pixels shorter.
 */
export const secondDisplay: ScreenDisplay = {
  id: 2,
  bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
  workArea: { x: 1920, y: 0, width: 1280, height: 984 },
  scaleFactor: 1,
  primary: false,
};

export interface FakeScreen extends Pick<Screen, "cursorScreenPoint" | "displayNearestPoint"> {
  cursor: Point;
}

/**
 * Tests move the pointer by assigning cursor on the returned object; cursorScreenPoint reads that
 * property at each call.
 */
export function fakeScreen(displays: readonly ScreenDisplay[] = [primaryDisplay, secondDisplay]): FakeScreen {
  const screen: FakeScreen = {
    cursor: { x: 100, y: 100 },
    cursorScreenPoint: () => screen.cursor,
    // The fallback covers a lookup that finds no display.
    displayNearestPoint: (point) => displayNearestTo(displays, point) ?? primaryDisplay,
  };
  return screen;
}
