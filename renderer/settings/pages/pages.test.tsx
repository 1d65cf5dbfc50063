/*
 * Runs the whole settings app in jsdom over a fake bridge and compares what the user sees with the
 * calls and stored settings the fake has recorded. Each test installs the fake through signedIn,
 * adjusts its stored settings, renders, and then moves through the app by clicking. The stored
 * settings must be in place before the render. Handlers that should fail only later are swapped in
 * with serve once the screen is up, so loading still succeeds.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, test } from "vitest";
import type { HistoryItem } from "../../../shared/history";
import { installFakeBridge } from "../testing/fake-bridge";
import { renderSettingsApp, signedInState } from "../testing/render-app";

// The toast host captures the pointer on press; jsdom has no pointer capture.
Element.prototype.setPointerCapture ??= () => undefined;

/**
 * The extra handlers are spread last, so a test can replace any default given here. The tour is
 * marked as seen, which lets the app open on its settings pages; the tour tests set the flag back
 * to false before they render.
 */
function signedIn(extra: Parameters<typeof installFakeBridge>[0] = {}) {
  const fake = installFakeBridge({
    getAuthState: () => signedInState,
    getSeatStatus: () => ({ signupsOpen: true, max: 1, occupied: 0, remaining: 1, waitlistCount: 0 }),
    setWindowMode: () => undefined,
    setShortcutRecording: () => undefined,
    setPracticeFieldFocused: () => undefined,
    ...extra,
  });
  fake.stored = { ...fake.stored, welcomeTourSeen: true };
  return fake;
}

/**
 * Clicks the button and waits for the level 1 heading of the same name, so the page is showing
 * when this resolves. A string name must match in full: "Actions" does not pick a row's "Actions
 * for Solo" button.
 */
async function openPage(name: string) {
  await userEvent.click(await screen.findByRole("button", { name }));
  return screen.findByRole("heading", { name, level: 1 });
}

const item = (id: string, output: string): HistoryItem => ({ id, createdAt: Date.now() - 60_000, prompt: "p", output, status: "complete", metrics: null });

describe("History page", () => {
  test("lists the account's rewrites; a deletion hides the row at once and tells the core it waits for its Undo", async () => {
    // Reassigned by the removeHistory handler below, so a later listHistory call returns the
    // shortened list. The assignment is also that handler's reply.
    let items = [item("h-1", "First result"), item("h-2", "Second result")];
    const fake = signedIn({
      listHistory: () => items,
      removeHistory: (id) => (items = items.filter((entry) => entry.id !== id)),
      setPendingHistoryRemovals: () => undefined,
      getHistoryPreferences: () => ({ recording: true, retentionDays: null }),
    });
    renderSettingsApp();
    await openPage("History");
    expect(await screen.findByText("First result")).toBeTruthy();
    // Loaded for the signed-in account, and the spinner is gone.
    expect(fake.callsOf("listHistory")[0]).toEqual(["acct-1"]);
    expect(screen.queryByText("Loading…")).toBeNull();

    await userEvent.click(screen.getByRole("button", { name: "Actions for First result" }));
    await userEvent.click(await screen.findByRole("menuitem", { name: "Delete" }));
    // The query form returns null for a missing row, where the get form would throw.
    expect(screen.queryByText("First result")).toBeNull();
    // Only the latest report counts: the ids still waiting, then the account they belong to.
    expect(fake.callsOf("setPendingHistoryRemovals").at(-1)).toEqual([["h-1"], "acct-1"]);
    // The row is hidden, but nothing is deleted while Undo is still on offer.
    expect(fake.callsOf("removeHistory")).toEqual([]);

    // Leaving the page carries the deletion out at once.
    await openPage("Tones");
    // The account is still the same when the page goes, so the waiting deletion is flushed rather
    // than dropped.
    await waitFor(() => expect(fake.callsOf("removeHistory")).toEqual([["h-1", "acct-1"]]));
    // The last report is an empty list: once the removal went through, no id waits any more.
    await waitFor(() => expect(fake.callsOf("setPendingHistoryRemovals").at(-1)).toEqual([[], "acct-1"]));
  });
});

