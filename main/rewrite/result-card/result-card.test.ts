/*
 * Exercises the result card against a fake shell and fake timers, then its bridge operations
 * against a bridge harness. The setup function builds a card whose payloads, clipboard writes and
 * focus hand-backs are recorded in arrays, and its open helper plays the page's part by answering
 * ready. Because showing a card waits for that answer, tests start the call, let pending promises
 * run by advancing the timers, and then act as the page. Deferred retries let a test close or
 * replace things while a reply is still being written.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { ReplyRetryResult } from "../../../shared/bridge-types";
import type { ResultCardOpenPayload } from "../../../shared/result-card";
import { createBridgeHarness } from "../../../test-helpers/bridge-harness";
import { useLogCapture } from "../../../test-helpers/log-capture";
import { TestShell, type FakeWindow } from "../../../test-helpers/test-shell";
import type { Platform } from "../../shell/app";
import type { PopupKind } from "../../../shared/bridge-contract";
import type { PopupWindowSource } from "../../bridge/bridge-registry";
import type { AppWindow } from "../../shell/window";
import { createResultCard, type ResultCardRequest } from "./result-card";
import { provideResultCardOperations } from "./result-card-bridge";

const pageUrl = "file:///app/pages/result-card.html";

function setup(platform: Platform = "win32") {
  const shell = new TestShell({ platform });
  // The second display starts at x 1920 and has a work area only 500 high, so a point such as x
  // 2000 checks that the card is sized for the display it opens on.
  shell.screen.displays = [
    { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1, primary: true },
    { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 540 }, workArea: { x: 1920, y: 0, width: 1280, height: 500 }, scaleFactor: 1, primary: false },
  ];
  const sent: ResultCardOpenPayload[] = [];
  const copies: string[] = [];
  const handedBack: unknown[] = [];
  // Predictable ids: the first card of a setup is card-1, the next card-2, which lets tests name
  // an older card on purpose.
  let ids = 0;
  let copyFails = false;
  const card = createResultCard({
    platform,
    windows: shell.windows,
    screen: shell.screen,
    systemUsesDarkColors: () => true,
    pageUrl,
    send: (_window, payload) => void sent.push(payload),
    focus: {
      showAndFocusWindow: (window) => (window.show(), window.focus()),
      // A missing target is recorded as null, so a test can tell a hide without hand-back from no
      // hide at all.
      hideAndReturnFocus: async (window: Pick<AppWindow, "hide">, target) => {
        window.hide();
        handedBack.push(target ?? null);
        return null;
      },
    },
    // Text is recorded only when the write succeeds. After failCopies the write rejects, as a busy
    // clipboard would.
    writeKeptText: async (text) => {
      if (copyFails) throw new Error("clipboard busy");
      copies.push(text);
    },
    newId: () => `card-${++ids}`,
  });
  const windows = () => shell.windowsNamed("result-card");
  // Destroyed windows stay in the shell's list, so the newest entry is the one in use.
  const latest = (): FakeWindow => {
    const window = windows().at(-1);
    if (!window) throw new Error("no card window");
    return window;
  };
  const lastId = () => sent.at(-1)?.requestId ?? "";
  /** Opens a card and lets the page answer ready at `height`. */
  const open = async (request: Partial<ResultCardRequest> = {}, height = 300) => {
    // Not awaited here, since the promise settles only after the ready answer given below;
    // awaiting it first would hang. Fields in request override these defaults.
    const shown = card.showResultCard({ kind: "explain", selection: "serendipity", output: "A happy accident.", point: { x: 400, y: 300 }, ...request });
    // Advancing by zero lets the window preparation finish and the payload go out. Without it,
    // lastId would still name the previous card, or none.
    await vi.advanceTimersByTimeAsync(0);
    card.resolveResultCardReady(lastId(), height);
    // Returning the promise from an async function means that awaiting open yields what
    // showResultCard answered.
    return shown;
  };
  return { shell, card, sent, copies, handedBack, windows, latest, lastId, open, failCopies: () => void (copyFails = true) };
}

/**
 * Makes a retry that stays pending until the test calls the matching entry in pending, so the
 * state during a running reply can be checked. The hints received are kept in call order.
 */
function deferredRetry() {
  const pending: ((result: ReplyRetryResult) => void)[] = [];
  const instructions: (string | null)[] = [];
  const retry = (instruction: string | null) =>
    new Promise<ReplyRetryResult>((resolve) => {
      instructions.push(instruction);
      pending.push(resolve);
    });
  return { retry, pending, instructions };
}

