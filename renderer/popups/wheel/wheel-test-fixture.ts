/*
 * Supplies wheel tests with window coordinates and a complete open request. Points are computed
 * with the same geometry the ring draws with, so a test can aim at a slice by index and radius.
 * The request's default cursor is the window's centre.
 */
import { BUILT_IN_ACTIONS, type WheelAction } from "../../../shared/catalog";
import { defaultHotkeyFor } from "../../../shared/hotkey";
import { DEFAULT_FAVORITE_LANGUAGES } from "../../../shared/languages";
import { wheelLanguageItems, wheelToneItems } from "../../../shared/wheel";
import type { WheelOpenRequest } from "../../../shared/wheel-window";
import { pointOnWheel, sliceCenterAngle, wheelArtFraction, wheelUnits } from "./geometry";

export const windowSide = 420;

/** A window point at `radius` wheel units on slice i of n (radius 0: the centre). */
export function windowPointAt(i: number, n: number, radius: number): { x: number; y: number } {
  const side = windowSide * wheelArtFraction;
  const unit = pointOnWheel(radius, sliceCenterAngle(i, n));
  const scale = side / wheelUnits;
  // Scales wheel units to pixels, then adds half of the space left over, since the wheel's art
  // fills only a fraction of the window and sits in its middle.
  return { x: unit.x * scale + (windowSide - side) / 2, y: unit.y * scale + (windowSide - side) / 2 };
}

export const centre = { x: windowSide / 2, y: windowSide / 2 };

/**
 * Shared by the tests of one module instance, so successive payloads get different request ids
 * unless a test overrides them.
 */
let nextId = 1;

/**
 * Overrides are spread last and replace whole fields; nested values are not merged.
 */
export function wheelPayload(overrides: Partial<WheelOpenRequest> = {}): WheelOpenRequest {
  return {
    actions: BUILT_IN_ACTIONS as WheelAction[],
    lastActionId: null,
    activeToneId: "casual",
    askToneOnWheel: true,
    tones: wheelToneItems([], "casual"),
    languages: wheelLanguageItems(DEFAULT_FAVORITE_LANGUAGES),
    binding: defaultHotkeyFor("linux"),
    requestId: `request-${nextId++}`,
    cursor: centre,
    ...overrides,
  };
}
