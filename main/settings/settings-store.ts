/** The settings store: owns settings.json, reads it afresh for every operation and runs every operation through one queue. */
import { formatHotkey, hotkeyResetMessage, type Hotkey } from "../../shared/hotkey";
import type { Platform } from "../../shared/platform";
import { mergeSettings, validateSettingsPatch } from "../../shared/settings-patch";
import { defaultSettings, type SettingsRecord, withLastWheelAction } from "../../shared/settings-record";
import { createSerialQueue } from "../common/async";
import { describeError, logInfo } from "../log/log";
import {
  nodeSettingsFileSystem,
  readSettingsFile,
  setAsidePrimary,
  settingsFiles,
  type SettingsFileSystem,
  type SettingsReadResult,
  writeSettingsFile,
} from "./settings-files";

export interface SettingsStoreOptions {
  readonly userDataFolder: string;
  readonly platform: Platform;
  readonly fs?: SettingsFileSystem;
  /** Epoch milliseconds; names a file set aside. */
  readonly now?: () => number;
}

export interface SettingsStore {
  /** Reads the file afresh (restoring or resetting what needs it), caches and answers the record. */
  loadSettings(): Promise<SettingsRecord>;
  /** The bridge's read: a fresh load, so an edit of the file by hand is seen. */
  getSettings(): Promise<SettingsRecord>;
  /** Validates the patch as a whole, merges it into a fresh read, writes, caches and answers the stored record. */
  updateSettings(patch: unknown): Promise<SettingsRecord>;
  /** Records the wheel's last pick (null clears it) in a fresh read, writes and answers the stored record. */
  setLastWheelAction(actionId: string | null): Promise<SettingsRecord>;
  /** The record of the last successful load or change, without waiting; null before the first. */
  cachedSettings(): SettingsRecord | null;
  defaultSettings(): SettingsRecord;
  /** When a refused stored shortcut was replaced, clears it, shows the reset text for `current` and answers true. */
  consumeRefusedHotkeyNotice(current: Hotkey, show: (text: string) => void): boolean;
  /** The reset text for a replaced shortcut, once (against the cached shortcut); null otherwise. */
  takePendingShortcutResetNotice(): string | null;
}

const ignore = (): void => undefined;

export function createSettingsStore(options: SettingsStoreOptions): SettingsStore {
  const { platform } = options;
  const files = settingsFiles({
    folder: options.userDataFolder,
    platform,
    fs: options.fs ?? nodeSettingsFileSystem,
    now: options.now ?? Date.now,
  });
  const queue = createSerialQueue();
  let cached: SettingsRecord | null = null;
  let pendingRefused: Hotkey | undefined;

  function rememberRefusedHotkey(refused: Hotkey): void {
    pendingRefused = refused;
    logInfo("settings-hotkey-reset", { refused: formatHotkey(refused, platform) });
  }

  async function persistHotkeyReset(record: SettingsRecord, refused: Hotkey): Promise<void> {
    try {
      await writeSettingsFile(files, record);
    } catch (error) {
      logInfo("settings-hotkey-reset-write-failed", { message: describeError(error) });
    }
    rememberRefusedHotkey(refused);
  }

  // The body of every operation once settings.json has been read.
  async function loadFrom(primary: SettingsReadResult): Promise<SettingsRecord> {
    if (primary.status === "ok") {
      if (primary.refusedHotkey !== undefined) await persistHotkeyReset(primary.settings, primary.refusedHotkey);
      return primary.settings;
    }
    // A newer app's file: read as the defaults and left alone until the first write sets it aside.
    if (primary.status === "unsupported") return defaultSettings(platform);
    if (primary.status === "corrupt") await setAsidePrimary(files).catch(ignore);

    const backup = await readSettingsFile(files, files.backup);
    if (backup.status === "ok") {
      if (primary.status === "error") {
        // An unreadable primary may still hold the user's latest settings: answer the copy, replace nothing.
        logInfo("settings-read-from-backup", { primary: primary.status, code: primary.code });
      } else {
        logInfo("settings-restored-from-backup", { primary: primary.status });
        await writeSettingsFile(files, backup.settings).catch(ignore);
      }
      if (backup.refusedHotkey !== undefined) rememberRefusedHotkey(backup.refusedHotkey);
      return backup.settings;
    }

    if (primary.status !== "missing" || backup.status !== "missing") {
      const code = primary.status === "error" ? primary.code : backup.status === "error" ? backup.code : "";
      logInfo("settings-read-failed", { primary: primary.status, backup: backup.status, code });
    }
    return defaultSettings(platform);
  }

  function cache(record: SettingsRecord): SettingsRecord {
    cached = record;
    return record;
  }

  function loadSettings(): Promise<SettingsRecord> {
    return queue.run(async () => cache(await loadFrom(await readSettingsFile(files, files.primary))));
  }

  // Read-modify-write: only a missing or corrupt primary may start from the copy or the defaults.
  function change(apply: (stored: SettingsRecord) => SettingsRecord): Promise<SettingsRecord> {
    return queue.run(async () => {
      const primary = await readSettingsFile(files, files.primary);
      if (primary.status === "error") throw primary.error;
      const next = apply(await loadFrom(primary));
      await writeSettingsFile(files, next);
      return cache(next);
    });
  }

  function consumeRefusedHotkeyNotice(current: Hotkey, show: (text: string) => void): boolean {
    if (pendingRefused === undefined) return false;
    const refused = pendingRefused;
    pendingRefused = undefined;
    show(hotkeyResetMessage(refused, current, platform));
    return true;
  }

  return {
    loadSettings,
    getSettings: loadSettings,
    updateSettings: async (patch) => {
      const validated = validateSettingsPatch(patch, platform);
      return change((stored) => mergeSettings(stored, validated));
    },
    setLastWheelAction: (actionId) => change((stored) => withLastWheelAction(stored, actionId)),
    cachedSettings: () => cached,
    defaultSettings: () => defaultSettings(platform),
    consumeRefusedHotkeyNotice,
    takePendingShortcutResetNotice: () => {
      let text: string | null = null;
      const current = cached?.hotkey ?? defaultSettings(platform).hotkey;
      consumeRefusedHotkeyNotice(current, (message) => (text = message));
      return text;
    },
  };
}
