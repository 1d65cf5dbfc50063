/*
 * Drives the updater with a fake auto-updater and fake timers, and checks the states it reports,
 * the checks it starts, its logging and the way it installs. `setup` collects each kind of output
 * in its own array, and `play` emits auto-updater events as a feed would cause them. A check is
 * two-sided: events change the state, while `finishCheck` ends the request itself, and tests vary
 * which comes and in what order. The last two groups go through the service and the bridge
 * operations instead of `createUpdater` directly.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { UpdaterState, UpdaterSupport } from "../../shared/updater";
import { FakeAutoUpdater } from "../../test-helpers/fake-tray-shell";
import { checkIntervalMs, createUpdater, firstCheckDelayMs } from "./updater";
import { createUpdaterService } from "./updater-service";
import { provideUpdaterOperations } from "./bridge-handlers";

/**
 * The answer of the injected clock, so an up-to-date state can be compared exactly.
 */
const checkedAt = Date.UTC(2026, 0, 2, 3, 4, 5);

// The fake timers also replace `Date`, so `Date.now()` moves only when a test advances the clock.
// They are installed before each test because the updater's delays must be created on them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Supported and never busy unless a test says otherwise. The updater is created but not started,
 * so no timer runs until a test calls `start`.
 */
function setup(options: { support?: UpdaterSupport; busy?: () => boolean } = {}) {
  const autoUpdater = new FakeAutoUpdater();
  const states: UpdaterState[] = [];
  const notified: string[] = [];
  const logged: unknown[][] = [];
  const order: string[] = [];
  const updater = createUpdater({
    autoUpdater,
    support: options.support ?? { supported: true },
    onStateChange: (state) => states.push(state),
    notifyReady: (version) => notified.push(version),
    // Shares `order` with the quit wrapper below, so the sequence of the two calls can be asserted
    // and not just that both happened.
    beforeQuit: async () => void order.push("beforeQuit"),
    isRewriteBusy: options.busy ?? (() => false),
    log: (...args) => void logged.push(args),
    now: () => checkedAt,
  });
  const originalQuit = autoUpdater.quitAndInstall;
  // Records the call and then passes it on, so the fake still lists it in `installs`. The wrapper
  // is put in after the updater was created, so the updater has to look the method up when it
  // quits.
  autoUpdater.quitAndInstall = (o) => (order.push("quitAndInstall"), originalQuit(o));
  return { autoUpdater, updater, states, notified, logged, order };
}

/**
 * One auto-updater event with its payload, if it has one; the first element picks the emitter in
 * `play`.
 */
type Step =
  | ["checking"]
  | ["available", string]
  | ["not-available"]
  | ["progress", number]
  | ["downloaded", string]
  | ["error", unknown];

/**
 * Emits the steps in order without waiting between them, so the states can be read as soon as it
 * returns.
 */
function play(autoUpdater: FakeAutoUpdater, steps: readonly Step[]): void {
  for (const step of steps) {
    const [kind] = step;
    if (kind === "checking") autoUpdater.events.checking.emit();
    else if (kind === "available") autoUpdater.events.available.emit(step[1]);
    else if (kind === "not-available") autoUpdater.events.notAvailable.emit();
    else if (kind === "progress") autoUpdater.events.progress.emit(step[1]);
    else if (kind === "downloaded") autoUpdater.events.downloaded.emit(step[1]);
    else autoUpdater.events.error.emit(step[1]);
  }
}

