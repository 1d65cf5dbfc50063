/*
 * Pins down how loose input becomes a validated generation request and how that request becomes a
 * JSON body. The refusal cases fix the exact error sentences and the limits just past which they
 * appear. The acceptance cases fix trimming, which kind wins when fields of several are present,
 * and which optional fields are dropped silently. The last groups cover the joined prompts with
 * their cut, and the order of keys in the body.
 */
import { describe, expect, test } from "vitest";
import {
  buildRequestBody,
  type GenerationRequest,
  joinChatPrompt,
  joinRewritePrompt,
  validateChatExtras,
  validateChatMessages,
  validateGenerationRequest,
} from "./generation-request";

/**
 * The form a custom tone id must have to be kept: "custom-" followed by a UUID.
 */
const uuidTone = "custom-0f8fad5b-d9cb-469f-a165-70867728950e";
const user = (content: string) => ({ role: "user", content });
const assistant = (content: string) => ({ role: "assistant", content });

describe("validateGenerationRequest: refusals", () => {
  // Most rows break a single rule. Limits are probed with one character too many, such as 8001 and
  // 2401, so a shifted limit shows up here.
  test.each([
    ["a text of blanks", "   ", "Prompt is required"],
    ["a number", 5, "Generation request must be an object"],
    ["null", null, "Generation request must be an object"],
    ["a list", ["hi"], "Generation request must be an object"],
    ["an empty record", {}, "Prompt must be a string"],
    ["a long prompt", "p".repeat(8001), "Prompt must be 8000 characters or fewer"],
    ["an explanation of 9000 characters", { kind: "explain", text: "e".repeat(9000) }, "Prompt must be 8000 characters or fewer"],
    ["an explanation without text", { kind: "explain" }, "Prompt must be a string"],
    ["an instruction that is not text", { instruction: 1, text: "t" }, "Instruction must be a string"],
    ["a blank instruction", { instruction: "  ", text: "t" }, "Instruction is required"],
    ["a long instruction", { instruction: "i".repeat(2401), text: "t" }, "Instruction must be 2400 characters or fewer"],
    ["only an instruction", { instruction: "Do it" }, "Text must be a string"],
    ["a blank text", { instruction: "Do it", text: "\n" }, "Text is required"],
    ["a long text", { instruction: "Do it", text: "t".repeat(8001) }, "Text must be 8000 characters or fewer"],
    ["messages that are not a list", { messages: "hi" }, "Messages must be an array"],
  ])("refuses %s", (_label, value, message) => {
    // `toThrow` with a string accepts any message that contains it, so text added around these
    // sentences would still pass.
    expect(() => validateGenerationRequest(value)).toThrow(message);
  });
});

describe("validateGenerationRequest: kinds", () => {
  // Several rows hold fields of more than one kind to fix the precedence: "explain" ignores a
  // faulty instruction, and messages win over instruction and text. Unusable tones and languages
  // vanish without an error, whereas bad required text is refused.
  test.each<[string, unknown, GenerationRequest]>([
    ["a bare text", "  Write a haiku ", { kind: "prompt", prompt: "Write a haiku" }],
    ["a record with only a prompt", { prompt: " hi ", toneId: "casual" }, { kind: "prompt", prompt: "hi" }],
    ["an explanation", { kind: "explain", text: " word ", instruction: 5 }, { kind: "explain", text: "word" }],
    ["messages and an instruction", { messages: [user("hi")], instruction: "x", text: "y" }, { kind: "chat", messages: [{ role: "user", content: "hi" }] }],
    ["a rewrite", { instruction: " Fix ", text: " teh ", toneId: " casual ", language: "other" }, { kind: "rewrite", instruction: "Fix", text: "teh", toneId: "casual" }],
    ["any other kind as a rewrite", { kind: "poem", instruction: "Fix", text: "teh" }, { kind: "rewrite", instruction: "Fix", text: "teh" }],
    ["a reply", { kind: "reply", instruction: "Answer", text: "Hi?", language: " Thai ", toneId: uuidTone }, { kind: "reply", instruction: "Answer", text: "Hi?", toneId: uuidTone, language: "Thai" }],
    ["a language holding a line feed", { instruction: "A", text: "B", language: "Fr\nench" }, { kind: "rewrite", instruction: "A", text: "B" }],
    ["a tone id not of the UUID form", { instruction: "A", text: "B", toneId: "custom-mine" }, { kind: "rewrite", instruction: "A", text: "B" }],
  ])("%s", (_label, value, expected) => {
    expect(validateGenerationRequest(value)).toEqual(expected);
  });
});

describe("validateChatMessages", () => {
  // The total row needs four messages: three of 8000 reach 24,000 exactly, which is allowed, and
  // one more character passes it.
  test.each([
    ["an empty list", [], "Messages are required"],
    ["25 messages", Array.from({ length: 25 }, () => user("x")), "Messages must be 24 or fewer"],
    ["a message that is not a record", [user("a"), "b"], "Each message must be an object"],
    ["a system message", [{ role: "system", content: "x" }], "Message role must be user or assistant"],
    ["content that is not text", [{ role: "user", content: 3 }], "Message content must be a string"],
    ["blank content", [user("  ")], "Message content is required"],
    ["a long message", [user("m".repeat(8001))], "Message content must be 8000 characters or fewer"],
    ["a total over 24000", [user("a".repeat(8000)), assistant("b".repeat(8000)), user("c".repeat(8000)), user("d")], "Messages must be 24000 characters or fewer"],
    ["a last message from the assistant", [user("hi"), assistant("hello")], "Last message must be from the user"],
  ])("refuses %s", (_label, value, message) => {
    expect(() => validateChatMessages(value)).toThrow(message);
  });

  test("three messages of 8000 characters pass, counted after trimming", () => {
    // The first message is 8002 characters long before trimming. Counting it untrimmed would break
    // both the message limit and the total.
    const messages = [user(` ${"a".repeat(8000)} `), assistant("b".repeat(8000)), user("c".repeat(8000))];
    expect(validateChatMessages(messages).map((m) => m.content.length)).toEqual([8000, 8000, 8000]);
  });
});

