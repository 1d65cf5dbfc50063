/*
 * Checks the app's bridge bundle in a real page, in both directions. Calls from the page travel
 * through the shell's channel to handlers registered here, and pushes from the shell travel back
 * to callbacks the page subscribed. The tests share one window and leave their results in globals
 * on its page, which they then read back with `evaluate`.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { IPC_CHANNELS } from "../shared/bridge-contract";
import type { X11Window } from "../main/shell/x11/pages/x11-window";
import { bridgeBundle, describeOnDisplay, pageUrl, startTestShell, until, type TestShell } from "./x11-harness";

describeOnDisplay("the app's page bridge on the x11 shell", () => {
  let harness: TestShell;
  let window: X11Window;

  beforeAll(async () => {
    // Replaces the harness's fixture bridge script with the app's own bundle.
    harness = await startTestShell({ bridgeScript: await bridgeBundle() });
    harness.shell.channel.handle(IPC_CHANNELS.versions, () => ({ app: "1.2.3", shell: "x11", engine: "chromium", runtime: "node" }));
    // Echoes what the handler was given, so the test can see from the page which sender and
    // arguments reach the core.
    harness.shell.channel.handle(IPC_CHANNELS.setWindowMode, (sender, args) => ({ sender, args }));
    window = harness.shell.windows.createWindow({ name: "settings", title: "Quillborrow", width: 300, height: 200, x: 60, y: 60, frame: false, transparent: false }) as X11Window;
    await window.loadUrl(pageUrl("plain.html"));
  });

  afterAll(async () => {
    await harness?.close();
  });

  test("the page gets `quillborrow`, read-only, and its calls reach the core's handlers", async () => {
    const page = window.page!;
    expect(await page.evaluate("typeof quillborrow.versions === 'function' && Object.isFrozen(quillborrow)")).toBe(true);
    expect(await page.evaluate("quillborrow.versions()")).toEqual({ app: "1.2.3", shell: "x11", engine: "chromium", runtime: "node" });
    expect(await page.evaluate("quillborrow.setWindowMode('auth')")).toEqual({
      sender: { windowId: window.id, isTopFrame: true, url: pageUrl("plain.html") },
      args: ["auth"],
    });
    expect(await page.evaluate("(() => { try { quillborrow = null; } catch {} return typeof quillborrow; })()")).toBe("object");
  });

  test("a push reaches the page's subscription; a callback without payload gets no argument", async () => {
    const page = window.page!;
    // Records the number of arguments, not their values, so a callback called with nothing (0)
    // differs from one called with an explicit undefined (1).
    await page.evaluate("window.shown = []; quillborrow.onSettingsShown((...args) => window.shown.push(args.length))");
    harness.shell.channel.push(window.id, IPC_CHANNELS.onSettingsShown, { ignored: true });
    // A push has no answer to await, so the page is polled until the callback has run.
    await until(async () => ((await page.evaluate("window.shown.length")) as number) === 1, "the push");
    expect(await page.evaluate("window.shown")).toEqual([0]);
  });

  test("a pushed payload arrives whole: quotes, line breaks, line separators, emoji, nesting", async () => {
    const page = window.page!;
    await page.evaluate("window.payloads = []; quillborrow.onAuthChanged((payload) => window.payloads.push(payload))");
    // Each piece could be damaged if the payload were pasted into script text carelessly: both
    // kinds of quote, a backslash, a closing script tag, a line break, U+2028 and U+2029, and an
    // emoji outside the basic plane. The null and the nested array check that structure survives
    // too.
    const payload = { status: "signed-in", user: { name: `O'Neil "Ted" \\ </script>\n\u2028\u2029 😀`, roles: [[1, null], { deep: true }] } };
    harness.shell.channel.push(window.id, IPC_CHANNELS.onAuthChanged, payload);
    await until(async () => ((await page.evaluate("window.payloads.length")) as number) === 1, "the push");
    expect(await page.evaluate("window.payloads[0]")).toEqual(payload);
  });
});
