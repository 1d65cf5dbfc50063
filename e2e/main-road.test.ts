// The main road as a user walks it, in two editors nobody here wrote the text handling of: select a
// span, press Ctrl+Super+R, pick on the wheel, see the rewrite replace the selection, Undo it from
// the notification; Escape and a click outside change nothing. The built app, the local service
// with its deterministic writer, and an account signed in through that service.
import { CLIPBOARD_SECRET_HINT } from "../main/shell/clipboard";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { DesktopKey } from "../main/shell/desktop-automation";
import type { X11ClipboardSnapshot } from "../main/shell/x11/clipboard/x11-clipboard";
import { spawnChromiumApp, stopChromiumApp } from "../test-helpers/chromium-app";
import { logEvents, serviceOrigin, signInThroughCore, startApp, type RunningApp } from "./main-road-app";
import { notificationWatchMissing, watchNotifications, type NotificationWatch } from "../test-helpers/notification-watch";
import { startTestService, type RunningService } from "../test-helpers/service-harness";
import { visibleWindowsOfClass, X11Desk, type DeskWindow } from "./x11-desk";
import { describeWhen, until } from "./x11-harness";

// CI has everything installed: there a missing piece must fail, not skip.
const describeRoad = describeWhen(process.env["CI"] ? undefined : !process.env["DISPLAY"] ? "an X display" : notificationWatchMissing());

// Three spans, each a known rewrite of the deterministic writer: Grammar (digit 4, then Enter on
// the last action) and Retone in the default professional tone (slice 0, straight up).
const spans = {
  grammar: { text: "teh cat sat on teh mat .", rewrite: "The cat sat on the mat." },
  again: { text: "i dont recieve it", rewrite: "I don't receive it." },
  retone: { text: "we can't stop.", rewrite: "We cannot stop." },
};
// What Escape and a click outside leave alone.
const untouched = "End of the note.";
const original = `Alpha: ${spans.grammar.text} Beta: ${spans.again.text} Gamma: ${spans.retone.text} ${untouched}`;

// The user's clipboard, put there before each run by another process (this one).
const userClipboard = { text: "Copied earlier: “Ünïcode” — 5 × 3 ✓", html: "<p>Copied <b>earlier</b>: “Ünïcode” — 5 × 3 ✓</p>" };

const editorFixture = join(import.meta.dirname, "fixtures", "editor", "sample-editor.html");
const finalStatuses = new Set(["complete", "error", "cancelled", "no-selection"]);
// Where the pointer rests when the shortcut is pressed: the wheel opens around it, clear of the editors.
const restingPointer = { x: 1150, y: 520 };
const shortcut: DesktopKey[] = ["LeftControl", "LeftSuper", "R"];

interface TargetEditor {
  readonly name: string;
  /** Names its account and its screenshots. */
  readonly slug: string;
  readonly title: RegExp;
  start(folder: string, text: string): ChildProcess;
  stop(child: ChildProcess): Promise<void>;
}

const sampleEditor: TargetEditor = {
  name: "the sample editor (a Chromium page)",
  slug: "sample-editor",
  title: /^Sample editor/,
  start(folder, text) {
    const page = join(folder, "sample-editor.html");
    writeFileSync(page, readFileSync(editorFixture, "utf8").replace("{{TEXT}}", text));
    return spawnChromiumApp(folder, page, { x: 60, y: 120 });
  },
  stop: stopChromiumApp,
};

const mousepad: TargetEditor = {
  name: "mousepad (GTK)",
  slug: "mousepad",
  title: /note\.txt - Mousepad$/,
  start(folder, text) {
    const file = join(folder, "note.txt");
    writeFileSync(file, text);
    // Its own settings folder, so no earlier session or preference is in the way.
    const config = join(folder, "mousepad-config");
    mkdirSync(config, { recursive: true });
    return spawn("mousepad", ["--disable-server", file], { env: { ...process.env, XDG_CONFIG_HOME: config }, stdio: "ignore" });
  },
  async stop(child) {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill();
    await exited;
  },
};

/**
 * The shortcut is armed twice at launch: once the saved session is confirmed, and by the last
 * start-up step. A press before the second finds the core still loading its windows.
 */
async function appReady(app: RunningApp): Promise<void> {
  const armed = () => logEvents(app, "hotkey-register").filter((line) => line["armed"] === true && line["registered"] === true).length;
  await until(() => armed() >= 2 || app.child.exitCode !== null, "the app started with its shortcut armed", 30_000);
  if (app.child.exitCode !== null) throw new Error(`the app ended with code ${app.child.exitCode}`);
}

function byteMap(snapshot: X11ClipboardSnapshot): Record<string, string> {
  return Object.fromEntries(snapshot.entries.map((entry) => [entry.target, Buffer.from(entry.data).toString("hex")]));
}

