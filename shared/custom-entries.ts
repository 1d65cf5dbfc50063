/** The user's own tones and actions: strict validation for patches, lenient reading of stored lists. */
import {
  type ActionIconName,
  type CustomAction,
  type CustomTone,
  customActionIdPrefix,
  defaultActionIcon,
  defaultToneIcon,
  isActionIconName,
  isBuiltInToneId,
  maxCustomActions,
  maxCustomInstructionChars,
  maxCustomTones,
  maxIdChars,
  maxNameChars,
} from "./catalog";
import { isRecord, nonBlankText } from "./text";

/**
 * What differs between actions and tones, so that one validator and one stored-list reader can
 * serve both.
 */
interface EntryRules {
  /** "Custom action" or "Custom tone": the start of every message. */
  readonly noun: string;
  /**
   * Used when the icon is missing or is text that names no known icon.
   */
  readonly defaultIcon: ActionIconName;
  /** An extra check of the trimmed id, run after its length check. */
  readonly checkId: (id: string) => string | undefined;
}

const actionRules: EntryRules = {
  noun: "Custom action",
  defaultIcon: defaultActionIcon,
  // The id must be longer than the prefix, so custom- alone fails and custom-a passes. The prefix
  // matters elsewhere: isActionEnabled in client-config.ts recognises custom actions by it when
  // applying the customActionsEnabled switch.
  checkId: (id) =>
    id.startsWith(customActionIdPrefix) && id.length > customActionIdPrefix.length
      ? undefined
      : "Custom action id must start with custom-",
};

const toneRules: EntryRules = {
  noun: "Custom tone",
  defaultIcon: defaultToneIcon,
  // Tones need no prefix, so an id equal to a built-in one has to be refused explicitly to keep
  // the two apart.
  checkId: (id) => (isBuiltInToneId(id) ? "Custom tone id cannot match a built-in tone" : undefined),
};

/**
 * Checks id, name, instruction and icon in that order and throws at the first failure, so the
 * order decides which message the user sees. The result is a new object with just these four
 * fields; anything else on the input is left behind.
 */
function validateEntry(value: unknown, rules: EntryRules): CustomAction {
  const { noun } = rules;
  if (!isRecord(value)) throw new Error(`${noun} must be an object`);
  // The text comes back trimmed, so the length limit, the id rule and the later uniqueness check
  // all work on the trimmed id.
  const id = nonBlankText(value.id);
  if (id === undefined) throw new Error(`${noun} id is required`);
  // The number in the message is written out, so it has to change together with maxIdChars; the
  // name and instruction messages work the same way.
  if (id.length > maxIdChars) throw new Error(`${noun} id must be 80 characters or fewer`);
  const idProblem = rules.checkId(id);
  if (idProblem !== undefined) throw new Error(idProblem);
  const name = nonBlankText(value.name);
  if (name === undefined) throw new Error(`${noun} name is required`);
  if (name.length > maxNameChars) throw new Error(`${noun} name must be 80 characters or fewer`);
  const instruction = nonBlankText(value.instruction);
  if (instruction === undefined) throw new Error(`${noun} instruction is required`);
  if (instruction.length > maxCustomInstructionChars) throw new Error(`${noun} instruction must be 2000 characters or fewer`);
  // Only undefined counts as a missing icon; null is refused like a number.
  if (value.icon !== undefined && typeof value.icon !== "string") throw new Error(`${noun} icon must be a string`);
  const icon = typeof value.icon === "string" ? value.icon.trim() : undefined;
  return { id, name, instruction, icon: isActionIconName(icon) ? icon : rules.defaultIcon };
}

export function validateCustomAction(value: unknown): CustomAction {
  return validateEntry(value, actionRules);
}

export function validateCustomTone(value: unknown): CustomTone {
  return validateEntry(value, toneRules);
}

/**
 * The count is checked before any entry is validated, so an oversized list is refused for its size
 * whatever it holds. Ids are compared last, on the validated entries: two entries with one id give
 * a set of size 1 against a length of 2.
 */
function validateEntries(value: unknown, rules: EntryRules, plural: string, max: number): CustomAction[] {
  if (!Array.isArray(value)) throw new Error(`${plural} must be an array`);
  if (value.length > max) throw new Error(`${plural} must be ${max} or fewer`);
  const entries = value.map((entry) => validateEntry(entry, rules));
  if (new Set(entries.map((e) => e.id)).size !== entries.length) throw new Error(`${rules.noun} ids must be unique`);
  return entries;
}

export function validateCustomActions(value: unknown): CustomAction[] {
  return validateEntries(value, actionRules, "Custom actions", maxCustomActions);
}

export function validateCustomTones(value: unknown): CustomTone[] {
  return validateEntries(value, toneRules, "Custom tones", maxCustomTones);
}

/**
 * Reuses the strict validator as a filter, so a stored entry passes the same rules as a patched
 * one, apart from an icon of the wrong type. That icon is cleared on a copy, leaving the stored
 * record as it was.
 */
function normalizeEntries(value: unknown, rules: EntryRules, max: number): CustomAction[] {
  if (!Array.isArray(value)) return [];
  const kept: CustomAction[] = [];
  for (const raw of value) {
    // Counts kept entries, not entries read, so invalid ones and repeats use up no room.
    if (kept.length >= max) break;
    // A stored icon of the wrong type is not worth losing the entry over.
    const entry = isRecord(raw) && raw.icon !== undefined && typeof raw.icon !== "string" ? { ...raw, icon: undefined } : raw;
    let valid: CustomAction;
    // A throw here means only that this entry is skipped; the rest of the list is still read.
    try {
      valid = validateEntry(entry, rules);
    } catch {
      continue;
    }
    // The first valid entry with an id wins. An invalid entry does not reserve its id, since it
    // never reaches this line.
    if (kept.some((k) => k.id === valid.id)) continue;
    kept.push(valid);
  }
  return kept;
}

/** Stored custom tones: invalid entries and repeated ids dropped, at most 50 kept; never throws. */
export function normalizeCustomTones(value: unknown): CustomTone[] {
  return normalizeEntries(value, toneRules, maxCustomTones);
}

/** Stored custom actions: invalid entries and repeated ids dropped, at most 50 kept; never throws. */
export function normalizeCustomActions(value: unknown): CustomAction[] {
  return normalizeEntries(value, actionRules, maxCustomActions);
}
