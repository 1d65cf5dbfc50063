/*
 * Opens the action wheel page in Chromium and plays the core: it pushes open requests and records
 * the page's answers by request id. Keys come from three sources, each for its own reason: xdotool
 * for real held modifiers, the DevTools protocol for compositions, and Playwright or synthetic
 * events for plain presses. Pointer positions are computed from the wheel's geometry and sent as
 * the request's cursor. One window and one call list serve all the tests, so each open has a fresh
 * id and answers are looked up by it.
 */
import { spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, expect, test } from "vitest";
import { IPC_CHANNELS, type OperationName } from "../shared/bridge-contract";
import { BUILT_IN_ACTIONS } from "../shared/catalog";
import { defaultHotkeyFor } from "../shared/hotkey";
import { DEFAULT_FAVORITE_LANGUAGES } from "../shared/languages";
import { wheelLanguageItems, wheelToneItems } from "../shared/wheel";
import type { WheelOpenRequest, WheelResolution } from "../shared/wheel-window";
import { wheelWindowOptions } from "../main/rewrite/wheel/wheel";
import type { X11Window } from "../main/shell/x11/pages/x11-window";
import { builtPages } from "../test-helpers/built-pages";
import { bridgeBundle, describeOnDisplay, startTestShell, until, type TestShell } from "./x11-harness";

/**
 * The points below assume a window 420 pixels square, so this has to agree with the size that
 * wheelWindowOptions(100) gives.
 */
const side = 420;
/** A window point `radius` wheel units out on slice i of 6 (the drawing is 80 % of the window, centred). */
function onSlice(i: number, radius: number): { x: number; y: number } {
  // Slice 0 points straight up and the slices go clockwise in steps of 60 degrees, because y grows
  // downwards on screen. Slice 2 thus lies at 30 degrees below the horizontal, to the right.
  const angle = -Math.PI / 2 + (i * 2 * Math.PI) / 6;
  // The drawing is 360 units wide with its centre at 180, shown on 336 of the 420 pixels, which
  // gives about 0.933 pixels per unit.
  const scale = (side * 0.8) / 360;
  // The last term is the 42 pixel margin on each side. For slice 2 at radius 100 this gives x =
  // 266.6 * 0.933 + 42 = 291 and y = 230 * 0.933 + 42 = 257, rounded.
  return { x: Math.round((180 + radius * Math.cos(angle)) * scale + side * 0.1), y: Math.round((180 + radius * Math.sin(angle)) * scale + side * 0.1) };
}

let nextRequest = 1;
/**
 * A request with a fresh id and the cursor at the window's centre, on no slice. Overrides are
 * spread last, so a test replaces just the fields it cares about.
 */
function payload(overrides: Partial<WheelOpenRequest> = {}): WheelOpenRequest {
  return {
    actions: [...BUILT_IN_ACTIONS],
    lastActionId: null,
    activeToneId: "professional",
    askToneOnWheel: true,
    tones: wheelToneItems([], "professional"),
    languages: wheelLanguageItems(DEFAULT_FAVORITE_LANGUAGES),
    binding: defaultHotkeyFor("linux"),
    requestId: `display-${nextRequest++}`,
    cursor: { x: side / 2, y: side / 2 },
    ...overrides,
  };
}

/** Real key events through XTest, as a person's keyboard makes them. */
function xdotool(...args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn("xdotool", args, { stdio: "ignore" });
    child.once("error", reject);
    // A child ended by a signal has a null exit code and so rejects too.
    child.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`xdotool ${args.join(" ")} exited ${code}`))));
  });
}

const recorded: OperationName[] = ["wheelReady", "reportWheelSticky", "resolveWheel", "reportRendererError", "recoverWindow"];

