// `npm run demo`: the app on its own X display with a window manager, a D-Bus session with an
// unlocked keyring, the local service when it is built, and a sample editor; screenshots go to a
// folder printed at the end. `--keep` leaves everything running until Ctrl+C.
/* global console */
import { Buffer } from "node:buffer";
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import process from "node:process";
import { setTimeout as sleep } from "node:timers/promises";

const root = resolve(import.meta.dirname, "..");
const keep = process.argv.includes("--keep");
const out = join(root, "demo-output", new Date().toISOString().replace(/[:.]/g, "-"));
mkdirSync(out, { recursive: true });
const started = [];
const env = { ...process.env };

const has = (command) => spawnSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" }).status === 0;

function start(name, command, args, options = {}) {
  const child = spawn(command, args, { env, stdio: ["ignore", "pipe", "pipe"], ...options });
  const log = join(out, `${name}.log`);
  const lines = [];
  child.stdout?.on("data", (chunk) => lines.push(chunk));
  child.stderr?.on("data", (chunk) => lines.push(chunk));
  child.on("exit", () => writeFileSync(log, Buffer.concat(lines)));
  started.push({ name, child, flush: () => writeFileSync(log, Buffer.concat(lines)) });
  return child;
}

async function until(probe, what, limitMs = 15_000) {
  const begun = Date.now();
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() - begun > limitMs) throw new Error(`gave up waiting for ${what}`);
    await sleep(100);
  }
}

function freeDisplay() {
  const taken = new Set(existsSync("/tmp/.X11-unix") ? readdirSync("/tmp/.X11-unix") : []);
  for (let n = 90; n < 200; n++) if (!taken.has(`X${n}`) && !existsSync(`/tmp/.X${n}-lock`)) return `:${n}`;
  throw new Error("no free X display number");
}

function firstLine(child) {
  return new Promise((resolveLine, reject) => {
    let text = "";
    child.stdout.on("data", (chunk) => {
      text += chunk;
      const end = text.indexOf("\n");
      if (end >= 0) resolveLine(text.slice(0, end).trim());
    });
    child.on("exit", () => reject(new Error("the process ended before it answered")));
  });
}

let shots = 0;
async function screenshot(label) {
  const file = join(out, `${String(++shots).padStart(2, "0")}-${label}.png`);
  if (has("scrot")) spawnSync("scrot", ["--overwrite", file], { env, stdio: "ignore" });
  else if (has("import")) spawnSync("import", ["-window", "root", file], { env, stdio: "ignore" });
  if (existsSync(file)) console.log(`  screenshot ${file}`);
  else console.log(`  (no screenshot tool: install scrot to get ${label})`);
}

function xdotool(...args) {
  return spawnSync("xdotool", args, { env, encoding: "utf8" }).stdout.trim();
}

