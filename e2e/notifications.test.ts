/*
 * Runs DbusNotifications against a real notification daemon and reads the resulting call off the
 * session bus with dbus-monitor. The order matters: one client is made before the daemon starts,
 * another once it answers, and the monitor must be listening before the notification is shown.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { createInterface } from "node:readline";
import { afterAll, expect, test } from "vitest";
import { silentShellLog } from "../main/shell/x11/app/shell-log";
import { DbusNotifications } from "../main/shell/x11/notifications/dbus-notifications";
import { describeWhen, nextEvent, until } from "./x11-harness";

const DAEMON = "/usr/lib/notification-daemon/notification-daemon";
/**
 * Present requirements become false and are filtered out, so the list holds just the names to
 * report.
 */
const missing = [
  !process.env["DBUS_SESSION_BUS_ADDRESS"] && "a D-Bus session",
  !process.env["DISPLAY"] && "an X display",
  !existsSync(DAEMON) && "the notification-daemon package",
].filter(Boolean);
const describeWithService = describeWhen(missing.length > 0 ? missing.join(", ") : undefined);

describeWithService("notifications through the desktop's notification service", () => {
  const started: ChildProcess[] = [];
  afterAll(() => {
    for (const child of started) child.kill();
  });

  test("the service gets the texts as written, and closing reaches the handle", async () => {
    const before = await DbusNotifications.create(silentShellLog);
    const daemon = spawn(DAEMON, [], { stdio: "ignore" });
    started.push(daemon);
    // Each poll makes a new client, because one made before the daemon started still reports no
    // support.
    const notifications = await until(async () => {
      const probe = await DbusNotifications.create(silentShellLog);
      return probe.isSupported() && probe;
    }, "the notification service");
    expect(before.isSupported()).toBe(false);

    // What reached the service, read off the bus itself.
    const monitor = spawn("dbus-monitor", ["--session", "type=method_call,interface=org.freedesktop.Notifications,member=Notify"], { stdio: ["ignore", "pipe", "ignore"] });
    started.push(monitor);
    const strings: string[] = [];
    let listening = false;
    let inNotify = false;
    createInterface({ input: monitor.stdout! }).on("line", (line) => {
      // The monitor's first lines are its own name signals, printed once it listens.
      listening = true;
      // Message headers start at column 0 and arguments are indented, so each header decides
      // whether the strings after it count.
      if (/^(method call|signal|method return|error) /.test(line)) inNotify = line.includes("member=Notify");
      // The greedy match runs to the line's last quote, so quotes inside a title survive.
      const match = /^\s+string "(.*)"$/.exec(line);
      if (inNotify && match) strings.push(match[1]!);
    });
    await until(() => listening, "the bus monitor");

    const handle = notifications.show({ title: 'Quillborrow "restarts"', body: "It's back \\ ✓", actions: ["Open"] });
    await until(() => strings.length >= 8, "the Notify call");
    expect(strings).toEqual(["Quillborrow", "", 'Quillborrow "restarts"', "It's back \\ ✓", "default", "", "0", "Open"]);
    // Subscribe before closing, or the close event could pass unheard.
    const closed = nextEvent(handle.onClose);
    handle.close();
    await closed;
    notifications.dispose();
  });
});
