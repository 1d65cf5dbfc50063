// `npm run demo`: one real rewrite on a display of its own. Xvfb, openbox, a D-Bus session with an
// unlocked keyring and a notification service, the local service (deterministic writer), an account
// signed in through it, the app, and a sample editor; the span is selected, Ctrl+Super+R pressed, Grammar
// picked on the wheel by its digit. Screenshots and logs go to a folder printed at the end.
// `--keep` leaves everything running until Ctrl+C.
/* global console, fetch */
import { Buffer } from "node:buffer";
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import process from "node:process";
import { setTimeout as sleep } from "node:timers/promises";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";

const root = resolve(import.meta.dirname, "..");
const keep = process.argv.includes("--keep");
// Outside the tree: screenshots, logs and the demo's user data.
const out = join(tmpdir(), `qb-demo-${new Date().toISOString().replace(/[:.]/g, "-")}`);
mkdirSync(out, { recursive: true });
const started = [];
// The demo's own display and buses; this process uses them too (the sign-in, the keys, the screenshots).
const env = process.env;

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

/** Waits for a condition (a window, a log line); the bound only turns a hang into a clear failure. */
async function until(probe, what, limitMs = 15_000) {
  const begun = Date.now();
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() - begun > limitMs) throw new Error(`gave up waiting for ${what}`);
    await sleep(20);
  }
}

