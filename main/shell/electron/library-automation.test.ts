/*
 * Tests the keyboard, window and pointer adapter directly over the fake library, without the
 * chords on top. The fake logs accepted key events and tracks which keys are down, so both order
 * and leftovers can be checked. The last group covers loading: a single shared load, and null
 * instead of an error when the native part is missing.
 */
import { describe, expect, test } from "vitest";
import type { DesktopKey } from "../desktop-automation";
import { createLibraryAutomation, libraryAutomationLoader } from "./library-automation";
import { FakeAutomationLibrary } from "./testing/fake-automation-library";
import { loadNutJsBinding } from "./native/nut-js";

describe("the keyboard over the automation library", () => {
  test("each key goes out in its own call, in order, with left and right kept apart and our names mapped to the library's", async () => {
    const library = new FakeAutomationLibrary();
    const { keyboard } = createLibraryAutomation(library);
    // "1" and "Capslock" have other names in the library, Num1 and CapsLock, while the rest pass
    // through unchanged.
    await keyboard.press("RightControl", "LeftAlt", "RightShift", "1", "Capslock", "F5", "C");
    await keyboard.release("RightControl", "LeftAlt");
    expect(library.events).toEqual([
      "down RightControl",
      "down LeftAlt",
      "down RightShift",
      "down Num1",
      "down CapsLock",
      "down F5",
      "down C",
      "up RightControl",
      "up LeftAlt",
    ]);
  });

  test("a refused key stops a press but not a release: every other key is still let go, then the first failure is thrown", async () => {
    const library = new FakeAutomationLibrary();
    const { keyboard } = createLibraryAutomation(library);
    await keyboard.press("LeftControl", "LeftShift", "RightShift");
    // The refusal starts only after the keys are down, so the release meets it in the middle of
    // its list. RightShift, which comes after it, must still go up.
    library.refused.add("LeftShift");
    await expect(keyboard.release("LeftControl", "LeftShift", "RightShift")).rejects.toThrow("refused LeftShift");
    expect([...library.down]).toEqual(["LeftShift"]);

    // A press stops at the refused key: C is not tried. LeftAlt stays pressed, so the caller has
    // to release it.
    await expect(keyboard.press("LeftAlt", "LeftShift", "C")).rejects.toThrow("refused LeftShift");
    expect(library.events.slice(-1)).toEqual(["down LeftAlt"]);
    // The fake library has no Q. A tap that fails on it must not leave its modifier down.
    await expect(keyboard.tap("RightAlt", "Q" as DesktopKey)).rejects.toThrow("The keyboard has no Q key.");
    expect(library.down.has("RightAlt")).toBe(false);
  });

  test("letters a native sender takes never reach the library; the key state comes from the reader, failures reading as up", async () => {
    const library = new FakeAutomationLibrary();
    const sent: string[] = [];
    const { keyboard } = createLibraryAutomation(library, {
      // Array push returns the new length, so the comparison is true once a letter is recorded,
      // telling the keyboard that the sender took it. Keys that fail the pattern give false and go
      // on to the library.
      nativeKeys: (key, down) => /^[A-Z]$/.test(key) && sent.push(`${down ? "down" : "up"} ${key}`) > 0,
      isDown: (key) => {
        // One failing key must not spoil the whole answer: RightAlt counts as up, and LeftShift is
        // still reported.
        if (key === "RightAlt") throw new Error("binding gone");
        return key === "LeftShift";
      },
    });
    await keyboard.tap("LeftControl", "C");
    expect({ library: library.events, sent }).toEqual({ library: ["down LeftControl", "up LeftControl"], sent: ["down C", "up C"] });
    expect(keyboard.heldKeys()).toEqual(["LeftShift"]);
    // With no reader supplied, no key is reported as held.
    expect(createLibraryAutomation(library).keyboard.heldKeys()).toEqual([]);
  });

  test("macOS: a letter carries the modifiers this keyboard holds down as its flags, in the one call the library reads them from", async () => {
    const library = new FakeAutomationLibrary();
    const { keyboard } = createLibraryAutomation(library, { modifierFlags: true });
    await keyboard.press("LeftSuper", "RightShift", "V");
    // RightShift is let go before V, so V's key-up carries LeftSuper alone. The later tap of C
    // carries no flags because nothing is held any more.
    await keyboard.release("RightShift", "V", "LeftSuper");
    await keyboard.tap("C");
    expect(library.events).toEqual([
      "down LeftSuper",
      "down RightShift",
      "down V with LeftSuper+RightShift",
      "up RightShift",
      "up V with LeftSuper",
      "up LeftSuper",
      "down C",
      "up C",
    ]);
  });
});

