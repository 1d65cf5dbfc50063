/*
 * Drives the hotkey module against a live X server: beforeAll grabs Control+Alt+Y through
 * X11GlobalShortcuts, X11Keyboard then presses the real key combination, and each summon adds a
 * timestamp to one shared array. Both tests depend on the server's own repeat settings. The
 * session, module and array outlive a single test, so a test that counts summons has to empty the
 * array first.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { alwaysTrusted } from "../../shell/accessibility";
import { x11KeyRepeatRate } from "../../shell/x11/desktop/automation";
import { X11GlobalShortcuts } from "../../shell/x11/desktop/global-shortcuts";
import { X11Keyboard } from "../../shell/x11/desktop/keyboard";
import type { KeyEvent } from "../../shell/x11/xlib/events";
import { EventType } from "../../shell/x11/xlib/protocol";
import { getX11Session, type X11Session } from "../../shell/x11/xlib/session";
import { describeX11, eventually } from "../../shell/x11/xlib/testing";
import { createHotkeyModule, type HotkeyModule } from "./hotkey-module";
import { createKeyRepeatTimingReader } from "./key-repeat-timing";

describeX11("summon shortcut on X11", () => {
  let session: X11Session;
  let shortcuts: X11GlobalShortcuts;
  let keyboard: X11Keyboard;
  let module: HotkeyModule;
  const summons: number[] = [];

  beforeAll(() => {
    const opened = getX11Session();
    if (!opened) throw new Error("No X display");
    session = opened;
    shortcuts = new X11GlobalShortcuts(session.events);
    keyboard = new X11Keyboard(session.queries);
    module = createHotkeyModule({
      platform: "linux",
      display: { platform: "linux", env: process.env },
      shortcuts,
      isShellReady: () => true,
      accessibility: alwaysTrusted,
      openExternal: async () => undefined,
      notify: () => undefined,
      setTrayHint: () => undefined,
      log: () => undefined,
      readKeyRepeatRate: x11KeyRepeatRate,
    });
    module.setupHotkeyController(() => summons.push(performance.now()), { ctrl: true, alt: true, shift: false, meta: false, key: "Y" }, {
      // Reads the same array as the assertions: nothing to interrupt before the first summon,
      // something after it. The gate uses this answer for a press landing exactly at the repeat
      // delay.
      interrupts: () => summons.length > 0,
    });
    expect(module.setHotkeyArmed(true)).toMatchObject({ registered: true, accelerator: "Control+Alt+Y" });
  });

  afterAll(() => {
    module?.disposeHotkeys();
    shortcuts?.dispose();
  });

  test("the gate works with the server's own repeat delay and rate", () => {
    const rate = x11KeyRepeatRate();
    expect(rate).not.toBeNull();
    // The repeat window is wider than one period so that a late repeat still counts as one: a 40
    // ms period gives 40 * 1.5 + 25 = 85 ms.
    expect(createKeyRepeatTimingReader({ platform: "linux", readRepeatRate: x11KeyRepeatRate })()).toEqual({
      intervalMs: Math.round(rate!.periodMs * 1.5 + 25),
      delayMs: rate!.delayMs,
    });
  });

  // The server repeats a held key after its delay (660 ms by default).
  test("holding the shortcut past the first repeats summons once; pressing it again summons again", async () => {
    const { xlib, display } = session.events;
    summons.length = 0;
    const y = xlib.XKeysymToKeycode(display, 0x79);
    let presses = 0;
    // Counting the server's own key presses proves that repeats really arrived; without it, a
    // single summon could just mean that the key never repeated.
    const off = session.events.onEvent((event) => {
      if (event.type === EventType.KeyPress && (event as KeyEvent).keycode === y) presses++;
    });
    try {
      await keyboard.press("LeftControl", "LeftAlt", "Y");
      try {
        // The press and at least three of the server's repeats.
        await eventually(() => presses >= 4, "the server's auto-repeat");
      } finally {
        // Released even when the wait fails, or the keys would stay down on the display.
        await keyboard.release("Y", "LeftAlt", "LeftControl");
      }
      expect(summons).toHaveLength(1);

      await keyboard.tap("LeftControl", "LeftAlt", "Y");
      await eventually(() => summons.length >= 2, "the second summon");
      expect(summons).toHaveLength(2);
    } finally {
      off();
    }
  });
});
