/*
 * Times `add` against real files in a temporary folder, once with a cold cache and once with a
 * warm one. A 500-item file is written at load time; stores read from that source path but write
 * to a separate target path, so the source keeps its 500 items however often a benchmark runs. The
 * stores share one counter, which feeds both ids and clock.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, bench, describe } from "vitest";
import { captureLogs } from "../../test-helpers/log-capture";
import { makeTempDir } from "../../test-helpers/temp-dir";
import type { HistoryInput, HistoryItem } from "../../shared/history";
import { historyFiles, nodeHistoryFileSystem, readHistoryFile, serializeHistoryFile, writeHistoryFile } from "./history-files";
import { createHistoryStore } from "./history-store";

const dir = makeTempDir("qb-history-bench-");
const logs = captureLogs();
afterAll(() => {
  logs.restore();
  dir.cleanup();
});

const NOW = 1_767_225_600_000;
const metrics = {
  model: "gpt-oss-120b",
  timeToHeadersMs: 110,
  timeToFirstTokenMs: 320,
  totalMs: 1800,
  outputChars: 1500,
  charsPerSecond: 1013.5,
  inputTokens: 400,
  outputTokens: 380,
  costUsd: 0.000425,
  costPhp: 0.026231,
};
/**
 * Newest first, one minute apart. Indexes 0, 10, 20 up to 490 are pinned, which gives 50 pinned
 * and 450 unpinned items; retention keeps the 50 pinned ones and 50 of the rest, hence the 100 in
 * the benchmark names.
 */
const stored: HistoryItem[] = Array.from({ length: 500 }, (_, i) => ({
  id: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
  createdAt: NOW - i * 60_000,
  prompt: `Rewrite in a friendly tone.\n\n${"Some selected text. ".repeat(25)}`,
  output: "A friendlier version of the selected text. ".repeat(35),
  status: "complete",
  original: "Some selected text. ".repeat(25),
  actionId: "retone",
  actionLabel: "Friendly",
  metrics,
  ...(i % 10 === 0 ? { pinned: true as const } : {}),
}));
const input: HistoryInput = {
  prompt: `Fix grammar.\n\n${"A sentence with a eror. ".repeat(20)}`,
  output: "A sentence with an error. ".repeat(20),
  status: "complete",
  actionId: "fix-grammar",
  metrics,
};

const source = join(dir.path, "source", "history.json");
mkdirSync(join(dir.path, "source"), { recursive: true });
writeFileSync(source, serializeHistoryFile({ version: 1, items: stored, preferences: { recording: true, retentionDays: null } }));
const sourceFiles = historyFiles(source, { fs: nodeHistoryFileSystem, now: () => NOW });
const targetFiles = historyFiles(join(dir.path, "target", "history.json"), { fs: nodeHistoryFileSystem, now: () => NOW });

let n = 0;
/**
 * `add` calls newId before now, so n has already gone up when the time is read: bench-1 is dated
 * NOW + 1, later than the stored items.
 */
function store(): ReturnType<typeof createHistoryStore> {
  return createHistoryStore({
    read: () => readHistoryFile(sourceFiles),
    write: (file, clearing) => writeHistoryFile(targetFiles, file, clearing),
    now: () => NOW + n,
    newId: () => `bench-${++n}`,
  });
}
/**
 * Reads the source on its first add only; later adds start from the cached file.
 */
const warm = store();

describe("history store", () => {
  bench("add one item to a 500-item history.json (first use: read, parse, cap to 100, write + flush)", async () => {
    await store().add(input);
  });
  bench("add one item to a full cached history (100 items written + flushed)", async () => {
    await warm.add(input);
  });
});
