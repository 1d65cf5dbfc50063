/*
 * Runs the offer through the real service with fakes for the app's location, both kinds of dialog
 * and focus, and a real temporary folder for the marker file. Each test sets the fakes' answers,
 * calls `offer`, and checks the returned boolean, where true means that start-up must end. What
 * was shown, moved or written is then read back from the fakes and the disk. Two offers made on
 * one setup share its folder, which is how a later start is imitated.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { Platform } from "../../shared/platform";
import { argvSwitches } from "../shell/app-location";
import { FakeAppLocation, FakeCheckboxMessageBoxes } from "../../test-helpers/fake-tray-shell";
import { FakeMessageBoxes } from "../../test-helpers/fake-policy-shell";
import { makeTempDir } from "../../test-helpers/temp-dir";
import { createMoveToApplicationsService, declinedMarkerFile } from "./move-to-applications";

let temp: { path: string; cleanup: () => void };
beforeEach(() => (temp = makeTempDir()));
afterEach(() => temp.cleanup());

interface Setup {
  platform?: Platform;
  isPackaged?: boolean;
  argv?: string[];
  inApplications?: boolean;
  userData?: string;
}

/**
 * The defaults describe the one situation in which the offer appears: a packaged macOS copy
 * outside Applications, started by hand without switches. A test therefore names just the
 * condition it changes.
 */
function setup(options: Setup = {}) {
  const appLocation = new FakeAppLocation(options.inApplications ?? false);
  const offers = new FakeCheckboxMessageBoxes();
  const dialogs = new FakeMessageBoxes();
  const focused: string[] = [];
  // Only the path is built here. The folder does not exist yet, so a test that expects a marker
  // also relies on the service creating it.
  const userData = options.userData ?? join(temp.path, "user-data");
  const service = createMoveToApplicationsService({
    platform: options.platform ?? "darwin",
    isPackaged: options.isPackaged ?? true,
    commandLine: argvSwitches(options.argv ?? []),
    appLocation,
    userDataFolder: () => userData,
    checkboxBoxes: offers,
    dialogs,
    focusApp: () => void focused.push("focus"),
  });
  const offer = (openedAtLogin = false) => service.offerMoveToApplications({ openedAtLogin });
  return { appLocation, offers, dialogs, focused, userData, offer, marker: join(userData, declinedMarkerFile) };
}

describe("offerMoveToApplications", () => {
  // Each row departs from the defaults in a single condition, so a failing row points at the guard
  // that let the offer through.
  test.each<[string, Setup, boolean]>([
    ["a launch at login", {}, true],
    ["a run under automation", { argv: ["/Applications/x", "--remote-debugging-port=9222"] }, false],
    ["a development build", { isPackaged: false }, false],
    ["Windows", { platform: "win32" }, false],
    ["a copy already in Applications", { inApplications: true }, false],
  ])("%s never asks", async (_name, options, atLogin) => {
    const env = setup(options);
    expect(await env.offer(atLogin)).toBe(false);
    expect(env.offers.shown).toEqual([]);
  });

  test("the offer takes focus first and shows its question; a move ends start-up", async () => {
    // No answer is set, so this relies on the fake choosing the move button and on its move
    // succeeding.
    const env = setup();
    expect(await env.offer()).toBe(true);
    expect(env.focused).toEqual(["focus"]);
    expect(env.offers.shown).toEqual([
      {
        type: "question",
        message: "Move Quillborrow to Applications?",
        detail:
          "Quillborrow is running from outside your Applications folder. Move it there so it keeps running after you eject the download and can install updates.",
        buttons: ["Move to Applications", "Not Now"],
        defaultId: 0,
        cancelId: 1,
        checkboxLabel: "Don't ask again",
      },
    ]);
    expect(env.appLocation.moves).toBe(1);
  });

  test("Not Now asks again next time; with Don't ask again it never asks again", async () => {
    const env = setup();
    // 1 is the index of "Not Now". The box is unchecked, so no marker may appear and the next
    // offer must ask again.
    env.offers.answer = 1;
    expect(await env.offer()).toBe(false);
    expect(existsSync(env.marker)).toBe(false);
    // Anything but the move button counts as declining, so a dismissed box with the checkbox
    // ticked still writes the marker.
    env.offers.answer = "dismiss";
    env.offers.checked = true;
    expect(await env.offer()).toBe(false);
    expect(readFileSync(env.marker, "utf8")).toBe("");
    expect(await env.offer()).toBe(false);
    // Three offers but two boxes: the third call stopped at the marker.
    expect(env.offers.shown).toHaveLength(2);
    expect(env.appLocation.moves).toBe(0);
  });

  test("a marker that cannot be written is ignored", async () => {
    const env = setup({ userData: join(temp.path, "file") });
    // With a plain file where the folder should be, creating the folder fails and so does saving.
    // The marker lookup just finds nothing, so the question is still asked and the save is really
    // attempted.
    writeFileSync(join(temp.path, "file"), "not a folder");
    env.offers.answer = 1;
    env.offers.checked = true;
    await expect(env.offer()).resolves.toBe(false);
  });

  // The checkbox matters only when the move is declined; a marker left here would silence the
  // offer for a later copy run from elsewhere.
  test("Move with Don't ask again checked moves and writes no marker", async () => {
    const env = setup();
    env.offers.checked = true;
    expect(await env.offer()).toBe(true);
    expect(existsSync(env.marker)).toBe(false);
  });

  // The two ways of not moving differ in what the user sees: false is a quiet no, while an error
  // has to bring up the warning with its reason.
  test.each<[string, boolean | Error, string | null]>([
    ["a move the user cancels", false, null],
    ["a failed copy shows the error", new Error("Permission denied"), "Permission denied"],
  ])("%s: start-up goes on", async (_name, result, reason) => {
    const env = setup();
    env.appLocation.moveResult = result;
    expect(await env.offer()).toBe(false);
    if (reason === null) {
      expect(env.dialogs.shown).toEqual([]);
      return;
    }
    expect(env.dialogs.shown.map((box) => box.options)).toEqual([
      {
        type: "warning",
        message: "Quillborrow couldn't move itself",
        detail: `Drag Quillborrow into Applications in Finder, then open it from there.\n\n${reason}`,
        buttons: ["OK"],
        defaultId: 0,
        cancelId: 0,
      },
    ]);
  });
});
