// The Generate page in Chromium on the x11 shell, with a core double behind the bridge: keys, composition,
// stop and regenerate against late events, the rich copy read back from the clipboard, and both colour schemes.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { IPC_CHANNELS, type OperationName } from "../shared/bridge-contract";
import type { ChatList, ThreadMessage } from "../shared/conversations";
import type { GenerationEvent, GenerationResult } from "../shared/generation-events";
import { installPermissionHandlers } from "../main/policy/page-policy";
import type { X11Window } from "../main/shell/x11/pages/x11-window";
import { builtGeneratePreview, shootBothSchemes } from "./generate-preview";
import { bridgeBundle, describeOnDisplay, startTestShell, until, type TestShell } from "./x11-harness";

/**
 * The cast to `never` fits every type, so one value serves for results and events alike.
 */
const metrics = { totalMs: 1 } as never;

/**
 * One chat request held open by the core double. The page waits on it until the test calls
 * `finish`, so the test decides when, and in which order, runs end.
 */
interface ChatCall {
  readonly runId: string;
  readonly messages: readonly { role: string; content: string }[];
  finish(result: GenerationResult): void;
}

// The tests share one window and run in order: `chats` fills up across them, so index 0 is the
// first prompt, 1 the refinement and 2 the regenerated reply.
describeOnDisplay("the Generate page in Chromium", () => {
  let harness: TestShell;
  let window: X11Window;
  let page: Page;
  // The double's conversation store: the page's append calls fill it and its thread requests read
  // it back.
  const stored: ThreadMessage[] = [];
  const chats: ChatCall[] = [];
  const calls: { name: OperationName; args: readonly unknown[] }[] = [];
  const named = (name: OperationName) => calls.filter((c) => c.name === name);
  // Built anew for each request, so the count and preview follow `stored`; with nothing stored
  // they are 0 and an empty text.
  const list = (): ChatList => ({
    activeId: "c1",
    chats: [{ id: "c1", title: "Haiku", createdAt: 1, automaticTitle: true, updatedAt: Date.now(), messageCount: stored.length, preview: stored[0]?.text ?? "" }],
  });
  // Reads `harness` and `window` when called, so it works only after `beforeAll` has set them.
  const push = (event: GenerationEvent) => harness.shell.channel.push(window.id, IPC_CHANNELS.onGenerationEvent, event);
  // Sends each text as its own delta under the call's run id, which is how the page can tell the
  // pieces of two runs apart.
  const stream = (call: ChatCall, ...texts: string[]) => texts.forEach((text) => push({ type: "delta", text, runId: call.runId }));
  // `JSON.stringify` quotes the selector for the script, so selectors may hold quotes themselves.
  // Several matches are joined with "|", and no match gives an empty text.
  const text = (selector: string) => page.evaluate(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent).join("|")`) as Promise<string>;
  const replies = () => text("[data-reply-root] .reply-markdown-root");
  const input = () => page.locator('textarea[aria-label="Message input"]');

  const look = (name: string) => shootBothSchemes(page, `generate-${name}`);

  beforeAll(async () => {
    const folder = await builtGeneratePreview();
    harness = await startTestShell({ pageFolder: folder, bridgeScript: await bridgeBundle() });
    installPermissionHandlers(harness.shell.pagePermissions);
    const { channel } = harness.shell;
    // Registers a handler that notes the call before answering, so `named` finds it even when the
    // handler fails.
    const answer = (name: OperationName, handler: (args: readonly unknown[]) => unknown) =>
      channel.handle(IPC_CHANNELS[name], async (_sender, args) => {
        calls.push({ name, args });
        return handler(args);
      });
    answer("getAuthState", () => ({ status: "signed-in", user: { subject: "sub-1", name: "Tester", email: "t@example.com" }, persistent: true }));
    answer("listGenerateChats", () => list());
    // The newest stored message is the head; null stands for an empty conversation.
    answer("getGenerateThread", () => ({ headId: stored.at(-1)?.id ?? null, messages: stored }));
    // `void` drops the new length that `push` returns, which would otherwise travel to the page as
    // the answer.
    answer("appendGenerateThread", (args) => void stored.push(args[0] as ThreadMessage));
    answer("newGenerateChat", () => list());
    answer("cancelGeneration", () => undefined);
    answer("reportRendererError", () => undefined);
    // Registered directly because the test needs the request's run id and its resolver. `args[0]`
    // is the single record the bridge packs for a chat.
    channel.handle(IPC_CHANNELS.chat, (_sender, args) => {
      const request = args[0] as { runId: string; messages: ChatCall["messages"] };
      calls.push({ name: "chat", args });
      return new Promise<GenerationResult>((finish) => chats.push({ runId: request.runId, messages: request.messages, finish }));
    });
    window = harness.shell.windows.createWindow({ name: "settings", width: 760, height: 640, x: 80, y: 60, title: "Generate", frame: true, transparent: false }) as X11Window;
    await window.loadUrl(pathToFileURL(join(folder, "index.html")).href);
    window.show();
    window.focus();
    // The window's focus on the display comes first; only then is it checked that the page has put
    // its own focus in the message box.
    await until(() => window.isFocused(), "the window's focus");
    page = window.page!;
    await until(() => page.evaluate(`document.activeElement?.getAttribute("aria-label") === "Message input"`), "the message box focused");
  }, 120_000);

  afterAll(async () => {
    // The optional call covers a shell that never started.
    await harness?.close();
  });

  test("Enter inside a composition sends nothing; after it, the prompt goes and the reply streams as Markdown", async () => {
    await look("empty");
    const cdp = await page.context().newCDPSession(page);
    // Opens a composition the way an input method does, with the caret after its third character.
    // Enter then belongs to the composition, and the page must not take it as a command to send.
    await cdp.send("Input.imeSetComposition", { text: "はいく", selectionStart: 3, selectionEnd: 3 });
    await page.keyboard.press("Enter");
    // Commits the composed text and so ends the composition; the later `fill` replaces that text
    // with the real prompt.
    await cdp.send("Input.insertText", { text: "はいく" });
    await cdp.detach();
    expect(chats).toHaveLength(0);
    await input().fill("Write a haiku about tea, with a code sample");
    await page.keyboard.press("Enter");
    // `until` resolves to the value its condition returned, so waiting and fetching the request
    // are one step.
    const first = await until(() => chats[0], "the chat request");
    expect(first.messages.at(-1)).toEqual({ role: "user", content: "Write a haiku about tea, with a code sample" });
    // Two deltas: the bold word is whole in the first, while the code fence opens and closes in
    // the second.
    stream(first, "**Steam** curls from the cup\n", "the morning holds its breath\n\n```js\nsip();\n```\n");
    await until(async () => (await text("[data-reply-root] strong")) === "Steam", "bold text in the reply");
    // A run ends in two ways at once, the answered request and the "done" event, so the double
    // sends both, as it does for the later runs.
    first.finish({ status: "complete", output: "**Steam** curls from the cup\nthe morning holds its breath\n\n```js\nsip();\n```\n", metrics });
    push({ type: "done", metrics, runId: first.runId });
    await until(() => stored.some((m) => m.role === "assistant"), "the reply saved");
    await until(async () => (await text('[role="group"][aria-label="Refine the reply"] button')).includes("Shorter"), "the refine chips");
    await look("reply");
  });

  test("Stop, then Regenerate: late events of the stopped run do not cut the new reply, which is saved whole", async () => {
    await page.locator('button:has-text("Longer")').click();
    // The refine chip sends an ordinary chat request, the second one this window makes.
    const stopped = await until(() => chats[1], "the refine request");
    // The trailing blank is deliberate: the stopped reply is expected in the store exactly as
    // streamed, "A longer " included.
    stream(stopped, "A longer ");
    await until(async () => (await replies()).includes("A longer"), "the stopped run's text");
    await page.keyboard.press("Escape");
    await until(() => named("cancelGeneration").length > 0, "the cancel");
    // The request of the stopped run is still unanswered here, so the page has to settle on the
    // cancel alone.
    await until(async () => !(await page.getByRole("button", { name: "Stop generating" }).count()), "the reply stopped");
    await page.locator("[data-reply-root]").last().hover();
    await page.locator('[data-reply-root]:last-of-type button:has-text("Regenerate"), [data-reply-root] >> nth=-1 >> button:has(span:text-is("Regenerate"))').first().click();
    const regenerated = await until(() => chats[2], "the regenerate request");
    stream(regenerated, "Steam rises ");
    // The old run's tail arrives late, after the new run started.
    stream(stopped, "version that should never show");
    push({ type: "cancelled", metrics, runId: stopped.runId });
    // Answers the old request while the new run is still streaming. Its longer output must neither
    // end the new run nor replace the stored "A longer ".
    stopped.finish({ status: "cancelled", output: "A longer version that should never show", metrics });
    stream(regenerated, "slowly, the longer way.");
    regenerated.finish({ status: "complete", output: "Steam rises slowly, the longer way.", metrics });
    push({ type: "done", metrics, runId: regenerated.runId });
    await until(() => stored.find((m) => m.text === "Steam rises slowly, the longer way." && m.status === "complete"), "the whole reply saved");
    // In the order they were appended, with the user's messages filtered out. Exactly three
    // entries also shows that the late answer did not save a fourth reply.
    expect(stored.filter((m) => m.role === "assistant").map((m) => [m.text, m.status])).toEqual([
      ["**Steam** curls from the cup\nthe morning holds its breath\n\n```js\nsip();\n```\n", "complete"],
      ["A longer ", "cancelled"],
      ["Steam rises slowly, the longer way.", "complete"],
    ]);
    expect(await replies()).not.toContain("should never show");
    // The refinement's two replies, stopped and regenerated, are versions of one turn; the first
    // turn's reply is not counted among them.
    await until(async () => (await text("[data-reply-root] span.tabular-nums")).includes("2 / 2"), "the branch picker");
  });

  test("the copy shortcut puts the reply's text and cleaned HTML on the clipboard, read by another process", async () => {
    await page.locator("body").click({ position: { x: 5, y: 300 } });
    await page.keyboard.press("Control+Shift+C");
    // The toast marks the copy as done, so the clipboard is not read too early.
    await until(async () => (await text("[data-sonner-toast]")).includes("Copied the latest reply"), "the copied toast");
    const clipboard = harness.shell.clipboard;
    // An exact match: the newest reply alone, with nothing of the earlier turn or of the buttons
    // around it.
    expect(await clipboard.readText()).toBe("Steam rises slowly, the longer way.");
    const html = await clipboard.readHtml();
    expect(html).toContain("Steam rises slowly, the longer way.");
    // Classes, data attributes and inline styles belong to the page and must be stripped before
    // the HTML leaves it.
    expect(html).not.toMatch(/class=|data-|style=/);
  });

  test("the Chats dialog lists the conversation and opens and closes from the keyboard", async () => {
    // Focus and Enter instead of a click, since the dialog has to work without a pointer.
    await page.locator('button:has-text("Chats")').focus();
    await page.keyboard.press("Enter");
    await until(async () => (await text('[role="dialog"] h2')) === "Saved conversations", "the dialog");
    await until(async () => (await text('[role="dialog"] button[aria-label^="Open conversation"]')).includes("Haiku"), "the row");
    // Opening the dialog must move the focus into its search box, so that typing filters at once.
    expect(await page.evaluate(`document.activeElement?.getAttribute("aria-label")`)).toBe("Search conversations");
    await look("chats");
    await page.keyboard.press("Escape");
    await until(async () => (await page.locator('[role="dialog"]').count()) === 0, "the dialog closed");
  });

  test("every control is reachable with Tab, and Ctrl+N on the X display reaches the page without a browser window", async () => {
    // The names of the controls a user can see and use: disabled, hidden and inert ones are left
    // out, as are text areas taken out of the Tab order. The label wins over the text, the same
    // rule the loop below applies.
    const wanted = (await page.evaluate(
      `[...document.querySelectorAll("button:not([disabled]), textarea:not([tabindex='-1']), [role=button]")].filter((e) => e.checkVisibility() && !e.closest("[inert]")).map((e) => e.getAttribute("aria-label") || e.textContent.trim())`,
    )) as string[];
    const seen = new Set<string>();
    await input().focus();
    // Enough presses for about two full rounds: ten controls give 25. The spare ones allow for
    // stops that are not in the list.
    for (let i = 0; i < wanted.length * 2 + 5; i++) {
      await page.keyboard.press("Tab");
      seen.add((await page.evaluate(`(document.activeElement?.getAttribute("aria-label") || document.activeElement?.textContent || "").trim()`)) as string);
    }
    // A control without a name would be an empty text in the lists above and could not be told
    // apart, so such controls are listed on their own, by the start of their markup.
    const unnamed = await page.evaluate(`[...document.querySelectorAll("button:not([disabled]), textarea:not([tabindex='-1']), [role=button]")].filter((e) => e.checkVisibility() && !(e.getAttribute("aria-label") || e.textContent.trim())).map((e) => e.outerHTML.slice(0, 300))`);
    expect(unnamed).toEqual([]);
    // "Scroll to bottom" turns itself off once focus moving into the message box has scrolled the view down.
    expect(wanted.filter((name) => !seen.has(name) && name !== "Scroll to bottom")).toEqual([]);

    // Counted on both sides, the browser's pages and the shell's windows, since a new window could
    // show up in either.
    const pagesBefore = page.context().pages().length;
    const windowsBefore = harness.shell.windows.allWindows().length;
    await input().focus();
    // Sent through the X server to the focused window, so the key passes Chromium's own shortcut
    // handling on its way to the page, which Playwright's keyboard would skip.
    const sent = spawnSync("xdotool", ["key", "--clearmodifiers", "ctrl+n"], { encoding: "utf8" });
    expect(sent.status).toBe(0);
    // Exactly one call: a key press handled twice would not satisfy this.
    await until(() => named("newGenerateChat").length === 1, "the new chat from Ctrl+N");
    expect(page.context().pages().length).toBe(pagesBefore);
    expect(harness.shell.windows.allWindows().length).toBe(windowsBefore);
  });
});

