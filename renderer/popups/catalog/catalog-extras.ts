/** Page-only helpers over the shared catalog, for the wheel and the settings pages. */
import {
  BUILT_IN_ACTIONS,
  type CustomAction,
  customActionAsWheelAction,
  type WheelAction,
} from "../../../shared/catalog";
import { matchTranslateLanguage } from "../../../shared/languages";

export { isActionIconName } from "../../../shared/catalog";

export function wheelLabelOf(item: { readonly label: string; readonly wheelLabel?: string | undefined }): string {
  return item.wheelLabel ?? item.label;
}

/** What may still go on the wheel: enabled built-ins, then custom actions, that are not on it. */
export function availableWheelActions(wheelIds: readonly string[], customActions: readonly CustomAction[]): WheelAction[] {
  const onWheel = new Set(wheelIds);
  return [
    ...BUILT_IN_ACTIONS.filter((a) => a.enabled && !onWheel.has(a.id)),
    ...customActions.filter((c) => !onWheel.has(c.id)).map(customActionAsWheelAction),
  ];
}

/** A copy with one item moved by `delta`; unchanged when either place is out of range. */
export function moveListItem<T>(list: readonly T[], index: number, delta: number): T[] {
  const copy = [...list];
  const target = index + delta;
  if (index < 0 || index >= copy.length || target < 0 || target >= copy.length) return copy;
  const [item] = copy.splice(index, 1) as [T];
  copy.splice(target, 0, item);
  return copy;
}

/** A copy without one item; the last item of a list is never removed. */
export function removeListItem<T>(list: readonly T[], index: number): T[] {
  const copy = [...list];
  if (copy.length <= 1 || index < 0 || index >= copy.length) return copy;
  copy.splice(index, 1);
  return copy;
}

/** The catalog id of a typed language name or alias (any case), or none. */
export function languageIdFromName(text: string): string | undefined {
  return matchTranslateLanguage(text)?.id;
}
