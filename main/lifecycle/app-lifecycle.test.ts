/*
 * Drives the whole application from start to quit against a fake shell and fake services. The
 * fakes append the calls they receive to one shared list, and most tests emit an event, let
 * pending promises run and compare that list, or the captured log, with what they expect. start()
 * brings the application through a complete start-up, while setup() stops short of it for tests
 * that act earlier. Where only later calls matter, the list is emptied first.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { POPUP_KINDS } from "../../shared/bridge-contract";
import { installProcessHandlersOn, type ProcessHost } from "../log/log";
import { createFakeLifecycleServices, defaultHotkey, signedIn, storedHotkey } from "../../test-helpers/fake-lifecycle-services";
import { useLogCapture } from "../../test-helpers/log-capture";
import { TestShell, type TestShellOptions } from "../../test-helpers/test-shell";
import { createApplication, HISTORY_RETENTION_INTERVAL_MS } from "./app-lifecycle";

const logs = useLogCapture();
// The shutdown limits are tested on fake timers. Left in place, they would keep the setImmediate
// in flush() from firing in the next test.
afterEach(() => {
  vi.useRealTimers();
});

const logLines = () => logs.lines();

/**
 * setImmediate fires after the promise callbacks already queued, so one flush lets short chains of
 * awaits finish.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The tweak runs before the application is created, so replaced service functions are in place
 * from its first call.
 */
function setup(shellOptions: TestShellOptions = {}, tweak?: (fake: ReturnType<typeof createFakeLifecycleServices>) => void) {
  const shell = new TestShell(shellOptions);
  const fake = createFakeLifecycleServices();
  tweak?.(fake);
  const app = createApplication(shell, fake.services);
  return { shell, fake, app };
}

async function start(shellOptions: TestShellOptions = {}, tweak?: (fake: ReturnType<typeof createFakeLifecycleServices>) => void) {
  const env = setup(shellOptions, tweak);
  // The order matters: the application is started first and the shell reports ready afterwards, as
  // the start-up then waits for it. The flush at the end picks up work that start-up set going
  // without awaiting.
  env.app.startApplication();
  env.shell.becomeReady();
  await env.app.started;
  await flush();
  return env;
}