describe("validateChatExtras", () => {
  // The tab and the joiner each become a space and the pair then shrinks to one, so "Ann" and
  // "Lee" stay separate words. Over-long names and voices are dropped whole, not shortened.
  test.each([
    ["a name with a tab and a zero-width joiner", { name: "Ann\t\u200dLee" }, { name: "Ann Lee" }],
    ["a name of control characters only", { name: "\u0000\u200b" }, {}],
    ["an 81-character name", { name: "n".repeat(81) }, {}],
    ["a voice of 2001 characters", { voice: "v".repeat(2001) }, {}],
    ["a voice of 2000 characters", { voice: ` ${"v".repeat(2000)} ` }, { voice: "v".repeat(2000) }],
    ["a built-in tone", { toneId: " academic " }, { toneId: "academic" }],
    ["an unknown tone", { toneId: "custom-x" }, {}],
    ["not a record", "x", {}],
  ])("%s", (_label, value, expected) => {
    expect(validateChatExtras(value)).toEqual(expected);
  });
});

describe("joined prompts", () => {
  test("a rewrite prompt is the instruction, a blank line and the text, cut to 8000", () => {
    expect(joinRewritePrompt("Fix", "teh")).toBe("Fix\n\nteh");
    // 2400 + 2 + 8000 = 10,402 characters before the cut, so only the end of the text is lost and
    // the instruction survives whole.
    const joined = joinRewritePrompt("i".repeat(2400), "t".repeat(8000));
    expect(joined).toHaveLength(8000);
    expect(joined.startsWith(`${"i".repeat(2400)}\n\nt`)).toBe(true);
  });

  test("a cut never splits a surrogate pair", () => {
    // 7997 letters and two line feeds make 7999. An emoji takes two UTF-16 units, so only half of
    // one would fit, and the result stays at 7999.
    const joined = joinRewritePrompt("i".repeat(7997), "😀😀");
    expect(joined).toBe(`${"i".repeat(7997)}\n\n`);
    // One letter fewer leaves room for both units, and the first emoji fits exactly at 8000.
    expect(joinRewritePrompt("i".repeat(7996), "😀😀")).toBe(`${"i".repeat(7996)}\n\n😀`);
  });

  test("a chat prompt joins role and content blocks with blank lines", () => {
    expect(joinChatPrompt([{ role: "user", content: "Hi" }, { role: "assistant", content: "Hello" }, { role: "user", content: "Bye" }]))
      .toBe("user: Hi\n\nassistant: Hello\n\nuser: Bye");
    // The prefix "user: " adds six characters, so even a single message of full length is cut.
    expect(joinChatPrompt([{ role: "user", content: "x".repeat(8000) }])).toHaveLength(8000);
  });
});

describe("buildRequestBody", () => {
  // `toEqual` on objects ignores key order, so the order is checked through the list of keys.
  const keysOf = (request: GenerationRequest) => Object.keys(buildRequestBody(request));

  // The full requests list their fields in another order than expected in the body, which shows
  // that the order comes from the builder and not from its input.
  test.each<[string, GenerationRequest, string[]]>([
    ["prompt", { kind: "prompt", prompt: "p" }, ["prompt"]],
    ["explain", { kind: "explain", text: "t" }, ["kind", "text"]],
    ["bare chat", { kind: "chat", messages: [{ role: "user", content: "c" }] }, ["messages", "prompt"]],
    ["full chat", { kind: "chat", messages: [{ role: "user", content: "c" }], toneId: "casual", name: "N", voice: "V" }, ["messages", "voice", "name", "toneId", "prompt"]],
    ["bare rewrite", { kind: "rewrite", instruction: "i", text: "t" }, ["instruction", "text", "prompt"]],
    ["full rewrite", { kind: "rewrite", language: "Thai", toneId: "casual", text: "t", instruction: "i" }, ["instruction", "text", "toneId", "language", "prompt"]],
    ["full reply", { kind: "reply", language: "Thai", toneId: "casual", text: "t", instruction: "i" }, ["kind", "instruction", "text", "toneId", "language", "prompt"]],
  ])("%s keys come in order", (_label, request, keys) => {
    expect(keysOf(request)).toEqual(keys);
  });

  // Of these three, only the explanation has no joined prompt.
  test("values carry the kind and the joined prompt", () => {
    expect(buildRequestBody({ kind: "reply", instruction: "Answer", text: "Hi?" })).toEqual({
      kind: "reply", instruction: "Answer", text: "Hi?", prompt: "Answer\n\nHi?",
    });
    expect(buildRequestBody({ kind: "chat", messages: [{ role: "user", content: "Hi" }] })).toEqual({
      messages: [{ role: "user", content: "Hi" }], prompt: "user: Hi",
    });
    expect(buildRequestBody({ kind: "explain", text: "word" })).toEqual({ kind: "explain", text: "word" });
  });
});
