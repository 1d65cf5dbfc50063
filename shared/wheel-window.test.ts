/*
 * Checks how the action wheel is placed, filled and answered. Placement and answer cases are
 * tables of plain values run through wheelBoundsAtPointer and parseWheelResolve. The payload cases
 * share one settings object spread over the win32 defaults, so a case that needs another value
 * spreads it again instead of changing it.
 */
import { describe, expect, test } from "vitest";
import type { CustomAction } from "./catalog";
import { defaultHotkeyFor } from "./hotkey";
import { defaultSettings } from "./settings-record";
import { buildWheelPayload, parseWheelResolve, wheelBoundsAtPointer } from "./wheel-window";

/**
 * This area starts at 0, 0, so the second-display row, whose area starts at x 1920, is the one
 * that shows whether the area's own offset is respected.
 */
const workArea = { x: 0, y: 0, width: 1920, height: 1040 };

describe("wheel placement", () => {
  // Columns are pointer, work area, size in percent, window bounds and pointer inside the window.
  // In the fractional row 70 % gives a side of 294, 500.5 - 147 = 353.5 rounds to 354, and the
  // cursor keeps the remaining 146.5.
  test.each([
    ["centred on the pointer", { x: 960, y: 520 }, workArea, 100, { x: 750, y: 310, width: 420, height: 420 }, { x: 210, y: 210 }],
    ["pushed in at the top-left corner", { x: 10, y: 20 }, workArea, 100, { x: 0, y: 0, width: 420, height: 420 }, { x: 10, y: 20 }],
    ["pushed in at the bottom-right edge", { x: 1919, y: 1039 }, workArea, 100, { x: 1500, y: 620, width: 420, height: 420 }, { x: 419, y: 419 }],
    ["on a second display", { x: 1930, y: 500 }, { x: 1920, y: 0, width: 1280, height: 984 }, 140, { x: 1920, y: 206, width: 588, height: 588 }, { x: 10, y: 294 }],
    ["shrunk to a small work area", { x: 50, y: 50 }, { x: 0, y: 0, width: 300.7, height: 200.9 }, 100, { x: 0, y: 0, width: 200, height: 200 }, { x: 50, y: 50 }],
    ["never below one pixel", { x: 0, y: 0 }, { x: 0, y: 0, width: 0, height: 0 }, 100, { x: 0, y: 0, width: 1, height: 1 }, { x: 0, y: 0 }],
    ["a fractional pointer rounds the corner", { x: 500.5, y: 300 }, workArea, 70, { x: 354, y: 153, width: 294, height: 294 }, { x: 146.5, y: 147 }],
  ])("%s", (_name, pointer, area, size, bounds, cursor) => {
    expect(wheelBoundsAtPointer(pointer, area, size)).toEqual({ bounds, cursor });
  });
});

describe("wheel answers", () => {
  // An expected undefined means the whole answer is refused, while a blank optional field just
  // disappears from an accepted pick.
  test.each([
    ["a pick", { requestId: "r", status: "picked", choice: { actionId: "retone", toneId: " formal ", languageId: "" } }, { requestId: "r", status: "picked", choice: { actionId: "retone", toneId: "formal" } }],
    ["a pick with a blank tone", { requestId: "r", status: "picked", choice: { actionId: "custom-x", toneId: "  " } }, { requestId: "r", status: "picked", choice: { actionId: "custom-x" } }],
    ["each cancel reason", { requestId: "r", status: "cancelled", reason: "superseded" }, { requestId: "r", status: "cancelled", reason: "superseded" }],
    ["an unknown reason", { requestId: "r", status: "cancelled", reason: "bored" }, undefined],
    ["an unknown status", { requestId: "r", status: "done" }, undefined],
    ["the bare custom prefix", { requestId: "r", status: "picked", choice: { actionId: "custom-" } }, undefined],
    ["an unknown action", { requestId: "r", status: "picked", choice: { actionId: "dance" } }, undefined],
    ["a missing choice", { requestId: "r", status: "picked" }, undefined],
    ["an empty request id", { requestId: "", status: "cancelled", reason: "escape" }, undefined],
    ["not an object", "picked", undefined],
  ])("%s", (_name, value, expected) => {
    // toEqual ignores keys whose value is undefined, so this does not tell a missing toneId from
    // one set to undefined.
    expect(parseWheelResolve(value)).toEqual(expected);
  });
});

describe("wheel payload", () => {
  const custom: CustomAction = { id: "custom-pirate", name: "Pirate", instruction: "Talk like a pirate.", icon: "wand-sparkles" };
  // The custom id stands in both customActions and wheelActionIds, because the wheel drops an id
  // that it cannot resolve.
  const settings = {
    ...defaultSettings("win32"),
    customActions: [custom],
    wheelActionIds: ["custom-pirate", "summarize"],
    askToneOnWheel: true,
    favoriteLanguages: ["fr"],
  };

  test.each([
    [true, ["custom-pirate", "summarize"]],
    [false, ["summarize"]],
  ])("with custom actions allowed %s the wheel carries %j", (allowed, ids) => {
    const payload = buildWheelPayload(settings, allowed, defaultHotkeyFor("win32"));
    expect(payload.actions.map((action) => action.id)).toEqual(ids);
    // The built-in tones are there even without custom ones, so asking for tones cannot give an
    // empty list.
    expect(payload.tones.length).toBeGreaterThan(0);
    expect(payload.languages.at(-1)).toEqual({ id: "other", name: "Other" });
  });

  test("tones stay off the wheel unless asked for", () => {
    expect(buildWheelPayload({ ...settings, askToneOnWheel: false }, true, defaultHotkeyFor("win32")).tones).toEqual([]);
  });
});
