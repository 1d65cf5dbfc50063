/** How many success notices may still be shown where there is no rewrite toolbar, kept across restarts in `notices.json`. */
import { randomUUID as cryptoRandomUUID } from "node:crypto";
import { mkdir, open, readFile, rename, unlink } from "node:fs/promises";
import { dirname, join } from "node:path";
import { type AtomicFileSystem, replaceFile } from "../../common/atomic-file";

export const noticesFileName = "notices.json";
export const successNoticeLimit = 3;

export interface NoticeCounterStore {
  /** The stored count; undefined when the file is missing, unreadable or malformed. */
  load(): Promise<number | undefined>;
  /** Queued after the previous save; a failed save leaves the queue usable. */
  save(count: number): Promise<void>;
}

export interface NoticeCounterFileSystem extends AtomicFileSystem {
  readFile(path: string, encoding: "utf8"): Promise<string>;
  mkdir(path: string, options: { readonly recursive: true }): Promise<unknown>;
  unlink(path: string): Promise<void>;
}

const nodeFileSystem: NoticeCounterFileSystem = {
  open: (path, flags, mode) => open(path, flags, mode),
  rename: (from, to) => rename(from, to),
  readFile: (path, encoding) => readFile(path, encoding),
  mkdir: (path, options) => mkdir(path, options),
  unlink: (path) => unlink(path),
};

export interface NoticeCounterStoreOptions {
  readonly fs?: NoticeCounterFileSystem;
  readonly randomUUID?: () => string;
}

const ignore = (): void => undefined;

export function createNoticeCounterStore(path: string, options: NoticeCounterStoreOptions = {}): NoticeCounterStore {
  const fs = options.fs ?? nodeFileSystem;
  const newId = options.randomUUID ?? (() => cryptoRandomUUID());
  let chain: Promise<void> = Promise.resolve();

  async function write(count: number): Promise<void> {
    await fs.mkdir(dirname(path), { recursive: true });
    const text = `${JSON.stringify({ version: 1, rewriteSuccessNotices: count }, null, 2)}\n`;
    const temporary = `${path}.${newId()}.tmp`;
    try {
      await replaceFile(fs, path, temporary, text);
    } catch (error) {
      // A temporary file left behind would pile up beside the counter on every failed save.
      await fs.unlink(temporary).catch(ignore);
      throw error;
    }
  }

  return {
    async load() {
      try {
        const parsed: unknown = JSON.parse(await fs.readFile(path, "utf8"));
        if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return undefined;
        const value = (parsed as { rewriteSuccessNotices?: unknown }).rewriteSuccessNotices;
        return typeof value === "number" ? value : undefined;
      } catch {
        return undefined;
      }
    },
    save(count) {
      const saved = chain.then(() => write(count));
      chain = saved.catch(ignore);
      return saved;
    },
  };
}

export interface NoticeBudget {
  /** Settles once the stored count has been read (or found unreadable). */
  readonly ready: Promise<void>;
  /** True when one more success notice may be shown; counts it. */
  take(): boolean;
}

function storedCount(value: number | undefined, limit: number): number {
  if (value === undefined || !Number.isInteger(value) || value <= 0) return 0;
  return Math.min(value, limit);
}

export function createNoticeBudget(store: NoticeCounterStore, limit = successNoticeLimit): NoticeBudget {
  let count = 0;
  let loaded = false;
  let takenBeforeLoad = 0;
  const save = (): void => void store.save(count).catch(ignore);

  const finishLoad = (stored: number): void => {
    count = Math.min(limit, stored + takenBeforeLoad);
    loaded = true;
    if (takenBeforeLoad > 0) save();
  };
  const ready = store.load().then(
    (value) => finishLoad(storedCount(value, limit)),
    () => finishLoad(0),
  );

  return {
    ready,
    take() {
      if (count >= limit) return false;
      count += 1;
      if (loaded) save();
      else takenBeforeLoad += 1;
      return true;
    },
  };
}

/** The budget over the user-data folder's `notices.json`. */
export function createNoticeBudgetFile(userDataFolder: string): NoticeBudget {
  return createNoticeBudget(createNoticeCounterStore(join(userDataFolder, noticesFileName)));
}