describe("start-up", () => {
  test("runs the steps in order and arms the shortcut from the session", async () => {
    const { fake } = await start({}, (f) => f.setAuthState(signedIn()));
    // The names are listed in the order of their first call. Anything else the fakes record is
    // filtered out below, so a new step does not break this test until it is added here.
    const order = [
      "installPagePermissionHandlers",
      "offerMoveToApplications",
      "registerIpcHandlers",
      "watchAccessibilityAccess",
      `setInterval ${HISTORY_RETENTION_INTERVAL_MS}`,
      "setNoticeHost",
      "startUpdater",
      "setUpdateRequiredHandler",
      "loadSettings",
      "setupHotkeyController",
      "browserSignIn.setHooks",
      "refreshSession",
      "refuseEmbeddedWebViews",
      "createSettingsWindow",
      "wheel.prewarm",
      "ask.prewarm",
      "result-card.prewarm",
      "rewrite-toolbar.prewarm",
      "language-prompt.prewarm",
      "createTray",
      "overlay.prewarm",
      "updater.startTimers",
    ];
    const seen = fake.calls.filter((c) => order.includes(c));
    // Some calls come more than once. Keeping the first of each pins where a step begins and
    // ignores its repeats.
    expect(seen.filter((c, i) => seen.indexOf(c) === i)).toEqual(order);
    expect(fake.hotkeys.armed).toBe(true);
    // The stored shortcut, not the default one, proves that the settings were loaded before the
    // controller was set up.
    expect(fake.hotkeys.binding).toBe(storedHotkey);
  });

  // Breaks the guarded steps all at once and compares the complete list of logged names. A step
  // that was renamed, moved or no longer guarded would change it.
  test("every named step keeps its name and place: each failure is logged under it and start-up goes on", async () => {
    const fail = () => {
      throw new Error("broken");
    };
    await start({}, (f) => {
      f.services.hotkeys.setupHotkeyController = fail;
      f.services.hotkeys.setHotkeyArmed = fail;
      f.services.settingsWindow.createSettingsWindow = fail;
      f.services.tray.createTray = fail;
      // The overlay's prewarm fails here too, but it runs after the tray and is logged as plain
      // "overlay", without the prewarm prefix.
      for (const popup of f.services.popups) f.popup(popup.kind).prewarm = fail;
    });
    expect(logLines().filter((l) => l.event === "startup-step-failed").map((l) => l.step)).toEqual([
      "hotkeys",
      "create-settings-window",
      "prewarm-wheel",
      "prewarm-ask",
      "prewarm-result-card",
      "prewarm-rewrite-toolbar",
      "prewarm-language-prompt",
      "tray",
      "overlay",
      "arm-hotkey",
    ]);
  });

  test("a failing named step is logged and the later steps still run", async () => {
    const { fake } = await start({}, (f) => {
      f.setAuthState(signedIn());
      f.services.tray.createTray = () => {
        throw new Error("no tray host");
      };
    });
    // These three come after the tray in start-up, so seeing them shows that its failure was
    // contained.
    expect(fake.calls).toContain("overlay.prewarm");
    expect(fake.calls).toContain("setHotkeyArmed true");
    expect(fake.calls).toContain("updater.startTimers");
    const failed = logLines().filter((l) => l.event === "startup-step-failed");
    expect(failed).toEqual([expect.objectContaining({ level: "error", step: "tray", message: "Error no tray host" })]);
  });

  test("a failed hotkeys step leaves arming failing under a named log event", async () => {
    const { fake } = await start({}, (f) => {
      f.setAuthState(signedIn());
      f.services.hotkeys.setupHotkeyController = () => {
        throw new Error("grab failed");
      };
      // Mimics a controller that was not set up, so arming it fails as well. That second failure
      // has to be logged under its own step name and not end start-up.
      f.services.hotkeys.setHotkeyArmed = () => {
        throw new Error("Hotkey controller is not ready");
      };
    });
    const events = logLines().map((l) => `${l.event}:${l.step ?? ""}`);
    expect(events).toContain("startup-step-failed:hotkeys");
    expect(events).toContain("startup-step-failed:arm-hotkey");
    expect(logLines().some((l) => l.event === "apply-sign-in-state-failed")).toBe(true);
    expect(fake.calls).not.toContain("prewarmDesktopAutomation");
  });

  // A rejected read is not fatal: start-up logs it and goes on with the default shortcut.
  test("unreadable settings fall back to the defaults", async () => {
    const { fake } = await start({}, (f) => {
      f.services.settingsStore.loadSettings = () => Promise.reject(new Error("EACCES"));
    });
    expect(fake.hotkeys.binding).toBe(defaultHotkey);
    expect(logLines().find((l) => l.event === "settings-read-failed")).toMatchObject({ message: "Error EACCES" });
  });

  test("an unguarded failure goes to the fatal path", async () => {
    const onFatal = vi.fn();
    const stream = { writable: true, on: () => undefined };
    // The host's event hooks do nothing and its console is a copy, so installing the handlers
    // leaves the test process's own streams and console alone.
    const host: ProcessHost = { events: { on: () => undefined }, stdout: stream, stderr: stream, console: { ...console } };
    installProcessHandlersOn(host, { onFatal });
    const { fake } = await start({}, (f) => {
      // Registering the bridge handlers is not one of the guarded steps. Its error ends start-up
      // and reaches onFatal with "startup" as the source, and no settings window is created.
      f.services.bridge.registerIpcHandlers = () => {
        throw new Error("duplicate handler");
      };
    });
    expect(onFatal).toHaveBeenCalledWith(expect.objectContaining({ message: "duplicate handler" }), "startup");
    expect(fake.calls).not.toContain("createSettingsWindow");
  });

  // An answer of true means the move took place, so start-up stops there. The started promise
  // still settles, otherwise start() would hang.
  test("a move into Applications ends start-up", async () => {
    const { fake } = await start({ platform: "darwin" }, (f) => {
      f.services.moveToApplications.offerMoveToApplications = () => Promise.resolve(true);
    });
    expect(fake.calls).not.toContain("registerIpcHandlers");
  });

  test("a pop-up rebuilt after a crash or hang first ends what it showed", async () => {
    const { fake } = await start();
    Object.assign(fake.open, { wheel: true, "language-prompt": true });
    // Emptied in place, because the fakes keep adding to this same array.
    fake.calls.length = 0;
    fake.rebuilds["language-prompt"].emit();
    fake.rebuilds.wheel.emit();
    // The exact match also shows that each rebuild closes its own pop-up and leaves the other
    // alone.
    expect(fake.calls).toEqual(["language-prompt.close", "wheel.close"]);
  });

  test("pop-up windows do not get the standard window shortcuts", async () => {
    const { shell, fake } = await start();
    const window = (name: string) => shell.windows.createWindow({ name, title: name, width: 1, height: 1, frame: false, transparent: false });
    const settings = window("settings");
    const gone = window("feedback");
    for (const created of [settings, ...POPUP_KINDS.map(window), gone]) fake.windowCreated.emit(created);
    // Destroyed in the same turn in which it was announced. It gets no shortcuts, so these are
    // applied a little later and only to windows that still exist.
    gone.destroy();
    await flush();
    expect(fake.calls.filter((c) => c.startsWith("applyWindowShortcuts"))).toEqual(["applyWindowShortcuts settings"]);
  });
});

