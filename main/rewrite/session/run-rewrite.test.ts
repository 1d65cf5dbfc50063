/*
 * Runs whole rewrites through createRewriteSession with a fake host and checks what the host was
 * asked to do. Options of the fake decide what capture, the wheel, generation and paste answer;
 * without an answer, a wheel or generation stays open until the test resolves it. The assertions
 * then read the recorded pastes, copies, notices, overlay steps, history, timings and diagnostics.
 * Together they cover the three kinds of result, refusals before the wheel, unusable output,
 * failed pastes, cancellation and account changes.
 */
import { describe, expect, test } from "vitest";
import { createRewriteSession } from "./rewrite-session";
import { complete, captured, fakeHost, settle, target } from "../../../test-helpers/session-fakes";
import { sessionMessages as text } from "./session-messages";

const selection = "The meeting is moved to Tuesday afternoon.";
const rewrite = "The meeting has been moved to Tuesday afternoon.";

describe("a run", () => {
  test("pastes a rewrite, announces it, keeps it as the last rewrite and offers the toolbar once the run has ended", async () => {
    const fake = fakeHost({ choice: { actionId: "fix-grammar" }, answer: () => complete(rewrite) });
    const session = createRewriteSession(fake.host);
    const run = session.start();
    // Holds without any await, because start marks the session busy before the run's body is
    // queued.
    expect(session.isBusy()).toBe(true);
    await run;

    expect(fake.replaces).toEqual([{ expected: selection, replacement: rewrite, anchor: undefined }]);
    expect(fake.notices).toHaveLength(1);
    expect(fake.notices[0]?.message).toBe(text.rewritten);
    expect(fake.notices[0]?.options.kind).toBe("success");
    // The first "end:cancelled" comes before "show", so it closes the prepared overlay and says
    // nothing about the run's outcome. Later tests skip it for that reason.
    expect(fake.overlay).toEqual(["prepare", "end:cancelled", "show", "end:replacing"]);
    expect(fake.history).toEqual([
      expect.objectContaining({ original: selection, output: rewrite, actionId: "fix-grammar", status: "complete" }),
    ]);
    expect(fake.timings[0]).toMatchObject({ mode: "wheel", outcome: "replaced", speculative: false });
    expect(fake.diagnostics.at(-1)).toMatchObject({ status: "complete", delivery: "replaced", pasteStatus: "replaced", actionId: "fix-grammar" });
    // The id is drawn once in start and read back from the log context by diagnose, so a set of
    // one value shows that the context lasted through the awaits of the run.
    expect(new Set(fake.diagnostics.map((diagnostic) => diagnostic.rewriteId))).toEqual(new Set(["00000000-0000-4000-8000-000000000000"]));
    // "replace" appears twice: once when the stage is entered, and once in the closing record,
    // which carries the final status and the stage the run had reached.
    expect(fake.diagnostics.map((diagnostic) => diagnostic.stage)).toEqual(["permissions", "capture", "choose", "generate", "replace", "replace"]);
    // Withdrawn while the run was busy, offered only once it had ended.
    expect(fake.offers.slice(0, -1).every((offer) => offer === null)).toBe(true);
    const offer = fake.offers.at(-1);
    expect(session.isBusy()).toBe(false);
    expect(session.lastRewriteStatus()).toEqual({ canUndo: true, canAlternate: true });
    // The offer's undo is a task of its own on the session, so the test waits for idle before it
    // looks for the restored notice.
    offer?.undo();
    await session.whenIdle();
    expect(fake.notices.at(-1)?.message).toBe(text.originalRestored);
  });

  // A kept early generation serves as the run's own, so the total stays at 1. A choice that
  // doesn't match it cancels it once and starts a second, which makes 2.
  test.each([
    { name: "picking retone with the active tone keeps the speculative run", choice: { actionId: "retone", toneId: "professional" }, generations: 1, kept: true },
    { name: "picking retone without a tone keeps it", choice: { actionId: "retone" }, generations: 1, kept: true },
    { name: "picking another tone cancels it", choice: { actionId: "retone", toneId: "friendly" }, generations: 2, kept: false },
    { name: "picking translate cancels it", choice: { actionId: "translate", languageId: "fr" }, generations: 2, kept: false },
  ])("$name", async ({ choice, generations, kept }) => {
    // Returning undefined leaves a generation open, so the early one is still running when the
    // wheel is answered; only translate is answered straight away.
    const fake = fakeHost({ answer: (request) => (request.actionId === "translate" ? complete("La réunion est déplacée à mardi après-midi.") : undefined) });
    const session = createRewriteSession(fake.host);
    const run = session.start();
    await settle();
    // The likely generation starts while the wheel is still open.
    expect(fake.generations).toHaveLength(1);
    expect(fake.generations[0]?.options.speculative).toBe(true);
    expect(fake.generations[0]?.request.actionId).toBe("retone");
    fake.wheels[0]?.resolve(choice);
    await settle();
    expect(fake.generations).toHaveLength(generations);
    expect(fake.cancelGenerations).toBe(kept ? 0 : 1);
    fake.generations.at(-1)?.result.resolve(complete(choice.actionId === "translate" ? "La réunion est déplacée à mardi après-midi." : rewrite));
    await run;
    // The timings take this from the report's speculativeKept, so it must follow the choice and
    // not the mere fact that an early generation was started.
    expect(fake.timings[0]?.speculative).toBe(kept);
    expect(fake.replaces).toHaveLength(1);
  });

  test("a reply is copied, never pasted, shown in the card and never becomes the last rewrite", async () => {
    const fake = fakeHost({ choice: { actionId: "reply" }, answer: () => complete("Sounds good, see you Tuesday.") });
    const session = createRewriteSession(fake.host);
    await session.start();
    expect(fake.replaces).toEqual([]);
    expect(fake.copies).toEqual(["Sounds good, see you Tuesday."]);
    expect(fake.replies.map((reply) => reply.output)).toEqual(["Sounds good, see you Tuesday."]);
    expect(fake.notices).toEqual([]);
    expect(fake.overlay.at(-1)).toBe("end:presented");
    expect(fake.history).toHaveLength(1);
    // Only the rewrite kind reaches keepRewrite; a reply replaced nothing, so there is nothing to
    // undo.
    expect(session.lastRewriteStatus().canUndo).toBe(false);
  });

  test("an explanation is shown in the card; a card that fails to open says so", async () => {
    const shown = fakeHost({ choice: { actionId: "explain" }, answer: () => complete("It says the meeting moved to Tuesday.") });
    await createRewriteSession(shown.host).start();
    expect(shown.explanations).toEqual(["It says the meeting moved to Tuesday."]);
    expect(shown.overlay.at(-1)).toBe("end:presented");
    expect(shown.diagnostics.at(-1)).toMatchObject({ status: "complete", delivery: "shown" });
    expect(shown.history).toHaveLength(1);

    const failed = fakeHost({ choice: { actionId: "explain" }, answer: () => complete("It says the meeting moved."), showExplanation: false });
    await createRewriteSession(failed.host).start();
    expect(failed.notices.map((notice) => notice.message)).toEqual([text.explanationPanelFailed]);
    // History is written after the panel check, so an explanation the user never saw is not
    // recorded.
    expect(failed.history).toEqual([]);
  });

  test.each([
    { name: "with the Ask box the empty selection opens it and shows nothing", withAsk: true, notices: [] as string[], asked: 1 },
    { name: "without it the capture's message is shown", withAsk: false, notices: ["Nothing selected."], asked: 0 },
  ])("empty selection: $name", async ({ withAsk, notices, asked }) => {
    // Both cases fail capture in the same way; only the Ask box differs. It takes the place of the
    // notice, so exactly one of the two is expected, while the diagnostic code stays the same.
    const fake = fakeHost({ withAsk, capture: () => ({ ok: false, code: "no-selection", message: "Nothing selected.", target }) });
    await createRewriteSession(fake.host).start();
    expect(fake.notices.map((notice) => notice.message)).toEqual(notices);
    expect(fake.noSelection).toHaveLength(asked);
    expect(fake.wheels).toEqual([]);
    expect(fake.diagnostics.at(-1)).toMatchObject({ code: "no_selection" });
  });

  test("a selection over 8000 characters is refused before the wheel", async () => {
    // Five characters repeated 1700 times make 8500, which stays over the 8000 limit even after
    // the trailing space is trimmed.
    const fake = fakeHost({ capture: () => captured("word ".repeat(1700)) });
    await createRewriteSession(fake.host).start();
    expect(fake.notices.map((notice) => notice.message)).toEqual([text.selectionTooLong]);
    expect(fake.wheels).toEqual([]);
    expect(fake.generations).toEqual([]);
  });

  test.each([
    { actionId: "explain", refused: false },
    { actionId: "fix-grammar", refused: true },
  ])("a selection over the token estimate runs only Explain ($actionId)", async ({ actionId, refused }) => {
    // 5000 ideographs: within the character limit, over the token estimate.
    const long = "会議は火曜日に移動".repeat(556).slice(0, 5000);
    // The nine-character phrase repeated 556 times gives 5004 characters, cut to 5000. That passes
    // the 8000 character limit, so the wheel still opens and the choice decides whether the run is
    // refused.
    const fake = fakeHost({ capture: () => captured(long), choice: { actionId }, answer: () => complete("It is a list of numbers.") });
    await createRewriteSession(fake.host).start();
    // No early generation may start for such a selection, since the choice could still be one that
    // is refused. With fix-grammar the list is empty and the check holds by itself; the count
    // below covers that case.
    expect(fake.generations.every((call) => !call.options.speculative)).toBe(true);
    expect(fake.notices.map((notice) => notice.message)).toEqual(refused ? [text.selectionTooLong] : []);
    expect(fake.generations).toHaveLength(refused ? 0 : 1);
  });

  test.each([
    {
      name: "a refused paste copies the rewrite",
      result: { status: "aborted", message: "The selection changed." } as const,
      message: text.pasteAbortedCopied,
      code: "paste_aborted_copied",
      outcome: "aborted",
    },
    {
      name: "a paste without effect keeps the replace step's message",
      result: { status: "copied", message: "This text can't be edited." } as const,
      message: "This text can't be edited.",
      code: undefined,
      outcome: "copied",
    },
  ])("$name: info notice with Copy result and no Undo button", async ({ result, message, code, outcome }) => {
    // Both results end as a copied rewrite. "aborted" is copied after the refusal and gets the
    // code and its own message; "copied" comes from the replace step, whose message is passed
    // through without a code.
    const fake = fakeHost({ choice: { actionId: "fix-grammar" }, answer: () => complete(rewrite), replace: () => result });
    const session = createRewriteSession(fake.host);
    await session.start();
    expect(fake.notices).toHaveLength(1);
    const notice = fake.notices[0];
    expect(notice?.message).toBe(message);
    // The document was not changed, so clicking the notice must not undo anything, and the kind is
    // "info" where a real paste gives "success".
    expect(notice?.options).toMatchObject({ kind: "info", clickUndo: false });
    expect(notice?.options.onCopyResult).toBeTypeOf("function");
    expect(fake.diagnostics.at(-1)?.code).toBe(code);
    expect(fake.timings[0]?.outcome).toBe(outcome);
    // The copy is the delivery: no toolbar offer, and another take copies again.
    expect(fake.offers.filter((offer) => offer !== null)).toEqual([]);
    await session.alternateLast();
    // The single entry is the run's own paste attempt; the second take went to the clipboard
    // without trying another.
    expect(fake.replaces).toHaveLength(1);
    expect(fake.notices.at(-1)?.message).toBe(text.anotherTakeCopied);
  });

  // A finish reason of "length" makes output truncated even when the text reads well, while empty
  // or blank text is unusable. Each action has its own message for both cases.
  test.each([
    { actionId: "fix-grammar", result: complete(rewrite, "length"), message: text.rewriteCutOff, code: "output_truncated" },
    { actionId: "fix-grammar", result: complete("   "), message: text.rewriteUnusable, code: "output_unusable" },
    { actionId: "reply", result: complete("Sure, see you", "length"), message: text.replyCutOff, code: "output_truncated" },
    { actionId: "reply", result: complete(""), message: text.replyUnusable, code: "output_unusable" },
    { actionId: "explain", result: complete("It says", "length"), message: text.explanationCutOff, code: "output_truncated" },
    { actionId: "explain", result: complete(""), message: text.explanationUnusable, code: "output_unusable" },
  ])("unusable output of $actionId ($code) leaves the selection alone with its notice", async ({ actionId, result, message, code }) => {
    // The same result is given for each call, so a second attempt at generation would meet the
    // same unusable output.
    const fake = fakeHost({ choice: { actionId }, answer: () => result });
    await createRewriteSession(fake.host).start();
    expect(fake.notices.map((notice) => notice.message)).toEqual([message]);
    expect(fake.replaces).toEqual([]);
    expect(fake.copies).toEqual([]);
    expect(fake.history).toEqual([]);
    expect(fake.diagnostics.at(-1)).toMatchObject({ status: "error", code });
    // A failed run still reports one timings line. Truncation is named in the outcome, any other
    // unusable output is just "error", and replaceMs is 0 because the replace stage was never
    // entered.
    expect(fake.timings).toEqual([expect.objectContaining({ timeToFirstTokenMs: null, replaceMs: 0, outcome: code === "output_truncated" ? code : "error" })]);
    expect(fake.overlay.at(-1)).toBe("end:error");
  });

  test("a replace error shows its message and copies nothing", async () => {
    const fake = fakeHost({ choice: { actionId: "fix-grammar" }, answer: () => complete(rewrite), replace: () => ({ status: "error", message: "Elevated." }) });
    const session = createRewriteSession(fake.host);
    await session.start();
    expect(fake.notices.map((notice) => [notice.message, notice.options.kind])).toEqual([["Elevated.", undefined]]);
    // Unlike a refused paste, a replace error has no clipboard fallback, so the clipboard, the
    // history and the last rewrite all stay untouched.
    expect(fake.copies).toEqual([]);
    expect(fake.history).toEqual([]);
    expect(session.lastRewriteStatus().canUndo).toBe(false);
    expect(fake.overlay.at(-1)).toBe("end:error");
  });

  test.each([
    { name: "a dismissed wheel", act: "dismiss" },
    { name: "a cancel during generation", act: "cancel" },
  ])("$name ends without a notice", async ({ act }) => {
    // With no early generation, the one counted after the wheel is answered belongs to the chosen
    // action, and its signal is the one cancel must abort.
    const fake = fakeHost({ speculativeActionId: null });
    const session = createRewriteSession(fake.host);
    const run = session.start();
    await settle();
    if (act === "dismiss") {
      fake.wheels[0]?.resolve(null);
    } else {
      fake.wheels[0]?.resolve({ actionId: "fix-grammar" });
      await settle();
      expect(fake.generations).toHaveLength(1);
      session.cancel();
      expect(fake.generations[0]?.options.signal.aborted).toBe(true);
    }
    await run;
    expect(fake.notices).toEqual([]);
    expect(fake.replaces).toEqual([]);
    expect(fake.diagnostics.at(-1)?.status).toBe("cancelled");
    // A dismissed wheel names its reason in the code; an explicit cancel leaves the code unset,
    // and the status alone tells of it.
    expect(fake.diagnostics.at(-1)?.code).toBe(act === "dismiss" ? "wheel_dismissed" : undefined);
    // The slice drops the end of the prepared overlay. One entry must remain: cancel ends the
    // overlay itself, and the run that unwinds afterwards must not end it a second time.
    if (act === "cancel") expect(fake.overlay.filter((entry) => entry.startsWith("end:")).slice(1)).toEqual(["end:cancelled"]);
  });

  test("an account change during generation cancels; during the paste the paste finishes and the run ends silently", async () => {
    // No answer is given, so generation stays open until the reset, which raises the account
    // revision and aborts the run's signal.
    const during = fakeHost({ choice: { actionId: "fix-grammar" } });
    const first = createRewriteSession(during.host);
    const run = first.start();
    await settle();
    first.resetAccountData();
    await run;
    expect(during.notices).toEqual([]);
    expect(during.replaces).toEqual([]);

    // The replace callback is built before the session exists, so it calls through this holder,
    // whose reset is filled in once the session has been created.
    const account = { reset: (): void => undefined };
    const paste = fakeHost({
      choice: { actionId: "fix-grammar" },
      answer: () => complete(rewrite),
      replace: () => {
        // The reset lands in the middle of the paste, which still answers "replaced". The run then
        // finds a different revision and returns before the notice, the history and the timings.
        account.reset();
        return { status: "replaced" };
      },
    });
    const session = createRewriteSession(paste.host);
    account.reset = () => session.resetAccountData();
    await session.start();
    expect(paste.replaces).toHaveLength(1);
    expect(paste.notices).toEqual([]);
    expect(paste.history).toEqual([]);
    expect(paste.timings).toEqual([]);
    expect(session.lastRewriteStatus()).toEqual({ canUndo: false, canAlternate: false });
    // The "end:cancelled" comes from the cancel inside the reset; the finished paste must not add
    // a "replacing" end after it.
    expect(paste.overlay.slice(paste.overlay.indexOf("show"))).toEqual(["show", "end:cancelled"]);
  });

  test.each([
    { name: "no Accessibility", options: { accessibility: false }, message: text.accessibilityDenied },
    { name: "no selection support", options: { supported: false }, message: text.selectionUnsupported },
  ])("$name: its notice and no capture", async ({ options, message }) => {
    const fake = fakeHost(options);
    await createRewriteSession(fake.host).start();
    expect(fake.notices.map((notice) => notice.message)).toEqual([message]);
    // Both refusals come before the capture step, so the selection is never read when the run
    // cannot go on.
    expect(fake.captures).toBe(0);
  });
});
