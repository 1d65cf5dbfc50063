/*
 * Runs the hotkey operations through a fake bridge, with a real hotkey module behind them and a
 * fake shortcut registry below. A test sets up and arms the controller, invokes an operation as
 * some window, then looks at three outcomes: what is registered, what was saved and which statuses
 * were pushed. Shortcuts held by another application are played by occupying an accelerator, and
 * its release by vacating it. The recorder tests also emit window events, because the suspension
 * depends on focus and on the page staying loaded.
 */
import { describe, expect, test, vi } from "vitest";
import { IPC_CHANNELS } from "../../../shared/bridge-contract";
import type { Hotkey } from "../../../shared/hotkey";
import { hotkeyInUseMessage } from "../../../shared/hotkey-status";
import { createBridgeHarness } from "../../../test-helpers/bridge-harness";
import { FakeGlobalShortcuts } from "../../../test-helpers/fake-desktop";
import type { FakeWindow } from "../../../test-helpers/test-shell";
import { provideHotkeyOperations } from "./bridge-handlers";
import { createHotkeyModule, hotkeyControllerMissingMessage } from "./hotkey-module";

const ctrlAltR: Hotkey = { ctrl: true, alt: true, shift: false, meta: false, key: "R" };
const ctrlAltK: Hotkey = { ...ctrlAltR, key: "K" };

/**
 * Linux by default, which keeps the Accessibility permission out of the shortcut tests; those
 * about trust pass darwin.
 */
function harness(options: { platform?: "linux" | "darwin"; save?: (patch: { hotkey: Hotkey }) => Promise<unknown> } = {}) {
  const platform = options.platform ?? "linux";
  const bridge = createBridgeHarness();
  const shortcuts = new FakeGlobalShortcuts();
  // The fake ignores the prompt argument, so asking never grants; a test flips the flag itself.
  const trust = { trusted: false };
  const module = createHotkeyModule({
    platform,
    display: { platform, env: { DISPLAY: ":0" } },
    shortcuts,
    isShellReady: () => true,
    accessibility: { isTrusted: () => trust.trusted },
    openExternal: async () => undefined,
    notify: () => undefined,
    setTrayHint: () => undefined,
    log: () => undefined,
  });
  const saved: Hotkey[] = [];
  // A save passed in replaces the recording one, so saved stays empty in those tests.
  const save = options.save ?? (async (patch: { hotkey: Hotkey }) => void saved.push(patch.hotkey));
  provideHotkeyOperations(bridge.registry, module, { platform, updateSettings: save });
  // Filtered anew at each call, so a test can look at the pushes again after a further step.
  const statusPushes = () =>
    bridge.shell.pushes.filter((push) => push.channel === IPC_CHANNELS.onHotkeyStatusChanged).map((push) => push.payload);
  return { bridge, shortcuts, module, saved, trust, statusPushes };
}

