// The desktop's notification service for end-to-end tests: notification-daemon on the test's D-Bus
// session, and every Notify call that reaches it, read off the bus.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { createInterface } from "node:readline";

export const notificationDaemon = "/usr/lib/notification-daemon/notification-daemon";

export interface SentNotification {
  readonly title: string;
  readonly body: string;
}

export interface NotificationWatch {
  /** Notify calls seen so far, oldest first. */
  readonly sent: readonly SentNotification[];
  /** Resolves when the bus monitor is listening. */
  readonly listening: Promise<void>;
  stop(): void;
}

/** What the watch needs that this machine lacks, or undefined. */
export function notificationWatchMissing(): string | undefined {
  if (!process.env["DBUS_SESSION_BUS_ADDRESS"]) return "a D-Bus session";
  if (!existsSync(notificationDaemon)) return "the notification-daemon package";
  return undefined;
}

/** Starts the daemon and a monitor of Notify calls; the daemon takes its bus name before the app asks. */
export function watchNotifications(): NotificationWatch {
  const children: ChildProcess[] = [];
  const sent: SentNotification[] = [];
  const monitor = spawn("dbus-monitor", ["--session", "type=method_call,interface=org.freedesktop.Notifications,member=Notify"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  children.push(monitor);
  children.push(spawn(notificationDaemon, [], { stdio: "ignore" }));
  let strings: string[] | null = null;
  const listening = new Promise<void>((resolve) => {
    createInterface({ input: monitor.stdout! }).on("line", (line) => {
      // The monitor's first lines are its own name signals, printed once it listens.
      resolve();
      if (/^(method call|signal|method return|error) /.test(line)) {
        strings = line.includes("member=Notify") ? [] : null;
        return;
      }
      const match = /^\s+string "(.*)"$/.exec(line);
      if (!strings || !match) return;
      // Notify's strings: application name, icon, summary, body, then the actions.
      strings.push(match[1]!);
      if (strings.length === 4) sent.push({ title: strings[2]!, body: strings[3]! });
    });
  });
  return {
    sent,
    listening,
    stop() {
      for (const child of children) if (child.exitCode === null) child.kill();
    },
  };
}
