/*
 * Checks the rules history data meets on its way from a page or from storage into a list. The
 * validators must throw a particular sentence, while the builder and the list parser cut, drop or
 * default what they can. Later cases take whole lists through sorting, deduplication, the pin caps
 * and the retention window. The current time is passed in as a number, so no result depends on the
 * clock.
 */
import { describe, expect, test } from "vitest";
import type { GenerationMetrics } from "./generation-metrics";
import {
  applyHistoryRetention,
  buildHistoryItem,
  clampCopyText,
  dayMs,
  normalizeHistoryPreferences,
  parseHistoryItems,
  stricterHistoryPreferences,
  validateHistoryId,
  validateHistoryInput,
  validateHistoryPreferences,
  type HistoryItem,
} from "./history";
import { metricsTrailerMarker } from "./usage-trailer";

/**
 * Token counts and costs start as null so that values filled in from the usage trailer show up.
 * The model, header time, total time and output length must stay valid, or parseGenerationMetrics
 * answers null for the whole record.
 */
const metrics: GenerationMetrics = {
  model: "gpt-oss-120b",
  timeToHeadersMs: 120,
  timeToFirstTokenMs: 300,
  totalMs: 1500,
  outputChars: 42,
  charsPerSecond: 35,
  inputTokens: null,
  outputTokens: null,
  costUsd: null,
  costPhp: null,
};
const trailer = `\n\u001e${metricsTrailerMarker}{"inputTokens":100,"outputTokens":50,"provider":"p1"}`;

/**
 * Nothing is validated here, so cases can also make items the parser must refuse. The extra fields
 * are spread last and override the defaults.
 */
const item = (id: string, createdAt: number, extra: Partial<HistoryItem> = {}): HistoryItem => ({
  id,
  createdAt,
  prompt: "p",
  output: "o",
  status: "complete",
  metrics: null,
  ...extra,
});

describe("validators", () => {
  const good = { prompt: "  Fix this  ", output: "Fixed", status: "complete" };
  // The first failing check decides the message: with a blank prompt and a numeric output, the
  // prompt is reported.
  test.each([
    ["not an object", "text", "History item must be an object"],
    ["prompt not text", { ...good, prompt: 3 }, "Prompt must be a string"],
    ["blank prompt", { ...good, prompt: " \n " }, "Prompt is required"],
    ["prompt over 8000 after trimming", { ...good, prompt: `  ${"a".repeat(8001)}  ` }, "Prompt must be 8000 characters or fewer"],
    ["output not text (checked after the prompt)", { ...good, prompt: "", output: 1 }, "Prompt is required"],
    ["output not text", { ...good, output: null }, "Output must be a string"],
    ["unknown status", { ...good, status: "done" }, "Status must be complete or cancelled"],
  ])("input: %s", (_name, value, message) => {
    expect(() => validateHistoryInput(value)).toThrow(message);
  });

  // Unusable optional fields are left out instead of failing the whole input. The prompt has 8004
  // characters raw and exactly 8000 trimmed, the longest length accepted.
  test("input: trimmed prompt, trailer removed with its usage kept, bad action id left out", () => {
    const input = validateHistoryInput({
      ...good,
      prompt: `  ${"a".repeat(8000)}  `,
      output: `Fixed${trailer}`,
      actionId: "bad id",
      actionLabel: 7,
      original: "orig",
      metrics,
    });
    expect(input.prompt).toHaveLength(8000);
    expect(input.output).toBe("Fixed");
    expect(input).not.toHaveProperty("actionId");
    expect(input).not.toHaveProperty("actionLabel");
    expect(input.original).toBe("orig");
    // Counts from the trailer, the cost from the price table.
    expect(input.metrics).toMatchObject({ inputTokens: 100, outputTokens: 50, costUsd: 0.0000725, provider: "p1" });
  });

  // The underscore is refused here although action ids accept it.
  test.each([
    [5, "History id must be a string"],
    ["   ", "History id is required"],
    ["a".repeat(65), "History id must be 64 characters or fewer"],
    ["has_underscore", "History id is invalid"],
    ["ümlaut", "History id is invalid"],
  ])("id %j is refused", (value, message) => {
    expect(() => validateHistoryId(value)).toThrow(message);
  });

  test("id is answered trimmed", () => {
    // 21 times 3 characters plus the final b makes 64, the limit. The outer blanks bring it to 66,
    // so this passes only because trimming comes before the length check.
    expect(validateHistoryId(` ${"a-1".repeat(21)}b `)).toBe(`${"a-1".repeat(21)}b`);
  });

  // A missing retentionDays is refused, while an explicit null is a valid choice.
  test.each([
    [{ recording: true, retentionDays: 7 }, true],
    [{ recording: false, retentionDays: null }, true],
    [{ recording: true, retentionDays: 14 }, false],
    [{ recording: true }, false],
    [{ recording: "yes", retentionDays: null }, false],
    [null, false],
  ])("preferences %j valid: %s", (value, valid) => {
    if (valid) expect(validateHistoryPreferences(value)).toEqual(value);
    else expect(() => validateHistoryPreferences(value)).toThrow("History preferences are invalid.");
  });

  test.each([
    ["text", "text"],
    ["x".repeat(100_001), "x".repeat(100_000)],
    ["", false],
    [3, false],
  ])("copy text %#", (value, expected) => {
    expect(clampCopyText(value)).toEqual(expected);
  });
});

