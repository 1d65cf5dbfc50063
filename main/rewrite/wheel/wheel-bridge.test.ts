/*
 * Checks that wheel and language prompt operations reach their handlers only from their own page
 * and with well-formed arguments. Both providers are plugged into one registry over recording
 * stubs, so a table row can invoke any operation from any popup page and compare the complete call
 * list. A second table takes the popup sources handed to the registry and runs their recovery.
 */
import { describe, expect, test } from "vitest";
import { createBridgeHarness, keepingPopupSources } from "../../../test-helpers/bridge-harness";
import { provideLanguagePromptOperations } from "../language-prompt/language-prompt-bridge";
import { provideWheelOperations } from "./wheel-bridge";

function setup() {
  const h = createBridgeHarness();
  const calls: unknown[][] = [];
  const { registry, sources } = keepingPopupSources(h.registry);
  // Builds a stub that logs its label followed by its arguments, so a wrong, extra or missing
  // argument fails the comparison too.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  provideWheelOperations(registry, {
    currentWindow: () => h.popups.wheel,
    wheelChooser: { cancelActive: record("wheel cancel") } as never,
    resolveWheelReady: record("wheel ready"),
    resolveWheelAnswer: record("wheel answer"),
    reportWheelSticky: record("wheel sticky"),
  });
  provideLanguagePromptOperations(registry, {
    currentWindow: () => h.popups["language-prompt"],
    languagePrompt: { cancelActive: record("language cancel") } as never,
    resolveLanguagePromptReady: record("language ready"),
    resolveLanguagePromptAnswer: record("language answer"),
  });
  return { h, calls, sources };
}

describe("wheel and language prompt operations", () => {
  test.each([
    ["wheelReady", "wheel", ["r1"], [["wheel ready", "r1"]]],
    ["wheelReady", "wheel", [7], []],
    ["reportWheelSticky", "wheel", [], [["wheel sticky"]]],
    ["resolveWheel", "wheel", [{ requestId: "r1" }], [["wheel answer", { requestId: "r1" }]]],
    ["resolveWheel", "ask", [{ requestId: "r1" }], []],
    ["languagePromptReady", "language-prompt", ["r1", 80], [["language ready", "r1", 80]]],
    ["resolveLanguagePrompt", "language-prompt", [{ requestId: "r1" }], [["language answer", { requestId: "r1" }]]],
    ["languagePromptReady", "wheel", ["r1", 80], []],
  ] as const)("%s from the %s page", async (operation, from, args, expected) => {
    const { h, calls } = setup();
    // A refused call may reject; swallowing that lets the refused rows assert on an empty call
    // list like the other rows do.
    await h.invoke(operation, h.popups[from], ...args).catch(() => undefined);
    expect(calls).toEqual(expected);
  });

  test.each([
    ["wheel", "wheel cancel"],
    ["language-prompt", "language cancel"],
  ] as const)("the %s window is handed to the guards, and recovering it cancels the open prompt", async (kind, cancel) => {
    const { h, calls, sources } = setup();
    const source = sources.get(kind);
    expect(source?.currentWindow()).toBe(h.popups[kind]);
    // Recovery carries no request id: it goes straight to cancelActive, so the label stands alone
    // in the list.
    await source?.recover?.();
    expect(calls).toEqual([[cancel]]);
  });
});
