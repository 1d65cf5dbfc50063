import { isBrokenPipe } from "../common/system-error-code";
import { describeError } from "./describe-error";
import type { LogFields } from "./sanitize";
import { writeLogLine } from "./write";

const DETAIL_LIMIT = 500;
const TAG_FORM = /^\[([^\]]+)\]\s*([\s\S]*)$/;

interface ConsoleOutput {
  readonly writable: boolean;
  readonly destroyed?: boolean;
  write(text: string): unknown;
}

function isFieldRecord(value: unknown): value is LogFields {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Error);
}

/** Event and fields of a console-style call: a leading "[tag]" names the event. */
export function consoleLineParts(first: unknown, rest: readonly unknown[]): { event: string; fields: LogFields } {
  let event = "log";
  const details: string[] = [];
  if (typeof first === "string") {
    const tagged = TAG_FORM.exec(first);
    if (tagged) {
      event = tagged[1] ?? event;
      if (tagged[2]) details.push(tagged[2]);
    } else {
      event = first;
    }
  }
  let fields: LogFields = {};
  const [only] = rest;
  if (rest.length === 1 && isFieldRecord(only)) fields = only;
  else for (const value of rest) details.push(typeof value === "string" ? value : describeError(value));
  if (details.length > 0) fields = { ...fields, detail: details.join(" ").slice(0, DETAIL_LIMIT) };
  return { event, fields };
}

/**
 * The console-style logger for components that log with a leading tag.
 * The echo prints the line as written (sanitised), never the raw values.
 */
export function logConsoleLine(first: unknown, ...rest: unknown[]): void {
  const { event, fields } = consoleLineParts(first, rest);
  const line = writeLogLine("info", event, fields);
  if (line !== undefined) echo(process.stdout, line);
}

export function echo(output: ConsoleOutput, line: string): void {
  if (!output.writable || output.destroyed) return;
  try {
    output.write(`${line}\n`);
  } catch (error) {
    if (!isBrokenPipe(error)) throw error;
  }
}
