/*
 * Drives the built app against a real system tray host on an X display, as a person with a mouse
 * would. Setup signs in first and hands the resulting folder to the app, so the app starts with an
 * account. The test then finds the docked icon by polling the X window tree, clicks it, opens its
 * menu and quits from there. App, tray host, test service and desk are shared by the whole suite
 * and taken down in the reverse order of need, the app first.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { afterAll, beforeAll, expect, test } from "vitest";
import { logEvents, serviceOrigin, signInThroughCore, startApp, type RunningApp } from "./main-road-app";
import { X11Desk } from "./x11-desk";
import { describeWhen, until } from "./x11-harness";
import { startTestService, type RunningService } from "../test-helpers/service-harness";

const trayerMissing = spawnSync("sh", ["-c", "command -v trayer"]).status === 0 ? undefined : "trayer (a system tray host)";
/**
 * With CI set, nothing counts as missing, so the suite runs there and fails without a display or
 * tray host instead of being skipped. Elsewhere the display is checked before trayer.
 */
const describeTray = describeWhen(process.env["CI"] ? undefined : !process.env["DISPLAY"] ? "an X display" : trayerMissing);

/** The windows of the whole tree that `xwininfo` lists with our class, with their size and place on screen. */
function ourSmallWindows(): { id: number; x: number; y: number; width: number; height: number }[] {
  const tree = spawnSync("xwininfo", ["-root", "-tree"], { encoding: "utf8" }).stdout;
  const found: { id: number; x: number; y: number; width: number; height: number }[] = [];
  for (const line of tree.split("\n")) {
    // The size comes from the WxH part, the offsets relative to the parent are matched but not
    // captured, and the last pair is the place on screen. A line ending in "24x24+0+0  +1896+0"
    // gives width 24, height 24, x 1896, y 0.
    const match = /^\s*(0x[0-9a-f]+) .*\("quillborrow" "Quillborrow"\)\s+(\d+)x(\d+)\+-?\d+\+-?\d+\s+\+(-?\d+)\+(-?\d+)/.exec(line);
    if (match) found.push({ id: Number(match[1]), width: Number(match[2]), height: Number(match[3]), x: Number(match[4]), y: Number(match[5]) });
  }
  // The upper bound keeps out the app's ordinary windows, the lower one those a single pixel wide.
  return found.filter((window) => window.width <= 64 && window.height <= 64 && window.width > 1);
}

function menuShown(): boolean {
  return /"Quillborrow menu"/.test(spawnSync("xwininfo", ["-root", "-tree"], { encoding: "utf8" }).stdout);
}

const xdotool = (...args: string[]): void => void spawnSync("xdotool", args, { stdio: "ignore" });

describeTray("the tray on the x11 shell under a real tray host", () => {
  let service: RunningService;
  let host: ChildProcess;
  let app: RunningApp;
  let desk: X11Desk;

  beforeAll(async () => {
    desk = new X11Desk();
    service = await startTestService({ requireEmailVerification: true });
    host = spawn("trayer", ["--edge", "top", "--align", "right", "--widthtype", "request", "--height", "24", "--SetDockType", "false", "--SetPartialStrut", "false"], { stdio: "ignore" });
    const folder = await signInThroughCore(serviceOrigin(service), "tray@example.com", "correct horse battery");
    app = startApp(folder, service.origin);
    // An early exit also ends the wait, so a failed start shows up as an exit code on the next
    // line and not as a 30 second timeout.
    await until(() => logEvents(app, "startup-ended").length > 0 || app.child.exitCode !== null, "the end of start-up", 30_000);
    expect(app.child.exitCode).toBeNull();
  });

  afterAll(async () => {
    await app?.stop();
    if (host && host.exitCode === null) {
      // Listen before the kill, or the exit could pass unnoticed and the wait would hang.
      const ended = new Promise((resolve) => host.once("exit", resolve));
      host.kill();
      await ended;
    }
    await service?.close();
    desk?.dispose();
  });

  test("the icon docks; a click opens the settings window; the menu's Quit quits through the quit sequence", async () => {
    const icon = await until(() => ourSmallWindows()[0], "the tray icon docked", 20_000);
    expect(logEvents(app, "startup-step-failed").filter((line) => line["step"] === "tray")).toEqual([]);
    // The middle in screen pixels: an icon 24 wide at x 1896 is clicked at 1908.
    const centre = { x: icon.x + Math.floor(icon.width / 2), y: icon.y + Math.floor(icon.height / 2) };

    desk.click(centre);
    // The settings window: "Quillborrow", or the title of the screen it shows ("Welcome to Quillborrow" at first).
    await until(() => desk.shownWindow(/Quillborrow$/), "the settings window shown by the tray click");

    desk.movePointer(centre);
    desk.button(true, 3);
    desk.button(false, 3);
    await until(() => menuShown(), "the tray menu");
    await desk.screenshot("tray-menu-app");
    // The listener goes on before the keys are sent, because the app may be gone by the time they
    // return.
    const exited = new Promise<number | null>((resolve) => app.child.once("exit", (code) => resolve(code)));
    // Quit is the menu's last item.
    xdotool("key", "End", "Return");
    expect(await exited).toBe(0);
    expect(logEvents(app, "quit-failed")).toEqual([]);
  });
});
