/*
 * Checks how clues are ranked: a non-empty process platform decides alone, then "mac" in any case
 * in either browser string, then "Linux" with its capital. Anything else, even no clue, gives
 * win32.
 */
import { expect, test } from "vitest";
import { detectPlatform, type PlatformClues } from "./platform";

test.each<[PlatformClues, string]>([
  [{ processPlatform: "darwin" }, "darwin"],
  [{ processPlatform: "linux", userAgent: "Macintosh" }, "linux"],
  [{ processPlatform: "freebsd" }, "win32"],
  [{ navigatorPlatform: "MacIntel" }, "darwin"],
  [{ userAgent: "Mozilla/5.0 (X11; Linux x86_64)" }, "linux"],
  [{ navigatorPlatform: "Linux x86_64", userAgent: "... like MAC OS X" }, "darwin"],
  [{ navigatorPlatform: "Win32" }, "win32"],
  [{}, "win32"],
])("detectPlatform(%j) is %s", (clues, expected) => {
  expect(detectPlatform(clues)).toBe(expected);
});
