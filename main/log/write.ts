import { appendFileSync, mkdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { currentLogContext } from "./context";
import { LOG_FILE, logsFolder, rotateWhenDue } from "./log-files";
import { sanitizeLogFields, type LogFields } from "./sanitize";

export type LogLevel = "info" | "error";

// The line's own keys; a context or caller field of the same name is kept as `_ts`, `_level`, `_event`.
const OWN_KEYS: ReadonlySet<string> = new Set(["ts", "level", "event"]);

function serializeLine(level: LogLevel, event: string, fields: LogFields): string {
  const line = new Map<string, unknown>([
    ["ts", new Date().toISOString()],
    ["level", level],
    ["event", event],
  ]);
  const put = (record: LogFields): void => {
    for (const [name, value] of Object.entries(record)) {
      // A repeated name replaces the value and keeps the first position.
      line.set(OWN_KEYS.has(name) ? `_${name}` : name, value);
    }
  };
  put(currentLogContext());
  put(sanitizeLogFields(fields));
  return JSON.stringify(Object.fromEntries(line));
}

function appendLine(line: string): void {
  const folder = logsFolder();
  const file = join(folder, LOG_FILE);
  const status = statSync(file, { throwIfNoEntry: false });
  if (status) rotateWhenDue(folder, status.size);
  else mkdirSync(folder, { recursive: true });
  appendFileSync(file, `${line}\n`);
}

/** Writes one line synchronously and answers it as written; a failure loses the line silently. */
export function writeLogLine(level: LogLevel, event: string, fields: LogFields): string | undefined {
  let line: string;
  try {
    line = serializeLine(level, event, fields);
  } catch {
    return undefined;
  }
  try {
    appendLine(line);
  } catch {
    // Logging never fails its caller.
  }
  return line;
}

export function logInfo(event: string, fields: LogFields = {}): void {
  writeLogLine("info", event, fields);
}

export function logError(event: string, fields: LogFields = {}): void {
  writeLogLine("error", event, fields);
}
