/*
 * Checks the session's host functions against fakes that write each call into a list, so both the
 * results and the order of calls can be compared. The wheel cases run one picked action through
 * the optional language prompt. The other two tests cover the Ask box's switch and the arguments
 * that reach the generation front.
 */
import { describe, expect, test } from "vitest";
import type { ActionChoice } from "../../../shared/action-choice";
import type { GenerationResult } from "../../../shared/generation-events";
import type { WheelPayload } from "../../../shared/wheel-window";
import type { CaptureTarget } from "../desktop-automation/capture-target";
import { chooseWithWheel, generateThroughFront, noSelectionOpensAsk } from "./session-host-parts";

/**
 * One shared object, compared by identity below, so a copied or replaced target would show up.
 */
const target: CaptureTarget = { needsFocus: false, focus: async () => undefined };

/** A prompt that answers at once. */
function presenter<Result>(open: () => Promise<Result | null>) {
  // Only `open` matters to these tests; the other members fill the presenter's shape with inert
  // answers.
  return { isOpen: () => false, open, cancelActive: () => undefined, resolve: () => undefined, activeRequestId: () => undefined };
}

/**
 * `picked` is the wheel's answer and `typed` the language prompt's; null stands for a dismissal of
 * either.
 */
function prompts(picked: ActionChoice | null, typed: string | null) {
  const calls: string[] = [];
  const chooseAction = chooseWithWheel({
    rememberPointer: () => calls.push("pointer"),
    wheel: {
      wheelChooser: presenter(async () => {
        calls.push("wheel");
        return picked;
      }),
      buildWheelPayload: () => ({}) as WheelPayload,
      // The trailing question mark records a wrong target, which makes the order check fail
      // instead of passing unnoticed.
      setWheelReturnTarget: (where) => calls.push(where === target ? "wheel-target" : "wheel-target?"),
      // `void` drops the number that `push` returns, so the promise resolves to undefined.
      rememberLastWheelAction: async (actionId) => void calls.push(`remember:${actionId}`),
    },
    languagePrompt: {
      languagePrompt: presenter(async () => {
        calls.push("language");
        return typed;
      }),
      setLanguagePromptReturnTarget: (where) => calls.push(where === target ? "language-target" : "language-target?"),
    },
  });
  return { calls, choose: () => chooseAction("text", "wheel", target) };
}

describe("the wheel's choice", () => {
  test.each([
    { name: "a plain pick is remembered", picked: { actionId: "summarize" }, typed: null, choice: { actionId: "summarize" }, language: false },
    { name: "a dismissed wheel is no choice", picked: null, typed: null, choice: null, language: false },
    {
      name: "the Other language asks for its name",
      picked: { actionId: "translate", languageId: "other" },
      typed: "Klingon",
      choice: { actionId: "translate", languageId: "Klingon" },
      language: true,
    },
    { name: "a cancelled language prompt dismisses the choice", picked: { actionId: "translate", languageId: "other" }, typed: null, choice: null, language: true },
  ])("$name", async ({ picked, typed, choice, language }) => {
    const fake = prompts(picked, typed);
    await expect(fake.choose()).resolves.toEqual(choice);
    // The pointer and the return target must be set before the wheel opens; only these first three
    // calls have a fixed order here.
    expect(fake.calls.slice(0, 3)).toEqual(["pointer", "wheel-target", "wheel"]);
    // For "other" both the prompt and its return target must appear. The plain cases expect false,
    // which also holds if only one of the two were called.
    expect(fake.calls.includes("language-target") && fake.calls.includes("language")).toBe(language);
    // The action is remembered as soon as the wheel answers, so a cancelled language prompt still
    // counts as a pick; only a dismissed wheel remembers nothing.
    expect(fake.calls.some((call) => call.startsWith("remember:"))).toBe(picked !== null);
  });
});

test("the Ask box opens only when the service allows it", () => {
  const opened: CaptureTarget[] = [];
  let enabled = true;
  const onNoSelection = noSelectionOpensAsk({ isEnabled: () => enabled, open: (where) => opened.push(where) });
  onNoSelection(target);
  // Flipped after the handler was built: the second call must read the switch again, leaving one
  // opening in the list.
  enabled = false;
  onNoSelection(target);
  expect(opened).toEqual([target]);
});

test("generations go to the front's rewrite slot with the action and the speculative flag", async () => {
  const calls: unknown[][] = [];
  const done: GenerationResult = { status: "error", message: "x" };
  const generate = generateThroughFront({
    startRewriteGeneration: async (...args) => {
      // Callbacks are filtered out, so the comparison below covers just the request, the action id
      // and the options.
      calls.push(args.filter((arg) => typeof arg !== "function"));
      return done;
    },
  });
  const signal = new AbortController().signal;
  await generate({ kind: "explain", text: "t", instruction: "Explain.", actionId: "explain" }, () => undefined, { speculative: false, signal });
  await generate({ kind: "rewrite", text: "t", instruction: "Fix.", toneId: "friendly", actionId: "retone" }, () => undefined, { speculative: true, signal });
  // The action id moves out of the request into its own argument, the explain request loses its
  // instruction, and the signal is not forwarded.
  expect(calls).toEqual([
    [{ kind: "explain", text: "t" }, "explain", { speculative: false }],
    [{ kind: "rewrite", instruction: "Fix.", text: "t", toneId: "friendly" }, "retone", { speculative: true }],
  ]);
});
