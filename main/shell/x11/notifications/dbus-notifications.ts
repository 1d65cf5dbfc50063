/*
 * Shows desktop notifications by running `gdbus`, one child process per call and a long-lived one
 * that follows the service's signals. Showing returns a handle at once, while the sending goes on
 * in the background: it waits for the monitor, sends the request and files the notification under
 * the id from the reply. Signal lines are parsed, matched by that id and passed to the handle's
 * listeners. A close signal ends the entry, and a close asked for before the id is known is
 * carried out once it arrives.
 */
import { execFile, spawn } from "node:child_process";
import { createInterface } from "node:readline";
import type { SystemNotificationHandle, SystemNotificationOptions, SystemNotifications } from "../../app";
import type { ShellLog } from "../app/shell-log";
import { Signal } from "../../../common/signal";
import { gvariantString, gvariantStringArray, parseNotificationSignal, parseNotifyReply, type NotificationSignal } from "./gvariant";

const SERVICE = ["--dest", "org.freedesktop.Notifications", "--object-path", "/org/freedesktop/Notifications"];
const METHOD = "org.freedesktop.Notifications";
/**
 * The key that the notification standard reserves for a click on the notification itself.
 */
const DEFAULT_ACTION = "default";

/** How the notification service is reached: `gdbus` child processes, or a fake in tests. */
export interface NotificationBus {
  /** Calls a method of the notification service; answers gdbus's text reply. */
  call(method: string, args: readonly string[]): Promise<string>;
  /** Follows the service's signals line by line until stopped; `ready` settles once it listens. */
  monitor(onLine: (line: string) => void, onEnd: () => void): { readonly ready: Promise<void>; stop(): void };
}

export function gdbusNotificationBus(timeoutMs = 5000): NotificationBus {
  return {
    call: (method, args) =>
      new Promise((resolve, reject) => {
        // Two limits apply: for 5000 ms gdbus is told 5 seconds and the process is killed after
        // 6000 ms, so gdbus has time to report its own timeout first.
        execFile("gdbus", ["call", "--session", ...SERVICE, "--timeout", String(Math.ceil(timeoutMs / 1000)), "--method", `${METHOD}.${method}`, ...args], { timeout: timeoutMs + 1000 }, (error, stdout) =>
          error ? reject(error) : resolve(stdout),
        );
      }),
    monitor: (onLine, onEnd) => {
      const child = spawn("gdbus", ["monitor", "--session", ...SERVICE], { stdio: ["ignore", "pipe", "ignore"] });
      // The promise below runs its callback at once and puts its resolver here, before a child
      // event can call it.
      let listening: () => void = () => undefined;
      // gdbus prints its "Monitoring signals" line once the match rule is in place.
      const ready = new Promise<void>((resolve) => (listening = resolve));
      // If gdbus cannot be started, waiters are let go as well instead of hanging.
      child.on("error", () => listening());
      child.on("exit", () => (listening(), onEnd()));
      createInterface({ input: child.stdout }).on("line", (line) => {
        // Calls after the first change nothing, as a promise settles once.
        listening();
        onLine(line);
      });
      // Neither the child nor its output pipe should keep the app's process alive.
      child.unref();
      (child.stdout as unknown as { unref?: () => void }).unref?.();
      return { ready, stop: () => void child.kill() };
    },
  };
}

/**
 * The state of one notification. `id` is undefined until the service replies, `closeWanted` keeps
 * a close asked for before that, and `done` is set when the service reports it closed.
 */
interface Pending {
  id: number | undefined;
  closeWanted: boolean;
  readonly click: Signal;
  readonly action: Signal<number>;
  readonly closed: Signal;
  done: boolean;
}

/** System notifications through the freedesktop notification service on the session bus. */
export class DbusNotifications implements SystemNotifications {
  /**
   * Holds notifications from the reply until their close signal.
   */
  private readonly byId = new Map<number, Pending>();
  private monitor: { readonly ready: Promise<void>; stop(): void } | undefined;

  private constructor(
    private readonly bus: NotificationBus,
    private readonly supported: boolean,
    private readonly log: ShellLog,
  ) {}

