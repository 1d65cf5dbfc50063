/*
 * Drives the hotkey module through a harness with a fake shortcut registry and lists that record
 * notices, tray hints, log lines and summons. A test typically sets up the controller, arms it,
 * presses, occupies or vacates accelerators on the fake registry, and compares the returned apply
 * state with what was recorded. Set-up has to come first, because the state calls throw without a
 * controller, and it leaves the shortcut disarmed. Fake timers drive both the clock that measures
 * press gaps and the retry timer, so minutes of retries pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { Hotkey } from "../../../shared/hotkey";
import { hotkeyInUseMessage, hotkeyInUseNotice } from "../../../shared/hotkey-status";
import { FakeGlobalShortcuts } from "../../../test-helpers/fake-desktop";
import { alwaysTrusted } from "../../shell/accessibility";
import { createHotkeyModule, hotkeyControllerMissingMessage, type HotkeyModule } from "./hotkey-module";
import { createHotkeyServices } from "./hotkey-services";
import { hotkeyInUseTrayHint } from "./registration-monitor";

const ctrlAltR: Hotkey = { ctrl: true, alt: true, shift: false, meta: false, key: "R" };
const ctrlAltK: Hotkey = { ...ctrlAltR, key: "K" };

/**
 * Each call builds its own module and lists, so no registration, notice or remembered press
 * carries over between tests. The ready and interrupting flags are read through closures, so their
 * setters still take effect after set-up.
 */
function harness() {
  const shortcuts = new FakeGlobalShortcuts();
  const notices: string[] = [];
  const hints: (string | null)[] = [];
  const logs: Record<string, unknown>[] = [];
  const summons: number[] = [];
  let ready = true;
  let interrupting = false;
  // With no timers and no repeat-rate reader passed, the module runs on systemClock and on the
  // fixed timing used off Windows: a 100 ms repeat window and a first-repeat delay of 0.
  const module = createHotkeyModule({
    platform: "linux",
    display: { platform: "linux", env: { DISPLAY: ":0" } },
    shortcuts,
    isShellReady: () => ready,
    accessibility: alwaysTrusted,
    openExternal: async () => undefined,
    notify: (message) => notices.push(message),
    setTrayHint: (hint) => hints.push(hint),
    log: (event, fields) => logs.push({ event, ...fields }),
    // Takes the place of the performance.now default, so the gaps between presses follow the same
    // faked Date that the summons are stamped with.
    now: () => Date.now(),
  });
  const start = (binding: Hotkey = ctrlAltR) =>
    module.setupHotkeyController(() => summons.push(Date.now()), binding, { interrupts: () => interrupting });
  return {
    shortcuts,
    notices,
    hints,
    summons,
    module,
    start,
    registerLogs: () => logs.filter((line) => line.event === "hotkey-register"),
    logs,
    setReady: (value: boolean) => void (ready = value),
    setInterrupting: (value: boolean) => void (interrupting = value),
  };
}

