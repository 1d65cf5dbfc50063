// The pop-up pages in real Chromium windows of the x11 shell: keys, input-method composition, looks, pass-through.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { IPC_CHANNELS, type OperationName } from "../shared/bridge-contract";
import { languagePromptWindowOptions } from "../main/rewrite/language-prompt/language-prompt";
import { createNotices, type Notices } from "../main/rewrite/notices/notices";
import { overlayWindowOptions } from "../main/rewrite/overlay/overlay";
import { resultCardWindowOptions } from "../main/rewrite/result-card/result-card";
import type { AppWindow, WindowOptions } from "../main/shell/window";
import type { X11Window } from "../main/shell/x11/pages/x11-window";
import { builtPages } from "../test-helpers/built-pages";
import type { Page } from "playwright-core";
import { shotFolder, X11Desk } from "./x11-desk";
import { bridgeBundle, describeOnDisplay, startTestShell, until, type TestShell } from "./x11-harness";

/**
 * Loads the built pop-up pages into windows of one shared test shell, pushes events to them over
 * the bridge channels and checks what they send back, what has focus and what is on screen. The
 * outer `beforeAll` registers a handler for these operations that appends to the shared `calls`
 * log, and the tests wait on that log through `callsOf`. The toolbar section registers handlers of
 * its own, which log to the same list and also drive a real notices controller. Nothing empties
 * the log between tests, so request ids must stay unique and some tests depend on their place in
 * the order.
 */
const recorded: OperationName[] = [
  "languagePromptReady",
  "resolveLanguagePrompt",
  "resultCardReady",
  "resultCardResize",
  "resultCardCopy",
  "resultCardRetry",
  "resultCardClose",
  "reportRendererError",
  "recoverWindow",
];

