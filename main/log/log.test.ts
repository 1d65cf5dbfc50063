import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, test, vi } from "vitest";
import { useLogCapture } from "../../test-helpers/log-capture";
import { sleep } from "../common/async";
import {
  currentLogContext,
  ensureLogsFolder,
  logError,
  logInfo,
  logsFolder,
  readLogTail,
  rotateLogFile,
  ROTATION_SIZE,
  setLogsFolderResolver,
  withLogContext,
} from "./log";

const logs = useLogCapture();
afterEach(() => {
  vi.useRealTimers();
});

const file = (name: string): string => join(logs.folder, name);

describe("log lines", () => {
  test("one compact JSON object per line: ts, level, event, context, then the sanitised fields", () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 2, 3, 4, 5, 6) });
    withLogContext({ rewriteId: "r1", step: "ctx" }, () => {
      logInfo("window-rebuild", { window: "wheel", step: "caller" });
      logError("settings-read-failed");
    });
    const raw = readFileSync(file("main.log"), "utf8");
    expect(raw).toBe(
      '{"ts":"2026-01-02T03:04:05.006Z","level":"info","event":"window-rebuild","rewriteId":"r1","step":"caller","window":"wheel"}\n' +
        '{"ts":"2026-01-02T03:04:05.006Z","level":"error","event":"settings-read-failed","rewriteId":"r1","step":"ctx"}\n',
    );
  });

  test("nothing secret-bearing reaches main.log, at any level", () => {
    logInfo("sign-in", {
      token: "tok-exact",
      Email: "exact@example.com",
      accessToken: "tok-contains",
      refresh_token: "tok-underscore",
      account: { userEmail: "nested@example.com", session: { sessionCookie: "cookie-deep", id: 7 } },
      attempts: [{ password: "pw-in-list", n: 1 }],
      inputTokens: 1234,
    });
    const raw = readFileSync(file("main.log"), "utf8");
    for (const secret of ["tok-", "@example.com", "cookie-deep", "pw-in-list"]) expect(raw).not.toContain(secret);
    expect(logs.lines()[0]).toMatchObject({ inputTokens: 1234, account: { session: { id: 7 } }, attempts: [{ n: 1 }] });
  });

  test("caller and context fields named ts, level or event keep the line's own and are kept beside them", () => {
    withLogContext({ event: "ctx-event" }, () => logInfo("real", { ts: "caller-ts", level: 3, event: "caller-event" }));
    const [line] = logs.lines();
    expect(line).toMatchObject({ level: "info", event: "real", _ts: "caller-ts", _level: 3, _event: "caller-event" });
    expect(line?.ts).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  test("an unwritable logs folder loses the line without throwing", () => {
    const blocker = file("not-a-folder");
    writeFileSync(blocker, "");
    setLogsFolderResolver(() => join(blocker, "logs"));
    expect(() => logError("lost", { n: 1 })).not.toThrow();
    expect(() => withLogContext({ big: 1n }, () => logInfo("unserialisable"))).not.toThrow();
  });

  test("the logs folder is created on first write and by ensureLogsFolder", () => {
    const nested = file("user-data/logs");
    setLogsFolderResolver(() => nested);
    expect(ensureLogsFolder()).toBe(nested);
    expect(statSync(nested).isDirectory()).toBe(true);
    setLogsFolderResolver(() => file("other/logs"));
    logInfo("first");
    expect(existsSync(file("other/logs/main.log"))).toBe(true);
  });

  test("without a user-data folder the logs go under the working folder", () => {
    setLogsFolderResolver(() => undefined);
    expect(logsFolder()).toBe(join(process.cwd(), "logs"));
  });
});

describe("context", () => {
  test("two concurrent contexts keep their own ids across awaits, and nest", async () => {
    const run = (rewriteId: string, pause: number) =>
      withLogContext({ rewriteId }, async () => {
        await sleep(pause);
        logInfo("capture");
        await withLogContext({ generationId: `g-${rewriteId}` }, async () => {
          await sleep(pause);
          logInfo("generate");
          await Promise.resolve();
          expect(currentLogContext()).toEqual({ rewriteId, generationId: `g-${rewriteId}` });
        });
        await sleep(pause);
        logInfo("paste");
      });
    await Promise.all([run("a", 3), run("b", 1)]);
    logInfo("outside");
    const byId = (id: string | undefined) => logs.lines().filter((l) => l.rewriteId === id).map((l) => [l.event, l.generationId]);
    expect(byId("a")).toEqual([["capture", undefined], ["generate", "g-a"], ["paste", undefined]]);
    expect(byId("b")).toEqual([["capture", undefined], ["generate", "g-b"], ["paste", undefined]]);
    expect(byId(undefined)).toEqual([["outside", undefined]]);
    expect(currentLogContext()).toEqual({});
  });

  test("answers the task's result", () => {
    expect(withLogContext({ a: 1 }, () => 5)).toBe(5);
  });
});

