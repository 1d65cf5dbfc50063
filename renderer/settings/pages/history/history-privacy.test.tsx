/*
 * Checks the history privacy section against a fake bridge: loading an account's choices, saving
 * them, and asking before a choice that deletes rewrites at once. Most tests start from `privacy`,
 * which renders the section for acct-1 with a toast host and returns once the controls are usable.
 * They then act as a user would and compare the calls the bridge recorded, the lists given to
 * `onItems` and what the controls show. Tests about what happens in between hold the bridge's
 * answer back with `deferred` and resolve it later.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, test, vi } from "vitest";
import type { HistoryItem, HistoryPreferences } from "../../../../shared/history";
import { Toaster } from "../../frame/settings-app";
import { bridgeFailure, deferred, installFakeBridge, type Handlers } from "../../testing/fake-bridge";
import { resetSettingsPage } from "../../testing/render-app";
import { HistoryPrivacySection } from "./history-privacy";

// The toast host captures the pointer on press; jsdom has no pointer capture.
Element.prototype.setPointerCapture ??= () => undefined;

const day = 86_400_000;
/**
 * The extra minute puts each item clearly past its age: `aged("two-days", 2)` is 2 days and 1
 * minute old, so no count depends on how an item exactly at the limit is treated.
 */
const aged = (id: string, days: number, pinned = false): HistoryItem => ({
  id,
  createdAt: Date.now() - days * day - 60_000,
  prompt: "p",
  output: id,
  status: "complete",
  metrics: null,
  ...(pinned ? { pinned } : {}),
});
// Two unpinned rewrites older than 1 day (one older than 7), a pinned one of 40 days, a fresh one.
const items = [aged("fresh", 0), aged("two-days", 2), aged("ten-days", 10), aged("pinned-old", 40, true)];
/**
 * The fake core's answer to a save: the list without the two old unpinned rewrites.
 */
const afterSave = [aged("fresh", 0), aged("pinned-old", 40, true)];
const saved: HistoryPreferences = { recording: true, retentionDays: null };

/**
 * `handlers` is spread last, so a test can replace either default answer, including the
 * preferences given in `loaded`.
 */
async function privacy(handlers: Handlers = {}, loaded: HistoryPreferences = saved) {
  resetSettingsPage();
  const fake = installFakeBridge({
    getHistoryPreferences: () => loaded,
    saveHistoryPreferences: () => afterSave,
    ...handlers,
  });
  const onItems = vi.fn();
  const view = render(
    <>
      <HistoryPrivacySection subject="acct-1" items={items} onItems={onItems} />
      <Toaster />
    </>,
  );
  // `hidden`: an open dialog hides the rest of the page from the accessibility tree.
  const recording = () => screen.getByRole("switch", { name: "Save rewrite history", hidden: true }) as HTMLButtonElement;
  // Both lookups are functions, so each use finds the control as it is now, even after a rerender.
  const retention = () => screen.getByRole("combobox", { name: "Delete unpinned rewrites after", hidden: true }) as HTMLSelectElement;
  // The controls stay off until the preferences have loaded, so a test that acted earlier would be
  // using disabled controls.
  await waitFor(() => expect(retention().disabled).toBe(false));
  return { fake, onItems, view, recording, retention };
}

