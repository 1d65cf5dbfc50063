/**
 * The files an earlier version kept directly in the user-data folder. They are only ever looked up and read:
 * nothing here writes, renames or deletes them.
 */
import { join } from "node:path";
import { generateThreadVersion, type SavedThread } from "../../shared/conversations";
import { parseHistoryItems, type HistoryItem } from "../../shared/history";
import type { LegacyFileName } from "../../shared/legacy-data";
import { isRecord } from "../../shared/text";
import { parseGenerateThreadFile } from "../conversations/thread-file";
import {
  backupSuffix,
  clearMarkerSuffix,
  GENERATE_THREAD_FILE,
  isMissing,
  modifiedAt,
  nodeThreadFileSystem,
  type ThreadFileSystem,
} from "../conversations/thread-files";
import { HISTORY_FILE } from "../history/history-files";

export const maxLegacyFileBytes = 12_000_000;
export const legacyFileTooLargeMessage = "Older file is too large.";
export const newerConversationFormatMessage = "Newer conversation format.";
export const legacyHistoryFormatMessage = "Older history file has no items.";

/** Looking up and reading, nothing more. */
export type LegacyFileSystem = Pick<ThreadFileSystem, "stat" | "readFile">;
export const nodeLegacyFileSystem: LegacyFileSystem = nodeThreadFileSystem;

/** A file's JSON value; too large or not JSON fails, a missing file fails as missing. */
export async function readLegacyJson(fs: LegacyFileSystem, path: string): Promise<unknown> {
  const { size } = await fs.stat(path);
  if (size > maxLegacyFileBytes) throw new Error(legacyFileTooLargeMessage);
  return JSON.parse(await fs.readFile(path, "utf8")) as unknown;
}

/** The older conversation: the file, else its backup, each only when written after the last clear. */
export async function readLegacyConversation(fs: LegacyFileSystem, folder: string, now: number): Promise<SavedThread> {
  const primary = join(folder, GENERATE_THREAD_FILE);
  const markerTime = (await modifiedAt(fs, `${primary}${clearMarkerSuffix}`)) ?? Number.NEGATIVE_INFINITY;
  let remembered: unknown;
  for (const path of [primary, `${primary}${backupSuffix}`]) {
    let value: unknown;
    try {
      const time = (await fs.stat(path)).mtimeMs;
      if (time <= markerTime) continue;
      value = await readLegacyJson(fs, path);
    } catch (error) {
      if (!isMissing(error)) remembered ??= error;
      continue;
    }
    const { file, savedVersion } = parseGenerateThreadFile(value, now);
    if (savedVersion !== null && savedVersion > generateThreadVersion) throw new Error(newerConversationFormatMessage);
    return { headId: file.headId, messages: file.messages };
  }
  if (remembered !== undefined) throw remembered;
  return { headId: null, messages: [] };
}

/** The older history's items under the list rules; its preferences are not taken. */
export async function readLegacyHistory(fs: LegacyFileSystem, folder: string): Promise<HistoryItem[]> {
  const value = await readLegacyJson(fs, join(folder, HISTORY_FILE));
  if (!isRecord(value) || !Array.isArray(value.items)) throw new Error(legacyHistoryFormatMessage);
  return parseHistoryItems(value.items);
}

export interface LegacyFiles {
  readonly historyItems: readonly HistoryItem[];
  readonly thread: SavedThread;
  readonly unavailableFiles: readonly LegacyFileName[];
}

/** Both older files at once; a missing one is empty, an unreadable one is empty and named. */
export async function readLegacyFiles(fs: LegacyFileSystem, folder: string, now: number): Promise<LegacyFiles> {
  const unavailable = new Set<LegacyFileName>();
  const guarded = async <T>(name: LegacyFileName, read: () => Promise<T>, empty: T): Promise<T> => {
    try {
      return await read();
    } catch (error) {
      if (!isMissing(error)) unavailable.add(name);
      return empty;
    }
  };
  const [historyItems, thread] = await Promise.all([
    guarded("history.json", () => readLegacyHistory(fs, folder), [] as HistoryItem[]),
    guarded("generate-thread.json", () => readLegacyConversation(fs, folder, now), { headId: null, messages: [] } as SavedThread),
  ]);
  // A fixed order, whichever read finished first.
  const unavailableFiles = (["history.json", "generate-thread.json"] as const).filter((name) => unavailable.has(name));
  return { historyItems, thread, unavailableFiles };
}
