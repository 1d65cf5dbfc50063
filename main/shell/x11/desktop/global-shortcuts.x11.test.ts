/*
 * Exercises X11GlobalShortcuts against a real X server, with X11Keyboard producing the key presses
 * through XTest. Shortcuts listen on the session's event connection while keys leave on its query
 * connection, so callbacks arrive asynchronously and the tests wait on promises. All tests share
 * one shortcuts object, so each one removes what it registered before the next begins.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { XPeer } from "../xlib/peer/peer";
import { getX11Session } from "../xlib/session";
import { describeX11 } from "../xlib/testing";
import { X11GlobalShortcuts } from "./global-shortcuts";
import { X11Keyboard } from "./keyboard";

describeX11("X11 global shortcuts", () => {
  let shortcuts: X11GlobalShortcuts;
  let keyboard: X11Keyboard;

  beforeAll(() => {
    const session = getX11Session();
    if (!session) throw new Error("No X display");
    shortcuts = new X11GlobalShortcuts(session.events);
    keyboard = new X11Keyboard(session.queries);
  });

  // The optional call covers a setup that failed before the object was made.
  afterAll(() => shortcuts?.dispose());

  /** Resolves at the next call of the registered callback. */
  const nextPress = (accelerator: string) => {
    let resolve: () => void = () => {};
    // The promise's executor runs at once, so resolve is already the real one when the shortcut is
    // registered. Further presses call it again without effect.
    const pressed = new Promise<void>((done) => (resolve = done));
    expect(shortcuts.register(accelerator, () => resolve())).toBe(true);
    return pressed;
  };

  test("a grabbed combination sent through XTest reaches its callback, with Caps Lock on as well", async () => {
    const presses: string[] = [];
    let arrived: () => void = () => {};
    expect(
      shortcuts.register("CommandOrControl+Shift+Space", () => {
        presses.push("press");
        if (presses.length === 2) arrived();
      }),
    ).toBe(true);
    // Another spelling and order finds the same registration, because lookups go by the canonical
    // form.
    expect(shortcuts.isRegistered("Shift+Control+Space")).toBe(true);
    const twoPresses = new Promise<void>((resolve) => (arrived = resolve));

    await keyboard.tap("LeftControl", "LeftShift", "Space");
    // Turns Caps Lock on, which adds the Lock bit to the next press; only a grab that includes
    // this bit matches it.
    await keyboard.tap("Capslock");
    try {
      await keyboard.tap("LeftControl", "LeftShift", "Space");
    } finally {
      // The lock state belongs to the server and would outlast this test, so it is switched back
      // even when the tap fails.
      await keyboard.tap("Capslock");
    }
    await twoPresses;
    expect(presses).toEqual(["press", "press"]);
    shortcuts.unregister("CommandOrControl+Shift+Space");
  });

  test("an unregistered shortcut no longer fires while the others still do", async () => {
    const stray: string[] = [];
    expect(shortcuts.register("Alt+J", () => stray.push("Alt+J"))).toBe(true);
    shortcuts.unregister("Alt+J");
    expect(shortcuts.isRegistered("Alt+J")).toBe(false);
    const sentinel = nextPress("Alt+F7");

    await keyboard.tap("LeftAlt", "J");
    await keyboard.tap("LeftAlt", "F7");
    // Key events arrive in order: once the later shortcut fired, the earlier one would have too.
    await sentinel;
    expect(stray).toEqual([]);
    shortcuts.unregisterAll();
    expect(shortcuts.isRegistered("Alt+F7")).toBe(false);
  });

  test("a combination another X client holds is refused, and free again once that client quits", async () => {
    const other = await XPeer.start();
    try {
      expect((await other.request({ command: "grab", accelerator: "Alt+K" })).ok).toBe(true);
      expect(shortcuts.register("Alt+K", () => {})).toBe(false);
      expect(shortcuts.isRegistered("Alt+K")).toBe(false);
      // The other client still gets its key: our refused attempt left no partial grab behind.
      await keyboard.tap("LeftAlt", "K");
      // The peer counts its presses in its own time, so the count is polled.
      await expect.poll(async () => (await other.request({ command: "presses", accelerator: "Alt+K" })).count).toBe(1);
    } finally {
      await other.stop();
    }
    // The server drops a client's grabs when its connection closes, so registering succeeds now.
    const pressed = nextPress("Alt+K");
    await keyboard.tap("LeftAlt", "K");
    await pressed;
    shortcuts.unregisterAll();
  });

  // In turn: no key after the modifier, an unknown modifier, modifiers alone, and two keys.
  test.each([["Control+"], ["Hyper+K"], ["Control+Shift"], ["K+K"]])("%s is not an accelerator and is refused", (accelerator) => {
    expect(shortcuts.register(accelerator, () => {})).toBe(false);
  });

  // X lets a client repeat a grab it already holds, so this refusal comes from the registrations
  // map and not from the server.
  test("registering the same combination twice is refused, whatever its spelling", () => {
    expect(shortcuts.register("Ctrl+Alt+F9", () => {})).toBe(true);
    expect(shortcuts.register("Alt+Control+F9", () => {})).toBe(false);
    shortcuts.unregisterAll();
  });
});
