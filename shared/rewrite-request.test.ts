/*
 * Checks the path from a wheel pick and a selection to the body sent for generation, then the
 * helpers around it: the two retries, the history prompt, the length limit and the outer
 * whitespace. The cases share one set of settings with a custom tone and a custom action, whose
 * texts carry replacement patterns that must come through unchanged. Expected tone texts are read
 * from the catalog, while the other built-in instructions are spelled out, so rewording one of
 * those means changing it here too. No case alters the shared objects, so they can run in any
 * order.
 */
import { describe, expect, test } from "vitest";
import { BUILT_IN_TONES, type CustomAction, type CustomTone } from "./catalog";
import type { ActionChoice } from "./action-choice";
import { buildRequestBody } from "./generation-request";
import {
  buildRewriteRequest,
  historyPrompt,
  isSelectionTooLong,
  replyRetryRequest,
  restoreOuterWhitespace,
  rewriteGenerationRequest,
  type RewriteRequest,
  type RewriteSettings,
  splitOuterWhitespace,
  strictRetryRequest,
} from "./rewrite-request";

/**
 * The id must be a built-in tone: the cast hides the undefined that an unknown id would give.
 */
const toneText = (id: string): string => BUILT_IN_TONES.find((t) => t.id === id)?.instruction as string;
const pirateId = "custom-0f8fad5b-d9cb-469f-a165-70867728950e";
/**
 * In the replacement string of String.replace, $& stands for the matched text and $1 for the first
 * group. These characters reveal any step that inserts an instruction that way without escaping
 * it.
 */
const pirate: CustomTone = { id: pirateId, name: "Pirate", instruction: "Talk like $& a pirate, $1 matey.", icon: "smile" };
/**
 * The outer spaces are there to be trimmed when the request is built; the inner patterns must
 * stay.
 */
const shout: CustomAction = { id: "custom-shout", name: "Shout", instruction: "  Make it LOUD: $& and $'.  ", icon: "megaphone" };
const settings: RewriteSettings = { activeToneId: "concise", customTones: [pirate], customActions: [shout] };
const pirateSettings: RewriteSettings = { ...settings, activeToneId: pirateId };
const translateInto = (name: string): string =>
  `Translate into ${name}. Do not keep the original language. Reply with only the translation.`;

