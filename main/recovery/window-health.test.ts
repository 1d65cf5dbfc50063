/*
 * Checks how broken windows are noticed, logged and replaced, by firing events on fake windows. A
 * watch logs each crash or hang and, while the window still exists, tells its owner why. The owner
 * in the rebuild test then destroys the window, asks a rate limiter for permission and, if it is
 * granted, creates and watches a new one. Waiting for a load and judging whether a window is
 * usable are tested separately on the same kind of fake.
 */
import { describe, expect, test, vi } from "vitest";
import { useLogCapture } from "../../test-helpers/log-capture";
import { FakeWindow, TestShell } from "../../test-helpers/test-shell";
import { createRateLimiter } from "./rate-limiter";
import { isWindowUnusable, logChildProcessGone, logWindowRebuild, logWindowRebuildSkipped, waitForWindowLoad, watchWindowHealth } from "./window-health";

const logs = useLogCapture();

/**
 * Each call makes its own shell unless one is passed in; the rebuild test passes one so that all
 * its windows belong to the same shell.
 */
const newWindow = (shell = new TestShell()): FakeWindow =>
  shell.windows.createWindow({ name: "wheel", title: "Quillborrow Wheel", width: 10, height: 10, frame: false, transparent: true });
/**
 * Drops the ts field so that the rest of each line can be compared whole. Using withoutTs before
 * its declaration works because this runs only inside tests, after the module has loaded.
 */
const events = () => logs.lines().map(({ level, event, ...rest }) => ({ level, event, ...withoutTs(rest) }));
const withoutTs = ({ ts: _ts, ...rest }: Record<string, unknown>) => rest;

describe("watchWindowHealth", () => {
  test("a crash and a hang are logged and reported", () => {
    const window = newWindow();
    const onUnhealthy = vi.fn();
    watchWindowHealth(window, { name: "wheel", onUnhealthy });
    window.crash({ reason: "oom", exitCode: 9 });
    window.events.unresponsive.emit();
    // The crash reason is passed on as a detail, while a hang has none. The exit code goes only to
    // the log. Both events are reported because nothing destroyed the window in between.
    expect(onUnhealthy.mock.calls).toEqual([["page-process-gone", "oom"], ["unresponsive", undefined]]);
    expect(events()).toEqual([
      { level: "error", event: "window-crash", window: "wheel", reason: "oom", exitCode: 9 },
      { level: "error", event: "window-unresponsive", window: "wheel" },
    ]);
  });

  test("after the owner destroyed the window, later events are only logged", () => {
    const window = newWindow();
    // Destroys the window inside the callback, as an owner does before rebuilding, so it is the
    // destroyed state that keeps the next two events from the callback.
    const onUnhealthy = vi.fn(() => window.destroy());
    watchWindowHealth(window, { name: "ask", onUnhealthy });
    window.crash();
    window.events.unresponsive.emit();
    window.crash();
    expect(onUnhealthy).toHaveBeenCalledTimes(1);
    expect(logs.lines().map((l) => l.event)).toEqual(["window-crash", "window-unresponsive", "window-crash"]);
  });

  test("a window destroyed before its first event reports nothing", () => {
    const window = newWindow();
    const onUnhealthy = vi.fn();
    watchWindowHealth(window, { name: "overlay", onUnhealthy });
    window.destroy();
    // Destruction silences the owner but not the record: the log still gets its line, so late
    // events remain traceable.
    window.events.unresponsive.emit();
    expect(onUnhealthy).not.toHaveBeenCalled();
    expect(logs.lines().map((l) => l.event)).toEqual(["window-unresponsive"]);
  });

  test("the answered unsubscribe ends the watch", () => {
    const window = newWindow();
    const onUnhealthy = vi.fn();
    // The trailing call runs the returned unsubscribe at once. After that the crash is not even
    // logged, unlike one on a watched window that was destroyed.
    watchWindowHealth(window, { name: "wheel", onUnhealthy })();
    window.crash();
    expect([onUnhealthy.mock.calls, logs.lines()]).toEqual([[], []]);
  });

  test("four crashes of the wheel within 10 s: three rebuilds, one skipped; 10001 ms later one more", () => {
    const shell = new TestShell();
    let now = 0;
    const limiter = createRateLimiter(undefined, undefined, () => now);
    let window = newWindow(shell);
    // A watch covers one window only, so every replacement needs a new one. The function reads the
    // current value of the variable, which the callback has replaced by then.
    const watch = (): void => {
      watchWindowHealth(window, {
        name: "wheel",
        onUnhealthy: (reason) => {
          // Destroyed before the limiter is asked, so later events from the old window cannot
          // reach this callback and use up another attempt, and a refused rebuild leaves no broken
          // window behind.
          window.destroy();
          if (!limiter.tryBegin()) return logWindowRebuildSkipped("wheel");
          logWindowRebuild("wheel", reason);
          window = newWindow(shell);
          watch();
        },
      });
    };
    watch();
    // The crashes at 0, 1000 and 2000 fill the three places. The one at 3000 is refused, since
    // none of them has left the 10,000 ms window.
    for (const at of [0, 1000, 2000, 3000]) {
      now = at;
      if (!isWindowUnusable(window)) window.crash();
    }
    // The skipped rebuild left the window closed; its next use would create it again.
    expect(isWindowUnusable(window)).toBe(true);
    // The attempt made at 0 is now 10,001 ms old and drops out, so the fifth crash may be rebuilt.
    // One millisecond earlier it would still have counted.
    now = 10_001;
    window = newWindow(shell);
    watch();
    window.crash();
    expect(logs.lines().filter((l) => l.event !== "window-crash").map((l) => [l.event, l.reason])).toEqual([
      ["window-rebuild", "page-process-gone"],
      ["window-rebuild", "page-process-gone"],
      ["window-rebuild", "page-process-gone"],
      ["window-rebuild-skipped", undefined],
      ["window-rebuild", "page-process-gone"],
    ]);
  });
});

