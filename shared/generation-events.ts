import type { GenerationMetrics } from "./generation-metrics";

/** What a run pushes to the page that started it, in order: deltas, then exactly one ending. */
export type GenerationEvent = (
  | { readonly type: "delta"; readonly text: string }
  | { readonly type: "done"; readonly metrics: GenerationMetrics }
  | { readonly type: "cancelled"; readonly metrics: GenerationMetrics }
  | { readonly type: "error"; readonly message: string }
) & {
  /**
   * The run the event belongs to, as the page named it when it started the run. A page that stops one
   * run and starts the next still receives the tail of the first; the tag is how it tells them apart.
   */
  readonly runId?: string;
};

/** What one generation run answers. */
export type GenerationResult =
  | { readonly status: "complete"; readonly output: string; readonly metrics: GenerationMetrics }
  | { readonly status: "cancelled"; readonly output: string; readonly metrics: GenerationMetrics }
  | { readonly status: "error"; readonly message: string; readonly code?: string };

const runIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

/** The run name a page sent with its start, or none when it sent none or one that is not a short token. */
export function readRunId(payload: unknown): string | undefined {
  if (typeof payload !== "object" || payload === null) return undefined;
  const value = (payload as { readonly runId?: unknown }).runId;
  return typeof value === "string" && runIdPattern.test(value) ? value : undefined;
}

/** The event as it goes to the page: tagged with its run when the page named one. */
export function tagRun(event: GenerationEvent, runId: string | undefined): GenerationEvent {
  return runId === undefined ? event : { ...event, runId };
}

/** Whether a pushed event belongs to the named run; the core tags every event of a run that was named. */
export function isEventOfRun(event: GenerationEvent, runId: string): boolean {
  return event.runId === runId;
}
