import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { useLogCapture } from "../../test-helpers/log-capture";
import { echo, logConsoleLine } from "./console-line";

const logs = useLogCapture();
let printed: string[];
beforeEach(() => {
  printed = [];
  vi.spyOn(process.stdout, "write").mockImplementation((chunk: string | Uint8Array) => {
    printed.push(String(chunk));
    return true;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

const withoutOwnKeys = ({ ts: _ts, level: _level, ...rest }: Record<string, unknown>) => rest;

describe("logConsoleLine", () => {
  test.each([
    { name: "tag and error", values: ["[updater] check failed", new TypeError("boom")], expected: { event: "updater", detail: "check failed TypeError boom" } },
    { name: "tag and a record", values: ["[rewrite]", { captureMs: 12, pasteMs: 3 }], expected: { event: "rewrite", captureMs: 12, pasteMs: 3 } },
    { name: "tag, remainder and a record", values: ["[rewrite] timings", { captureMs: 12 }], expected: { event: "rewrite", captureMs: 12, detail: "timings" } },
    { name: "a text without a tag", values: ["plain words"], expected: { event: "plain words" } },
    { name: "a remainder over several lines", values: ["[config]  first\nsecond"], expected: { event: "config", detail: "first\nsecond" } },
    { name: "a first value that is not a text", values: [{ a: 1 }, "then text"], expected: { event: "log", detail: "then text" } },
    { name: "an error alone is a detail, not fields", values: ["[updater]", new Error("e")], expected: { event: "updater", detail: "Error e" } },
    { name: "a record among several values", values: ["[t]", { a: 1 }, 2], expected: { event: "t", detail: "[object Object] 2" } },
    { name: "a list is a detail", values: ["[t]", [1, 2]], expected: { event: "t", detail: "1,2" } },
    { name: "record fields are sanitised", values: ["[auth]", { token: "t", authHeader: 1, n: 1 }], expected: { event: "auth", authHeader: 1, n: 1 } },
    { name: "the detail is masked and cut", values: [`[t] failed on "${"w".repeat(10)}" ${"x".repeat(600)}`], expected: { event: "t", detail: `failed on "…" ${"x".repeat(186)}…` } },
  ])("$name", ({ values, expected }) => {
    const [first, ...rest] = values;
    logConsoleLine(first, ...rest);
    const [line] = logs.lines();
    expect(line && withoutOwnKeys(line)).toEqual(expected);
    expect(line?.level).toBe("info");
  });

  test("the echo prints the sanitised line, never the raw values", () => {
    logConsoleLine("[auth] refresh failed", { accessToken: "tok-123", attempt: 2 });
    expect(printed).toHaveLength(1);
    expect(printed[0]).not.toContain("tok-123");
    expect(JSON.parse(printed[0] ?? "")).toEqual(logs.lines()[0]);
  });

  test("a broken pipe on the echo is ignored, any other failure reaches the caller", () => {
    vi.mocked(process.stdout.write).mockImplementation(() => {
      throw Object.assign(new Error("write EPIPE"), { code: "EPIPE" });
    });
    expect(() => logConsoleLine("[t] a")).not.toThrow();
    vi.mocked(process.stdout.write).mockImplementation(() => {
      throw new Error("disk on fire");
    });
    expect(() => logConsoleLine("[t] b")).toThrow("disk on fire");
    expect(logs.lines().map((l) => l.detail)).toEqual(["a", "b"]);
  });
});

describe("echo", () => {
  test.each([
    { writable: true, destroyed: false, prints: true },
    { writable: false, destroyed: false, prints: false },
    { writable: true, destroyed: true, prints: false },
  ])("writable $writable, destroyed $destroyed: prints $prints", ({ writable, destroyed, prints }) => {
    const write = vi.fn();
    echo({ writable, destroyed, write }, "line");
    expect(write.mock.calls).toEqual(prints ? [["line\n"]] : []);
  });
});
