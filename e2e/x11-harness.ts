import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";
import { describe, test } from "vitest";
import { createX11Shell, type X11Shell, type X11ShellOptions } from "../main/shell/x11/adapter";
import { silentShellLog } from "../main/shell/x11/app/shell-log";

const here = fileURLToPath(new URL(".", import.meta.url));
export const fixturePages = join(here, "fixtures", "pages");
export const fixtureBridge = readFileSync(join(here, "fixtures", "bridge.js"), "utf8");

/** `describe`, or, when something the tests need is missing, one skipped test that says what. */
export function describeWhen(missing: string | undefined): typeof describe {
  if (missing === undefined) return describe;
  return ((name: string) => describe.skip(name, () => test(`skipped: needs ${missing}`, () => undefined))) as unknown as typeof describe;
}

/** Display tests run wherever there is a display, and in CI, where a missing one must fail. */
export const describeOnDisplay = describeWhen(
  !process.env["DISPLAY"] && !process.env["CI"] ? "an X display (set DISPLAY, e.g. Xvfb :99 & DISPLAY=:99)" : undefined,
);

export function pageUrl(file: string): string {
  return pathToFileURL(join(fixturePages, file)).href;
}

export interface TestShell {
  readonly shell: X11Shell;
  close(): Promise<void>;
}

export async function startTestShell(overrides: X11ShellOptions = {}): Promise<TestShell> {
  const userData = mkdtempSync(join(tmpdir(), "qb-e2e-"));
  const shell = await createX11Shell({
    userDataDir: userData,
    pageFolder: fixturePages,
    bridgeScript: fixtureBridge,
    handleSignals: false,
    exitProcess: () => undefined,
    log: silentShellLog,
    ...overrides,
  });
  // A tray app keeps running without windows (with no listener the shell would quit).
  shell.app.onWindowAllClosed(() => undefined);
  await shell.app.whenReady();
  return {
    shell,
    close: async () => {
      await shell.dispose();
      rmSync(userData, { recursive: true, force: true });
    },
  };
}

/** Waits for a condition with a generous bound; the bound only turns a hang into a clear failure. */
export async function until<T>(probe: () => T | undefined | false | Promise<T | undefined | false>, what: string, limitMs = 30_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() - started > limitMs) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The next value an event delivers. */
export function nextEvent<T = void>(subscribe: (listener: (value: T) => void) => () => void): Promise<T> {
  return new Promise((resolve) => {
    const off = subscribe((value) => {
      off();
      resolve(value);
    });
  });
}

/** The app's own page bridge bundle, built as scripts/build.mjs builds it. */
export async function bridgeBundle(): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL("../bridge/page-bridge.ts", import.meta.url))],
    bundle: true,
    platform: "node",
    format: "cjs",
    write: false,
    logLevel: "silent",
  });
  return result.outputFiles[0]!.text;
}
