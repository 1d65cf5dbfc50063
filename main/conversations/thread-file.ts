/** The content of `generate-thread.json`: reading any stored value leniently, the limits, and the written text. */
import {
  generateThreadVersion,
  maxSavedConversations,
  maxThreadChars,
  maxThreadMessages,
  validateConversationId,
  validateConversationName,
  validateThreadMessage,
  maxConversationNameLength,
  type ChatMeta,
  type GenerateThreadFile,
  type SavedChat,
  type ThreadMessage,
} from "../../shared/conversations";
import { cutText, isFiniteNumber, isRecord, type JsonRecord } from "../../shared/text";

/** A file whose open conversation has its identity and whose saved list exists: what every operation works on. */
export interface ChatFile extends GenerateThreadFile {
  readonly activeChat: ChatMeta;
  readonly chats: readonly SavedChat[];
}

export interface ParsedThreadFile {
  readonly file: GenerateThreadFile;
  /** The stored `version` when it was an integer. */
  readonly savedVersion: number | null;
}

export const newChatTitle = "New chat";
const maxSavedChats = maxSavedConversations - 1;

/** Steps that bring an older stored layout up to date, each with the version it produces. */
export const GENERATE_THREAD_MIGRATIONS: readonly { readonly to: number; readonly migrate: (value: JsonRecord) => JsonRecord }[] = [];

export function emptyGenerateThreadFile(): GenerateThreadFile {
  return { version: generateThreadVersion, updatedAt: 0, headId: null, messages: [] };
}

/** Open messages or any saved conversation. */
export function hasThreadContent(file: GenerateThreadFile): boolean {
  return file.messages.length > 0 || (file.chats?.length ?? 0) > 0;
}

/**
 * The message limits: one message per id, parents that come earlier, the newest 200 messages and at most
 * 1,000,000 characters (the last message always stays), and a head among what is kept.
 */
export function trimThread(messages: readonly ThreadMessage[], wantedHead: string | null): { headId: string | null; messages: ThreadMessage[] } {
  const seen = new Set<string>();
  const unique: ThreadMessage[] = [];
  for (const message of messages) {
    if (seen.has(message.id)) continue;
    seen.add(message.id);
    unique.push(message);
  }
  const earlier = new Set<string>();
  const linked = unique.map((message) => {
    const parentKnown = message.parentId !== null && earlier.has(message.parentId);
    earlier.add(message.id);
    return parentKnown || message.parentId === null ? message : { ...message, parentId: null };
  });
  const recent = linked.slice(-maxThreadMessages);
  let start = recent.length;
  let chars = 0;
  while (start > 0) {
    const length = recent[start - 1]!.text.length;
    if (start < recent.length && chars + length > maxThreadChars) break;
    chars += length;
    start -= 1;
  }
  const kept = recent.slice(start);
  const keptIds = new Set(kept.map((message) => message.id));
  const result = kept.map((message) => (message.parentId !== null && !keptIds.has(message.parentId) ? { ...message, parentId: null } : message));
  const headId = wantedHead !== null && keptIds.has(wantedHead) ? wantedHead : (result.at(-1)?.id ?? null);
  return { headId, messages: result };
}

function parseMessages(value: unknown, now: number): ThreadMessage[] {
  if (!Array.isArray(value)) return [];
  const messages: ThreadMessage[] = [];
  for (const entry of value) {
    try {
      messages.push(validateThreadMessage(entry, now));
    } catch {
      // A damaged message is dropped; the rest of the conversation stays.
    }
  }
  return messages;
}

const nonBlankOrNull = (value: unknown): string | null => (typeof value === "string" && value.trim() !== "" ? value : null);

function parseChatMeta(value: unknown): ChatMeta | undefined {
  if (!isRecord(value)) return undefined;
  try {
    return {
      id: validateConversationId(value.id),
      title: validateConversationName(value.title),
      createdAt: isFiniteNumber(value.createdAt) ? value.createdAt : 0,
      automaticTitle: value.automaticTitle === true,
    };
  } catch {
    return undefined;
  }
}

