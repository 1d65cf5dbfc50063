/*
 * Tests the notification class against a scripted bus, and the text format it speaks directly. The
 * fake records each call, answers in the form gdbus prints, and can hold back a reply or behave as
 * if no service existed. Tests show a notification, let the pending promises run, then feed in
 * signal lines and compare the events that reach its handle.
 */
import { describe, expect, test } from "vitest";
import { silentShellLog } from "../app/shell-log";
import { DbusNotifications, type NotificationBus } from "./dbus-notifications";
import { gvariantString, parseNotificationSignal } from "./gvariant";

/** A notification service that answers from a script and lets the test emit its signals. */
class FakeBus implements NotificationBus {
  readonly calls: { method: string; args: readonly string[] }[] = [];
  private emitLine: ((line: string) => void) | undefined;
  /**
   * Raised before use, so the first notification gets id 42 and the second 43.
   */
  private nextId = 41;
  private releaseReply: (() => void) | undefined;
  constructor(private readonly present = true, private readonly holdReplies = false) {}

  call = async (method: string, args: readonly string[]): Promise<string> => {
    // Recorded before the failure below, so tests also see attempts that got no answer.
    this.calls.push({ method, args });
    if (!this.present) throw new Error("GDBus.Error:org.freedesktop.DBus.Error.ServiceUnknown");
    if (method === "Notify") {
      // The reply waits until the test calls `reply`, which opens the gap between showing a
      // notification and knowing its id.
      if (this.holdReplies) await new Promise<void>((resolve) => (this.releaseReply = resolve));
      return `(uint32 ${++this.nextId},)\n`;
    }
    return "()\n";
  };
  monitor = (onLine: (line: string) => void) => {
    this.emitLine = onLine;
    return { ready: Promise.resolve(), stop: () => (this.emitLine = undefined) };
  };
  signal(line: string): void {
    this.emitLine?.(`/org/freedesktop/Notifications: org.freedesktop.Notifications.${line}`);
  }
  reply(): void {
    this.releaseReply?.();
  }
}

/**
 * A zero timer runs after the promise callbacks already queued, which is enough for a send over
 * the fake bus to go through.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("notifications over D-Bus", () => {
  test("a notification goes out with escaped texts and its actions, and its signals reach only its handle", async () => {
    const bus = new FakeBus();
    const notifications = await DbusNotifications.create(silentShellLog, bus);
    expect(notifications.isSupported()).toBe(true);
    const events: string[] = [];
    const handle = notifications.show({ title: 'Say "hi"', body: "a\\b\nc", actions: ["Undo", "Copy"], silent: true });
    handle.onClick(() => events.push("click"));
    handle.onAction((index) => events.push(`action ${index}`));
    handle.onClose(() => events.push("close"));
    const other = notifications.show({ title: "t", body: "b" });
    other.onClose(() => events.push("other close"));
    await settle();

    const notify = bus.calls.find((call) => call.method === "Notify");
    expect(notify?.args).toEqual([
      '"Quillborrow"', "uint32 0", '""', '"Say \\"hi\\""', '"a\\\\b\\u000ac"',
      '["default", "", "0", "Undo", "1", "Copy"]', '{"suppress-sound": <true>}', "int32 -1",
    ]);
    bus.signal("ActionInvoked (uint32 42, 'default')");
    bus.signal("ActionInvoked (uint32 42, '1')");
    // Id 99 belongs to no notification here, so the signal must be dropped.
    bus.signal("ActionInvoked (uint32 99, '0')");
    bus.signal("NotificationClosed (uint32 42, uint32 2)");
    // The repeat must not raise a second close event, as the first one ended the notification.
    bus.signal("NotificationClosed (uint32 42, uint32 2)");
    expect(events).toEqual(["click", "action 1", "close"]);
  });

  test("closing before the service answered closes it once the id is known", async () => {
    const bus = new FakeBus(true, true);
    const notifications = await DbusNotifications.create(silentShellLog, bus);
    // `close` runs while the id is still unknown, so the wish has to be remembered.
    notifications.show({ title: "t", body: "b" }).close();
    await settle();
    // No close request may go out yet, for there is no id to name.
    expect(bus.calls.map((call) => call.method)).toEqual(["GetServerInformation", "Notify"]);
    bus.reply();
    await settle();
    await settle();
    expect(bus.calls.at(-1)).toEqual({ method: "CloseNotification", args: ["42"] });
  });

  test("without a service nothing is sent", async () => {
    const bus = new FakeBus(false);
    const notifications = await DbusNotifications.create(silentShellLog, bus);
    expect(notifications.isSupported()).toBe(false);
    // The handle must stay usable even though nothing was sent.
    notifications.show({ title: "t", body: "b" }).close();
    await settle();
    expect(bus.calls.map((call) => call.method)).toEqual(["GetServerInformation"]);
  });

  test.each([
    ["ActionInvoked (uint32 3, 'default')", { kind: "action", id: 3, action: "default" }],
    [`ActionInvoked (uint32 3, "it's")`, { kind: "action", id: 3, action: "it's" }],
    ["NotificationClosed (uint32 7, uint32 1)", { kind: "closed", id: 7, reason: 1 }],
    ["The name org.freedesktop.Notifications is owned by :1.2", undefined],
  ])("reads the monitor line %s", (line, expected) => {
    // The last row is a line about the name's owner, not a signal, and has to be read as
    // undefined.
    expect(parseNotificationSignal(`/org/freedesktop/Notifications: org.freedesktop.Notifications.${line}`)).toEqual(expected);
  });

  test("string literals keep quotes, backslashes and control characters", () => {
    expect(gvariantString(`a"b'c\\d\te✓`)).toBe('"a\\"b\'c\\\\d\\u0009e✓"');
  });
});
