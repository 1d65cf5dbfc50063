import type { GenerationMetrics } from "./generation-metrics";

/** What a run pushes to the page that started it, in order: deltas, then exactly one ending. */
export type GenerationEvent =
  | { readonly type: "delta"; readonly text: string }
  | { readonly type: "done"; readonly metrics: GenerationMetrics }
  | { readonly type: "cancelled"; readonly metrics: GenerationMetrics }
  | { readonly type: "error"; readonly message: string };

/** What one generation run answers. */
export type GenerationResult =
  | { readonly status: "complete"; readonly output: string; readonly metrics: GenerationMetrics }
  | { readonly status: "cancelled"; readonly output: string; readonly metrics: GenerationMetrics }
  | { readonly status: "error"; readonly message: string; readonly code?: string };
