/*
 * Runs the autostart entry against a real temporary config folder, made fresh for each test, and
 * checks the file's text as well as the settings read back from it. The remaining tests call the
 * quoting and folder helpers directly.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { makeTempDir } from "../../../../test-helpers/temp-dir";
import { autostartFolder, execArgument, XdgLoginItems } from "./login-items";

let temp: { path: string; cleanup: () => void };
beforeEach(() => (temp = makeTempDir()));
afterEach(() => temp.cleanup());

/**
 * The script path holds a space so that the written command line needs quoting.
 */
const command = ["/usr/bin/node", "/opt/Quill borrow/x11.js"];

function setup() {
  // `XDG_CONFIG_HOME` is absolute and therefore wins; `HOME` names a folder that must not be used.
  const env = { XDG_CONFIG_HOME: temp.path, HOME: "/nowhere" };
  const items = new XdgLoginItems({ defaultCommand: command, env });
  return { items, file: join(temp.path, "autostart", "quillborrow.desktop") };
}

describe("XDG autostart login item", () => {
  test("switching on writes one entry that starts the app with its arguments; switching off removes it", () => {
    const { items, file } = setup();
    const query = { args: ["--opened-at-login"] };
    // No entry has been written yet, and a missing file reads as switched off.
    expect(items.getLoginItemSettings(query)).toEqual({ openAtLogin: false, executableWillLaunchAtLogin: false });

    items.setLoginItemSettings({ openAtLogin: true, name: "Quillborrow", args: ["--opened-at-login"] });
    expect(readFileSync(file, "utf8")).toContain('Exec=/usr/bin/node "/opt/Quill borrow/x11.js" --opened-at-login\n');
    expect(items.getLoginItemSettings(query)).toEqual({ openAtLogin: true, executableWillLaunchAtLogin: true });
    // Other arguments: the same program still starts at login.
    expect(items.getLoginItemSettings({ args: [] })).toEqual({ openAtLogin: false, executableWillLaunchAtLogin: true });

    items.setLoginItemSettings({ openAtLogin: false });
    expect(existsSync(file)).toBe(false);
    // Removing an entry that is already gone must not throw.
    items.setLoginItemSettings({ openAtLogin: false });
  });

  test("an entry the desktop switched off does not launch", () => {
    const { items, file } = setup();
    items.setLoginItemSettings({ openAtLogin: true });
    // Edits the file the way a desktop's own startup settings would, leaving the Exec line intact,
    // so the flag alone decides the answer.
    writeFileSync(file, readFileSync(file, "utf8").replace("X-GNOME-Autostart-enabled=true", "X-GNOME-Autostart-enabled=false"));
    expect(items.getLoginItemSettings()).toEqual({ openAtLogin: false, executableWillLaunchAtLogin: false });
  });

  // Two layers of escaping add up: the one backslash in `back\slash` becomes two inside the quotes
  // and four once the whole value is escaped. A percent sign is doubled, and an empty argument
  // stays visible as a pair of quotes.
  test.each<[string, string]>([
    ["/usr/bin/quillborrow", "/usr/bin/quillborrow"],
    ["with space", '"with space"'],
    ['say "hi" $HOME `x`', '"say \\\\"hi\\\\" \\\\$HOME \\\\`x\\\\`"'],
    ["back\\slash", '"back\\\\\\\\slash"'],
    ["100%", '"100%%"'],
    ["", '""'],
  ])("Exec argument %j", (arg, expected) => {
    expect(execArgument(arg)).toBe(expected);
  });

  test("an argument with a line break is refused", () => {
    // Unrefused, the text after the break would become a second Exec line in the entry.
    expect(() => execArgument("a\nExec=evil")).toThrow("line break");
  });

  test("the folder follows XDG_CONFIG_HOME, falling back to ~/.config for a relative one", () => {
    expect(autostartFolder({ XDG_CONFIG_HOME: "/xdg" })).toBe("/xdg/autostart");
    expect(autostartFolder({ XDG_CONFIG_HOME: "rel", HOME: "/home/u" })).toBe("/home/u/.config/autostart");
  });
});
