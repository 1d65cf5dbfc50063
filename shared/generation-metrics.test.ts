/*
 * Checks how run timings and usage become metrics, how later usage fills gaps in them, and how the
 * price table yields a cost. A shared timing record is the base that most cases vary by a field or
 * two. Usage is made by parsing JSON trailers, so the parser and the peso conversion are exercised
 * along with the metrics. Expected costs depend on the current prices and exchange rate, and
 * change with them.
 */
import { describe, expect, test } from "vitest";
import { estimateCostUsd, type GenerationMetrics, mergeUsage, summarizeMetrics } from "./generation-metrics";
import { parseUsageTrailer } from "./usage-trailer";

/**
 * The run lasts 3500 - 1000 = 2500 ms; less the 500 ms before the first token, 2000 ms of writing
 * remain.
 */
const timing = { model: "gpt-oss-120b", startedAt: 1_000, endedAt: 3_500, timeToHeadersMs: 120.4, timeToFirstTokenMs: 500, outputChars: 1000 };

describe("summarizeMetrics", () => {
  test("1000 characters in 2000 ms of writing are 500 per second", () => {
    expect(summarizeMetrics(timing)).toEqual({
      model: "gpt-oss-120b", timeToHeadersMs: 120, timeToFirstTokenMs: 500, totalMs: 2500, outputChars: 1000,
      charsPerSecond: 500, inputTokens: null, outputTokens: null, costUsd: null, costPhp: null,
    });
  });

  // The last row takes 833.3 - 500 = 333.3 ms for 100 characters, which is 300.03 per second and
  // rounds to 300 at one decimal.
  test.each([
    ["no first token", { timeToFirstTokenMs: null }, { charsPerSecond: null, timeToFirstTokenMs: null }],
    ["no writing time", { timeToFirstTokenMs: 2500 }, { charsPerSecond: null }],
    ["a first token after the end", { timeToFirstTokenMs: 9000 }, { charsPerSecond: null, timeToFirstTokenMs: 9000 }],
    ["an end before the start", { endedAt: 0 }, { totalMs: 0 }],
    ["no end: now stands in", { endedAt: undefined }, { totalMs: 9000 }],
    ["a third of a second", { endedAt: 1_833.3, timeToFirstTokenMs: 500, outputChars: 100 }, { charsPerSecond: 300, totalMs: 833 }],
  ])("%s", (_label, change, expected) => {
    // The fixed 10,000 replaces the clock, and only the row with an undefined end uses it: 10,000
    // - 1,000 = 9,000 ms.
    expect(summarizeMetrics({ ...timing, ...change }, 10_000)).toMatchObject(expected);
  });

  test("counts, costs and known extras come from the usage", () => {
    const usage = parseUsageTrailer('{"inputTokens":100,"outputTokens":50,"costUsd":0.001,"provider":"cerebras","attempt":2,"finishReason":"stop","totalTokens":150,"ttftMs":3}');
    const metrics = summarizeMetrics({ ...timing, usage });
    // 0.001 USD becoming 0.06172 pesos implies a rate of 61.72.
    expect(metrics).toMatchObject({ inputTokens: 100, outputTokens: 50, costUsd: 0.001, costPhp: 0.06172, provider: "cerebras", attempt: 2, finishReason: "stop" });
    // Parsed usage may hold more than the metrics keep; only provider, attempt and finish reason
    // are carried over.
    expect(metrics).not.toHaveProperty("totalTokens");
    expect(metrics).not.toHaveProperty("ttftMs");
  });
});

describe("mergeUsage", () => {
  const bare: GenerationMetrics = summarizeMetrics(timing);

  test("without a cost anywhere, the price table gives one", () => {
    // 100 × 0.35 + 50 × 0.75 = 72.5, divided by a million is 0.0000725 USD.
    const merged = mergeUsage(bare, parseUsageTrailer('{"inputTokens":100,"outputTokens":50}'));
    expect(merged).toMatchObject({ inputTokens: 100, outputTokens: 50, costUsd: 0.0000725, costPhp: 0.004475 });
  });

  test("the metrics' own values win over the usage", () => {
    // The peso cost of 1 does not match 0.5 USD on purpose: a stored value must stay instead of
    // being converted again.
    const own = { ...bare, inputTokens: 7, costUsd: 0.5, costPhp: 1, provider: "mine" };
    const merged = mergeUsage(own, parseUsageTrailer('{"inputTokens":100,"outputTokens":50,"costUsd":9,"provider":"theirs","attempt":3}'));
    expect(merged).toMatchObject({ inputTokens: 7, outputTokens: 50, costUsd: 0.5, costPhp: 1, provider: "mine", attempt: 3 });
  });

  test("nothing to go on leaves nulls", () => {
    expect(mergeUsage({ ...bare, model: "unknown-model" }, undefined)).toMatchObject({ inputTokens: null, costUsd: null, costPhp: null });
  });
});

// "toString" guards against finding a member inherited from `Object.prototype` in place of a
// price.
test.each([
  ["gpt-oss-120b", 100, 50, 0.0000725],
  ["openai/gpt-oss-20b", 1_000_000, 1_000_000, 0.37],
  ["unknown", 1, 1, undefined],
  ["toString", 1, 1, undefined],
  ["gpt-oss-120b", null, 50, undefined],
])("estimateCostUsd(%j, %j, %j) is %j", (model, input, output, expected) => {
  expect(estimateCostUsd(model, input, output)).toBe(expected);
});
