/*
 * Checks how a key press maps to a window action, and how the start-up hooks pass a build's mode
 * on to the shell's window factory. The key cases call a pure function with plain objects. The
 * hook cases use fake factories with and without the two shortcut methods, so both outcomes of the
 * factory's capability check run.
 */
import { describe, expect, test, vi } from "vitest";
import type { AppWindow, WindowFactory } from "./window";
import { standardWindowKey, standardWindowShortcuts, type KeyPress } from "./window-shortcuts";

/**
 * Modifiers default to released and `code` stays absent, so a press without one is judged by its
 * typed key alone; the spread comes last so a case can override any default.
 */
const key = (keyName: string, modifiers: Partial<KeyPress> = {}): KeyPress => ({ key: keyName, control: false, meta: false, shift: false, alt: false, ...modifiers });

describe("standard window keys", () => {
  // The typed letter wins over the physical key: "p" on KeyR stays "p" and gives no action. "ˆ" is
  // not a to z, so KeyI is cut to "i", and Cmd+Alt makes it the developer tools.
  test.each([
    ["Ctrl+R", key("r", { control: true, code: "KeyR" }), "reload"],
    ["Cmd+R", key("r", { meta: true, code: "KeyR" }), "reload"],
    ["Ctrl+Shift+R", key("R", { control: true, shift: true, code: "KeyR" }), "force-reload"],
    ["F5", key("F5", { code: "F5" }), "reload"],
    ["Shift+F5", key("F5", { shift: true }), "force-reload"],
    ["Ctrl+F5", key("F5", { control: true }), "force-reload"],
    ["F12", key("F12"), "toggle-dev-tools"],
    ["Ctrl+Shift+I", key("I", { control: true, shift: true, code: "KeyI" }), "toggle-dev-tools"],
    ["Ctrl+Shift+J", key("J", { control: true, shift: true }), "toggle-dev-tools"],
    ["Cmd+Alt+I (the key reads ˆ)", key("ˆ", { meta: true, alt: true, code: "KeyI" }), "toggle-dev-tools"],
    ["Ctrl+R on a layout where R is elsewhere: the letter typed counts", key("r", { control: true, code: "KeyO" }), "reload"],
    ["Ctrl and the key where QWERTY has R, typing another letter", key("p", { control: true, code: "KeyR" }), undefined],
    ["a plain r", key("r", { code: "KeyR" }), undefined],
    ["Alt+Ctrl+R", key("r", { control: true, alt: true, code: "KeyR" }), undefined],
    ["Ctrl+I", key("i", { control: true, code: "KeyI" }), undefined],
    ["Ctrl+C (copy)", key("c", { control: true, code: "KeyC" }), undefined],
  ] as const)("%s", (_name, press, action) => {
    expect(standardWindowKey(press)).toBe(action);
  });
});

describe("start-up hooks", () => {
  const window = { id: 1, name: "settings" } as AppWindow;
  // Has neither shortcut method, so the hooks fall back to no-ops; the packaged and development
  // cases spread it and add both.
  const plainFactory = { createWindow: vi.fn(), allWindows: () => [], fromId: () => undefined } as unknown as WindowFactory;

  test.each([
    [true, "production"],
    [false, "development"],
  ] as const)("a packaged build (%s) gives its windows the %s keys, through the shell", (isPackaged, mode) => {
    const unsubscribe = vi.fn();
    const shell = { ...plainFactory, applyStandardShortcuts: vi.fn(), onWindowCreated: vi.fn(() => unsubscribe) };
    const hooks = standardWindowShortcuts(shell, isPackaged);
    const listener = vi.fn();
    // Identity matters here: the caller must get the shell's own unsubscribe function to end the
    // subscription.
    expect(hooks.onWindowCreated(listener)).toBe(unsubscribe);
    expect(shell.onWindowCreated).toHaveBeenCalledWith(listener);
    hooks.applyWindowShortcuts(window);
    expect(shell.applyStandardShortcuts).toHaveBeenCalledWith(window, mode);
  });

  test("a shell without window keys gets hooks that do nothing", () => {
    const hooks = standardWindowShortcuts(plainFactory, false);
    expect(() => hooks.applyWindowShortcuts(window)).not.toThrow();
    // Callers can still keep and call an unsubscribe function, so the fallback has to return one
    // rather than undefined.
    expect(hooks.onWindowCreated(vi.fn())).toBeTypeOf("function");
  });
});
