/**
 * history.json and its preferences sidecar. The sidecar is written before the main file with the stricter
 * of the old and new choices, so neither a crash nor a damaged main file ever loosens them.
 */
import * as nodeFs from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import {
  defaultHistoryPreferences,
  historyFileVersion,
  isValidHistoryPreferences,
  normalizeHistoryPreferences,
  parseHistoryItems,
  stricterHistoryPreferences,
  strictHistoryPreferences,
  type HistoryFile,
  type HistoryPreferences,
} from "../../shared/history";
import { isRecord } from "../../shared/text";
import { replaceFile, type AtomicFileSystem } from "../common/atomic-file";
import { logInfo } from "../log/log";
import { fileErrorCode } from "../settings/settings-files";

export const HISTORY_FILE = "history.json";
export const historySidecarSuffix = ".preferences.json";
const temporarySuffix = ".tmp";
const corruptInfix = ".corrupt.";
/** The files hold the user's own text: owner only. */
const fileMode = 0o600;

/** The file operations the history store needs; tests wrap the real ones to inject failures. */
export interface HistoryFileSystem extends AtomicFileSystem {
  readFile(path: string, encoding: "utf8"): Promise<string>;
  mkdir(path: string, options: { readonly recursive: true }): Promise<unknown>;
  readdir(path: string): Promise<string[]>;
  unlink(path: string): Promise<void>;
}

export const nodeHistoryFileSystem: HistoryFileSystem = {
  readFile: (path, encoding) => nodeFs.readFile(path, encoding),
  mkdir: (path, options) => nodeFs.mkdir(path, options),
  readdir: (path) => nodeFs.readdir(path),
  unlink: (path) => nodeFs.unlink(path),
  open: (path, flags, mode) => nodeFs.open(path, flags, mode),
  rename: (from, to) => nodeFs.rename(from, to),
};

export interface HistoryFiles {
  readonly folder: string;
  readonly primary: string;
  readonly sidecar: string;
  readonly fs: HistoryFileSystem;
  /** Epoch milliseconds, for the name of a file moved aside. */
  readonly now: () => number;
  /** Set while a damaged history.json could not be moved aside: it is the user's only copy. */
  readonly damaged: { inPlace: boolean };
}

export function historyFiles(primary: string, options: Pick<HistoryFiles, "fs" | "now">): HistoryFiles {
  return { ...options, primary, folder: dirname(primary), sidecar: `${primary}${historySidecarSuffix}`, damaged: { inPlace: false } };
}

async function setAsidePrimary(files: HistoryFiles): Promise<void> {
  await files.fs.rename(files.primary, join(files.folder, `${basename(files.primary)}${corruptInfix}${files.now()}`));
  files.damaged.inPlace = false;
}

const isMissing = (error: unknown): boolean => fileErrorCode(error) === "ENOENT";

function emptyHistoryFile(preferences: HistoryPreferences): HistoryFile {
  return { version: historyFileVersion, items: [], preferences };
}

export function serializeHistoryFile(file: HistoryFile): string {
  const { recording, retentionDays } = file.preferences;
  return `${JSON.stringify({ version: historyFileVersion, items: file.items, preferences: { recording, retentionDays } }, null, 2)}\n`;
}

const serializeSidecar = ({ recording, retentionDays }: HistoryPreferences): string => JSON.stringify({ recording, retentionDays });

/** The sidecar's choices (none when there is no sidecar) and its exact text, so an unchanged one is not rewritten. */
interface SidecarState {
  readonly preferences: HistoryPreferences | undefined;
  readonly text: string | undefined;
}

async function readSidecar(files: HistoryFiles): Promise<SidecarState> {
  let text: string;
  try {
    text = await files.fs.readFile(files.sidecar, "utf8");
  } catch (error) {
    if (isMissing(error)) return { preferences: undefined, text: undefined };
    throw error;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { preferences: strictHistoryPreferences, text };
  }
  return { preferences: isValidHistoryPreferences(value) ? normalizeHistoryPreferences(value) : strictHistoryPreferences, text };
}

