/*
 * Exercises the older-data recovery dialog through its visible text and controls, against a fake
 * bridge whose handlers each test supplies. One helper renders the section and opens the dialog; a
 * second goes on to confirm ownership and press import. The first group covers what the preview
 * offers and when import is allowed, the second what happens to the dialog, the reload callback
 * and the toast after an import. Deferred answers hold a call open where the state in between
 * matters.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, test, vi } from "vitest";
import type { LegacyDataPreview, LegacyRecoveryResult } from "../../../../shared/legacy-data";
import { Toaster } from "../../frame/settings-app";
import { bridgeFailure, deferred, installFakeBridge, type Handlers } from "../../testing/fake-bridge";
import { resetSettingsPage } from "../../testing/render-app";
import { RecoverySection } from "./recovery-section";

// The toast host captures the pointer on press; jsdom has no pointer capture.
Element.prototype.setPointerCapture ??= () => undefined;

/**
 * Both parts are present by default, and a test overrides only the fields it cares about. The
 * counts must agree with the checkbox labels expected below, such as "Import 2 older rewrites".
 */
const preview = (fields: Partial<LegacyDataPreview> = {}): LegacyDataPreview => ({
  historyCount: 2,
  chatMessageCount: 3,
  historyPreview: [
    { prompt: "p1", output: "Older result one" },
    { prompt: "p2", output: "Older result two" },
  ],
  chatPreview: "Last older message",
  unavailableFiles: [],
  ...fields,
});

/** The section with its dialog opened; the fake core answers as the handlers say, or there is no bridge (null). */
async function openDialog(handlers: Handlers | null) {
  // The page state is reset first, so that nothing from an earlier test carries over.
  resetSettingsPage();
  // The default import answer reports nothing recovered; a test's own handlers come later in the
  // spread and replace it. Spreading null adds nothing.
  const fake = installFakeBridge({ recoverLegacyData: () => ({ historyImported: 0, chatImported: false }), ...handlers });
  // Removed after the install and before the click that mounts the dialog, since the dialog looks
  // for the bridge as it renders.
  if (handlers === null) delete (globalThis as { quillborrow?: unknown }).quillborrow;
  // Stands in for the parent's list reload, so its call count tells how often the list would
  // reload.
  const recovered = vi.fn();
  const view = render(
    <>
      <RecoverySection subject="acct-1" onRecovered={recovered} />
      <Toaster />
    </>,
  );
  await userEvent.click(screen.getByRole("button", { name: "Recover older data…" }));
  const dialog = await screen.findByRole("dialog", { name: "Recover Older Saved Data" });
  // Looked up afresh on each call and only inside the dialog, so a test reads the current tick and
  // disabled state. It throws if the box is missing; tests for absence use queryByRole instead.
  const box = (name: string | RegExp) => within(dialog).getByRole("checkbox", { name }) as HTMLInputElement;
  const button = (name: string) => within(dialog).getByRole("button", { name }) as HTMLButtonElement;
  return { fake, recovered, view, dialog, box, button };
}

/**
 * The patterns leave the counts open, so the same names work whatever the fixture holds.
 */
const historyBox = /^Import \d+ older rewrites$/;
const chatBox = /^Import older conversation/;
const ownershipBox = "This saved data belongs to me.";

