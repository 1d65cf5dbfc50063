/*
 * Checks, against a browser running on an X11 display, how shell windows load pages and how those
 * pages talk to the main process side. The tests share one harness, one foreign HTTP server and
 * the `senders` log, all made in `beforeAll`; windows are opened per test and destroyed at its
 * end. Requests travel from page script to a channel handler and back, pushes go the other way,
 * and navigation, failure, crash and hang reports arrive as window events. Waits made with
 * `nextEvent` are created before the action that causes the event, because one that fires earlier
 * would be missed.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { SenderIdentity } from "../main/shell/channel";
import type { AppWindow, WindowOptions } from "../main/shell/window";
import type { X11Window } from "../main/shell/x11/pages/x11-window";
import { describeOnDisplay, fixturePages, nextEvent, pageUrl, startTestShell, until, type TestShell } from "./x11-harness";

const popup: WindowOptions = { name: "wheel", title: "Quillborrow Wheel", width: 320, height: 240, x: 100, y: 100, frame: false, transparent: true };

/** Stands in for the core's sender guard: the top frame of a known window showing a page of the app's folder. */
function isAppPageSender(sender: SenderIdentity, known: (id: number) => AppWindow | undefined): boolean {
  if (sender.windowId === undefined || !known(sender.windowId) || !sender.isTopFrame) return false;
  try {
    const url = new URL(sender.url);
    // The pathname is still percent-encoded (a space reads `%20`), so it is decoded before the
    // comparison with a plain path. The slash after the folder keeps out a sibling that merely
    // shares the prefix, such as `pages-old` beside `pages`.
    return url.protocol === "file:" && decodeURIComponent(url.pathname).startsWith(`${fixturePages}/`);
  } catch {
    return false;
  }
}

