/*
 * Decides whether a key press is one of two shortcuts and gives the text that names each. The
 * platform picks the main modifier, Command on macOS and Ctrl elsewhere, for both the match and
 * the text.
 */
import type { Platform } from "../../shared/platform";
import { pagePlatform } from "../popups/catalog/hotkey-keys";

interface ShortcutKeyEvent {
  readonly key: string;
  readonly code: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
}

function matchShortcut(event: ShortcutKeyEvent, letter: string, withShift: boolean, platform: Platform): boolean {
  const mac = platform === "darwin";
  const primary = mac ? event.metaKey : event.ctrlKey;
  const other = mac ? event.ctrlKey : event.metaKey;
  // Modifiers must match exactly: on Windows, neither Ctrl+Shift+N nor Ctrl+Alt+N is the new chat
  // shortcut.
  if (!primary || other || event.altKey || event.shiftKey !== withShift) return false;
  // code is the key's position and key is the character it types, so a Cyrillic layout still
  // matches by position; lower-casing covers the capital C that Shift gives.
  return event.code === `Key${letter.toUpperCase()}` || event.key.toLowerCase() === letter;
}

export const isNewChatShortcut = (event: ShortcutKeyEvent, platform = pagePlatform()) => matchShortcut(event, "n", false, platform);
export const isCopyReplyShortcut = (event: ShortcutKeyEvent, platform = pagePlatform()) => matchShortcut(event, "c", true, platform);
export const newChatShortcutText = (platform = pagePlatform()) => (platform === "darwin" ? "⌘N" : "Ctrl+N");
export const copyReplyShortcutText = (platform = pagePlatform()) => (platform === "darwin" ? "⇧⌘C" : "Ctrl+Shift+C");