describe("auto-updater events", () => {
  // Columns are name, events, every state reported in order, and versions the user was notified
  // of. In the first row 12.7 gives 12, 12.9 gives 12 again and is not reported, and 13.0 gives
  // 13. In the last row the second 50 is reported because the check between them reset the
  // remembered percent.
  test.each<[string, Step[], UpdaterState[], string[]]>([
    [
      "a full download rounds progress down and reports each whole percent once",
      [["checking"], ["available", "2.0.0"], ["progress", 12.7], ["progress", 12.9], ["progress", 13.0], ["downloaded", "2.0.0"]],
      [
        { status: "checking" },
        { status: "available", version: "2.0.0" },
        { status: "downloading", version: "2.0.0", percent: 12 },
        { status: "downloading", version: "2.0.0", percent: 13 },
        { status: "ready", version: "2.0.0" },
      ],
      ["2.0.0"],
    ],
    [
      "progress is clamped to 0..100 and carries the empty version when none was announced",
      [["progress", -3], ["progress", 250]],
      [
        { status: "downloading", version: "", percent: 0 },
        { status: "downloading", version: "", percent: 100 },
      ],
      [],
    ],
    [
      "a feed with nothing new is up to date",
      [["checking"], ["not-available"]],
      [{ status: "checking" }, { status: "up-to-date", checkedAt }],
      [],
    ],
    [
      "ready is left alone by later checks, progress, answers and errors",
      [["downloaded", "2.0.0"], ["checking"], ["available", "2.1.0"], ["progress", 40], ["not-available"], ["error", new Error("ENOTFOUND")]],
      [{ status: "ready", version: "2.0.0" }],
      ["2.0.0"],
    ],
    [
      "the same version downloaded twice tells the user once; a newer one again",
      [["downloaded", "2.0.0"], ["downloaded", "2.0.0"], ["downloaded", "2.1.0"]],
      [
        { status: "ready", version: "2.0.0" },
        { status: "ready", version: "2.0.0" },
        { status: "ready", version: "2.1.0" },
      ],
      ["2.0.0", "2.1.0"],
    ],
    [
      "an error reads its sentence, and a new check starts over the percent",
      [["progress", 50], ["error", new Error("getaddrinfo ENOTFOUND updates.example")], ["checking"], ["progress", 50]],
      [
        { status: "downloading", version: "", percent: 50 },
        { status: "error", message: "You're offline. Try again when you're connected." },
        { status: "checking" },
        { status: "downloading", version: "", percent: 50 },
      ],
      [],
    ],
  ])("%s", (_name, steps, expectedStates, expectedNotices) => {
    const { autoUpdater, updater, states, notified } = setup();
    play(autoUpdater, steps);
    expect(states).toEqual(expectedStates);
    // What a caller reads on demand must match the last state pushed to listeners.
    expect(updater.getState()).toEqual(expectedStates.at(-1));
    expect(notified).toEqual(expectedNotices);
  });

  test("the auto-updater is set to download, install on quit and never downgrade; its debug messages are dropped", () => {
    const { autoUpdater, logged } = setup();
    // Nothing was started or checked yet: the settings are in place once the updater is created,
    // before any request can go out.
    expect(autoUpdater.config).toMatchObject({ autoDownload: true, autoInstallOnAppQuit: true, allowDowngrade: false });
    const logger = autoUpdater.config!.logger;
    logger.info("Checking for update");
    logger.warn("slow feed");
    logger.error("bad signature");
    logger.debug("noise");
    expect(logged).toEqual([
      ["[updater]", "Checking for update"],
      ["[updater]", "slow feed"],
      ["[updater]", "bad signature"],
    ]);
  });
});

