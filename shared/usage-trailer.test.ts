/*
 * Checks the trailer parser, the whole-text split and the streaming splitter, first on fixed cases
 * and then on generated ones. `splitUsageTrailer` is the reference for streaming: however a text
 * is cut, the splitter must release the same visible text and end with the same usage. The stream
 * helpers run a new splitter over the chunks and then finish it, since held text comes out only at
 * that point.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import {
  createTrailerSplitter,
  maxHeldTrailerChars,
  metricsTrailerMarker as MARKER,
  parseUsageTrailer,
  splitUsageTrailer,
  type TrailerSplit,
  type UsageMetrics,
} from "./usage-trailer";

const RS = "\u001e";
/**
 * Mirrors the parser's result: the five counts and costs are present even when null, while
 * optional fields appear only when given.
 */
const usageOf = (fields: Partial<UsageMetrics>): UsageMetrics => ({
  inputTokens: null, outputTokens: null, totalTokens: null, costUsd: null, costPhp: null, ...fields,
});

/** Feeds the chunks and finishes; answers every step's result. */
function stream(chunks: readonly string[]): TrailerSplit[] {
  const splitter = createTrailerSplitter();
  // The result of `finish` comes last, so two chunks give three steps.
  return [...chunks.map((c) => splitter.push(c)), splitter.finish()];
}

function streamed(chunks: readonly string[]): TrailerSplit {
  const steps = stream(chunks);
  return { visible: steps.map((s) => s.visible).join(""), usage: steps[steps.length - 1]?.usage };
}

describe("parseUsageTrailer", () => {
  // The PHP cost is derived only when absent: 0.001 × 61.72 = 0.06172. An `attempt` of "2" is
  // dropped because it is text, and " cerebras " keeps its spaces because trimming only tests for
  // blankness.
  test.each([
    ["counts and a USD cost", '{"inputTokens":100,"outputTokens":50,"costUsd":0.001}',
      usageOf({ inputTokens: 100, outputTokens: 50, costUsd: 0.001, costPhp: 0.06172 })],
    ["its own PHP cost", '{"costUsd":1,"costPhp":2}', usageOf({ costUsd: 1, costPhp: 2 })],
    ["optional fields only when usable", '{"provider":" cerebras ","requestedProvider":"  ","attempt":"2","ttftMs":12.5,"finishReason":"length","reasoningTokens":7}',
      usageOf({ provider: " cerebras ", ttftMs: 12.5, finishReason: "length", reasoningTokens: 7 })],
    ["braces and escaped quotes inside strings", ' \n{"provider":"a}\\"{b","inputTokens":3} trailing {',
      usageOf({ provider: 'a}"{b', inputTokens: 3 })],
    ["counts that are not finite numbers", '{"inputTokens":"5","outputTokens":null}', usageOf({})],
    ["nested objects", '{"inputTokens":1,"extra":{"a":{"b":2}}}', usageOf({ inputTokens: 1 })],
  ])("reads %s", (_label, text, expected) => {
    expect(parseUsageTrailer(text)).toEqual(expected);
  });

  // The list holds no "{", so the scan never starts; the unquoted key closes its object but fails
  // in `JSON.parse`. Both must give undefined, not throw.
  test.each([
    ["no object", "no braces here"],
    ["an unfinished object", '{"inputTokens": 1'],
    ["an object that is not JSON", "{inputTokens: 1}"],
    ["a list", "[1, 2]"],
  ])("gives none for %s", (_label, text) => {
    expect(parseUsageTrailer(text)).toBeUndefined();
  });
});

const trailer = `\n${RS}${MARKER}{"inputTokens":1,"outputTokens":2}`;
const trailerUsage = usageOf({ inputTokens: 1, outputTokens: 2 });

