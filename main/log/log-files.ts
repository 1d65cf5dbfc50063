import { mkdirSync, renameSync, statSync } from "node:fs";
import { join } from "node:path";

export const LOG_FILE = "main.log";
export const PREVIOUS_LOG_FILE = "main.log.1";
export const OLDEST_LOG_FILE = "main.log.2";
export const ROTATION_SIZE = 1_048_576;

type LogsFolderResolver = () => string | undefined;

let resolveLogsFolder: LogsFolderResolver = () => undefined;

/**
 * The entry names the logs folder once (the `logs` folder under user data); an answer of none
 * means `logs` under the working folder. Answers the previous resolver.
 */
export function setLogsFolderResolver(resolver: LogsFolderResolver): LogsFolderResolver {
  const previous = resolveLogsFolder;
  resolveLogsFolder = resolver;
  return previous;
}

export function logsFolder(): string {
  let folder: string | undefined;
  try {
    folder = resolveLogsFolder();
  } catch {
    folder = undefined;
  }
  return folder ?? join(process.cwd(), "logs");
}

/** Creates the logs folder when missing and answers its path. */
export function ensureLogsFolder(): string {
  const folder = logsFolder();
  mkdirSync(folder, { recursive: true });
  return folder;
}

function ignoringFailure(step: () => void): void {
  try {
    step();
  } catch {
    // A failed rename loses history, never the line being written.
  }
}

/** Shifts main.log to .1 and .1 to .2 once main.log has reached the rotation size. */
export function rotateWhenDue(folder: string, size: number): void {
  if (size < ROTATION_SIZE) return;
  ignoringFailure(() => renameSync(join(folder, PREVIOUS_LOG_FILE), join(folder, OLDEST_LOG_FILE)));
  ignoringFailure(() => renameSync(join(folder, LOG_FILE), join(folder, PREVIOUS_LOG_FILE)));
}

export function rotateLogFile(folder: string): void {
  let size: number;
  try {
    size = statSync(join(folder, LOG_FILE)).size;
  } catch {
    return;
  }
  rotateWhenDue(folder, size);
}