describe("history privacy: loading", () => {
  test("shows the account's choices once loaded; the controls wait for them", async () => {
    // The answer is held back so that the disabled controls can be seen before it arrives.
    const answer = deferred<HistoryPreferences>();
    resetSettingsPage();
    installFakeBridge({ getHistoryPreferences: () => answer.promise });
    render(<HistoryPrivacySection subject="acct-1" items={items} onItems={() => undefined} />);
    const retention = screen.getByRole("combobox", { name: "Delete unpinned rewrites after" }) as HTMLSelectElement;
    expect([retention.disabled, (screen.getByRole("switch") as HTMLButtonElement).disabled]).toEqual([true, true]);
    expect([...retention.options].map((option) => option.text)).toEqual(["Never", "1 day", "7 days", "30 days", "90 days"]);
    answer.resolve({ recording: false, retentionDays: 30 });
    await waitFor(() => expect(retention.disabled).toBe(false));
    expect(retention.value).toBe("30");
    expect(screen.getByRole("switch").getAttribute("aria-checked")).toBe("false");
  });

  test("a failed load offers Try again and keeps the controls off until a load succeeds", async () => {
    // Read on each call, so changing it before the click makes the same handler succeed the second
    // time.
    let fail = true;
    resetSettingsPage();
    const fake = installFakeBridge({
      getHistoryPreferences: () => (fail ? Promise.reject(bridgeFailure("EACCES")) : { recording: true, retentionDays: 7 }),
    });
    render(<HistoryPrivacySection subject="acct-1" items={items} onItems={() => undefined} />);
    const retry = await screen.findByRole("button", { name: /Couldn't load history preferences\./ });
    expect((screen.getByRole("combobox") as HTMLSelectElement).disabled).toBe(true);
    expect((screen.getByRole("switch") as HTMLButtonElement).disabled).toBe(true);
    fail = false;
    await userEvent.click(retry);
    await waitFor(() => expect((screen.getByRole("combobox") as HTMLSelectElement).value).toBe("7"));
    expect((screen.getByRole("switch") as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByText("Couldn't load history preferences.")).toBeNull();
    // One call from the first render and one from Try again, both for the same account.
    expect(fake.callsOf("getHistoryPreferences")).toEqual([["acct-1"], ["acct-1"]]);
  });
});

describe("history privacy: saving", () => {
  test("turning recording off saves it with the deletion setting unchanged and replaces the list", async () => {
    // Starting from 90 rather than the usual null shows that the switch carries the loaded
    // deletion setting along and doesn't reset it.
    const p = await privacy({}, { recording: true, retentionDays: 90 });
    await userEvent.click(p.recording());
    await waitFor(() => expect(p.recording().getAttribute("aria-checked")).toBe("false"));
    expect(p.fake.callsOf("saveHistoryPreferences")).toEqual([[{ recording: false, retentionDays: 90 }, "acct-1"]]);
    // No item here is an unpinned one past 90 days, so the shorter list can only have come from
    // the save's answer.
    expect(p.onItems).toHaveBeenCalledWith(afterSave);
  });

  // Each row gives the case name, the option's value and the `retentionDays` that must be sent for
  // it; "never" is sent as null.
  test.each([
    ["Never", "never", null],
    // Only the pinned rewrite is older than 30 days: nothing to delete now.
    ["30 days with nothing unpinned that old", "30", 30],
  ] as const)("%s saves at once, without asking", async (_case, value, retentionDays) => {
    // Starts at 7 days so that both options are a real change.
    const p = await privacy({}, { recording: true, retentionDays: 7 });
    await userEvent.selectOptions(p.retention(), value);
    await waitFor(() => expect(p.fake.callsOf("saveHistoryPreferences")).toEqual([[{ recording: true, retentionDays }, "acct-1"]]));
    expect(screen.queryByRole("dialog")).toBeNull();
    await waitFor(() => expect(p.retention().value).toBe(value));
  });

  // Past 1 day there are "two-days" and "ten-days", so 2; past 7 days there is just "ten-days", so
  // 1. "pinned-old" is 40 days old but pinned, and "fresh" is a minute old, so neither is counted.
  test.each([
    ["1", "2 unpinned rewrites older than 1 day will be deleted now."],
    ["7", "1 unpinned rewrites older than 7 days will be deleted now."],
  ])("choosing %s day(s) asks first, counting the unpinned rewrites it would delete now", async (value, sentence) => {
    const p = await privacy();
    await userEvent.selectOptions(p.retention(), value);
    const dialog = await screen.findByRole("dialog", { name: "Apply automatic deletion?" });
    expect(dialog.textContent).toContain(`${sentence} Older unpinned rewrites will also be deleted automatically in the future. Pinned rewrites are kept.`);
    expect(p.fake.callsOf("saveHistoryPreferences")).toEqual([]);
    // Not chosen until applied.
    expect(p.retention().value).toBe("never");
  });

  // The columns are the button, the saves expected at the bridge, the calls expected on `onItems`,
  // and the deletion setting shown afterwards.
  test.each([
    ["Apply deletion", [[{ recording: true, retentionDays: 1 }, "acct-1"]], [[afterSave]], "1"],
    ["Cancel", [], [], "never"],
  ])("%s closes the dialog; only applying saves and replaces the list with the core's answer", async (button, saves, lists, shown) => {
    const p = await privacy();
    await userEvent.selectOptions(p.retention(), "1");
    await userEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: button }));
    // Once the dialog has closed the other checks need no waiting: after Apply, the component
    // hands over the list before it clears the confirmation.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(p.fake.callsOf("saveHistoryPreferences")).toEqual(saves);
    expect(p.onItems.mock.calls).toEqual(lists);
    expect(p.retention().value).toBe(shown);
  });

  test("a refused save toasts, keeps the old setting, and leaves the dialog open to try again", async () => {
    const p = await privacy({ saveHistoryPreferences: () => Promise.reject(bridgeFailure("ENOSPC: no space left on device")) });
    await userEvent.selectOptions(p.retention(), "1");
    const dialog = await screen.findByRole("dialog");
    await userEvent.click(within(dialog).getByRole("button", { name: "Apply deletion" }));
    expect(await screen.findByText("Couldn't save history preferences.")).toBeTruthy();
    // Comparing with the same element shows that the dialog stayed open and wasn't closed and
    // opened again.
    expect(screen.getByRole("dialog")).toBe(dialog);
    // The button is usable again because the saving state is cleared after a failure too.
    expect((within(dialog).getByRole("button", { name: "Apply deletion" }) as HTMLButtonElement).disabled).toBe(false);
    expect(p.onItems).not.toHaveBeenCalled();
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // The failed choice was never taken over, so cancelling leaves the loaded setting on show.
    expect(p.retention().value).toBe("never");
    expect(p.recording().getAttribute("aria-checked")).toBe("true");
  });

  test("while a save runs the dialog's buttons and the controls are off, the dialog stays, and nothing else is sent", async () => {
    // Keeps the save running until the test resolves it, so the state in between can be examined.
    const answer = deferred<HistoryItem[]>();
    const p = await privacy({ saveHistoryPreferences: () => answer.promise });
    await userEvent.selectOptions(p.retention(), "1");
    const dialog = await screen.findByRole("dialog");
    await userEvent.click(within(dialog).getByRole("button", { name: "Apply deletion" }));
    for (const name of ["Apply deletion", "Cancel"]) expect((within(dialog).getByRole("button", { name }) as HTMLButtonElement).disabled).toBe(true);
    expect(within(dialog).queryByRole("button", { name: "Close" })).toBeNull();
    // Escape asks the dialog to close by a way that disabled buttons don't cover; the section has
    // to ignore it itself while saving.
    await userEvent.keyboard("{Escape}");
    expect(screen.getByRole("dialog")).toBe(dialog);
    expect([p.retention().disabled, p.recording().disabled]).toEqual([true, true]);
    expect(p.fake.callsOf("saveHistoryPreferences")).toHaveLength(1);

    answer.resolve(afterSave);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(p.retention().disabled).toBe(false);
  });

  // The second column picks how the save loses its account: a new `subject` on the mounted
  // section, or an unmount.
  test.each([
    ["the account changed", "rerender"],
    ["the section went", "unmount"],
  ] as const)("a save answered after %s is dropped", async (_case, change) => {
    const answer = deferred<HistoryItem[]>();
    const p = await privacy({
      saveHistoryPreferences: () => answer.promise,
      // The second account's choices differ from the first's in both fields, so the last check can
      // tell whose are on show.
      getHistoryPreferences: (account) => (account === "acct-1" ? saved : { recording: false, retentionDays: 90 }),
    });
    await userEvent.click(p.recording());
    if (change === "unmount") p.view.unmount();
    else {
      // The same component stays mounted and just gets another `subject`, with acct-1's save still
      // unanswered.
      p.view.rerender(
        <>
          <HistoryPrivacySection subject="acct-2" items={[]} onItems={p.onItems} />
          <Toaster />
        </>,
      );
      // The new account's choices must have loaded before the old save answers; otherwise that
      // load could cover up a wrong overwrite.
      await waitFor(() => expect(p.retention().value).toBe("90"));
    }
    answer.resolve(afterSave);
    // Nothing visible marks a dropped answer, so the test gives it 20 ms to do harm. Checking
    // straight after `resolve` would pass before the section's code had run.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(p.onItems).not.toHaveBeenCalled();
    // The other account's choices stay on show.
    if (change === "rerender") expect([p.retention().value, p.recording().getAttribute("aria-checked")]).toEqual(["90", "false"]);
  });
});
