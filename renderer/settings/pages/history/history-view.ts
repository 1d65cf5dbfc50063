/** What the History page shows of its items: titles, headings, labels and the filter. */
import { findWheelAction, type CustomAction } from "../../../../shared/catalog";
import type { HistoryItem } from "../../../../shared/history";

/**
 * The limit includes the ellipsis.
 */
const maxTitleChars = 72;

/**
 * Whitespace is collapsed before measuring, so line breaks and indentation don't use up the limit.
 * A 100-character text becomes its first 71 characters plus the ellipsis, 72 in all.
 */
export function historyItemTitle(text: string): string {
  const collapsed = text.replace(/\s+/g, " ").trim();
  return collapsed.length <= maxTitleChars ? collapsed : `${collapsed.slice(0, maxTitleChars - 1)}…`;
}

/**
 * An absent or unrecognised id, custom actions included, gets the rewrite wording.
 */
export function historyHeading(actionId: string | undefined): { readonly heading: string; readonly noun: string } {
  switch (actionId) {
    case "reply":
      return { heading: "Reply", noun: "reply" };
    case "explain":
      return { heading: "Explanation", noun: "explanation" };
    case "ask":
      return { heading: "Draft", noun: "draft" };
    default:
      return { heading: "Rewritten", noun: "rewritten text" };
  }
}

/**
 * The stored label wins, so an item keeps the name it was saved with even if its action is later
 * renamed or removed. Only without one is the id looked up.
 */
export function historyActionLabel(actionId: string | undefined, storedLabel: string | undefined, customActions: readonly CustomAction[]): string {
  if (storedLabel) return storedLabel;
  if (!actionId) return "Rewrite";
  if (actionId === "ask") return "Ask";
  return findWheelAction(actionId, customActions)?.label ?? "Custom action";
}

export interface HistoryFilter {
  readonly query: string;
  readonly includeCancelled: boolean;
  readonly pinnedOnly: boolean;
  /** Empty for every action. */
  readonly actionId: string;
}

/**
 * The conditions add up: an item must pass every one that is set. A query of only spaces trims to
 * nothing and matches all.
 */
export function filterHistory(items: readonly HistoryItem[], filter: HistoryFilter): HistoryItem[] {
  const query = filter.query.trim().toLowerCase();
  return items.filter((item) => {
    if (filter.pinnedOnly && !item.pinned) return false;
    if (filter.actionId && item.actionId !== filter.actionId) return false;
    if (!filter.includeCancelled && item.status === "cancelled") return false;
    if (!query) return true;
    return [item.output, item.prompt, item.actionLabel, item.original].some((text) => text?.toLowerCase().includes(query));
  });
}

/** The action filter's choices: each action id among the items, in order of first appearance, with its first stored label. */
export function historyActionChoices(items: readonly HistoryItem[], customActions: readonly CustomAction[]): { id: string; label: string }[] {
  // A Map keeps insertion order, and filling in a label later does not move its entry.
  const seen = new Map<string, string | undefined>();
  for (const item of items) {
    if (!item.actionId) continue;
    if (!seen.has(item.actionId)) seen.set(item.actionId, item.actionLabel);
    else if (seen.get(item.actionId) === undefined && item.actionLabel) seen.set(item.actionId, item.actionLabel);
  }
  return [...seen].map(([id, label]) => ({ id, label: historyActionLabel(id, label, customActions) }));
}

/** Unpinned items older than the given number of days: what choosing that retention would delete now. */
export function countRetentionDeletions(items: readonly HistoryItem[], days: number, now: number): number {
  // Pinned items never count, and an item exactly at the cutoff is kept. For 7 days the cutoff
  // lies 604,800,000 ms before now.
  const cutoff = now - days * 86_400_000;
  return items.filter((item) => !item.pinned && item.createdAt < cutoff).length;
}
