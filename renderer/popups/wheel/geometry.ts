/** The wheel's drawing and hit rules, in wheel units: a 360-unit square centred on (180, 180). */
import type { ActionParam } from "../../../shared/catalog";

export const wheelUnits = 360;
export const wheelCenter = 180;
/** The drawing takes this share of the smaller window side, centred. */
export const wheelArtFraction = 0.8;
export const wheelDeadZoneRadius = 58;
export const wheelSatelliteRadius = 89;
export const wheelHubRadius = 30;
export const wheelTileSize = 42.5;
export const wheelPillStart = wheelSatelliteRadius + wheelTileSize / 2 + 6;
export const wheelPillMaxWidth = wheelCenter + 45 - wheelPillStart - 6;
/** A click farther than this from the centre cancels. */
export const wheelOuterLimit = wheelPillStart + wheelPillMaxWidth;
export const wedgeInnerRadius = 28;
export const wedgeOuterRadius = wheelSatelliteRadius;
export const wedgeGap = 0.06;
export const holdDecisionMs = 400;
export const wheelCommitDelayMs = 70;

export interface WheelUnitPoint {
  readonly x: number;
  readonly y: number;
}

export type SatelliteSide = "above" | "below" | "left" | "right";

export function sliceCenterAngle(i: number, n: number): number {
  return -Math.PI / 2 + (i * 2 * Math.PI) / n;
}

export function pointOnWheel(radius: number, angle: number): WheelUnitPoint {
  return { x: wheelCenter + radius * Math.cos(angle), y: wheelCenter + radius * Math.sin(angle) };
}

/** A window point in wheel units. */
export function pointerToWheelUnits(x: number, y: number, width: number, height: number): WheelUnitPoint {
  const side = Math.min(width, height) * wheelArtFraction;
  const scale = wheelUnits / side;
  return { x: (x - (width - side) / 2) * scale, y: (y - (height - side) / 2) * scale };
}

export function wheelRadius(point: WheelUnitPoint): number {
  return Math.hypot(point.x - wheelCenter, point.y - wheelCenter);
}

/** The slice under a point; none in the dead zone. Far points still hit: the outer limit is the click rule's. */
export function hitTestWheel(x: number, y: number, n: number): number | undefined {
  if (n <= 0) return undefined;
  if (Math.hypot(x - wheelCenter, y - wheelCenter) < wheelDeadZoneRadius) return undefined;
  const start = -Math.PI / 2 - Math.PI / n;
  const full = 2 * Math.PI;
  const angle = (((Math.atan2(y - wheelCenter, x - wheelCenter) - start) % full) + full) % full;
  return Math.min(n - 1, Math.floor(angle / (full / n)));
}

/** Where an item's label sits beside its tile. */
export function satelliteSide(i: number, n: number): SatelliteSide {
  const degrees = (sliceCenterAngle(i, n) * 180) / Math.PI + 90;
  const d = ((degrees % 360) + 360) % 360;
  const t = Math.min(22.5, 180 / n);
  if (d < t || d > 360 - t) return "above";
  if (Math.abs(d - 180) < t) return "below";
  return d < 180 ? "right" : "left";
}

/** The next enabled index `delta` away; from nothing, forward lands on the first and back on the last. */
export function stepToEnabled(current: number | undefined, delta: number, enabled: readonly boolean[]): number | undefined {
  const n = enabled.length;
  if (n === 0 || !enabled.some(Boolean)) return current;
  let index = current ?? (delta > 0 ? -1 : 0);
  for (let tries = 0; tries < n; tries += 1) {
    index = (((index + delta) % n) + n) % n;
    if (enabled[index]) return index;
  }
  return current;
}

/** The shortest turn from one wedge rotation to the next; exactly half a turn goes counter-clockwise. */
export function nextRotation(previous: number, hovered: number, n: number): number {
  const target = (hovered * 360) / n;
  const difference = ((((target - previous) % 360) + 540) % 360) - 180;
  return previous + difference;
}

interface ParamAction {
  readonly param?: ActionParam;
}

export function asksForTone(action: ParamAction, askToneOnWheel: boolean, tones: readonly unknown[]): boolean {
  return action.param === "tone" && askToneOnWheel && tones.length > 0;
}

export function asksForLanguage(action: ParamAction, languages: readonly unknown[]): boolean {
  return action.param === "language" && languages.length > 0;
}

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

export function commitDelayMs(): number {
  return prefersReducedMotion() ? 0 : wheelCommitDelayMs;
}

export { clampWheelSize, defaultWheelSize, maxWheelSize, minWheelSize, wheelPixelSize } from "../../../shared/wheel";
