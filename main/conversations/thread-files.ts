/**
 * `generate-thread.json` on disk with its companions: `.tmp` (a write in progress), `.bak` (the last good file,
 * or the new content after a deleting write), `.cleared` (an emptying write in progress) and `.corrupt.<ms>`
 * (an unreadable file moved aside). Every file is replaced whole and flushed before the rename.
 */
import * as nodeFs from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { generateThreadVersion, type GenerateThreadFile } from "../../shared/conversations";
import { replaceFile, writeFileFlushed, type AtomicFileSystem } from "../common/atomic-file";
import { describeError, logInfo } from "../log/log";
import { fileErrorCode } from "../settings/settings-files";
import { emptyGenerateThreadFile, hasThreadContent, parseGenerateThreadFile, serializeGenerateThreadFile, type ChatFile, type ParsedThreadFile } from "./thread-file";

export const GENERATE_THREAD_FILE = "generate-thread.json";
export const temporarySuffix = ".tmp";
export const backupSuffix = ".bak";
export const clearMarkerSuffix = ".cleared";
export const corruptInfix = ".corrupt.";
const clearMarkerText = "cleared\n";
/** The files hold the user's own text: owner only. */
const fileMode = 0o600;

export interface FileTimes {
  readonly mtimeMs: number;
  readonly size: number;
}

/** The file operations the conversation store needs; tests wrap the real ones to inject failures. */
export interface ThreadFileSystem extends AtomicFileSystem {
  readFile(path: string, encoding: "utf8"): Promise<string>;
  stat(path: string): Promise<FileTimes>;
  mkdir(path: string, options: { readonly recursive: true }): Promise<unknown>;
  readdir(path: string): Promise<string[]>;
  unlink(path: string): Promise<void>;
}

export const nodeThreadFileSystem: ThreadFileSystem = nodeFs;

export interface ThreadFiles {
  readonly path: string;
  readonly fs: ThreadFileSystem;
  /** Epoch milliseconds, for the parse and the name of a file moved aside. */
  readonly now: () => number;
}

export const isMissing = (error: unknown): boolean => fileErrorCode(error) === "ENOENT";

export type ThreadFileStatus =
  | { readonly kind: "missing" }
  | { readonly kind: "corrupt" }
  | { readonly kind: "ok"; readonly text: string; readonly parsed: ParsedThreadFile };

/** Missing, unreadable or not JSON, or the parsed file with its exact text. */
export async function readThreadFileStatus(fs: ThreadFileSystem, path: string, now: number): Promise<ThreadFileStatus> {
  let text: string;
  try {
    text = await fs.readFile(path, "utf8");
  } catch (error) {
    return isMissing(error) ? { kind: "missing" } : { kind: "corrupt" };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: "corrupt" };
  }
  return { kind: "ok", text, parsed: parseGenerateThreadFile(value, now) };
}

/** The modification time, or none when the file does not exist; other failures reject. */
export async function modifiedAt(fs: Pick<ThreadFileSystem, "stat">, path: string): Promise<number | undefined> {
  try {
    return (await fs.stat(path)).mtimeMs;
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}

/** A file written after the clear began (or by a newer version) is not what the clear meant to take away. */
export async function primaryOutlivesClearMarker(fs: ThreadFileSystem, path: string, parsed: ParsedThreadFile, markerTime: number): Promise<boolean> {
  if ((parsed.savedVersion ?? 0) > generateThreadVersion) return true;
  if (!hasThreadContent(parsed.file)) return false;
  const fileTime = await modifiedAt(fs, path);
  return fileTime !== undefined && fileTime > markerTime;
}

function answered(parsed: ParsedThreadFile): GenerateThreadFile {
  if (parsed.savedVersion !== null && parsed.savedVersion > generateThreadVersion) {
    logInfo("generate-thread-newer-version", { saved: parsed.savedVersion });
  }
  return parsed.file;
}

/** Reads the store's file; a clear left unfinished wins over older content, and a damaged file gives way to its backup. */
export async function readGenerateThreadFile(files: ThreadFiles): Promise<GenerateThreadFile> {
  const { fs, path } = files;
  const now = files.now();
  const markerTime = await modifiedAt(fs, `${path}${clearMarkerSuffix}`);
  if (markerTime !== undefined) {
    const status = await readThreadFileStatus(fs, path, now);
    if (status.kind === "ok" && (await primaryOutlivesClearMarker(fs, path, status.parsed, markerTime))) return answered(status.parsed);
    return emptyGenerateThreadFile();
  }
  const primary = await readThreadFileStatus(fs, path, now);
  if (primary.kind === "ok") return answered(primary.parsed);
  if (primary.kind === "corrupt") {
    try {
      await fs.rename(path, `${path}${corruptInfix}${now}`);
    } catch {
      // The damaged file stays where it is; the next write replaces it.
    }
  }
  const backup = await readThreadFileStatus(fs, `${path}${backupSuffix}`, now);
  if (backup.kind === "ok" && hasThreadContent(backup.parsed.file)) {
    logInfo("generate-thread-restored-from-backup", { primary: primary.kind });
    return answered(backup.parsed);
  }
  return emptyGenerateThreadFile();
}

/** Runs a step whose failure only costs tidiness; it is logged and the write goes on. */
async function attemptLogged(event: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    logInfo(event, { message: describeError(error) });
  }
}

