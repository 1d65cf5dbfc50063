/** A partial change from the settings window: validated as a whole, then merged into the stored record. */
import { type Appearance, validateAppearance } from "./appearance";
import { type CustomAction, type CustomTone, resolveGenerateToneId, toneIdOrDefault } from "./catalog";
import { validateCustomActions, validateCustomTones } from "./custom-entries";
import { type Hotkey, validateHotkey } from "./hotkey";
import { normalizeFavoriteLanguages, validateTranslateLanguages } from "./languages";
import type { Platform } from "./platform";
import { type SettingsRecord, settingsVersion } from "./settings-record";
import { type GenerationMode, validateGenerationMode } from "./speed-profiles";
import { isRecord, nonBlankText } from "./text";
import { normalizeWheelActionIds, validateWheelActions, validateWheelActionsWithCustom, validateWheelSize } from "./wheel";

/** What the settings window may change; `version` and `lastWheelActionId` belong to the core. */
export interface SettingsPatch {
  readonly generationMode?: GenerationMode;
  readonly hotkey?: Hotkey;
  readonly activeToneId?: string;
  /**
   * A list in the patch replaces the stored list whole; entries are not merged one by one, so a
   * caller sends the full list even to add one tone.
   */
  readonly customTones?: readonly CustomTone[];
  readonly customActions?: readonly CustomAction[];
  readonly wheelActionIds?: readonly string[];
  readonly wheelSize?: number;
  readonly appearance?: Appearance;
  readonly askToneOnWheel?: boolean;
  readonly favoriteLanguages?: readonly string[];
  readonly startupOfferAnswered?: boolean;
  readonly welcomeTourSeen?: boolean;
  /**
   * Null is a real value here and clears the choice, so it differs from leaving the key out, which
   * keeps the stored one.
   */
  readonly generateToneId?: string | null;
}

/**
 * Derived from the interface, so a misspelt key fails to compile. The compiler does not ask for
 * completeness, though: a new field also needs its entry in SETTINGS_PATCH_KEYS, or a patch
 * holding only that field counts as empty.
 */
export type SettingsPatchKey = keyof SettingsPatch;

/** The keys a patch may hold, in the order they are checked. */
export const SETTINGS_PATCH_KEYS: readonly SettingsPatchKey[] = Object.freeze([
  "generationMode", "hotkey", "customTones", "customActions", "activeToneId", "wheelActionIds", "wheelSize",
  "appearance", "askToneOnWheel", "favoriteLanguages", "startupOfferAnswered", "welcomeTourSeen", "generateToneId",
]);

/**
 * Written out by hand, so it has to be kept in step with SETTINGS_PATCH_KEYS.
 */
const emptyPatchMessage =
  "Settings patch must include generationMode, hotkey, activeToneId, customTones, customActions, wheelActionIds, wheelSize, appearance, askToneOnWheel, favoriteLanguages, startupOfferAnswered, welcomeTourSeen, or generateToneId";

/**
 * Converts nothing: the text "true" or the number 1 throws the caller's sentence.
 */
function checkedBoolean(value: unknown, message: string): boolean {
  if (typeof value !== "boolean") throw new Error(message);
  return value;
}