function freeDisplay() {
  const taken = new Set(existsSync("/tmp/.X11-unix") ? readdirSync("/tmp/.X11-unix") : []);
  for (let n = 90; n < 200; n++) if (n !== 94 && !taken.has(`X${n}`) && !existsSync(`/tmp/.X${n}-lock`)) return `:${n}`;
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

function readLog(child) {
  const entry = started.find((item) => item.child === child);
  if (!entry) return "";
  entry.flush();
  return readFileSync(join(out, `${entry.name}.log`), "utf8");
}

/** The parts of the test helpers the demo drives, bundled from the sources as the tests run them. */
async function loadDrivers() {
  // Inside the tree's node_modules, so the bundle finds the native packages it leaves out.
  const outfile = join(root, "node_modules", ".cache", "quillborrow-demo", "drivers.mjs");
  await build({
    stdin: {
      contents: [
        `export { signInThroughCore } from "./e2e/main-road-app";`,
        `export { X11Desk } from "./e2e/x11-desk";`,
        `export { spawnChromiumApp } from "./test-helpers/chromium-app";`,
      ].join("\n"),
      resolveDir: root,
      loader: "ts",
    },
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    outfile,
    logLevel: "warning",
    external: ["koffi", "@napi-rs/keyring", "playwright-core", "electron", "esbuild"],
    banner: { js: "import { createRequire as __qbRequire } from 'node:module'; const require = __qbRequire(import.meta.url);" },
  });
  return import(pathToFileURL(outfile).href);
}

// The service prints the key its control endpoints ask for when it starts.
let controlKey = "";
async function control(origin, method, ...args) {
  const headers = { "Content-Type": "application/json", "X-Control-Key": controlKey };
  const response = await fetch(`${origin}/__control/${method}`, { method: "POST", headers, body: JSON.stringify(args) });
  if (!response.ok) throw new Error(`the service's control endpoint answered ${response.status}`);
  return (await response.json()).result;
}

const logEvents = (userData, event) => {
  const file = join(userData, "logs", "main.log");
  if (!existsSync(file)) return [];
  return readFileSync(file, "utf8")
    .split("\n")
    .filter((line) => line.includes(`"${event}"`))
    .map((line) => JSON.parse(line));
};

async function main() {
  for (const command of ["Xvfb", "openbox", "chromium"]) if (!has(command)) throw new Error(`${command} is not installed`);
  for (const file of ["dist/main/x11.js", "dist/service/cli.js"]) if (!existsSync(join(root, file))) throw new Error(`${file} is missing: run npm run build`);
  if (!existsSync(join(root, "dist/renderer/wheel.html"))) throw new Error("dist/renderer/wheel.html is missing: the wheel page is not built");
  const screenshots = has("import");
  if (!screenshots) console.log("ImageMagick's import is not installed (apt-get install imagemagick): this run takes no screenshots");

  env.DISPLAY = freeDisplay();
  start("xvfb", "Xvfb", [env.DISPLAY, "-screen", "0", "1600x1000x24", "-nolisten", "tcp"]);
  await until(() => existsSync(`/tmp/.X11-unix/X${env.DISPLAY.slice(1)}`), "the X server");
  start("openbox", "openbox", []);
  await until(() => spawnSync("xprop", ["-root", "_NET_SUPPORTING_WM_CHECK"], { env, encoding: "utf8" }).stdout.includes("window id"), "the window manager");
  console.log(`display ${env.DISPLAY} with openbox`);

  // The keyring and any desktop settings live in the demo folder, never in the user's own.
  env.XDG_DATA_HOME = join(out, "xdg-data");
  env.XDG_CONFIG_HOME = join(out, "xdg-config");
  env.XDG_CACHE_HOME = join(out, "xdg-cache");
  if (!has("dbus-daemon") || !has("gnome-keyring-daemon")) throw new Error("dbus-daemon and gnome-keyring-daemon are needed: the saved session lives in the keyring");
  const bus = start("dbus", "dbus-daemon", ["--session", "--nofork", "--print-address=1"]);
  env.DBUS_SESSION_BUS_ADDRESS = await firstLine(bus);
  const keyring = spawnSync("gnome-keyring-daemon", ["--unlock", "--components=secrets"], { env, input: "demo-keyring", encoding: "utf8" });
  for (const line of keyring.stdout.split("\n")) {
    const [key, ...rest] = line.split("=");
    if (key && rest.length) env[key] = rest.join("=");
  }
  const notifier = "/usr/lib/notification-daemon/notification-daemon";
  if (existsSync(notifier)) start("notifications", notifier, []);
  console.log("D-Bus session with an unlocked keyring");

  const service = start("service", process.execPath, [join(root, "dist/service/cli.js"), "--port", "0", "--control", "--require-verification"]);
  const origin = await until(() => /https?:\/\/127\.0\.0\.1:\d+/.exec(readLog(service))?.[0], "the local service", 10_000);
  controlKey = await until(() => /X-Control-Key: (\S+)/.exec(readLog(service))?.[1], "the service's control key", 10_000);
  console.log(`local service at ${origin}`);

  const { signInThroughCore, X11Desk, spawnChromiumApp } = await loadDrivers();
  const userData = join(out, "user-data");
  const email = "demo@example.com";
  const verificationLink = async (to) => (await control(origin, "lastMail", { to, kind: "verification" }))?.link;
  await signInThroughCore({ origin, verificationLink }, email, "correct horse battery", userData);
  console.log(`signed in as ${email} (signed up, confirmed by the mailed link, session saved in the keyring)`);

  const span = "teh cat sat on teh mat .";
  const text = `Quillborrow rewrites the text you select. ${span} The rest stays as it was.`;
  const page = join(out, "sample-editor.html");
  writeFileSync(page, readFileSync(join(root, "e2e/fixtures/editor/sample-editor.html"), "utf8").replace("{{TEXT}}", text));
  started.push({ name: "editor", child: spawnChromiumApp(join(out, "editor"), page, { x: 60, y: 120 }), flush: () => undefined });
  const desk = new X11Desk();
  const editor = await until(() => desk.shownWindow(/^Sample editor/), "the sample editor", 30_000);
  console.log("sample editor open");

  // A tray host, so the app's tray icon has somewhere to dock (right-click it for the menu).
  if (has("trayer")) {
    start("tray-host", "trayer", ["--edge", "top", "--align", "right", "--widthtype", "request", "--height", "24", "--SetDockType", "false", "--SetPartialStrut", "false", "--transparent", "false", "--tint", "0xdddddd"]);
    console.log("tray host running (trayer)");
  }

  env.QUILLBORROW_USER_DATA = userData;
  env.QUILLBORROW_API_URL = origin;
  const app = start("app", process.execPath, [join(root, "dist/main/x11.js")], { cwd: root });
  // Armed twice at launch: once the saved session is confirmed, and by the last start-up step.
  const armed = () => logEvents(userData, "hotkey-register").filter((line) => line.armed && line.registered).length;
  await until(() => app.exitCode !== null || armed() >= 2, "the app to start and arm its shortcut", 30_000);
  if (app.exitCode !== null) throw new Error(`the app ended with code ${app.exitCode}; see ${join(out, "app.log")}`);
  console.log("app running, shortcut armed");

  const shots = [];
  const screenshot = async (label) => {
    if (!screenshots) return;
    const file = await desk.screenshot(label, out);
    shots.push(file);
  };

  // Select the span with the keyboard, as a person would.
  desk.activate(editor.id);
  await until(() => desk.activeWindow() === editor.id, "the editor focused");
  await desk.tap("LeftControl", "Home");
  await desk.repeat("Right", text.indexOf(span));
  await desk.repeat("Right", span.length, ["LeftShift"]);
  desk.movePointer({ x: 1150, y: 520 });

  const before = logEvents(userData, "rewrite-session").filter((line) => line.status === "start").length;
  for (const key of ["LeftControl", "LeftSuper", "R"]) await desk.press(key);
  const rewriteId = await until(() => logEvents(userData, "rewrite-session").filter((line) => line.status === "start")[before]?.rewriteId, "the press to reach the app");
  for (const key of ["R", "LeftSuper", "LeftControl"]) await desk.release(key);
  const wheel = await until(() => {
    const shown = desk.shownWindow(/Wheel/);
    return shown && desk.activeWindow() === shown.id && shown;
  }, "the wheel");
  await screenshot("demo-1-wheel");
  await desk.tap("4");
  const outcome = await until(() => logEvents(userData, "rewrite-session").find((line) => line.rewriteId === rewriteId && ["complete", "error", "cancelled", "no-selection"].includes(line.status)), "the rewrite", 20_000);
  await until(() => !desk.isShown(wheel.id), "the wheel to close");
  await screenshot("demo-2-result");
  console.log(`rewrite ${outcome.status}${outcome.actionId ? ` (${outcome.actionId})` : ""}`);
  desk.dispose();

  for (const file of shots) console.log(`  screenshot ${file}`);
  console.log(`\nlogs: ${out}${screenshots ? "" : " (no screenshots: ImageMagick's import is missing)"}`);
  if (keep) {
    console.log(`running on DISPLAY=${env.DISPLAY}; Ctrl+C ends it`);
    console.log(`to try another rewrite: DISPLAY=${env.DISPLAY} xdotool key ctrl+a (selects the sample editor's text), then`);
    console.log(`  DISPLAY=${env.DISPLAY} xdotool key ctrl+super+r, then a digit on the wheel (e.g. xdotool key 4);`);
    console.log(`  a screenshot: DISPLAY=${env.DISPLAY} import -window root shot.png`);
    await new Promise((resolveWait) => process.once("SIGINT", resolveWait));
  }
}

async function stopAll() {
  for (const { child } of [...started].reverse()) {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
  }
  const running = started.filter(({ child }) => child.exitCode === null && child.signalCode === null);
  const exited = Promise.all(running.map(({ child }) => new Promise((done) => child.once("exit", done))));
  // A process that ignores SIGTERM is killed after a grace period.
  if ((await Promise.race([exited.then(() => "exited"), sleep(3000)])) !== "exited") {
    for (const { child } of running) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  }
  for (const { flush } of started) flush();
}

main()
  .catch((error) => {
    console.error(`demo failed: ${error.message}`);
    process.exitCode = 1;
  })
  .finally(stopAll);