useLogCapture();
// The card falls back to the system clock here, so faking the global timers is what puts its ready
// timeout under the tests' control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("result card window", () => {
  test.each([
    ["win32", { transparent: true, backgroundColor: "#00000000" }],
    ["linux", { transparent: false }],
  ] as const)("on %s it is created hidden at the card's full size, on top, and refuses navigation", async (platform, expected) => {
    const { card, latest } = setup(platform);
    // Prewarming creates the window without a card, which is why it can be inspected while hidden.
    await card.prewarmResultCard();
    const window = latest();
    expect(window.options).toMatchObject({ name: "result-card", title: "Quillborrow Card", width: 496, height: 460, frame: false, alwaysOnTop: "screen-saver", skipTaskbar: true, ...expected });
    if (platform === "linux") expect(window.options.backgroundColor).not.toBe("#00000000");
    expect(window.isVisible()).toBe(false);
    expect(window.url).toBe(pageUrl);
    // The flag is set by the event's own preventDefault, so it proves that the window's handler
    // refused the page change.
    let prevented = false;
    window.events.willNavigate.emit({ url: "https://example.com/", preventDefault: () => (prevented = true) });
    expect(prevented).toBe(true);
  });

  test("opens with a payload sized to the work area, then shows and focuses at the page's height", async () => {
    const { card, sent, latest, open } = setup();
    // x 2000 lies on the second display with its 500 high work area, so the payload's maxHeight is
    // 444, less than the window's full 460.
    await expect(open({ kind: "reply", point: { x: 2000, y: 100 }, output: "Sure, Thursday works." }, 200)).resolves.toBe(true);
    expect(sent).toEqual([{ requestId: "card-1", kind: "reply", selection: "serendipity", output: "Sure, Thursday works.", copied: false, maxHeight: 444 }]);
    const window = latest();
    expect(window.isVisible()).toBe(true);
    expect(window.isFocused()).toBe(true);
    expect(window.bounds.height).toBe(200);
    expect(card.isResultCardVisible()).toBe(true);

    // A fractional height is accepted and ends up as 350 whole pixels; the same call with an id
    // that is not the open card's changes nothing.
    card.resizeResultCard("card-1", 350.2);
    expect(window.bounds.height).toBe(350);
    card.resizeResultCard("stale", 150);
    expect(window.bounds.height).toBe(350);
    // An explanation's payload has no copied flag.
    await open({ kind: "explain" });
    expect(sent.at(-1)).not.toHaveProperty("copied");
  });

  test("a page that never reports ready makes the open fail and the next use creates a new window", async () => {
    const { card, windows, latest } = setup();
    const shown = card.showResultCard({ kind: "explain", selection: "x", output: "y", point: { x: 10, y: 10 } });
    // At 999 ms the wait is still running and the window is intact. One more millisecond reaches
    // the limit, the open answers false and the window is destroyed.
    await vi.advanceTimersByTimeAsync(999);
    const first = latest();
    expect(first.isDestroyed()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(shown).resolves.toBe(false);
    expect(first.isDestroyed()).toBe(true);
    // The timeout itself builds no replacement, so the second window in the list comes from this
    // call.
    await card.prewarmResultCard();
    expect(windows()).toHaveLength(2);
  });

  test("a newer card replaces the first: the first answers false and its ready is ignored", async () => {
    const { card, sent, latest } = setup();
    const first = card.showResultCard({ kind: "explain", selection: "a", output: "b", point: { x: 10, y: 10 } });
    await vi.advanceTimersByTimeAsync(0);
    // Opening the second card ends the first one's ready wait, so the first promise settles
    // without any answer from the page.
    const second = card.showResultCard({ kind: "explain", selection: "c", output: "d", point: { x: 10, y: 10 } });
    await vi.advanceTimersByTimeAsync(0);
    await expect(first).resolves.toBe(false);
    // A late answer for the replaced card must not show the window, because the page's content now
    // belongs to card-2.
    card.resolveResultCardReady("card-1", 300);
    await vi.advanceTimersByTimeAsync(0);
    expect(latest().isVisible()).toBe(false);
    card.resolveResultCardReady("card-2", 300);
    await expect(second).resolves.toBe(true);
    expect(sent.map((payload) => payload.requestId)).toEqual(["card-1", "card-2"]);
  });

  // The two cases meet the two cancellation checks: one before anything is sent, giving 0
  // payloads, and one after the page is ready, giving 1.
  test.each([
    ["before the payload is sent", true, 0],
    ["while waiting for ready", false, 1],
  ])("a cancelled run %s shows nothing", async (_case, cancelledAtOnce, payloads) => {
    const { card, sent, latest } = setup();
    let cancelled = cancelledAtOnce;
    const shown = card.showResultCard({ kind: "explain", selection: "a", output: "b", point: { x: 10, y: 10 }, isCancelled: () => cancelled });
    await vi.advanceTimersByTimeAsync(0);
    cancelled = true;
    // In the first case no wait exists any more, so this answer is ignored; in the second it wakes
    // the open, which then finds the run cancelled.
    card.resolveResultCardReady("card-1", 300);
    await expect(shown).resolves.toBe(false);
    expect(sent).toHaveLength(payloads);
    expect(latest().isVisible()).toBe(false);
  });

  // On a blur the user has already moved to another window, so pulling focus back to the source
  // would disturb them; the hand-back then gets null.
  test.each([
    ["dismiss", ["target"]],
    ["blur", [null]],
  ] as const)("closing with %s hides the card and hands focus back only on a dismissal", async (reason, expected) => {
    const { card, open, handedBack, latest, lastId } = setup();
    const target = { focus: async () => undefined };
    await open({ target });
    // A close that names another card leaves this one visible and hands nothing back.
    await card.closeResultCard("stale", "dismiss");
    expect(latest().isVisible()).toBe(true);
    await card.closeResultCard(lastId(), reason);
    expect(latest().isVisible()).toBe(false);
    expect(handedBack.map((value) => (value === target ? "target" : value))).toEqual(expected);
    // A second close of the same card does nothing.
    await card.closeResultCard(lastId(), reason);
    expect(handedBack).toHaveLength(1);
  });

  test("copies the output for the visible card only, as a kept write", async () => {
    const { card, open, copies, lastId, failCopies } = setup();
    await open({ output: "A happy accident." });
    await expect(card.copyResultCardOutput("stale")).resolves.toBe(false);
    await expect(card.copyResultCardOutput(lastId())).resolves.toBe(true);
    expect(copies).toEqual(["A happy accident."]);
    // A failing clipboard is answered with false rather than a rejection, so the page needs no
    // error handling of its own.
    failCopies();
    await expect(card.copyResultCardOutput(lastId())).resolves.toBe(false);
    // After closing, the last id no longer matches an open card, so even the right id copies
    // nothing.
    await card.closeResultCard();
    await expect(card.copyResultCardOutput(lastId())).resolves.toBe(false);
  });

  test("another reply: one at a time, the new draft replaces the output, failures answer a sentence", async () => {
    const { card, open, copies, lastId } = setup();
    const retries = deferredRetry();
    await open({ kind: "reply", retry: retries.retry, copied: true });
    // Left pending on purpose: the second request has to arrive while this one is still running.
    const first = card.retryResultCardReply(lastId(), "shorter");
    await expect(card.retryResultCardReply(lastId(), "again")).resolves.toEqual({ status: "error", message: "Still writing the last one." });
    retries.pending[0]?.({ status: "ready", output: "Thursday.", copied: true });
    await expect(first).resolves.toEqual({ status: "ready", output: "Thursday.", copied: true });
    expect(retries.instructions).toEqual(["shorter"]);
    // The copy takes the new draft, not the text the card was opened with.
    await card.copyResultCardOutput(lastId());
    expect(copies).toEqual(["Thursday."]);

    // An error with an empty message leaves nothing to show, so the fixed sentence is expected.
    // The helper opens a card of its own, and the one above stays untouched.
    const failing = createResultCardWithRetry(async () => {
      throw new Error("");
    });
    await expect(failing).resolves.toEqual({ status: "error", message: "Couldn't write another reply." });
    await expect(card.retryResultCardReply("stale", null)).resolves.toEqual({ status: "cancelled" });
  });

  test("an explanation cannot ask for another reply, and closing cancels a running one", async () => {
    const explain = setup();
    // A retry function is supplied, yet the answer is cancelled: the card's kind decides, not
    // whether the function exists.
    await explain.open({ kind: "explain", retry: async () => ({ status: "cancelled" }) });
    await expect(explain.card.retryResultCardReply(explain.lastId(), null)).resolves.toEqual({ status: "cancelled" });

    const { card, open, lastId } = setup();
    const retries = deferredRetry();
    const cancelRetry = vi.fn();
    await open({ kind: "reply", retry: retries.retry, cancelRetry });
    const running = card.retryResultCardReply(lastId(), null);
    // Closing has to call cancelRetry once, and the reply that still arrives afterwards is
    // reported as cancelled, not delivered to a card that is gone.
    await card.closeResultCard(lastId(), "blur");
    expect(cancelRetry).toHaveBeenCalledTimes(1);
    retries.pending[0]?.({ status: "ready", output: "late", copied: true });
    await expect(running).resolves.toEqual({ status: "cancelled" });
  });

  // Both failures take the same way out: the window is destroyed and the card forgotten, with no
  // rebuilding until the next open.
  test.each([
    ["a crash", (window: FakeWindow) => window.crash()],
    ["a hang", (window: FakeWindow) => window.events.unresponsive.emit()],
  ])("%s destroys the window and drops the card; the next card gets a new window", async (_case, fail) => {
    const { card, open, windows, latest } = setup();
    await open();
    const first = latest();
    fail(first);
    expect(first.isDestroyed()).toBe(true);
    expect(card.isResultCardVisible()).toBe(false);
    expect(card.currentWindow()).toBeUndefined();
    await expect(open()).resolves.toBe(true);
    expect(windows()).toHaveLength(2);
    // The sender check follows the replacement: the new window's id is accepted and the destroyed
    // one's is not.
    expect(card.isResultCardSender({ windowId: latest().id })).toBe(true);
    expect(card.isResultCardSender({ windowId: first.id })).toBe(false);
  });

  test("a shortcut press while the card is visible brings it to the front and goes no further", async () => {
    const { card, open, latest, windows } = setup();
    // With no card shown the press is not claimed, and asking must not create a window as a side
    // effect.
    expect(card.popup.claimPress?.()).toBe(false);
    expect(windows()).toHaveLength(0);
    await open();
    expect(card.popup.isOpen()).toBe(true);
    // Focus is taken away by hand so that the next check shows the press bringing it back.
    latest().focused = false;
    expect(card.popup.claimPress?.()).toBe(true);
    expect(latest().isFocused()).toBe(true);
    // The popup's close returns nothing to await, so the timers are advanced to let the hiding
    // finish.
    card.popup.close();
    await vi.advanceTimersByTimeAsync(0);
    expect([card.popup.isOpen(), card.popup.claimPress?.()]).toEqual([false, false]);
  });
});

