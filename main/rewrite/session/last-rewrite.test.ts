/*
 * Runs whole sessions against a fake host and checks what Undo and another take do with the
 * rewrite that a start left behind. The fake records replaces, copies, notices, offers and
 * generations, and the tests read them by position: the first replace is the paste of the start,
 * and later ones come from Undo or another take. Some tests change the host's answers after the
 * start, because permission, support and the armed state are asked again for each action.
 */
import { describe, expect, test } from "vitest";
import { createRewriteSession } from "./rewrite-session";
import { complete, fakeHost } from "../../../test-helpers/session-fakes";
import { sessionMessages as text } from "./session-messages";

/**
 * Must equal the text the fake host captures, since Undo is expected to paste exactly this back.
 */
const selection = "The meeting is moved to Tuesday afternoon.";
const rewrite = "The meeting has been moved to Tuesday afternoon.";

describe("Undo and another take", () => {
  test("Undo restores the original once; another take after it replaces the original", async () => {
    // Each generation takes the next entry: the start gets `rewrite`, the other take gets the
    // second sentence.
    const takes = [rewrite, "The meeting now takes place on Tuesday afternoon."];
    const fake = fakeHost({ choice: { actionId: "fix-grammar" }, answer: () => complete(takes.shift() ?? rewrite) });
    const session = createRewriteSession(fake.host);
    await session.start();

    await session.undoLast();
    // Index 1 is the Undo: it looks for the pasted rewrite and puts the selection in its place.
    expect(fake.replaces[1]).toEqual({ expected: rewrite, replacement: selection, anchor: undefined });
    expect(fake.notices.at(-1)).toMatchObject({ message: text.originalRestored, options: { kind: "success" } });
    expect(session.lastRewriteStatus().canUndo).toBe(false);
    // The record is marked as restored by now, so this call returns before any task runs and the
    // count stays at two.
    await session.undoLast();
    expect(fake.replaces).toHaveLength(2);

    await session.alternateLast();
    // After the Undo the document holds the original again, so the take must look for `selection`
    // and not for `rewrite`.
    expect(fake.replaces[2]).toEqual({ expected: selection, replacement: "The meeting now takes place on Tuesday afternoon.", anchor: undefined });
    expect(fake.notices.at(-1)?.message).toBe(text.anotherTakePasted);
    // One entry for the rewrite and one for the take; Undo writes none.
    expect(fake.history).toHaveLength(2);
    expect(session.lastRewriteStatus().canUndo).toBe(true);
  });

  // Both cases end with the same notice and differ in who copies: after `aborted` the session
  // copies the original itself, after `copied` a second copy would be redundant.
  test.each([
    { name: "the user changed the pasted text", replace: { status: "aborted", message: "Changed." } as const, copies: [selection] },
    { name: "the replace step already left it on the clipboard", replace: { status: "copied", message: "No effect." } as const, copies: [] as string[] },
  ])("Undo after $name puts the original on the clipboard", async ({ replace, copies }) => {
    let calls = 0;
    // The first replace has to succeed so that the start leaves a pasted record; only the Undo
    // meets the answer under test.
    const fake = fakeHost({ choice: { actionId: "fix-grammar" }, answer: () => complete(rewrite), replace: () => (calls++ === 0 ? { status: "replaced" } : replace) });
    const session = createRewriteSession(fake.host);
    await session.start();
    await session.undoLast();
    expect(fake.copies).toEqual(copies);
    expect(fake.notices.at(-1)).toMatchObject({ message: text.originalOnClipboard, options: { kind: "info" } });
    expect(session.lastRewriteStatus().canUndo).toBe(false);
  });

  test.each([
    { name: "in place", undoInPlace: true, pasted: text.rewritten, takePasted: text.anotherTakePasted },
    { name: "through the clipboard (Linux)", undoInPlace: false, pasted: text.rewrittenUndoCopies, takePasted: text.anotherTakePastedUndoCopies },
  ])("the notices promise the Undo the host can give: $name", async ({ undoInPlace, pasted, takePasted }) => {
    const fake = fakeHost({ choice: { actionId: "fix-grammar" }, answer: () => complete(rewrite), undoInPlace });
    const session = createRewriteSession(fake.host);
    await session.start();
    expect(fake.notices.at(-1)?.message).toBe(pasted);
    await session.alternateLast();
    expect(fake.notices.at(-1)?.message).toBe(takePasted);
  });

  test.each([
    { name: "without Accessibility", change: { accessibility: false }, armed: true, message: text.accessibilityDenied },
    { name: "without selection support", change: { supported: false }, armed: true, message: text.selectionUnsupported },
    { name: "with the shortcut not armed", change: {}, armed: false, message: text.rewritten },
  ])("another take $name generates nothing", async ({ change, armed, message }) => {
    // The object stays in a variable so that `Object.assign` can change the host's answers after
    // the start. With no likely action named, the single generation counted below is the one of
    // the start.
    const options = { choice: { actionId: "fix-grammar" }, answer: () => complete(rewrite), speculativeActionId: null, accessibility: true, supported: true };
    const fake = fakeHost(options);
    const session = createRewriteSession(fake.host);
    await session.start();
    Object.assign(options, change);
    fake.setArmed(armed);
    // Only the armed state shows in the status; missing Accessibility or selection support is
    // found once the take runs.
    expect(session.lastRewriteStatus().canAlternate).toBe(armed);
    await session.alternateLast();
    expect(fake.generations).toHaveLength(1);
    // Unarmed, the call returns before its task, so the newest notice is still the one from the
    // start.
    expect(fake.notices.at(-1)?.message).toBe(message);
  });

  test("an account change forgets the last rewrite", async () => {
    const fake = fakeHost({ choice: { actionId: "fix-grammar" }, answer: () => complete(rewrite) });
    const session = createRewriteSession(fake.host);
    await session.start();
    // Taken before the reset, to prove that a button on a notice still on screen does nothing
    // afterwards.
    const undoButton = fake.notices[0]?.options.onUndo;
    session.resetAccountData();
    expect(fake.offers.at(-1)).toBeNull();
    undoButton?.();
    await session.undoLast();
    await session.alternateLast();
    // The one replace is the paste of the start.
    expect(fake.replaces).toHaveLength(1);
    expect(session.lastRewriteStatus()).toEqual({ canUndo: false, canAlternate: false });
  });

  test("stop is final", async () => {
    const fake = fakeHost({ choice: { actionId: "fix-grammar" }, answer: () => complete(rewrite) });
    const session = createRewriteSession(fake.host);
    session.stop();
    await session.start();
    expect(fake.captures).toBe(0);
  });
});
