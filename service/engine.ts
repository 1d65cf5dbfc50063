/*
 * Turns a validated input into text with fixed string rules. `generateText` chooses a path by the
 * input's kind; a rewrite goes on through `rewriteAction`, which looks at the action id first and
 * then at the instruction and tone. The writers build on shared helpers that squeeze spaces, split
 * sentences and finish the punctuation, and `splitIntoChunks` cuts a finished text into pieces for
 * sending. Nothing is kept between calls.
 */
import type { GenerationInput } from "./validation";
import { ownValue } from "./http-utils";

// A small deterministic writer: every action makes a visible, predictable change, so tests can
// assert outputs and a person trying the app can tell the actions apart without a model.

const sentenceEnd = /(?<=[.!?])\s+/;

function quote(text: string, max = 80): string {
  const flat = text.replace(/\s+/g, " ").trim();
  // The ellipsis counts towards `max` but the quotation marks don't: with a `max` of 60, a longer
  // text keeps at most 59 characters plus “…”.
  return `“${flat.length > max ? `${flat.slice(0, max - 1).trimEnd()}…` : flat}”`;
}

function sentences(text: string): string[] {
  // The lookbehind leaves each mark with its sentence, since only the whitespace is consumed.
  // Blank text gives an empty list, so callers need a fallback for the first item.
  return text.trim().split(sentenceEnd).filter((s) => s !== "");
}

function squash(text: string): string {
  // Only spaces and tabs are collapsed. Line breaks inside the text survive, and
  // `capitalizeSentences` relies on them to find new lines.
  return text.trim().replace(/[ \t]{2,}/g, " ");
}

function capitalizeSentences(text: string): string {
  return text.replace(/(^\s*|[.!?]\s+|\n\s*)([a-z])/g, (_, lead: string, letter: string) => lead + letter.toUpperCase());
}

function endWithPunctuation(text: string): string {
  // Text ending in a letter, digit, closing bracket or closing quote gets a full stop; empty text
  // and text already ending in a mark stay as they are.
  return /[\p{L}\p{N})"”’]$/u.test(text) ? `${text}.` : text;
}

const misspellings: Record<string, string> = {
  teh: "the", recieve: "receive", alot: "a lot", thier: "their", definately: "definitely", seperate: "separate",
  occured: "occurred", untill: "until", dont: "don't", doesnt: "doesn't", didnt: "didn't", cant: "can't", im: "I'm", ive: "I've",
};

export function fixGrammar(text: string): string {
  // Spacing is mended first because `capitalizeSentences` needs whitespace after a mark to see a
  // new sentence: “plan ,works .we” becomes “plan, works. we”, and only then can “we” turn into
  // “We”.
  let out = squash(text)
    // "word .next" is a misplaced space: move it after the mark.
    .replace(/[ \t]+([,.;:!?])(?=\p{L})/gu, "$1 ")
    .replace(/[ \t]+([,.;:!?])/g, "$1")
    .replace(/([,;])(?=\p{L})/gu, "$1 ")
    .replace(/\b[A-Za-z]+\b/g, (word) => {
      const fixed = ownValue(misspellings, word.toLowerCase());
      if (!fixed) return word;
      // Only the first letter's case carries over, so both “Teh” and “TEH” become “The”.
      return word[0] === word[0]?.toUpperCase() ? fixed[0]!.toUpperCase() + fixed.slice(1) : fixed;
    })
    .replace(/\bi\b/g, "I");
  out = capitalizeSentences(out);
  return endWithPunctuation(out);
}

export function summarize(text: string): string {
  const all = sentences(squash(text));
  const first = all[0] ?? text.trim();
  // A second sentence is added only when at least three exist and the first is under 60
  // characters; a text of two sentences is cut to its first.
  if (all.length > 2 && first.length < 60) return `${first} ${all[1]}`;
  if (all.length === 1) {
    const words = first.split(/\s+/);
    // A lone sentence of 26 to 30 words stays whole, so a cut drops at least six words.
    if (words.length > 30) return `${words.slice(0, 25).join(" ")}…`;
  }
  return first;
}

const accents: Record<string, string> = { a: "á", e: "é", i: "í", o: "ó", u: "ú", A: "Á", E: "É", I: "Í", O: "Ó", U: "Ú" };

