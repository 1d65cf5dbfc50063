import type { RendererErrorReport } from "../../../shared/bridge-types";
import { callBridge } from "./bridge";

export const reportMessageMax = 500;
export const reportStackMax = 1000;
/** The same uncaught message goes to the core at most once in this long: a per-frame error must not flood the log. */
export const repeatedErrorQuietMs = 10_000;

export interface SerializedError {
  readonly message: string;
  readonly stack?: string;
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return "Unknown error";
  }
}

/** Any thrown value as a message (at most 500 characters) and, for errors that have one, a stack (at most 1000). */
export function serializeRendererError(value: unknown): SerializedError {
  if (value instanceof Error) {
    const message = textOf(value.message).slice(0, reportMessageMax);
    return typeof value.stack === "string" && value.stack !== ""
      ? { message, stack: value.stack.slice(0, reportStackMax) }
      : { message };
  }
  if (value === null || value === undefined) return { message: "Unknown error" };
  return { message: textOf(value).slice(0, reportMessageMax) };
}

/** Sends the report when the bridge offers it; never throws. */
export function reportPageError(report: RendererErrorReport): void {
  callBridge("reportRendererError", {
    window: report.window,
    message: report.message.slice(0, reportMessageMax),
    ...(report.stack === undefined ? {} : { stack: report.stack.slice(0, reportStackMax) }),
  });
}

/** A page's reporter for uncaught errors: one report per message per quiet period. */
export function createUncaughtErrorReporter(windowName: string, now: () => number = () => Date.now()): (error: unknown) => void {
  const lastSent = new Map<string, number>();
  return (error) => {
    const serialized = serializeRendererError(error);
    const time = now();
    const previous = lastSent.get(serialized.message);
    if (previous !== undefined && time - previous < repeatedErrorQuietMs) return;
    lastSent.set(serialized.message, time);
    // Old entries only keep memory; drop them once they can no longer silence anything.
    if (lastSent.size > 50) {
      for (const [message, sent] of lastSent) if (time - sent >= repeatedErrorQuietMs) lastSent.delete(message);
    }
    reportPageError({ window: windowName, ...serialized });
  };
}