describe("buildRewriteRequest", () => {
  // The text is left out of the expected type because one selection serves every row. A tone or
  // language that the action does not use must not reach the request, as in the summarize row. A
  // tone that no longer exists keeps its id in the request while the instruction falls back to
  // professional. Likewise, the language stays as picked, spaces included, and only the name
  // inside the instruction is trimmed.
  test.each<[string, ActionChoice, RewriteSettings, Omit<RewriteRequest, "text">]>([
    ["retone with a tone", { actionId: "retone", toneId: "casual" }, settings,
      { instruction: toneText("casual"), kind: "rewrite", toneId: "casual", actionId: "retone" }],
    ["retone without a tone takes the active tone and names none", { actionId: "retone" }, settings,
      { instruction: toneText("concise"), kind: "rewrite", actionId: "retone" }],
    ["retone with a custom active tone, replacement patterns literal", { actionId: "retone" }, pirateSettings,
      { instruction: "Talk like $& a pirate, $1 matey.", kind: "rewrite", actionId: "retone" }],
    ["retone with a custom tone picked", { actionId: "retone", toneId: pirateId }, settings,
      { instruction: pirate.instruction, kind: "rewrite", toneId: pirateId, actionId: "retone" }],
    ["retone with a tone that no longer exists", { actionId: "retone", toneId: "custom-gone" }, settings,
      { instruction: toneText("professional"), kind: "rewrite", toneId: "custom-gone", actionId: "retone" }],
    ["reply with a tone", { actionId: "reply", toneId: "academic" }, settings,
      { instruction: toneText("academic"), kind: "reply", toneId: "academic", actionId: "reply" }],
    ["translate into a catalog language", { actionId: "translate", languageId: "japanese" }, settings,
      { instruction: translateInto("Japanese"), kind: "rewrite", language: "japanese", actionId: "translate" }],
    ["translate into a typed language", { actionId: "translate", languageId: " Klingon " }, settings,
      { instruction: translateInto("Klingon"), kind: "rewrite", language: " Klingon ", actionId: "translate" }],
    ["translate into a typed name with replacement patterns", { actionId: "translate", languageId: "$&$'" }, settings,
      { instruction: translateInto("$&$'"), kind: "rewrite", language: "$&$'", actionId: "translate" }],
    ["translate to Other means English", { actionId: "translate", languageId: "other" }, settings,
      { instruction: translateInto("English"), kind: "rewrite", language: "other", actionId: "translate" }],
    ["translate without a language", { actionId: "translate", toneId: "casual" }, settings,
      { instruction: translateInto("English"), kind: "rewrite", actionId: "translate" }],
    ["summarize ignores tone and language", { actionId: "summarize", toneId: "casual", languageId: "thai" }, settings,
      { instruction: "Summarize the following. Reply with only the summary.", kind: "rewrite", actionId: "summarize" }],
    ["fix grammar", { actionId: "fix-grammar" }, settings,
      { instruction: "Correct grammar, spelling, and punctuation. Change nothing else. Reply with only the corrected text.", kind: "rewrite", actionId: "fix-grammar" }],
    ["explain", { actionId: "explain" }, settings,
      { instruction: "Define words and phrases, or explain longer passages, in clear, simple language.", kind: "explain", actionId: "explain" }],
    ["a custom action, trimmed, patterns literal", { actionId: "custom-shout", toneId: "casual" }, settings,
      { instruction: "Make it LOUD: $& and $'.", kind: "rewrite", actionId: "custom-shout" }],
    ["a custom action no longer in the settings falls back to retone", { actionId: "custom-gone" }, settings,
      { instruction: toneText("concise"), kind: "rewrite", actionId: "retone" }],
    ["an unknown action falls back to retone and keeps the picked tone", { actionId: "dance", toneId: "casual" }, settings,
      { instruction: toneText("casual"), kind: "rewrite", toneId: "casual", actionId: "retone" }],
  ])("%s", (_label, choice, given, expected) => {
    // toEqual treats a key holding undefined like an absent one, so this catches a stray tone or
    // language value but not a key set to undefined.
    expect(buildRewriteRequest("\n  Some text here.  \t", choice, given)).toEqual({ ...expected, text: "Some text here." });
  });

  // The limit applies to the name placed in the instruction: 90 letters become 80 there, while the
  // language field still carries all 90.
  test("a typed language over 80 characters is cut in the instruction but sent as picked", () => {
    const typed = "L".repeat(90);
    const request = buildRewriteRequest("x", { actionId: "translate", languageId: typed }, settings);
    expect(request.instruction).toBe(translateInto("L".repeat(80)));
    expect(request.language).toBe(typed);
  });
});

describe("rewriteGenerationRequest", () => {
  // The tone picked for the explanation is already dropped when the request is built, since
  // explain takes no tone, and the instruction is dropped on the way to the body.
  test("an explanation is sent as its text alone; a reply with its kind, tone and language", () => {
    const explain = buildRewriteRequest("a word", { actionId: "explain", toneId: "casual" }, settings);
    expect(buildRequestBody(rewriteGenerationRequest(explain))).toEqual({ kind: "explain", text: "a word" });
    const reply: RewriteRequest = { instruction: "Be kind.", text: "hi", kind: "reply", toneId: "casual", language: "thai", actionId: "reply" };
    // Comparing entries instead of the object also fixes the order of the keys, which toEqual
    // ignores for plain objects. The prompt repeats the instruction and the text, joined by a
    // blank line.
    expect(Object.entries(buildRequestBody(rewriteGenerationRequest(reply)))).toEqual([
      ["kind", "reply"], ["instruction", "Be kind."], ["text", "hi"], ["toneId", "casual"], ["language", "thai"], ["prompt", "Be kind.\n\nhi"],
    ]);
    // A plain rewrite passes its kind to the body builder, yet the body carries no kind key; only
    // the other two kinds are named there.
    const rewrite = buildRewriteRequest("hi", { actionId: "summarize" }, settings);
    expect(Object.keys(buildRequestBody(rewriteGenerationRequest(rewrite)))).toEqual(["instruction", "text", "prompt"]);
  });
});

