import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setLogsFolderResolver } from "../main/log/log";

export type CapturedLine = Record<string, unknown> & { ts: string; level: string; event: string };

export interface LogCapture {
  readonly folder: string;
  /** Parsed lines of main.log, oldest first. */
  lines(): CapturedLine[];
  /** Puts the previous logs folder back and removes this one. */
  restore(): void;
}

/** Points the log at a fresh temp folder. */
export function captureLogs(): LogCapture {
  const folder = mkdtempSync(join(tmpdir(), "qb-logs-"));
  const previous = setLogsFolderResolver(() => folder);
  return {
    folder,
    lines: () => {
      let text: string;
      try {
        text = readFileSync(join(folder, "main.log"), "utf8");
      } catch {
        return [];
      }
      return text
        .split("\n")
        .filter((line) => line !== "")
        .map((line) => JSON.parse(line) as CapturedLine);
    },
    restore: () => {
      setLogsFolderResolver(previous);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
