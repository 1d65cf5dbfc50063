import type { Rectangle } from "../../shell/window";

export const popupMaxWidth = 620;
export const popupMargin = 28;
export const popupMinHeight = 56;
export const popupMaxHeight = 560;

/** A finite height rounded into 56..560; anything else is the one-line height. */
export function clampPopupHeight(height: unknown): number {
  if (typeof height !== "number" || !Number.isFinite(height)) return popupMinHeight;
  return Math.min(popupMaxHeight, Math.max(popupMinHeight, Math.round(height)));
}

/** Centred horizontally with its top at 20 % of the work area, moved up (never above it) to fit. */
export function popupBounds(workArea: Rectangle, contentHeight: unknown): Rectangle {
  const width = Math.max(1, Math.min(popupMaxWidth, Math.floor(workArea.width)));
  const height = Math.max(1, Math.min(clampPopupHeight(contentHeight) + 2 * popupMargin, Math.floor(workArea.height)));
  const x = Math.round(workArea.x + (workArea.width - width) / 2);
  const y = Math.round(
    Math.max(workArea.y, Math.min(workArea.y + workArea.height * 0.2, workArea.y + workArea.height - height)),
  );
  return { x, y, width, height };
}