describeOnDisplay("x11 pages and message channel", () => {
  let harness: TestShell;
  let foreign: Server;
  let foreignOrigin: string;
  const senders: SenderIdentity[] = [];

  beforeAll(async () => {
    harness = await startTestShell({ hangTimeoutMs: 1500, hangCheckMs: 250 });
    const { channel, windows } = harness.shell;
    channel.handle("hello", (sender, args) => {
      // Logged before the check, so refused callers are recorded too. The list is not cleared
      // between tests, which is why they read it from its end.
      senders.push(sender);
      if (!isAppPageSender(sender, (id) => windows.fromId(id))) throw new Error("This window cannot do that.");
      // The date shows that values keep their type on the way back: sent as plain JSON it would
      // arrive as a string and fail the comparison with `new Date(0)`.
      return { greeting: `hello ${String(args[0])}`, at: new Date(0), windowId: sender.windowId };
    });
    channel.handle("fail", () => {
      throw new TypeError("nope");
    });
    foreign = createServer((_request, response) => response.end("<!doctype html><title>foreign</title><p>foreign"));
    // Port 0 makes the system pick a free port, and `address()` knows it only once the server is
    // listening.
    await new Promise<void>((resolve) => foreign.listen(0, "127.0.0.1", resolve));
    foreignOrigin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await harness?.close();
    foreign?.close();
  });

  async function openPage(options: WindowOptions = popup, file = "index.html"): Promise<X11Window> {
    const window = harness.shell.windows.createWindow(options) as X11Window;
    await window.loadUrl(pageUrl(file));
    return window;
  }

  test("a page's request reaches the handler with the sender's identity and gets the core's answer", async () => {
    const window = await openPage();
    const page = window.page!;
    const answer = await page.evaluate("startAnswer");
    expect(answer).toEqual({ greeting: "hello from-page", at: new Date(0), windowId: window.id });
    expect(senders.at(-1)).toEqual({ windowId: window.id, isTopFrame: true, url: pageUrl("index.html") });
    expect(await page.evaluate("document.getElementById('status').textContent")).toBe("answered");
    // The module script ran under the served policy; the inline one did not.
    expect(await page.evaluate("window.inlineRan === undefined")).toBe(true);

    // The rejection is turned into its message inside the page; left to reject, `evaluate` would
    // wrap it in an error text of its own.
    const failure = await page.evaluate("quillborrow.invoke('fail').then(() => 'resolved', (error) => error.message)");
    expect(failure).toBe("Error invoking remote method 'fail': TypeError: nope");
    window.destroy();
  });

  test("pushes arrive in order, only in the window they were sent to", async () => {
    const [first, second] = await Promise.all([openPage(), openPage({ ...popup, name: "ask", x: 500 })]);
    for (let n = 1; n <= 5; n++) harness.shell.channel.push(first.id, "notice", { n });
    harness.shell.channel.push(second.id, "notice", "other");
    await until(async () => ((await first.page!.evaluate("received.length")) as number) === 5, "five pushes");
    expect(await first.page!.evaluate("received")).toEqual([1, 2, 3, 4, 5].map((n) => ({ n })));
    await until(async () => ((await second.page!.evaluate("received.length")) as number) === 1, "the other push");
    expect(await second.page!.evaluate("received")).toEqual(["other"]);
    first.destroy();
    // A push to a destroyed window must be dropped quietly; a throw here would fail the test.
    harness.shell.channel.push(first.id, "notice", { n: 6 });
    second.destroy();
  });

  test("frames calling the page's bridge and a foreign page are refused; page scripts cannot reach the binding", async () => {
    const window = await openPage(popup, "frames.html");
    const page = window.page!;
    // The callback gives `false` until both frames have answered, then the array itself, which
    // `until` hands back.
    const answers = await until(async () => {
      const seen = (await page.evaluate("frameAnswers")) as { error?: string }[];
      return seen.length === 2 && seen;
    }, "both frames' answers");
    expect(answers).toEqual([
      { error: "Error invoking remote method 'hello': Error: This window cannot do that." },
      { error: "Error invoking remote method 'hello': Error: This window cannot do that." },
    ]);
    // Both calls carry the outer page's address, which lies in the app's folder, so `isTopFrame`
    // is what gets them refused.
    expect(senders.slice(-2)).toEqual([
      { windowId: window.id, isTopFrame: false, url: pageUrl("frames.html") },
      { windowId: window.id, isTopFrame: false, url: pageUrl("frames.html") },
    ]);

    // Neither the page nor its frames see the bindings or the receiver; a guess at the name finds nothing.
    const names = await harness.shell.pages.hookNames;
    const hooks = [names.invoke, names.windowOpen, names.receiver];
    for (const frame of page.frames()) {
      // `in` finds inherited names and `getOwnPropertyNames` lists non-enumerable ones, so a hook
      // hidden from ordinary enumeration would still turn up.
      const visible = await frame.evaluate((hidden) => hidden.filter((name) => name in globalThis || Object.getOwnPropertyNames(globalThis).includes(name)), hooks);
      expect(visible).toEqual([]);
    }
    // Even the real name, used as a lucky guess, reads as `undefined` in the page, and calling
    // that throws the `TypeError` expected below.
    const guessed = await page.evaluate(`(() => { try { return window[${JSON.stringify(names.invoke)}]("hello", []); } catch (error) { return error.constructor.name; } })()`);
    expect(guessed).toBe("TypeError");

    const stranger = harness.shell.windows.createWindow({ ...popup, name: "settings" }) as X11Window;
    await stranger.loadUrl(`${foreignOrigin}/`);
    // The bridge exists on the foreign page as well, and the caller is the top frame of a known
    // window, so the refusal comes down to the address: `http:` instead of `file:`.
    const refused = await stranger.page!.evaluate("quillborrow.invoke('hello', 'x').then(() => 'answered', (error) => error.message)");
    expect(refused).toBe("Error invoking remote method 'hello': Error: This window cannot do that.");
    expect(senders.at(-1)).toEqual({ windowId: stranger.id, isTopFrame: true, url: `${foreignOrigin}/` });
    window.destroy();
    stranger.destroy();
  });

  test("navigations the page starts go to the owner, who may refuse them; new windows never open", async () => {
    const window = await openPage();
    const page = window.page!;
    const asked: string[] = [];
    window.onWillNavigate((request) => {
      asked.push(request.url);
      if (!request.url.endsWith("frame.html")) request.preventDefault();
    });
    await page.evaluate(`location.href = ${JSON.stringify(`${foreignOrigin}/elsewhere`)}`);
    await until(() => asked.length === 1, "the refused navigation");
    expect(window.currentUrl()).toBe(pageUrl("index.html"));

    const loaded = nextEvent(window.onDidFinishLoad);
    await page.evaluate("location.href = './frame.html'");
    await loaded;
    expect(window.currentUrl()).toBe(pageUrl("frame.html"));
    expect(asked).toEqual([`${foreignOrigin}/elsewhere`, pageUrl("frame.html")]);

    const pagesBefore = page.context().pages().length;
    const opened = nextEvent(window.onWindowOpenRequest);
    expect(await page.evaluate("window.open('https://example.com/docs') === null")).toBe(true);
    expect(await opened).toBe("https://example.com/docs");
    expect(page.context().pages().length).toBe(pagesBefore);
    window.destroy();
  });

  test("a page that cannot load reports the failure", async () => {
    const window = harness.shell.windows.createWindow(popup);
    const failed = nextEvent(window.onDidFailLoad);
    const finished: string[] = [];
    window.onDidFinishLoad(() => finished.push("finish"));
    window.onReadyToShow(() => finished.push("ready"));
    await expect(window.loadUrl(pageUrl("missing.html"))).rejects.toThrow(/ERR_FILE_NOT_FOUND \(-6\)/);
    expect(await failed).toEqual({ errorCode: -6, errorDescription: "ERR_FILE_NOT_FOUND", url: pageUrl("missing.html") });
    // The window keeps an empty page: no error screen, no finished load.
    const page = (window as X11Window).page!;
    // While the document is being replaced `evaluate` can fail; the -1 then just means another
    // try. Zero children means the root element has not even a head or body.
    await until(async () => (await page.evaluate("document.documentElement.childElementCount").catch(() => -1)) === 0, "the error screen to go");
    expect(finished).toEqual([]);
    expect(window.currentUrl()).toBe(pageUrl("missing.html"));
    window.destroy();
  });

  test("a crashed page reaches the window's owner; other windows keep working", async () => {
    const [victim, bystander] = await Promise.all([openPage(), openPage({ ...popup, name: "ask", x: 500 })]);
    const gone = nextEvent(victim.onPageProcessGone);
    // Neither awaited nor allowed to reject unhandled: navigating to this address kills the
    // renderer, so the event is the result that matters.
    void victim.page!.goto("chrome://crash").catch(() => undefined);
    expect(await gone).toEqual({ reason: "crashed", exitCode: expect.any(Number) });
    expect(victim.isCrashed()).toBe(true);
    expect(await bystander.page!.evaluate("quillborrow.invoke('hello', 'still')")).toMatchObject({ greeting: "hello still" });
    victim.destroy();
    bystander.destroy();
  });

  test("a page stuck in a loop is reported unresponsive", async () => {
    const window = await openPage();
    const stuck = nextEvent(window.onUnresponsive);
    // The timer lets `evaluate` get its answer before the loop blocks the page; the empty `catch`
    // covers the window being destroyed with the call still open.
    void window.page!.evaluate("setTimeout(() => { for (;;) {} }, 0)").catch(() => undefined);
    await stuck;
    window.destroy();
  });

  test("when the browser dies, its windows are gone, the app hears of it, and the next window starts a new browser", async () => {
    const window = await openPage();
    const pid = harness.shell.pages.browserPid!;
    // Two reports are expected from one kill, so both waits are set up first: one at the app for
    // the browser process, one at the window for its page.
    const processGone = nextEvent(harness.shell.app.onChildProcessGone);
    const pageGone = nextEvent(window.onPageProcessGone);
    process.kill(pid, "SIGKILL");
    expect(await processGone).toEqual({ type: "Browser", reason: "abnormal-exit", exitCode: -1, serviceName: "chromium" });
    expect((await pageGone).reason).toBe("abnormal-exit");
    expect(window.isCrashed()).toBe(true);
    window.destroy();

    // Nothing restarts the browser explicitly; opening a window is enough, and the new process id
    // below confirms it.
    const fresh = await openPage();
    expect(await fresh.page!.evaluate("startAnswer")).toMatchObject({ greeting: "hello from-page" });
    expect(harness.shell.pages.browserPid).not.toBe(pid);
    fresh.destroy();
  });
});
