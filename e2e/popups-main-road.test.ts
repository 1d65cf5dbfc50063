// The pop-ups as a user meets them: the built app signed in to the local service, a GTK editor, real keys.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { DesktopKey } from "../main/shell/desktop-automation";
import { explain, reply } from "../service/engine";
import { logEvents, serviceOrigin, signInThroughCore, startApp, type RunningApp } from "./main-road-app";
import { startTestService, type RunningService } from "../test-helpers/service-harness";
import { X11Desk, type DeskWindow } from "./x11-desk";
import { describeOnDisplay, until } from "./x11-harness";

// The answer's curly quotes reach the clipboard as straight ones.
const straightQuotes = (text: string) => text.replace(/[“”]/g, '"');

const message = "Can we move the planning meeting to Thursday afternoon?";

describeOnDisplay("pop-ups on the main road", () => {
  let service: RunningService;
  let app: RunningApp;
  let desk: X11Desk;
  let editorProcess: ChildProcess;
  let editor: DeskWindow;
  let file: string;

  const shown = (title: RegExp, what: string) => until(() => desk.shownWindow(title), what);
  const gone = (window: DeskWindow, what: string) => until(() => !desk.isShown(window.id), what);

  async function typeText(text: string): Promise<void> {
    for (const character of text) {
      const key = character === " " ? "Space" : (character.toUpperCase() as DesktopKey);
      if (character !== character.toLowerCase()) await desk.tap("LeftShift", key);
      else await desk.tap(key);
    }
  }

  /** The editor's whole text, as the clipboard's other owner sees it. */
  async function editorText(): Promise<string> {
    // A run that is still pasting owns the clipboard.
    await settled();
    desk.activate(editor.id);
    await until(() => desk.activeWindow() === editor.id, "the editor's focus");
    await desk.clipboard.write({ text: "(empty)" });
    await desk.tap("LeftControl", "A");
    await desk.tap("LeftControl", "C");
    return until(async () => {
      const text = await desk.clipboard.readText();
      return text !== "(empty)" ? text : undefined;
    }, "the editor's copy");
  }

  let runs = 0;

  /** Every run so far has ended: its history entry, a run's last step, is written. */
  const settled = () => until(() => (app.history()?.items?.length ?? 0) >= runs, "the last run's history entry");

  /**
   * Selects all of the editor's text and opens the wheel with the shortcut, tapped (the wheel then stays). A press
   * while the last run still winds down only cancels it: its history entry, the run's last step, is waited for.
   */
  async function openWheel(): Promise<DeskWindow> {
    await settled();
    runs += 1;
    desk.activate(editor.id);
    await until(() => desk.activeWindow() === editor.id, "the editor's focus");
    await desk.tap("LeftControl", "A");
    const missed = logEvents(app, "wheel-ready-timeout").length;
    await desk.tap("LeftControl", "LeftSuper", "R");
    const wheel = await until(async () => {
      // A cold page can miss the wheel's short ready wait: the app logs it, makes the window again and ends
      // the run as dismissed, and the user presses once more.
      if (logEvents(app, "wheel-ready-timeout").length > missed && logEvents(app, "rewrite-session").at(-1)?.["status"] === "cancelled") {
        runs -= 1;
        return openWheel();
      }
      return desk.shownWindow(/^Quillborrow Wheel$/);
    }, "the wheel");
    await until(() => desk.activeWindow() === wheel.id, "the wheel's focus");
    return wheel;
  }

  beforeAll(async () => {
    // Slow chunks: a run lasts long enough to see the overlay and click through it.
    service = await startTestService({ requireEmailVerification: true, chunkDelayMs: 250 });
    const folder = await signInThroughCore(serviceOrigin(service), "road@example.com", "correct horse battery");
    desk = new X11Desk();
    const texts = mkdtempSync(join(tmpdir(), "qb-road-text-"));
    file = join(texts, "note.txt");
    writeFileSync(file, message);
    // Settings in memory and a fresh config folder: no earlier run's session to offer back in a dialog.
    const editorEnv = { ...process.env, NO_AT_BRIDGE: "1", GSETTINGS_BACKEND: "memory", XDG_CONFIG_HOME: join(texts, "config") };
    editorProcess = spawn("mousepad", ["--disable-server", file], { stdio: "ignore", env: editorEnv });
    editor = await shown(/note\.txt/, "the editor's window");
    desk.movePointer({ x: 400, y: 300 });
    app = startApp(folder, service.origin);
    await until(() => logEvents(app, "startup-ended").length > 0, "the app's start", 30_000);
  });

  afterAll(async () => {
    if (app) writeFileSync("/tmp/qb-road-main.log", app.log());
    await desk?.release("LeftControl", "LeftSuper", "R").catch(() => undefined);
    await app?.stop();
    editorProcess?.kill();
    desk?.dispose();
    await service?.close();
  });

  test.each([
    ["Reply", "5", () => reply(message, "professional")],
    ["Explain", "6", () => explain(message)],
  ])("%s opens the result card with the answer; its copy reaches another process; Escape gives the editor back", async (_name, digit, answer) => {
    await openWheel();
    await desk.tap(digit as DesktopKey);
    const card = await shown(/^Quillborrow Card$/, "the result card");
    await until(() => desk.activeWindow() === card.id, "the card's focus");
    await desk.clipboard.write({ text: "something else" });
    await desk.tap("LeftControl", "C");
    const copied = await until(async () => {
      const text = await desk.clipboard.readText();
      return text !== "something else" ? text : undefined;
    }, "the card's copy");
    expect(straightQuotes(copied)).toBe(straightQuotes(answer()));
    await desk.screenshot(`road-card-${digit}`);
    await desk.tap("Escape");
    await gone(card, "the card's close");
    await until(() => desk.activeWindow() === editor.id, "focus back in the editor");
    expect(await editorText()).toBe(message);
  });

  test("translate into a language that is not on the wheel: the prompt takes its name and the translation replaces the selection", async () => {
    await openWheel();
    await desk.tap("2");
    // The languages ring: the favourites, then Other.
    await desk.tap("9");
    const prompt = await shown(/^Quillborrow language$/, "the language prompt");
    await until(() => desk.activeWindow() === prompt.id, "the prompt's focus");
    await typeText("Cebuano");
    await desk.screenshot("road-language-prompt");
    await desk.tap("Return");
    await gone(prompt, "the prompt's close");
    expect(await editorText()).toMatch(/^\[Cebuano\] /);
  });

  test("during a run the overlay shows at the pointer and a click passes through it to the editor", async () => {
    const before = await editorText();
    const inEditor = desk.bounds(editor.id)!;
    const pointer = { x: Math.round(inEditor.x + inEditor.width / 2), y: Math.round(inEditor.y + inEditor.height / 2) };
    desk.movePointer(pointer);
    const wheel = await openWheel();
    await desk.tap("6");
    await gone(wheel, "the wheel's close");
    const overlay = await shown(/^Quillborrow Overlay$/, "the overlay");
    const bounds = desk.bounds(overlay.id)!;
    expect(Math.abs(bounds.x + bounds.width / 2 - pointer.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(bounds.y + bounds.height / 2 - pointer.y)).toBeLessThanOrEqual(1);
    await desk.screenshot("road-overlay");
    // The click reaches the editor under the spinner: its selection gives way to a caret.
    desk.click(pointer);
    const card = await shown(/^Quillborrow Card$/, "the result card");
    await gone(overlay, "the overlay's fade");
    await until(() => desk.activeWindow() === card.id, "the card's focus");
    await desk.tap("Escape");
    await until(() => desk.activeWindow() === editor.id, "focus back in the editor");
    await desk.tap("X");
    const text = await editorText();
    expect(text).not.toBe("x");
    expect(text.replace("x", "")).toBe(before);
  });

  test("with nothing selected the Ask box opens; its answer reaches another process's clipboard and the history", async () => {
    await settled();
    desk.activate(editor.id);
    await until(() => desk.activeWindow() === editor.id, "the editor's focus");
    // A caret at the end, nothing selected.
    await desk.tap("LeftControl", "End");
    const entries = app.history()?.items?.length ?? 0;
    await desk.clipboard.write({ text: "before asking" });
    await desk.tap("LeftControl", "LeftSuper", "R");
    const ask = await shown(/^Quillborrow Ask$/, "the Ask box");
    await until(() => desk.activeWindow() === ask.id, "the Ask box's focus");
    await typeText("Write a short thank you note");
    await desk.tap("Return");
    const copied = await until(async () => {
      const text = await desk.clipboard.readText();
      return text !== "before asking" && text.trim() !== "" ? text : undefined;
    }, "the answer on the clipboard");
    await desk.screenshot("road-ask");
    expect(copied.trim().length).toBeGreaterThan(0);
    await until(() => (app.history()?.items?.length ?? 0) > entries, "the Ask box's history entry");
    runs = app.history()?.items?.length ?? runs;
    await desk.tap("Escape");
    await gone(ask, "the Ask box's close");
    await until(() => desk.activeWindow() === editor.id, "focus back in the editor");
    expect(await editorText()).not.toContain("thank");
  });
});
