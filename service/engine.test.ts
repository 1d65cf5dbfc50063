/*
 * Pins the exact wording of the local writer. Raw request bodies go through
 * `validateGenerationBody` and then `generateText`, so a case fails if the validator refuses the
 * body or the text differs. Chunking is checked apart, with generated strings.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { generateText, splitIntoChunks } from "./engine";
import { validateGenerationBody } from "./validation";

/**
 * `extra` is spread last, so a case can replace the default instruction, as the custom tone row
 * does, as well as add `language` or `toneId`.
 */
const rewrite = (actionId: string, text: string, extra: Record<string, unknown> = {}) => ({ instruction: "Do it.", text, mode: "fast", actionId, ...extra });

describe("the local writer", () => {
  // The two summarize rows sit on either side of the 60-character limit: the first opening
  // sentence has 68 characters and stands alone, while “It shipped.” has 11 and takes the second
  // sentence along.
  test.each([
    ["fix-grammar", rewrite("fix-grammar", "i think  teh plan ,works .we start monday"), "I think the plan, works. We start monday."],
    ["summarize keeps a long first sentence", rewrite("summarize", "The launch moved to March because of supply delays at two factories. Marketing is ready. Sales is not."), "The launch moved to March because of supply delays at two factories."],
    ["summarize adds a second to a short first", rewrite("summarize", "It shipped. Everyone was relieved after months of work. Then we slept."), "It shipped. Everyone was relieved after months of work."],
    ["translate by language id", rewrite("translate", "Good morning", { language: "chinese-simplified" }), "[Chinese (Simplified)] Góód mórníng"],
    ["translate by instruction alone", { instruction: "Translate into Filipino. Do not keep the original language.", text: "see you", mode: "fast" }, "[Filipino] séé yóú"],
    ["retone casual", rewrite("retone", "I am sure it is not late.", { toneId: "casual" }), "Hey, I'm sure it's not late."],
    ["retone professional", rewrite("retone", "we can't  do it", { toneId: "professional" }), "We cannot do it."],
    ["retone concise", rewrite("retone", "This is really very important. Call me. Or not. Ever.", { toneId: "concise" }), "This is important. Call me."],
    ["retone persuasive", rewrite("retone", "we should ship friday", { toneId: "persuasive" }), "Here's the point: We should ship friday."],
    ["retone academic", rewrite("retone", "a lot of people think it's big", { toneId: "academic" }), "A substantial amount of people consider it is considerable."],
    ["retone in a custom tone shows its instruction's longest word", rewrite("retone", "ahoy there", { toneId: "custom-ab12", instruction: "Write like a Pirate." }), "(pirate tone) Ahoy there."],
    ["a custom action", rewrite("custom-1234", "make it shine"), "✦ Make it shine."],
  ])("%s", (_, body, expected) => {
    expect(generateText(validateGenerationBody(body))).toBe(expected);
  });

  test("a reply and an explanation quote the text they answer", () => {
    // No tone is given, so the professional reply is expected, quoting just the first sentence.
    const reply = generateText(validateGenerationBody({ kind: "reply", instruction: "x", text: "Can you review my draft? It is long.", mode: "fast" }));
    expect(reply).toBe("Thank you for your message about “Can you review my draft?”. I will review it and get back to you shortly.");
    const explanation = generateText(validateGenerationBody({ kind: "explain", text: "Mitochondria make energy.", mode: "fast" }));
    // Key terms come longest first: 12, 6 and 4 letters.
    expect(explanation).toBe("“Mitochondria make energy.” in plain words: Mitochondria make energy.\n\nIt has 3 words; the key terms are mitochondria, energy, make.");
  });

  test("chunks join back to the text, and a sentence comes in several", () => {
    // Generated strings can be empty or have no spaces, where cuts can't follow word boundaries;
    // the join must still be exact.
    fc.assert(
      fc.property(fc.string({ maxLength: 400 }), (text) => {
        expect(splitIntoChunks(text).join("")).toBe(text);
      }),
    );
    // 71 characters give a size of 12, and moving the cuts past the next space yields five pieces,
    // one above the minimum.
    expect(splitIntoChunks("The quick brown fox jumps over the lazy dog and keeps running far away.").length).toBeGreaterThanOrEqual(4);
  });
});
