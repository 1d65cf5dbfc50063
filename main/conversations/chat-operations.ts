/** The conversation changes, each a pure step from one file to the next. */
import {
  chatPreviewLength,
  maxChatQueryLength,
  maxSavedConversations,
  validateConversationName,
  validateThreadMessage,
  type ChatList,
  type ChatMeta,
  type ChatSummary,
  type SavedChat,
  type SavedThread,
  type ThreadMessage,
} from "../../shared/conversations";
import { cutText } from "../../shared/text";
import { activeChatToSavedChat, automaticChatTitle, newChatTitle, trimThread, type ChatFile } from "./thread-file";

export const conversationUnavailableMessage = "That conversation is no longer available.";
export const conversationDeletedMessage = "That conversation was deleted.";
export const conversationLimitMessage = "You have 100 saved conversations. Delete one before starting another.";
export const importLimitMessage = "Delete a saved conversation before importing another.";
export const recoveredChatId = "recovered";
export const recoveredChatTitle = "Recovered conversation";

const maxSavedChats = maxSavedConversations - 1;

/** Where a change takes its time and fresh conversation ids. */
export interface ChatClock {
  /** Epoch milliseconds. */
  readonly now: number;
  readonly newId: () => string;
}

const freshChat = (clock: ChatClock): ChatMeta => ({ id: clock.newId(), title: newChatTitle, createdAt: clock.now, automaticTitle: true });

const metaOf = (chat: SavedChat): ChatMeta => ({ id: chat.id, title: chat.title, createdAt: chat.createdAt, automaticTitle: chat.automaticTitle });

function summaryOf(chat: SavedChat): ChatSummary {
  const head = chat.headId === null ? undefined : chat.messages.find((message) => message.id === chat.headId);
  const shown = head ?? chat.messages.at(-1);
  return {
    ...metaOf(chat),
    updatedAt: chat.updatedAt,
    messageCount: chat.messages.length,
    preview: cutText((shown?.text ?? "").replace(/\s+/g, " "), chatPreviewLength),
  };
}

/** The open conversation and the saved ones whose title or any message contains the query, newest first. */
export function listChats(file: ChatFile, query = ""): ChatList {
  const needle = cutText(query.trim().toLocaleLowerCase(), maxChatQueryLength);
  const all = [activeChatToSavedChat(file), ...file.chats];
  const matching =
    needle === ""
      ? all
      : all.filter(
          (chat) =>
            chat.title.toLocaleLowerCase().includes(needle) ||
            chat.messages.some((message) => message.text.toLocaleLowerCase().includes(needle)),
        );
  // Array sort is stable: equal times keep the open conversation first, then the saved order.
  const sorted = [...matching].sort((a, b) => b.updatedAt - a.updatedAt);
  return { activeId: file.activeChat.id, chats: sorted.map(summaryOf) };
}

/** The open conversation when no id (or the open one's) is given. */
export function threadOf(file: ChatFile, id?: string): SavedThread {
  if (id === undefined || id === file.activeChat.id) return { headId: file.headId, messages: [...file.messages] };
  const saved = file.chats.find((chat) => chat.id === id);
  if (!saved) throw new Error(conversationUnavailableMessage);
  return { headId: saved.headId, messages: [...saved.messages] };
}

/** The saved conversation becomes the open one; the open one is kept in front only when it has messages. */
function openSaved(file: ChatFile, saved: SavedChat, keepOpen: boolean): ChatFile {
  const rest = file.chats.filter((chat) => chat !== saved);
  const previous = keepOpen && file.messages.length > 0 ? [activeChatToSavedChat(file)] : [];
  return {
    version: file.version,
    updatedAt: saved.updatedAt,
    headId: saved.headId,
    messages: saved.messages,
    activeChat: metaOf(saved),
    chats: [...previous, ...rest],
  };
}

export function createChat(file: ChatFile, clock: ChatClock): ChatFile {
  if (file.messages.length === 0) return file;
  if (file.chats.length >= maxSavedChats) throw new Error(conversationLimitMessage);
  return {
    version: file.version,
    updatedAt: clock.now,
    headId: null,
    messages: [],
    activeChat: freshChat(clock),
    chats: [activeChatToSavedChat(file), ...file.chats],
  };
}