// Has to run before harness(), so that the retry timer and the Date readings come from the fake
// clock.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("arming", () => {
  test("the shortcut is registered exactly while armed, and a press reaches summon", () => {
    const h = harness();
    h.start();
    expect(h.module.getHotkeyApplyState()).toEqual({
      binding: ctrlAltR,
      accelerator: "Control+Alt+R",
      armed: false,
      registered: false,
      conflict: false,
      message: null,
    });
    // Set-up alone registers nothing, so this press reaches no handler until the module is armed.
    expect(h.shortcuts.press("Control+Alt+R")).toBe(false);

    expect(h.module.setHotkeyArmed(true)).toMatchObject({ armed: true, registered: true, conflict: false });
    expect(h.shortcuts.press("Control+Alt+R")).toBe(true);
    expect(h.summons).toHaveLength(1);

    expect(h.module.setHotkeyArmed(false)).toMatchObject({ armed: false, registered: false, conflict: false });
    expect(h.shortcuts.registered).toEqual([]);
    expect(h.hints.at(-1)).toBeNull();
  });

  test("start-up's loaded binding: one that is missing or refused gives the platform's default", () => {
    const h = harness();
    const services = createHotkeyServices(h.module, { platform: "linux", prewarmDesktopAutomation: async () => undefined });
    // Ctrl+C is a complete binding, yet normalizeStoredHotkey refuses it. The services wrapper
    // normalizes before it calls the module, so the controller starts with the Linux default,
    // Control+Meta+R.
    services.setupHotkeyController(() => undefined, { ctrl: true, alt: false, shift: false, meta: false, key: "C" }, { interrupts: () => false });
    services.setHotkeyArmed(true);
    expect(h.shortcuts.isRegistered("Control+Meta+R")).toBe(true);
  });

  test("setting up again releases the earlier controller's shortcut", () => {
    const h = harness();
    h.start();
    h.module.setHotkeyArmed(true);
    // The second set-up disposes the armed controller before it builds a new one. The new one
    // starts disarmed, so neither the old R nor the new K is registered afterwards.
    h.start(ctrlAltK);
    expect(h.shortcuts.registered).toEqual([]);
    expect(h.module.getHotkeyApplyState()).toMatchObject({ binding: ctrlAltK, armed: false });
  });
});

describe("changing the binding", () => {
  // The rows differ in whether a registration is tried at all. Disarmed, an occupied K raises no
  // conflict because nobody asks for it yet; armed, the same K is refused, and the state reports
  // the old R as still registered together with the conflict.
  test.each([
    {
      name: "disarmed: any valid binding is taken without registering",
      armed: false,
      occupied: ["Control+Alt+K"],
      next: ctrlAltK,
      state: { binding: ctrlAltK, accelerator: "Control+Alt+K", registered: false, conflict: false, message: null },
      held: [] as string[],
    },
    {
      name: "armed, a free binding replaces the old one",
      armed: true,
      occupied: [],
      next: ctrlAltK,
      state: { binding: ctrlAltK, accelerator: "Control+Alt+K", registered: true, conflict: false, message: null },
      held: ["Control+Alt+K"],
    },
    {
      name: "armed, a binding another app holds keeps the old one working",
      armed: true,
      occupied: ["Control+Alt+K"],
      next: ctrlAltK,
      state: { binding: ctrlAltR, accelerator: "Control+Alt+R", registered: true, conflict: true, message: hotkeyInUseMessage },
      held: ["Control+Alt+R"],
    },
  ])("$name", ({ armed, occupied, next, state, held }) => {
    const h = harness();
    h.start();
    h.module.setHotkeyArmed(armed);
    // Occupying comes after arming, so R is already held by the module and only the change to the
    // next binding can meet a conflict.
    for (const accelerator of occupied) h.shortcuts.occupy(accelerator);
    expect(h.module.setHotkeyBinding(next)).toMatchObject({ armed, ...state });
    for (const accelerator of held) expect(h.shortcuts.press(accelerator)).toBe(true);
    // For the disarmed row the loop above has nothing to press, so this length of 0 is what proves
    // that no shortcut was taken.
    expect(h.shortcuts.registered).toHaveLength(held.length);
    // The old shortcut stayed registered: nothing for the monitor to warn about.
    expect(h.notices).toEqual([]);
  });

  test("the same accelerator in another form is taken without unregistering", () => {
    const h = harness();
    h.start();
    h.module.setHotkeyArmed(true);
    // Counts registration attempts so far; "r" and "R" give the same accelerator, so the change
    // must store the new binding without adding another attempt.
    const attempts = h.shortcuts.attempts.length;
    const lowerCase = { ...ctrlAltR, key: "r" };
    expect(h.module.setHotkeyBinding(lowerCase)).toMatchObject({ binding: lowerCase, registered: true, conflict: false });
    expect(h.shortcuts.attempts).toHaveLength(attempts);
    expect(h.shortcuts.press("Control+Alt+R")).toBe(true);
  });

  test("a binding without an accelerator is refused and changes nothing", () => {
    const h = harness();
    h.start();
    h.module.setHotkeyArmed(true);
    // The controller throws instead of returning a state, so the monitor never sees this change
    // and the registered R stays in place.
    expect(() => h.module.setHotkeyBinding({ ...ctrlAltR, key: "§" })).toThrow("Unsupported hotkey: Ctrl+Alt+§");
    expect(h.module.getHotkeyApplyState()).toMatchObject({ binding: ctrlAltR, registered: true });
  });
});