describe("showing the settings window", () => {
  // The columns are platform, opened at login, saved session and the expected number of shows.
  // Only a normal launch without a session shows the window from here; a launch at login stays in
  // the background even when signed out.
  test.each([
    ["linux, saved session", "linux" as const, false, true, 0],
    ["linux, no session", "linux" as const, false, false, 1],
    ["linux at login, no session", "linux" as const, true, false, 0],
    ["macOS, saved session", "darwin" as const, false, true, 0],
  ])("%s", async (_name, platform, atLogin, withSession, shows) => {
    const { fake, app } = await start({ platform }, (f) => {
      f.services.launchAtLogin.wasOpenedAtLogin = () => atLogin;
      if (withSession) f.setAuthState(signedIn());
    });
    expect(fake.calls.filter((c) => c === "showSettingsWindow")).toHaveLength(shows);
    // macOS shows the window itself once its page is ready: it is only wanted here.
    expect(app.state.settingsWanted).toBe(shows > 0 || (platform === "darwin" && !atLogin));
  });

  // The refresh publishes the signed-out state while start-up is still waiting for its result.
  // Handling both would broadcast twice and, on a normal launch, show the window twice.
  test.each([
    ["at login", true, 0],
    ["normal launch", false, 1],
  ])("a refresh that publishes its own state is not handled twice (%s)", async (_name, atLogin, shows) => {
    const { fake } = await start({}, (f) => {
      f.services.launchAtLogin.wasOpenedAtLogin = () => atLogin;
      f.publishOnRefresh();
    });
    expect(fake.calls.filter((c) => c === "showSettingsWindow")).toHaveLength(shows);
    expect(fake.calls.filter((c) => c === "broadcastAuthState signed-out")).toHaveLength(1);
  });

  test("a launch at login shows the window on a later sign-out", async () => {
    const { fake } = await start({}, (f) => (f.services.launchAtLogin.wasOpenedAtLogin = () => true));
    expect(fake.calls).not.toContain("showSettingsWindow");
    // Signing in first makes the next state a real change, since a repeated signed-out state is
    // not treated as a new sign-out.
    fake.publish(signedIn());
    fake.publish({ status: "signed-out" });
    expect(fake.calls).toContain("showSettingsWindow");
  });

  test("a second launch before start-up has ended is served once it ends", async () => {
    const { shell, fake, app } = setup({}, (f) => f.setAuthState(signedIn()));
    app.startApplication();
    // Arrives before the shell is ready, so the request has to be remembered and not acted on yet.
    shell.appEvents.secondInstance.emit(["quillborrow"]);
    expect(fake.calls).not.toContain("showSettingsWindow");
    shell.becomeReady();
    await app.started;
    await flush();
    // With a saved session start-up shows no window by itself, so this single call comes from the
    // second launch. It has to come after the updater's timers, the last of the start-up steps.
    expect(fake.calls.filter((c) => c === "showSettingsWindow")).toHaveLength(1);
    expect(fake.calls.indexOf("showSettingsWindow")).toBeGreaterThan(fake.calls.indexOf("updater.startTimers"));
    expect(fake.calls).toContain("clientConfig.refresh");
  });

  test("after start-up a second launch and activate show and refresh", async () => {
    const { shell, fake } = await start({ platform: "darwin" }, (f) => f.setAuthState(signedIn()));
    fake.calls.length = 0;
    shell.appEvents.secondInstance.emit([]);
    shell.appEvents.activate.emit();
    await flush();
    expect(fake.calls.filter((c) => c === "showSettingsWindow")).toHaveLength(2);
    // One refresh for each of the two events: neither is merged with or swallowed by the other.
    expect(fake.calls.filter((c) => c === "refreshSession")).toHaveLength(2);
    expect(fake.calls).toContain("setHotkeyArmed true");
  });
});

