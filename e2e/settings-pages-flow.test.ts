// The settings pages with the whole app on the x11 shell, as a user shapes the app and then uses it: the tour's
// practice rewrite, a newly recorded shortcut, a custom tone and a reordered wheel, each used in a GTK editor
// with real keys; then a History deletion carried out at quit and still gone after a restart.
import { copyFileSync, existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { DesktopKey } from "../main/shell/desktop-automation";
import type { X11Window } from "../main/shell/x11/pages/x11-window";
import { fixGrammar, retone } from "../service/engine";
import { shootBothSchemes } from "./generate-preview";
import { screenshotScreen } from "./x11-desk";
import { openGtkEditor, tapKeys, type GtkEditor } from "./gtk-editor";
import { activate, fill, heading, shows, signUpOnPage, startSettingsApp, type SettingsAppRun } from "./settings-harness";
import { describeOnDisplay, until } from "./x11-harness";

const original = "i think  teh plan ,works .we start monday";

let run: SettingsAppRun;
let page: Page;
let editor: GtkEditor;
// The first run's service and folder, kept over the restart.
let earlier: { readonly close: () => Promise<void> } | null = null;

const look = (name: string): Promise<void> => shootBothSchemes(page, `pages-${name}`);

interface StoredRun {
  readonly id: string;
  readonly actionId?: string;
  readonly output: string;
}

const historyItems = (): StoredRun[] => {
  const accounts = join(run.userData, "accounts");
  if (!existsSync(accounts)) return [];
  const folder = readdirSync(accounts).find((name) => readdirSync(join(accounts, name)).includes("history.json"));
  return folder ? (JSON.parse(readFileSync(join(accounts, folder, "history.json"), "utf8")) as { items: StoredRun[] }).items : [];
};

const wheelWindow = () => run.shell.windows.allWindows().find((window) => window.name === "wheel") as X11Window | undefined;
const wheelShown = () => wheelWindow()?.isVisible() === true;

/** The labels of the ring the wheel shows for `step` (the unseen warm-up ring left out), once it shows. */
function ringLabels(step: "actions" | "tones"): Promise<string[]> {
  return until(async () => {
    const labels = (await wheelWindow()?.page?.evaluate(`[...document.querySelectorAll('[role=menu][data-step="${step}"]')]
      .filter((ring) => !ring.closest("[data-warm-up]"))
      .flatMap((ring) => [...ring.querySelectorAll("[role=menuitem]")].map((item) => item.getAttribute("aria-label")))
      .filter((label) => label !== "Cancel")`)) as string[] | undefined;
    return labels?.length ? labels : undefined;
  }, `the wheel's ${step}`);
}

/** Presses the shortcut, as a chord on the X display, and waits for the wheel with its actions. */
async function openWheel(shortcut: DesktopKey[]): Promise<string[]> {
  await tapKeys(...shortcut);
  await until(wheelShown, "the wheel");
  const labels = await ringLabels("actions");
  // Keys reach the wheel once it has the focus.
  await until(() => wheelWindow()?.isFocused(), "the wheel's focus");
  return labels;
}

/** The history entry a run adds, its last step; waits for it. */
async function nextRun(before: number): Promise<StoredRun> {
  await until(() => historyItems().length > before, "the run's history entry");
  return historyItems()[0]!;
}

const digit = (index: number) => String(index + 1) as DesktopKey;

describeOnDisplay("the settings pages, end to end on the x11 shell", () => {
  beforeAll(async () => {
    editor = await openGtkEditor(original);
    run = await startSettingsApp();
    await until(() => run.settingsWindow().isVisible(), "the settings window on screen");
    page = run.page();
    await signUpOnPage(run, "pages@example.com", "correct horse battery");
  }, 180_000);
  afterAll(async () => {
    const log = run && join(run.userData, "logs", "main.log");
    if (log && existsSync(log)) copyFileSync(log, "/tmp/qb-flow-main.log");
    await run?.close();
    await earlier?.close();
    editor?.close();
  });

  test("the tour's practice rewrite works on the practice field with the real shortcut and wheel; Skip Tour leaves for General", async () => {
    await look("tour-intro");
    await activate(page, "Continue");
    await heading(page, "Try it here");
    await look("tour-practice");
    await until(() => run.settingsWindow().isFocused(), "the settings window's focus");
    await until(() => page.evaluate(`document.activeElement?.getAttribute("aria-label") === "Practice text"`) as Promise<boolean>, "the practice field's focus");
    const before = historyItems().length;
    // The other app's window is on screen too: the press must still take the practice field.
    const labels = await openWheel(["LeftControl", "LeftSuper", "R"]);
    await tapKeys(digit(labels.indexOf("Retone")));
    await shows(page, "Rewritten by Quillborrow.");
    const practice = (await page.evaluate(`document.querySelector('[aria-label="Practice text"]').value`)) as string;
    expect((await nextRun(before)).output).toBe(practice);
    expect(practice).toBe(retone("hey, thanks for the quick reply. i will send the report by friday, let me know if u need anything else", "professional"));
    await activate(page, "Skip Tour");
    await heading(page, "General");
  });

  test("while the recorder listens the armed shortcut reaches it instead of starting a rewrite; a new one is taken and rewrites in the GTK editor", async () => {
    await until(() => run.settingsWindow().isFocused(), "the settings window's focus");
    await until(() => page.evaluate("document.hasFocus()") as Promise<boolean>, "Chromium's focus");
    await activate(page, "Change");
    await shows(page, "Listening — press a key combo.");
    await tapKeys("LeftControl", "LeftSuper", "R");
    // The recorder read the current shortcut itself: the toast names it, and no wheel opened.
    await shows(page, "Hotkey set to Super+Ctrl+R");
    expect(wheelShown()).toBe(false);
    await activate(page, "Change");
    await tapKeys("LeftControl", "LeftAlt", "K");
    await shows(page, "Hotkey set to Ctrl+Alt+K");
    await look("general");

    const before = historyItems().length;
    await editor.selectAll();
    const labels = await openWheel(["LeftControl", "LeftAlt", "K"]);
    await tapKeys(digit(labels.indexOf("Grammar")));
    expect(await nextRun(before)).toMatchObject({ actionId: "fix-grammar", output: fixGrammar(original) });
    expect(await editor.savedTextOtherThan(original)).toBe(fixGrammar(original));
  });

  test("a custom tone asked for on the wheel, after the wheel was reordered: the next press shows the new order and the rewrite follows the tone's instruction", async () => {
    await activate(page, "Tones");
    await heading(page, "Tones");
    await activate(page, "Ask for tone", "Space");
    await activate(page, "New Tone…");
    await fill(page, "Tone name", "Sea Dog");
    await fill(page, "Tone instruction", "Write like a pirate.");
    await activate(page, "Add Tone");
    await shows(page, 'Added "Sea Dog" and made it your tone');
    await look("tones");

    await activate(page, "Actions");
    await heading(page, "Actions");
    await activate(page, "Actions for Grammar");
    // The menu opens on its first item.
    await until(() => page.evaluate("document.activeElement?.textContent === 'Move to top'") as Promise<boolean>, "Move to top in the row's menu");
    await page.keyboard.press("Enter");
    await until(() => page.evaluate(`[...document.querySelectorAll("[aria-label^='Actions for ']")][0]?.getAttribute("aria-label") === "Actions for Grammar"`) as Promise<boolean>, "Grammar first in the list");
    await look("actions");

    const text = fixGrammar(original);
    const before = historyItems().length;
    await editor.selectAll();
    const labels = await openWheel(["LeftControl", "LeftAlt", "K"]);
    expect(labels.slice(0, 2)).toEqual(["Grammar", "Retone"]);
    await tapKeys(digit(labels.indexOf("Retone")));
    const tones = await ringLabels("tones");
    await screenshotScreen("pages-wheel-tones");
    await tapKeys(digit(tones.indexOf("Sea Dog")));
    const expected = "(pirate tone) I think the plan, works. We start monday.";
    expect(await nextRun(before)).toMatchObject({ actionId: "retone", output: expected });
    expect(await editor.savedTextOtherThan(text)).toBe(expected);
  });

  test("History shows the runs; one deleted and the app quit within its Undo is still gone after a restart", async () => {
    await activate(page, "History");
    await heading(page, "History");
    const pirate = "(pirate tone) I think the plan, works. We start monday.";
    await shows(page, pirate);
    await shows(page, fixGrammar(original));
    await look("history");
    const stored = historyItems();
    expect(stored).toHaveLength(3);
    await activate(page, `Actions for ${pirate}`);
    // Menu items are reached with the arrow keys; Delete is the last one.
    await page.keyboard.press("End");
    await until(() => page.evaluate("document.activeElement?.textContent === 'Delete'") as Promise<boolean>, "Delete in the row's menu");
    await page.keyboard.press("Enter");
    await shows(page, "Deleted rewrite");

    const first = run;
    await first.app.shutdownApplication();
    await first.shell.dispose();
    earlier = { close: () => first.close() };
    run = await startSettingsApp({ service: first.service, userData: first.userData, keyStoreEntry: first.keyStoreEntry });
    // Signed in with the tour seen, the app starts in the tray; its menu's Settings opens the window.
    run.app.showSettingsWindow();
    await until(() => run.settingsWindow().isVisible(), "the settings window again");
    page = run.page();
    await heading(page, "General");
    await activate(page, "History");
    await heading(page, "History");
    await shows(page, fixGrammar(original));
    expect((await page.evaluate("document.body.innerText")) as string).not.toContain(pirate);
    expect(historyItems().map((item) => item.id)).toEqual(stored.filter((item) => item.output !== pirate).map((item) => item.id));
  });
});
