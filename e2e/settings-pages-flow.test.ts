// The settings pages with the whole app on the x11 shell: the recorder taking the armed shortcut's own keys,
// a custom tone, and a History deletion carried out at quit.
import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { activate, fill, heading, shows, startSettingsApp, type SettingsAppRun } from "./settings-harness";
import { describeOnDisplay, until } from "./x11-harness";
import type { DesktopKey } from "../main/shell/desktop-automation";
import { X11Keyboard } from "../main/shell/x11/desktop/keyboard";
import { getX11Session } from "../main/shell/x11/xlib/session";

const shots = "/tmp/qb-shots";
// Real key presses on the X display (XTest), as the user's keyboard sends them.
const keyboard = () => new X11Keyboard(getX11Session()!.queries);
const xkey = (...keys: DesktopKey[]): Promise<void> => keyboard().tap(...keys);

let run: SettingsAppRun;
let page: Page;

async function look(name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await page.addStyleTag({ content: "*, *::before, *::after { transition: none !important; animation: none !important; }" });
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: join(shots, `pages-${name}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: null });
}

const wheelShown = () => run.shell.windows.allWindows().some((window) => window.name === "wheel" && window.isVisible());
const historyItems = (): { id: string }[] => {
  const accounts = join(run.userData, "accounts");
  const folder = readdirSync(accounts).find((name) => readdirSync(join(accounts, name)).includes("history.json"));
  return folder ? (JSON.parse(readFileSync(join(accounts, folder, "history.json"), "utf8")) as { items: { id: string }[] }).items : [];
};

describeOnDisplay("the settings pages, end to end on the x11 shell", () => {
  beforeAll(async () => {
    run = await startSettingsApp();
    await until(() => run.settingsWindow().isVisible(), "the settings window on screen");
    page = run.page();
    const email = "pages@example.com";
    const password = "correct horse battery";
    await activate(page, "Create one");
    await fill(page, "Email", email);
    await fill(page, "Password", password);
    await activate(page, "Create account");
    await heading(page, "Check your email");
    const mail = run.service.control.lastMail({ to: email, kind: "verification" });
    await fetch(mail!.link, { redirect: "manual" });
    await activate(page, "Back to log in");
    await fill(page, "Email", email);
    await fill(page, "Password", password);
    await page.keyboard.press("Enter");
    await heading(page, "Welcome to Quillborrow");
  }, 180_000);
  afterAll(async () => run?.close());

  test("the tour opens first and Skip Tour leaves it for General", async () => {
    await look("tour-intro");
    await activate(page, "Continue");
    await heading(page, "Try it here");
    await look("tour-practice");
    await activate(page, "Skip Tour");
    await heading(page, "General");
  });

  test("while the recorder listens the armed shortcut reaches it instead of starting a rewrite; a new one is taken", async () => {
    await until(() => run.settingsWindow().isFocused(), "the settings window's focus");
    await until(() => page.evaluate("document.hasFocus()") as Promise<boolean>, "Chromium's focus");
    await activate(page, "Change");
    await shows(page, "Listening — press a key combo.");
    await xkey("LeftControl", "LeftSuper", "R");
    // The recorder read the current shortcut itself: the toast names it, and no wheel opened.
    await shows(page, "Hotkey set to Super+Ctrl+R");
    expect(wheelShown()).toBe(false);
    await activate(page, "Change");
    await xkey("LeftControl", "LeftAlt", "K");
    await shows(page, "Hotkey set to Ctrl+Alt+K");
    await look("general");
  });

  test("a custom tone is added and made the tone", async () => {
    await activate(page, "Tones");
    await heading(page, "Tones");
    await activate(page, "New Tone…");
    await fill(page, "Tone name", "Pirate");
    await fill(page, "Tone instruction", "Write like a pirate.");
    await activate(page, "Add Tone");
    await shows(page, 'Added "Pirate" and made it your tone');
    await look("tones");
    await activate(page, "Actions");
    await heading(page, "Actions");
    await look("actions");
  });

  test("History shows a run; a deletion followed by quit within its Undo stays deleted", async () => {
    await activate(page, "History");
    await heading(page, "History");
    // A finished rewrite, recorded as the settings window may record one.
    await page.evaluate(`quillborrow.getAuthState().then((state) => quillborrow.addHistory({ prompt: "Fix it", output: "A rewritten line.", status: "complete", original: "a rewriten line" }, state.user.subject))`);
    await activate(page, "Tones");
    await activate(page, "History");
    await shows(page, "A rewritten line.");
    expect(historyItems()).toHaveLength(1);
    await look("history");
    await activate(page, /^Actions for /);
    // Menu items are reached with the arrow keys; Delete is the last one.
    await page.keyboard.press("End");
    await until(() => page.evaluate("document.activeElement?.textContent === 'Delete'") as Promise<boolean>, "Delete in the row's menu");
    await page.keyboard.press("Enter");
    await shows(page, "Deleted rewrite");
    await run.app.shutdownApplication();
    expect(historyItems()).toEqual([]);
  });
});