describe("older-data recovery: the preview", () => {
  test("asks for the signed-in account's preview; shows what the older files hold, ticking each part found but not ownership", async () => {
    // Held open so that the loading line and the disabled import button can be checked before the
    // preview arrives.
    const answer = deferred<LegacyDataPreview>();
    const d = await openDialog({ getLegacyDataPreview: () => answer.promise });
    expect(within(d.dialog).getByText("Looking for older files…")).toBeTruthy();
    // The account is passed along with the request, and opening the dialog asks exactly once.
    expect(d.fake.callsOf("getLegacyDataPreview")).toEqual([["acct-1"]]);
    expect(d.button("Import selected data").disabled).toBe(true);

    // One unreadable file alongside readable data: the parts found are still offered, with the
    // note added.
    answer.resolve(preview({ unavailableFiles: ["generate-thread.json"] }));
    expect(await within(d.dialog).findByText("Older result one")).toBeTruthy();
    expect(within(d.dialog).getByText("Older result two")).toBeTruthy();
    expect(within(d.dialog).getByText("Last older message")).toBeTruthy();
    expect(within(d.dialog).queryByText("Looking for older files…")).toBeNull();
    // Ownership starts unticked even though both parts are ticked, so confirming it takes a
    // deliberate click.
    expect([d.box("Import 2 older rewrites").checked, d.box("Import older conversation (3 messages)").checked, d.box(ownershipBox).checked]).toEqual([
      true,
      true,
      false,
    ]);
    expect(within(d.dialog).getByText("Some older files could not be read. Their originals are kept.")).toBeTruthy();
  });

  test.each([
    ["only rewrites", { chatMessageCount: 0, chatPreview: "" }, { history: true, chat: false }],
    ["only a conversation", { historyCount: 0, historyPreview: [] }, { history: false, chat: true }],
  ])("with %s, only that part is offered", async (_case, fields, offered) => {
    const d = await openDialog({ getLegacyDataPreview: () => preview(fields) });
    // The ownership box appears only once a preview with something to import is shown, so finding
    // it proves the answer has arrived before absence is checked.
    await within(d.dialog).findByRole("checkbox", { name: ownershipBox });
    // Reduced to two booleans, so that a wrongly offered part and a wrongly missing one both fail
    // the comparison.
    expect({ history: within(d.dialog).queryByRole("checkbox", { name: historyBox }) !== null, chat: within(d.dialog).queryByRole("checkbox", { name: chatBox }) !== null }).toEqual(offered);
    expect(within(d.dialog).queryByText("Some older files could not be read. Their originals are kept.")).toBeNull();
  });

  test.each<[string, LegacyDataPreview["unavailableFiles"], boolean]>([
    ["no older files", [], false],
    // An older file that exists but could not be read is not "nothing": the user is told it is kept.
    ["only an unreadable older file", ["history.json"], true],
  ])("nothing readable (%s) says so and offers no import", async (_case, unavailableFiles, noted) => {
    const d = await openDialog({ getLegacyDataPreview: () => preview({ historyCount: 0, chatMessageCount: 0, historyPreview: [], chatPreview: "", unavailableFiles }) });
    expect(await within(d.dialog).findByText("No older saved data was found.")).toBeTruthy();
    expect(within(d.dialog).queryByText("Some older files could not be read. Their originals are kept.") !== null).toBe(noted);
    // No checkbox at all, ownership included: with nothing to import there is nothing to confirm.
    expect(within(d.dialog).queryByRole("checkbox")).toBeNull();
    expect(d.button("Import selected data").disabled).toBe(true);
  });

  test("a failed preview shows its line; Try again asks again and shows the answer", async () => {
    // Read by the handler at call time, so clearing it lets the second request succeed without
    // installing another bridge.
    let fail = true;
    const d = await openDialog({
      getLegacyDataPreview: () => (fail ? Promise.reject(bridgeFailure("Sign in again before recovering older data.")) : preview()),
    });
    const alert = await within(d.dialog).findByRole("alert");
    // The preview's failure has a fixed line; the sentence carried by the rejection is not used
    // here, unlike a failed import.
    expect(alert.textContent).toContain("Couldn't read the older saved data.");
    expect(within(d.dialog).queryByText("Looking for older files…")).toBeNull();
    fail = false;
    await userEvent.click(within(alert).getByRole("button", { name: "Try again" }));
    expect(await within(d.dialog).findByText("Older result one")).toBeTruthy();
    expect(within(d.dialog).queryByRole("alert")).toBeNull();
    // Two identical calls show that the retry repeats the request for the same account.
    expect(d.fake.callsOf("getLegacyDataPreview")).toEqual([["acct-1"], ["acct-1"]]);
  });

  test("outside the desktop app the dialog says where recovery is available", async () => {
    const d = await openDialog(null);
    // getByRole without waiting: the message is there on the first render, because the bridge
    // check is made while rendering rather than by a request.
    expect(within(d.dialog).getByRole("alert").textContent).toContain("Older data recovery is available in the desktop app.");
    expect(d.button("Import selected data").disabled).toBe(true);
  });

  test("import needs the ownership box and at least one part; Cancel closes with nothing sent", async () => {
    const d = await openDialog({ getLegacyDataPreview: () => preview() });
    await within(d.dialog).findByText("Older result one");
    // Returns the disabled state, so true means import is blocked.
    const importButton = () => d.button("Import selected data").disabled;
    expect(importButton()).toBe(true);
    // Ownership is ticked while both parts are still ticked, which enables import. Clearing both
    // parts afterwards disables it again, so each requirement is shown to block by itself.
    await userEvent.click(d.box(ownershipBox));
    expect(importButton()).toBe(false);
    await userEvent.click(d.box(historyBox));
    await userEvent.click(d.box(chatBox));
    expect(importButton()).toBe(true);
    await userEvent.click(d.button("Cancel"));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Neither ticking boxes nor cancelling may reach the core.
    expect(d.fake.callsOf("recoverLegacyData")).toEqual([]);

    // Opened again, it starts over: a new preview and the ownership box unticked.
    await userEvent.click(screen.getByRole("button", { name: "Recover older data…" }));
    const again = await screen.findByRole("dialog");
    await within(again).findByText("Older result one");
    // Closing unmounts the dialog and its state with it, so an earlier confirmation cannot carry
    // over.
    expect((within(again).getByRole("checkbox", { name: ownershipBox }) as HTMLInputElement).checked).toBe(false);
    // One call for each opening.
    expect(d.fake.callsOf("getLegacyDataPreview")).toHaveLength(2);
  });
});

