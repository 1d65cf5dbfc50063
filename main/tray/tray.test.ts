/*
 * Runs the real tray controller, image builder and service against a fake shell and checks the
 * icon, menu, tooltip and logged failures. `setup` gives a test its own controller, whose
 * callbacks record into `calls` and whose deferred rebuilds wait in `turns`. A test then changes
 * state through the setters, clicks items on the fake icon, and reads back the menu text or the
 * number of builds. Deferred work runs only when a test calls `runTurn`, so a pending rebuild can
 * be counted or cancelled first.
 */
import { describe, expect, test } from "vitest";
import type { Platform } from "../../shared/platform";
import { FakeTrayShell, type FakeTrayImage } from "../../test-helpers/fake-tray-shell";
import { useLogCapture } from "../../test-helpers/log-capture";
import { createTrayController, shortcutInUseHint, type TrayOptions } from "./tray";
import { createTrayService } from "./tray-service";
import { appIconPath, trayTemplateIconPaths } from "./tray-images";

/**
 * Inputs and expectations share the path builders, so they agree whichever separator `node:path`
 * uses.
 */
const icon = appIconPath("/res");
const template = trayTemplateIconPaths("/res");

const logs = useLogCapture();

/**
 * A path left out of `files` loads as an empty image, which is how a test says the file is not on
 * disk. `tray` is spread last, so it replaces single options, even with undefined.
 */
function setup(options: { platform?: Platform; files?: Record<string, boolean>; tray?: Partial<TrayOptions> } = {}) {
  const shell = new FakeTrayShell(options.files ?? { [icon]: false, [template.normal]: false, [template.retina]: false });
  const turns: (() => void)[] = [];
  const controller = createTrayController({
    shell,
    platform: options.platform ?? "win32",
    // Takes the place of `setImmediate`. Cancelling finds the callback by identity, so it must
    // still be queued; the controller keeps to this by clearing its cancel function as soon as the
    // callback starts.
    nextTurn: (callback) => {
      turns.push(callback);
      return () => turns.splice(turns.indexOf(callback), 1);
    },
  });
  const calls: string[] = [];
  // The enabled tests read these two through closures, so the setters below change what an
  // existing tray sees without rebuilding its menu.
  let undoable = true;
  let alternable = true;
  const trayOptions: TrayOptions = {
    iconPath: icon,
    macTemplateIconPaths: template,
    showSettings: () => void calls.push("showSettings"),
    installUpdate: () => void calls.push("installUpdate"),
    quit: () => void calls.push("quit"),
    undoLastRewrite: () => void calls.push("undo"),
    alternateLastRewrite: () => void calls.push("alternate"),
    canUndoLastRewrite: () => undoable,
    canAlternateLastRewrite: () => alternable,
    ...options.tray,
  };
  // The queue is emptied before the callbacks run, so anything scheduled during a turn waits for
  // the next `runTurn`.
  const runTurn = () => turns.splice(0).forEach((callback) => callback());
  return {
    shell,
    controller,
    calls,
    trayOptions,
    runTurn,
    turns,
    setUndoable: (value: boolean) => void (undoable = value),
    setAlternable: (value: boolean) => void (alternable = value),
    create: () => (controller.createTray(trayOptions), shell.current!),
  };
}

describe("tray image", () => {
  // Reduces an image to plain fields so that `toEqual` shows the differing one. A null size means
  // the image was never resized.
  const describeImage = (image: FakeTrayImage) => ({
    source: image.source,
    size: image.size,
    template: image.template,
    retina: image.representations.map((r) => ({ scale: r.scaleFactor, source: r.image.source, size: r.image.size })),
  });

  // Columns are name, platform, files present and expected image. In the third row the template
  // loads empty, so the app icon is resized to 18 and a copy of 2 * 18 = 36 is added at scale 2.
  test.each<[string, Platform, Record<string, boolean>, ReturnType<typeof describeImage>]>([
    [
      "macOS uses the template image with its retina file",
      "darwin",
      { [icon]: false, [template.normal]: false, [template.retina]: false },
      { source: template.normal, size: null, template: true, retina: [{ scale: 2, source: template.retina, size: null }] },
    ],
    [
      "macOS without the retina file keeps the normal template alone",
      "darwin",
      { [icon]: false, [template.normal]: false },
      { source: template.normal, size: null, template: true, retina: [] },
    ],
    [
      "macOS with no template on disk shows the app icon at 18 x 18 with a 36 x 36 copy",
      "darwin",
      { [icon]: false },
      { source: icon, size: { width: 18, height: 18 }, template: false, retina: [{ scale: 2, source: icon, size: { width: 36, height: 36 } }] },
    ],
    [
      "Windows uses the app icon as it is",
      "win32",
      { [icon]: false, [template.normal]: false },
      { source: icon, size: null, template: false, retina: [] },
    ],
    ["a missing app icon gives the empty image", "linux", {}, { source: "", size: null, template: false, retina: [] }],
  ])("%s", (_name, platform, files, expected) => {
    const { create } = setup({ platform, files });
    expect(describeImage(create().image)).toEqual(expected);
  });
});

