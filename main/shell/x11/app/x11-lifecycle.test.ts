/*
 * Drives the lifecycle with a fake lock and callbacks that write to one steps array, so the
 * expected arrays check order as well as occurrence. A quit turns asynchronous once the windows
 * have closed, which is why the tests let promises settle before reading the steps. The relaunch
 * test cannot use these fakes, since a relaunch hangs on the process's exit event: it bundles the
 * class into a script and lets a child process end.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { describe, expect, test } from "vitest";
import { silentShellLog } from "./shell-log";
import type { InstanceLock, SecondLaunch } from "./single-instance";
import { X11Lifecycle, type X11LifecycleOptions } from "./x11-lifecycle";

function fakeLock(primary: boolean) {
  const forwarded: SecondLaunch[] = [];
  let deliver: () => void = () => undefined;
  let launchListener: (launch: SecondLaunch) => void = () => undefined;
  const lock: InstanceLock & { released: boolean } = {
    primary,
    socketPath: "/run/test.sock",
    released: false,
    // The promise stays pending until deliver is called, which lets a test look at the state
    // between handing over and having sent.
    forward: (launch) => (forwarded.push(launch), new Promise<void>((resolve) => (deliver = resolve))),
    onSecondLaunch: (listener) => ((launchListener = listener), () => undefined),
    release: () => void (lock.released = true),
  };
  // The wrappers read the variables when called; returning them directly would hand out the
  // initial do-nothing functions, because forward and onSecondLaunch assign them later.
  return { lock, forwarded, deliver: () => deliver(), launch: (argv: string[]) => launchListener({ argv, cwd: "/" }) };
}

/**
 * Overrides are spread last, so a replaced callback no longer records its step: with its own
 * closeWindows a test sees no "close-windows".
 */
function lifecycle(overrides: Partial<X11LifecycleOptions> = {}, primary = true) {
  const steps: string[] = [];
  const lock = fakeLock(primary);
  const app = new X11Lifecycle({
    argv: ["node", "x11.js", "--flag"],
    isDevelopment: false,
    userData: "/data/Quillborrow",
    version: "1.2.3",
    lock: lock.lock,
    log: silentShellLog,
    closeWindows: () => (steps.push("close-windows"), true),
    teardown: async () => void steps.push("teardown"),
    exitProcess: (code) => void steps.push(`exit ${code}`),
    ...overrides,
  });
  app.onWillQuit(() => steps.push("will-quit"));
  return { app, steps, lock };
}

