/*
 * A real key grab and a Chromium page compete here for one shortcut: xdotool presses Ctrl+Alt+Y,
 * and the press either raises `summons` through the hotkey module or lands in the page's
 * `window.keys`. The suspension built on that module settles which, from whether the window is
 * listening and still has the focus. Both tests share the shell, window and counter made in
 * beforeAll.
 */
import { spawnSync } from "node:child_process";
import { afterAll, beforeAll, expect, test } from "vitest";
import { alwaysTrusted } from "../main/shell/accessibility";
import type { X11Window } from "../main/shell/x11/pages/x11-window";
import { createHotkeyModule, type HotkeyModule } from "../main/rewrite/hotkeys/hotkey-module";
import { createShortcutRecordingSuspension, type ShortcutRecordingSuspension } from "../main/rewrite/hotkeys/recording-suspension";
import { describeOnDisplay, nextEvent, pageUrl, startTestShell, until, type TestShell } from "./x11-harness";

/**
 * Returns once xdotool has exited, not once the key was handled, so callers poll for the effect.
 * The result is dropped: a missing xdotool shows up only as a wait that times out.
 */
const press = (keys: string): void => void spawnSync("xdotool", ["key", keys], { stdio: "ignore" });

describeOnDisplay("the shortcut recorder and the grabbed shortcut on the x11 shell", () => {
  let harness: TestShell;
  let module: HotkeyModule;
  let suspension: ShortcutRecordingSuspension;
  let window: X11Window;
  // Never reset: the first test expects exact totals, the second counts from the value it finds.
  let summons = 0;

  beforeAll(async () => {
    harness = await startTestShell();
    module = createHotkeyModule({
      platform: "linux",
      display: { platform: "linux", env: process.env },
      shortcuts: harness.shell.globalShortcuts,
      isShellReady: () => true,
      accessibility: alwaysTrusted,
      openExternal: async () => undefined,
      notify: () => undefined,
      setTrayHint: () => undefined,
      log: () => undefined,
    });
    module.setupHotkeyController(() => summons++, { ctrl: true, alt: true, shift: false, meta: false, key: "Y" }, { interrupts: () => false });
    // A chord that could not be grabbed fails here rather than later as an unexplained timeout.
    expect(module.setHotkeyArmed(true)).toMatchObject({ registered: true });
    suspension = createShortcutRecordingSuspension(module);

    window = harness.shell.windows.createWindow({ name: "settings", title: "Quillborrow", width: 320, height: 200, x: 60, y: 60, frame: true, transparent: false }) as X11Window;
    await window.loadUrl(pageUrl("index.html"));
    // The recorder's own way of reading keys: every press, in the capture phase.
    await window.page!.evaluate("window.keys = []; addEventListener('keydown', (event) => keys.push((event.ctrlKey ? 'ctrl+' : '') + (event.altKey ? 'alt+' : '') + event.key.toLowerCase()), true)");
    // Subscribed before show(), so the focus event cannot slip by before anyone waits for it.
    const focused = nextEvent(window.onFocus);
    window.show();
    await focused;
    await until(() => window.page!.evaluate("document.hasFocus()") as Promise<boolean>, "Chromium to focus the page");
  });

  afterAll(async () => {
    // Undone in reverse order of creation; the optional calls cover a beforeAll that stopped
    // halfway.
    suspension?.dispose();
    module?.disposeHotkeys();
    await harness?.close();
  });

  const pageKeys = () => window.page!.evaluate("window.keys") as Promise<string[]>;

  test("the armed shortcut starts a rewrite while nobody records, reaches the recorder while it listens, and comes back after", async () => {
    press("ctrl+alt+y");
    await until(() => summons === 1, "the grabbed shortcut to summon");

    suspension.setListening(window, true);
    press("ctrl+alt+y");
    // The page seeing the press is the proof that no grab took it.
    await until(async () => (await pageKeys()).includes("ctrl+alt+y"), "the recorder to see the shortcut");
    expect(summons).toBe(1);

    suspension.setListening(window, false);
    press("ctrl+alt+y");
    await until(() => summons === 2, "the shortcut to summon again");
    // Three presses were made, and only the middle one is in the page's log; the grab took the
    // first and third.
    expect((await pageKeys()).filter((key) => key === "ctrl+alt+y")).toHaveLength(1);
  });

  test("focus moving to another window while the recorder listens gives the shortcut back", async () => {
    suspension.setListening(window, true);
    expect(suspension.isSuspended()).toBe(true);
    // The first window spans x 60 to 380, so at x 420 this one lies beside it.
    const other = harness.shell.windows.createWindow({ name: "other", title: "Other", width: 200, height: 120, x: 420, y: 60, frame: true, transparent: false }) as X11Window;
    await other.loadUrl(pageUrl("plain.html"));
    const blurred = nextEvent(window.onBlur);
    other.show();
    await blurred;
    expect(suspension.isSuspended()).toBe(false);
    const before = summons;
    press("ctrl+alt+y");
    await until(() => summons === before + 1, "the shortcut to summon with another window focused");

    // Back in the recorder's window, which still listens: released again.
    const focused = nextEvent(window.onFocus);
    window.focus();
    await focused;
    expect(suspension.isSuspended()).toBe(true);
    // Ends the listening while the window still exists and before the other window goes.
    suspension.setListening(window, false);
    other.destroy();
  });
});