describe("tray menu", () => {
  // A field left out of the state means no hint, no version, and rewrite items that are enabled.
  // In the expected menus "-" is a separator and "(off)" a disabled item.
  test.each<[string, { hint?: string; version?: string; undo?: boolean; alternate?: boolean }, string[], string]>([
    [
      "plain",
      {},
      ["Open Quillborrow", "-", "Undo last rewrite", "Try another take", "-", "Quit"],
      "Quillborrow",
    ],
    [
      "nothing to undo or redo",
      { undo: false, alternate: false },
      ["Open Quillborrow", "-", "Undo last rewrite (off)", "Try another take (off)", "-", "Quit"],
      "Quillborrow",
    ],
    [
      "with the shortcut hint",
      { hint: shortcutInUseHint },
      ["Open Quillborrow", "-", "Shortcut in use by another app (off)", "-", "Undo last rewrite", "Try another take", "-", "Quit"],
      "Quillborrow — Shortcut in use by another app",
    ],
    [
      "with a downloaded update, the tooltip unchanged",
      { version: "2.0.0" },
      ["Open Quillborrow", "-", "Undo last rewrite", "Try another take", "-", "Restart to Update", "-", "Quit"],
      "Quillborrow",
    ],
  ])("%s", (_name, state, menu, tooltip) => {
    const env = setup();
    // These must be set before the tray is created: changing them triggers no rebuild, and a row
    // without hint or version gets no later one either.
    env.setUndoable(state.undo ?? true);
    env.setAlternable(state.alternate ?? true);
    const tray = env.create();
    // The hint can only be set after creation, since `createTray` begins by destroying the old
    // tray, which clears it.
    env.controller.setTrayHint(state.hint ?? null);
    env.controller.setTrayUpdateVersion(state.version ?? null);
    expect(tray.menuText()).toEqual(menu);
    expect(tray.tooltip).toBe(tooltip);
  });

  test("missing enabled tests leave the rewrite items disabled", () => {
    const env = setup({ tray: { canUndoLastRewrite: undefined, canAlternateLastRewrite: undefined } });
    expect(env.create().menuText()).toContain("Undo last rewrite (off)");
    expect(env.shell.current!.menuText()).toContain("Try another take (off)");
  });

  test("items run their actions; a rewrite item tests again at the click", () => {
    const env = setup();
    const tray = env.create();
    env.controller.setTrayUpdateVersion("2.0.0");
    for (const label of ["Open Quillborrow", "Undo last rewrite", "Try another take", "Restart to Update", "Quit"]) tray.clickItem(label);
    // A click on the icon itself bypasses the menu, which accounts for the second "showSettings"
    // below.
    tray.click.emit();
    expect(env.calls).toEqual(["showSettings", "undo", "alternate", "installUpdate", "quit", "showSettings"]);
    expect(tray.ignoreDoubleClicks).toBe(true);

    env.calls.length = 0;
    // No rebuild follows, so both items still look enabled in the menu; only the second test at
    // the click keeps the actions from running.
    env.setUndoable(false);
    env.setAlternable(false);
    tray.clickItem("Undo last rewrite");
    tray.clickItem("Try another take");
    expect(env.calls).toEqual([]);
  });

  test("a failing action is logged, not thrown into the shell", async () => {
    // One action rejects and the other throws at once, covering both ways `runItem` can meet a
    // failure.
    const env = setup({ tray: { installUpdate: () => Promise.reject(new Error("quit failed")), quit: () => { throw new Error("boom"); } } });
    const tray = env.create();
    env.controller.setTrayUpdateVersion("2.0.0");
    tray.clickItem("Restart to Update");
    tray.clickItem("Quit");
    // Lets the rejection handler run. The thrown error was logged during its click, so "Quit"
    // comes first although it was clicked second.
    await Promise.resolve();
    expect(logs.lines().map((line) => [line.event, line["item"]])).toEqual([
      ["tray-action-failed", "Quit"],
      ["tray-action-failed", "Restart to Update"],
    ]);
  });
});