describe("sessions and accounts", () => {
  test("sign-out disarms and closes the pop-ups; a new subject clears the quota", async () => {
    const { fake } = await start({}, (f) => f.setAuthState(signedIn("a")));
    Object.assign(fake.open, { wheel: true, "language-prompt": true, ask: true, "result-card": true });
    fake.calls.length = 0;
    fake.publish({ status: "signed-out" });
    await flush();
    // Checks that these calls are present, not their order.
    expect(fake.calls).toEqual(
      expect.arrayContaining(["quota.clear", "clientConfig.setSignedIn false", "setHotkeyArmed false", "wheel.close", "language-prompt.close", "ask.close", "result-card.close", "broadcastHotkeyStatus"]),
    );
    // The toolbar's notice and the overlay follow the rewrite session, not the account.
    expect(fake.calls.filter((c) => c === "rewrite-toolbar.close" || c === "overlay.close")).toEqual([]);
    fake.calls.length = 0;
    // The same state again is no change, so the quota is not cleared a second time.
    fake.publish({ status: "signed-out" });
    expect(fake.calls).not.toContain("quota.clear");
  });

  // The new session and the account change are separate signals, so the test sends both. Ask and
  // the result card are closed although neither was marked open, while the wheel stays because the
  // user is still signed in.
  test("switching straight to another account keeps the wheel open and the shortcut armed", async () => {
    const { fake } = await start({}, (f) => f.setAuthState(signedIn("a")));
    fake.open.wheel = true;
    fake.calls.length = 0;
    fake.publish(signedIn("b"));
    fake.accountChanges.emit("b");
    await flush();
    expect(fake.calls).toEqual(
      expect.arrayContaining(["quota.clear", "setHotkeyArmed true", "listHistoryEntries", "cancelAllGenerations", "rewrite.resetAccountData", "ask.close", "result-card.close"]),
    );
    expect(fake.calls).not.toContain("wheel.close");
    expect(fake.open.wheel).toBe(true);
  });

  // The interval is fired by hand, without waiting an hour. The rejected listing must be caught
  // inside the pass, or it would surface as an unhandled rejection.
  test("the hourly pass lists the history and ignores failures", async () => {
    const { fake } = await start({}, (f) => (f.services.history.listHistoryEntries = () => Promise.reject(new Error("busy"))));
    fake.fireInterval();
    await flush();
    expect(logLines().filter((l) => l.event === "unhandled-rejection")).toEqual([]);
  });
});

describe("summon routing", () => {
  // Each row opens one thing at most and looks at the last call, the one that decides where the
  // press ends up. A press that finds something open closes or focuses it and does not start a
  // rewrite.
  test.each([
    ["wheel open", { wheel: true }, "wheel.close"],
    ["language prompt open", { "language-prompt": true }, "language-prompt.close"],
    ["Ask box focused", { ask: true, askFocused: true }, "ask.refocus"],
    ["result card visible", { "result-card": true }, "result-card.focus"],
    ["nothing open", {}, "rewrite.start wheel"],
  ])("%s", async (_name, open, expected) => {
    const { fake } = await start();
    Object.assign(fake.open, open);
    fake.calls.length = 0;
    fake.hotkeys.summon?.();
    expect(fake.calls.at(-1)).toBe(expected);
  });

  test("an unfocused Ask box closes and the press goes on", async () => {
    const { fake } = await start();
    Object.assign(fake.open, { ask: true, askFocused: false });
    fake.calls.length = 0;
    fake.hotkeys.summon?.();
    // The exact list matters: the box is closed with "blur" as its reason, and the same press then
    // starts the rewrite.
    expect(fake.calls).toEqual(["ask.close blur", "rewrite.start wheel"]);
  });

  test("the interrupt test follows every pop-up and a busy session", async () => {
    const { fake } = await start();
    const interrupts = fake.hotkeys.interrupts!;
    expect(interrupts()).toBe(false);
    // Each flag is set alone and cleared again, so every one of them has to be enough by itself.
    for (const key of ["wheel", "language-prompt", "ask", "result-card", "busy"] as const) {
      fake.open[key] = true;
      expect(interrupts()).toBe(true);
      fake.open[key] = false;
    }
  });
});

