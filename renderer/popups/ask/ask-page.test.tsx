/*
 * Renders the real AskPage, with its controller, over a fake core and drives it as a user and the
 * core would: typing, keys, pointer presses, pushed events and answers to chat. The tests then
 * read the screen and the log of core calls. Each chat call stays pending until the test settles
 * it, which makes it possible to look at the page in the middle of a run or to let an answer
 * arrive late.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { AskOpenPayload } from "../../../shared/ask";
import type { GenerationEvent, GenerationResult } from "../../../shared/generation-events";
import type { GenerationMetrics } from "../../../shared/generation-metrics";
import { type AskCore, emptyAnswerMessage } from "./ask-controller";
import { AskPage, askFieldLabel, copyFailedMessage } from "./ask-page";

/**
 * The tests only check that this object is passed on to the history, so one field and a cast are
 * enough.
 */
const metrics = { totalMs: 420 } as unknown as GenerationMetrics;

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Hands out the resolve and reject of a promise so that a test can settle it later. The definite
 * assignments hold because the Promise constructor runs its callback at once, before the return.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** The core as the page sees it, recording every call; each `chat` waits for the test to answer it. */
function fakeCore() {
  // Each entry is the method's name followed by its arguments, in call order.
  const calls: unknown[][] = [];
  // One entry per chat call, oldest first, so a test can settle a particular run by its index.
  const runs: Deferred<GenerationResult>[] = [];
  const listeners = { open: new Set<(p: AskOpenPayload) => void>(), focus: new Set<(id: string) => void>(), events: new Set<(e: GenerationEvent) => void>() };
  const on =
    <T,>(set: Set<(value: T) => void>) =>
    (listener: (value: T) => void) => {
      set.add(listener);
      return () => void set.delete(listener);
    };
  // Read at the time of each copy, so a test may set it after the page is rendered: a boolean is
  // the answer, an Error makes the copy fail.
  const state = { copyAnswer: true as boolean | Error };
  const core: AskCore = {
    askReady: (...args) => void calls.push(["askReady", ...args]),
    askResize: (...args) => void calls.push(["askResize", ...args]),
    askCopy: async (text) => {
      calls.push(["askCopy", text]);
      if (state.copyAnswer instanceof Error) throw state.copyAnswer;
      return state.copyAnswer;
    },
    askClose: (...args) => void calls.push(["askClose", ...args]),
    chat: (...args) => {
      calls.push(["chat", ...args]);
      const run = deferred<GenerationResult>();
      runs.push(run);
      return run.promise;
    },
    addHistory: async (...args) => void calls.push(["addHistory", ...args]),
    onGenerationEvent: on(listeners.events),
    onAskOpen: on(listeners.open),
    onAskFocus: on(listeners.focus),
  };
  let next = 0;
  return {
    core,
    calls,
    runs,
    state,
    // Filters by method and drops the name, so what remains are the argument lists. Two askReady
    // calls give [[id, height], [id, height]].
    named: (name: string) => calls.filter((call) => call[0] === name).map((call) => call.slice(1)),
    // Pushes a new request to the page and returns its payload. Ids count up from ask-1 within one
    // fake core, so two opens are always two different requests unless a test overrides the id.
    open(overrides: Partial<AskOpenPayload> = {}): AskOpenPayload {
      const payload: AskOpenPayload = { requestId: `ask-${++next}`, accountId: "account-1", mode: "fast", ...overrides };
      act(() => listeners.open.forEach((listener) => listener(payload)));
      return payload;
    },
    focus: (requestId: string) => act(() => listeners.focus.forEach((listener) => listener(requestId))),
    delta: (text: string) => act(() => listeners.events.forEach((listener) => listener({ type: "delta", text }))),
    // Settles the latest run unless told otherwise. The async act also lets the promise steps that
    // follow, such as the copy and the history entry, finish before the test goes on.
    async finish(result: GenerationResult, run = runs.at(-1)) {
      await act(async () => run?.resolve(result));
    },
  };
}

function setup() {
  const fake = fakeCore();
  render(<AskPage core={fake.core} />);
  // Looked up again on each use, so a test does not hold on to an element that a render has
  // replaced.
  const field = () => screen.getByLabelText(askFieldLabel) as HTMLTextAreaElement;
  const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
  const key = (key: string, init: { shiftKey?: boolean; isComposing?: boolean; keyCode?: number } = {}) =>
    act(() => void fireEvent.keyDown(field(), { key, ...init }));
  // An absent status element and an empty one both read as "", so a test can compare with "" for
  // no status.
  const status = () => screen.queryByRole("status")?.textContent ?? "";
  return { ...fake, field, type, key, status };
}

/**
 * The height the page measures for its card. Tests change it to imitate a card that has grown, and
 * it goes back to 90 before each test.
 */