/** None when there is no sidecar; the strict choices when it is damaged; other read failures reject. */
export async function readHistoryPreferencesSidecar(files: HistoryFiles): Promise<HistoryPreferences | undefined> {
  return (await readSidecar(files)).preferences;
}

/** Replaces the sidecar unless it already holds exactly these choices; answers what it now holds. */
async function writeSidecar(files: HistoryFiles, preferences: HistoryPreferences, held?: SidecarState): Promise<SidecarState> {
  const text = serializeSidecar(preferences);
  if (held?.text !== text) await replaceFile(files.fs, files.sidecar, `${files.sidecar}${temporarySuffix}`, text, fileMode);
  return { preferences, text };
}

/** Moves a damaged history.json aside and answers an empty history with the sidecar's (or the strict) choices. */
export async function quarantineHistoryFile(files: HistoryFiles): Promise<HistoryFile> {
  const held = await readSidecar(files);
  const preferences = held.preferences ?? strictHistoryPreferences;
  await writeSidecar(files, preferences, held);
  try {
    await setAsidePrimary(files);
    logInfo("history-file-set-aside", { recording: preferences.recording, retentionDays: preferences.retentionDays });
  } catch (error) {
    // The damaged file stays, and no write may replace it until it has been moved aside.
    files.damaged.inPlace = true;
    logInfo("history-file-set-aside-failed", { code: fileErrorCode(error) });
  }
  return emptyHistoryFile(preferences);
}

/** Reads history.json with the list rules applied; a damaged file is set aside. */
export async function readHistoryFile(files: HistoryFiles): Promise<HistoryFile> {
  let text: string;
  try {
    text = await files.fs.readFile(files.primary, "utf8");
  } catch (error) {
    if (!isMissing(error)) throw error;
    return emptyHistoryFile((await readHistoryPreferencesSidecar(files)) ?? defaultHistoryPreferences);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return quarantineHistoryFile(files);
  }
  if (!isRecord(value) || value.version !== historyFileVersion || !Array.isArray(value.items)) {
    return quarantineHistoryFile(files);
  }
  const items = parseHistoryItems(value.items);
  const held = await readSidecar(files);
  let preferences: HistoryPreferences;
  if (isValidHistoryPreferences(value.preferences)) preferences = normalizeHistoryPreferences(value.preferences);
  else if (!("preferences" in value)) preferences = defaultHistoryPreferences;
  else preferences = held.preferences ?? strictHistoryPreferences;
  await writeSidecar(files, preferences, held);
  return { version: historyFileVersion, items, preferences };
}

// A clear takes away every copy of the old items, including files set aside and an unfinished write.
async function removeLeftovers(files: HistoryFiles): Promise<void> {
  const names = await files.fs.readdir(files.folder);
  const primaryName = basename(files.primary);
  for (const name of names) {
    if (name !== `${primaryName}${temporarySuffix}` && !name.startsWith(`${primaryName}${corruptInfix}`)) continue;
    try {
      await files.fs.unlink(join(files.folder, name));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }
}

/** Writes history.json whole, bracketed by the sidecar; answers the file as written. */
export async function writeHistoryFile(files: HistoryFiles, file: HistoryFile, clearing = false): Promise<HistoryFile> {
  await files.fs.mkdir(files.folder, { recursive: true });
  // A damaged file that is still in place is moved aside first; while that fails the write is refused.
  if (files.damaged.inPlace) await setAsidePrimary(files);
  const next = normalizeHistoryPreferences(file.preferences);
  const held = await readSidecar(files);
  const stricter = await writeSidecar(files, stricterHistoryPreferences(held.preferences ?? next, next), held);
  if (clearing) await removeLeftovers(files);
  const written: HistoryFile = { version: historyFileVersion, items: file.items, preferences: next };
  await replaceFile(files.fs, files.primary, `${files.primary}${temporarySuffix}`, serializeHistoryFile(written), fileMode);
  try {
    await writeSidecar(files, next, stricter);
  } catch (error) {
    // The sidecar stays at the stricter choices until the next write.
    logInfo("history-preferences-write-failed", { code: fileErrorCode(error) });
  }
  return written;
}