/**
 * Builds a separate card for one retry and returns its answer. As a function declaration it is
 * hoisted, so the tests above can call it.
 */
async function createResultCardWithRetry(retry: ResultCardRequest["retry"]): Promise<ReplyRetryResult> {
  const { card, open, lastId } = setup();
  await open({ kind: "reply", retry });
  return card.retryResultCardReply(lastId(), null);
}

describe("result card bridge operations", () => {
  test("reach the card only from its own page, with the hint made one line", async () => {
    const h = createBridgeHarness();
    const { card, open, lastId } = setup();
    const retries = deferredRetry();
    // The caller that the harness treats as the card's own page; another popup is used below as
    // the stranger.
    const current = h.popups["result-card"];
    let source: PopupWindowSource | undefined;
    // Replaces the registration of the window source with one that keeps it, so the test can call
    // currentWindow and recover directly.
    const providePopupWindow = (_kind: PopupKind, given: PopupWindowSource) => ((source = given), () => undefined);
    provideResultCardOperations({ provide: h.registry.provide, providePopupWindow }, card);
    await open({ kind: "reply", retry: retries.retry });

    const answer = h.invoke("resultCardRetry", current, lastId(), "  make it\n\nshorter ");
    // Lets the call travel through the bridge to the retry function before its recorded hint is
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(retries.instructions).toEqual(["make it shorter"]);
    retries.pending[0]?.({ status: "ready", output: "Short.", copied: false });
    await expect(answer).resolves.toEqual({ status: "ready", output: "Short.", copied: false });

    // The request id is correct here, so the false answer comes from the calling window and not
    // from a stale id.
    await expect(h.invoke("resultCardCopy", h.popups.ask, lastId())).resolves.toBe(false);
    await expect(h.invoke("resultCardCopy", current, lastId())).resolves.toBe(true);
    await h.invoke("resultCardClose", current, lastId(), "blur");
    expect(card.isResultCardVisible()).toBe(false);

    // A broken card page closes the card.
    await open();
    expect(source?.currentWindow()).toBe(card.currentWindow());
    // Recovery passes no id, yet it closes the card that is open at that moment.
    await source?.recover?.();
    expect(card.isResultCardVisible()).toBe(false);
  });
});