let cardHeight = 90;
beforeEach(() => {
  cardHeight = 90;
  // The test DOM does no layout, so measured sizes would all be zero. Only the element marked
  // ask-card gets the height above. A plain function is needed here, because an arrow function
  // would not receive the measured element as this.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    const height = this.dataset["testid"] === "ask-card" ? cardHeight : 0;
    return { x: 0, y: 0, top: 0, left: 0, right: 0, bottom: height, width: 564, height, toJSON: () => ({}) } as DOMRect;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("opening", () => {
  test("clears the last request, focuses the field and answers ready with the card's height, rounded up", () => {
    const h = setup();
    // A fraction shows the rounding: 79.2 must be reported as 80, since 79 would cut off part of
    // the card.
    cardHeight = 79.2;
    const first = h.open();
    h.type("Write a haiku");
    const second = h.open();
    expect(h.field().value).toBe("");
    expect(document.activeElement).toBe(h.field());
    expect(h.named("askReady")).toEqual([
      [first.requestId, 80],
      [second.requestId, 80],
    ]);
    expect(h.field().getAttribute("placeholder")).toBe("Nothing was selected, so ask Quillborrow to write something…");
    expect(h.field().maxLength).toBe(2000);
  });

  test("a grown card is reported once per change, in the next frame", async () => {
    const h = setup();
    h.open();
    cardHeight = 132;
    // The first edit finds the card at 132 after opening at 90 and reports it. The second edit
    // leaves it at 132, so the list still holds a single entry after another frame.
    h.type("line one\nline two");
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    h.type("line one\nline two!");
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    expect(h.named("askResize")).toEqual([[132]]);
  });

  test("focus comes back to the field for the current request only, and not during a run", () => {
    const h = setup();
    const payload = h.open();
    h.field().blur();
    // Ids start at ask-1, so ask-0 can never be the open request and the field must stay
    // unfocused.
    h.focus("ask-0");
    expect(document.activeElement).not.toBe(h.field());
    h.focus(payload.requestId);
    expect(document.activeElement).toBe(h.field());
    h.type("Draft a note");
    h.key("Enter");
    h.field().blur();
    // The same id brought the focus back a moment ago; now a run is going on, so it must not.
    h.focus(payload.requestId);
    expect(document.activeElement).not.toBe(h.field());
  });
});

describe("sending", () => {
  test("Enter sends the trimmed prompt as one user message; the answer streams in, loses its fence, is copied and kept", async () => {
    const h = setup();
    const payload = h.open({ mode: "normal" });
    h.type("  Write a haiku about tea  ");
    h.key("Enter");
    expect(h.named("chat")).toEqual([[[{ role: "user", content: "Write a haiku about tea" }], "normal", "ask"]]);
    expect(h.status()).toBe("Writing…");
    // The fence is split over two deltas, so it can only be removed from the joined text. While
    // streaming it is still visible, as the next check shows.
    h.delta("```text\nSteam ");
    h.delta("rises\n```");
    expect(screen.getByTestId("ask-answer").textContent).toBe("```text\nSteam rises\n```");
    // The empty output makes the controller fall back on the streamed text, which is where "Steam
    // rises" comes from.
    await h.finish({ status: "complete", output: "", metrics });
    expect(screen.getByTestId("ask-answer").textContent).toBe("Steam rises");
    expect(h.named("askCopy")).toEqual([["Steam rises"]]);
    expect(h.status()).toBe("✓ Copied to clipboard");
    expect(h.named("addHistory")).toEqual([
      [{ prompt: "Write a haiku about tea", output: "Steam rises", status: "complete", metrics, actionId: "ask", actionLabel: "Ask" }, payload.accountId],
    ]);
    expect(screen.getByText("Ask again")).toBeTruthy();
  });

  // Enter that belongs to an input method confirms a composition and must not send. It shows
  // itself either by isComposing or by key code 229, so both signals have their own row.
  test.each([
    ["Shift+Enter is a new line", "Write", { shiftKey: true }],
    ["a prompt of spaces", "   ", {}],
    ["Enter during a composition", "かな", { isComposing: true }],
    ["Enter of an input method that reports key 229", "かな", { keyCode: 229 }],
  ])("%s sends nothing", (_name, prompt, init) => {
    const h = setup();
    h.open();
    h.type(prompt);
    h.key("Enter", init);
    expect(h.named("chat")).toEqual([]);
  });

  test("one send at a time; Redo and Enter when done send the edited prompt again", async () => {
    const h = setup();
    h.open();
    h.type("Write a toast");
    h.key("Enter");
    // The first run is still pending, so this second Enter must not reach chat.
    h.key("Enter");
    expect(h.named("chat")).toHaveLength(1);
    await h.finish({ status: "complete", output: "Cheers!", metrics });
    // Editing after a finished answer does not send by itself. Redo then makes the second call
    // with the new text, and the last Enter makes the third.
    h.type("Write a shorter toast");
    fireEvent.click(screen.getByRole("button", { name: "Redo" }));
    expect(h.named("chat").at(-1)?.[0]).toEqual([{ role: "user", content: "Write a shorter toast" }]);
    await h.finish({ status: "complete", output: "Skål!", metrics });
    h.key("Enter");
    expect(h.named("chat")).toHaveLength(3);
  });

  // The columns are the name, the result of chat, the outcome of the copy and the expected status
  // text. In the empty-answer row nothing is left between the fences once they are stripped, so a
  // complete result still ends as an error.
  test.each([
    ["a refused copy asks the user to select the text", { status: "complete", output: "x".repeat(20_001), metrics }, false, copyFailedMessage],
    ["a failed copy does too", { status: "complete", output: "Hello", metrics }, new Error("busy"), copyFailedMessage],
    ["an error shows the core's message", { status: "error", message: "Ask is temporarily unavailable. Try again later." }, true, "Ask is temporarily unavailable. Try again later."],
    ["an empty answer asks for another wording", { status: "complete", output: " ``` \n ``` ", metrics }, true, emptyAnswerMessage],
    ["a cancelled run goes back to idle", { status: "cancelled", output: "", metrics }, true, ""],
  ] as const)("%s", async (_name, result, copyAnswer, shown) => {
    const h = setup();
    h.state.copyAnswer = copyAnswer;
    h.open();
    h.type("Write");
    h.key("Enter");
    await h.finish(result as GenerationResult);
    expect(h.status()).toBe(shown);
    // Whatever the outcome, the prompt stays in the field so the user can change it and try again.
    expect(h.field().value).toBe("Write");
  });

  test("a thrown failure shows its message, or a plain one", async () => {
    const h = setup();
    h.open();
    h.type("Write");
    h.key("Enter");
    await act(async () => h.runs[0]?.reject(new Error("The service did not answer.")));
    expect(h.status()).toBe("The service did not answer.");
    // Sending again straight from the error state also shows that a failed run does not block the
    // next one.
    h.key("Enter");
    // A rejected string is not an Error, so its text is not shown and the general message takes
    // its place.
    await act(async () => h.runs[1]?.reject("boom"));
    expect(h.status()).toBe("Generation failed");
  });

  test("no history entry without an account", async () => {
    const h = setup();
    h.open({ accountId: null });
    h.type("Write");
    h.key("Enter");
    // The run completes normally, so the missing account is the only reason for the empty history.
    await h.finish({ status: "complete", output: "Done", metrics });
    expect(h.named("addHistory")).toEqual([]);
  });
});

describe("closing", () => {
  test("Escape closes with dismiss once; Escape during a composition does nothing", () => {
    const h = setup();
    const payload = h.open();
    h.key("Escape", { isComposing: true });
    expect(h.named("askClose")).toEqual([]);
    h.key("Escape");
    // The first Escape has already cleared the request id, so this one must not reach the core.
    h.key("Escape");
    expect(h.named("askClose")).toEqual([[payload.requestId, "dismiss"]]);
  });

  test("a press outside the card dismisses; one inside does not", () => {
    const h = setup();
    const payload = h.open();
    fireEvent.pointerDown(screen.getByTestId("ask-card"));
    expect(h.named("askClose")).toEqual([]);
    // The card's parent stands for the area around it. The press on the card just before shows
    // that a press inside does not count as outside.
    fireEvent.pointerDown(screen.getByTestId("ask-card").parentElement!);
    expect(h.named("askClose")).toEqual([[payload.requestId, "dismiss"]]);
  });

  test("the window losing focus closes with blur, but not while writing", async () => {
    const h = setup();
    const payload = h.open();
    h.type("Write");
    h.key("Enter");
    // The run is still pending here, so the blur must be ignored. The same event after the answer
    // closes the request.
    act(() => void window.dispatchEvent(new Event("blur")));
    expect(h.named("askClose")).toEqual([]);
    await h.finish({ status: "complete", output: "Done", metrics });
    act(() => void window.dispatchEvent(new Event("blur")));
    expect(h.named("askClose")).toEqual([[payload.requestId, "blur"]]);
  });

  test("Escape during a run closes; the run's late deltas and result reach no one and write no history", async () => {
    const h = setup();
    const first = h.open();
    h.type("Write");
    h.key("Enter");
    h.key("Escape");
    expect(h.named("askClose")).toEqual([[first.requestId, "dismiss"]]);
    // A second request is open when the first run answers, so the late text has a live page it
    // could wrongly appear on.
    h.open();
    h.delta("late text");
    // No new chat was started, so this settles the first run. Its request id is no longer the
    // current one, and the result is dropped before the copy and the history.
    await h.finish({ status: "complete", output: "late text", metrics });
    expect(screen.queryByTestId("ask-answer")).toBeNull();
    expect(h.status()).toBe("");
    expect(h.named("askCopy")).toEqual([]);
    expect(h.named("addHistory")).toEqual([]);
  });
});
