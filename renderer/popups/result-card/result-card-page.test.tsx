/*
 * Runs the whole result card page against a test bridge: cards are pushed in as the core would
 * push them, and the calls the page makes are read back. Retries stay pending until a test settles
 * them, which lets it place a blur, a focus or a new card in between. The main rules covered are
 * that a card closes once, that writing holds back a close on blur, and that an old card's answers
 * don't touch a new one.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { ReplyRetryResult } from "../../../shared/bridge-types";
import type { ResultCardOpenPayload } from "../../../shared/result-card";
import { installTestBridge } from "../kit/test-bridge";
import { ResultCardPage } from "./result-card-page";

// Undoes the hasFocus spies, which would otherwise leak into the next test.
afterEach(() => vi.restoreAllMocks());

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // A promise runs its executor at once, so both functions are assigned before the return; the "!"
  // on the declarations relies on that.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * The request id is left out here and added by open, so one payload can serve several cards.
 */
const explanation: Omit<ResultCardOpenPayload, "requestId"> = {
  kind: "explain",
  selection: "serendipity",
  output: "Luck in finding good things by chance. Example: meeting an old friend abroad.",
  maxHeight: 444,
};
const reply: Omit<ResultCardOpenPayload, "requestId"> = {
  kind: "reply",
  selection: "Can we meet on Friday?",
  output: "Friday works for me.",
  copied: true,
  maxHeight: 444,
};

function start() {
  // Installed before the render, so the page has the bridge from the start.
  const bridge = installTestBridge();
  const { container } = render(<ResultCardPage />);
  const open = (requestId: string, payload: Omit<ResultCardOpenPayload, "requestId"> = explanation) =>
    bridge.push("onResultCardOpen", { ...payload, requestId });
  // One entry per retry call, in call order: settle(0, …) answers the first retry and settle(1, …)
  // the second.
  const retries: ReturnType<typeof deferred<ReplyRetryResult>>[] = [];
  bridge.answer("resultCardRetry", () => {
    const next = deferred<ReplyRetryResult>();
    retries.push(next);
    return next.promise;
  });
  const settle = async (index: number, result: ReplyRetryResult | Error) => {
    // The async act lets the promise's continuations and the state updates they cause finish
    // before the test goes on.
    await act(async () => {
      if (result instanceof Error) retries[index]!.reject(result);
      else retries[index]!.resolve(result);
    });
  };
  // closes and stage are functions, so each use reads the current calls and the current element.
  return { bridge, container, open, retries, settle, closes: () => bridge.calls("resultCardClose"), stage: () => container.firstElementChild as HTMLElement };
}

/**
 * Only the event is sent; document.hasFocus doesn't follow from it, so tests that depend on it
 * mock it separately.
 */
const blurWindow = () => act(() => void window.dispatchEvent(new Event("blur")));
const focusWindow = () => act(() => void window.dispatchEvent(new Event("focus")));
const hintField = () => screen.getByRole("textbox", { name: "What should the reply say?" }) as HTMLInputElement;
const draft = () => screen.getByRole("region", { name: "Reply draft" });