describe("retry requests", () => {
  // The padded instruction shows that both retries trim it before adding their line; without that,
  // spaces would be left before the line break.
  const reply: RewriteRequest = { instruction: "  Be kind.  ", text: "Can we meet?", kind: "reply", toneId: "casual", actionId: "reply" };

  // The hint is trimmed and joined by template, not by a replace call, so its patterns stay
  // literal.
  test.each([
    ["a hint", "yes, but Thursday", "Be kind.\n\nThe user wants the reply to say: yes, but Thursday"],
    ["a hint with replacement patterns", " $& and $' ", "Be kind.\n\nThe user wants the reply to say: $& and $'"],
  ])("%s extends the instruction and keeps the rest", (_label, hint, instruction) => {
    expect(replyRetryRequest(reply, hint)).toEqual({ ...reply, instruction });
  });

  // toBe asks for the very same object, so with a blank hint even the instruction's outer spaces
  // remain.
  test.each([null, undefined, "", "   "])("no hint (%j) leaves the request as it was", (hint) => {
    expect(replyRetryRequest(reply, hint)).toBe(reply);
  });

  // The hint above is set off by a blank line, but this line follows directly. The wording is
  // written out here rather than imported, so a change to the constant fails the test.
  test("the stricter retry adds its line after a single newline", () => {
    expect(strictRetryRequest(reply)).toEqual({
      ...reply,
      instruction: "Be kind.\nImportant: Reply with ONLY the rewritten text. Do not ask questions, add commentary, or wrap the answer.",
    });
  });
});

describe("historyPrompt", () => {
  // The limit counts the separator too: 1 + 2 + 7997 is exactly 8000, and one more character of
  // text loses its last letter.
  test.each([
    ["trims both parts", " Be brief. ", "\n text \n", "Be brief.\n\ntext"],
    ["keeps exactly 8000 characters", "I", "t".repeat(7997), `I\n\n${"t".repeat(7997)}`],
    ["cuts to the first 8000 characters", "I", "t".repeat(7998), `I\n\n${"t".repeat(7997)}`],
  ])("%s", (_label, instruction, text, expected) => {
    // The function takes the text first, the reverse of the order in the rows and in the result.
    expect(historyPrompt(text, instruction)).toBe(expected);
  });
});

describe("isSelectionTooLong", () => {
  // Either limit alone refuses a selection. 4000 CJK characters are well under 8000 in length, so
  // only the token estimate can refuse them, at one token for each such character. Both limits are
  // inclusive: 8000 characters and 3000 tokens still pass. Whitespace around the text does not
  // count, because trimming comes before measuring.
  test.each([
    ["8000 Latin characters", "a".repeat(8000), false],
    ["8001 Latin characters", "a".repeat(8001), true],
    ["8000 characters with whitespace around", `  ${"a".repeat(8000)}\n\n`, false],
    ["exactly 3000 estimated tokens", "漢".repeat(3000), false],
    ["3001 estimated tokens", "漢".repeat(3001), true],
    ["4000 CJK characters", "字".repeat(4000), true],
    ["blank", "   ", false],
  ])("%s: %s", (_label, selection, expected) => {
    expect(isSelectionTooLong(selection)).toBe(expected);
  });
});

describe("outer whitespace", () => {
  // For the tabs row the trimmed text starts at index 3 and is 2 long, so the trailing part is
  // everything from index 5. The no-break space counts because String.trim removes it as well.
  test.each([
    ["two spaces before, a line break after", "  Hello world\n", "  ", "\n"],
    ["none", "Hello", "", ""],
    ["tabs and blank lines", "\t\n Hi \r\n\r\n", "\t\n ", " \r\n\r\n"],
    ["a no-break space counts as whitespace", "\u00a0Hi", "\u00a0", ""],
  ])("%s", (_label, selection, leading, trailing) => {
    const parts = splitOuterWhitespace(selection);
    expect(parts).toEqual({ leading, trailing });
    // The rewrite differs in length from the selection, so the parts must not depend on the old
    // text. Its $& must survive, which plain concatenation ensures.
    expect(restoreOuterWhitespace("Bye $&", parts)).toBe(`${leading}Bye $&${trailing}`);
  });
});
