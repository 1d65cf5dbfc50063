/*
 * Checks the tour's pictures as rendered: the tray icon's bytes and size, and the wheel preview in
 * three scenes. The preview is rerendered with fixed scenes and passes, so no timer runs, and its
 * pointer is compared with what `demoFrame` computes for the same items.
 */
import { render, screen } from "@testing-library/react";
import { beforeEach, expect, test } from "vitest";
import { trayIconPicture } from "../frame/tray-icon-picture";
import { resetSettingsPage } from "../testing/render-app";
import { settingsViewStore } from "../stores/settings-store";
import { demoFrame, tourTargetAction, tourWheelItems } from "./tour-logic";
import { TrayHint, WheelDemo } from "./tour-steps";

beforeEach(() => resetSettingsPage());

test("the tray picture is the app icon as a 218 × 218 8-bit RGBA PNG, drawn at 16 × 16 and hidden from assistive technology", () => {
  const [head, data] = trayIconPicture.split(",");
  expect(head).toBe("data:image/png;base64");
  const bytes = Uint8Array.from(atob(data!), (c) => c.charCodeAt(0));
  // Starts after the 8-byte PNG signature and spans the whole IHDR chunk: length 4, type 4, data
  // 13, checksum 4. Offset 8 here is therefore file byte 16, the width; 12 is the height, 16 the
  // bit depth and 17 the colour type, where 6 means RGBA.
  const header = new DataView(bytes.buffer, 8, 25);
  expect(String.fromCharCode(...bytes.subarray(12, 16))).toBe("IHDR");
  expect([header.getUint32(8), header.getUint32(12), header.getUint8(16), header.getUint8(17)]).toEqual([218, 218, 8, 6]);

  render(<TrayHint />);
  const hint = screen.getByTestId("tray-hint");
  expect(hint.getAttribute("aria-hidden")).toBe("true");
  const picture = hint.querySelector("img")!;
  expect(picture.getAttribute("src")).toBe(trayIconPicture);
  expect([picture.width, picture.height]).toEqual([16, 16]);
  expect(hint.textContent).toContain("9:41");
});

test("the demo draws the pointer where the scene puts it, with the spinner while working and the check mark after", () => {
  settingsViewStore.set({ wheelActionIds: ["reply", "translate", "summarize", "fix-grammar"] });
  // Must match the ids stored above, since the component builds its own items from the store.
  // "fix-grammar" is the fourth of four, hence index 3 below.
  const items = tourWheelItems(["reply", "translate", "summarize", "fix-grammar"], [], false);
  const target = tourTargetAction(items)!;
  expect(target.id).toBe("fix-grammar");
  const spot = demoFrame("working", items.length, 3).pointer!;

  const { rerender } = render(<WheelDemo demo={{ scene: "working", pass: 0 }} />);
  const pointer = () => screen.getByTestId("demo-pointer");
  expect(pointer().style.left).toBe(`${spot.x * 100}%`);
  expect(pointer().style.top).toBe(`${spot.y * 100}%`);
  // The arrow is a path and the check mark has a circle, so `line` elements come from the
  // spinner's spokes.
  expect(pointer().querySelectorAll("line")).toHaveLength(8);
  expect(screen.getByRole("img", { name: "Weapon wheel preview" }).textContent).not.toContain("Hey, thanks");

  rerender(<WheelDemo demo={{ scene: "replaced", pass: 0 }} />);
  expect(pointer().querySelector("line")).toBeNull();
  expect(pointer().querySelector("circle")).not.toBeNull();
  expect(pointer().style.left).toBe(`${spot.x * 100}%`);
  expect(screen.getByRole("img", { name: "Weapon wheel preview" }).textContent).toContain("Hey, thanks for the quick reply. I will send the report by Friday.");

  rerender(<WheelDemo demo={{ scene: "press", pass: 1 }} />);
  expect([pointer().style.left, pointer().style.top]).toEqual(["50%", "50%"]);
});
