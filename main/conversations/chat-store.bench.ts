/*
 * Measures appending a user message through a chat store backed by a real file. Module load builds
 * a 200-message conversation and writes it to a temp folder before the store is created. The
 * iterations then share that store and one counter.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, bench, describe } from "vitest";
import type { ThreadMessage } from "../../shared/conversations";
import { captureLogs } from "../../test-helpers/log-capture";
import { makeTempDir } from "../../test-helpers/temp-dir";
import { createChatStore } from "./chat-store";
import { serializeGenerateThreadFile } from "./thread-file";
import { nodeThreadFileSystem, readGenerateThreadFile, writeGenerateThreadFile } from "./thread-files";

const dir = makeTempDir("qb-chat-bench-");
const logs = captureLogs();
afterAll(() => {
  logs.restore();
  dir.cleanup();
});

const NOW = 1_767_225_600_000;
/**
 * Each message has the one before it as parent and is a minute younger: m0 lies 200 minutes before
 * NOW, m199 one minute.
 */
const messages: ThreadMessage[] = Array.from({ length: 200 }, (_, i) => ({
  id: `m${i}`,
  parentId: i === 0 ? null : `m${i - 1}`,
  role: i % 2 === 0 ? "user" : "assistant",
  text: i % 2 === 0 ? "Could you help me word this paragraph better? ".repeat(4) : "Here is a clearer version of your paragraph. ".repeat(30),
  createdAt: NOW - (200 - i) * 60_000,
  status: "complete",
}));
const folder = join(dir.path, "accounts", "bench");
mkdirSync(folder, { recursive: true });
const path = join(folder, "generate-thread.json");
// With automaticTitle false, an append keeps "Bench" and works out no title from the messages.
writeFileSync(
  path,
  serializeGenerateThreadFile({
    version: 2,
    updatedAt: NOW,
    headId: "m199",
    messages,
    activeChat: { id: "open", title: "Bench", createdAt: NOW, automaticTitle: false },
    chats: [],
  }),
);

let n = 0;
const files = { path, fs: nodeThreadFileSystem, now: () => NOW };
const store = createChatStore({
  read: () => readGenerateThreadFile(files),
  write: (file, destructive) => writeGenerateThreadFile(files, file, destructive),
  now: () => NOW + n,
  newId: () => `chat-${n}`,
});

describe("conversation store", () => {
  bench("append one message to a 200-message conversation (cached; current file parsed for the backup, backup and file written + flushed)", async () => {
    // A new id for each run makes the append add a message; a repeated id would replace the
    // existing one in place.
    n += 1;
    await store.append({ id: `x${n}`, parentId: "m199", role: "user", text: "One more question about the paragraph.", createdAt: NOW + n, status: "complete" });
  });
});
