/*
 * Checks the option parser directly with tables of arguments and environments, then bundles the
 * real command, runs it as a child process and calls it over HTTP.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { expect, test } from "vitest";
import { parseServiceArgs } from "./cli-options";

// Only the listed keys are compared. The third row shows that --port beats PORT, and that 0 is
// kept as a real value.
test.each([
  [[], {}, { port: 8787, requireEmailVerification: false, upstream: null }],
  [[], { PORT: "9100" }, { port: 9100 }],
  [["--port", "0", "--control", "--require-verification", "--quota", "3"], { PORT: "9100" }, { port: 0, controlEndpoints: true, requireEmailVerification: true, dailyQuota: 3 }],
  [["--state", "/tmp/s.json", "--chunk-delay", "0"], {}, { statePath: "/tmp/s.json", chunkDelayMs: 0 }],
])("options from %j and %j", (argv, env, expected) => {
  expect(parseServiceArgs(argv, env)).toMatchObject(expected);
});

test.each([
  [["--port", "70000"], {}, "--port must be a whole number from 0 to 65535"],
  [["--port"], {}, "--port needs a value"],
  [[], { PORT: "eighty" }, "PORT must be a whole number from 0 to 65535"],
  [["--verbose"], {}, "Unknown option --verbose"],
])("refuses %j %j", (argv, env, message) => {
  expect(() => parseServiceArgs(argv, env)).toThrow(message);
});

test("the bundled command prints its origin and serves there", async () => {
  const folder = mkdtempSync(join(tmpdir(), "qb-service-cli-"));
  const outfile = join(folder, "cli.js");
  // ES module output has no `require`, so the banner creates one for bundled CommonJS code that
  // calls it.
  await build({
    entryPoints: [join(import.meta.dirname, "cli.ts")],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    logLevel: "silent",
    banner: { js: "import { createRequire as __qbRequire } from 'node:module'; const require = __qbRequire(import.meta.url);" },
  });
  // Port 0 avoids clashes with ports in use. The blanked variables keep the developer's own
  // settings out of the run.
  const child = spawn(process.execPath, [outfile, "--port", "0"], { env: { ...process.env, PORT: "", QUILLBORROW_UPSTREAM_URL: "" }, stdio: ["ignore", "pipe", "inherit"] });
  // Registered right after the spawn, so an early exit isn't missed and the wait in `finally`
  // can't hang on it.
  const exited = new Promise((resolve) => child.once("exit", resolve));
  try {
    const origin = await new Promise<string>((resolve, reject) => {
      let out = "";
      child.stdout.on("data", (chunk: Buffer) => {
        // Output may arrive in pieces, so it is collected before matching.
        out += chunk.toString();
        const found = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
        if (found) resolve(found);
      });
      // Fails at once with the output so far instead of waiting for a timeout; after a successful
      // start this rejection has no effect.
      child.once("exit", () => reject(new Error(`exited before listening: ${out}`)));
    });
    const seats = await fetch(`${origin}/v1/seats`);
    expect(seats.status).toBe(200);
    expect(await seats.json()).toMatchObject({ signupsOpen: true });
  } finally {
    child.kill("SIGTERM");
    // Waits until the process is gone before deleting the folder it runs from.
    await exited;
    rmSync(folder, { recursive: true, force: true });
  }
});