describeOnDisplay("the action wheel page in Chromium", () => {
  let harness: TestShell;
  let folder: string;
  let window: X11Window;
  const calls: { name: OperationName; args: readonly unknown[] }[] = [];

  // Returns all answers to one request, not just the first, so a test can also prove that the page
  // did not answer twice.
  const answersFor = (requestId: string) =>
    calls.filter((c) => c.name === "resolveWheel" && (c.args[0] as WheelResolution).requestId === requestId).map((c) => c.args[0] as WheelResolution);
  const answerFor = (requestId: string) => until(() => answersFor(requestId)[0], `the answer to ${requestId}`);

  // Waits for the page's ready answer to this very request, so keys sent afterwards meet the new
  // wheel.
  async function open(request: WheelOpenRequest): Promise<void> {
    harness.shell.channel.push(window.id, IPC_CHANNELS.onWheelOpen, request);
    await until(() => calls.some((c) => c.name === "wheelReady" && c.args[0] === request.requestId), "the ready answer");
  }

  beforeAll(async () => {
    folder = await builtPages();
    harness = await startTestShell({ pageFolder: folder, bridgeScript: await bridgeBundle() });
    for (const name of recorded) {
      harness.shell.channel.handle(IPC_CHANNELS[name], (_sender, args) => {
        calls.push({ name, args });
        return undefined;
      });
    }
    window = harness.shell.windows.createWindow({ ...wheelWindowOptions(100), x: 200, y: 150 }) as X11Window;
    await window.loadUrl(pathToFileURL(join(folder, "wheel.html")).href);
    window.show();
    window.focus();
    await until(() => window.isFocused(), "the wheel window's focus");
    // Keys reach the page once Chromium, not only the window manager, has given it the focus.
    await until(() => window.page!.evaluate("document.hasFocus()") as Promise<boolean>, "Chromium to focus the page");
  });

  afterAll(async () => {
    // Keys pressed through XTest stay down in the X server until released, so a test that failed
    // halfway would leave them held for whatever runs next. Errors are ignored because the shell
    // must be closed in any case.
    await xdotool("keyup", "ctrl", "super", "r").catch(() => undefined);
    await harness?.close();
  });

  test("Super reports metaKey; held with Ctrl it makes a hold, and letting go picks the slice under the pointer", async () => {
    const page = window.page!;
    await page.evaluate(`window.seenKeys = []; addEventListener("keydown", (e) => seenKeys.push({ key: e.key, ctrl: e.ctrlKey, meta: e.metaKey }), true)`);
    // The keys go down before the wheel opens and stay down, as they would when a person holds the
    // shortcut.
    await xdotool("keydown", "ctrl", "super", "r");
    // Returns undefined until the R key has been seen, which keeps the wait going; the modifiers
    // went down first, so the list is then complete.
    const seen = await until(async () => {
      const keys = (await page.evaluate("seenKeys")) as { key: string; ctrl: boolean; meta: boolean }[];
      return keys.some((k) => k.key.toLowerCase() === "r") ? keys : undefined;
    }, "the held shortcut's keys");
    expect(seen.find((k) => k.key.toLowerCase() === "r")).toEqual({ key: "r", ctrl: true, meta: true });

    // The cursor lies at (291, 257), inside slice 2, which is the Summarize tile that the release
    // should pick.
    const request = payload({ cursor: onSlice(2, 100) });
    await open(request);
    await xdotool("keyup", "r");
    // Chromium reports this key-up with metaKey still set; the page must take it as the release all the same.
    await xdotool("keyup", "super");
    expect(await answerFor(request.requestId)).toEqual({ requestId: request.requestId, status: "picked", choice: { actionId: "summarize" } });
    await xdotool("keyup", "ctrl");
    // No sticky report means that the page took the gesture as a hold throughout. The list is
    // never cleared, so this relies on no earlier test having reported one.
    expect(calls.filter((c) => c.name === "reportWheelSticky")).toEqual([]);
  });

  test("Enter during an input-method composition picks nothing; Enter after it does, once", async () => {
    const page = window.page!;
    const cdp = await page.context().newCDPSession(page);
    // A composition needs a focused editable element, so the test adds its own input. The listener
    // notes for each Enter whether it was part of the composition.
    await page.evaluate(`(() => {
      const field = document.createElement("input");
      field.id = "ime";
      document.body.append(field);
      field.focus();
      window.enters = [];
      addEventListener("keydown", (e) => { if (e.key === "Enter") enters.push(e.isComposing); });
    })()`);
    // With the last action set to explain and no pointer on a slice, a plain Enter picks explain.
    const request = payload({ lastActionId: "explain" });
    await open(request);
    await cdp.send("Input.imeSetComposition", { text: "か", selectionStart: 1, selectionEnd: 1 });
    await page.keyboard.press("Enter");
    // The composing Enter has to reach the page before the text is committed, or the test would
    // not show that it was passed over.
    await until(async () => ((await page.evaluate("enters.length")) as number) === 1, "the composing Enter");
    expect(await page.evaluate("enters")).toEqual([true]);
    await cdp.send("Input.insertText", { text: "か" });
    await page.keyboard.press("Enter");
    expect(await answerFor(request.requestId)).toMatchObject({ status: "picked", choice: { actionId: "explain" } });
    // A second entry would mean that the composing Enter had picked something as well.
    expect(answersFor(request.requestId)).toHaveLength(1);
    // The window is shared, so the added field must not stay to take the keys of later tests.
    await page.evaluate(`document.getElementById("ime").remove()`);
    await cdp.detach();
  });

  test("under reduced motion a pick answers at once; otherwise the ring stays through the commit", async () => {
    const page = window.page!;
    // The key press and the look at the ring happen in one synchronous script, so no frame or
    // timer can run in between. The result tells whether the ring was gone as soon as the handlers
    // returned.
    const ringAfterDigit = `(() => {
      dispatchEvent(new KeyboardEvent("keydown", { key: "3", code: "Digit3" }));
      return document.querySelector("[role=menu]") !== null;
    })()`;
    try {
      await page.emulateMedia({ reducedMotion: "reduce" });
      const reduced = payload();
      await open(reduced);
      expect(await page.evaluate(ringAfterDigit)).toBe(false);
      await page.emulateMedia({ reducedMotion: "no-preference" });
      const animated = payload();
      await open(animated);
      expect(await page.evaluate(ringAfterDigit)).toBe(true);
      // Waits for the delayed answer, so the animated wheel is finished before the next test opens
      // another.
      await answerFor(animated.requestId);
      expect(answersFor(reduced.requestId)).toHaveLength(1);
    } finally {
      await page.emulateMedia({ reducedMotion: null });
    }
  });

  test("the wheel in light and dark, with the app's own font", async () => {
    const page = window.page!;
    const shots = "/tmp/qb-shots";
    mkdirSync(shots, { recursive: true });
    // A point on the tile itself, (282, 252), in the same slice as the cursor but slightly nearer
    // the centre.
    const tile = onSlice(2, 89);
    const colours: string[] = [];
    // The ring's entry animation ends before each picture.
    const settled = "Promise.all(document.getAnimations().map((animation) => animation.finished))";
    for (const scheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await open(payload({ cursor: onSlice(2, 100) }));
      await page.evaluate("document.fonts.ready");
      expect(await page.evaluate(`document.fonts.check("12px 'Inter Variable'")`)).toBe(true);
      // Waits for the animations running at this moment. An endless one would never finish, so the
      // wheel must have none here.
      await page.evaluate(settled);
      // Leaves out the browser's white backdrop, so transparent parts of the page stay transparent
      // in the picture.
      await page.screenshot({ path: join(shots, `wheel-${scheme}.png`), omitBackground: true });
      // The colour is read from slice 1, away from the slice the cursor is on, and compared
      // between the schemes at the end.
      colours.push(
        (await page.evaluate(`getComputedStyle(document.elementFromPoint(${onSlice(1, 89).x}, ${onSlice(1, 89).y}).closest(".qb-wheel-tile")).backgroundColor`)) as string,
      );
      // Hit-testing the computed point confirms that the geometry above matches the drawn wheel,
      // with Summarize on slice 2.
      expect(await page.evaluate(`document.elementFromPoint(${tile.x}, ${tile.y}).closest("[role=menuitem]").getAttribute("aria-label")`)).toBe("Summarize");
      await page.keyboard.press("1");
      await page.evaluate(settled);
      await page.screenshot({ path: join(shots, `wheel-tones-${scheme}.png`), omitBackground: true });
      await page.keyboard.press("Escape");
      await page.keyboard.press("Escape");
    }
    expect(colours[0]).not.toBe(colours[1]);
  });
});
