/*
 * Compares the window options that the pop-ups' builders return, without opening a window. One
 * table of builders feeds the tests of what the pop-ups share and where they differ, and a second
 * table covers the platform differences of the toolbar and the overlay. A pop-up added to the
 * first table has to meet the shared rules on all three platforms and needs its own entry in the
 * trait comparison.
 */
import { describe, expect, test } from "vitest";
import type { Platform } from "../shell/app";
import type { WindowOptions } from "../shell/window";
import { languagePromptWindowOptions } from "./language-prompt/language-prompt";
import { rewriteToolbarWindowOptions } from "./notices/rewrite-toolbar-window";
import { overlayWindowOptions } from "./overlay/overlay";
import { resultCardWindowOptions } from "./result-card/result-card";
import { wheelWindowOptions } from "./wheel/wheel";

/**
 * The wrappers give the builders one shape, a function of the platform. The wheel's ignores it, so
 * its options are the same on each pass of the platform loop.
 */
const builders: readonly [string, (platform: Platform) => WindowOptions][] = [
  ["rewrite-toolbar", rewriteToolbarWindowOptions],
  ["overlay", overlayWindowOptions],
  ["result-card", (platform) => resultCardWindowOptions(platform, false)],
  ["language-prompt", (platform) => languagePromptWindowOptions(platform, false)],
  ["wheel", () => wheelWindowOptions(undefined)],
];

/**
 * Reads the fields by name, so an option that a builder leaves out shows up as undefined and can
 * be told from an explicit false.
 */
const traits = (options: WindowOptions) => ({
  focusable: options.focusable,
  acceptFirstMouse: options.acceptFirstMouse,
  spellcheck: options.spellcheck,
  closable: options.closable,
});

describe("pop-up window options", () => {
  test.each(builders)("%s: fixed in place, square, never throttled, zoom locked, above everything", (_name, build) => {
    // The match is partial: further options may vary by platform, but these must hold on all
    // three.
    for (const platform of ["darwin", "win32", "linux"] as const) {
      expect(build(platform)).toMatchObject({ frame: false, movable: false, roundedCorners: false, backgroundThrottling: false, lockZoom: true, alwaysOnTop: "screen-saver" });
    }
  });

  test("what each pop-up takes: focus, the first click, spell-check", () => {
    // The whole object is compared, so a builder added above without an entry here fails the test.
    expect(Object.fromEntries(builders.map(([name, build]) => [name, traits(build("win32"))]))).toEqual({
      "rewrite-toolbar": { focusable: false, acceptFirstMouse: true, spellcheck: false, closable: undefined },
      overlay: { focusable: false, acceptFirstMouse: false, spellcheck: false, closable: undefined },
      "result-card": { focusable: true, acceptFirstMouse: true, spellcheck: true, closable: false },
      "language-prompt": { focusable: true, acceptFirstMouse: true, spellcheck: false, closable: false },
      wheel: { focusable: true, acceptFirstMouse: true, spellcheck: false, closable: false },
    });
  });

  test.each([
    ["darwin", { transparent: true, panel: true, alwaysOnTopRelativeLevel: 1, visibleOnAllWorkspaces: true, visibleOnFullScreen: true }],
    ["win32", { transparent: true, panel: false, alwaysOnTopRelativeLevel: undefined, visibleOnAllWorkspaces: false, visibleOnFullScreen: false }],
    ["linux", { transparent: false, panel: false, alwaysOnTopRelativeLevel: undefined, visibleOnAllWorkspaces: false, visibleOnFullScreen: false }],
  ] as const)("the toolbar and the overlay on %s", (platform, expected) => {
    for (const build of [rewriteToolbarWindowOptions, overlayWindowOptions]) {
      const options = build(platform);
      // The relative level is expected to be undefined off macOS, which holds whether the key is
      // absent or set to undefined.
      expect({
        transparent: options.transparent,
        panel: options.panel,
        alwaysOnTopRelativeLevel: options.alwaysOnTopRelativeLevel,
        visibleOnAllWorkspaces: options.visibleOnAllWorkspaces,
        visibleOnFullScreen: options.visibleOnFullScreen,
      }).toEqual(expected);
      // An opaque window paints its page's own background, not a see-through one.
      expect(options.backgroundColor).toBe(platform === "linux" ? undefined : "#00000000");
    }
  });
});