describe("rebuilds", () => {
  test("the same hint or version twice does not rebuild; a change does", () => {
    const env = setup();
    const tray = env.create();
    const builds = () => tray.menuBuilds;
    expect(builds()).toBe(1);
    env.controller.setTrayHint(shortcutInUseHint);
    env.controller.setTrayHint(shortcutInUseHint);
    env.controller.setTrayUpdateVersion(null);
    env.controller.setTrayUpdateVersion("2.0.0");
    env.controller.setTrayUpdateVersion("2.0.0");
    // One build at creation, one for the first hint and one for version 2.0.0. The repeats change
    // nothing, nor does the null version, which is the initial value.
    expect(builds()).toBe(3);
    env.controller.setTrayHint(null);
    expect(builds()).toBe(4);
  });

  test("ten last-rewrite changes in one turn rebuild once, reading the state at the rebuild", () => {
    const env = setup();
    const tray = env.create();
    // The first call queues a rebuild; the other nine return early because one is already pending.
    for (let i = 0; i < 10; i++) env.controller.scheduleTrayRefresh();
    // Changed after scheduling, so the menu can show "(off)" only if the state is read when the
    // rebuild runs.
    env.setUndoable(false);
    expect(env.turns).toHaveLength(1);
    env.runTurn();
    expect(tray.menuBuilds).toBe(2);
    expect(tray.menuText()).toContain("Undo last rewrite (off)");
  });

  test("no tray, no rebuild; destroying drops the pending one and keeps the update version", () => {
    const env = setup();
    env.controller.scheduleTrayRefresh();
    expect(env.turns).toHaveLength(0);

    const first = env.create();
    env.controller.setTrayHint(shortcutInUseHint);
    env.controller.setTrayUpdateVersion("2.0.0");
    env.controller.scheduleTrayRefresh();
    env.controller.destroyTray();
    expect(first.destroyed).toBe(true);
    // The queued callback was removed by its cancellation rather than left to find no tray.
    expect(env.turns).toHaveLength(0);

    const second = env.create();
    // The second tray gets no new version or hint: the version survived the destroy, while the
    // plain tooltip shows that the hint did not.
    expect(second.menuText()).toContain("Restart to Update");
    expect(second.tooltip).toBe("Quillborrow");
  });

  test("creating again replaces the existing icon", () => {
    const env = setup();
    const first = env.create();
    const second = env.create();
    expect(first.destroyed).toBe(true);
    expect(second.destroyed).toBe(false);
  });
});

describe("tray service", () => {
  test("start-up's options map onto the menu, and the returned tray follows the updater", () => {
    const env = setup();
    const service = createTrayService(env.controller, { iconPath: icon });
    let undoable = false;
    const calls: string[] = [];
    const tray = service.createTray({
      showSettings: () => void calls.push("show"),
      installUpdate: () => void calls.push("install"),
      quit: () => void calls.push("quit"),
      undoLastRewrite: () => void calls.push("undo"),
      canUndoLastRewrite: () => undoable,
      alternateLastRewrite: () => void calls.push("take"),
      canAlternateLastRewrite: () => true,
    });
    const icon1 = env.shell.current!;
    expect(icon1.menuText()).toContain("Undo last rewrite (off)");
    // Flipping the flag doesn't touch the menu. The version change below rebuilds it, and the
    // click asks again, so "undo" is recorded.
    undoable = true;
    tray.setReadyVersion("2.0.0");
    icon1.clickItem("Undo last rewrite");
    icon1.clickItem("Try another take");
    icon1.clickItem("Restart to Update");
    expect(calls).toEqual(["undo", "take", "install"]);
    tray.destroy();
    expect(icon1.destroyed).toBe(true);
  });
});
