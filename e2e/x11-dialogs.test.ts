/*
 * Exercises three shell services that users notice: message boxes, page permissions and the colour
 * theme. Boxes are answered from outside through xdotool, like a person at the keyboard, while
 * permissions and theme are read from inside a loaded page. One shell serves all the tests, and
 * the tests that open a page destroy its window at the end.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { afterAll, beforeAll, expect, test } from "vitest";
import { isGrantedPagePermission } from "../main/policy/page-policy";
import type { MessageBoxOptions } from "../main/shell/dialogs";
import type { X11Window } from "../main/shell/x11/pages/x11-window";
import { describeOnDisplay, pageUrl, startTestShell, until, type TestShell } from "./x11-harness";

const run = promisify(execFile);
/**
 * A failed xdotool run becomes an empty string, so a poll made while no window is active just
 * tries again instead of failing the test.
 */
const xdotool = (...args: string[]) => run("xdotool", args).then(({ stdout }) => stdout.trim(), () => "");

describeOnDisplay("x11 message boxes, page permissions and theme", () => {
  let harness: TestShell;
  beforeAll(async () => {
    harness = await startTestShell();
  });
  afterAll(async () => {
    await harness?.close();
  });

  // The answers are indexes into `buttons`: 0 is Open, 1 is Cancel.
  const box: MessageBoxOptions = { type: "question", message: "Open https://example.com?", buttons: ["Open", "Cancel"], defaultId: 0, cancelId: 1 };

  test("a box answers the button chosen, and the cancel answer when its window goes away", async () => {
    // Kept as a promise, since it settles only after the key press below; awaiting it here would
    // hang.
    const chosen = harness.shell.messageBoxes.showMessageBox(box);
    // A new box takes focus; that is how the test finds it.
    const boxActive = async () => (await xdotool("getactivewindow", "getwindowname")) === "Quillborrow";
    await until(boxActive, "the message box");
    await xdotool("key", "Return");
    expect(await chosen).toBe(0);

    const dismissed = harness.shell.messageBoxes.showMessageBox({ ...box, defaultId: 0, cancelId: 1 });
    await until(boxActive, "the second box");
    // Takes the window away with no button pressed. The default is 0 and the cancel answer 1, so
    // the 1 expected next cannot come from the default button.
    await xdotool("getactivewindow", "windowkill");
    expect(await dismissed).toBe(1);
  });

  test("pages get the permissions the core's handlers grant and no prompt for the rest", async () => {
    // The same policy function is set for requests and for checks, so what a page is told by a
    // query agrees with what it gets when it asks.
    harness.shell.pagePermissions.setRequestHandler(isGrantedPagePermission);
    harness.shell.pagePermissions.setCheckHandler(isGrantedPagePermission);
    const window = harness.shell.windows.createWindow({ name: "settings", title: "Quillborrow", width: 300, height: 200, x: 50, y: 50, frame: false, transparent: false }) as X11Window;
    await window.loadUrl(pageUrl("index.html"));
    const states = await window.page!.evaluate(`Promise.all(["clipboard-read", "clipboard-write", "notifications", "geolocation"].map((name) =>
      navigator.permissions.query({ name }).then((status) => status.state)))`);
    // In the order of the names queried: only clipboard-write is granted.
    expect(states).toEqual(["denied", "granted", "denied", "denied"]);
    // This resolves with nobody there to answer a prompt.
    expect(await window.page!.evaluate("Notification.requestPermission()")).toBe("denied");
    window.destroy();
  });

  test("the theme source reaches open pages as their colour scheme", async () => {
    const window = harness.shell.windows.createWindow({ name: "settings", title: "Quillborrow", width: 300, height: 200, x: 50, y: 50, frame: false, transparent: false }) as X11Window;
    await window.loadUrl(pageUrl("index.html"));
    const dark = () => window.page!.evaluate("matchMedia('(prefers-color-scheme: dark)').matches");
    harness.shell.theme.setThemeSource("dark");
    // The change reaches the page some time after the call, so the test polls. Dark has been seen
    // before light is set, so the second wait proves a real switch and not just the starting
    // scheme.
    await until(async () => (await dark()) === true, "the dark scheme");
    harness.shell.theme.setThemeSource("light");
    await until(async () => (await dark()) === false, "the light scheme");
    window.destroy();
  });
});