describe("older-data recovery: the import", () => {
  /** The dialog with its preview shown and ownership confirmed; `untick` clears parts before importing. */
  async function confirmAndImport(recover: Handlers["recoverLegacyData"], untick: RegExp[] = []) {
    const d = await openDialog({ getLegacyDataPreview: () => preview(), recoverLegacyData: recover });
    // The part boxes exist only once the preview is shown, so this wait must come before any click
    // on them.
    await within(d.dialog).findByText("Older result one");
    // One after another, so each click is applied before the next.
    for (const name of untick) await userEvent.click(d.box(name));
    await userEvent.click(d.box(ownershipBox));
    await userEvent.click(d.button("Import selected data"));
    return d;
  }

  // The toast depends on both fields. A recovered conversation with 0 rewrites still counts as
  // success and names the 0; only when both come back empty does the "No new data" line appear.
  test.each<[string, LegacyRecoveryResult, string]>([
    ["rewrites and the conversation", { historyImported: 2, chatImported: true }, "2 rewrites recovered. Recovered conversation is in Generate → Chats."],
    ["rewrites only", { historyImported: 2, chatImported: false }, "2 rewrites recovered."],
    ["the conversation only", { historyImported: 0, chatImported: true }, "0 rewrites recovered. Recovered conversation is in Generate → Chats."],
    ["nothing new", { historyImported: 0, chatImported: false }, "No new data to import. Already saved or outside your history retention period."],
  ])("%s: the dialog closes, the list reloads and the toast says what came back", async (_case, result, message) => {
    const d = await confirmAndImport(() => result);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
    // The reload is asked for even when nothing new came back.
    expect(d.recovered).toHaveBeenCalledTimes(1);
    // The choice goes first and the account second, both in a single call.
    expect(d.fake.callsOf("recoverLegacyData")).toEqual([[{ history: true, chat: true, ownershipConfirmed: true }, "acct-1"]]);
  });

  test("sends only the ticked parts", async () => {
    // Unticking the rewrites must reach the request as history: false, not merely change the
    // screen.
    const d = await confirmAndImport(() => ({ historyImported: 0, chatImported: true }), [historyBox]);
    await screen.findByText(/^0 rewrites recovered/);
    expect(d.fake.callsOf("recoverLegacyData")).toEqual([[{ history: false, chat: true, ownershipConfirmed: true }, "acct-1"]]);
  });

  test("while it runs every box and button is off and the dialog cannot be closed", async () => {
    // Keeps the import running until the checks on the locked dialog are done.
    const answer = deferred<LegacyRecoveryResult>();
    const d = await confirmAndImport(() => answer.promise);
    expect(d.button("Importing…").disabled).toBe(true);
    expect(within(d.dialog).getAllByRole("checkbox").every((box) => (box as HTMLInputElement).disabled)).toBe(true);
    expect(d.button("Cancel").disabled).toBe(true);
    // The corner close button is removed rather than disabled, hence a query that may answer null.
    expect(within(d.dialog).queryByRole("button", { name: "Close" })).toBeNull();
    // Escape goes through the dialog's own close request, which must be ignored during an import.
    await userEvent.keyboard("{Escape}");
    expect(screen.getByRole("dialog")).toBeTruthy();

    // Once the answer arrives the dialog closes by itself.
    answer.resolve({ historyImported: 1, chatImported: false });
    expect(await screen.findByText("1 rewrites recovered.")).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  test("a warning after the rewrites came back: the list reloads, the dialog stays with the conversation alone to retry", async () => {
    const warning = "Couldn't recover the older conversation. Your rewrites were recovered. You can retry the conversation; the original files are kept.";
    // Reassigned before the retry; the handler reads it on each call, so the second import gets
    // the new answer.
    let answer: LegacyRecoveryResult = { historyImported: 2, chatImported: false, warning };
    const d = await confirmAndImport(() => answer);
    expect((await within(d.dialog).findByRole("alert")).textContent).toContain(warning);
    // The rewrites did come back, so the list reloads although the dialog stays open.
    expect(d.recovered).toHaveBeenCalledTimes(1);
    // Only the rewrites box is cleared. The conversation and the ownership tick remain, so a retry
    // takes one click.
    expect([d.box(historyBox).checked, d.box(chatBox).checked, d.box(ownershipBox).checked]).toEqual([false, true, true]);
    // No success toast beside a warning. The warning itself says "rewrites were recovered", which
    // this pattern does not match.
    expect(screen.queryByText(/rewrites recovered/)).toBeNull();

    answer = { historyImported: 0, chatImported: true };
    await userEvent.click(d.button("Import selected data"));
    expect(await screen.findByText("0 rewrites recovered. Recovered conversation is in Generate → Chats.")).toBeTruthy();
    // The last request leaves out the rewrites already recovered.
    expect(d.fake.callsOf("recoverLegacyData").at(-1)).toEqual([{ history: false, chat: true, ownershipConfirmed: true }, "acct-1"]);
    expect(d.recovered).toHaveBeenCalledTimes(2);
  });

  // Rejections that carry a sentence show it; the empty Error has none, so the dialog's own
  // fallback line is expected.
  test.each([
    ["a refusal shows the core's sentence", bridgeFailure("One of the older files could not be read. Its original has been kept."), "One of the older files could not be read. Its original has been kept."],
    ["an account change shows the core's sentence", bridgeFailure("Sign in again before recovering older data."), "Sign in again before recovering older data."],
    ["a failure without a sentence says the originals are kept", new Error(""), "Couldn't recover older data. Your original files are kept."],
  ])("%s; the dialog stays open and nothing reloads", async (_case, failure, message) => {
    const d = await confirmAndImport(() => Promise.reject(failure));
    const alert = await within(d.dialog).findByRole("alert");
    expect(alert.textContent).toContain(message);
    // A rejected import must not trigger a reload, in contrast to one that answers with a warning.
    expect(d.recovered).not.toHaveBeenCalled();
    // The boxes come back, so the user can change the choice and import again.
    expect(d.button("Import selected data").disabled).toBe(false);
    expect(within(alert).getByRole("button", { name: "Try again" })).toBeTruthy();
  });

  test("an answer after the page has gone does nothing", async () => {
    const answer = deferred<LegacyRecoveryResult>();
    const d = await confirmAndImport(() => answer.promise);
    // Unmounted while the import is still pending, so the answer reaches a component that is gone.
    d.view.unmount();
    answer.resolve({ historyImported: 2, chatImported: false });
    // Gives the promise callbacks time to run; checked at once, the absence of a call would prove
    // nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(d.recovered).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByText(/rewrites recovered/)).toBeNull());
  });
});
