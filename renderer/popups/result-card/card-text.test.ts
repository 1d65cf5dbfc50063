/*
 * Pins down the text rules of the card: which selections become a heading, where an explanation is
 * split from its example, and which key presses count as copy.
 */
import { describe, expect, test } from "vitest";
import { isCopyChord, pickHeadword, splitExample } from "./card-text";

describe("card texts", () => {
  // The rows sit on both sides of each limit. Six words pass and seven fail. A wide character
  // counts as two units, so 16 of them make 32 and pass, while 17 make 34 and fail. Closing
  // punctuation rules a text out only from four words on, which is why "Is it three?" passes. The
  // Japanese row has no spaces, so it counts as one word.
  test.each([
    ["  serendipity  ", "serendipity"],
    ["a piece of cake", "a piece of cake"],
    ["one two three four five six", "one two three four five six"],
    ["one two three four five six seven", undefined],
    ["This is a sentence.", undefined],
    ["Is it three?", "Is it three?"],
    ["これは文です。本当に！", "これは文です。本当に！"],
    ["const x = {}", undefined],
    ["f(x)", undefined],
    ["two\nlines", undefined],
    ["   ", undefined],
    ["漢".repeat(16), "漢".repeat(16)],
    ["漢".repeat(17), undefined],
    ["a".repeat(32), "a".repeat(32)],
    ["a".repeat(33), undefined],
  ])("headword of %j is %j", (selection, headword) => {
    expect(pickHeadword(selection)).toBe(headword);
  });

  // Only the last label splits the text, and only at the start of a sentence or line. The space in
  // "Beispiel :" is dropped from the label.
  test.each([
    ["a sentence, then the label", "A word for luck. Example: finding money on the street.", { paragraphs: ["A word for luck."], example: { label: "Example:", text: "finding money on the street." } }],
    ["only the label", "Example: nothing before it.", { paragraphs: ["Example: nothing before it."] }],
    ["the last of two labels", "First. Example: one. Second! Beispiel : zwei", { paragraphs: ["First. Example: one. Second!"], example: { label: "Beispiel:", text: "zwei" } }],
    ["a label on its own line", "Meaning.\n\nMore meaning.\n  例如：这样", { paragraphs: ["Meaning.", "More meaning."], example: { label: "例如：", text: "这样" } }],
    ["a label inside a sentence", "See the Example: here", { paragraphs: ["See the Example: here"] }],
    ["paragraphs with blank lines", "One.\n \t\nTwo.\n\n\n", { paragraphs: ["One.", "Two."] }],
  ])("%s", (_name, explanation, expected) => {
    expect(splitExample(explanation)).toEqual(expected);
  });

  test("the copy chord is Ctrl or Cmd with C alone", () => {
    // Modifiers default to false, so each case names only the ones held.
    const chord = (key: string, mods: Partial<Record<"ctrlKey" | "metaKey" | "altKey" | "shiftKey", boolean>>) =>
      isCopyChord({ key, ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...mods });
    // The capital C passes because the key is compared in lower case; Shift itself is refused.
    expect([chord("c", { ctrlKey: true }), chord("C", { metaKey: true }), chord("c", { ctrlKey: true, shiftKey: true }), chord("c", { ctrlKey: true, altKey: true }), chord("c", {})]).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});
