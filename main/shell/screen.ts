import type { Point, Rectangle } from "./window";

export interface ScreenDisplay {
  readonly id: number;
  readonly bounds: Rectangle;
  /** The bounds without panels and docks. */
  readonly workArea: Rectangle;
  readonly scaleFactor: number;
  readonly primary: boolean;
}

/** Where the displays are and where the pointer is, in screen coordinates. */
export interface Screen {
  cursorScreenPoint(): Point;
  /** At least one display: the primary first. */
  allDisplays(): readonly ScreenDisplay[];
  primaryDisplay(): ScreenDisplay;
  displayNearestPoint(point: Point): ScreenDisplay;
}

/** The display containing `point`, else the one whose edge is closest. */
export function displayNearestTo(displays: readonly ScreenDisplay[], point: Point): ScreenDisplay | undefined {
  let best: ScreenDisplay | undefined;
  let bestDistance = Infinity;
  for (const display of displays) {
    const { x, y, width, height } = display.bounds;
    const dx = point.x < x ? x - point.x : point.x >= x + width ? point.x - (x + width - 1) : 0;
    const dy = point.y < y ? y - point.y : point.y >= y + height ? point.y - (y + height - 1) : 0;
    const distance = dx * dx + dy * dy;
    if (distance < bestDistance) {
      best = display;
      bestDistance = distance;
    }
  }
  return best;
}