async function main() {
  for (const command of ["Xvfb", "openbox"]) if (!has(command)) throw new Error(`${command} is not installed`);
  if (!existsSync(join(root, "dist/main/x11.js"))) throw new Error("dist/main/x11.js is missing: run npm run build");

  env.DISPLAY = freeDisplay();
  start("xvfb", "Xvfb", [env.DISPLAY, "-screen", "0", "1600x1000x24", "-nolisten", "tcp"]);
  await until(() => existsSync(`/tmp/.X11-unix/X${env.DISPLAY.slice(1)}`), "the X server");
  start("openbox", "openbox", []);
  await until(() => xdotool("search", "--maxdepth", "1", "--class", "openbox") !== "" || spawnSync("xprop", ["-root", "_NET_SUPPORTING_WM_CHECK"], { env, encoding: "utf8" }).stdout.includes("window id"), "the window manager");
  console.log(`display ${env.DISPLAY} with openbox`);

  // The keyring and any desktop settings live in the demo folder, never in the user's own.
  env.XDG_DATA_HOME = join(out, "xdg-data");
  env.XDG_CONFIG_HOME = join(out, "xdg-config");
  env.XDG_CACHE_HOME = join(out, "xdg-cache");
  if (has("dbus-daemon")) {
    const bus = start("dbus", "dbus-daemon", ["--session", "--nofork", "--print-address=1"]);
    env.DBUS_SESSION_BUS_ADDRESS = await firstLine(bus);
    if (has("gnome-keyring-daemon")) {
      const keyring = spawnSync("gnome-keyring-daemon", ["--unlock", "--components=secrets"], { env, input: "demo-keyring", encoding: "utf8" });
      for (const line of keyring.stdout.split("\n")) {
        const [key, ...rest] = line.split("=");
        if (key && rest.length) env[key] = rest.join("=");
      }
    }
    const notifier = "/usr/lib/notification-daemon/notification-daemon";
    if (existsSync(notifier)) start("notifications", notifier, []);
    console.log("D-Bus session with an unlocked keyring");
  }

  if (existsSync(join(root, "dist/service/cli.js"))) {
    const service = start("service", process.execPath, [join(root, "dist/service/cli.js"), "--port", "0"]);
    const origin = await until(() => /https?:\/\/127\.0\.0\.1:\d+/.exec(readLog(service))?.[0], "the local service", 10_000).catch(() => undefined);
    if (origin) {
      env.QUILLBORROW_API_URL = origin;
      console.log(`local service at ${origin}`);
    }
  }

  // The user's editor: a Chromium page with text in a textarea.
  const editorProfile = join(tmpdir(), `qb-demo-editor-${process.pid}`);
  const chromium = ["chromium", "chromium-browser"].find(has);
  if (chromium) {
    const text = "Quillborrow rewrites the text you select, in any application. Select this sentence and press the shortcut.";
    const page = `data:text/html,<title>Sample editor</title><textarea style="width:96vw;height:90vh;font:18px sans-serif">${encodeURIComponent(text)}</textarea>`;
    start("editor", chromium, [
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "--test-type", "--no-first-run", "--password-store=basic", "--disable-sync", "--disable-background-networking", "--disable-component-update", "--disable-quic",
      `--user-data-dir=${editorProfile}`, "--class=SampleEditor", "--window-size=800,500", "--window-position=700,380", `--app=${page}`,
    ]);
    await until(() => xdotool("search", "--name", "Sample editor"), "the sample editor");
    console.log("sample editor open");
  }

  env.QUILLBORROW_USER_DATA = join(out, "user-data");
  const app = start("app", process.execPath, [join(root, "dist/main/x11.js")], { cwd: root });
  await until(() => app.exitCode !== null || xdotool("search", "--name", "^Quillborrow"), "the app's window", 30_000);
  if (app.exitCode !== null) throw new Error(`the app ended with code ${app.exitCode}; see ${join(out, "app.log")}`);
  console.log("app running");
  await sleep(1500);
  await screenshot("app-and-editor");

  const editor = xdotool("search", "--name", "Sample editor").split("\n")[0];
  if (editor) {
    xdotool("windowactivate", "--sync", editor);
    xdotool("key", "ctrl+a");
    await sleep(500);
    await screenshot("editor-selection");
  }

  console.log(`\nscreenshots and logs: ${out}`);
  if (keep) {
    console.log(`running on DISPLAY=${env.DISPLAY}; Ctrl+C ends it`);
    await new Promise((resolveWait) => process.once("SIGINT", resolveWait));
  }
}

function readLog(child) {
  const entry = started.find((item) => item.child === child);
  if (!entry) return "";
  entry.flush();
  return readFileSync(join(out, `${entry.name}.log`), "utf8");
}

async function stopAll() {
  for (const { child } of [...started].reverse()) {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
  }
  await sleep(1500);
  for (const { child, flush } of started) {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    flush();
  }
}

main()
  .catch((error) => {
    console.error(`demo failed: ${error.message}`);
    process.exitCode = 1;
  })
  .finally(stopAll);
