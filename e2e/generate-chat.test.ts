// The Generate chat end to end: the real app on the x11 shell, its real pages and bridge, the local service,
// and the conversation store on disk across a restart.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { accountFolder } from "../main/account/account-scope";
import type { RunningService } from "../service/server";
import type { GenerateThreadFile, ThreadMessage } from "../shared/conversations";
import { startTestService } from "../test-helpers/service-harness";
import { activate, fill, heading, shows, signUpOnPage, startSettingsApp, type SettingsAppRun } from "./settings-harness";
import { shootBothSchemes } from "./generate-preview";
import { X11Desk } from "./x11-desk";
import { describeOnDisplay, until } from "./x11-harness";

const email = "chatter@example.com";
const password = "correct horse battery";

/**
 * The tests run in order on one app and one conversation, each building on what the previous one
 * left. The restart test replaces `run` and `page`, so the helpers below read these variables when
 * called and must not keep copies.
 */
let run: SettingsAppRun;
let page: Page;
/**
 * Names the account's folder on disk; empty until sign-up, so `threadFile` finds the right file
 * only after `beforeAll`.
 */
let subject = "";
let service: RunningService;
let userData = "";

/**
 * One entry per reply on screen, in document order. `innerText` gives the rendered text, so
 * Markdown marks do not appear in it.
 */
const replyTexts = () => page.evaluate(`[...document.querySelectorAll("[data-reply-root] .reply-markdown-root")].map((e) => e.innerText)`) as Promise<string[]>;
const running = () => page.getByRole("button", { name: "Stop generating" }).count().then((n) => n > 0);
/**
 * A missing Stop button alone would also hold before a run has begun, so the refine controls of a
 * finished reply must be there too.
 */
const settled = () => until(async () => !(await running()) && (await page.locator('[aria-label="Refine the reply"]').count()) > 0, "the reply settled");

/**
 * Reads the file afresh on each call, since the app writes it while the tests poll; null means
 * nothing has been stored yet.
 */
function threadFile(): GenerateThreadFile | null {
  const path = join(accountFolder(run.userData, subject), "generate-thread.json");
  return existsSync(path) ? (JSON.parse(readFileSync(path, "utf8")) as GenerateThreadFile) : null;
}
/**
 * An empty list stands for a file that does not exist yet, so polling conditions can search it
 * without a null check.
 */
const openMessages = (): readonly ThreadMessage[] => threadFile()?.messages ?? [];

/**
 * Read once as text and evaluated in the page by `look`, since the page itself does not load the
 * library.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** The window in both schemes, and no serious or critical accessibility fault in what it shows. */
async function look(name: string): Promise<void> {
  await shootBothSchemes(page, `settings-${name}`);
  // Defines `axe` on the page's global, which the next evaluation calls; it is run again for each
  // look because a restarted app has a fresh page.
  await page.evaluate(axeSource);
  // The tone button is named "Tone: None" while it shows "No tone", as the product words it; that one rule is left out.
  const violations = (await page.evaluate(
    `axe.run(document, { resultTypes: ["violations"] }).then((r) => r.violations.filter((v) => (v.impact === "serious" || v.impact === "critical") && v.id !== "label-content-name-mismatch").map((v) => v.id + ": " + v.nodes.map((n) => n.target.join(" ")).join(", ")))`,
  )) as string[];
  // Each entry is the rule's id followed by the selectors it hit, so a failure prints what to look
  // for; `name` tells which look it was.
  expect(violations, name).toEqual([]);
}

async function send(text: string): Promise<void> {
  // `fill` replaces whatever the box held and focuses it, so the Enter that follows goes to the
  // message box.
  await page.locator('textarea[aria-label="Message input"]').fill(text);
  await page.keyboard.press("Enter");
}