export function selectChat(file: ChatFile, id: string): ChatFile {
  if (id === file.activeChat.id) return file;
  const saved = file.chats.find((chat) => chat.id === id);
  if (!saved) throw new Error(conversationUnavailableMessage);
  return openSaved(file, saved, true);
}

/** An unknown id changes nothing; deleting the open conversation opens the latest saved one, else a fresh one. */
export function deleteChat(file: ChatFile, id: string, clock: ChatClock): ChatFile {
  if (id !== file.activeChat.id) {
    const chats = file.chats.filter((chat) => chat.id !== id);
    return chats.length === file.chats.length ? file : { ...file, chats };
  }
  let latest: SavedChat | undefined;
  for (const chat of file.chats) if (!latest || chat.updatedAt > latest.updatedAt) latest = chat;
  if (latest) return openSaved(file, latest, false);
  return { version: file.version, updatedAt: 0, headId: null, messages: [], activeChat: freshChat(clock), chats: [] };
}

export function renameChat(file: ChatFile, id: string, name: unknown): ChatFile {
  const title = validateConversationName(name);
  if (id === file.activeChat.id) return { ...file, activeChat: { ...file.activeChat, title, automaticTitle: false } };
  if (!file.chats.some((chat) => chat.id === id)) throw new Error(conversationUnavailableMessage);
  return { ...file, chats: file.chats.map((chat) => (chat.id === id ? { ...chat, title, automaticTitle: false } : chat)) };
}

/** Replaces the message of the same id where it stands, or adds it last; the head moves to it. */
function upsert(messages: readonly ThreadMessage[], message: ThreadMessage): { headId: string | null; messages: ThreadMessage[] } {
  const at = messages.findIndex((existing) => existing.id === message.id);
  const next = at < 0 ? [...messages, message] : messages.map((existing, index) => (index === at ? message : existing));
  return trimThread(next, message.id);
}

const retitled = <T extends ChatMeta>(meta: T, messages: readonly ThreadMessage[]): T =>
  meta.automaticTitle ? { ...meta, title: automaticChatTitle(messages) } : meta;

export function appendThreadMessage(file: ChatFile, message: ThreadMessage, id: string | undefined, now: number): ChatFile {
  if (id === undefined || id === file.activeChat.id) {
    const thread = upsert(file.messages, message);
    const createdAt = file.activeChat.createdAt === 0 ? message.createdAt : file.activeChat.createdAt;
    return { ...file, ...thread, updatedAt: now, activeChat: retitled({ ...file.activeChat, createdAt }, thread.messages) };
  }
  const saved = file.chats.find((chat) => chat.id === id);
  if (!saved) throw new Error(conversationDeletedMessage);
  const thread = upsert(saved.messages, message);
  const changed = retitled({ ...saved, ...thread, updatedAt: now }, thread.messages);
  return { ...file, chats: file.chats.map((chat) => (chat === saved ? changed : chat)) };
}

/** A fresh open conversation; the saved ones stay. */
export function clearOpenChat(file: ChatFile, clock: ChatClock): ChatFile {
  return { ...file, updatedAt: clock.now, headId: null, messages: [], activeChat: freshChat(clock) };
}

/** The older conversation as a saved one named "Recovered conversation"; none when empty or already there. */
export function importRecoveredChat(file: ChatFile, thread: SavedThread, now: number): ChatFile | undefined {
  const messages: ThreadMessage[] = [];
  for (const value of thread.messages) {
    try {
      messages.push(validateThreadMessage(value, now));
    } catch {
      // Only well-formed messages come over.
    }
  }
  const trimmed = trimThread(messages, thread.headId);
  if (trimmed.messages.length === 0) return undefined;
  if (file.activeChat.id === recoveredChatId || file.chats.some((chat) => chat.id === recoveredChatId)) return undefined;
  if (file.chats.length >= maxSavedChats) throw new Error(importLimitMessage);
  const recovered: SavedChat = {
    id: recoveredChatId,
    title: recoveredChatTitle,
    automaticTitle: false,
    createdAt: trimmed.messages[0]?.createdAt ?? now,
    updatedAt: trimmed.messages.at(-1)?.createdAt ?? now,
    ...trimmed,
  };
  return { ...file, chats: [...file.chats, recovered] };
}
