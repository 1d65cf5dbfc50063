import { isRecord } from "../../shared/text";
import { maskTokenLikeRuns } from "../log/mask-secrets";

/** What a page's error report leaves in the log: never the message, never a full path. */
export interface ReducedRendererError {
  readonly window: string;
  readonly name: string;
  readonly frames: readonly string[];
}

const maxStackChars = 4000;
const maxFrames = 8;
const maxWindowChars = 40;

// "at [async |new ]name (" is optional; of the path only the last component counts. A location with a query
// or a fragment gives no frame: the page chose that text.
const STACK_FRAME =
  /^\s*at (?:(?:async |new )?([A-Za-z0-9_$.<>]{1,80}) \()?(?:[^?#]*[/\\])?([A-Za-z0-9_.-]{1,80}):(\d{1,7}):(\d{1,7})\)?$/;
const WINDOW_NAME = /^[a-z]+(?:[:-][a-z]+){0,3}$/;
// A capital letter and at most 40 more before "Error" or "Exception": a plain Error names no class.
const ERROR_CLASS = /^([A-Z][A-Za-z]{0,40}(?:Error|Exception))(?::|$)/;

function stackFrames(lines: readonly string[]): string[] {
  const frames: string[] = [];
  for (const line of lines) {
    const match = STACK_FRAME.exec(line.trimEnd());
    if (!match) continue;
    const [, fn, file, lineNo, column] = match;
    frames.push(`${maskTokenLikeRuns(fn ?? "<anonymous>")} ${maskTokenLikeRuns(file!)}:${lineNo}:${column}`);
    if (frames.length === maxFrames) break;
  }
  return frames;
}

export function reduceRendererError(report: unknown): ReducedRendererError {
  const record = isRecord(report) ? report : {};
  const stack = typeof record.stack === "string" ? record.stack.slice(0, maxStackChars) : "";
  const lines = stack === "" ? [] : stack.split("\n");
  const windowName = record.window;
  const window =
    typeof windowName === "string" && windowName.length <= maxWindowChars && WINDOW_NAME.test(windowName)
      ? windowName
      : "unknown";
  const firstLine = (lines[0] ?? "").trimEnd();
  return { window, name: ERROR_CLASS.exec(firstLine)?.[1] ?? "unknown", frames: stackFrames(lines) };
}
