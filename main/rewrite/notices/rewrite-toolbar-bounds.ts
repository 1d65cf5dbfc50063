import type { Point, Rectangle } from "../../shell/window";
import { rewriteToolbarMaxHeight, rewriteToolbarMinHeight, rewriteToolbarSize } from "./notice-types";

const gapBelow = 16;
const gapAbove = 12;
const leftOfAnchor = 24;

function clamp(value: number, low: number, high: number): number {
  // A window wider or taller than the area sticks to its top-left edge.
  return Math.max(low, Math.min(value, high));
}

/** Where the toolbar goes for a pointer anchor: below it when it fits in the work area, else above it. */
export function rewriteToolbarBounds(anchor: Point, workArea: Rectangle, height: number | undefined): Rectangle {
  const width = Math.min(rewriteToolbarSize.width, workArea.width);
  const asked = typeof height === "number" && Number.isFinite(height) ? Math.ceil(height) : rewriteToolbarSize.height;
  const fitted = Math.min(Math.max(asked, rewriteToolbarMinHeight), rewriteToolbarMaxHeight, workArea.height);
  const bottom = workArea.y + workArea.height;
  const below = anchor.y + gapBelow;
  const top = below + fitted <= bottom ? below : anchor.y - fitted - gapAbove;
  return {
    x: Math.round(clamp(anchor.x - leftOfAnchor, workArea.x, workArea.x + workArea.width - width)),
    y: Math.round(clamp(top, workArea.y, bottom - fitted)),
    width,
    height: fitted,
  };
}