describe("a shortcut another application holds", () => {
  test("arming warns once, hints in the tray and retries every 30 s until the shortcut is free", () => {
    const h = harness();
    h.shortcuts.occupy("Control+Alt+R");
    h.start();
    expect(h.module.setHotkeyArmed(true)).toMatchObject({ armed: true, registered: false, conflict: true, message: hotkeyInUseMessage });
    expect(h.hints.at(-1)).toBe(hotkeyInUseTrayHint);
    expect(h.notices).toEqual([hotkeyInUseNotice]);
    // Arming again inside the streak tries once more but neither warns again nor doubles the retry timer.
    h.module.setHotkeyArmed(true);
    // Taken after the second arming, so the sums below count only attempts made by the retry
    // timer.
    const attempts = h.shortcuts.attempts.length;

    // 90 s hold three retries at 30 s each. A second timer started by the repeated arming would
    // have made six.
    vi.advanceTimersByTime(90_000);
    expect(h.shortcuts.attempts).toHaveLength(attempts + 3);
    expect(h.notices).toHaveLength(1);
    // The two explicit armings are logged, while the three retries that failed again add no line.
    expect(h.registerLogs()).toHaveLength(2);
    expect(h.module.getHotkeyApplyState()).toMatchObject({ conflict: true, message: hotkeyInUseMessage });

    h.shortcuts.vacate("Control+Alt+R");
    // The fourth retry finds the accelerator free, registers it, clears the hint and logs a line
    // marked fromRetry.
    vi.advanceTimersByTime(30_000);
    expect(h.shortcuts.press("Control+Alt+R")).toBe(true);
    expect(h.hints.at(-1)).toBeNull();
    expect(h.registerLogs().at(-1)).toEqual({
      event: "hotkey-register",
      armed: true,
      registered: true,
      conflict: false,
      accelerator: "Control+Alt+R",
      fromRetry: true,
    });
    vi.advanceTimersByTime(120_000);
    // The count stays at four although another 120 s have passed, because success ends the retry
    // timer.
    expect(h.shortcuts.attempts).toHaveLength(attempts + 4);

    // A new streak warns again.
    h.module.setHotkeyArmed(false);
    h.module.setHotkeyArmed(true);
    h.shortcuts.occupy("Control+Alt+K");
    // Disarming before the change matters: while armed, a refused K would leave R registered and
    // give no warning. Taken disarmed, K is first tried by the next arming, which has no working
    // shortcut to keep and so warns a second time.
    h.module.setHotkeyArmed(false);
    h.module.setHotkeyBinding(ctrlAltK);
    h.module.setHotkeyArmed(true);
    expect(h.notices).toHaveLength(2);
  });

  test("disarming ends the streak: no hint, no more retries", () => {
    const h = harness();
    h.shortcuts.occupy("Control+Alt+R");
    h.start();
    h.module.setHotkeyArmed(true);
    h.module.setHotkeyArmed(false);
    const attempts = h.shortcuts.attempts.length;
    // Long enough for four retries, had the timer survived the disarming.
    vi.advanceTimersByTime(120_000);
    expect(h.shortcuts.attempts).toHaveLength(attempts);
    expect(h.hints.at(-1)).toBeNull();
  });
});

