/** The Actions page's list rules: adding, removing and the Undo of a removal or deletion. */
import { maxWheelActions, type CustomAction } from "../../../../shared/catalog";
import { defaultWheelActionIds } from "../../../../shared/wheel";
import { availableWheelActions } from "../../../popups/catalog/catalog-extras";

/** The list with one action added at the end: `id` when given, else the first action not on it. Unchanged when full. */
export function addToWheel(wheel: readonly string[], customActions: readonly CustomAction[], id?: string): string[] {
  if (wheel.length >= maxWheelActions) return [...wheel];
  const next = id ?? availableWheelActions(wheel, customActions)[0]?.id;
  if (next === undefined || wheel.includes(next)) return [...wheel];
  return [...wheel, next];
}

/**
 * The list without `id`. The core refuses an empty wheel, so taking away its only entry gives the default
 * wheel instead (a deleted custom action is never on it); otherwise that action could never be deleted.
 */
export function removeFromWheel(wheel: readonly string[], id: string): string[] {
  const next = wheel.filter((entry) => entry !== id);
  return next.length > 0 ? next : [...defaultWheelActionIds];
}

/** The list without the entry at `index`; the last entry stays. */
export function removeWheelActionAt(wheel: readonly string[], index: number): string[] {
  if (wheel.length <= 1 || index < 0 || index >= wheel.length) return [...wheel];
  return wheel.filter((_, i) => i !== index);
}

/** Puts `id` back at `index` of the list as it is now; nothing when it is there already or the wheel is full. */
export function reinsertAt(list: readonly string[], id: string, index: number): string[] | null {
  if (list.includes(id) || list.length >= maxWheelActions) return null;
  const next = [...list];
  next.splice(Math.min(index, next.length), 0, id);
  return next;
}

/** The same ids in the same order: nothing to send. */
export function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/**
 * Undo of a custom action's deletion against the lists as they are now: the action comes back at its old
 * place, and onto the wheel at its old place when it was there and there is room. Changes made during the
 * toast stay. Null when it is back already.
 */
export function undoCustomActionDeletion(
  current: { readonly customActions: readonly CustomAction[]; readonly wheelActionIds: readonly string[] },
  deleted: { readonly action: CustomAction; readonly index: number; readonly wheelIndex: number },
): { customActions: CustomAction[]; wheelActionIds: string[] } | null {
  if (current.customActions.some((action) => action.id === deleted.action.id)) return null;
  const customActions = [...current.customActions];
  customActions.splice(Math.min(deleted.index, customActions.length), 0, deleted.action);
  const wheelActionIds =
    deleted.wheelIndex < 0 ? [...current.wheelActionIds] : (reinsertAt(current.wheelActionIds, deleted.action.id, deleted.wheelIndex) ?? [...current.wheelActionIds]);
  return { customActions, wheelActionIds };
}

export function actionDraftProblem(name: string, instruction: string): string | null {
  const hasName = name.trim() !== "";
  const hasInstruction = instruction.trim() !== "";
  if (!hasName && !hasInstruction) return "Needs a name and what it should do.";
  if (!hasName) return "Needs a name.";
  if (!hasInstruction) return "Needs what it should do.";
  return null;
}
