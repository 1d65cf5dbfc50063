import { describe, expect, test } from "vitest";
import { createBridgeHarness, keepingPopupSources } from "../../../test-helpers/bridge-harness";
import { provideAskOperations } from "./ask-bridge";

function setup() {
  const h = createBridgeHarness();
  const calls: unknown[][] = [];
  // Keeps the registered popup sources so that the last test can fetch the Ask entry by name.
  const { registry, sources } = keepingPopupSources(h.registry);
  provideAskOperations(registry, {
    currentWindow: () => h.popups.ask,
    resolveAskReady: (...args) => void calls.push(["ready", ...args]),
    resizeAskWindow: (...args) => void calls.push(["resize", ...args]),
    // Records the call, then answers true only for "answer", so the true in the table is the box's
    // own reply passed through.
    copyAskText: async (text) => (calls.push(["copy", text]), text === "answer"),
    closeAskWindow: async (...args) => void calls.push(["close", ...args]),
  });
  return { h, calls, sources };
}

describe("Ask box operations", () => {
  // A bad height in `askReady` still goes through as NaN, so the opening can finish, while a bad
  // `askResize` is dropped. Calls from another page never reach the box, and a refused `askCopy`
  // answers false.
  test.each([
    ["askReady", "ask", ["r1", 80], undefined, [["ready", "r1", 80]]],
    ["askReady", "ask", ["r1", "tall"], undefined, [["ready", "r1", Number.NaN]]],
    ["askReady", "result-card", ["r1", 80], undefined, []],
    ["askResize", "ask", [120], undefined, [["resize", 120]]],
    ["askResize", "ask", ["120"], undefined, []],
    ["askCopy", "ask", ["answer"], true, [["copy", "answer"]]],
    ["askCopy", "wheel", ["answer"], false, []],
    ["askClose", "ask", ["r1", "dismiss"], undefined, [["close", "r1", "dismiss"]]],
    ["askClose", "ask", [], undefined, [["close", undefined, undefined]]],
    ["askClose", "ask", ["r1", "later"], undefined, []],
    ["askClose", "language-prompt", ["r1", "blur"], undefined, []],
  ] as const)("%s from the %s page with %j", async (operation, from, args, answer, expected) => {
    const { h, calls } = setup();
    await expect(h.invoke(operation, h.popups[from], ...args)).resolves.toBe(answer);
    expect(calls).toEqual(expected);
  });

  test("the box's window is handed to the guards, and recovering it closes the box without a reason", async () => {
    const { h, calls, sources } = setup();
    const source = sources.get("ask");
    expect(source?.currentWindow()).toBe(h.popups.ask);
    await source?.recover?.();
    expect(calls).toEqual([["close"]]);
  });
});
