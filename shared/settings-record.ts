/** The user's whole configuration as stored in settings.json: defaults, reading, migrations, writing. */
import { type Appearance, defaultAppearance, normalizeAppearance } from "./appearance";
import { type CustomAction, type CustomTone, defaultToneId, resolveGenerateToneId, toneIdOrDefault } from "./catalog";
import { normalizeCustomActions, normalizeCustomTones } from "./custom-entries";
import { defaultHotkeyFor, type Hotkey, normalizeStoredHotkey, refusedHotkey } from "./hotkey";
import { DEFAULT_FAVORITE_LANGUAGES, FALLBACK_FAVORITE_LANGUAGES, normalizeFavoriteLanguages } from "./languages";
import type { Platform } from "./platform";
import { defaultGenerationMode, type GenerationMode, isGenerationMode } from "./speed-profiles";
import { isRecord } from "./text";
import { clampWheelSize, defaultWheelActionIds, defaultWheelSize, normalizeWheelActionIds } from "./wheel";

export const settingsVersion = 12;

/** Keys in the order of the file. */
export interface SettingsRecord {
  readonly version: number;
  readonly generationMode: GenerationMode;
  readonly hotkey: Hotkey;
  readonly activeToneId: string;
  readonly customTones: readonly CustomTone[];
  readonly customActions: readonly CustomAction[];
  readonly wheelActionIds: readonly string[];
  readonly wheelSize: number;
  readonly appearance: Appearance;
  readonly askToneOnWheel: boolean;
  readonly favoriteLanguages: readonly string[];
  readonly startupOfferAnswered: boolean;
  readonly welcomeTourSeen: boolean;
  readonly generateToneId: string | null;
  readonly lastWheelActionId: string | null;
}

/** The wheel of versions before 11. */
export const PRE_REPLY_WHEEL_ACTIONS: readonly string[] = Object.freeze(["retone", "translate", "summarize", "fix-grammar"]);
const preExplainWheelActions: readonly string[] = [...PRE_REPLY_WHEEL_ACTIONS, "reply"];

export function defaultSettings(platform: Platform): SettingsRecord {
  return {
    version: settingsVersion,
    generationMode: defaultGenerationMode,
    hotkey: defaultHotkeyFor(platform),
    activeToneId: defaultToneId,
    customTones: [],
    customActions: [],
    wheelActionIds: [...defaultWheelActionIds],
    wheelSize: defaultWheelSize,
    appearance: defaultAppearance,
    askToneOnWheel: false,
    favoriteLanguages: [...DEFAULT_FAVORITE_LANGUAGES],
    startupOfferAnswered: false,
    welcomeTourSeen: false,
    generateToneId: null,
    lastWheelActionId: null,
  };
}

function readableVersion(value: Record<string, unknown>): boolean {
  return Number.isInteger(value.version) && (value.version as number) >= 1 && (value.version as number) <= settingsVersion;
}

/** The `version` of a parsed file when it is an integer, else none. */
export function storedSettingsVersion(value: unknown): number | undefined {
  return isRecord(value) && Number.isInteger(value.version) ? (value.version as number) : undefined;
}

/** A parsed file of a readable version, normalised; anything else gives the defaults. */
export function parseStoredSettings(value: unknown, platform: Platform): SettingsRecord {
  return isRecord(value) && readableVersion(value) ? normalizeSettings(value, platform) : defaultSettings(platform);
}

