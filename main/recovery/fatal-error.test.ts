/*
 * Runs the fatal-error path against a real marker file in a temporary folder and a test shell. The
 * handler logs, reads the previous marker, writes the current time, and then relaunches or shows
 * the crash-loop dialog before it exits. Tests steer it by seeding the marker, fixing the clock or
 * breaking shell methods, and judge it by the log, the marker and the recorded exits. A handler
 * acts only once, so each test makes its own, except the last, which uses up the process-wide one.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { useLogCapture } from "../../test-helpers/log-capture";
import { TestShell, type TestShellOptions } from "../../test-helpers/test-shell";
import { reportFatal } from "../log/log";
import { configureRecovery, type RecoveryConfig } from "./config";
import { CRASH_LOOP_TEXT, createFatalErrorHandler, RESTART_NOTICE } from "./fatal-error";

const logs = useLogCapture();
let userData: string;
// Each test gets its own folder, because a marker left behind by one could make the next look like
// a crash loop.
beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), "qb-user-data-"));
});
afterEach(() => {
  rmSync(userData, { recursive: true, force: true });
});

/**
 * A function, since userData has no value until beforeEach runs. The file name is spelled out
 * instead of imported, so changing the constant fails here; a renamed marker would no longer be
 * found by the next launch.
 */
const marker = () => join(userData, "last-crash");

/**
 * Passing null for the shell means running without one, while leaving it out gives a new
 * TestShell. The clock stands still at 1,000,000 unless a test sets it. The mocked exitProcess
 * matters because the handler would otherwise fall back to process.exit and end the test run.
 */
function setup(options: { now?: number; shell?: TestShell | null; shellOptions?: TestShellOptions } = {}) {
  const shell = options.shell === null ? undefined : (options.shell ?? new TestShell(options.shellOptions));
  const exitProcess = vi.fn();
  const config: RecoveryConfig = { shell, userDataFolder: () => userData, now: () => options.now ?? 1_000_000, exitProcess };
  return { shell, exitProcess, handle: createFatalErrorHandler(() => config) };
}

