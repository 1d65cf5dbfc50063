/*
 * Drives the practice field through the bridge operation that reports its focus, with a fake
 * settings window whose focus the tests flip by hand. `isActive` combines the last accepted report
 * with the window's present state, so a test changes one and reads the effect through the field.
 * The harness is built anew in each test, so no held window carries over.
 */
import { describe, expect, test } from "vitest";
import { createBridgeHarness } from "../../../test-helpers/bridge-harness";
import { createPracticeField, providePracticeFieldOperation } from "./practice-field";

function harness() {
  const bridge = createBridgeHarness();
  const field = createPracticeField();
  providePracticeFieldOperation(bridge.registry, field);
  bridge.settings.focused = true;
  const report = (focused: unknown, from = bridge.settings) => bridge.invoke("setPracticeFieldFocused", from, focused);
  return { bridge, field, report, window: bridge.settings };
}

describe("the practice field's focus", () => {
  test("counts only while the settings window has focus, and ends when the field loses it", async () => {
    const h = harness();
    expect(h.field.isActive()).toBe(false);
    await h.report(true);
    expect(h.field.isActive()).toBe(true);
    // The wheel takes the focus during the practice rewrite; the field is the target again once it is back.
    h.window.focused = false;
    expect(h.field.isActive()).toBe(false);
    h.window.focused = true;
    expect(h.field.isActive()).toBe(true);
    await h.report(false);
    expect(h.field.isActive()).toBe(false);
  });

  test.each([
    ["a reload", (h: ReturnType<typeof harness>) => h.window.events.didFinishLoad.emit()],
    ["a crash", (h: ReturnType<typeof harness>) => h.window.crash()],
    ["a closed window", (h: ReturnType<typeof harness>) => h.window.destroy()],
  ])("%s leaves no focused field behind", async (_name, leave) => {
    const h = harness();
    await h.report(true);
    leave(h);
    // Focus is put back so that a false answer can't come merely from an unfocused window.
    h.window.focused = true;
    expect(h.field.isActive()).toBe(false);
  });

  test("a pop-up cannot make itself the target, and a report that is not true or false is refused", async () => {
    const h = harness();
    // The pop-up has focus here, so its being the sender is what keeps the field inactive.
    h.bridge.popups.ask.focused = true;
    await expect(h.report(true, h.bridge.popups.ask)).resolves.toBeUndefined();
    expect(h.field.isActive()).toBe(false);
    // A non-empty string would count as true in `setFocused`, so it has to be refused before the
    // field sees it.
    await expect(h.report("yes")).rejects.toThrow("Expected true or false.");
    expect(h.field.isActive()).toBe(false);
  });
});