describe("items", () => {
  test("building keeps fields in order, cuts the limits and drops what is not usable", () => {
    const built = buildHistoryItem(
      {
        prompt: " Rewrite ",
        output: `${"o".repeat(100_010)}`,
        status: "cancelled",
        original: "s".repeat(8005),
        actionId: "fix_grammar",
        actionLabel: `  ${"L".repeat(90)} `,
        metrics: { ...metrics, totalMs: "slow" } as unknown as GenerationMetrics,
      },
      { id: "abc", createdAt: 5 },
    );
    // Key order needs its own check because the object matchers ignore it.
    expect(Object.keys(built)).toEqual(["id", "createdAt", "prompt", "output", "status", "original", "actionId", "actionLabel", "metrics"]);
    // One bad required field, here totalMs as text, discards the metrics as a whole but not the
    // item.
    expect(built).toMatchObject({ prompt: "Rewrite", status: "cancelled", actionId: "fix_grammar", metrics: null });
    expect([built.output.length, built.original?.length, built.actionLabel?.length]).toEqual([100_000, 8000, 80]);
    expect(buildHistoryItem({ prompt: "p", output: "o", status: "complete", actionLabel: "  " }, { id: "a", createdAt: 1 })).not.toHaveProperty("actionLabel");
  });

  test("list rules: bad items dropped, newest first, newer of a repeated id wins, 50 pinned and 50 unpinned kept", () => {
    // The older "dup" comes first in the array, so the newer copy wins only if sorting happens
    // before deduplication. A pinned value other than true costs an item its pin, not its place.
    // The survivors' times are 60, 30 and 10, which gives the expected order.
    const stored: unknown[] = [
      item("old", 10),
      item("dup", 20, { prompt: "older copy" }),
      item("dup", 30, { prompt: "newer copy" }),
      item("under_score", 40),
      { ...item("no-time", 0), createdAt: "yesterday" },
      { ...item("blank", 50), prompt: "   " },
      { ...item("pin-string", 60), pinned: "yes" },
      "junk",
    ];
    const items = parseHistoryItems(stored);
    expect(items.map((i) => [i.id, i.prompt])).toEqual([
      ["pin-string", "p"],
      ["dup", "newer copy"],
      ["old", "p"],
    ]);
    expect(items[0]).not.toHaveProperty("pinned");

    // Unpinned times run from 1000 down to 941 and pinned ones from 500 down to 441. Since the
    // pinned items are all older, a single shared limit would push them out; separate counters
    // keep 50 of both.
    const many = [
      ...Array.from({ length: 60 }, (_, i) => item(`u${i}`, 1000 - i)),
      ...Array.from({ length: 60 }, (_, i) => item(`p${i}`, 500 - i, { pinned: true })),
    ];
    const capped = parseHistoryItems(many);
    expect(capped.filter((i) => !i.pinned).map((i) => i.id)).toEqual(Array.from({ length: 50 }, (_, i) => `u${i}`));
    expect(capped.filter((i) => i.pinned).map((i) => i.id)).toEqual(Array.from({ length: 50 }, (_, i) => `p${i}`));
  });

  test("retention keeps pinned items and those inside the window, the boundary included", () => {
    const now = 100 * dayMs;
    const items = [item("fresh", now - dayMs), item("edge", now - 7 * dayMs), item("old", now - 8 * dayMs), item("pinned-old", 0, { pinned: true })];
    // With 7 days the cutoff is day 93, exactly the time of "edge", which stays because the
    // comparison is inclusive; "old" at day 92 goes. With 1 day, "fresh" sits on the boundary.
    // Null skips the age filter.
    const kept = (days: 1 | 7 | null) => applyHistoryRetention(items, { recording: true, retentionDays: days }, now).map((i) => i.id);
    expect(kept(7)).toEqual(["fresh", "edge", "pinned-old"]);
    expect(kept(1)).toEqual(["fresh", "pinned-old"]);
    expect(kept(null)).toEqual(["fresh", "edge", "old", "pinned-old"]);
  });
});

describe("preferences", () => {
  // Lenient reading never throws: 0 is not false, so recording stays on, and the unknown 14
  // becomes null.
  test.each([
    [undefined, { recording: true, retentionDays: null }],
    [{ recording: 0, retentionDays: 14 }, { recording: true, retentionDays: null }],
    [{ recording: false, retentionDays: 30 }, { recording: false, retentionDays: 30 }],
  ])("normalising %j", (value, expected) => {
    expect(normalizeHistoryPreferences(value)).toEqual(expected);
  });

  // The const assertion keeps the day counts as literal types, which the preferences type
  // requires.
  test.each([
    [{ recording: true, retentionDays: null }, { recording: true, retentionDays: null }, { recording: true, retentionDays: null }],
    [{ recording: true, retentionDays: null }, { recording: false, retentionDays: 1 }, { recording: false, retentionDays: 1 }],
    [{ recording: false, retentionDays: 90 }, { recording: true, retentionDays: 7 }, { recording: false, retentionDays: 7 }],
    [{ recording: true, retentionDays: 30 }, { recording: true, retentionDays: null }, { recording: true, retentionDays: 30 }],
  ] as const)("stricter of %j and %j", (a, b, expected) => {
    // The result may mix both sides: off with 90 days and on with 7 gives off with 7. Swapping the
    // arguments must not change it.
    expect(stricterHistoryPreferences(a, b)).toEqual(expected);
    expect(stricterHistoryPreferences(b, a)).toEqual(expected);
  });
});
