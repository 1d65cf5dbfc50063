import { EventEmitter } from "node:events";
import { describe, expect, test, vi } from "vitest";
import { useLogCapture } from "../../test-helpers/log-capture";
import { installProcessHandlersOn, reportFatal, type ProcessHost } from "./process-handlers";

const logs = useLogCapture();

const brokenPipe = (): Error => Object.assign(new Error("write EPIPE"), { code: "EPIPE" });

function fakeHost() {
  const stream = () => Object.assign(new EventEmitter(), { writable: true, destroyed: false, closed: false });
  const printed: unknown[][] = [];
  const print = (...args: unknown[]) => void printed.push(args);
  const host = {
    events: new EventEmitter(),
    stdout: stream(),
    stderr: stream(),
    console: { log: print, info: print, warn: print, error: print, debug: print },
  };
  return { host, printed, asHost: host as unknown as ProcessHost };
}

describe("installProcessHandlersOn", () => {
  test("an unhandled rejection is logged and the process goes on", () => {
    const { host, asHost } = fakeHost();
    const onFatal = vi.fn();
    installProcessHandlersOn(asHost, { onFatal });
    host.events.emit("unhandledRejection", Object.assign(new Error("late"), { code: "ECONNRESET" }));
    host.events.emit("unhandledRejection", undefined);
    expect(logs.lines().map(({ level, event, message }) => ({ level, event, message }))).toEqual([
      { level: "error", event: "unhandled-rejection", message: "Error late ECONNRESET" },
      { level: "error", event: "unhandled-rejection", message: "unknown error" },
    ]);
    expect(onFatal).not.toHaveBeenCalled();
  });

  test("an uncaught error goes to onFatal as an exception; a broken pipe writes nothing", () => {
    const { host, asHost } = fakeHost();
    const onFatal = vi.fn();
    installProcessHandlersOn(asHost, { onFatal });
    host.events.emit("uncaughtException", brokenPipe());
    expect([onFatal.mock.calls, logs.lines()]).toEqual([[], []]);
    const error = new Error("boom");
    host.events.emit("uncaughtException", error);
    expect(onFatal.mock.calls).toEqual([[error, "exception"]]);
  });

  test("stream errors: a broken pipe is ignored, anything else is raised again", () => {
    const { host, asHost } = fakeHost();
    installProcessHandlersOn(asHost, { onFatal: vi.fn() });
    for (const stream of [host.stdout, host.stderr]) {
      expect(() => stream.emit("error", brokenPipe())).not.toThrow();
      expect(() => stream.emit("error", new Error("EIO"))).toThrow("EIO");
    }
  });

  test("console methods print only while standard output is open and swallow broken pipes", () => {
    const { host, printed, asHost } = fakeHost();
    installProcessHandlersOn(asHost, { onFatal: vi.fn() });
    host.console.log("a");
    host.stdout.closed = true;
    host.console.warn("b");
    host.stdout.closed = false;
    host.stdout.writable = false;
    host.console.error("c");
    expect(printed).toEqual([["a"]]);
    host.stdout.writable = true;
    const { asHost: other, host: otherHost } = fakeHost();
    otherHost.console.info = () => {
      throw brokenPipe();
    };
    installProcessHandlersOn(other, { onFatal: vi.fn() });
    expect(() => otherHost.console.info("x")).not.toThrow();
  });

  test("installs once per process; a later onFatal is still recorded", () => {
    const { host, asHost } = fakeHost();
    const first = vi.fn();
    const later = vi.fn();
    installProcessHandlersOn(asHost, { onFatal: first });
    installProcessHandlersOn(asHost, { onFatal: later });
    installProcessHandlersOn(asHost);
    expect(host.events.listenerCount("uncaughtException")).toBe(1);
    expect(host.stdout.listenerCount("error")).toBe(1);
    host.events.emit("uncaughtException", new Error("x"));
    reportFatal(new Error("y"), "startup");
    expect([first.mock.calls.length, later.mock.calls.map(([, kind]) => kind)]).toEqual([0, ["exception", "startup"]]);
  });
});
