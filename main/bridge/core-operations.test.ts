import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { createBridgeHarness } from "../../test-helpers/bridge-harness";
import { FakeExternalOpener } from "../../test-helpers/fake-policy-shell";
import { makeTempDir } from "../../test-helpers/temp-dir";
import { setLogsFolderResolver } from "../log/log";
import { provideCoreOperations } from "./core-operations";
import { reduceRendererError } from "./renderer-error";

const shellVersions = { shell: "45.8.2", engine: "140.0.7339.249", runtime: "22.20.0" };

function setup(isDevelopment = false) {
  const h = createBridgeHarness();
  const external = new FakeExternalOpener();
  provideCoreOperations(h.registry, {
    app: { isDevelopment, getVersion: () => "1.4.0" },
    shellVersions,
    external,
    ensureLogsFolder: () => "/user-data/logs",
  });
  return { ...h, external };
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

describe("operations served by the bridge layer", () => {
  test.each([
    [false, "1.4.0"],
    [true, "0.2.1"],
  ])("versions in a development build (%s) report the app as %s", async (isDevelopment, app) => {
    const h = setup(isDevelopment);
    await expect(h.invoke("versions", h.popups.wheel)).resolves.toEqual({ app, ...shellVersions });
  });

  test("openLogsFolder opens the logs folder and fails with the file manager's error text", async () => {
    const h = setup();
    await expect(h.invoke("openLogsFolder", h.settings)).resolves.toBeUndefined();
    h.external.folderError = "No application is registered for folders";
    await expect(h.invoke("openLogsFolder", h.settings)).rejects.toThrow("No application is registered for folders");
    expect(h.external.openedFolders).toEqual(["/user-data/logs", "/user-data/logs"]);
  });

  test("recoverWindow acts by the calling window", async () => {
    const h = setup();
    for (const from of [h.popups["result-card"], h.popups.ask, h.popups.wheel, h.popups["language-prompt"], h.popups.overlay]) {
      await h.invoke("recoverWindow", from);
    }
    await h.invoke("recoverWindow", h.popups["rewrite-toolbar"]);
    await h.invoke("recoverWindow", h.settings);
    expect(h.recovered).toEqual(["result-card", "ask", "wheel", "language-prompt", "overlay"]);
  });

  test("reportRendererError logs the page and the reduced report, never the message", async () => {
    const logs = makeTempDir();
    cleanups.push(logs.cleanup);
    const previous = setLogsFolderResolver(() => logs.path);
    cleanups.push(() => setLogsFolderResolver(previous));
    const h = setup();

    await h.invoke("reportRendererError", h.popups.ask, {
      window: "ask",
      message: "secret words the user typed",
      stack: "TypeError: secret words the user typed\n    at send (file:///app/pages/assets/ask-1a2b.js:10:20)",
    });

    const line = JSON.parse(readFileSync(join(logs.path, "main.log"), "utf8").trim());
    expect(line).toMatchObject({
      level: "error",
      event: "renderer-error",
      page: "ask",
      window: "ask",
      name: "TypeError",
      frames: ["send ask-1a2b.js:10:20"],
    });
    expect(JSON.stringify(line)).not.toContain("secret");
  });
});

describe("reduceRendererError", () => {
  const frame = (i: number) => `    at fn${i} (C:\\Program Files\\Quillborrow\\resources\\app\\dist\\chunk-${i}.js:${i}:${i + 1})`;

  test("keeps at most 8 frames, each the function, the file's last component, line and column", () => {
    const stack = ["Error: boom", ...Array.from({ length: 20 }, (_, i) => frame(i))].join("\n");
    const reduced = reduceRendererError({ window: "settings:generate", message: "boom", stack });
    expect(reduced).toEqual({
      window: "settings:generate",
      name: "unknown",
      frames: Array.from({ length: 8 }, (_, i) => `fn${i} chunk-${i}.js:${i}:${i + 1}`),
    });
  });

  test.each([
    ["    at async loadChats (http://localhost:5173/src/chat.tsx:5:7)", "loadChats chat.tsx:5:7"],
    ["    at new Store (file:///a/store.js:1:2)", "Store store.js:1:2"],
    ["    at Object.<anonymous> (file:///a/b/main.js:3:4)", "Object.<anonymous> main.js:3:4"],
    ["    at file:///a/b/main.js:3:4", "<anonymous> main.js:3:4"],
    ["at main.js:3:4   ", "<anonymous> main.js:3:4"],
    ["    at fn (file:///a/b/main.js?v=3:3:4)", undefined],
    ["    at fn (<anonymous>)", undefined],
    ["    at fn (file:///a/main.js:12345678:1)", undefined],
    ["    fn@file:///a/main.js:3:4", undefined],
    // Text the page chose: a query or fragment anywhere in the location, a token as a name.
    ["    at fn (file:///a/main.js?token=x/y.js:3:4)", undefined],
    ["    at fn (http://h/a#frag/y.js:3:4)", undefined],
    ["    at eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0 (file:///a/main.js:3:4)", "[masked].[masked] main.js:3:4"],
    ["    at send (file:///a/sk_live_4eC39HqLyjWDarjtT1zdp7dc.js:3:4)", "send sk_live_[masked].js:3:4"],
    ["    at loadSettingsWindowFrame (file:///a/index-BxY7a9Qz.js:3:4)", "loadSettingsWindowFrame index-BxY7a9Qz.js:3:4"],
  ])("frame %j -> %j", (line, expected) => {
    expect(reduceRendererError({ stack: `Error: x\n${line}` }).frames).toEqual(expected === undefined ? [] : [expected]);
  });

  test.each([
    ["settings", "settings"],
    ["result-card", "result-card"],
    ["settings:generate", "settings:generate"],
    ["a-b-c-d", "a-b-c-d"],
    ["a-b-c-d-e", "unknown"],
    ["Settings", "unknown"],
    ["settings page", "unknown"],
    ["settings:", "unknown"],
    [`${"a".repeat(20)}-${"b".repeat(20)}`, "unknown"],
    [42, "unknown"],
    [undefined, "unknown"],
  ])("window %j -> %j", (window, expected) => {
    expect(reduceRendererError({ window }).window).toBe(expected);
  });

  test.each([
    ["TypeError: x is not a function", "TypeError"],
    ["DOMException: aborted", "DOMException"],
    // A plain Error (or Exception) names no class of its own.
    ["Error", "unknown"],
    ["Error: boom", "unknown"],
    ["Exception: boom", "unknown"],
    ["ChunkLoadError", "ChunkLoadError"],
    ["TypeErrors: x", "unknown"],
    ["typeError: x", "unknown"],
    [`${"A".repeat(42)}Error: x`, "unknown"],
    ["Uncaught TypeError: x", "unknown"],
  ])("name from %j -> %j", (firstLine, expected) => {
    expect(reduceRendererError({ stack: `${firstLine}\n    at f (a.js:1:1)` }).name).toBe(expected);
  });

  test.each([null, "text", 5, [], { stack: 12 }])("a report %j that is not a usable record reduces to unknowns", (report) => {
    expect(reduceRendererError(report)).toEqual({ window: "unknown", name: "unknown", frames: [] });
  });
});