/**
 * The quit sequence waits on promises alone here, never on timers, so a few microtask turns carry
 * it to its end or to a promise still pending.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe("x11 lifecycle", () => {
  test("a held quit stops before anything closes; the next quit runs the sequence once", async () => {
    const { app, steps } = lifecycle();
    let hold = true;
    app.onBeforeQuit((request) => {
      steps.push("before-quit");
      if (hold) request.preventDefault();
    });
    app.quit();
    await settle();
    expect(steps).toEqual(["before-quit"]);
    hold = false;
    // The first call marks the app as quitting before it returns, so the second leaves at once and
    // before-quit is asked only one more time.
    app.quit();
    app.quit();
    await settle();
    expect(steps).toEqual(["before-quit", "before-quit", "close-windows", "will-quit", "teardown", "exit 0"]);
  });

  test("a window that refuses to close cancels the quit", async () => {
    const { app, steps } = lifecycle({ closeWindows: () => false });
    app.quit();
    await settle();
    // The override records nothing, so an empty list means that neither will-quit nor teardown nor
    // exit was reached.
    expect(steps).toEqual([]);
    // The quitting state is set only after the windows agreed, so a later quit can try again.
    expect(app.isQuitting).toBe(false);
  });

  test("a second instance hands over its arguments and exits only once they were sent", async () => {
    const { app, steps, lock } = lifecycle({}, false);
    expect(app.requestSingleInstanceLock()).toBe(false);
    expect(lock.forwarded).toEqual([{ argv: ["node", "x11.js", "--flag"], cwd: process.cwd() }]);
    app.quit();
    await settle();
    // will-quit is emitted before the first await; teardown then waits for the forward promise,
    // which is still open.
    expect(steps).toEqual(["close-windows", "will-quit"]);
    lock.deliver();
    await settle();
    expect(steps.slice(-2)).toEqual(["teardown", "exit 0"]);
    expect(lock.lock.released).toBe(true);
  });

  test("the running instance hears second launches", () => {
    const { app, lock } = lifecycle();
    const seen: (readonly string[])[] = [];
    app.onSecondInstance((argv) => seen.push(argv));
    expect(app.requestSingleInstanceLock()).toBe(true);
    // The lifecycle subscribed to the lock in its constructor, and it passes on the arguments
    // without the working directory.
    lock.launch(["quillborrow", "--show"]);
    expect(seen).toEqual([["quillborrow", "--show"]]);
  });

  test("closing the last window quits only when nobody listens for it", async () => {
    const quiet = lifecycle();
    quiet.app.onWindowAllClosed(() => quiet.steps.push("all-closed"));
    quiet.app.emitWindowAllClosed();
    await settle();
    expect(quiet.steps).toEqual(["all-closed"]);
    const unheard = lifecycle();
    // With no listener the signal's count is 0, so the call goes to quit and runs through to the
    // exit step.
    unheard.app.emitWindowAllClosed();
    await settle();
    expect(unheard.steps.at(-1)).toBe("exit 0");
  });

  test("paths, version and readiness", async () => {
    const { app } = lifecycle();
    expect([app.getPath("userData"), app.getPath("logs"), app.getVersion(), app.platform]).toEqual(["/data/Quillborrow", "/data/Quillborrow/logs", "1.2.3", "linux"]);
    let ready = false;
    // Asked before markReady, this promise is parked among the waiters and resolves only when
    // markReady empties them.
    void app.whenReady().then(() => (ready = true));
    await settle();
    expect([ready, app.isReady()]).toEqual([false, false]);
    app.markReady();
    await settle();
    expect([ready, app.isReady()]).toEqual([true, true]);
  });

  test("a relaunch starts the new instance as this process exits, telling it whom to wait for", async () => {
    // mkdtemp creates only the last folder of its path, so the parents have to exist first.
    mkdirSync(join(process.cwd(), "node_modules", ".cache"), { recursive: true });
    const folder = mkdtempSync(join(process.cwd(), "node_modules", ".cache", "qb-relaunch-"));
    try {
      const marker = join(folder, "relaunched");
      const script = join(folder, "app.mjs");
      // With -e there is no script path in process.argv, so index 1 is the first extra argument:
      // the marker's path.
      const started = `require("fs").writeFileSync(process.argv[1], String(process.env.QUILLBORROW_RELAUNCHED_FROM))`;
      await build({
        stdin: {
          contents: `import { X11Lifecycle } from ${JSON.stringify(fileURLToPath(new URL("./x11-lifecycle.ts", import.meta.url)))};
const lock = { primary: true, socketPath: undefined, forward: async () => {}, onSecondLaunch: () => () => {}, release: () => {} };
const log = { info() {}, warn() {}, error() {} };
const app = new X11Lifecycle({ argv: [], isDevelopment: false, userData: "/tmp", version: "0", lock, log, closeWindows: () => true, teardown: async () => {},
  relaunchCommand: { command: process.execPath, args: ["-e", ${JSON.stringify(started)}, ${JSON.stringify(marker)}] } });
app.relaunch();
app.relaunch();
app.exit(3);`,
          resolveDir: process.cwd(),
          loader: "ts",
        },
        bundle: true,
        platform: "node",
        format: "esm",
        outfile: script,
        logLevel: "silent",
      });
      // Two relaunch calls register one exit hook. exit(3) skips the quit sequence and ends the
      // process, and the hook then spawns the new instance.
      const child = spawn(process.execPath, [script], { stdio: "ignore" });
      const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
      expect(code).toBe(3);
      // The new instance is detached and may write after the child has gone, so the marker is
      // polled for up to 200 × 25 ms, about 5 seconds.
      for (let i = 0; i < 200 && !existsSync(marker); i++) await new Promise((resolve) => setTimeout(resolve, 25));
      expect(readFileSync(marker, "utf8")).toBe(String(child.pid));
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
