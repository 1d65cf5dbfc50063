// Where the card pop-ups (the Ask box, the language prompt) sit: centred near the top of the pointer's work area.
import { windowBackgroundColor } from "../../../shared/appearance";
import type { Platform } from "../../shell/app";
import type { Rectangle, WindowOptions } from "../../shell/window";
import { promptWindowBase } from "../prompt-presenter/popup-window-slot";

export const popupMaxWidth = 620;
export const popupMargin = 28;
export const popupMinHeight = 56;
export const popupMaxHeight = 560;
const popupTopFraction = 0.2;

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
    Math.max(workArea.y, Math.min(workArea.y + workArea.height * popupTopFraction, workArea.y + workArea.height - height)),
  );
  return { x, y, width, height };
}

/** Where a placed card went, kept so that a later height keeps its top. */
export interface PopupPlacement {
  readonly x: number;
  readonly y: number;
  readonly workArea: Rectangle;
}

/** A new height for a placed card: the top stays unless the bottom would leave the work area. */
export function popupResizedBounds(placement: PopupPlacement, contentHeight: unknown): Rectangle {
  const { workArea } = placement;
  const { width, height } = popupBounds(workArea, contentHeight);
  const lowest = workArea.y + workArea.height - height;
  return { x: placement.x, y: Math.round(Math.max(workArea.y, Math.min(placement.y, lowest))), width, height };
}

/** A card pop-up's window at its one-line size: opaque in the theme's background on Linux, transparent elsewhere. */
export function popupCardWindowOptions(
  platform: Platform,
  darkColors: boolean,
  window: Pick<WindowOptions, "name" | "title">,
): WindowOptions {
  const opaque = platform === "linux";
  return {
    ...window,
    width: popupMaxWidth,
    height: popupMinHeight + 2 * popupMargin,
    ...promptWindowBase,
    transparent: !opaque,
    backgroundColor: opaque ? windowBackgroundColor(darkColors) : "#00000000",
  };
}