describe("handleFatalError", () => {
  test("the first fatal error logs, writes the marker, notifies, relaunches and exits with 1", () => {
    const { shell, exitProcess, handle } = setup({ now: 1_700_000_000_000 });
    // The code is attached the way Node does it for system errors, and the expected message shows
    // that it is logged after the name and text.
    handle(Object.assign(new Error("boom"), { code: "EPERM" }), "exception");
    expect(logs.lines().map(({ level, event, kind, message }) => ({ level, event, kind, message }))).toEqual([
      { level: "error", event: "fatal", kind: "exception", message: "Error boom EPERM" },
    ]);
    expect(readFileSync(marker(), "utf8")).toBe("1700000000000\n");
    expect(shell?.notificationsShown.map((n) => n.options)).toEqual([{ title: "Quillborrow", body: RESTART_NOTICE }]);
    // Order matters: the relaunch has to be requested before the exit, as nothing runs afterwards.
    expect(shell?.log).toEqual(["relaunch", "exit 1"]);
    expect(shell?.errorBoxes).toEqual([]);
    // The configured exitProcess is a fallback for a missing or failing shell, so it stays unused
    // when the shell exits.
    expect(exitProcess).not.toHaveBeenCalled();
  });

  // A relaunch needs a gap of at least 30,000 ms: 1,029,999 - 1,000,000 is 29,999 and is refused,
  // one millisecond more is allowed. A clock that went backwards gives a negative gap, which is
  // below the window and so counts as a loop. Text that does not yield a finite number above zero
  // is treated as no previous crash, so a damaged marker cannot block the restart.
  test.each([
    { name: "29999 ms after the previous", previous: "1000000\n", now: 1_029_999, relaunches: false },
    { name: "exactly 30000 ms after", previous: "1000000\n", now: 1_030_000, relaunches: true },
    { name: "a clock that went backwards", previous: "2000000", now: 1_000_000, relaunches: false },
    { name: "a marker with surrounding blanks", previous: "  1000000 \n", now: 1_000_001, relaunches: false },
    { name: "a marker that is not a number", previous: "garbage", now: 1_000_000, relaunches: true },
    { name: "a zero marker", previous: "0\n", now: 10, relaunches: true },
    { name: "a negative marker", previous: "-5\n", now: 10, relaunches: true },
    { name: "an empty marker", previous: "", now: 10, relaunches: true },
    { name: "an infinite marker", previous: "Infinity", now: 10, relaunches: true },
  ])("$name: relaunches $relaunches", ({ previous, now, relaunches }) => {
    writeFileSync(marker(), previous);
    const { shell, handle } = setup({ now });
    handle(new Error("again"), "startup");
    // The marker is rewritten in both branches, so after a refused relaunch the window is measured
    // from this latest crash.
    expect(readFileSync(marker(), "utf8")).toBe(`${now}\n`);
    if (relaunches) {
      expect(shell?.log).toEqual(["relaunch", "exit 1"]);
      expect(shell?.errorBoxes).toEqual([]);
    } else {
      expect(shell?.log).toEqual(["exit 1"]);
      expect(shell?.errorBoxes).toEqual([{ title: "Quillborrow closed unexpectedly", content: CRASH_LOOP_TEXT }]);
      // The notice promises a restart, so it must not appear when the app stays closed.
      expect(shell?.notificationsShown).toEqual([]);
    }
  });

  test("a second fatal error in the same process changes nothing", () => {
    const { shell, handle } = setup();
    handle(new Error("first"), "exception");
    const markerAfterFirst = readFileSync(marker(), "utf8");
    // The flag is set before any work starts, so an error raised while the first is being handled
    // cannot start a second relaunch.
    handle(new Error("second"), "exception");
    expect(logs.lines()).toHaveLength(1);
    expect(shell?.log).toEqual(["relaunch", "exit 1"]);
    expect(readFileSync(marker(), "utf8")).toBe(markerAfterFirst);
  });

  test("without a shell the process exits at once with 1, after logging and marking", () => {
    const { exitProcess, handle } = setup({ shell: null, now: 5_000 });
    // A thrown value need not be an Error; a plain string becomes the message itself. With no
    // shell there is no adapter, and the handler calls exitProcess directly, by which time the
    // marker is already written.
    handle("not even an error", "startup");
    expect(exitProcess.mock.calls).toEqual([[1]]);
    expect(logs.lines()[0]).toMatchObject({ event: "fatal", kind: "startup", message: "not even an error" });
    expect(readFileSync(marker(), "utf8")).toBe("5000\n");
  });

  test("no notifications, a failing relaunch and an unwritable marker still end in exit 1", () => {
    const shell = new TestShell({ notificationsSupported: false });
    shell.app.relaunch = () => {
      throw new Error("relaunch failed");
    };
    const exitProcess = vi.fn();
    // The folder does not exist, so the marker can be neither read nor written. An unreadable
    // marker counts as no previous crash, which leads to the relaunch that throws. That failure is
    // caught on its own, so the shell's exit still runs and the fallback is not needed.
    const handle = createFatalErrorHandler(() => ({ shell, userDataFolder: () => join(userData, "missing"), exitProcess }));
    expect(() => handle(new Error("x"), "exception")).not.toThrow();
    expect([shell.notificationsShown, shell.exitCodes, exitProcess.mock.calls]).toEqual([[], [1], []]);
  });

  test("a failing dialog and a shell that cannot exit still end the process with 1", () => {
    // One millisecond before the fixed clock, which forces the crash-loop branch and its dialog.
    writeFileSync(marker(), "999999");
    const shell = new TestShell();
    shell.errorBox.showErrorBox = () => {
      throw new Error("no dialog");
    };
    // The adapter swallows the dialog failure but not this one. It lands in the handler's outer
    // catch, which ends the process through exitProcess.
    shell.app.exit = () => {
      throw new Error("cannot exit");
    };
    const { exitProcess, handle } = setup({ shell, now: 1_000_000 });
    expect(() => handle(new Error("y"), "exception")).not.toThrow();
    expect(exitProcess.mock.calls).toEqual([[1]]);
  });
});

describe("reportFatal without onFatal", () => {
  // The shared handler reads its configuration when an error arrives, so configureRecovery has to
  // come first. Its once-only flag lasts as long as the module, so another test going through the
  // same handler would see nothing happen.
  test("reaches the configured fatal path once per process", () => {
    const exitProcess = vi.fn();
    configureRecovery({ shell: undefined, userDataFolder: () => userData, now: () => 42, exitProcess });
    reportFatal(new Error("start-up broke"), "startup");
    reportFatal(new Error("again"), "exception");
    expect(exitProcess.mock.calls).toEqual([[1]]);
    expect(logs.lines().map(({ event, kind }) => [event, kind])).toEqual([["fatal", "startup"]]);
    expect(readFileSync(marker(), "utf8")).toBe("42\n");
  });
});