describe("windows and the pointer over the automation library", () => {
  test("unreadable titles and regions become null, a missing or failing active window is none, and a failing list rejects", async () => {
    const library = new FakeAutomationLibrary()
      .addWindow(1, "Editor", { left: 10, top: 20, width: 300, height: 200 })
      .addWindow(2, new Error("title"), { left: 0, top: 0, width: 50, height: 50 })
      .addWindow(3, "Half gone", new Error("region"))
      .addWindow(4, "Odd", { left: Number.NaN, top: 0, width: 1, height: 1 });
    const { windows, pointerPosition } = createLibraryAutomation(library);
    expect(await windows.list()).toEqual([
      { handle: 1, title: "Editor", bounds: { x: 10, y: 20, width: 300, height: 200 } },
      { handle: 2, title: null, bounds: { x: 0, y: 0, width: 50, height: 50 } },
      { handle: 3, title: "Half gone", bounds: null },
      { handle: 4, title: "Odd", bounds: null },
    ]);
    // No active handle has been set yet, which stands for a desktop without an active window.
    expect(await windows.active()).toBeNull();
    library.activeHandle = 1;
    expect((await windows.active())?.title).toBe("Editor");
    library.windows.getActiveWindow = async () => Promise.reject(new Error("no window manager"));
    expect(await windows.active()).toBeNull();
    // Unlike the active window, a failing list is not turned into an empty result, so callers can
    // tell failure from a desktop with no windows.
    library.windows.getWindows = async () => Promise.reject(new Error("list failed"));
    await expect(windows.list()).rejects.toThrow("list failed");
    library.pointer = { x: 5, y: 6 };
    expect(await pointerPosition()).toEqual({ x: 5, y: 6 });
  });
});

describe("loading the automation library", () => {
  test("loads once, with the library's own pause between key events set to 0", async () => {
    const library = new FakeAutomationLibrary();
    let loads = 0;
    const loader = libraryAutomationLoader(() => (loads++, library));
    // Both calls start before either has finished, so the loader must share the pending load
    // rather than just a completed one.
    const [first, second] = await Promise.all([loader.load(), loader.load()]);
    expect(first).not.toBeNull();
    expect(first).toBe(second);
    expect({ loads, delay: library.delayMs }).toEqual({ loads: 1, delay: 0 });
  });

  test.each([
    ["a native part that throws while loading", () => { throw new Error("libnut.node: cannot open shared object file"); }],
    ["a library without its native part", () => null],
  ])("%s answers none instead of failing", async (_case, load) => {
    expect(await libraryAutomationLoader(load).load()).toBeNull();
  });

  test("the library's module: none without an X display on Linux, none when requiring it throws, its providers otherwise", () => {
    let required = 0;
    // Imitates a TypeScript numeric enum, which also maps each number back to its name. The
    // binding must drop that reverse entry, leaving { C: 90 }. The registry is declared further
    // down, which works because this function runs only after that.
    const requireModule = () => (required++, { Key: { C: 90, 90: "C" }, providerRegistry: registry });
    const registry = {
      hasKeyboard: () => true,
      hasWindow: () => true,
      hasMouse: () => true,
      getKeyboard: () => new FakeAutomationLibrary().keyboard,
      getWindow: () => new FakeAutomationLibrary().windows,
      getMouse: () => new FakeAutomationLibrary().mouse,
    };
    expect(loadNutJsBinding({ platform: "linux", env: {}, requireModule })).toBeNull();
    // Without DISPLAY in the environment the module must not even be required, as the count of 0
    // shows.
    expect(required).toBe(0);
    expect(loadNutJsBinding({ platform: "win32", env: {}, requireModule: () => { throw new Error("missing"); } })).toBeNull();
    expect(loadNutJsBinding({ platform: "darwin", env: {}, requireModule })?.keys).toEqual({ C: 90 });
  });
});