describe("rotation", () => {
  test.each([
    { size: ROTATION_SIZE - 1, rotates: false },
    { size: ROTATION_SIZE, rotates: true },
    { size: ROTATION_SIZE + 5000, rotates: true },
  ])("main.log of $size bytes rotates: $rotates", ({ size, rotates }) => {
    mkdirSync(logs.folder, { recursive: true });
    writeFileSync(file("main.log"), "x".repeat(size));
    writeFileSync(file("main.log.1"), "previous");
    writeFileSync(file("main.log.2"), "oldest");
    logInfo("next");
    const current = readFileSync(file("main.log"), "utf8");
    if (rotates) {
      expect(logs.lines().map((l) => l.event)).toEqual(["next"]);
      expect(statSync(file("main.log.1")).size).toBe(size);
      expect(readFileSync(file("main.log.2"), "utf8")).toBe("previous");
    } else {
      expect(current.length).toBeGreaterThan(size);
      expect(readFileSync(file("main.log.1"), "utf8")).toBe("previous");
    }
  });

  test("a single line over the limit is written whole and rotated away by the next", () => {
    withLogContext({ blob: "b".repeat(ROTATION_SIZE + 10) }, () => logInfo("huge"));
    expect(statSync(file("main.log")).size).toBeGreaterThan(ROTATION_SIZE);
    logInfo("after");
    expect(logs.lines().map((l) => l.event)).toEqual(["after"]);
    expect(readFileSync(file("main.log.1"), "utf8")).toContain('"event":"huge"');
  });

  test("rotateLogFile without a main.log does nothing", () => {
    mkdirSync(logs.folder, { recursive: true });
    writeFileSync(file("main.log.1"), "previous");
    rotateLogFile(logs.folder);
    expect(readFileSync(file("main.log.1"), "utf8")).toBe("previous");
    expect(existsSync(file("main.log.2"))).toBe(false);
  });
});

describe("readLogTail", () => {
  const bytes = (n: number, fill: string): string => fill.repeat(n);

  test("takes the rest of the limit from main.log.1, oldest first, and never reads main.log.2", async () => {
    mkdirSync(logs.folder, { recursive: true });
    const previous = `${bytes(50_000, "p")}${bytes(50_000, "q")}`;
    writeFileSync(file("main.log.2"), bytes(100, "z"));
    writeFileSync(file("main.log.1"), previous);
    writeFileSync(file("main.log"), bytes(10_000, "c"));
    const tail = await readLogTail();
    expect(tail).toBe(previous.slice(-22_768) + bytes(10_000, "c"));
    expect(await readLogTail(100)).toBe(bytes(100, "c"));
  });

  test.each([
    { limit: 0, expected: "" },
    { limit: -5, expected: "" },
    { limit: Number.NaN, expected: "" },
    { limit: 1e9, expected: "c".repeat(32_768) },
  ])("clamps the limit $limit", async ({ limit, expected }) => {
    mkdirSync(logs.folder, { recursive: true });
    writeFileSync(file("main.log"), bytes(40_000, "c"));
    expect(await readLogTail(limit)).toBe(expected);
  });

  test("no log files give the empty text; a missing main.log still reads main.log.1", async () => {
    expect(await readLogTail()).toBe("");
    mkdirSync(logs.folder, { recursive: true });
    writeFileSync(file("main.log.1"), "older\n");
    expect(await readLogTail()).toBe("older\n");
  });

  test.each([
    { name: "in main.log", previous: undefined, current: "xé\n", limit: 2, expected: "\uFFFD\n" },
    { name: "in main.log.1", previous: "xé\n", current: "abc", limit: 5, expected: "\uFFFD\nabc" },
  ])("a multi-byte character cut at the start $name decodes to a replacement character", async ({ previous, current, limit, expected }) => {
    mkdirSync(logs.folder, { recursive: true });
    if (previous !== undefined) writeFileSync(file("main.log.1"), previous);
    writeFileSync(file("main.log"), current);
    expect(await readLogTail(limit)).toBe(expected);
  });
});