describeRoad("the main road end to end", () => {
  let service: RunningService;
  let desk: X11Desk;

  beforeAll(async () => {
    desk = new X11Desk();
    service = await startTestService({ requireEmailVerification: true, chunkDelayMs: 5 });
  });

  afterAll(async () => {
    await service?.close();
    desk?.dispose();
  });

  describe.each([sampleEditor, mousepad])("in $name", (target) => {
    let app: RunningApp;
    let editor: ChildProcess;
    let editorWindow: DeskWindow;
    let readings = 0;
    let userBytes: Record<string, string> = {};
    let notifications: NotificationWatch;

    beforeAll(async () => {
      // A notification service of its own: an earlier editor's bubbles, left by an app that has
      // quit, would lie over this one's.
      notifications = watchNotifications();
      await notifications.listening;
      // One account and one user-data folder per editor: the success notice is shown three times per folder.
      const folder = await signInThroughCore(serviceOrigin(service), `${target.slug}@example.com`, "correct horse battery");
      editor = target.start(folder.userData, original);
      editorWindow = await until(() => desk.shownWindow(target.title), `${target.name} on screen`, 30_000);
      app = startApp(folder, service.origin);
      await appReady(app);
    });

    afterAll(async () => {
      await app?.stop();
      if (editor) await target.stop(editor);
      notifications?.stop();
    });

    async function focusEditor(): Promise<void> {
      if (desk.activeWindow() === editorWindow.id) return;
      desk.activate(editorWindow.id);
      await until(() => desk.activeWindow() === editorWindow.id, `${target.name} focused`);
    }

    /** The editor's whole text, copied out of it (this replaces the clipboard). */
    async function editorText(): Promise<string> {
      await focusEditor();
      const marker = `before reading ${++readings}`;
      await desk.clipboard.write({ text: marker });
      await desk.tap("LeftControl", "A");
      await desk.tap("LeftControl", "C");
      return until(async () => {
        const text = await desk.clipboard.readText();
        return text !== marker && text;
      }, "the editor's text on the clipboard");
    }

    /** Selects `span` in `text` with the keyboard: to the start, right to the span, shift+right over it. */
    async function select(text: string, span: string): Promise<void> {
      const at = text.indexOf(span);
      expect(at, `"${span}" in the editor`).toBeGreaterThanOrEqual(0);
      await focusEditor();
      await desk.tap("LeftControl", "Home");
      await desk.repeat("Right", at);
      await desk.repeat("Right", span.length, ["LeftShift"]);
    }

    function rewriteStarts(): string[] {
      return logEvents(app, "rewrite-session")
        .filter((line) => line["status"] === "start")
        .map((line) => String(line["rewriteId"]));
    }

    function outcome(rewriteId: string): Record<string, unknown> | undefined {
      return logEvents(app, "rewrite-session").find((line) => line["rewriteId"] === rewriteId && finalStatuses.has(String(line["status"])));
    }

    /** Puts the user's clipboard in place, selects the span and presses the shortcut; answers the new run's id. */
    async function startRewrite(text: string, span: string): Promise<string> {
      await select(text, span);
      await desk.clipboard.write(userClipboard);
      userBytes = byteMap(await desk.clipboard.snapshot());
      expect(Object.keys(userBytes)).toEqual(expect.arrayContaining(["UTF8_STRING", "text/html"]));
      desk.movePointer(restingPointer);
      const earlier = rewriteStarts().length;
      for (const key of shortcut) await desk.press(key);
      return until(() => rewriteStarts()[earlier], "the core to take the press");
    }

    async function releaseShortcut(): Promise<void> {
      for (const key of [...shortcut].reverse()) await desk.release(key);
    }

    async function wheelOnScreen(): Promise<DeskWindow> {
      return until(() => {
        const wheel = desk.shownWindow(/Wheel/);
        return wheel && desk.activeWindow() === wheel.id && wheel;
      }, "the wheel on screen with focus");
    }

    async function finished(rewriteId: string): Promise<Record<string, unknown>> {
      const line = await until(() => outcome(rewriteId), "the run's outcome in main.log", 20_000);
      await until(() => !desk.shownWindow(/Wheel/), "the wheel gone");
      return line;
    }

    /**
     * After every run: the user's clipboard is back byte for byte, and no key is left held. The restore may add only
     * the clipboard managers' "secret" hint, so that a manager does not record our restore as a new copy.
     */
    async function expectClipboardBack(): Promise<void> {
      const { [CLIPBOARD_SECRET_HINT]: hint, ...restored } = byteMap(await desk.clipboard.snapshot());
      expect(restored).toEqual(userBytes);
      if (hint !== undefined) expect(Buffer.from(hint, "hex").toString()).toBe("secret");
      expect(await desk.clipboard.readHtml()).toBe(userClipboard.html);
      expect(await desk.clipboard.readText()).toBe(userClipboard.text);
      expect(desk.keyboard.heldKeys()).toEqual([]);
    }

    function historyItems(): { original?: string; output?: string; actionId?: string }[] {
      return (app.history()?.items ?? []) as { original?: string; output?: string; actionId?: string }[];
    }

    test("a digit picks Grammar: the rewrite replaces exactly the selection, the clipboard comes back, history keeps it, and Undo restores the original", async () => {
      expect(await editorText()).toBe(original);
      const bubblesBefore = await visibleWindowsOfClass("notification-daemon");
      const rewriteId = await startRewrite(original, spans.grammar.text);
      // A quick press: the keys come up while the core captures, before the wheel is up.
      await releaseShortcut();
      await wheelOnScreen();
      await desk.screenshot(`${target.slug}-wheel-open`);
      await desk.tap("4");
      expect(await finished(rewriteId)).toMatchObject({ status: "complete", actionId: "fix-grammar" });
      await expectClipboardBack();

      const rewritten = original.replace(spans.grammar.text, spans.grammar.rewrite);
      await until(() => historyItems().length === 1, "the history entry");
      expect(historyItems()[0]).toMatchObject({ original: spans.grammar.text, output: spans.grammar.rewrite, actionId: "fix-grammar" });
      const notice = await until(() => notifications.sent.find((sent) => sent.body.startsWith("Rewritten.")), "the success notification");
      expect(notice.title).toBe("Quillborrow");
      await desk.screenshot(`${target.slug}-rewritten`);
      expect(await editorText()).toBe(rewritten);

      // Undo on Linux: a click on the notification. There is no pasted-range anchor here, so Undo puts
      // the original in place of a selection that still reads as the rewrite: the user selects it first.
      await select(rewritten, spans.grammar.rewrite);
      await desk.clipboard.write(userClipboard);
      userBytes = byteMap(await desk.clipboard.snapshot());
      // This run's bubble: an earlier one may still be on screen.
      const bubble = await until(async () => (await visibleWindowsOfClass("notification-daemon")).find((id) => !bubblesBefore.includes(id)), "the notification bubble");
      const bounds = desk.bounds(bubble)!;
      const seen = notifications.sent.length;
      desk.click({ x: bounds.x + 60, y: bounds.y + bounds.height / 2 });
      await until(() => notifications.sent.slice(seen).find((sent) => sent.body === "Original restored."), "the restored notice");
      await expectClipboardBack();
      expect(await editorText()).toBe(original);
    });

    test("Enter picks the last action, preselected when the wheel opens", async () => {
      const before = await editorText();
      const entries = historyItems().length;
      const rewriteId = await startRewrite(before, spans.again.text);
      await releaseShortcut();
      await wheelOnScreen();
      await desk.tap("Return");
      expect(await finished(rewriteId)).toMatchObject({ status: "complete", actionId: "fix-grammar" });
      await expectClipboardBack();
      await until(() => historyItems().length === entries + 1, "the history entry");
      expect(historyItems()[0]).toMatchObject({ original: spans.again.text, output: spans.again.rewrite });
      expect(await editorText()).toBe(before.replace(spans.again.text, spans.again.rewrite));
    });

    test("holding the shortcut, pointing at a slice and letting go picks it", async () => {
      const before = await editorText();
      const entries = historyItems().length;
      const rewriteId = await startRewrite(before, spans.retone.text);
      // Held: the wheel comes up under the keys, the pointer moves onto Retone, the keys come up.
      const wheel = await wheelOnScreen();
      const bounds = desk.bounds(wheel.id)!;
      const centre = { x: bounds.x + bounds.width / 2, y: bounds.y + bounds.height / 2 };
      desk.movePointer({ x: centre.x, y: centre.y - bounds.height * 0.25 });
      await desk.screenshot(`${target.slug}-wheel-hold`);
      await releaseShortcut();
      expect(await finished(rewriteId)).toMatchObject({ status: "complete", actionId: "retone" });
      await expectClipboardBack();
      await until(() => historyItems().length === entries + 1, "the history entry");
      expect(historyItems()[0]).toMatchObject({ original: spans.retone.text, output: spans.retone.rewrite, actionId: "retone" });
      await desk.screenshot(`${target.slug}-retoned`);
      expect(await editorText()).toBe(before.replace(spans.retone.text, spans.retone.rewrite));
    });

    test.each([
      ["Escape", async (_wheel: DeskWindow) => void (await desk.tap("Escape"))],
      [
        "a click outside the ring",
        async (wheel: DeskWindow) => {
          // The wheel's window is a square around the ring; its corner is beyond the ring's outer limit.
          const square = desk.bounds(wheel.id)!;
          desk.click({ x: square.x + 12, y: square.y + 12 });
        },
      ],
    ])("%s cancels with nothing changed", async (_name, cancel) => {
      const text = await editorText();
      const entries = historyItems().length;
      const rewriteId = await startRewrite(text, untouched);
      await releaseShortcut();
      await cancel(await wheelOnScreen());
      expect(await finished(rewriteId)).toMatchObject({ status: "cancelled" });
      await expectClipboardBack();
      expect(historyItems()).toHaveLength(entries);
      expect(await editorText()).toBe(text);
    });
  });
});
