import { afterAll, beforeAll, expect, test } from "vitest";
import { alwaysTrusted } from "../../shell/accessibility";
import type { GlobalShortcuts } from "../../shell/global-shortcuts";
import { X11GlobalShortcuts } from "../../shell/x11/desktop/global-shortcuts";
import { X11Keyboard } from "../../shell/x11/desktop/keyboard";
import { getX11Session } from "../../shell/x11/xlib/session";
import { describeX11 } from "../../shell/x11/xlib/testing";
import { createHotkeyModule, type HotkeyModule } from "./hotkey-module";

describeX11("summon shortcut on X11", () => {
  let shortcuts: X11GlobalShortcuts;
  let keyboard: X11Keyboard;
  let module: HotkeyModule;
  let clock = 0;
  let delivered = 0;
  const summons: number[] = [];

  beforeAll(() => {
    const session = getX11Session();
    if (!session) throw new Error("No X display");
    shortcuts = new X11GlobalShortcuts(session.events);
    keyboard = new X11Keyboard(session.queries);
    // Counts what the X server delivers, before the press gate sees it.
    const counting: GlobalShortcuts = {
      register: (accelerator, callback) => shortcuts.register(accelerator, () => (delivered++, callback())),
      unregister: (accelerator) => shortcuts.unregister(accelerator),
      unregisterAll: () => shortcuts.unregisterAll(),
      isRegistered: (accelerator) => shortcuts.isRegistered(accelerator),
    };
    module = createHotkeyModule({
      platform: "linux",
      display: { platform: "linux", env: process.env },
      shortcuts: counting,
      isShellReady: () => true,
      accessibility: alwaysTrusted,
      openExternal: async () => undefined,
      notify: () => undefined,
      setTrayHint: () => undefined,
      log: () => undefined,
      now: () => clock,
    });
    module.setupHotkeyController(() => summons.push(clock), { ctrl: true, alt: true, shift: false, meta: false, key: "Y" }, {
      interrupts: () => summons.length > 0,
    });
  });

  afterAll(() => {
    module?.disposeHotkeys();
    shortcuts?.dispose();
  });

  test("a press reaches summon once; the auto-repeat of the held key does not", async () => {
    expect(module.setHotkeyArmed(true)).toMatchObject({ registered: true, accelerator: "Control+Alt+Y" });

    await keyboard.press("LeftControl", "LeftAlt", "Y");
    await expect.poll(() => delivered).toBeGreaterThanOrEqual(1);
    // The key is still down: the server sends the press again, as the keyboard's auto-repeat does.
    clock = 40;
    try {
      await keyboard.press("Y");
      // At least: a slow machine may see the server's own auto-repeat as well.
      await expect.poll(() => delivered).toBeGreaterThanOrEqual(2);
    } finally {
      await keyboard.release("Y", "LeftAlt", "LeftControl");
    }
    expect(summons).toEqual([0]);

    // Pressed again a second later: a fresh press.
    clock = 1_040;
    const before = delivered;
    await keyboard.tap("LeftControl", "LeftAlt", "Y");
    await expect.poll(() => delivered).toBeGreaterThan(before);
    expect(summons).toEqual([0, 1_040]);
  });
});