/** Reads a stored record key by key, falling back to each key's default; never throws. */
export function normalizeSettings(stored: unknown, platform: Platform): SettingsRecord {
  const value = isRecord(stored) ? stored : {};
  const customTones = normalizeCustomTones(value.customTones);
  const customActions = normalizeCustomActions(value.customActions);
  const wheelActionIds = normalizeWheelActionIds(value.wheelActionIds, customActions);
  const last = value.lastWheelActionId;
  return {
    version: settingsVersion,
    generationMode: isGenerationMode(value.generationMode) ? value.generationMode : defaultGenerationMode,
    hotkey: normalizeStoredHotkey(value.hotkey, platform),
    activeToneId: toneIdOrDefault(value.activeToneId, customTones),
    customTones,
    customActions,
    wheelActionIds,
    wheelSize: clampWheelSize(value.wheelSize),
    appearance: normalizeAppearance(value.appearance),
    askToneOnWheel: value.askToneOnWheel === true,
    favoriteLanguages: Object.hasOwn(value, "favoriteLanguages")
      ? normalizeFavoriteLanguages(value.favoriteLanguages)
      : [...FALLBACK_FAVORITE_LANGUAGES],
    startupOfferAnswered: value.startupOfferAnswered === true,
    welcomeTourSeen: value.welcomeTourSeen === true,
    generateToneId: resolveGenerateToneId(value.generateToneId, customTones) ?? null,
    lastWheelActionId: typeof last === "string" && wheelActionIds.includes(last) ? last : null,
  };
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/** Files before version 11 with the untouched four-action wheel gain "reply". */
export function migrateSettingsTo11(record: SettingsRecord, storedVersion: number | undefined): SettingsRecord {
  if (storedVersion === undefined || storedVersion >= 11 || !sameIds(record.wheelActionIds, PRE_REPLY_WHEEL_ACTIONS)) return record;
  return { ...record, wheelActionIds: [...record.wheelActionIds, "reply"] };
}

/** Files before version 12 with the untouched five-action wheel gain "explain". */
export function migrateSettingsTo12(record: SettingsRecord, storedVersion: number | undefined): SettingsRecord {
  if (storedVersion === undefined || storedVersion >= 12 || !sameIds(record.wheelActionIds, preExplainWheelActions)) return record;
  return { ...record, wheelActionIds: [...record.wheelActionIds, "explain"] };
}

/** A parsed settings file read and migrated, as the store hands it out. */
export function readStoredSettings(value: unknown, platform: Platform): SettingsRecord {
  const version = storedSettingsVersion(value);
  return migrateSettingsTo12(migrateSettingsTo11(parseStoredSettings(value, platform), version), version);
}

/** The stored shortcut that the rules now refuse (so the store can say it was reset); else none. */
export function refusedStoredHotkey(value: unknown, platform: Platform): Hotkey | undefined {
  return isRecord(value) && readableVersion(value) ? refusedHotkey(value.hotkey, platform) : undefined;
}

/** Records the wheel's last pick; an action no longer on the wheel clears it. */
export function withLastWheelAction(record: SettingsRecord, actionId: string | null): SettingsRecord {
  return { ...record, lastWheelActionId: actionId !== null && record.wheelActionIds.includes(actionId) ? actionId : null };
}

/** The file text: two-space JSON in the fixed key order, raw UTF-8, one final line feed. */
export function serializeSettings(record: SettingsRecord): string {
  const ordered = {
    version: settingsVersion,
    generationMode: record.generationMode,
    hotkey: {
      ctrl: record.hotkey.ctrl,
      alt: record.hotkey.alt,
      shift: record.hotkey.shift,
      meta: record.hotkey.meta,
      key: record.hotkey.key,
    },
    activeToneId: record.activeToneId,
    customTones: record.customTones.map(orderedEntry),
    customActions: record.customActions.map(orderedEntry),
    wheelActionIds: [...record.wheelActionIds],
    wheelSize: record.wheelSize,
    appearance: record.appearance,
    askToneOnWheel: record.askToneOnWheel,
    favoriteLanguages: [...record.favoriteLanguages],
    startupOfferAnswered: record.startupOfferAnswered,
    welcomeTourSeen: record.welcomeTourSeen,
    generateToneId: record.generateToneId,
    lastWheelActionId: record.lastWheelActionId,
  };
  return `${JSON.stringify(ordered, null, 2)}\n`;
}

function orderedEntry(entry: CustomTone | CustomAction): CustomTone {
  return { id: entry.id, name: entry.name, instruction: entry.instruction, icon: entry.icon };
}