describe("Tones page", () => {
  test("Undo of a deletion brings the tone back without wiping a tone added during the toast", async () => {
    const fake = signedIn();
    fake.stored = {
      ...fake.stored,
      customTones: [{ id: "custom-11111111-1111-4111-8111-111111111111", name: "Gone", instruction: "g", icon: "wand-sparkles" }],
    };
    renderSettingsApp();
    await openPage("Tones");
    await userEvent.click(await screen.findByRole("button", { name: "Actions for Gone" }));
    await userEvent.click(await screen.findByRole("menuitem", { name: "Delete" }));
    // Kept because a second toast appears further down, and the Undo pressed later must be the one
    // in this toast.
    const toast = await screen.findByText('Deleted "Gone".');
    await userEvent.click(screen.getByRole("button", { name: "New Tone…" }));
    const dialog = await screen.findByRole("dialog");
    await userEvent.type(within(dialog).getByRole("textbox", { name: "Tone name" }), "Fresh");
    await userEvent.type(within(dialog).getByRole("textbox", { name: "Tone instruction" }), "Be fresh.");
    await userEvent.click(within(dialog).getByRole("button", { name: "Add Tone" }));
    await screen.findByText('Added "Fresh" and made it your tone');

    // Searching from the kept text up to its own toast leaves the "Added" toast out of the search.
    await userEvent.click(within(toast.closest("[data-sonner-toast]") as HTMLElement).getByRole("button", { name: "Undo" }));
    // Gone was at index 0 and the list is now [Fresh], so it goes back in at 0 and the order is
    // Gone, Fresh.
    await waitFor(() => expect(fake.stored.customTones?.map((tone) => tone.name)).toEqual(["Gone", "Fresh"]));
    // Fresh was chosen during the toast and stays the tone.
    expect(fake.stored.activeToneId).toBe(fake.stored.customTones?.[1]?.id);
  });
});

describe("Actions page", () => {
  test("the wheel's only entry, a custom action, can be deleted: the default wheel takes its place", async () => {
    const fake = signedIn();
    const id = "custom-22222222-2222-4222-8222-222222222222";
    // The wheel holds this one id, so taking it out with the action would leave the wheel empty.
    fake.stored = { ...fake.stored, customActions: [{ id, name: "Solo", instruction: "s", icon: "sparkles" }], wheelActionIds: [id] };
    renderSettingsApp();
    await openPage("Actions");
    await userEvent.click(await screen.findByRole("button", { name: "Actions for Solo" }));
    await userEvent.click(await screen.findByRole("menuitem", { name: "Delete" }));
    await screen.findByText('Deleted "Solo"');
    expect(fake.stored.customActions).toEqual([]);
    // Asks only for a filled wheel without the deleted id, so the test does not depend on which
    // defaults are chosen.
    expect(fake.stored.wheelActionIds.length).toBeGreaterThan(0);
    expect(fake.stored.wheelActionIds).not.toContain(id);
  });

  test("a refused removal shows the error and no Undo toast", async () => {
    const fake = signedIn();
    fake.stored = { ...fake.stored, wheelActionIds: ["retone", "summarize"] };
    renderSettingsApp();
    await openPage("Actions");
    // Swapped in after the page opened, so just the removal's save is refused. The text carries
    // the prefix Electron puts before errors from the main process; the message expected below is
    // what remains without it.
    fake.serve({ saveSettings: () => Promise.reject(new Error("Error invoking remote method 'qb:op': Error: Wheel actions must be unique")) });
    await userEvent.click(await screen.findByRole("button", { name: "Actions for Summarize" }));
    await userEvent.click(await screen.findByRole("menuitem", { name: "Remove from wheel" }));
    await screen.findByText("Wheel actions must be unique");
    expect(screen.queryByText("Removed Summarize from the wheel")).toBeNull();
  });
});

describe("Welcome tour", () => {
  test("a refused save of the seen flag still leaves the tour for the settings pages, with the error shown", async () => {
    const fake = signedIn();
    fake.stored = { ...fake.stored, welcomeTourSeen: false };
    renderSettingsApp();
    await screen.findByRole("heading", { name: "Welcome to Quillborrow", level: 1 });
    // Set once the tour is on screen, so the refused save is the one that Skip Tour causes.
    fake.serve({ saveSettings: () => Promise.reject(new Error("Error invoking remote method 'qb:op': Error: ENOSPC: no space left on device")) });
    await userEvent.click(screen.getByRole("button", { name: "Skip Tour" }));
    await screen.findByText("ENOSPC: no space left on device");
    expect(await screen.findByRole("heading", { name: "General", level: 1 })).toBeTruthy();
    // Gives late updates 50 ms to arrive, inside act so React applies them. Without the wait, a
    // tour that came back after the failed save would go unnoticed.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByRole("button", { name: "Skip Tour" })).toBeNull();
  });
});

describe("the tour's practice field", () => {
  test("takes focus with its text selected and tells the core while it has focus, so the shortcut reads it", async () => {
    const fake = signedIn();
    fake.stored = { ...fake.stored, welcomeTourSeen: false };
    renderSettingsApp();
    await userEvent.click(await screen.findByRole("button", { name: "Continue" }));
    const field = (await screen.findByRole("textbox", { name: "Practice text" })) as HTMLTextAreaElement;
    expect(document.activeElement).toBe(field);
    // The selection spans the whole value when its length equals the text's length.
    expect(field.selectionEnd - field.selectionStart).toBe(field.value.length);
    await waitFor(() => expect(fake.callsOf("setPracticeFieldFocused").at(-1)).toEqual([true]));
    await userEvent.click(screen.getByRole("button", { name: "Continue" }));
    await screen.findByRole("heading", { name: "Choose your speed", level: 1 });
    // Moving to the next step takes the focus away, and the last report must say so.
    expect(fake.callsOf("setPracticeFieldFocused").at(-1)).toEqual([false]);
  });
});
