import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach } from "vitest";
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

/** A fresh log folder around every test of the calling file (or describe block), put back after each. */
export function useLogCapture(): Omit<LogCapture, "restore"> {
  let current: LogCapture | undefined;
  const capture = (): LogCapture => {
    if (!current) throw new Error("The log is captured only while a test runs");
    return current;
  };
  beforeEach(() => {
    current = captureLogs();
  });
  afterEach(() => {
    current?.restore();
    current = undefined;
  });
  return {
    get folder() {
      return capture().folder;
    },
    lines: () => capture().lines(),
  };
}