function parseSavedChats(value: JsonRecord, now: number): Pick<GenerateThreadFile, "activeChat" | "chats"> {
  const activeChat = parseChatMeta(value.activeChat);
  const taken = new Set<string>(activeChat ? [activeChat.id] : []);
  const chats: SavedChat[] = [];
  for (const entry of Array.isArray(value.chats) ? value.chats.slice(0, maxSavedChats) : []) {
    const meta = parseChatMeta(entry);
    if (!meta || taken.has(meta.id) || !isRecord(entry)) continue;
    taken.add(meta.id);
    const thread = trimThread(parseMessages(entry.messages, now), typeof entry.headId === "string" ? entry.headId : null);
    chats.push({ ...meta, updatedAt: isFiniteNumber(entry.updatedAt) ? entry.updatedAt : meta.createdAt, ...thread });
  }
  if (!activeChat && chats.length === 0) return {};
  return { ...(activeChat ? { activeChat } : {}), chats };
}

/** Any stored value as a file; the saved version is kept apart so a newer layout can be told. */
export function parseGenerateThreadFile(value: unknown, now: number): ParsedThreadFile {
  let record: JsonRecord | undefined = isRecord(value) ? value : undefined;
  const savedVersion = record && Number.isInteger(record.version) ? (record.version as number) : null;
  if (!record) return { file: emptyGenerateThreadFile(), savedVersion };
  for (const step of GENERATE_THREAD_MIGRATIONS) {
    if (step.to > (savedVersion ?? 0) && step.to <= generateThreadVersion) record = step.migrate(record);
  }
  const thread = trimThread(parseMessages(record.messages, now), nonBlankOrNull(record.headId));
  const file: GenerateThreadFile = {
    version: generateThreadVersion,
    updatedAt: isFiniteNumber(record.updatedAt) ? record.updatedAt : 0,
    ...thread,
    ...parseSavedChats(record, now),
  };
  return { file, savedVersion };
}

const collapseSpace = (text: string): string => text.replace(/\s+/g, " ");

/** The first user message, white space collapsed, trimmed and cut to 80; "New chat" without one. */
export function automaticChatTitle(messages: readonly ThreadMessage[]): string {
  const first = messages.find((message) => message.role === "user");
  const title = first ? cutText(collapseSpace(first.text).trim(), maxConversationNameLength) : "";
  return title === "" ? newChatTitle : title;
}

/** Gives a file of the older one-conversation layout an identity for its open conversation. */
export function ensureActiveChat(file: GenerateThreadFile): ChatFile {
  const chats = file.chats ?? [];
  if (file.activeChat) return { ...file, activeChat: file.activeChat, chats };
  const used = new Set(chats.map((chat) => chat.id));
  let id = "current";
  for (let n = 1; used.has(id); n += 1) id = `current-${n}`;
  const activeChat: ChatMeta = {
    id,
    title: automaticChatTitle(file.messages),
    createdAt: file.messages[0]?.createdAt ?? file.updatedAt,
    automaticTitle: true,
  };
  return { ...file, activeChat, chats };
}

export function activeChatToSavedChat(file: ChatFile): SavedChat {
  return { ...file.activeChat, updatedAt: file.updatedAt, headId: file.headId, messages: file.messages };
}

const messageRecord = (message: ThreadMessage) => ({
  id: message.id,
  parentId: message.parentId,
  role: message.role,
  text: message.text,
  createdAt: message.createdAt,
  status: message.status,
});

const metaRecord = (meta: ChatMeta) => ({ id: meta.id, title: meta.title, createdAt: meta.createdAt, automaticTitle: meta.automaticTitle });

/** The written text: keys in a fixed order, two-space indent, one closing newline. */
export function serializeGenerateThreadFile(file: ChatFile): string {
  const record = {
    version: generateThreadVersion,
    updatedAt: file.updatedAt,
    headId: file.headId,
    messages: file.messages.map(messageRecord),
    activeChat: metaRecord(file.activeChat),
    chats: file.chats.map((chat) => ({
      ...metaRecord(chat),
      updatedAt: chat.updatedAt,
      headId: chat.headId,
      messages: chat.messages.map(messageRecord),
    })),
  };
  return `${JSON.stringify(record, null, 2)}\n`;
}