  /** Asks the bus whether a notification service answers; without one, nothing is shown. */
  static async create(log: ShellLog, bus: NotificationBus = gdbusNotificationBus()): Promise<DbusNotifications> {
    // A failed call becomes false instead of an error. The answer is taken once and holds for the
    // object's life.
    const supported = await bus.call("GetServerInformation", []).then(
      () => true,
      () => false,
    );
    return new DbusNotifications(bus, supported, log);
  }

  isSupported(): boolean {
    return this.supported;
  }

  show(options: SystemNotificationOptions): SystemNotificationHandle {
    const pending: Pending = { id: undefined, closeWanted: false, click: new Signal(), action: new Signal<number>(), closed: new Signal(), done: false };
    if (this.supported) void this.send(options, pending);
    return {
      onClick: pending.click.on,
      onAction: pending.action.on,
      onClose: pending.closed.on,
      close: () => {
        // After the close signal there is nothing left to do; before the reply the wish is only
        // noted, and in between the service is asked to close it.
        if (pending.done) return;
        if (pending.id === undefined) pending.closeWanted = true;
        else void this.bus.call("CloseNotification", [String(pending.id)]).catch(() => undefined);
      },
    };
  }

  dispose(): void {
    this.monitor?.stop();
    this.monitor = undefined;
    // With the ids forgotten, notifications still on screen raise no more events here.
    this.byId.clear();
  }

  private async send(options: SystemNotificationOptions, pending: Pending): Promise<void> {
    // Listening comes first, or a quick click or close could be missed. After two seconds the
    // notification is sent regardless.
    await withBound(this.ensureMonitor().ready, 2000);
    // The labels Undo and Copy give default, an empty label, 0, Undo, 1, Copy; the index comes
    // back as the action's key.
    const actions = [DEFAULT_ACTION, "", ...(options.actions ?? []).flatMap((label, index) => [String(index), label])];
    // An empty dictionary does not show its type, so it has to be written out.
    const hints = options.silent ? '{"suppress-sound": <true>}' : "@a{sv} {}";
    try {
      const reply = await this.bus.call("Notify", [
        gvariantString("Quillborrow"),
        "uint32 0",
        gvariantString(""),
        gvariantString(options.title),
        gvariantString(options.body),
        gvariantStringArray(actions),
        hints,
        "int32 -1",
      ]);
      const id = parseNotifyReply(reply);
      if (id === undefined) throw new Error("unexpected reply from the notification service");
      // No await lies between setting the id and checking the flag, so a close either left the
      // flag for the check or finds the id itself.
      pending.id = id;
      this.byId.set(id, pending);
      if (pending.closeWanted) await this.bus.call("CloseNotification", [String(id)]);
    } catch (error) {
      // Callers do not await the send, so failures end in the log, cut to the first line of the
      // message.
      this.log.warn("notification-failed", { message: error instanceof Error ? error.message.split("\n", 1)[0] : String(error) });
    }
  }

  private ensureMonitor(): { readonly ready: Promise<void> } {
    // One monitor serves all notifications. When it ends the field is cleared, and the next one
    // shown starts another.
    this.monitor ??= this.bus.monitor(
      (line) => {
        const signal = parseNotificationSignal(line);
        if (signal) this.dispatch(signal);
      },
      () => (this.monitor = undefined),
    );
    return this.monitor;
  }

  private dispatch(signal: NotificationSignal): void {
    const pending = this.byId.get(signal.id);
    // The service's signals also concern other programs' notifications, whose ids are not in the
    // map.
    if (!pending) return;
    if (signal.kind === "action") {
      if (signal.action === DEFAULT_ACTION) pending.click.emit();
      else if (/^\d+$/.test(signal.action)) pending.action.emit(Number(signal.action));
      // An action leaves the entry in place; the close signal is what removes it.
      return;
    }
    pending.done = true;
    // Removed before listeners run, so a repeated close signal finds no entry.
    this.byId.delete(signal.id);
    pending.closed.emit();
  }
}

/**
 * Resolves when the promise settles or the time is up, whichever comes first, without telling the
 * caller which. The timer does not hold the process open.
 */
function withBound(promise: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    timer.unref();
    void promise.finally(() => (clearTimeout(timer), resolve()));
  });
}

/** Where no service answers: nothing is shown, and the core is told so. */
export const unsupportedNotifications: SystemNotifications = {
  isSupported: () => false,
  show: () => ({ onClick: () => () => undefined, onAction: () => () => undefined, onClose: () => () => undefined, close: () => undefined }),
};
