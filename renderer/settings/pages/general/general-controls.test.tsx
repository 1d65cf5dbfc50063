/*
 * Tests the shortcut recorder hook and the segmented control in a DOM. The recorder tests share a
 * helper that stands in for the bridge, mounts the hook and dispatches key presses. It logs what
 * the core was told and which hotkeys were taken, so a test can follow one press from the window
 * to the result.
 */
import { act, fireEvent, render, renderHook, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, test, vi } from "vitest";
import type { Hotkey } from "../../../../shared/hotkey";
import { SegmentedControl } from "./segmented-control";
import { useShortcutRecorder } from "./shortcut-recorder";

function recorder() {
  const recording: boolean[] = [];
  // Must be in place before listening starts, since the hook's effect calls it at that moment.
  (globalThis as { quillborrow?: unknown }).quillborrow = {
    setShortcutRecording: async (listening: boolean) => void recording.push(listening),
  };
  const taken: Hotkey[] = [];
  const hook = renderHook(() => useShortcutRecorder("linux", (hotkey) => taken.push(hotkey)));
  const press = (init: KeyboardEventInit) => {
    // `cancelable` matters here: on an event that can't be cancelled, `defaultPrevented` would
    // stay false whatever the recorder did. Bubbling from the body lets the press pass the
    // window's capture listener first.
    const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
    act(() => void document.body.dispatchEvent(event));
    return event;
  };
  return { hook, taken, recording, press, state: () => hook.result.current };
}

describe("the shortcut recorder", () => {
  test("while listening every press is swallowed before the page's own handlers; a modifier alone is ignored", () => {
    const r = recorder();
    const pageHandler = vi.fn();
    // Sits on the very element the press is sent to, so it would run if the recorder's window
    // listener let the event through.
    document.body.addEventListener("keydown", pageHandler);
    act(() => r.state().toggle());
    expect(r.recording).toEqual([true]);
    // Shift alone makes no hotkey, yet the press is already swallowed by the time that is decided.
    expect(r.press({ key: "Shift", shiftKey: true }).defaultPrevented).toBe(true);
    expect(r.state()).toMatchObject({ listening: true, message: null });
    expect(pageHandler).not.toHaveBeenCalled();
    document.body.removeEventListener("keydown", pageHandler);
  });

  test("a refused press shows its rule and keeps listening; the next allowed press is taken and listening ends", () => {
    const r = recorder();
    act(() => r.state().toggle());
    r.press({ key: "c", code: "KeyC", ctrlKey: true });
    expect(r.state().listening).toBe(true);
    expect(r.state().message).toMatch(/Copy in every app/);
    r.press({ key: "k", code: "KeyK", ctrlKey: true, altKey: true });
    expect(r.taken).toEqual([{ ctrl: true, alt: true, shift: false, meta: false, key: "K" }]);
    expect(r.state()).toMatchObject({ listening: false, message: null });
    // True comes from the effect starting, false from its cleanup.
    expect(r.recording).toEqual([true, false]);
    // No listener is left: a later press reaches the page.
    expect(r.press({ key: "k", ctrlKey: true, altKey: true }).defaultPrevented).toBe(false);
  });

  test("Escape keeps the old shortcut; Cancel and leaving the page end listening with no listener left", () => {
    const r = recorder();
    act(() => r.state().toggle());
    r.press({ key: "Escape" });
    expect(r.state().listening).toBe(false);
    expect(r.taken).toEqual([]);

    // Two separate `act` calls, so that the effect runs between them. In one batch the two toggles
    // would cancel out and the core would hear nothing.
    act(() => r.state().toggle());
    act(() => r.state().toggle());
    expect(r.state().listening).toBe(false);

    act(() => r.state().toggle());
    r.hook.unmount();
    // Three pairs, one for each way out: Escape, Cancel and unmounting.
    expect(r.recording).toEqual([true, false, true, false, true, false]);
    expect(r.press({ key: "k", ctrlKey: true, altKey: true }).defaultPrevented).toBe(false);
  });
});

describe("SegmentedControl", () => {
  test("choosing another option reports it; the one already on sends nothing; it works from the keyboard", async () => {
    const changed = vi.fn();
    render(<SegmentedControl aria-label="Appearance" value="system" onValueChange={changed} options={[{ value: "system", label: "System" }, { value: "dark", label: "Dark" }]} />);
    fireEvent.click(screen.getByRole("button", { name: "System" }));
    expect(changed).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "System" })).toHaveProperty("ariaPressed", "true");
    // The first Tab lands on System and the second on Dark. `value` stays "system" throughout, as
    // nothing here feeds the choice back.
    const user = userEvent.setup();
    await user.tab();
    await user.tab();
    await user.keyboard("{Enter}");
    expect(changed.mock.calls).toEqual([["dark"]]);
  });
});