describe("splitUsageTrailer", () => {
  // A record separator in the lead decides the cases without usage: with one, the cut-off trailer
  // is hidden; without one, the marker stays as the model's text. An empty object still counts as
  // a trailer and gives usage full of nulls.
  test.each([
    ["a plain text", "Hello", "Hello", undefined],
    ["a text with record separators and no marker", `He${RS}llo${RS}`, "Hello", undefined],
    ["a text and its trailer", `Hello${trailer}`, "Hello", trailerUsage],
    ["a trailer with separators after the marker and text after the object", `Hi\n${MARKER}${RS}\n{"inputTokens":1} bye`, "Hi", usageOf({ inputTokens: 1 })],
    ["the model's mention of the marker before the real trailer", `Put ${MARKER} here.${trailer}`, `Put ${MARKER} here.`, trailerUsage],
    ["the model's own marker with no trailer", `Write ${MARKER} then stop.`, `Write ${MARKER} then stop.`, undefined],
    ["the model's own marker and braces that are not JSON", `${MARKER} {not json}`, `${MARKER} {not json}`, undefined],
    ["a service trailer cut off in its object", `Hello\n${RS}${MARKER}{"inputTok`, "Hello", undefined],
    ["a service lead and a cut-off marker", `Hello\n${RS}QUILL`, "Hello", undefined],
    ["a text that ends in a capital Q", "Read the FAQ", "Read the FAQ", undefined],
    ["a text that ends in the product's name", "Thanks,\nQUILLBORROW", "Thanks,\nQUILLBORROW", undefined],
    ["only the lead before the marker is hidden", `Hi\n\n${RS}${MARKER}{}`, "Hi\n", usageOf({})],
    ["a carriage return before the lead stays", `Hi\r\n${RS}${MARKER}{}`, "Hi\r", usageOf({})],
  ])("%s", (_label, text, visible, usage) => {
    expect(splitUsageTrailer(text)).toEqual({ visible, usage });
  });
});

describe("createTrailerSplitter", () => {
  test("a word, then a lead and the first five letters of the marker: the lead is held and dropped at the end", () => {
    expect(stream(["word", `\n${RS}QUILL`])).toEqual([
      { visible: "word", usage: undefined },
      { visible: "", usage: undefined },
      { visible: "", usage: undefined },
    ]);
  });

  test("a whole trailer in one chunk releases the text only and gives the usage", () => {
    expect(stream([`Hello${trailer}`])[0]).toEqual({ visible: "Hello", usage: trailerUsage });
  });

  test("a trailer split inside its object releases nothing of it and gives the usage after the second chunk", () => {
    // The cut falls just after a key's opening quote, so the scan has to carry its in-string state
    // into the second push.
    const cut = trailer.indexOf("outputTokens");
    expect(stream([`Hello${trailer.slice(0, cut)}`, trailer.slice(cut)])).toEqual([
      { visible: "Hello", usage: undefined },
      { visible: "", usage: trailerUsage },
      { visible: "", usage: trailerUsage },
    ]);
  });

  test("a text ending in a line feed releases it only at the end", () => {
    // A line feed may be the first character of a lead, so it has to wait; with no separator after
    // it, `finish` gives it back.
    expect(stream(["Hi\n"]).map((s) => s.visible)).toEqual(["Hi", "\n"]);
  });

  test("a beginning of the marker is held until it turns out to be text", () => {
    // The eight letters `QUILLBOR` match the start of the marker and are held; `ROW today` breaks
    // the match and frees them together.
    expect(stream(["Use QUILLBOR", "ROW today"]).map((s) => s.visible)).toEqual(["Use ", "QUILLBORROW today", ""]);
  });

  test("the model's own marker with no trailer after it is released at the end, not swallowed", () => {
    // Once a marker has arrived, what follows it waits too, because an object could still open.
    // Here none does, so `finish` releases everything in one piece.
    expect(stream(["Tag it ", MARKER, " like that."]).map((s) => s.visible)).toEqual(["Tag it ", "", "", `${MARKER} like that.`]);
  });

  test("text after a parsed trailer is ignored, in any chunking", () => {
    expect(streamed([`Hi${trailer}`, "\nmore"])).toEqual({ visible: "Hi", usage: trailerUsage });
    expect(streamed([`Hi${trailer}\nmore`])).toEqual({ visible: "Hi", usage: trailerUsage });
  });

  test("a later marker releases the earlier one as text", () => {
    // The first `{}` already parses as usage, yet the later marker wins: the text held since the
    // first one is released and its usage is replaced.
    expect(streamed([`A${MARKER}{}B`, trailer])).toEqual({ visible: `A${MARKER}{}B`, usage: trailerUsage });
  });

  test("the splitter starts afresh after finishing", () => {
    const splitter = createTrailerSplitter();
    splitter.push(`x${trailer}`);
    splitter.finish();
    // If `finish` left the old marker in place, this push would count as text after a trailer and
    // show nothing.
    expect(splitter.push("next")).toEqual({ visible: "next", usage: undefined });
  });
});