describe("setHotkey", () => {
  test.each([
    { name: "armed, a free shortcut is applied and saved", armed: true, occupied: false, saved: [ctrlAltK], binding: ctrlAltK, conflict: false },
    { name: "disarmed, any valid shortcut is saved", armed: false, occupied: true, saved: [ctrlAltK], binding: ctrlAltK, conflict: false },
    { name: "armed, a shortcut another app holds is not saved", armed: true, occupied: true, saved: [], binding: ctrlAltR, conflict: true },
  ])("$name", async ({ armed, occupied, saved, binding, conflict }) => {
    const h = harness();
    h.module.setupHotkeyController(() => undefined, ctrlAltR, { interrupts: () => false });
    h.module.setHotkeyArmed(armed);
    // Occupied after arming, so Ctrl+Alt+R is already registered and there is a working shortcut
    // to fall back to. Disarmed, the registry is not asked, so the same occupied key gives no
    // conflict.
    if (occupied) h.shortcuts.occupy("Control+Alt+K");
    // Sent in lower case while the expected binding has "K": validation normalizes the key before
    // it is applied and saved.
    const status = await h.bridge.invoke("setHotkey", h.bridge.settings, { ...ctrlAltK, key: "k" });
    expect(status).toMatchObject({ binding, conflict, message: conflict ? hotkeyInUseMessage : null });
    expect(h.saved).toEqual(saved);
    // The caller's answer and the single push carry the same status, for a conflict too.
    expect(h.statusPushes()).toEqual([status]);
  });

  test("a shortcut the rules refuse fails with their sentence; nothing is applied or saved", async () => {
    const h = harness();
    h.module.setupHotkeyController(() => undefined, ctrlAltR, { interrupts: () => false });
    h.module.setHotkeyArmed(true);
    // Validation comes first in the handler, so a refusal leaves the registry and the store
    // untouched.
    await expect(h.bridge.invoke("setHotkey", h.bridge.settings, { ...ctrlAltR, alt: false, key: "C" })).rejects.toThrow(
      "Ctrl+C is Copy in every app, and Quillborrow uses it to read your selection. Pick another shortcut.",
    );
    await expect(h.bridge.invoke("setHotkey", h.bridge.settings, { key: "K" })).rejects.toThrow("Hotkey must include a key and modifier flags");
    expect(h.module.getHotkeyApplyState().binding).toEqual(ctrlAltR);
    expect(h.saved).toEqual([]);
  });

  test("a retry that registers the shortcut pushes the new status; retries that change nothing push none", async () => {
    vi.useFakeTimers();
    try {
      const h = harness();
      // Held before arming, so the first registration fails and the controller stays armed but
      // unregistered, the state that retries work on.
      h.shortcuts.occupy("Control+Alt+R");
      h.module.setupHotkeyController(() => undefined, ctrlAltR, { interrupts: () => false });
      h.module.setHotkeyArmed(true);
      await vi.advanceTimersByTimeAsync(60_000);
      // Retries ran during this minute and failed; a push for each would repeat a status that had
      // not changed.
      expect(h.statusPushes()).toEqual([]);
      h.shortcuts.vacate("Control+Alt+R");
      // Long enough for at least one more retry, which now finds the accelerator free.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(h.statusPushes()).toMatchObject([{ registered: true, conflict: false, message: null }]);
    } finally {
      // In finally, so a failed expectation does not leave later tests on fake timers.
      vi.useRealTimers();
    }
  });

  test("a save that fails puts the stored shortcut back in force", async () => {
    const h = harness({ save: () => Promise.reject(new Error("ENOSPC: no space left on device")) });
    h.module.setupHotkeyController(() => undefined, ctrlAltR, { interrupts: () => false });
    h.module.setHotkeyArmed(true);
    // Ctrl+Alt+K is registered before the save is tried. When the save rejects, the handler binds
    // Ctrl+Alt+R again, pushes the status and passes the error on.
    await expect(h.bridge.invoke("setHotkey", h.bridge.settings, ctrlAltK)).rejects.toThrow("ENOSPC");
    expect(h.module.getHotkeyApplyState()).toMatchObject({ binding: ctrlAltR, registered: true });
    // Exactly one entry shows that Ctrl+Alt+K was released and did not stay beside the restored
    // shortcut.
    expect(h.shortcuts.registered).toHaveLength(1);
    expect(h.shortcuts.isRegistered("Control+Alt+R")).toBe(true);
    expect(h.statusPushes()).toMatchObject([{ binding: ctrlAltR }]);
  });

  test("before set-up the status operations fail with the controller missing", async () => {
    const h = harness();
    await expect(h.bridge.invoke("getHotkeyStatus", h.bridge.settings)).rejects.toThrow(hotkeyControllerMissingMessage);
    await expect(h.bridge.invoke("setHotkey", h.bridge.settings, ctrlAltK)).rejects.toThrow(hotkeyControllerMissingMessage);
    // The handler reads the current binding before it saves, so a missing controller stops it with
    // nothing written.
    expect(h.saved).toEqual([]);
  });
});

describe("Accessibility operations", () => {
  test("requestAccessibility answers the trust and pushes the status; a trust change pushes it too", async () => {
    vi.useFakeTimers();
    try {
      const h = harness({ platform: "darwin" });
      h.module.setupHotkeyController(() => undefined, ctrlAltR, { interrupts: () => false });
      await expect(h.bridge.invoke("requestAccessibility", h.bridge.settings)).resolves.toBe(false);
      expect(h.statusPushes()).toMatchObject([{ accessibilityTrusted: false }]);

      h.trust.trusted = true;
      // The untrusted request started the watcher, whose next poll comes one second later and
      // finds the grant.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(h.statusPushes()).toMatchObject([{ accessibilityTrusted: false }, { accessibilityTrusted: true, message: null }]);
      await expect(h.bridge.invoke("getHotkeyStatus", h.bridge.settings)).resolves.toMatchObject({ accessibilityTrusted: true });
    } finally {
      vi.useRealTimers();
    }
  });

  test("before set-up a request still answers, with no status to push", async () => {
    const h = harness({ platform: "darwin" });
    await expect(h.bridge.invoke("requestAccessibility", h.bridge.settings)).resolves.toBe(false);
    // Building the status throws without a controller; the broadcast swallows that, so the request
    // itself still succeeds.
    expect(h.statusPushes()).toEqual([]);
    // This test runs on real timers, and the untrusted request left a poll running that would
    // outlive it.
    h.module.disposeHotkeys();
  });
});