describe("checkForUpdates", () => {
  test("two checks in quick succession ask the feed once and both get the answering state", async () => {
    const { autoUpdater, updater } = setup();
    // Neither call is awaited, so the second arrives while the first request is still out and has
    // to join it.
    const first = updater.checkForUpdates();
    const second = updater.checkForUpdates();
    // Read without waiting, so the request must leave during the call itself.
    expect(autoUpdater.checks).toBe(1);
    play(autoUpdater, [["checking"], ["available", "2.0.0"]]);
    autoUpdater.finishCheck();
    await expect(first).resolves.toEqual({ status: "available", version: "2.0.0" });
    await expect(second).resolves.toEqual({ status: "available", version: "2.0.0" });
  });

  test("a request that returns without any answer is a failed check", async () => {
    const { autoUpdater, updater } = setup();
    const check = updater.checkForUpdates();
    // The state is "checking" when the request ends. Without the change to an error, the panel
    // would show a check that never finishes.
    play(autoUpdater, [["checking"]]);
    autoUpdater.finishCheck();
    await expect(check).resolves.toEqual({ status: "error", message: "Couldn't check for updates." });
  });

  test("a failed request is logged once and classified, whether or not an error event came first", async () => {
    // Here only the request fails, with no error event, so the failure is logged as a failed
    // check.
    const plain = setup();
    const check = plain.updater.checkForUpdates();
    plain.autoUpdater.finishCheck(Object.assign(new Error("Not Found"), { statusCode: 404 }));
    await expect(check).resolves.toEqual({ status: "error", message: "No update information is published yet." });
    expect(plain.logged.map((line) => line[0])).toEqual(["[updater] check failed"]);

    const withEvent = setup();
    const second = withEvent.updater.checkForUpdates();
    // The same error arrives twice, first as an event and then as the request's failure. Only the
    // event's line may appear in the log.
    const failure = new Error("sha512 checksum mismatch");
    play(withEvent.autoUpdater, [["error", failure]]);
    withEvent.autoUpdater.finishCheck(failure);
    await expect(second).resolves.toEqual({ status: "error", message: "The download was corrupted. Try again." });
    expect(withEvent.logged.map((line) => line[0])).toEqual(["[updater] error"]);
  });

  test("an auto-updater that throws while asked still answers an error state", async () => {
    const { autoUpdater, updater } = setup();
    // Throws directly instead of returning a rejected promise. The caller must still get a
    // resolved error state, not an exception.
    autoUpdater.checkForUpdates = () => {
      throw new Error("ECONNREFUSED");
    };
    await expect(updater.checkForUpdates()).resolves.toEqual({ status: "error", message: "You're offline. Try again when you're connected." });
  });

  test("while downloading or ready no check is started", async () => {
    const { autoUpdater, updater } = setup();
    // Progress alone moves the state to downloading, with no check made before it, so the final
    // count of 0 covers both calls.
    play(autoUpdater, [["progress", 5]]);
    await expect(updater.checkForUpdates()).resolves.toMatchObject({ status: "downloading" });
    play(autoUpdater, [["downloaded", "2.0.0"]]);
    await expect(updater.checkForUpdates()).resolves.toEqual({ status: "ready", version: "2.0.0" });
    expect(autoUpdater.checks).toBe(0);
  });

  test("an unsupported build answers its reason and never asks the feed", async () => {
    const reason = "This development build can't update itself. Installed copies update on their own.";
    const { autoUpdater, updater } = setup({ support: { supported: false, reason } });
    // Starting and letting the first delay pass shows that the timer asks nothing either, not just
    // the explicit check below.
    updater.start();
    await vi.advanceTimersByTimeAsync(firstCheckDelayMs);
    expect(updater.getState()).toEqual({ status: "unsupported", reason });
    await expect(updater.checkForUpdates()).resolves.toEqual({ status: "unsupported", reason });
    expect(autoUpdater.checks).toBe(0);
    // An unsupported build leaves the auto-updater unconfigured as well as unasked.
    expect(autoUpdater.config).toBeUndefined();
  });

  test("dispose answers the pending check and stops every later one", async () => {
    const { autoUpdater, updater } = setup();
    const pending = updater.checkForUpdates();
    play(autoUpdater, [["checking"]]);
    updater.dispose();
    // `finishCheck` is never called, so only the dispose can settle this promise. It answers with
    // the state as it stood, so a waiting caller isn't left hanging.
    await expect(pending).resolves.toEqual({ status: "checking" });
    await updater.checkForUpdates();
    expect(autoUpdater.checks).toBe(1);
  });
});