export function languageName(language: string): string {
  const special: Record<string, string> = { "chinese-simplified": "Chinese (Simplified)", "chinese-traditional": "Chinese (Traditional)" };
  const trimmed = language.trim();
  if (!trimmed || trimmed === "other") return "English";
  // Only a purely lower-case id is capitalized, as `filipino` to “Filipino”; a name taken from an
  // instruction, already capitalized, passes unchanged.
  return ownValue(special, trimmed) ?? (/^[a-z]+$/.test(trimmed) ? trimmed[0]!.toUpperCase() + trimmed.slice(1) : trimmed);
}

export function translate(text: string, language: string): string {
  return `[${languageName(language)}] ${squash(text).replace(/[aeiouAEIOU]/g, (v) => accents[v] ?? v)}`;
}

const expansions: [RegExp, string][] = [
  [/\bdon't\b/gi, "do not"], [/\bcan't\b/gi, "cannot"], [/\bwon't\b/gi, "will not"], [/\bit's\b/gi, "it is"],
  [/\bI'm\b/g, "I am"], [/\bwe're\b/gi, "we are"], [/\byou're\b/gi, "you are"], [/\bisn't\b/gi, "is not"], [/\bdidn't\b/gi, "did not"],
];
const contractions: [RegExp, string][] = [
  [/\bdo not\b/gi, "don't"], [/\bcannot\b/gi, "can't"], [/\bwill not\b/gi, "won't"], [/\bit is\b/gi, "it's"],
  [/\bI am\b/g, "I'm"], [/\bwe are\b/gi, "we're"], [/\byou are\b/gi, "you're"], [/\bis not\b/gi, "isn't"], [/\bdid not\b/gi, "didn't"],
];
const fillers = /\b(really|very|just|actually|basically|quite|literally|simply|totally)\s+/gi;
const academicWords: [RegExp, string][] = [
  [/\ba lot of\b/gi, "a substantial amount of"], [/\bget\b/gi, "obtain"], [/\bshow\b/gi, "demonstrate"], [/\bbig\b/gi, "considerable"],
  [/\bbut\b/gi, "however,"], [/\bthink\b/gi, "consider"], [/\bhelp\b/gi, "assist"],
];

/**
 * Each pair works on the result of the one before, so table order matters. The shared `g` patterns
 * keep no position between calls because `replace` resets `lastIndex`; `test` or `exec` would not.
 * Replacements bring their own case: “It's” becomes “it is”, and `tidy` capitalizes it again at a
 * sentence start.
 */
function replaceAll(text: string, table: [RegExp, string][]): string {
  return table.reduce((out, [pattern, replacement]) => out.replace(pattern, replacement), text);
}

function tidy(text: string): string {
  return endWithPunctuation(capitalizeSentences(squash(text)));
}

/**
 * A custom tone's rewrite leads with the longest word of the tone's instruction, so a test can see which
 * instruction was sent (a longer quote would read as an echo of the instruction and be refused).
 */
export function retone(text: string, toneId: string, instruction = ""): string {
  switch (toneId) {
    case "casual": {
      const relaxed = replaceAll(squash(text), contractions);
      return `Hey, ${relaxed.startsWith("I ") || relaxed.startsWith("I'") ? relaxed : relaxed.charAt(0).toLowerCase() + relaxed.slice(1)}`;
    }
    case "concise":
      // Fillers go before the split, together with the whitespace after them, so “is really very
      // important” closes up to “is important”. At most two sentences remain.
      return tidy(sentences(text.replace(fillers, "")).slice(0, 2).join(" "));
    case "persuasive":
      return `Here's the point: ${tidy(replaceAll(text, expansions))}`;
    case "academic":
      // Expansion runs first, so “it's big” becomes “it is big” and then “it is considerable”.
      return tidy(replaceAll(replaceAll(text, expansions), academicWords));
    case "professional":
      return tidy(replaceAll(text, expansions));
    default: {
      if (!toneId.startsWith("custom-")) return `(${toneId}) ${tidy(text)}`;
      // The strict comparison keeps the earliest of equally long words. “Write like a Pirate.”
      // gives “Pirate” with six letters over “Write” with five; an instruction without words
      // leaves the empty start value, shown as “custom tone”.
      const longest = (instruction.match(/[\p{L}\p{N}'-]+/gu) ?? []).reduce((best, word) => (word.length > best.length ? word : best), "");
      return `(${longest ? `${longest.toLowerCase()} tone` : "custom tone"}) ${tidy(text)}`;
    }
  }
}

const replies: Record<string, (topic: string) => string> = {
  casual: (topic) => `Thanks for the note about ${topic}! I'll take a look and get back to you soon.`,
  concise: (topic) => `Got it re ${topic}. I'll reply shortly.`,
  persuasive: (topic) => `Thanks for raising ${topic}. Let's move on it: I'll send you a concrete proposal today.`,
  academic: (topic) => `Thank you for your message concerning ${topic}. I shall review it carefully and respond in due course.`,
  professional: (topic) => `Thank you for your message about ${topic}. I will review it and get back to you shortly.`,
};

export function reply(text: string, toneId: string | undefined): string {
  // A tone without its own template, custom ones included, gets the professional reply.
  const write = ownValue(replies, toneId ?? "professional") ?? replies.professional!;
  return write(quote(sentences(text)[0] ?? text, 60));
}

export function explain(text: string): string {
  const words = text.match(/[\p{L}\p{N}'-]+/gu) ?? [];
  // Distinct words of four characters or more, longest first; the alphabetical tie-break keeps the
  // order independent of where words stand in the text.
  const terms = [...new Set(words.filter((w) => w.length > 3).map((w) => w.toLowerCase()))].sort((a, b) => b.length - a.length || a.localeCompare(b)).slice(0, 3);
  const gist = summarize(text);
  return [
    `${quote(text, 60)} in plain words: ${gist}`,
    `It has ${words.length} word${words.length === 1 ? "" : "s"}${terms.length ? `; the key terms are ${terms.join(", ")}` : ""}.`,
  ].join("\n\n");
}

const localNote = "This answer comes from the local development service, which writes a fixed reply instead of calling a model.";

type Action = "retone" | "translate" | "summarize" | "fix-grammar" | "reply" | "explain" | "custom";

function rewriteAction(input: GenerationInput): Action {
  // An unrecognized id is not an error: it falls through to the instruction's opening words, then
  // to the tone, and finally to `custom`.
  const id = input.actionId ?? "";
  if (["retone", "translate", "summarize", "fix-grammar", "reply", "explain"].includes(id)) return id as Action;
  if (id.startsWith("custom-")) return "custom";
  const instruction = input.instruction ?? "";
  if (instruction.startsWith("Translate into")) return "translate";
  if (instruction.startsWith("Summarize")) return "summarize";
  if (instruction.startsWith("Correct grammar")) return "fix-grammar";
  return input.toneId ? "retone" : "custom";
}

/** The whole answer for a validated request. */
export function generateText(input: GenerationInput): string {
  switch (input.kind) {
    case "prompt":
      return `You asked: ${quote(input.prompt, 200)}\n\n${localNote} Set QUILLBORROW_UPSTREAM_URL to get real answers.`;
    case "chat": {
      const last = input.messages?.at(-1)?.content ?? input.prompt;
      const greeting = input.name ? `Hi ${input.name}! ` : "";
      // Without a message list the prompt counts as message 1.
      const turns = input.messages?.length ?? 1;
      return `${greeting}You said: ${quote(last, 200)}\n\nThat is message ${turns} of this chat. ${localNote}`;
    }
    case "explain":
      return explain(input.text ?? "");
    case "reply":
      return reply(input.text ?? "", input.toneId);
    case "rewrite":
      break;
  }
  const text = input.text ?? "";
  switch (rewriteAction(input)) {
    case "translate": {
      // An explicit `language` wins over this. The lazy group stops at the first full stop
      // followed by a space, so “Translate into Filipino. Do not…” yields “Filipino”.
      const fromInstruction = /^Translate into (.+?)\. /.exec(input.instruction ?? "")?.[1];
      return translate(text, input.language ?? fromInstruction ?? "english");
    }
    case "summarize":
      return summarize(text);
    case "fix-grammar":
      return fixGrammar(text);
    case "reply":
      return reply(text, input.toneId);
    case "explain":
      return explain(text);
    case "retone":
      return retone(text, input.toneId ?? "professional", input.instruction);
    case "custom":
      return `✦ ${tidy(text)}`;
  }
}

/** Cuts a text at word boundaries into about `count` pieces that join back to it. */
export function splitIntoChunks(text: string, count = 6): string[] {
  // The lower bound of 1 keeps the loop moving forward. Empty text never enters it and gives no
  // chunks.
  const size = Math.max(1, Math.ceil(text.length / count));
  const chunks: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + size);
    const space = text.indexOf(" ", end);
    // The cut moves just past the next space, which stays with the left piece. If that space is
    // `size` or more characters away, the cut falls inside the word, so text without spaces is
    // still divided.
    if (end < text.length && space !== -1 && space - end < size) end = space + 1;
    chunks.push(text.slice(start, end));
    start = end;
  }
  return chunks;
}
