/*
 * Runs the entry function on a test shell through three lock outcomes. The process handlers and
 * the crash reporter must be set up even when the app then quits, and a refused lock must yield
 * null and exactly one quit.
 */
import { expect, test, vi } from "vitest";
import { TestShell } from "../test-helpers/test-shell";
import { runApp } from "./entry";
import { createPendingServices } from "./lifecycle/pending-services";

test.each([
  ["lock granted", { singleInstanceLock: true }, true, true],
  ["lock refused", { singleInstanceLock: false }, true, false],
  ["development build", { singleInstanceLock: false, isDevelopment: true }, false, true],
])("%s", async (_name, options, asksForLock, starts) => {
  const shell = new TestShell(options);
  const installProcessHandlers = vi.fn();
  const app = runApp(shell, () => createPendingServices(), { installProcessHandlers });
  expect(installProcessHandlers).toHaveBeenCalled();
  expect(shell.crashReporterStarts).toEqual([{ productName: "Quillborrow", uploadToServer: false, compress: true }]);
  // The portal switch only works before the shell is ready.
  expect(shell.log[0]).toBe("enableGlobalShortcutsPortal ready=false");
  // A development build skips the request because `isDevelopment` is tested first, so its
  // `singleInstanceLock: false` has no effect.
  expect(shell.log.includes("requestSingleInstanceLock")).toBe(asksForLock);
  expect(app !== null).toBe(starts);
  expect(shell.quitCalls).toBe(starts ? 0 : 1);
  if (app) {
    shell.becomeReady();
    await app.started;
    expect(app.state.startupEnded).toBe(true);
  }
});
