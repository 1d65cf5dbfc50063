import { ownValue } from "./http-utils";

export const metricsTrailerMarker = "QUILLBORROW_METRICS:";

/** The trailer object the app parses after the marker. */
export interface TrailerUsage {
  inputTokens: number | null;
  outputTokens: number | null;
  totalTokens: number | null;
  costUsd: number | null;
  provider: string;
  attempt: number;
  ttftMs: number;
  finishReason: string;
  reasoningTokens?: number;
}

/** Written after the visible text: a line feed, a record separator, the marker and one JSON object. */
export function trailerText(usage: TrailerUsage): string {
  return `\n\u001e${metricsTrailerMarker}${JSON.stringify(usage)}`;
}

/** USD per 1,000,000 tokens. */
const modelPrices: Record<string, { input: number; output: number }> = {
  "gpt-oss-120b": { input: 0.35, output: 0.75 },
  "alibaba/qwen3.8-27b": { input: 0.99, output: 1.49 },
  "openai/gpt-oss-120b": { input: 0.1, output: 0.5 },
  "openai/gpt-oss-20b": { input: 0.07, output: 0.3 },
};

export function estimateCostUsd(model: string, input: number | null, output: number | null): number | null {
  const price = ownValue(modelPrices, model);
  if (!price || input === null || output === null) return null;
  return Math.round(((input * price.input + output * price.output) / 1_000_000) * 1e8) / 1e8;
}

/** About four characters a token; enough for a local answer's counts. */
export function roughTokenCount(text: string): number {
  return Math.ceil([...text].length / 4);
}
