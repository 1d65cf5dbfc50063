/*
 * Checks that the recovery adapter and the crash reporter turn their calls into the right shell
 * calls, and that failures in optional steps do not reach the caller. The shell's methods are
 * replaced with throwing ones to provoke those failures.
 */
import { describe, expect, test } from "vitest";
import { TestShell } from "../../test-helpers/test-shell";
import type { DesktopShell } from "../shell/port";
import { createRecoveryAdapter, startCrashReporter } from "./recovery-adapter";

describe("createRecoveryAdapter", () => {
  test("none without a shell, or with one that cannot exit", () => {
    expect(createRecoveryAdapter(undefined)).toBeUndefined();
    const shell = new TestShell();
    // The type requires exit, hence the cast. Getting no adapter tells the fatal path to end the
    // process by itself.
    const noExit = { ...shell, app: { ...shell.app, exit: undefined } } as unknown as DesktopShell;
    expect(createRecoveryAdapter(noExit)).toBeUndefined();
  });

  test("drives the shell; notification and dialog failures are ignored", () => {
    const shell = new TestShell();
    const adapter = createRecoveryAdapter(shell);
    adapter?.relaunch();
    adapter?.quit();
    expect(shell.log).toEqual(["relaunch", "exit 1"]);
    // Swapping methods after the adapter was created works because it looks them up on the shell
    // at each call.
    shell.notifications.show = () => {
      throw new Error("no daemon");
    };
    shell.errorBox.showErrorBox = () => {
      throw new Error("no display");
    };
    expect(() => adapter?.notify("n")).not.toThrow();
    expect(() => adapter?.showCrashLoopDialog("d")).not.toThrow();
  });
});

describe("startCrashReporter", () => {
  test("starts local, compressed dumps under the product name; a failure is ignored", () => {
    const shell = new TestShell();
    startCrashReporter(shell);
    expect(shell.crashReporterStarts).toEqual([{ productName: "Quillborrow", uploadToServer: false, compress: true }]);
    // Crash reporting is optional, so a start that throws must not stop the caller from going on.
    shell.crashReporter.start = () => {
      throw new Error("already started");
    };
    expect(() => startCrashReporter(shell)).not.toThrow();
  });
});
