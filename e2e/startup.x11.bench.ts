/*
 * Two process launches are timed in turn: a bare Chromium until a window with a known title is
 * found, and the built app until its log holds the start-up-ended line. Each run spawns, polls,
 * records a duration and stops its process. The app's benchmark also counts its records to know
 * when to print and clean up, so it has to come after Chromium's.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { bench } from "vitest";
import { findChromium } from "../main/shell/x11/pages/chromium-path";
import { desktopWindowOps } from "../main/shell/x11/pages/desktop-window-ops";
import { closeX11Session } from "../main/shell/x11/xlib/session";
import { describeOnDisplay } from "./x11-harness";

// The app's start-up, from its process starting to the end of start-up (the shortcut is armed in the
// last step), beside Chromium's own launch to its first window on the display, in the same run. Each timed
// run also includes ending what it started; the lines printed after the last run give the start-ups alone.
const root = fileURLToPath(new URL("..", import.meta.url));
const appBundle = join(root, "dist", "main", "x11.js");
/**
 * One folder serves all the app's runs, so the warm-up meets it empty and later runs find what
 * earlier ones left.
 */
const userData = mkdtempSync(join(tmpdir(), "qb-startup-"));
const chromiumProfile = mkdtempSync(join(tmpdir(), "qb-startup-chromium-"));
const options = { iterations: 5, warmupIterations: 1, time: 0, warmupTime: 0 };
/**
 * Warm-up passes record a duration as well, so the last run is number 1 + 5 = 6.
 */
const runs = options.warmupIterations + options.iterations;
const startupDurations: number[] = [];
const chromiumLaunches: number[] = [];

/**
 * Only undefined means "not yet"; 0 or an empty string counts as found. The 5 ms pause limits how
 * late a result is noticed.
 */
async function poll<T>(probe: () => T | undefined, what: string, limitMs = 30_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const found = probe();
    if (found !== undefined) return found;
    if (Date.now() - started > limitMs) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function stop(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  // A child that has already ended will not emit "exit" again, so waiting for it would hang.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((resolve) => child.once("exit", resolve));
  child.kill(signal);
  await ended;
}

describeOnDisplay("start-up", () => {
  const ops = desktopWindowOps();
  // Built once, as `npm start` builds it.
  const built = spawnSync(process.execPath, [join(root, "scripts", "build.mjs")], { cwd: root, stdio: "inherit" });
  if (built.status !== 0 || !existsSync(appBundle)) throw new Error("the build failed");

  // Benchmarks run no afterAll hooks: the app's last run reports and cleans up.
  const finish = (): void => {
    // Sorts a copy, by number: the default text order would put 1010 before 980.
    const sorted = (values: number[]): string => [...values].sort((a, b) => a - b).map(Math.round).join(", ");
    process.stdout.write(`Chromium's own launch to its window, without its quit (ms): ${sorted(chromiumLaunches)}\n`);
    process.stdout.write(`app's own start-up-ended durations (ms): ${sorted(startupDurations)}\n`);
    closeX11Session();
    rmSync(userData, { recursive: true, force: true });
    rmSync(chromiumProfile, { recursive: true, force: true });
  };

  bench("Chromium's bare launch, to its window on the display", async () => {
    // A fresh title for each run, so a window from an earlier one cannot match.
    const token = `qb-bare-${Date.now()}`;
    const chromium = spawn(findChromium(undefined), [
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "--test-type", "--no-first-run", "--no-default-browser-check", "--disable-background-networking", "--disable-component-update",
      "--disable-sync", "--disable-quic", "--password-store=basic", `--user-data-dir=${chromiumProfile}`, `--app=data:text/html,<title>${token}</title>`,
    ], { stdio: "ignore" });
    const started = performance.now();
    try {
      await poll(() => ops?.findWindowByTitle(token) as number | undefined, "Chromium's window");
      chromiumLaunches.push(performance.now() - started);
    } finally {
      // Waits for the exit even after a failure: a Chromium still running on this profile would
      // take over the next launch.
      await stop(chromium, "SIGTERM");
    }
  }, options);

  bench("the app, to the end of start-up (shortcut armed)", async () => {
    const log = join(userData, "logs", "main.log");
    // Without this, the poll would find the previous run's line at once.
    rmSync(log, { force: true });
    const app = spawn(process.execPath, [appBundle], {
      cwd: root,
      stdio: "ignore",
      env: { ...process.env, QUILLBORROW_USER_DATA: userData, QUILLBORROW_API_URL: "http://127.0.0.1:9", QUILLBORROW_X11_PLACEHOLDER: "0" },
    });
    try {
      const line = await poll(() => {
        const text = existsSync(log) ? readFileSync(log, "utf8") : "";
        return text.split("\n").find((entry) => entry.includes('"event":"startup-ended"'));
      }, "the app's start-up-ended line");
      // The app measured this itself, so the polling delay is not in it.
      startupDurations.push((JSON.parse(line) as { durationMs: number }).durationMs);
    } finally {
      await stop(app, "SIGTERM");
    }
    if (startupDurations.length === runs) finish();
  }, options);
});
