/** The action wheel: its action list, the items it shows, its size and the speculative pick. */
import {
  type ActionIconName,
  BUILT_IN_ACTIONS,
  BUILT_IN_TONES,
  type CustomAction,
  type CustomTone,
  findBuiltInAction,
  findWheelAction,
  isActionAvailable,
  isKnownActionId,
  maxWheelActions,
  minWheelActions,
  retoneActionId,
  type WheelAction,
} from "./catalog";
import { languageDisplayName, languageWheelName, maxFavoriteLanguages, otherLanguageId, otherLanguageName } from "./languages";
import { isFiniteNumber } from "./text";

export const minWheelSize = 70;
export const maxWheelSize = 140;
export const defaultWheelSize = 100;
/** Diameter in pixels at 100 %. */
export const wheelBaseDiameter = 420;

function enabledBuiltInIds(): string[] {
  const ids = BUILT_IN_ACTIONS.filter((a) => a.enabled).map((a) => a.id);
  return ids.length > 0 ? ids : [retoneActionId];
}

/** The ids of the enabled built-in actions in table order. */
export const defaultWheelActionIds: readonly string[] = Object.freeze(enabledBuiltInIds());

/** A stored wheel: available ids, each once, at most 9; nothing usable gives the default wheel. */
export function normalizeWheelActionIds(value: unknown, customActions: readonly CustomAction[]): string[] {
  if (!Array.isArray(value)) return [...defaultWheelActionIds];
  const kept: string[] = [];
  for (const id of value) {
    if (kept.length >= maxWheelActions) break;
    if (typeof id === "string" && isActionAvailable(id, customActions) && !kept.includes(id)) kept.push(id);
  }
  return kept.length > 0 ? kept : [...defaultWheelActionIds];
}

function validateWheelIds(value: unknown, accepts: (id: unknown) => boolean): string[] {
  if (!Array.isArray(value)) throw new Error("Wheel actions must be an array");
  if (value.length < minWheelActions) throw new Error("The weapon wheel needs at least one action");
  if (value.length > maxWheelActions) throw new Error("The weapon wheel can have at most 9 actions");
  const seen = new Set<unknown>();
  for (const id of value) {
    if (!accepts(id)) throw new Error("Unknown or unavailable wheel action");
    if (seen.has(id)) throw new Error("Wheel actions must be unique");
    seen.add(id);
  }
  return [...(value as string[])];
}

/** Each id only needs to be a built-in id or of the custom form. */
export function validateWheelActions(value: unknown): string[] {
  return validateWheelIds(value, isKnownActionId);
}

/** Each id must be available against the given custom actions. */
export function validateWheelActionsWithCustom(value: unknown, customActions: readonly CustomAction[]): string[] {
  return validateWheelIds(value, (id) => isActionAvailable(id, customActions));
}

/** The wheel's actions in order; when none is usable, every enabled built-in action. */
export function wheelActionItems(wheelIds: readonly string[], customActions: readonly CustomAction[]): WheelAction[] {
  const items: WheelAction[] = [];
  for (const id of wheelIds) {
    if (items.some((item) => item.id === id)) continue;
    const found = findWheelAction(id, customActions);
    if (found?.enabled) items.push(found);
  }
  return items.length > 0 ? items : BUILT_IN_ACTIONS.filter((a) => a.enabled);
}

export interface WheelToneItem {
  readonly id: string;
  readonly name: string;
  readonly icon: ActionIconName;
}

/** Built-in then custom tones; when cut to the limit, the active tone takes the last place. */
export function wheelToneItems(
  customTones: readonly CustomTone[],
  activeToneId: string,
  limit: number = maxWheelActions,
): WheelToneItem[] {
  if (limit <= 0) return [];
  const all: WheelToneItem[] = [...BUILT_IN_TONES, ...customTones].map(({ id, name, icon }) => ({ id, name, icon }));
  if (all.length <= limit) return all;
  const shown = all.slice(0, limit);
  const active = all.find((t) => t.id === activeToneId);
  if (active && !shown.some((t) => t.id === activeToneId)) shown[limit - 1] = active;
  return shown;
}

export interface WheelLanguageItem {
  readonly id: string;
  readonly name: string;
  readonly wheelName?: string;
}

/** The favourites (one fewer than the limit, at most 8), then "Other". */
export function wheelLanguageItems(favorites: readonly string[], limit: number = maxWheelActions): WheelLanguageItem[] {
  if (limit <= 0) return [];
  const items: WheelLanguageItem[] = favorites.slice(0, Math.min(maxFavoriteLanguages, limit - 1)).map((id) => {
    const wheelName = languageWheelName(id);
    return wheelName === undefined ? { id, name: languageDisplayName(id) } : { id, name: languageDisplayName(id), wheelName };
  });
  items.push({ id: otherLanguageId, name: otherLanguageName });
  return items;
}

/**
 * The action to start generating while the wheel is open: retone, or the last
 * pick when that is summarize or fix-grammar; none without retone on the wheel.
 */
export function speculativeWheelAction(
  wheelIds: readonly string[],
  lastWheelActionId: string | null | undefined,
): string | undefined {
  if (!wheelIds.includes(retoneActionId)) return undefined;
  if (!lastWheelActionId || !wheelIds.includes(lastWheelActionId) || lastWheelActionId === retoneActionId) {
    return retoneActionId;
  }
  const last = findBuiltInAction(lastWheelActionId);
  if (last && last.param === undefined && last.id !== "explain") return last.id;
  return undefined;
}

/** A whole percentage from 70 to 140; anything that is not a finite number gives 100. */
export function clampWheelSize(value: unknown): number {
  if (!isFiniteNumber(value)) return defaultWheelSize;
  return Math.min(maxWheelSize, Math.max(minWheelSize, Math.round(value)));
}

export function wheelPixelSize(size: unknown): number {
  return Math.round((wheelBaseDiameter * clampWheelSize(size)) / 100);
}

/** The wheel's diameter, shrunk to fit the work area, but at least 1 pixel. */
export function fitWheelDiameter(diameter: number, workAreaWidth: number, workAreaHeight: number): number {
  return Math.max(1, Math.min(diameter, Math.floor(workAreaWidth), Math.floor(workAreaHeight)));
}

export function validateWheelSize(value: unknown): number {
  if (!isFiniteNumber(value)) throw new Error("Wheel size must be a number");
  return clampWheelSize(value);
}
