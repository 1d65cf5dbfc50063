// The spinner overlay's records, timings and placement.

export type OverlayPhase = "connecting" | "writing";
export type OverlayEndReason = "copied" | "rewritten" | "error" | "replacing" | "presented" | "cancelled";

export interface OverlayPoint {
  readonly x: number;
  readonly y: number;
}

/** The pointer's place inside the overlay window, in pixels. */
export interface OverlayShowMessage {
  readonly sessionId: string;
  readonly phase: OverlayPhase;
  readonly point: OverlayPoint;
}

export interface OverlayPhaseMessage {
  readonly sessionId: string;
  readonly phase: OverlayPhase;
}

export interface OverlayHideMessage {
  readonly sessionId: string;
  readonly reason: OverlayEndReason;
}

export const overlayWindowTitle = "Quillborrow Overlay";
export const overlayWindowName = "overlay";
export const overlaySize = 120;
export const overlayFollowIntervalMs = 16;
export const overlayFadeMs = 160;
export const overlayRemovalMs = 40;

/** How long the finish stays up (and follows the pointer) before the fade; only a mark lingers. */
export function overlayLingerMs(reason: OverlayEndReason): number {
  return reason === "copied" || reason === "rewritten" || reason === "error" ? 900 : 0;
}

export interface OverlayBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The window centred on the pointer, pushed inside the display; the point is where the pointer falls in it. */
export function overlayBoundsAt(pointer: OverlayPoint, display: OverlayBox): { readonly bounds: OverlayBox; readonly point: OverlayPoint } {
  const half = overlaySize / 2;
  const width = Math.min(overlaySize, display.width);
  const height = Math.min(overlaySize, display.height);
  const x = Math.round(Math.min(Math.max(Math.round(pointer.x - half), display.x), display.x + display.width - width));
  const y = Math.round(Math.min(Math.max(Math.round(pointer.y - half), display.y), display.y + display.height - height));
  return { bounds: { x, y, width, height }, point: { x: pointer.x - x, y: pointer.y - y } };
}
