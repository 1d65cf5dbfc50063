/*
 * Drives the language prompt through a recording bridge: a test pushes an open with a request id,
 * types or presses, and compares the answers sent back. The main rule under test is that one
 * request gets one answer, whatever keys, presses or focus changes follow.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, test } from "vitest";
import { installTestBridge } from "../kit/test-bridge";
import { LanguagePromptPage } from "./language-prompt-page";

/**
 * The bridge has to be installed before render, because the page subscribes in its layout effect
 * while mounting.
 */
function start() {
  const bridge = installTestBridge();
  const { container } = render(<LanguagePromptPage />);
  const field = screen.getByRole("textbox", { name: "Language name" }) as HTMLInputElement;
  const open = (requestId: string) => bridge.push("onLanguagePromptOpen", { requestId });
  return { bridge, field, open, stage: container.firstElementChild as HTMLElement, answers: () => bridge.calls("resolveLanguagePrompt").map(([answer]) => answer) };
}

describe("the language prompt page", () => {
  test("an open focuses the cleared field and reports ready; a blank Enter waits, a typed name is sent trimmed, once", async () => {
    const { bridge, field, open, answers } = start();
    expect(field.placeholder).toBe("Type a language to translate into, e.g. Cebuano");
    expect(screen.getByText("Translate")).toBeTruthy();
    open("r1");
    expect(document.activeElement).toBe(field);
    // The height is checked only as a number, since jsdom does no layout and measures 0.
    expect(bridge.calls("languagePromptReady")).toEqual([["r1", expect.any(Number)]]);

    // The first Enter meets an empty field and the second three spaces. Neither gives a name, so
    // the request stays open for the real one.
    await userEvent.keyboard("{Enter}   {Enter}");
    expect(answers()).toEqual([]);
    await userEvent.clear(field);
    await userEvent.type(field, "  Cebuano  {Enter}");
    // The id was forgotten with the first answer, so these two keys find no request to answer.
    await userEvent.keyboard("{Enter}{Escape}");
    expect(answers()).toEqual([{ requestId: "r1", status: "submitted", name: "Cebuano" }]);

    // The next open starts over: empty field, its own id.
    open("r2");
    expect(field.value).toBe("");
    await userEvent.type(field, "Tagalog{Enter}");
    expect(answers().at(-1)).toEqual({ requestId: "r2", status: "submitted", name: "Tagalog" });
  });

  test("Enter and Escape during an input-method composition send nothing", () => {
    const { field, open, answers } = start();
    open("r1");
    fireEvent.change(field, { target: { value: "にほ" } });
    fireEvent.keyDown(field, { key: "Enter", isComposing: true });
    fireEvent.keyDown(field, { key: "Enter", keyCode: 229 });
    fireEvent.keyDown(field, { key: "Escape", isComposing: true });
    expect(answers()).toEqual([]);
    fireEvent.change(field, { target: { value: "日本語" } });
    fireEvent.keyDown(field, { key: "Enter" });
    expect(answers()).toEqual([{ requestId: "r1", status: "submitted", name: "日本語" }]);
  });

  test.each([
    ["Escape in the field", "escape", ({ field }: Parts) => fireEvent.keyDown(field, { key: "Escape" })],
    ["a press beside the card", "outside", ({ stage }: Parts) => fireEvent.pointerDown(stage)],
    ["the window losing focus", "blur", () => act(() => void window.dispatchEvent(new Event("blur")))],
  ])("%s cancels with %s, once", (_name, reason, press) => {
    const parts = start();
    parts.open("r7");
    // A press inside the card must not cancel; if it did, the Escape and blur rows would get the
    // reason "outside".
    fireEvent.pointerDown(parts.field);
    press(parts);
    // The second press repeats the same cancel to show that it sends nothing more.
    press(parts);
    expect(parts.answers()).toEqual([{ requestId: "r7", status: "cancelled", reason }]);
  });

  test("nothing is sent before the first open; the field holds at most 80 characters", async () => {
    const { field, answers } = start();
    // No id has been stored yet, so sendAnswer returns before it reaches the bridge.
    fireEvent.keyDown(field, { key: "Escape" });
    act(() => void window.dispatchEvent(new Event("blur")));
    expect(answers()).toEqual([]);
    expect(field.maxLength).toBe(80);
    expect(field.getAttribute("spellcheck")).toBe("false");
    expect(field.getAttribute("autocomplete")).toBe("off");
  });
});

type Parts = ReturnType<typeof start>;
