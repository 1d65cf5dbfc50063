/*
 * Drives the tray icon against a real tray host process, with xdotool sending pointer and key
 * input through the X server. The helpers look at the desktop through the shared X session, while
 * the icon has a connection of its own, so results arrive asynchronously and the tests wait for
 * them. The first group starts the host, docks one icon and shares it between its tests; its
 * cleanup ends the host, which the second group needs gone to see icon creation fail.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { TrayIcon, TrayMenuItem } from "../../tray";
import { loadXlib } from "../xlib/binding";
import { getX11Session } from "../xlib/session";
import { eventually } from "../xlib/testing";
import { createXEmbedTrayShell, type XEmbedTrayIcon } from "./xembed-tray";

const resources = join(import.meta.dirname, "../../../../resources");
const shots = "/tmp/qb-shots";

/**
 * Rejects when the command can't be started, exits with a code other than 0, or is ended by a
 * signal, which gives a null code.
 */
function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: "ignore" });
    child.once("error", reject);
    child.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(" ")} exited with ${code}`))));
  });
}

function session() {
  const x = getX11Session();
  if (!x) throw new Error("no X display");
  return x;
}

/**
 * Looks at screen 0 only; 0 means that no tray host owns the selection.
 */
function trayOwner(): number {
  const { xlib, queries } = session();
  return xlib.XGetSelectionOwner(queries.display, queries.atom("_NET_SYSTEM_TRAY_S0"));
}

function parentOf(window: number): number {
  const { xlib, queries } = session();
  const root: [number] = [0];
  const parent: [number] = [0];
  const children: [bigint | null] = [null];
  const count: [number] = [0];
  xlib.XQueryTree(queries.display, window, root, parent, children, count);
  // Xlib allocates the list of children, so it has to be freed even though only the parent is
  // wanted.
  if (children[0]) xlib.XFree(children[0]);
  return parent[0];
}

function centreOnScreen(window: number): { x: number; y: number } {
  const { xlib, queries } = session();
  const x: [number] = [0];
  const y: [number] = [0];
  const child: [number] = [0];
  xlib.XTranslateCoordinates(queries.display, window, queries.root, 0, 0, x, y, child);
  // The point lies 8 pixels in from the top-left corner: a window at (1000, 0) gives (1008, 8),
  // inside any icon larger than 8 pixels each way.
  return { x: x[0] + 8, y: y[0] + 8 };
}

async function screenshot(name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  // Screenshots are only for looking at, so a missing or failing import command doesn't fail the
  // test.
  await run("import", ["-window", "root", join(shots, `${name}.png`)]).catch(() => {});
}

describe.skipIf(!loadXlib() || !process.env["DISPLAY"])("the x11 tray under a real tray host", () => {
  let host: ChildProcess;
  let icon: TrayIcon & XEmbedTrayIcon;

  beforeAll(async () => {
    // No dock type and no strut: the host must not change the work area other display tests measure.
    host = spawn("trayer", ["--edge", "top", "--align", "right", "--widthtype", "request", "--height", "24", "--SetDockType", "false", "--SetPartialStrut", "false", "--transparent", "false", "--tint", "0xdddddd"], { stdio: "ignore" });
    // createTrayIcon throws while the selection has no owner, so the host must have claimed it
    // first.
    await eventually(() => trayOwner() !== 0, "the tray host's selection");
    const tray = createXEmbedTrayShell();
    icon = tray.createTrayIcon(tray.loadImage(join(resources, "icon.png"))) as TrayIcon & XEmbedTrayIcon;
    icon.setToolTip("Quillborrow");
    // The window starts as a child of the root; a different parent shows that the host has taken
    // it in.
    await eventually(() => parentOf(icon.window) !== session().queries.root, "the icon docked in the tray");
  });

  afterAll(async () => {
    // The optional call covers a setup that failed before the icon was made.
    icon?.destroy();
    if (host && host.exitCode === null) {
      // Listens before the kill so the exit can't be missed, and waits so that the host's
      // selection is released.
      const ended = new Promise((resolve) => host.once("exit", resolve));
      host.kill();
      await ended;
    }
  });

  test("a click on the docked icon reaches the click listener", async () => {
    await screenshot("tray-icon");
    // The test passes once the listener resolves this promise; without a click it runs into the
    // timeout.
    const clicked = new Promise<void>((resolve) => icon.onClick(resolve));
    const at = centreOnScreen(icon.window);
    await run("xdotool", ["mousemove", String(at.x), String(at.y), "click", "1"]);
    await clicked;
  });

  test("a right click opens the menu; the keys pick an item and Escape or a click elsewhere closes it", async () => {
    const picked: string[] = [];
    const item = (label: string, enabled = true): TrayMenuItem => ({ type: "normal", label, enabled, click: () => picked.push(label) });
    icon.setContextMenu([item("Open Quillborrow"), { type: "separator" }, item("Undo last rewrite", false), item("Try another take"), { type: "separator" }, item("Quit")]);
    const at = centreOnScreen(icon.window);

    await run("xdotool", ["mousemove", String(at.x), String(at.y), "click", "3"]);
    await expect.poll(() => icon.menuWindow).not.toBeNull();
    await screenshot("tray-menu");
    // Three Downs land on "Try another take": the keys pass over the disabled "Undo last rewrite" too.
    await run("xdotool", ["key", "Down", "Down", "Down", "Return"]);
    await expect.poll(() => picked).toEqual(["Try another take"]);
    // Needs no polling: the menu is closed before the item's click runs.
    expect(icon.menuWindow).toBeNull();

    await run("xdotool", ["mousemove", String(at.x), String(at.y), "click", "3"]);
    await expect.poll(() => icon.menuWindow).not.toBeNull();
    await run("xdotool", ["key", "Escape"]);
    await expect.poll(() => icon.menuWindow).toBeNull();

    await run("xdotool", ["mousemove", String(at.x), String(at.y), "click", "3"]);
    await expect.poll(() => icon.menuWindow).not.toBeNull();
    await run("xdotool", ["mousemove", "400", "500", "click", "1"]);
    await expect.poll(() => icon.menuWindow).toBeNull();
    // Neither Escape nor the click outside has run an item, so the list still holds the first pick
    // alone.
    expect(picked).toEqual(["Try another take"]);
  });
});

describe.skipIf(!loadXlib() || !process.env["DISPLAY"])("the x11 tray with no tray host", () => {
  test("creating the icon fails with the shell's sentence", async () => {
    // The host of the group above may still be going away.
    await eventually(() => trayOwner() === 0, "no tray host on the display");
    const tray = createXEmbedTrayShell();
    expect(() => tray.createTrayIcon(tray.emptyImage())).toThrow("This X11 desktop has no system tray host");
  });
});