describe("the recorder's suspension", () => {
  function recording() {
    const h = harness();
    const summons: number[] = [];
    h.module.setupHotkeyController(() => summons.push(1), ctrlAltR, { interrupts: () => false });
    h.module.setHotkeyArmed(true);
    // A suspension takes hold only in a focused window, so the window has focus before any
    // recording begins.
    h.bridge.settings.focused = true;
    // The sender can be swapped, which lets a test speak as a pop-up.
    const listen = (listening: boolean, from = h.bridge.settings) => h.bridge.invoke("setShortcutRecording", from, listening);
    return { ...h, summons, listen, window: h.bridge.settings };
  }

  test("while the recorder listens in the focused settings window a press of the shortcut starts nothing; stopping gives it back", async () => {
    const h = recording();
    await h.listen(true);
    expect(h.shortcuts.press("Control+Alt+R")).toBe(false);
    expect(h.summons).toEqual([]);
    // Released for the recorder, not lost: no conflict for the footer or the tray.
    expect(h.module.getHotkeyRuntimeStatus()).toMatchObject({ armed: true, registered: false, conflict: false, message: null });

    await h.listen(false);
    expect(h.shortcuts.press("Control+Alt+R")).toBe(true);
    expect(h.summons).toHaveLength(1);
  });

  test.each([
    ["the window loses focus", (window: FakeWindow) => window.events.blur.emit()],
    ["the page reloads", (window: FakeWindow) => window.events.didFinishLoad.emit()],
    ["the page crashes", (window: FakeWindow) => window.crash()],
    ["the window closes", (window: FakeWindow) => window.destroy()],
  ])("the shortcut comes back when %s", async (_name, leave) => {
    const h = recording();
    await h.listen(true);
    // No stop message is sent: the window event alone has to bring the shortcut back.
    leave(h.window);
    expect(h.shortcuts.press("Control+Alt+R")).toBe(true);
  });

  test("focus coming back to a recorder that still listens releases the shortcut again; after a reload it does not", async () => {
    const h = recording();
    await h.listen(true);
    h.window.events.blur.emit();
    // Blur registered the shortcut again but the recorder still counts as listening, so focus
    // releases it once more.
    h.window.events.focus.emit();
    expect(h.shortcuts.isRegistered("Control+Alt+R")).toBe(false);
    // A loaded page has no recorder running, so listening is forgotten and the blur and focus
    // below change nothing.
    h.window.events.didFinishLoad.emit();
    h.window.events.blur.emit();
    h.window.events.focus.emit();
    expect(h.shortcuts.isRegistered("Control+Alt+R")).toBe(true);
  });

  test("a recorder in a window without focus keeps the shortcut; a pop-up's request changes nothing", async () => {
    const h = recording();
    h.window.focused = false;
    await h.listen(true);
    expect(h.shortcuts.isRegistered("Control+Alt+R")).toBe(true);
    // Sets the flag without emitting a focus event, so the recorder is not resumed by this line.
    h.window.focused = true;
    await h.listen(false);
    // A pop-up's request resolves like an accepted one, so the registration below is what shows it
    // was ignored.
    await expect(h.listen(true, h.bridge.popups.wheel)).resolves.toBeUndefined();
    expect(h.shortcuts.isRegistered("Control+Alt+R")).toBe(true);
    await expect(h.bridge.invoke("setShortcutRecording", h.window, "yes")).rejects.toThrow("Expected true or false.");
  });

  test("the recorder's new shortcut is applied against the old registration: a taken one keeps the old shortcut working", async () => {
    const h = recording();
    await h.listen(true);
    h.shortcuts.occupy("Control+Alt+K");
    // The handler ends the suspension first, which registers Ctrl+Alt+R again. Registering
    // Ctrl+Alt+K then fails and falls back to it. Still released, there would be no working
    // registration to return to, and the taken shortcut would become the binding.
    await expect(h.bridge.invoke("setHotkey", h.window, ctrlAltK)).resolves.toMatchObject({ binding: ctrlAltR, conflict: true });
    expect(h.shortcuts.press("Control+Alt+R")).toBe(true);

    // The previous change ended the recording even though it met a conflict, so the recorder has
    // to start again.
    await h.listen(true);
    h.shortcuts.vacate("Control+Alt+K");
    await expect(h.bridge.invoke("setHotkey", h.window, ctrlAltK)).resolves.toMatchObject({ binding: ctrlAltK, registered: true });
    expect(h.shortcuts.registered).toEqual(["Control+Alt+K"]);
    // The recorder stopped with its answer: a later blur or focus does not release the new shortcut.
    h.window.events.focus.emit();
    expect(h.shortcuts.isRegistered("Control+Alt+K")).toBe(true);
  });

  test("a shortcut taken while it was released is reported when it comes back", async () => {
    vi.useFakeTimers();
    try {
      const h = recording();
      await h.listen(true);
      // Possible only because the suspension released the accelerator; while registered it would
      // be ours.
      h.shortcuts.occupy("Control+Alt+R");
      await h.listen(false);
      // Stopping tries the registration again and fails. Since the suspension is over, this now
      // counts as a conflict and the settings window is told.
      expect(h.statusPushes().at(-1)).toMatchObject({ registered: false, conflict: true, message: hotkeyInUseMessage });
      h.shortcuts.vacate("Control+Alt+R");
      // The controller remains armed and unregistered, so the periodic retry picks the shortcut up
      // once it is vacated.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(h.shortcuts.isRegistered("Control+Alt+R")).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
