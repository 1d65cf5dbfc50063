/*
 * Checks how a channel given from outside is parsed, how one is detected from platform, store
 * flags and executable path, and which of the two a request reports. The first two are tables of
 * inputs and expected results; the last passes its own detector callback, so no real process facts
 * are read.
 */
import { describe, expect, test } from "vitest";
import { detectInstallChannel, parseInstallChannel, reportedInstallChannel } from "./install-channel";
import type { Platform } from "./platform";

describe("install channel", () => {
  // Trimming comes before the 80-character limit, so 100 blanks followed by "nsis" still parse.
  test.each([
    [" AppX ", "appx"],
    ["dmg", "dmg"],
    ["dev", undefined],
    [`${" ".repeat(100)}nsis`, "nsis"],
    [`nsis${"x".repeat(80)}`, undefined],
    [3, undefined],
  ])("parseInstallChannel(%j) is %j", (value, expected) => {
    expect(parseInstallChannel(value)).toBe(expected);
  });

  // Slashes and case are evened out before the folder test, which needs a separator on both sides:
  // "MyWindowsApps" stays "nsis". A store flag counts only on its own platform.
  test.each<[Platform, { windowsStore?: boolean; macAppStore?: boolean }, string, string]>([
    ["win32", {}, "C:/Program Files/WindowsApps/Quillborrow_1.0/Quillborrow.exe", "appx"],
    ["win32", {}, "C:\\PROGRAM FILES\\WINDOWSAPPS\\Quillborrow.exe", "appx"],
    ["win32", { windowsStore: true }, "C:\\Users\\me\\Quillborrow.exe", "appx"],
    ["win32", {}, "C:\\Users\\me\\AppData\\Local\\Programs\\Quillborrow.exe", "nsis"],
    ["win32", {}, "C:\\MyWindowsApps\\Quillborrow.exe", "nsis"],
    ["darwin", { macAppStore: true }, "/Applications/Quillborrow.app", "mas"],
    ["darwin", { windowsStore: true }, "/Applications/Quillborrow.app", "dmg"],
    ["linux", {}, "/tmp/.mount/quillborrow", "appimage"],
  ])("on %s with %j at %s it is %s", (platform, flags, path, expected) => {
    expect(detectInstallChannel(platform, flags, path)).toBe(expected);
  });

  test("a valid given channel wins; an unpackaged build reports none", () => {
    expect(reportedInstallChannel("MAS", false, () => "dmg")).toBe("mas");
    expect(reportedInstallChannel("bogus", true, () => "dmg")).toBe("dmg");
    expect(reportedInstallChannel(undefined, false, () => "dmg")).toBeUndefined();
  });
});