describe("the press gate between the shortcut and summon", () => {
  test("an auto-repeat is dropped and logged with whether a press would interrupt", () => {
    const h = harness();
    h.start();
    h.module.setHotkeyArmed(true);
    // Set after set-up on purpose: the log line asks interrupts() at the moment of the drop, so it
    // must show true.
    h.setInterrupting(true);
    h.shortcuts.press("Control+Alt+R");
    vi.advanceTimersByTime(30);
    h.shortcuts.press("Control+Alt+R");
    vi.advanceTimersByTime(30);
    h.shortcuts.press("Control+Alt+R");
    // Presses fall at 0, 30 and 60 ms. The first summons, and the other two each come within 100
    // ms of the press before, so they form one burst with a single log line.
    expect(h.summons).toHaveLength(1);
    expect(h.logs.filter((line) => line.event === "summon-repeat-dropped")).toEqual([
      { event: "summon-repeat-dropped", windowMs: 100, interrupting: true },
    ]);
  });

  test.each([
    ["a binding change", (module: HotkeyModule) => void module.setHotkeyBinding(ctrlAltR)],
    ["disarming", (module: HotkeyModule) => void (module.setHotkeyArmed(false), module.setHotkeyArmed(true))],
  ])("%s forgets the last press", (_name, change) => {
    const h = harness();
    h.start();
    h.module.setHotkeyArmed(true);
    h.shortcuts.press("Control+Alt+R");
    change(h.module);
    // No time passes between the two presses, so a gate that still remembered the first would drop
    // this one as a repeat. Both changes reset the gate, even when the new binding equals the old
    // one.
    h.shortcuts.press("Control+Alt+R");
    expect(h.summons).toHaveLength(2);
  });
});

describe("disposal and readiness", () => {
  // These operations all need the active controller. The runtime status reaches it through a
  // default argument, which is evaluated only when no state is passed in.
  const stateOperations: [string, (module: HotkeyModule) => unknown][] = [
    ["setHotkeyBinding", (module) => module.setHotkeyBinding(ctrlAltK)],
    ["setHotkeyArmed", (module) => module.setHotkeyArmed(true)],
    ["getHotkeyApplyState", (module) => module.getHotkeyApplyState()],
    ["getHotkeyRuntimeStatus", (module) => module.getHotkeyRuntimeStatus()],
  ];

  test.each(stateOperations)("%s before set-up and after disposal", (_name, operation) => {
    const h = harness();
    expect(() => operation(h.module)).toThrow(hotkeyControllerMissingMessage);
    h.start();
    expect(() => operation(h.module)).not.toThrow();
    h.module.disposeHotkeys();
    expect(() => operation(h.module)).toThrow(hotkeyControllerMissingMessage);
  });

  test("disposal stops the retry, clears the hint and unregisters every shortcut once the shell is ready", () => {
    const h = harness();
    // Registered directly on the fake, outside the module, so only unregisterAll can remove it;
    // disposing the controller alone would leave it behind.
    h.shortcuts.register("Control+Alt+F1", () => undefined);
    h.shortcuts.occupy("Control+Alt+R");
    h.start();
    // The occupied accelerator makes this arming fail, which leaves a hint showing and a retry
    // timer running for disposal to end.
    h.module.setHotkeyArmed(true);
    h.module.disposeHotkeys();
    expect(h.shortcuts.registered).toEqual([]);
    expect(h.hints.at(-1)).toBeNull();
    const attempts = h.shortcuts.attempts.length;
    vi.advanceTimersByTime(120_000);
    expect(h.shortcuts.attempts).toHaveLength(attempts);
  });

  test("before the shell is ready disposal leaves the shell's registry alone", () => {
    const h = harness();
    const unregisterAll = vi.spyOn(h.shortcuts, "unregisterAll");
    h.setReady(false);
    h.start();
    h.module.disposeHotkeys();
    // A second disposal finds no active controller and must pass quietly; it still asks whether
    // the shell is ready.
    h.module.disposeHotkeys();
    expect(unregisterAll).not.toHaveBeenCalled();
  });
});
