/*
 * Checks `updaterSupport` with one build for each of its six outcomes. The reasons are spelled out
 * here instead of imported, so a change of wording in the updater module fails these tests too.
 */
import { describe, expect, test } from "vitest";
import { updaterSupport, type UpdaterBuild, type UpdaterSupport } from "./updater";

describe("updaterSupport", () => {
  // The development row uses win32 and nsis, which would be supported if packaged, so it passes
  // only while packaging is checked before the platform.
  test.each<[string, UpdaterBuild, UpdaterSupport]>([
    ["development build", { platform: "win32", isPackaged: false, installChannel: "nsis" }, { supported: false, reason: "This development build can't update itself. Installed copies update on their own." }],
    ["Mac App Store", { platform: "darwin", isPackaged: true, installChannel: "mas" }, { supported: false, reason: "Updates arrive from the Mac App Store." }],
    ["macOS download", { platform: "darwin", isPackaged: true, installChannel: "dmg" }, { supported: true }],
    ["Microsoft Store", { platform: "win32", isPackaged: true, installChannel: "appx" }, { supported: false, reason: "Updates arrive from the Microsoft Store." }],
    ["Windows installer", { platform: "win32", isPackaged: true, installChannel: "nsis" }, { supported: true }],
    ["Linux", { platform: "linux", isPackaged: true, installChannel: "appimage" }, { supported: false, reason: "Automatic updates are available on Windows and macOS." }],
  ])("%s", (_name, build, expected) => {
    expect(updaterSupport(build)).toEqual(expected);
  });
});