describe("waitForWindowLoad", () => {
  test.each([
    { name: "finished loading", fire: (w: FakeWindow) => w.events.didFinishLoad.emit() },
    { name: "failed to load", fire: (w: FakeWindow) => w.events.didFailLoad.emit({ errorCode: -6, errorDescription: "ERR_FILE_NOT_FOUND", url: "x" }) },
    { name: "page process gone", fire: (w: FakeWindow) => w.crash() },
    { name: "window closed", fire: (w: FakeWindow) => w.destroy() },
  ])("settles on $name, once, and lets go of its listeners", async ({ fire }) => {
    const window = newWindow();
    let settled = 0;
    const wait = waitForWindowLoad(window).then(() => (settled += 1));
    // Gives a wait that had already settled the chance to run its callback, so the zero below
    // shows that it is still pending.
    await Promise.resolve();
    expect(settled).toBe(0);
    fire(window);
    // Firing again checks that a repeated event does not settle the wait twice.
    fire(window);
    await expect(wait).resolves.toBe(1);
    // Whichever event ended the wait, the listeners for the other three must go as well, or each
    // wait would leave some behind on a window that lives on.
    expect([window.events.didFinishLoad.count, window.events.didFailLoad.count, window.events.pageProcessGone.count, window.events.closed.count]).toEqual([0, 0, 0, 0]);
  });

  test("a window that is already gone settles at once", async () => {
    const window = newWindow();
    // Gone before the wait begins, so no later event can be counted on to end it; the wait has to
    // look at the window's state first.
    window.destroy();
    await expect(waitForWindowLoad(window)).resolves.toBeUndefined();
  });
});

describe("isWindowUnusable", () => {
  // Each flag is set directly on a live fake, without firing events, so that either one alone is
  // shown to make a window unusable. The windows are built by functions, so each is created when
  // its case runs.
  test.each([
    { name: "no window", make: () => undefined, expected: true },
    { name: "a live window", make: () => newWindow(), expected: false },
    { name: "a destroyed window", make: () => Object.assign(newWindow(), { destroyed: true }), expected: true },
    { name: "a crashed page", make: () => Object.assign(newWindow(), { crashed: true }), expected: true },
  ])("$name: $expected", ({ make, expected }) => {
    expect(isWindowUnusable(make())).toBe(expected);
  });
});

describe("event lines", () => {
  test("child process gone and a skipped rebuild", () => {
    logChildProcessGone({ type: "GPU", reason: "crashed", exitCode: 139 });
    logChildProcessGone({ type: "Utility", reason: "killed", exitCode: 15, serviceName: "network.mojom.NetworkService" });
    logWindowRebuildSkipped("settings");
    // A lost child process is logged as an error, a skipped rebuild as info. The serviceName field
    // is present even for a process that reported none.
    expect(events()).toEqual([
      { level: "error", event: "child-process-gone", type: "GPU", reason: "crashed", exitCode: 139, serviceName: "" },
      { level: "error", event: "child-process-gone", type: "Utility", reason: "killed", exitCode: 15, serviceName: "network.mojom.NetworkService" },
      { level: "info", event: "window-rebuild-skipped", window: "settings" },
    ]);
  });
});
