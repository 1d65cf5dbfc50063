/*
 * Checks how the desktop ports behave when no X display can be opened: queries give empty or
 * fallback answers, while clipboard access and key presses reject.
 */
import { expect, test } from "vitest";
import { createX11DesktopPorts } from "./ports";

test("without a display the ports answer neutrally, and the clipboard and key presses fail plainly", async () => {
  const saved = process.env["DISPLAY"];
  // Has to happen before the ports are first used, since that is when they try to open the
  // display.
  delete process.env["DISPLAY"];
  try {
    const ports = createX11DesktopPorts();
    expect(ports.hasDisplay()).toBe(false);
    await expect(ports.clipboard.readText()).rejects.toThrow("no X display");
    await expect(ports.clipboard.availableFormats()).rejects.toThrow("no X display");
    await expect(ports.clipboard.readImagePng()).rejects.toThrow("no X display");
    await expect(ports.clipboard.write({ text: "x" })).rejects.toThrow("no X display");
    expect(ports.globalShortcuts.register("Alt+K", () => {})).toBe(false);
    expect(ports.globalShortcuts.isRegistered("Alt+K")).toBe(false);
    await expect(ports.automation.keyboard.tap("LeftControl", "C")).rejects.toThrow("no X display");
    expect(ports.automation.keyboard.heldKeys()).toEqual([]);
    expect(await ports.automation.windows.active()).toBeNull();
    expect(await ports.automation.windows.list()).toEqual([]);
    expect(ports.screen.allDisplays()).toHaveLength(1);
    expect(ports.windowOps()).toBeNull();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one stays deleted.
    if (saved !== undefined) process.env["DISPLAY"] = saved;
  }
});