describe("the result card page", () => {
  test("an explanation: focused card titled Explain, the headword, the example set apart, ready with the stage's height", () => {
    const { open, bridge } = start();
    open("c1");
    const card = screen.getByRole("dialog", { name: "Explain" });
    expect(document.activeElement).toBe(card);
    expect(bridge.calls("resultCardReady")).toEqual([["c1", 56]]);
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("serendipity");
    const region = screen.getByRole("region", { name: "Explanation" });
    // The label and the example text share one paragraph, joined by a single space.
    expect([...region.querySelectorAll("p")].map((p) => p.textContent)).toEqual([
      "Luck in finding good things by chance.",
      "Example: meeting an old friend abroad.",
    ]);
    expect(card.textContent).toContain("Esc to close");
  });

  test("a long selection goes in a quotation block; the card's height never passes what the window holds", () => {
    const { open } = start();
    // Seven words, one over the limit for a heading, so the selection lands in the quotation
    // block.
    open("c1", { ...explanation, selection: "This is a whole sentence to explain.", maxHeight: 460 });
    expect(screen.getByLabelText("Highlighted text").textContent).toBe("This is a whole sentence to explain.");
    expect(screen.queryByRole("heading", { level: 2 })).toBeNull();
    // A maxHeight of 460 comes out as 404, while the 200 below stays 200: large values are capped
    // and small ones used as they are.
    expect(screen.getByRole("dialog").style.maxHeight).toBe("404px");
    open("c2", { ...explanation, maxHeight: 200 });
    expect(screen.getByRole("dialog").style.maxHeight).toBe("200px");
  });

  test("copying goes through the core: Copied on true, the failure line on false or a throw, and the chord copies without a selection", async () => {
    const { open, bridge } = start();
    // Two answers for three copies: the third finds the list empty and throws.
    const answers = [true, false];
    bridge.answer("resultCardCopy", () => {
      const next = answers.shift();
      if (next === undefined) throw new Error("gone");
      return next;
    });
    open("c1");
    await userEvent.click(screen.getByRole("button", { name: "Copy" }));
    expect(screen.getByText("Copied to clipboard")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Copied" })).toBeTruthy();
    await userEvent.keyboard("{Control>}c{/Control}");
    expect(screen.getByText("Couldn't copy. Try again.")).toBeTruthy();
    await userEvent.keyboard("{Control>}c{/Control}");
    // This line was already showing after the second try, so the three calls counted below are
    // what prove that the third one ran.
    expect(screen.getByText("Couldn't copy. Try again.")).toBeTruthy();
    expect(bridge.calls("resultCardCopy")).toEqual([["c1"], ["c1"], ["c1"]]);
  });

  test("Close, Escape and a press beside the card close one card once, with dismiss; the next card closes on its own id", async () => {
    const { open, closes, stage } = start();
    open("c1");
    // A press inside the card must not count as one beside it.
    fireEvent.pointerDown(screen.getByRole("dialog"));
    expect(closes()).toEqual([]);
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    // The card is already closing from here on; Escape, the press on the stage and the blur must
    // add no further call.
    await userEvent.keyboard("{Escape}");
    fireEvent.pointerDown(stage());
    blurWindow();
    expect(closes()).toEqual([["c1", "dismiss"]]);
    // A new id makes closing possible again. The first blur reports it with its own reason, and
    // the second adds nothing.
    open("c2");
    blurWindow();
    blurWindow();
    expect(closes()).toEqual([
      ["c1", "dismiss"],
      ["c2", "blur"],
    ]);
  });

  test("a reply not on the clipboard offers Copy; Escape or Enter during a composition in the hint field does nothing", async () => {
    const { open, closes, retries } = start();
    open("c1", { ...reply, copied: false });
    expect(screen.getByText("Couldn't copy it.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Copy" })).toBeTruthy();
    const field = hintField();
    field.focus();
    fireEvent.change(field, { target: { value: "はい" } });
    // A composition shows itself in two ways, the isComposing flag here and key code 229 on the
    // next line; both must be respected.
    fireEvent.keyDown(field, { key: "Enter", isComposing: true });
    fireEvent.keyDown(field, { key: "Escape", keyCode: 229 });
    expect({ retries: retries.length, closes: closes() }).toEqual({ retries: 0, closes: [] });
    // The same key without a composition does send, so it was the composition that held the first
    // Enter back.
    fireEvent.keyDown(field, { key: "Enter" });
    expect(retries).toHaveLength(1);
  });

  test("another draft: one retry at a time with the trimmed hint, the new draft and its copied state, the hint kept", async () => {
    const { open, bridge, settle } = start();
    open("c1", reply);
    expect(screen.getByText("Copied. Paste it into your reply.")).toBeTruthy();
    await userEvent.type(hintField(), "  yes, but Thursday ");
    expect(screen.getByText("↵")).toBeTruthy();
    // Enter, the click and the second Enter all come before the first retry is settled, so just
    // one call may reach the bridge.
    await userEvent.keyboard("{Enter}");
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    await userEvent.keyboard("{Enter}");
    expect(bridge.calls("resultCardRetry")).toEqual([["c1", "yes, but Thursday"]]);
    expect(draft().getAttribute("aria-busy")).toBe("true");
    expect(screen.getByText("Writing another reply…")).toBeTruthy();
    expect(hintField().readOnly).toBe(true);
    // The new draft brings its own copied state: false replaces the "Copied" line the card opened
    // with.
    await settle(0, { status: "ready", output: "Thursday is better.", copied: false });
    expect(draft().textContent).toBe("Thursday is better.");
    expect(screen.getByText("Couldn't copy it.")).toBeTruthy();
    // The spaces are still there: trimming applies to what is sent, not to the field.
    expect(hintField().value).toBe("  yes, but Thursday ");

    // Try again with an empty hint sends none.
    await userEvent.clear(hintField());
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    await settle(1, { status: "error", message: "Still writing the last one." });
    expect(screen.getByText("Still writing the last one.")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    // An error with an empty message must bring up the fixed failure text.
    await settle(2, new Error(""));
    expect(screen.getByText("Couldn't write another reply.")).toBeTruthy();
    // Skips the first call, which carried the hint; both calls after the field was cleared send
    // null.
    expect(bridge.calls("resultCardRetry").slice(1)).toEqual([
      ["c1", null],
      ["c1", null],
    ]);
  });

  // The four ways a retry can end. The held-back close must follow each of them, a new draft
  // included.
  test.each([
    ["a new draft", { status: "ready", output: "New.", copied: true }],
    ["an error", { status: "error", message: "Nope." }],
    ["a cancel", { status: "cancelled" }],
    ["a failure", new Error("broken")],
  ] as const)("losing focus while writing waits; the retry ending in %s without focus closes with blur", async (_name, result) => {
    const { open, closes, settle } = start();
    open("c1", reply);
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    // The mocked value stands for a window still without focus when the retry ends.
    vi.spyOn(document, "hasFocus").mockReturnValue(false);
    blurWindow();
    // Closing now would throw away the draft being written, so the blur is only held.
    expect(closes()).toEqual([]);
    await settle(0, result as ReplyRetryResult | Error);
    expect(closes()).toEqual([["c1", "blur"]]);
  });

  test("focus back before the retry ends keeps the card", async () => {
    const { open, closes, settle } = start();
    open("c1", reply);
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    blurWindow();
    focusWindow();
    // hasFocus says false at the end, so the card can stay open only because the focus event was
    // seen.
    vi.spyOn(document, "hasFocus").mockReturnValue(false);
    await settle(0, { status: "ready", output: "New.", copied: true });
    expect(closes()).toEqual([]);
  });

  test("a retry answer of an old card never reaches the new one, nor closes it", async () => {
    const { open, closes, settle } = start();
    open("c1", reply);
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    // This blur is held for c1 and must not carry over to c2.
    blurWindow();
    open("c2", { ...reply, output: "Second card's draft." });
    vi.spyOn(document, "hasFocus").mockReturnValue(false);
    // Settles the first card's retry while the second is showing: neither its text nor its end may
    // have an effect there.
    await settle(0, { status: "ready", output: "Stale draft.", copied: true });
    expect(draft().textContent).toBe("Second card's draft.");
    // The new card starts out idle even though the old retry was still pending when it opened.
    expect(draft().getAttribute("aria-busy")).toBe("false");
    expect(closes()).toEqual([]);
    // The new card is not writing: its own blur closes it at once.
    blurWindow();
    expect(closes()).toEqual([["c2", "blur"]]);
  });

  test("typing a letter outside the hint field steers the next draft; the chord copies; a space on a button stays the button's", async () => {
    const { open, bridge } = start();
    bridge.answer("resultCardCopy", () => true);
    open("c1", reply);
    // The card has just opened and the hint field isn't focused, so the chord reaches the page's
    // own handler.
    await userEvent.keyboard("{Control>}c{/Control}");
    expect(bridge.calls("resultCardCopy")).toEqual([["c1"]]);
    screen.getByRole("button", { name: "Try again" }).focus();
    // The space presses the button, which starts a retry. The field is therefore read-only by the
    // end of this test, yet it can still take focus.
    await userEvent.keyboard(" ");
    expect(document.activeElement).not.toBe(hintField());
    screen.getByRole("dialog").focus();
    // Where the typed key lands is the browser's; the display test types into the field.
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "o" });
    expect(document.activeElement).toBe(hintField());
  });
});
