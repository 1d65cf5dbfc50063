/*
 * Drives the Ask box page in a real Chromium window while the test plays the core: stub handlers
 * record what the page calls, and pushes open it, focus it and stream an answer. The window and
 * the list of recorded calls are shared by all the tests and never reset. The composition test
 * therefore relies on no prompt having been sent before it, while the light and dark test counts
 * from where the list stands.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { AskOpenPayload } from "../shared/ask";
import { IPC_CHANNELS, type OperationName } from "../shared/bridge-contract";
import type { GenerationResult } from "../shared/generation-events";
import { askWindowOptions } from "../main/rewrite/ask/ask-window";
import type { X11Window } from "../main/shell/x11/pages/x11-window";
import { builtPages } from "../test-helpers/built-pages";
import { bridgeBundle, describeOnDisplay, startTestShell, until, type TestShell } from "./x11-harness";

const recorded: OperationName[] = ["askReady", "askResize", "askCopy", "askClose", "addHistory", "cancelGeneration", "reportRendererError", "recoverWindow"];
const answer = "Steam curls from the cup,\nthe morning holds its breath —\nfirst sip, then the day.";

describeOnDisplay("the Ask box page in Chromium", () => {
  let harness: TestShell;
  let window: X11Window;
  // Every open gets its own id, so a ready answer to an earlier open cannot satisfy the wait for a
  // later one.
  let nextRequest = 1;
  const calls: { name: OperationName; args: readonly unknown[] }[] = [];
  // Gives the argument lists of one operation's calls, oldest first, so at(-1) is the latest call
  // and length is the count so far.
  const named = (name: OperationName) => calls.filter((c) => c.name === name).map((c) => c.args);

  const fieldIsFocused = () => window.page!.evaluate(`document.activeElement?.getAttribute("aria-label") === "Ask Quillborrow to write something"`);

  // Pushes the open message and returns once the page has answered askReady with the same id.
  // Typing before that could reach a page that has not taken the request yet.
  async function open(): Promise<AskOpenPayload> {
    const payload: AskOpenPayload = { requestId: `display-${nextRequest++}`, accountId: "account-1", mode: "very-fast" };
    harness.shell.channel.push(window.id, IPC_CHANNELS.onAskOpen, payload);
    await until(() => named("askReady").some((args) => args[0] === payload.requestId), "the ready answer");
    return payload;
  }

  beforeAll(async () => {
    const folder = await builtPages();
    harness = await startTestShell({ pageFolder: folder, bridgeScript: await bridgeBundle() });
    for (const name of recorded) {
      harness.shell.channel.handle(IPC_CHANNELS[name], (_sender, args) => {
        calls.push({ name, args });
        // The copy is answered with true, the other recorded operations with undefined.
        return name === "askCopy" ? true : undefined;
      });
    }
    // The run streams its answer to the page in two pieces, then ends.
    harness.shell.channel.handle(IPC_CHANNELS.chat, async (_sender, args): Promise<GenerationResult> => {
      calls.push({ name: "chat", args });
      // The 81 characters split into 40 and 41, so the cut falls inside the second line and the
      // page has to join the pieces itself.
      const half = Math.floor(answer.length / 2);
      for (const text of [answer.slice(0, half), answer.slice(half)]) {
        harness.shell.channel.push(window.id, IPC_CHANNELS.onGenerationEvent, { type: "delta", text });
      }
      return { status: "complete", output: "", metrics: { totalMs: 1 } as never };
    });
    // The position and height come after the spread, so they win over the same keys in the app's
    // own options.
    window = harness.shell.windows.createWindow({ ...askWindowOptions("linux", false), x: 200, y: 120, height: 400 }) as X11Window;
    await window.loadUrl(pathToFileURL(join(folder, "ask.html")).href);
    window.show();
    window.focus();
    await until(() => window.isFocused(), "the Ask window's focus");
  });

  afterAll(async () => {
    // The harness is still undefined if building the pages or starting the shell failed, hence the
    // optional call.
    await harness?.close();
  });

  test("an open focuses the field; the core's focus message brings it back after the page lost it", async () => {
    const page = window.page!;
    const payload = await open();
    expect(await until(fieldIsFocused, "the field's focus")).toBe(true);
    expect((named("askReady").at(-1)?.[1] as number) > 0).toBe(true);
    await page.evaluate(`document.activeElement.blur()`);
    // Proves the focus is really gone, so the next wait can pass only through the pushed message.
    expect(await fieldIsFocused()).toBe(false);
    harness.shell.channel.push(window.id, IPC_CHANNELS.onAskFocus, payload.requestId);
    expect(await until(fieldIsFocused, "the field's focus again")).toBe(true);
  });

  test("Enter and Escape during an input-method composition neither send nor close; Enter after it sends once", async () => {
    const page = window.page!;
    // Compositions are driven through the DevTools protocol, since Playwright's keyboard has no
    // call for them.
    const cdp = await page.context().newCDPSession(page);
    try {
      const payload = await open();
      // A capturing listener on the window sees each key before the page's own handlers on inner
      // elements could stop it.
      await page.evaluate(`window.keysSeen = []; addEventListener("keydown", (e) => keysSeen.push(e.key + ":" + e.isComposing), true)`);
      await cdp.send("Input.imeSetComposition", { text: "お茶", selectionStart: 2, selectionEnd: 2 });
      await page.keyboard.press("Enter");
      await page.keyboard.press("Escape");
      // Both keys must have arrived before the checks that nothing was sent or closed, otherwise
      // those would pass merely by being early.
      await until(async () => ((await page.evaluate("keysSeen.length")) as number) >= 2, "the composing keys");
      expect(await page.evaluate("keysSeen")).toEqual(["Enter:true", "Escape:true"]);
      // Commits the text in place of the open composition, so the field holds the final five
      // characters and the next Enter is an ordinary one.
      await cdp.send("Input.insertText", { text: "お茶の俳句" });
      expect(named("chat")).toEqual([]);
      expect(named("askClose")).toEqual([]);
      await page.keyboard.press("Enter");
      await until(() => named("chat").length === 1, "the sent prompt");
      expect(named("chat")[0]).toEqual([{ messages: [{ role: "user", content: "お茶の俳句" }], mode: "very-fast", actionId: "ask" }]);
      await until(() => named("addHistory").length === 1, "the history entry");
      // One copy with the whole text shows that the two streamed pieces were joined in order and
      // copied once.
      expect(named("askCopy")).toEqual([[answer]]);
      await page.keyboard.press("Escape");
      await until(() => named("askClose").length === 1, "the close");
      expect(named("askClose")[0]).toEqual([payload.requestId, "dismiss"]);
    } finally {
      await cdp.detach();
    }
  });

  test("the answered box in light and dark", async () => {
    const page = window.page!;
    const shots = "/tmp/qb-shots";
    mkdirSync(shots, { recursive: true });
    const backgrounds: string[] = [];
    for (const scheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // Counted before each round because calls pile up. After the composition test's single
      // prompt, the light round starts at 1 and waits for 2, and the dark round starts at 2 and
      // waits for 3.
      const sent = named("chat").length;
      await open();
      await page.keyboard.type("Write a haiku about morning tea");
      await page.keyboard.press("Enter");
      await until(() => named("chat").length === sent + 1, "the sent prompt");
      await until(async () => ((await page.evaluate(`document.querySelector("[role=status]")?.textContent`)) as string) === "✓ Copied to clipboard", "the copied status");
      await page.evaluate("document.fonts.ready");
      await page.screenshot({ path: join(shots, `ask-${scheme}.png`) });
      backgrounds.push((await page.evaluate(`getComputedStyle(document.querySelector("[data-testid=ask-card]")).backgroundColor`)) as string);
    }
    // The exact colours are left open; the card just has to follow the colour scheme.
    expect(backgrounds[0]).not.toBe(backgrounds[1]);
    // Null ends the emulation, so the page falls back to the browser's own setting.
    await page.emulateMedia({ colorScheme: null });
  });
});
