import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { afterEach, expect, test } from "vitest";
import { setLogsFolderResolver } from "../../../log/log";
import type { X11Shell } from "../adapter";
import { startX11Root } from "./x11-root";

const folders: string[] = [];
/**
 * Setting a resolver answers the one it replaces, so a dummy is swapped in to read the current one
 * and the next line restores it.
 */
const previousResolver = setLogsFolderResolver(() => undefined);
setLogsFolderResolver(previousResolver);

afterEach(() => {
  setLogsFolderResolver(previousResolver);
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

// The built root, run as `npm start` runs it, without a display.
async function bundleRoot(): Promise<string> {
  // The external packages stay plain imports, and from this folder Node's lookup climbs to the
  // project's own node_modules.
  const outfile = fileURLToPath(new URL("../../../../node_modules/.cache/qb-x11-root/x11.js", import.meta.url));
  await build({
    entryPoints: [fileURLToPath(new URL("../main.ts", import.meta.url))],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    logLevel: "silent",
    external: ["electron", "koffi", "playwright-core", "@napi-rs/keyring"],
    banner: { js: "import { createRequire as __qbRequire } from 'node:module'; const require = __qbRequire(import.meta.url);" },
  });
  return outfile;
}

test("a shell that cannot start leaves its line in main.log and the crash marker, and the process exits 1", async () => {
  const userData = mkdtempSync(join(tmpdir(), "qb-root-"));
  folders.push(userData);
  const env: NodeJS.ProcessEnv = { ...process.env, QUILLBORROW_USER_DATA: userData };
  // The environment is a copy, so the test process keeps its own DISPLAY.
  delete env["DISPLAY"];
  const run = spawnSync(process.execPath, [await bundleRoot()], { env, encoding: "utf8", timeout: 30_000 });

  expect(run.status).toBe(1);
  expect(run.stderr).toContain("DISPLAY is not set");
  const lines = readFileSync(join(userData, "logs", "main.log"), "utf8").trim().split("\n").map((line) => JSON.parse(line) as Record<string, unknown>);
  // Comparing the whole array also shows that the failure was logged once and nothing else was.
  expect(lines).toEqual([
    expect.objectContaining({ level: "error", event: "fatal", kind: "startup", message: expect.stringContaining("DISPLAY is not set") }),
  ]);
  expect(Number(readFileSync(join(userData, "last-crash"), "utf8").trim())).toBeGreaterThan(0);
});

test("a started core logs one line with the start-up's duration when start-up ends", async () => {
  const userData = mkdtempSync(join(tmpdir(), "qb-root-"));
  folders.push(userData);
  let finish = (): void => undefined;
  const started = new Promise<void>((resolve) => (finish = resolve));
  const shell = {} as X11Shell;
  const root = await startX11Root({
    userDataDir: userData,
    createShell: async () => shell,
    runCore: () => ({ started }) as never,
    installProcessHandlers: () => undefined,
    now: () => 1234.4,
  });
  expect(root?.shell).toBe(shell);
  // The core is running but its start-up has not ended, so no line may exist yet.
  expect(existsSync(join(userData, "logs", "main.log"))).toBe(false);
  finish();
  await started;
  // The logging handler was attached to the promise before this test awaited it, so it has run by
  // now; 1234.4 is rounded to 1234.
  await Promise.resolve();
  const [line] = readFileSync(join(userData, "logs", "main.log"), "utf8").trim().split("\n").map((text) => JSON.parse(text) as Record<string, unknown>);
  expect(line).toMatchObject({ level: "info", event: "startup-ended", durationMs: 1234 });
});