describe("timer", () => {
  test("the first check comes 15 s after start, then every 6 hours, skipped while a check is still out", async () => {
    const { autoUpdater, updater } = setup();
    updater.start();
    // Stopping one millisecond short and then adding it pins the exact delay rather than an upper
    // limit.
    await vi.advanceTimersByTimeAsync(firstCheckDelayMs - 1);
    expect(autoUpdater.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(autoUpdater.checks).toBe(1);
    // The request is left unfinished on purpose, so the next interval finds it still out and must
    // not start another.
    play(autoUpdater, [["checking"]]);

    await vi.advanceTimersByTimeAsync(checkIntervalMs);
    expect(autoUpdater.checks).toBe(1);

    // Once the first check has ended, the following interval asks again, which shows that the
    // skipped one did not stop the timer.
    play(autoUpdater, [["not-available"]]);
    autoUpdater.finishCheck();
    await vi.advanceTimersByTimeAsync(checkIntervalMs);
    expect(autoUpdater.checks).toBe(2);

    updater.dispose();
    // Three intervals would have added three checks if dispose had left the timer running.
    await vi.advanceTimersByTimeAsync(3 * checkIntervalMs);
    expect(autoUpdater.checks).toBe(2);
  });
});

describe("installNow", () => {
  test("does nothing unless an update is ready", async () => {
    const { updater, order } = setup();
    await updater.installNow();
    // Empty means that the quit sequence did not begin, not merely that nothing was installed.
    expect(order).toEqual([]);
  });

  test.each<[string, number, number]>([
    // [case, ms the rewrite stays busy, ms waited before the quit]
    ["no rewrite running", 0, 0],
    ["a rewrite that ends after 600 ms", 600, 600],
    ["a rewrite still running after 5000 ms", Number.POSITIVE_INFINITY, 5000],
  ])("%s: runs the quit sequence, then quits to install", async (_name, busyMs, expectedWait) => {
    const started = Date.now();
    // Busy follows the fake clock: with 0 it is false from the start, with 600 it turns false at
    // exactly 600 ms, and with infinity it stays true, so only the limit of 5000 ms ends the wait.
    const { autoUpdater, updater, order } = setup({ busy: () => Date.now() - started < busyMs });
    play(autoUpdater, [["downloaded", "2.0.0"]]);
    let finishedAt = -1;
    // Notes the clock when the install completes, since by the time the test continues it has
    // moved on to 6000.
    const install = updater.installNow().then(() => (finishedAt = Date.now() - started));
    // Further calls during the wait share one promise. With the single entries in `order` below,
    // this shows that impatient clicks don't run the quit sequence twice.
    expect(updater.installNow()).toBe(updater.installNow());
    // Goes past the 5000 ms limit so all three rows finish. The async form lets promise callbacks
    // run between timers, which the recorded finish time depends on.
    await vi.advanceTimersByTimeAsync(6000);
    await install;
    expect(finishedAt).toBe(expectedWait);
    expect(order).toEqual(["beforeQuit", "quitAndInstall"]);
    expect(autoUpdater.installs).toEqual([{ silent: true, forceRunAfter: true }]);
  });
});

describe("updater service", () => {
  test("before start-up the stand-by updater answers that it is not running", async () => {
    // Support is true here, so the "unsupported" answer comes from the stand-by updater and not
    // from the packaging.
    const service = createUpdaterService({ autoUpdater: new FakeAutoUpdater(), support: { supported: true }, notifyReady: () => {}, isRewriteBusy: () => false });
    const standby = { status: "unsupported", reason: "Updater is not running." };
    expect(service.getUpdater().getState()).toEqual(standby);
    await expect(service.getUpdater().checkForUpdates()).resolves.toEqual(standby);
  });

  test("the ready notice leads to the settings window, and a shell without an updater is unsupported", () => {
    const autoUpdater = new FakeAutoUpdater();
    const opened: string[] = [];
    const service = createUpdaterService({
      autoUpdater,
      support: { supported: true },
      // Behaves like a user who clicks the notice at once, so "settings" appears only if the click
      // was wired to the `showSettings` hook.
      notifyReady: (version, onClick) => (opened.push(`notice ${version}`), onClick()),
      isRewriteBusy: () => false,
      log: () => {},
    });
    const updater = service.startUpdater({ beforeQuit: async () => {}, onStateChange: () => {}, showSettings: () => void opened.push("settings") });
    expect(service.getUpdater()).toBe(updater);
    autoUpdater.events.downloaded.emit("2.0.0");
    expect(opened).toEqual(["notice 2.0.0", "settings"]);

    // The package says updates are supported but the shell has no auto-updater; the shell's answer
    // wins and supplies the reason.
    const shellWithout = createUpdaterService({ autoUpdater: new FakeAutoUpdater(false), support: { supported: true }, notifyReady: () => {}, isRewriteBusy: () => false });
    expect(shellWithout.startUpdater({ beforeQuit: async () => {}, onStateChange: () => {}, showSettings: () => {} }).getState()).toEqual({
      status: "unsupported",
      reason: "Automatic updates are available on Windows and macOS.",
    });
  });
});

describe("bridge operations", () => {
  test("the update panel reads, checks and installs through whichever updater is current", async () => {
    const autoUpdater = new FakeAutoUpdater();
    const service = createUpdaterService({ autoUpdater, support: { supported: true }, notifyReady: () => {}, isRewriteBusy: () => false, log: () => {} });
    const handlers = new Map<string, () => unknown>();
    // A minimal registry: providing stores the handler under its name, and the returned function
    // removes it, so an empty map at the end proves the withdrawal.
    const withdraw = provideUpdaterOperations(
      { provide: (name: string, handler: () => never) => (handlers.set(name, handler), () => handlers.delete(name)) },
      service,
    );
    const invoke = (name: string) => handlers.get(name)!();
    // The handlers were registered before start-up. They ask the service for its updater at each
    // call, so the same handlers reach the started one below.
    expect(invoke("getUpdaterState")).toEqual({ status: "unsupported", reason: "Updater is not running." });

    const order: string[] = [];
    service.startUpdater({ beforeQuit: async () => void order.push("quit sequence"), onStateChange: () => {}, showSettings: () => {} });
    // Left pending without a `finishCheck`, so the downloaded event alone has to settle it.
    const check = invoke("checkForUpdates");
    autoUpdater.events.downloaded.emit("2.0.0");
    await expect(check).resolves.toEqual({ status: "ready", version: "2.0.0" });
    // No rewrite is busy, so the install completes without the fake clock being advanced.
    await invoke("installUpdate");
    expect(order).toEqual(["quit sequence"]);
    expect(autoUpdater.installs).toHaveLength(1);

    withdraw();
    expect(handlers.size).toBe(0);
  });
});