describe("updates", () => {
  // A second answer must not stack another notice, but it still asks the updater to look again.
  test("the first update-required answer shows the notice; each one checks", async () => {
    const { fake } = await start();
    fake.generation.updateRequired?.();
    fake.generation.updateRequired?.();
    await flush();
    expect(fake.calls.filter((c) => c === "showUpdateRequiredNotice")).toHaveLength(1);
    expect(fake.calls.filter((c) => c === "updater.checkForUpdates")).toHaveLength(2);
  });

  test("updater states reach the settings window and the tray", async () => {
    const { fake } = await start();
    // The tray is given a version only while an update is ready. Any later state, idle here, has
    // to pass null to take it back.
    fake.updaterHooks()?.onStateChange({ status: "ready", version: "2.0.0" });
    fake.updaterHooks()?.onStateChange({ status: "idle" });
    expect(fake.calls).toEqual(expect.arrayContaining(["broadcastUpdaterState", "tray.setReadyVersion 2.0.0", "tray.setReadyVersion null"]));
  });
});

describe("quit", () => {
  test("closing every window does not quit", async () => {
    const { shell } = await start();
    shell.appEvents.windowAllClosed.emit();
    expect(shell.quitCalls).toBe(0);
  });

  test("quitting twice runs one shutdown and the quit passes once it ends", async () => {
    const { shell, fake, app } = await start();
    app.quitApplication();
    app.quitApplication();
    // A third request, made directly. It joins the shutdown already running, which is why the
    // counts below stay at one.
    await app.shutdownApplication();
    await flush();
    expect(fake.calls.filter((c) => c === "rewrite.stop")).toHaveLength(1);
    expect(fake.calls.filter((c) => c === "flushHistoryStores")).toHaveLength(1);
    expect(shell.log.filter((c) => c === "quit-passed")).toHaveLength(1);
    expect(app.state.quitAllowed).toBe(true);
    // Open pop-ups are closed before the first one is destroyed, and generations are cancelled
    // before the wait for an idle session. The flush is last, so that it also covers what the
    // ending work still saved.
    const order = ["rewrite.stop", "disposeHotkeys", "updater.dispose", "overlay.destroy", "wheel.close", "language-prompt.close", "wheel.destroy", "ask.destroy", "result-card.destroy", "rewrite-toolbar.destroy", "language-prompt.destroy", "tray.destroy", "clientConfig.dispose", "session.dispose", "cancelAllGenerations", "rewrite.whenIdle", "flushHistoryStores"];
    // Cut at rewrite.stop, since names such as wheel.close could also occur earlier. Calls past
    // the length of the list are ignored, so a repeat after the flush does no harm.
    const fromShutdown = fake.calls.slice(fake.calls.indexOf("rewrite.stop"));
    expect(fromShutdown.filter((c) => order.includes(c)).slice(0, order.length)).toEqual(order);
  });

  test("a failing disposal does not keep the stores from being flushed", async () => {
    const { fake, app } = await start();
    // Replaced after start-up, which works because the application looks the method up on the
    // service at the moment it calls it.
    fake.services.rewriteSession.stop = () => {
      throw new Error("stuck");
    };
    await app.shutdownApplication();
    expect(fake.calls).toContain("flushHistoryStores");
    // The failure is logged with the name of the step, and the remaining steps, down to the flush,
    // still run.
    expect(logLines().find((l) => l.event === "quit-failed")).toMatchObject({ step: "rewrite-session" });
  });

  test.each([
    ["a flush that never settles is cut at 3000 ms", "flush", 3000],
    ["a session that never goes idle is cut at 6000 ms", "idle", 6000],
  ])("%s", async (_name, stuck, bound) => {
    const { shell, fake, app } = await start();
    // Switched on only after start(), whose flush needs the real setImmediate.
    vi.useFakeTimers();
    const never = () => new Promise<void>(() => {});
    if (stuck === "flush") fake.services.history.flushHistoryStores = never;
    else fake.services.rewriteSession.whenIdle = never;
    app.quitApplication();
    // One millisecond short of the limit the quit must still be held, and the next one releases
    // it: 2999 and 3000 for the flush, 5999 and 6000 for the session.
    await vi.advanceTimersByTimeAsync(bound - 1);
    expect(shell.log).not.toContain("quit-passed");
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.log).toContain("quit-passed");
  });

  test("will-quit unregisters the shortcuts again", async () => {
    const { shell, fake } = await start();
    // Sent without a shutdown before it, so the shortcuts are given back even when the quit took
    // another path.
    shell.appEvents.willQuit.emit();
    expect(fake.calls).toContain("disposeHotkeys");
  });
});
