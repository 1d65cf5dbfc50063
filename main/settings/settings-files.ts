/** settings.json and its companions: reading one file, and the atomic write that never destroys a file it cannot read. */
import * as nodeFs from "node:fs/promises";
import { join } from "node:path";
import type { Hotkey } from "../../shared/hotkey";
import type { Platform } from "../../shared/platform";
import {
  readStoredSettings,
  refusedStoredHotkey,
  serializeSettings,
  settingsVersion,
  storedSettingsVersion,
  type SettingsRecord,
} from "../../shared/settings-record";
import { systemErrorCode } from "../common/system-error-code";
import { describeError, logInfo } from "../log/log";
import { syncFolder, writeFileFlushed, type AtomicFileHandle, type AtomicFileSystem } from "../common/atomic-file";

export const SETTINGS_FILE = "settings.json";

export type SettingsFileHandle = AtomicFileHandle;

/** The few file operations the store needs; tests wrap the real ones to inject failures. */
export interface SettingsFileSystem extends AtomicFileSystem {
  readFile(path: string, encoding: "utf8"): Promise<string>;
  mkdir(path: string, options: { readonly recursive: true }): Promise<unknown>;
}

export const nodeSettingsFileSystem: SettingsFileSystem = {
  readFile: (path, encoding) => nodeFs.readFile(path, encoding),
  mkdir: (path, options) => nodeFs.mkdir(path, options),
  open: (path, flags, mode) => nodeFs.open(path, flags, mode),
  rename: (from, to) => nodeFs.rename(from, to),
};

/**
 * The outcome of reading one file. "unsupported" is JSON that is not a record of a version this
 * build reads (a newer app's file, say): it reads as the defaults but must never be overwritten.
 */
export type SettingsReadResult =
  | { readonly status: "ok"; readonly settings: SettingsRecord; readonly refusedHotkey: Hotkey | undefined }
  | { readonly status: "unsupported"; readonly version: number | undefined }
  | { readonly status: "corrupt" }
  | { readonly status: "missing" }
  | { readonly status: "error"; readonly code: string; readonly error: unknown };

export type SettingsReadStatus = SettingsReadResult["status"];

export interface SettingsFiles {
  readonly folder: string;
  readonly primary: string;
  readonly backup: string;
  readonly temporary: string;
  readonly platform: Platform;
  readonly fs: SettingsFileSystem;
  /** Epoch milliseconds, for the name of a file set aside. */
  readonly now: () => number;
}

export function settingsFiles(options: Pick<SettingsFiles, "folder" | "platform" | "fs" | "now">): SettingsFiles {
  const primary = join(options.folder, SETTINGS_FILE);
  return { ...options, primary, backup: `${primary}.bak`, temporary: `${primary}.tmp` };
}

/** The backup is replaced through its own temporary file, so a kill never leaves it half written. */
function backupTemporary(files: SettingsFiles): string {
  return `${files.backup}.tmp`;
}

/** The system's code text for a failure, including codes the shared list leaves out (EBUSY, EMFILE…). */
export function fileErrorCode(error: unknown): string {
  const known = systemErrorCode(error);
  if (known !== undefined) return known;
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" && code !== "" ? code : "error";
}

function isReadableVersion(version: number | undefined): boolean {
  return version !== undefined && version >= 1 && version <= settingsVersion;
}

export async function readSettingsFile(files: SettingsFiles, path: string): Promise<SettingsReadResult> {
  return (await readSettingsText(files, path)).result;
}

/** The outcome of reading one file, with the text that was read. */
async function readSettingsText(files: SettingsFiles, path: string): Promise<{ readonly result: SettingsReadResult; readonly text?: string }> {
  let text: string;
  try {
    text = await files.fs.readFile(path, "utf8");
  } catch (error) {
    const code = fileErrorCode(error);
    return { result: code === "ENOENT" ? { status: "missing" } : { status: "error", code, error } };
  }
  return { result: parseSettingsText(files, text), text };
}

function parseSettingsText(files: SettingsFiles, text: string): SettingsReadResult {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { status: "corrupt" };
  }
  const version = storedSettingsVersion(value);
  if (!isReadableVersion(version)) return { status: "unsupported", version };
  return {
    status: "ok",
    settings: readStoredSettings(value, files.platform),
    refusedHotkey: refusedStoredHotkey(value, files.platform),
  };
}

/** Moves settings.json aside as `.corrupt.<ms>` so it can be inspected; rejects when the move fails. */
export async function setAsidePrimary(files: SettingsFiles): Promise<void> {
  await files.fs.rename(files.primary, `${files.primary}.corrupt.${files.now()}`);
}

// Before settings.json is replaced: a good file becomes the backup; one this build cannot read is
// moved aside (or the write is refused); an unreadable one is never replaced.
async function keepCurrentPrimary(files: SettingsFiles): Promise<void> {
  const { result: current, text } = await readSettingsText(files, files.primary);
  switch (current.status) {
    case "missing":
      return;
    case "error":
      throw current.error;
    case "corrupt":
      await setAsidePrimary(files);
      return;
    case "unsupported":
      await setAsidePrimary(files);
      logInfo("settings-unsupported-set-aside", { version: current.version ?? null });
      return;
    case "ok":
      try {
        await writeFileFlushed(files.fs, backupTemporary(files), text!);
        await files.fs.rename(backupTemporary(files), files.backup);
      } catch (error) {
        logInfo("settings-backup-failed", { message: describeError(error) });
      }
  }
}

/** Writes the record through `.tmp` + flush + rename, keeping the previous good file as `.bak`. */
export async function writeSettingsFile(files: SettingsFiles, record: SettingsRecord): Promise<void> {
  await files.fs.mkdir(files.folder, { recursive: true });
  await keepCurrentPrimary(files);
  await writeFileFlushed(files.fs, files.temporary, serializeSettings(record));
  await files.fs.rename(files.temporary, files.primary);
  // Windows cannot open a folder to flush it.
  if (files.platform !== "win32") await syncFolder(files.fs, files.folder);
}
