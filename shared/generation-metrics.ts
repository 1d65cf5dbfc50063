/** One generation's timings with its token counts and costs, as kept with history items. */
import { isFiniteNumber, roundTo } from "./text";
import { type UsageMetrics, usdToPhp } from "./usage-trailer";

/**
 * Null marks a required field whose value is unknown, while the three optional fields are left out
 * altogether.
 */
export interface GenerationMetrics {
  readonly model: string;
  readonly timeToHeadersMs: number;
  readonly timeToFirstTokenMs: number | null;
  readonly totalMs: number;
  readonly outputChars: number;
  /**
   * Measured over the time after the first token, so the wait for the model does not lower it.
   */
  readonly charsPerSecond: number | null;
  readonly inputTokens: number | null;
  readonly outputTokens: number | null;
  readonly costUsd: number | null;
  readonly costPhp: number | null;
  readonly provider?: string;
  readonly attempt?: number;
  readonly finishReason?: string;
}

export interface GenerationTiming {
  readonly model: string;
  /** Epoch milliseconds. */
  readonly startedAt: number;
  /**
   * When missing, `summarizeMetrics` measures up to its `now` argument.
   */
  readonly endedAt?: number;
  readonly timeToHeadersMs: number;
  readonly timeToFirstTokenMs?: number | null;
  readonly outputChars: number;
  readonly usage?: UsageMetrics | null;
}

/** USD per 1,000,000 tokens. */
export const MODEL_PRICES: Readonly<Record<string, { readonly input: number; readonly output: number }>> = Object.freeze({
  "gpt-oss-120b": { input: 0.35, output: 0.75 },
  "alibaba/qwen3.8-27b": { input: 0.99, output: 1.49 },
  "openai/gpt-oss-120b": { input: 0.1, output: 0.5 },
  "openai/gpt-oss-20b": { input: 0.07, output: 0.3 },
});

/**
 * Turns anything that is not a usable number into null, so that `??` can move on to the next
 * source. A real 0 is kept and counts as known.
 */
function finiteOrNull(value: unknown): number | null {
  return isFiniteNumber(value) ? value : null;
}

/**
 * An empty string counts as unknown, which lets another source supply the value.
 */
function nonEmpty(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** The metrics' optional fields, present only when known. */
function knownExtras(provider: unknown, attempt: unknown, finishReason: unknown): Partial<GenerationMetrics> {
  const p = nonEmpty(provider);
  const f = nonEmpty(finishReason);
  // Spreading an empty object leaves the key out. A key set to undefined would overwrite a known
  // value when the result is spread over existing metrics.
  return {
    ...(p === undefined ? {} : { provider: p }),
    ...(isFiniteNumber(attempt) ? { attempt } : {}),
    ...(f === undefined ? {} : { finishReason: f }),
  };
}

/** Builds the metrics of one run; `now` stands in for a missing end. */
export function summarizeMetrics(timing: GenerationTiming, now: number = Date.now()): GenerationMetrics {
  // The clamp keeps an end that lies before the start from giving a negative duration.
  const totalMs = Math.max(0, (timing.endedAt ?? now) - timing.startedAt);
  const firstToken = finiteOrNull(timing.timeToFirstTokenMs);
  // Null without a first token, and 0 when the first token comes at or after the end. Both are
  // falsy, so the speed below becomes null instead of dividing by zero.
  const writingMs = firstToken === null ? null : Math.max(0, totalMs - firstToken);
  const usage = timing.usage ?? undefined;
  const costUsd = finiteOrNull(usage?.costUsd);
  // A peso cost in the usage wins over conversion. No price table is consulted here; `mergeUsage`
  // does that.
  const costPhp = finiteOrNull(usage?.costPhp) ?? (costUsd === null ? null : usdToPhp(costUsd));
  // Rounding happens only now, so the speed is computed from the exact times.
  return {
    model: timing.model,
    timeToHeadersMs: Math.round(timing.timeToHeadersMs),
    timeToFirstTokenMs: firstToken === null ? null : Math.round(firstToken),
    totalMs: Math.round(totalMs),
    outputChars: timing.outputChars,
    charsPerSecond: writingMs ? roundTo(timing.outputChars / (writingMs / 1000), 1) : null,
    inputTokens: finiteOrNull(usage?.inputTokens),
    outputTokens: finiteOrNull(usage?.outputTokens),
    costUsd,
    costPhp,
    ...knownExtras(usage?.provider, usage?.attempt, usage?.finishReason),
  };
}

/** The metrics with missing counts and costs filled from the usage, else from the price table. */
export function mergeUsage(metrics: GenerationMetrics, usage: UsageMetrics | null | undefined): GenerationMetrics {
  // The metrics' own count comes first; a 0 there is kept and not replaced by the usage.
  const inputTokens = finiteOrNull(metrics.inputTokens) ?? finiteOrNull(usage?.inputTokens);
  const outputTokens = finiteOrNull(metrics.outputTokens) ?? finiteOrNull(usage?.outputTokens);
  // The estimate works on the merged counts, so one may come from the metrics and the other from
  // the usage. It is the last resort, after both reported costs.
  const costUsd =
    finiteOrNull(metrics.costUsd) ?? finiteOrNull(usage?.costUsd) ?? estimateCostUsd(metrics.model, inputTokens, outputTokens) ?? null;
  // Converts the cost settled just above, so an estimated dollar cost gets a peso value too.
  const costPhp = finiteOrNull(metrics.costPhp) ?? finiteOrNull(usage?.costPhp) ?? (costUsd === null ? null : usdToPhp(costUsd));
  // The spread comes first so that the filled values override it. Timings and model pass through
  // unchanged, and the input object is not modified.
  return {
    ...metrics,
    inputTokens,
    outputTokens,
    costUsd,
    costPhp,
    ...knownExtras(
      nonEmpty(metrics.provider) ?? usage?.provider,
      isFiniteNumber(metrics.attempt) ? metrics.attempt : usage?.attempt,
      nonEmpty(metrics.finishReason) ?? usage?.finishReason,
    ),
  };
}

/** Cost in USD from the price table, to 8 decimal places; none for an unknown model or a missing count. */
export function estimateCostUsd(model: string, inputTokens: number | null | undefined, outputTokens: number | null | undefined): number | undefined {
  // `Object.hasOwn` keeps a model called "toString" from picking up an inherited member as its
  // price.
  const price = Object.hasOwn(MODEL_PRICES, model) ? MODEL_PRICES[model] : undefined;
  if (price === undefined || !isFiniteNumber(inputTokens) || !isFiniteNumber(outputTokens)) return undefined;
  // For "gpt-oss-120b", 1,000 input and 2,000 output tokens give (350 + 1,500) / 1,000,000 =
  // 0.00185 USD.
  return roundTo((inputTokens * price.input + outputTokens * price.output) / 1_000_000, 8);
}