/** The validated patch, normalised on the way, or throws the first failed check's sentence. */
export function validateSettingsPatch(value: unknown, platform: Platform): SettingsPatch {
  if (!isRecord(value)) throw new Error("Settings must be an object");
  // Counts own keys, even those set to undefined. A patch of { askToneOnWheel: undefined }
  // therefore reaches the check and throws instead of passing as absent.
  const has = (key: SettingsPatchKey): boolean => Object.hasOwn(value, key);
  // Filled only from known keys, so unknown ones beside them are dropped without an error.
  const patch: { -readonly [K in SettingsPatchKey]?: SettingsPatch[K] } = {};
  if (has("generationMode")) patch.generationMode = validateGenerationMode(value.generationMode);
  if (has("hotkey")) patch.hotkey = validateHotkey(value.hotkey, platform);
  if (has("customTones")) patch.customTones = validateCustomTones(value.customTones);
  if (has("customActions")) patch.customActions = validateCustomActions(value.customActions);
  if (has("activeToneId")) {
    // Only the text is checked here. Whether the tone exists is settled in mergeSettings, which
    // has the merged tone list.
    const id = nonBlankText(value.activeToneId);
    if (id === undefined) throw new Error("Active tone is required");
    patch.activeToneId = id;
  }
  if (has("wheelActionIds")) {
    // Needs patch.customActions to be filled already, so that one patch can add an action and put
    // it on the wheel. An empty list is truthy too and takes the first branch. Without the key,
    // the stored actions are unknown here and mergeSettings does the matching against them.
    patch.wheelActionIds = patch.customActions
      ? validateWheelActionsWithCustom(value.wheelActionIds, patch.customActions)
      : validateWheelActions(value.wheelActionIds);
  }
  if (has("wheelSize")) patch.wheelSize = validateWheelSize(value.wheelSize);
  if (has("appearance")) patch.appearance = validateAppearance(value.appearance);
  if (has("askToneOnWheel")) patch.askToneOnWheel = checkedBoolean(value.askToneOnWheel, "Ask for tone must be a boolean");
  if (has("favoriteLanguages")) patch.favoriteLanguages = validateTranslateLanguages(value.favoriteLanguages);
  if (has("startupOfferAnswered")) {
    patch.startupOfferAnswered = checkedBoolean(value.startupOfferAnswered, "Startup offer answer must be a boolean");
  }
  if (has("welcomeTourSeen")) patch.welcomeTourSeen = checkedBoolean(value.welcomeTourSeen, "Welcome tour seen must be a boolean");
  if (has("generateToneId")) {
    const toneId = value.generateToneId;
    if (toneId !== null && typeof toneId !== "string") throw new Error("Generate tone must be a tone id or null");
    patch.generateToneId = toneId;
  }
  // Comes last, so a bad value in a known key is reported before this sentence. Both {} and an
  // object with only unknown keys end here.
  if (!SETTINGS_PATCH_KEYS.some(has)) throw new Error(emptyPatchMessage);
  return patch;
}

/** The new stored record: the patch's keys over the stored ones, then re-checked against each other. */
export function mergeSettings(stored: SettingsRecord, patch: SettingsPatch): SettingsRecord {
  // Both lists are settled first because the tone and wheel ids below are resolved against the
  // merged lists, not the stored ones.
  const customTones = patch.customTones ?? stored.customTones;
  const customActions = patch.customActions ?? stored.customActions;
  // Runs even when the patch has no wheel, since a patch that replaces customActions may remove an
  // action the stored wheel still names.
  const wheelActionIds = normalizeWheelActionIds(patch.wheelActionIds ?? stored.wheelActionIds, customActions);
  // With ?? a null in the patch would fall through to the stored tone, and the choice could not be
  // cleared.
  const generateToneId = Object.hasOwn(patch, "generateToneId") ? patch.generateToneId : stored.generateToneId;
  const last = stored.lastWheelActionId;
  // A new object; the stored record is left as it was. The ?? operator lets false through, so
  // askToneOnWheel: false in the patch overrides a stored true.
  return {
    version: settingsVersion,
    generationMode: patch.generationMode ?? stored.generationMode,
    hotkey: patch.hotkey ?? stored.hotkey,
    activeToneId: toneIdOrDefault(patch.activeToneId ?? stored.activeToneId, customTones),
    customTones: [...customTones],
    customActions: [...customActions],
    wheelActionIds,
    wheelSize: patch.wheelSize ?? stored.wheelSize,
    appearance: patch.appearance ?? stored.appearance,
    askToneOnWheel: patch.askToneOnWheel ?? stored.askToneOnWheel,
    favoriteLanguages: normalizeFavoriteLanguages(patch.favoriteLanguages ?? stored.favoriteLanguages),
    startupOfferAnswered: patch.startupOfferAnswered ?? stored.startupOfferAnswered,
    welcomeTourSeen: patch.welcomeTourSeen ?? stored.welcomeTourSeen,
    generateToneId: resolveGenerateToneId(generateToneId, customTones) ?? null,
    lastWheelActionId: last !== null && wheelActionIds.includes(last) ? last : null,
  };
}