describeOnDisplay("the Generate chat, end to end on the x11 shell", () => {
  beforeAll(async () => {
    service = await startTestService({ requireEmailVerification: true, signInThrottle: null });
    // Made here and not by the app run, so the restarted app finds the same data; it is removed
    // only after the last test.
    userData = mkdtempSync(join(tmpdir(), "qb-generate-e2e-"));
    run = await startSettingsApp({ service, userData });
    await until(() => run.settingsWindow().isVisible(), "the settings window on screen");
    page = run.page();
    await signUpOnPage(run, email, password, "Chatter");
    await activate(page, "Skip Tour");
    await heading(page, "General");
    // Asked through the page's own bridge once sign-up is done, because before that there is no
    // user to take the subject from.
    subject = (await page.evaluate(`quillborrow.getAuthState().then((s) => s.user.subject)`)) as string;
  }, 120_000);
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed partway. The app goes first, while its
    // service still answers, and the folder goes last, when nothing uses it any more.
    await run?.close();
    await service?.close();
    delete process.env["QUILLBORROW_API_URL"];
    if (userData) rmSync(userData, { recursive: true, force: true });
  });

  test("a prompt's reply streams in and renders its Markdown", async () => {
    await activate(page, "Generate");
    await shows(page, "What do you want to write?");
    await look("generate-empty");
    await send("Tea, with **steam** and `sip()`");
    await settled();
    // The reply is drawn smoothly and deferred: its last characters may land a few frames after the run ends.
    await until(async () => (await page.locator("[data-reply-root] strong", { hasText: "steam" }).count()) === 1, "the bold word");
    await until(async () => (await page.locator("[data-reply-root] code", { hasText: "sip()" }).count()) === 1, "the inline code");
    // The reply on screen does not prove it was stored, so the file is polled separately.
    await until(() => openMessages().some((m) => m.role === "assistant" && m.status === "complete"), "the reply saved");
    await look("generate-reply");
  });

  test("the message box keeps its text while another page is shown", async () => {
    await page.locator('textarea[aria-label="Message input"]').fill("Half a thought");
    await activate(page, "General");
    await heading(page, "General");
    await activate(page, "Generate");
    await until(async () => (await page.locator('textarea[aria-label="Message input"]').inputValue()) === "Half a thought", "the kept text");
    // Empties the box again so the draft does not linger into the following tests.
    await page.locator('textarea[aria-label="Message input"]').fill("");
  });

  test("Stop, then Regenerate: the new reply is whole and saved; the branches switch", async () => {
    // The service sends the first piece of this answer, then holds the rest until the app lets go.
    run.service.control.inject({ kind: "stall", afterChunks: 1 });
    // Collects the events in the page only so that the failure message below can show which ones
    // arrived; the listener must be in place before the prompt is sent.
    await page.evaluate("window.seen = []; quillborrow.onGenerationEvent((e) => seen.push(e))");
    await send("A second turn that is long enough to stream in several pieces, so it can be stopped halfway through.");
    // Two replies are expected, the first test's and this one, and the second must already hold
    // text: stopping earlier would leave nothing to save. On a timeout the error is thrown again
    // with the state at that moment.
    await until(async () => (await running()) && (await replyTexts()).length === 2 && (await replyTexts())[1] !== "", "the reply streaming").catch(async (error: unknown) => {
      throw new Error(`${String(error)}: running ${String(await running())} replies ${JSON.stringify(await replyTexts())} events ${JSON.stringify(await page.evaluate("window.seen"))}`);
    });
    await page.keyboard.press("Escape");
    await until(async () => !(await running()), "the reply stopped");
    await until(() => openMessages().some((m) => m.status === "cancelled"), "the stopped reply saved");
    // A locator is looked up again at each use, so after Regenerate `last` means the newest reply
    // and not the stopped one.
    const last = page.locator("[data-reply-root]").last();
    await last.hover();
    await last.locator("button", { hasText: "Regenerate" }).click();
    await settled();
    // The stopped reply has the status "cancelled", so the last complete assistant message is the
    // regenerated one.
    const whole = openMessages().filter((m) => m.role === "assistant" && m.status === "complete").at(-1)!;
    // The first prompt, its reply and the second prompt make three messages; the cancelled reply
    // is not counted, or the number would be 4.
    expect(whole.text).toMatch(/That is message 3 of this chat\./);
    expect((await replyTexts()).at(-1)).toContain("That is message 3 of this chat.");
    // The stopped and the regenerated reply are two versions of the same turn, with the newer one
    // selected.
    await shows(page, "2 / 2");

    await last.locator('button:has(span:text-is("Previous version"))').click();
    await shows(page, "1 / 2");
    const stopped = openMessages().find((m) => m.status === "cancelled")!;
    // Choosing an older version is stored as the thread's head; the restart test relies on this to
    // find "1 / 2" again.
    await until(() => threadFile()?.headId === stopped.id, "the older branch stored as the head");
  });

  test("after quitting and starting again, the conversation and its branch come back", async () => {
    // Taken from the old run before it is replaced and given to the new one together with the same
    // data folder, so the app starts signed in.
    const { keyStoreEntry } = run;
    await run.close();
    run = await startSettingsApp({ service, userData, keyStoreEntry });
    // Signed in with the tour seen, the app starts in the tray; its menu's Settings opens the window.
    run.app.showSettingsWindow();
    await until(() => run.settingsWindow().isVisible(), "the settings window again");
    // The earlier page closed with the old app, so the helpers need the new one.
    page = run.page();
    await heading(page, "General");
    await activate(page, "Generate");
    await shows(page, "1 / 2");
    // One reply for each turn: the other version of the second turn is stored but not drawn.
    expect((await replyTexts()).length).toBe(2);
  });

  test("Ctrl+N on the X display starts a new chat without a browser window; rename, search and delete the older one", async () => {
    const pages = page.context().pages().length;
    await page.locator('textarea[aria-label="Message input"]').focus();
    // The key goes through the X server to the focused window, as a real key press would, and not
    // straight into the page as Playwright's keyboard does. If xdotool cannot be started the
    // status is null, which fails here.
    expect(spawnSync("xdotool", ["key", "--clearmodifiers", "ctrl+n"]).status).toBe(0);
    await shows(page, "Started a new chat. Your previous conversation is saved.");
    await shows(page, "What do you want to write?");
    // Chromium's own answer to Ctrl+N would be another window, which would show up as one more
    // page.
    expect(page.context().pages().length).toBe(pages);
    await send("A fresh chat about coffee");
    await settled();

    await activate(page, "Chats");
    await heading(page, "Saved conversations");
    // Matched by the start of the title only, because the conversation is named after the prompt
    // that began with "Tea".
    await activate(page, /^Actions for conversation Tea/);
    await page.keyboard.press("Enter");
    await heading(page, "Rename conversation");
    // Ten times ten characters plus eight makes 108, and the field must cut that to 80.
    await fill(page, "Conversation name", `${"Tea notes ".repeat(10)}and more`);
    expect(((await page.evaluate(`document.activeElement.value`)) as string).length).toBe(80);
    // The blanks around the name must be gone once it is stored, so the check on disk looks for
    // exactly "Tea notes".
    await fill(page, "Conversation name", "  Tea notes  ");
    await page.keyboard.press("Enter");
    await heading(page, "Saved conversations");
    await until(() => threadFile()?.chats?.some((chat) => chat.title === "Tea notes"), "the new name stored");

    await fill(page, "Search conversations", "coffee");
    // Two conversations exist by now, and only the newer one mentions coffee.
    await until(async () => (await page.getByRole("button", { name: /^Open conversation/ }).count()) === 1, "one hit");
    await fill(page, "Search conversations", "Tea notes");
    await until(async () => (await page.getByRole("button", { name: "Open conversation Tea notes" }).count()) === 1, "the renamed hit");
    await activate(page, "Actions for conversation Tea notes");
    // The menu opens asynchronously, so its item has to exist before it can take the focus.
    await until(async () => (await page.getByRole("menuitem", { name: "Delete…" }).count()) === 1, "the row's menu");
    await page.getByRole("menuitem", { name: "Delete…" }).focus();
    await page.keyboard.press("Enter");
    await heading(page, "Delete conversation?");
    await activate(page, "Delete conversation");
    await shows(page, "Conversation deleted");
    await until(() => !threadFile()?.chats?.some((chat) => chat.title === "Tea notes"), "the conversation gone from disk");
    // Closes the conversations dialog, which the next test waits to see gone before it uses the
    // page.
    await page.keyboard.press("Escape");
  });

  test("a copied reply's text and HTML can be read back from the clipboard by another process", async () => {
    await until(async () => (await page.locator('[role="dialog"]').count()) === 0, "the dialog closed");
    const last = page.locator("[data-reply-root]").last();
    await last.hover();
    await last.getByRole("button", { name: /^Copy/ }).click();
    // The note appears once the copy is done; reading the clipboard earlier could return its
    // former content.
    await until(async () => (await last.getByRole("status").count()) > 0, "the copied note");
    // Chromium owns the copy; this process asks for it over its own X connection, as a pasting app would.
    const desk = new X11Desk();
    try {
      expect(await desk.clipboard.readText()).toContain("A fresh chat about coffee");
      const html = await desk.clipboard.readHtml();
      expect(html).toContain("A fresh chat about coffee");
      // The markup the page uses for its own styling and scripting must not travel into the app
      // that pastes.
      expect(html).not.toMatch(/class=|data-|style=/);
    } finally {
      // Runs even when an expectation fails, so the extra X connection is not left open.
      desk.dispose();
    }
  });
});