describe("streaming equals the whole-text split for every chunking", () => {
  // Mixes whole markers, markers one character short, separators and JSON punctuation, so random
  // texts often come close to a trailer without being one.
  const fragment = fc.constantFrom(
    "a", "b", " ", "ä", "😀", "\n", "\r", RS, "{", "}", '"', "\\", ":", "Q", "QUILL", "QUILLBORROW_", MARKER.slice(0, -1), MARKER,
  );
  const visibleText = fc.array(fragment, { maxLength: 30 }).map((parts) => parts.join(""));
  // With no required keys, fields may be missing in any combination. The provider is built from
  // braces, quotes and backslashes to try the scan's string handling.
  const usageObject = fc.record(
    {
      inputTokens: fc.oneof(fc.integer(), fc.constant(null)),
      outputTokens: fc.integer({ min: 0, max: 5000 }),
      costUsd: fc.double({ min: 0, max: 1, noNaN: true }),
      provider: fc.string({ unit: fc.constantFrom("a", "{", "}", '"', "\\", " ", "\n") }),
      finishReason: fc.constantFrom("stop", "length", ""),
    },
    { requiredKeys: [] },
  );
  const trailerText = fc.record({
    lead: fc.constantFrom("", "\n", RS, `\n${RS}`, `${RS}${RS}\n${RS}`),
    gap: fc.constantFrom("", RS, "\n", " \r\n"),
    json: usageObject.map((o) => JSON.stringify(o)),
    cut: fc.option(fc.nat(), { nil: undefined }),
    tail: fc.constantFrom("", "\n", " junk"),
  }).map(({ lead, gap, json, cut, tail }) =>
    `${lead}${MARKER}${gap}${cut === undefined ? json + tail : json.slice(0, cut % (json.length + 1))}`);
  const input = fc.tuple(visibleText, fc.option(trailerText, { nil: "" }), visibleText.map((s) => s.slice(0, 3)))
    .map(([text, trail, after]) => text + trail + (trail === "" ? after : ""));
  const chunking = (text: string) =>
    fc.array(fc.nat({ max: text.length }), { maxLength: 12 }).map((cuts) => {
      // Cuts 3, 1, 3 over `abcd` give the points 0, 1, 3, 4 and the chunks `a`, `bc`, `d`. The
      // comparator is needed because a plain sort orders numbers as text. A cut at 0 or at the end
      // yields an empty chunk, so empty pushes are covered too.
      const points = [0, ...[...new Set(cuts)].sort((x, y) => x - y), text.length];
      return points.slice(1).map((end, i) => text.slice(points[i], end));
    });

  test("same visible text and usage; no record separator shown; at most 22 characters held before a marker", () => {
    fc.assert(
      fc.property(input.chain((text) => fc.tuple(fc.constant(text), chunking(text))), ([text, chunks]) => {
        const whole = splitUsageTrailer(text);
        const splitter = createTrailerSplitter();
        let consumed = "";
        let released = "";
        for (const chunk of chunks) {
          const step = splitter.push(chunk);
          consumed += chunk;
          released += step.visible;
          expect(step.visible).not.toContain(RS);
          // The limit of 22, the marker's 20 characters plus 2, applies only until a marker
          // arrives; after that the whole trailer is held. Separators are left out of the sum
          // because they are dropped, never released.
          if (!consumed.includes(MARKER)) {
            expect(consumed.replaceAll(RS, "").length - released.length).toBeLessThanOrEqual(maxHeldTrailerChars);
          }
        }
        const last = splitter.finish();
        released += last.visible;
        expect(released).toBe(whole.visible);
        expect(last.usage).toEqual(whole.usage);
      }),
      { numRuns: 2000 },
    );
  });

  test("a text free of marker letters and separators comes back whole, with the trailer's usage", () => {
    const plain = fc.string({ unit: fc.constantFrom("a", "z", " ", "{", "}", '"', "é", "😀") });
    fc.assert(
      fc.property(plain, usageObject, (text, object) => {
        // The plain text has no Q, line feed or separator, so no lead can begin inside it and it
        // must come back exactly.
        const split = splitUsageTrailer(`${text}\n${RS}${MARKER}${JSON.stringify(object)}`);
        expect(split.visible).toBe(text);
        expect(split.usage).toEqual(parseUsageTrailer(JSON.stringify(object)));
        // Without this check, two undefined results would satisfy the comparison above.
        expect(split.usage).not.toBeUndefined();
      }),
    );
  });
});
