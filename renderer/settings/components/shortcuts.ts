import type { Platform } from "../../../shared/platform";
import { pagePlatform } from "../../popups/catalog/hotkey-keys";

export interface ShortcutKeyEvent {
  readonly key: string;
  readonly code: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
}

export function newChatShortcutText(platform: Platform): string {
  return platform === "darwin" ? "⌘N" : "Ctrl+N";
}

export function copyReplyShortcutText(platform: Platform): string {
  return platform === "darwin" ? "⇧⌘C" : "Ctrl+Shift+C";
}

/** The window's own shortcuts: the primary modifier alone (Command on macOS, Control elsewhere), Shift as asked, no Alt. */
export function matchShortcut(event: ShortcutKeyEvent, letter: string, withShift: boolean, platform: Platform = pagePlatform()): boolean {
  const mac = platform === "darwin";
  const primary = mac ? event.metaKey : event.ctrlKey;
  const other = mac ? event.ctrlKey : event.metaKey;
  if (!primary || other || event.altKey || event.shiftKey !== withShift) return false;
  return event.code === `Key${letter.toUpperCase()}` || event.key.toLowerCase() === letter.toLowerCase();
}

export const isNewChatShortcut = (event: ShortcutKeyEvent, platform?: Platform) => matchShortcut(event, "n", false, platform);
export const isCopyReplyShortcut = (event: ShortcutKeyEvent, platform?: Platform) => matchShortcut(event, "c", true, platform);

/** "5 more characters" while a trimmed text is started but short of the minimum; otherwise nothing. */
export function remainingCharactersHint(text: string, minimum: number): string | undefined {
  const length = text.trim().length;
  if (length === 0 || length >= minimum) return undefined;
  const left = minimum - length;
  return `${left} more ${left === 1 ? "character" : "characters"}`;
}