async function removeIfPresent(fs: ThreadFileSystem, path: string): Promise<void> {
  try {
    await fs.unlink(path);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

/** Deletes the companions that may hold older content: unfinished writes, files moved aside, and the backup unless kept. */
async function removeCompanions(files: ThreadFiles, keepBackup: boolean): Promise<void> {
  const folder = dirname(files.path);
  const name = basename(files.path);
  const doomed = new Set([`${name}${temporarySuffix}`, `${name}${backupSuffix}${temporarySuffix}`]);
  if (!keepBackup) doomed.add(`${name}${backupSuffix}`);
  for (const entry of await files.fs.readdir(folder)) {
    if (doomed.has(entry) || entry.startsWith(`${name}${corruptInfix}`)) await removeIfPresent(files.fs, join(folder, entry));
  }
}

/** Writes `target` through `target.tmp` and renames it over the target. */
export function writeGenerateThreadAtomic(fs: ThreadFileSystem, target: string, text: string): Promise<void> {
  return replaceFile(fs, target, `${target}${temporarySuffix}`, text, fileMode);
}

/**
 * Writes the whole file. An emptying delete or clear is bracketed by the clear marker and takes every companion away;
 * a deleting write (`destructive`) puts the new content in the backup first, so the deleted conversation
 * survives nowhere; an ordinary write first keeps the current good file as the backup.
 */
export async function writeGenerateThreadFile(files: ThreadFiles, file: ChatFile, destructive: boolean): Promise<void> {
  const { fs, path } = files;
  const marker = `${path}${clearMarkerSuffix}`;
  const backup = `${path}${backupSuffix}`;
  const removeMarker = () => attemptLogged("generate-thread-clear-marker-failed", () => removeIfPresent(fs, marker));
  await fs.mkdir(dirname(path), { recursive: true });
  const text = serializeGenerateThreadFile(file);

  // Only a delete or clear empties the companions: an empty file written by any other change (New chat on an
  // empty store) must not take away a backup or a file set aside after a failed read.
  if (destructive && file.messages.length === 0 && file.chats.length === 0) {
    await writeFileFlushed(fs, marker, clearMarkerText, fileMode);
    try {
      await writeGenerateThreadAtomic(fs, path, text);
    } catch (error) {
      await removeMarker();
      throw error;
    }
    await attemptLogged("generate-thread-clear-cleanup-failed", () => removeCompanions(files, false));
    await removeMarker();
    return;
  }
  if (destructive) {
    await writeGenerateThreadAtomic(fs, backup, text);
    await removeCompanions(files, true);
    await writeGenerateThreadAtomic(fs, path, text);
    await removeMarker();
    return;
  }
  if ((await modifiedAt(fs, marker)) !== undefined) {
    await attemptLogged("generate-thread-clear-cleanup-failed", () => removeCompanions(files, false));
    await writeGenerateThreadAtomic(fs, path, text);
    await removeMarker();
    return;
  }
  const current = await readThreadFileStatus(fs, path, files.now());
  if (current.kind === "ok") {
    // A damaged file never replaces a good backup: only a file that reads is kept.
    try {
      await writeGenerateThreadAtomic(fs, backup, current.text);
    } catch (error) {
      if (!isMissing(error)) logInfo("generate-thread-backup-failed", { message: describeError(error) });
    }
  }
  await writeGenerateThreadAtomic(fs, path, text);
}