describeOnDisplay("the pop-up pages in Chromium", () => {
  let harness: TestShell;
  let folder: string;
  let desk: X11Desk;
  // Grows over the whole run. Assertions on a complete list, such as no `resolveLanguagePrompt`
  // call so far, hold only because no earlier test caused one; later tests pick their calls by
  // request id or take the last.
  const calls: { name: OperationName; args: readonly unknown[] }[] = [];
  /** What the card's retry answers; the blur test holds it back. */
  let retryAnswer: Promise<unknown> = Promise.resolve({ status: "cancelled" });
  // Gives the argument lists alone, in order of arrival, so a caller can destructure `[id]` or
  // take the newest with `.at(-1)`. A retry of card c1 with the hint "but木曜" appears as `["c1",
  // "but木曜"]`.
  const callsOf = (name: OperationName) => calls.filter((c) => c.name === name).map((c) => c.args);

  // `bounds` is spread last, so its position wins over one in `options`. The page has loaded when
  // this returns, but no show is called here: the caller picks `show` or `showInactive`. The cast
  // gives tests `page` and `xWindowId`.
  async function openPage(options: WindowOptions, page: string, bounds: { x: number; y: number }): Promise<X11Window> {
    const window = harness.shell.windows.createWindow({ ...options, ...bounds }) as X11Window;
    await window.loadUrl(pathToFileURL(join(folder, `${page}.html`)).href);
    return window;
  }

  /** Waits until an expression is true in the page (a string predicate of Playwright's own would break the page's policy). */
  const pageHolds = (page: Page, expression: string) => until(async () => (await page.evaluate(expression)) === true, expression);

  /** An input method composing `text` in the focused field, then Enter and Escape pressed while it composes. */
  async function composeAndPress(page: Page, text: string): Promise<void> {
    // Playwright's keyboard cannot open a composition, so the DevTools protocol does. Equal
    // selection start and end put the caret behind the text: for "木曜" both are 2.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.imeSetComposition", { text, selectionStart: text.length, selectionEnd: text.length });
    // Both keys arrive while the composition is open, when they belong to the input method. The
    // callers check afterwards that the page sent no submit, retry, cancel or close for them.
    await page.keyboard.press("Enter");
    await page.keyboard.press("Escape");
    // Sets the composition again after the two keys, so that the insert below commits with one
    // open. The text must end up in the field once: "but" followed by "木曜" has to read "but木曜".
    await cdp.send("Input.imeSetComposition", { text, selectionStart: text.length, selectionEnd: text.length });
    await cdp.send("Input.insertText", { text });
    await cdp.detach();
  }

  // Waits for the fonts first, so the picture does not show fallback glyphs. A cancelled animation
  // rejects its `finished` promise; the catch inside the expression keeps that from failing the
  // screenshot.
  async function shoot(page: Page, name: string): Promise<void> {
    await page.evaluate("document.fonts.ready");
    // Finite animations end first; a turning ring never does.
    await page.evaluate(
      "Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined)))",
    );
    await page.screenshot({ path: join(shotFolder, `${name}.png`) });
  }

  // Reads `harness` when called, so it can be defined before `beforeAll` fills it. The channel
  // name is checked by the compiler, but the payload is `unknown`: a wrong shape shows up only as
  // a page that does not react.
  const push = (window: AppWindow, name: keyof typeof IPC_CHANNELS, payload: unknown) => harness.shell.channel.push(window.id, IPC_CHANNELS[name], payload);

  beforeAll(async () => {
    folder = await builtPages();
    harness = await startTestShell({ pageFolder: folder, bridgeScript: await bridgeBundle() });
    desk = new X11Desk();
    mkdirSync(shotFolder, { recursive: true });
    for (const name of recorded) {
      // One handler per operation serves all windows and ignores the sender, so the request id in
      // the arguments is what tells calls apart. `retryAnswer` is read at the moment of the call:
      // a test has to replace it before it triggers the retry.
      harness.shell.channel.handle(IPC_CHANNELS[name], (_sender, args) => {
        calls.push({ name, args });
        if (name === "resultCardRetry") return retryAnswer;
        return name === "resultCardCopy" ? true : undefined;
      });
    }
  });

  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed halfway: these variables are then still
    // undefined, and a throw here would hide the first error.
    desk?.dispose();
    await harness?.close();
  });

  describe("the overlay", () => {
    test("clicks pass through the shown overlay to the window below it", async () => {
      // The window covers x 600 to 900 and y 300 to 600, so the later click at (750, 450) hits its
      // centre. The overlay starts at (690, 390), which puts the same click 60 pixels in from its
      // corner, the offset also pushed as `point`.
      const below = await openPage({ name: "below", title: "Below", width: 300, height: 300, frame: false, transparent: false }, "index", { x: 600, y: 300 });
      below.show();
      // Listens in the capture phase on the page's window, so a handler deeper in the page cannot
      // stop the press before it is counted.
      await below.page!.evaluate(`window.presses = 0; addEventListener("pointerdown", () => presses++, true)`);
      const overlay = await openPage(overlayWindowOptions("linux"), "overlay", { x: 690, y: 390 });
      overlay.setIgnoreMouseEvents(true);
      overlay.showInactive();
      push(overlay, "onRewriteOverlayShow", { sessionId: "s1", phase: "writing", point: { x: 60, y: 60 } });
      // The click must wait for this. Before the overlay is on screen, a press would reach the
      // lower window anyway and prove nothing about pass-through.
      await until(() => (overlay.xWindowId !== undefined && desk.isShown(overlay.xWindowId) ? true : undefined), "the overlay on screen");
      await until(async () => (await overlay.page!.evaluate(`document.querySelector(".qb-overlay-stage") !== null`)) === true, "the spinner");
      await desk.screenshot("overlay-over-window");
      desk.click({ x: 750, y: 450 });
      await until(async () => ((await below.page!.evaluate("presses")) as number) === 1, "the press in the window below");
      overlay.destroy();
      below.destroy();
    });

    test("its finishes in light and dark; under reduced motion the ring breathes instead of turning", async () => {
      const overlay = await openPage(overlayWindowOptions("linux"), "overlay", { x: 100, y: 600 });
      const page = overlay.page!;
      const ringAnimation = () => page.evaluate(`getComputedStyle(document.querySelector(".qb-overlay-ring")).animationName`);
      let session = 0;
      for (const scheme of ["light", "dark"] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        for (const reason of ["writing", "rewritten", "error"] as const) {
          // Each picture gets a fresh session, shot-1 (light, writing) to shot-6 (dark, error),
          // and the hide names the session just shown.
          const sessionId = `shot-${++session}`;
          push(overlay, "onRewriteOverlayShow", { sessionId, phase: "writing", point: { x: 60, y: 60 } });
          if (reason !== "writing") push(overlay, "onRewriteOverlayHide", { sessionId, reason });
          // Without a hide the stage must carry no `done` mark, so "writing" compares with
          // `undefined`. For "error" the expression ends in `=== "error"`. In the dark round this
          // also waits for the mark of the last light finish to go.
          await pageHolds(page, `document.querySelector(".qb-overlay-stage")?.dataset.done === ${reason === "writing" ? "undefined" : JSON.stringify(reason)}`);
          await shoot(page, `overlay-${reason}-${scheme}`);
        }
      }
      push(overlay, "onRewriteOverlayShow", { sessionId: "turning", phase: "connecting", point: { x: 60, y: 60 } });
      await pageHolds(page, `document.querySelector(".qb-overlay-stage")?.dataset.phase === "connecting"`);
      expect(await ringAnimation()).toBe("qb-overlay-turn");
      // No new show is pushed: the ring already on screen has to change its animation from the
      // emulated preference alone.
      await page.emulateMedia({ reducedMotion: "reduce" });
      expect(await ringAnimation()).toBe("qb-overlay-breathe");
      overlay.destroy();
    });
  });

  describe("the language prompt", () => {
    let window: X11Window;
    // The tests of this group share one window and start a new prompt in it by pushing another
    // request id. It needs real focus, because losing it is what the blur test measures.
    beforeAll(async () => {
      window = await openPage(languagePromptWindowOptions("linux", false), "language-prompt", { x: 400, y: 100 });
      window.show();
      window.focus();
      await until(() => window.isFocused(), "the prompt's focus");
    });
    afterAll(() => window?.destroy());

    test("Enter and Escape while an input method composes send nothing; the name is sent once composed", async () => {
      const page = window.page!;
      push(window, "onLanguagePromptOpen", { requestId: "p1" });
      // The ready call carries the request id first. Waiting for it keeps the focus check and the
      // typing from running ahead of the page's handling of the push.
      await until(() => callsOf("languagePromptReady").find(([id]) => id === "p1"), "the ready answer");
      expect(await page.evaluate(`document.activeElement?.getAttribute("aria-label")`)).toBe("Language name");
      await composeAndPress(page, "せぶあの");
      await pageHolds(page, `document.activeElement.value === "せぶあの"`);
      // Compares the complete list, so this test has to run before the others that answer a
      // prompt. The same Enter key, pressed again below with no composition open, must then
      // submit.
      expect(callsOf("resolveLanguagePrompt")).toEqual([]);
      await page.keyboard.press("Enter");
      await until(() => callsOf("resolveLanguagePrompt").length > 0, "the answer");
      expect(callsOf("resolveLanguagePrompt")).toEqual([[{ requestId: "p1", status: "submitted", name: "せぶあの" }]]);
    });

    test("clicking into another window cancels with blur", async () => {
      const other = await openPage({ name: "other", title: "Other", width: 200, height: 120, frame: false, transparent: false }, "index", { x: 1200, y: 700 });
      // The prompt must hold focus before it opens, or there would be no focus to lose. The other
      // window is therefore loaded first and shown only after the ready answer.
      window.focus();
      await until(() => window.isFocused(), "the prompt's focus");
      push(window, "onLanguagePromptOpen", { requestId: "p2" });
      await until(() => callsOf("languagePromptReady").find(([id]) => id === "p2"), "the ready answer");
      other.show();
      other.focus();
      await until(() => callsOf("resolveLanguagePrompt").find(([answer]) => (answer as { requestId: string }).requestId === "p2"), "the answer");
      // Takes the last entry because the log still holds the answer to p1.
      expect(callsOf("resolveLanguagePrompt").at(-1)).toEqual([{ requestId: "p2", status: "cancelled", reason: "blur" }]);
      other.destroy();
      // Hands focus back for the next test, which uses this same window.
      window.focus();
      await until(() => window.isFocused(), "the prompt's focus");
    });

    test("light and dark", async () => {
      const page = window.page!;
      for (const scheme of ["light", "dark"] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        push(window, "onLanguagePromptOpen", { requestId: `shot-${scheme}` });
        await until(() => callsOf("languagePromptReady").find(([id]) => id === `shot-${scheme}`), "the ready answer");
        await page.keyboard.type("Cebuano");
        await shoot(page, `language-prompt-${scheme}`);
      }
      // Null ends the emulation, so the scheme does not stay set on the shared page.
      await page.emulateMedia({ colorScheme: null });
    });
  });

  describe("the result card", () => {
    let window: X11Window;
    // One window serves all card tests. The recording handler for `resultCardClose` closes
    // nothing, so after a dismiss or blur the window is still there for the next `openCard`.
    beforeAll(async () => {
      window = await openPage(resultCardWindowOptions("linux", false), "result-card", { x: 300, y: 80 });
      window.show();
      window.focus();
      await until(() => window.isFocused(), "the card's focus");
    });
    afterAll(() => window?.destroy());

    const reply = { kind: "reply", selection: "Can we meet on Friday at ten? I have the slides ready.", output: "Friday at ten works for me. See you then!", copied: true, maxHeight: 444 };
    const explanation = {
      kind: "explain",
      selection: "serendipity",
      output: "Finding something good without looking for it.\n\nIt often describes happy accidents. Example: meeting an old friend in a foreign city.",
      maxHeight: 444,
    };

    // The id is spread in last and so wins over one in the payload. `find` returns the first ready
    // call with that id, so a reused id would yield the height of an older card. The result is the
    // height the page reports for its window.
    async function openCard(requestId: string, payload: object): Promise<number> {
      push(window, "onResultCardOpen", { ...payload, requestId });
      const [, height] = await until(() => callsOf("resultCardReady").find(([id]) => id === requestId), "the ready answer");
      return height as number;
    }

    test("typing steers the next draft; an input method's Enter in the hint sends no retry and its Escape keeps the card", async () => {
      const page = window.page!;
      // After the ready answer the test types without clicking; the check below confirms that the
      // letters landed in the hint field.
      await openCard("c1", reply);
      await page.keyboard.type("but");
      expect(await page.evaluate(`document.activeElement.getAttribute("aria-label") + ":" + document.activeElement.value`)).toBe("What should the reply say?:but");
      await composeAndPress(page, "木曜");
      await pageHolds(page, `document.activeElement.value === "but木曜"`);
      // Looks at the complete lists, which works because this is the first test to open a card.
      // Enter and Escape are then repeated outside a composition and must cause exactly one retry,
      // with the hint, and one close with "dismiss".
      expect({ retries: callsOf("resultCardRetry"), closes: callsOf("resultCardClose") }).toEqual({ retries: [], closes: [] });
      await page.keyboard.press("Enter");
      await until(() => callsOf("resultCardRetry").length > 0, "the retry");
      expect(callsOf("resultCardRetry")).toEqual([["c1", "but木曜"]]);
      await page.keyboard.press("Escape");
      await until(() => callsOf("resultCardClose").length > 0, "the close");
      expect(callsOf("resultCardClose")).toEqual([["c1", "dismiss"]]);
    });

    test("the card closes with blur when its window loses focus, and not while another draft is written", async () => {
      const other = await openPage({ name: "other", title: "Other", width: 200, height: 120, frame: false, transparent: false }, "index", { x: 1200, y: 700 });
      const away = async () => {
        other.show();
        other.focus();
        await until(() => other.isFocused(), "the other window's focus");
      };
      const back = async () => {
        window.focus();
        await until(() => window.isFocused(), "the card's focus");
      };
      await back();
      await openCard("b1", reply);
      await away();
      await until(() => callsOf("resultCardClose").find(([id]) => id === "b1"), "the blur close");
      // Filtering by id leaves out the dismissal of c1, and the exact comparison also fails if the
      // page reports the blur twice.
      expect(callsOf("resultCardClose").filter(([id]) => id === "b1")).toEqual([["b1", "blur"]]);

      // Writing: the blur waits for the answer, which then closes the unfocused card.
      await back();
      await openCard("b2", reply);
      // A promise's executor runs synchronously, so `answer` is assigned before the next
      // statement. The promise must be in `retryAnswer` before the click, and it stays there after
      // the test: a later test that retries needs to set its own.
      let answer!: (result: unknown) => void;
      retryAnswer = new Promise((resolve) => (answer = resolve));
      await window.page!.evaluate(`[...document.querySelectorAll("button")].find((b) => b.textContent.includes("Try again")).click()`);
      await until(() => callsOf("resultCardRetry").find(([id]) => id === "b2"), "the retry");
      await away();
      // The retry is still pending, so the lost focus must not have closed b2 yet. Once `answer`
      // resolves it, even with an error, the close follows with the reason "blur".
      expect(callsOf("resultCardClose").filter(([id]) => id === "b2")).toEqual([]);
      answer({ status: "error", message: "Nope." });
      await until(() => callsOf("resultCardClose").find(([id]) => id === "b2"), "the close after the retry");
      expect(callsOf("resultCardClose").filter(([id]) => id === "b2")).toEqual([["b2", "blur"]]);
      other.destroy();
      await back();
    });

    test("every control is reached with Tab", async () => {
      const page = window.page!;
      await openCard("c2", reply);
      const reached: string[] = [];
      // Six presses for five controls: the last one has to come round to "Close" again, which
      // shows that focus stays in a loop within the card.
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press("Tab");
        reached.push((await page.evaluate(`document.activeElement.getAttribute("aria-label") ?? document.activeElement.textContent`)) as string);
      }
      expect(reached).toEqual(["Close", "Reply draft", "Copy again", "What should the reply say?", "Try again", "Close"]);
    });

    test("the window's height fits the card and its margin; a long draft scrolls inside a card that the window holds", async () => {
      // Repeats 26 characters 120 times, 3120 in all, far more than the card can show at once.
      const height = await openCard("c3", { ...reply, output: "A long line of the draft. ".repeat(120) });
      expect(height).toBe(460);
      const page = window.page!;
      const card = (await page.evaluate(`(() => { const r = document.querySelector("[role=dialog]").getBoundingClientRect(); return { top: r.top, bottom: r.bottom }; })()`)) as { top: number; bottom: number };
      // Of the 460 pixels reported for the window, 56 are kept for the margin, so the card may be
      // at most 404 high. The check after it shows that the draft itself overflows and scrolls.
      expect(card.bottom - card.top).toBeLessThanOrEqual(460 - 56);
      expect(await page.evaluate(`(() => { const d = document.querySelector("[aria-label='Reply draft']"); return d.scrollHeight > d.clientHeight; })()`)).toBe(true);
    });

    test("light and dark, explanation and reply", async () => {
      const page = window.page!;
      for (const scheme of ["light", "dark"] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        for (const [name, payload] of [["explain", explanation], ["reply", reply], ["reply-uncopied", { ...reply, copied: false }]] as const) {
          const height = await openCard(`shot-${name}-${scheme}`, payload);
          // The test applies the height the page reported, since the recording handlers resize
          // nothing. It then waits for `innerHeight` to match, or the picture could show the old
          // size.
          window.setBounds({ height });
          await until(async () => ((await page.evaluate("innerHeight")) as number) === height, "the window at the card's height");
          await shoot(page, `result-card-${name}-${scheme}`);
        }
      }
      await page.emulateMedia({ colorScheme: null });
    });
  });

  describe("the rewrite toolbar, as on a desktop that has it", () => {
    let notices: Notices;
    const ran: string[] = [];
    // Asks for the current window on each use instead of keeping one, so a window replaced between
    // two notices is picked up. The cast hides that there may be none, hence the `?.` in
    // `shownToolbar`.
    const toolbar = () => notices.toolbarWindow.currentWindow() as X11Window;

    beforeAll(() => {
      notices = createNotices({
        // The toolbar's platforms; on Linux notices are system notifications.
        platform: "darwin",
        windows: harness.shell.windows,
        screen: harness.shell.screen,
        notifications: harness.shell.notifications,
        openExternal: async () => undefined,
        toolbarPageUrl: pathToFileURL(join(folder, "rewrite-toolbar.html")).href,
        sendToToolbar: (window, payload) => push(window, "onRewriteToolbarOpen", payload),
      });
      notices.setNoticeHost({ openSettings: () => ran.push("settings") });
      const toolbarCalls: Partial<Record<OperationName, (...args: unknown[]) => void>> = {
        rewriteToolbarReady: (id, height) => notices.rewriteToolbar.ready(id as string, height as number),
        rewriteToolbarChoose: (id, action) => notices.rewriteToolbar.choose(id as string, action as never),
        rewriteToolbarHover: (id, hovering) => notices.rewriteToolbar.hover(id as string, hovering as boolean),
        rewriteToolbarDismiss: (id) => notices.rewriteToolbar.dismiss(id as string),
      };
      // These operations are not in `recorded`, so they are registered here. Each call is logged
      // first and then passed to the controller, which makes the page's clicks run the real
      // toolbar logic.
      for (const [name, handle] of Object.entries(toolbarCalls)) {
        harness.shell.channel.handle(IPC_CHANNELS[name as OperationName], (_sender, args) => {
          calls.push({ name: name as OperationName, args });
          handle(...args);
          return undefined;
        });
      }
    });
    afterAll(() => notices?.destroyRewriteToolbar());

    // Needs three things at once: the window says it is visible, it has an X11 id, and the display
    // shows that id. Clicks go through the display, so the window's own word is not enough.
    const shownToolbar = () => until(() => (toolbar()?.isVisible() && toolbar().xWindowId !== undefined && desk.isShown(toolbar().xWindowId!) ? toolbar() : undefined), "the toolbar on screen");

    test("two clicks on an action run it once; the next notice has its own id and working buttons", async () => {
      desk.movePointer({ x: 500, y: 500 });
      void notices.rewriteToolbar.open({ undo: () => ran.push("undo"), alternate: () => ran.push("alternate") });
      const window = await shownToolbar();
      const bounds = window.getBounds();
      const button = (await window.page!.evaluate(`(() => { const r = [...document.querySelectorAll("[role=toolbar] button")][1].getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
      // The button's centre is measured within the page, while the desk clicks in screen
      // coordinates: with the window at x 500 and a centre at 80, the click goes to 580.
      const at = { x: bounds.x + button.x, y: bounds.y + button.y };
      desk.click(at);
      // Follows at once, without waiting for the first click to take effect, so a choice that is
      // not limited to one run would add "alternate" twice.
      desk.click(at);
      await until(() => ran.includes("alternate"), "the chosen action");
      expect(ran.filter((name) => name !== "settings")).toEqual(["alternate"]);
      // The next notice must not start before this, or `shownToolbar` could resolve with the
      // toolbar that is still on screen from the offer.
      await until(() => !window.isVisible(), "the toolbar hidden after the choice");

      notices.showNotice("The service is busy.", { onRetry: () => ran.push("retry") });
      await shownToolbar();
      const readies = callsOf("rewriteToolbarReady");
      expect(readies.length).toBeGreaterThanOrEqual(2);
      expect(readies.at(-1)![0]).not.toBe(readies.at(-2)![0]);
      desk.click({ x: bounds.x + button.x - 40, y: bounds.y + button.y });
      const card = (await toolbar().page!.evaluate(`(() => { const r = document.querySelector("[role=toolbar] button").getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number };
      // Measured anew, because the notice's window need not have the offer's position or size.
      const now = toolbar().getBounds();
      desk.click({ x: now.x + card.x, y: now.y + card.y });
      await until(() => ran.includes("retry"), "the retry");
    });

    test("light and dark; a long notice keeps its card at most 216 pixels high", async () => {
      for (const scheme of ["light", "dark"] as const) {
        void notices.rewriteToolbar.open({ undo: () => undefined, alternate: () => undefined });
        const window = await shownToolbar();
        await window.page!.emulateMedia({ colorScheme: scheme });
        await shoot(window.page!, `rewrite-toolbar-offer-${scheme}`);
        notices.showNotice("The connection dropped. ".repeat(30), { onRetry: () => undefined });
        // The offer is already visible, so visibility alone would pass too early. The newest ready
        // call must carry the controller's current request id before its height can be taken as
        // the long notice's.
        await until(() => callsOf("rewriteToolbarReady").at(-1)?.[0] === notices.rewriteToolbar.currentRequestId() && toolbar().isVisible(), "the long notice");
        const [, height] = callsOf("rewriteToolbarReady").at(-1)!;
        // The page reports the window's height, not the card's: 240 leaves 24 pixels around a card
        // of 216.
        expect(height).toBeLessThanOrEqual(240);
        await shoot(toolbar().page!, `rewrite-toolbar-error-${scheme}`);
        // Clears the notice so that the dark round starts with a new offer.
        notices.dismissNotice();
      }
    });
  });
});
