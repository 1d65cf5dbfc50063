/** What the core sends to the action wheel page and what the page answers. */
import type { ActionChoice } from "./action-choice";
import { type CustomAction, isKnownActionId, WHEEL_CANCEL_REASONS, type WheelAction, type WheelCancelReason } from "./catalog";
import type { Hotkey } from "./hotkey";
import type { SettingsRecord } from "./settings-record";
import { isOneOf, isRecord, nonBlankText } from "./text";
import { wheelActionItems, wheelLanguageItems, type WheelLanguageItem, wheelPixelSize, wheelToneItems, type WheelToneItem } from "./wheel";

export const wheelReadyTimeoutMs = 60;
export const wheelFocusRetryMs = 250;
export const wheelFocusDeniedMs = 500;
export const wheelWindowTitle = "Quillborrow Wheel";
export const wheelWindowName = "wheel";
export const wheelUnavailableMessage = "The action wheel window is unavailable.";

export interface WheelPoint {
  readonly x: number;
  readonly y: number;
}

export interface WheelRect extends WheelPoint {
  readonly width: number;
  readonly height: number;
}

export interface WheelOpenRequest {
  readonly actions: readonly WheelAction[];
  readonly lastActionId: string | null;
  readonly activeToneId: string;
  readonly askToneOnWheel: boolean;
  readonly tones: readonly WheelToneItem[];
  readonly languages: readonly WheelLanguageItem[];
  readonly binding: Hotkey;
  readonly requestId: string;
  /** The pointer inside the wheel window, from its top-left corner. */
  readonly cursor: WheelPoint;
}

/** The payload before the open adds its request id and the pointer. */
export type WheelPayload = Omit<WheelOpenRequest, "requestId" | "cursor">;

/**
 * Narrow on status before reading further: choice exists on a pick and reason on a cancel. Both
 * carry the requestId, so an answer can be matched to its open request.
 */
export type WheelResolution =
  | { readonly requestId: string; readonly status: "picked"; readonly choice: ActionChoice }
  | { readonly requestId: string; readonly status: "cancelled"; readonly reason: WheelCancelReason };

export type WheelSettings = Pick<
  SettingsRecord,
  "wheelActionIds" | "customActions" | "lastWheelActionId" | "activeToneId" | "askToneOnWheel" | "customTones" | "favoriteLanguages"
>;

/** The wheel's content from the settings; custom actions only while the client config allows them. */
export function buildWheelPayload(settings: WheelSettings, customActionsEnabled: boolean, binding: Hotkey): WheelPayload {
  // With an empty list, custom ids in wheelActionIds resolve to nothing and drop out. If no usable
  // id is left, wheelActionItems falls back to the enabled built-in actions, so the wheel does not
  // come up empty for that reason.
  const customActions: readonly CustomAction[] = customActionsEnabled ? settings.customActions : [];
  // lastActionId and activeToneId are passed on as stored, so either may name something that is
  // not among the items sent with it.
  return {
    actions: wheelActionItems(settings.wheelActionIds, customActions),
    lastActionId: settings.lastWheelActionId,
    activeToneId: settings.activeToneId,
    askToneOnWheel: settings.askToneOnWheel,
    tones: settings.askToneOnWheel ? wheelToneItems(settings.customTones, settings.activeToneId) : [],
    languages: wheelLanguageItems(settings.favoriteLanguages),
    binding,
  };
}

/**
 * The corner in bounds uses the same coordinates as the pointer and work area, while cursor is
 * relative to that corner. Adding the two gives the pointer back.
 */
export interface WheelPlacement {
  readonly bounds: WheelRect;
  readonly cursor: WheelPoint;
}

/**
 * The inner Math.max(low, high) decides the case where the range is reversed: low wins. For a work
 * area of width 0 at x 0 the side is 1, so high is -1 and the result is 0.
 */
function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

/** Centred on the pointer, pushed inside the work area, never larger than it. */
export function wheelBoundsAtPointer(pointer: WheelPoint, workArea: WheelRect, wheelSize: unknown): WheelPlacement {
  // The outer Math.max comes last so that an empty work area still gives a side of 1. Flooring
  // keeps the square inside a fractional area: 300.7 by 200.9 gives 200.
  const side = Math.max(1, Math.min(wheelPixelSize(wheelSize), Math.floor(workArea.width), Math.floor(workArea.height)));
  // Rounding comes before the clamp. For a pointer at x 1919 and a side of 420, 1709 is pulled
  // back to 1920 - 420 = 1500.
  const x = clamp(Math.round(pointer.x - side / 2), workArea.x, workArea.x + workArea.width - side);
  const y = clamp(Math.round(pointer.y - side / 2), workArea.y, workArea.y + workArea.height - side);
  // The cursor is measured from the clamped corner, not taken as half the side, so it stays right
  // when the wheel was pushed in: 1919 - 1500 = 419, not 210.
  return { bounds: { x, y, width: side, height: side }, cursor: { x: pointer.x - x, y: pointer.y - y } };
}

/** The page's answer, or none when it is malformed; the pick is checked only for its shape here. */
export function parseWheelResolve(value: unknown): WheelResolution | undefined {
  if (!isRecord(value)) return undefined;
  const { requestId, status } = value;
  // Checked before the status, so both kinds of result have a non-empty id.
  if (typeof requestId !== "string" || requestId === "") return undefined;
  if (status === "cancelled") {
    return isOneOf(WHEEL_CANCEL_REASONS, value.reason) ? { requestId, status, reason: value.reason } : undefined;
  }
  if (status !== "picked") return undefined;
  const { choice } = value;
  // The id has to pass here before it is trimmed below; the bare custom prefix is refused. Whether
  // the action is on the current wheel is not checked.
  if (!isRecord(choice) || !isKnownActionId(choice.actionId)) return undefined;
  const toneId = nonBlankText(choice.toneId);
  const languageId = nonBlankText(choice.languageId);
  // The answer is rebuilt field by field, so extra keys from the page are not carried along. Blank
  // tone and language ids are left out instead of being set to undefined.
  return {
    requestId,
    status,
    choice: {
      actionId: choice.actionId.trim(),
      ...(toneId === undefined ? {} : { toneId }),
      ...(languageId === undefined ? {} : { languageId }),
    },
  };
}
