/**
 * The Generate chat's conversation records: messages forming a tree by parent id, the open conversation and
 * the saved ones, and the rules every message and name from a page or from disk passes.
 */
import { cutText, isFiniteNumber, isOneOf, isRecord } from "./text";

export const generateThreadVersion = 2;
/** Conversations per account, the open one included. */
export const maxSavedConversations = 100;
export const maxConversationNameLength = 80;
export const maxThreadMessages = 200;
export const maxThreadChars = 1_000_000;
export const maxThreadMessageChars = 100_000;
export const maxThreadIdLength = 64;
export const maxChatQueryLength = 200;
export const chatPreviewLength = 120;

export const THREAD_MESSAGE_ROLES = ["user", "assistant"] as const;
export type ThreadMessageRole = (typeof THREAD_MESSAGE_ROLES)[number];
export const THREAD_MESSAGE_STATUSES = ["complete", "cancelled", "error"] as const;
export type ThreadMessageStatus = (typeof THREAD_MESSAGE_STATUSES)[number];

/** One message; the same record on disk and on the bridge. */
export interface ThreadMessage {
  readonly id: string;
  /** Null for a root; otherwise a message earlier in the same list. */
  readonly parentId: string | null;
  readonly role: ThreadMessageRole;
  readonly text: string;
  /** Epoch milliseconds. */
  readonly createdAt: number;
  readonly status: ThreadMessageStatus;
}

/** One conversation as stored; the empty thread is {headId null, messages empty}. */
export interface SavedThread {
  readonly headId: string | null;
  readonly messages: readonly ThreadMessage[];
}

/** A conversation's identity. */
export interface ChatMeta {
  readonly id: string;
  readonly title: string;
  /** Epoch milliseconds; 0 when unknown. */
  readonly createdAt: number;
  /** The title follows the first user message until the user renames the conversation. */
  readonly automaticTitle: boolean;
}

export interface SavedChat extends ChatMeta {
  readonly updatedAt: number;
  readonly headId: string | null;
  /** Parents before children. */
  readonly messages: readonly ThreadMessage[];
}

/** The whole of `generate-thread.json`: the open conversation at the top level, the saved ones in `chats`. */
export interface GenerateThreadFile {
  readonly version: number;
  /** The open conversation's last change; 0 when unknown. */
  readonly updatedAt: number;
  readonly headId: string | null;
  readonly messages: readonly ThreadMessage[];
  readonly activeChat?: ChatMeta;
  readonly chats?: readonly SavedChat[];
}

/** One row of the conversation list. */
export interface ChatSummary {
  readonly id: string;
  readonly title: string;
  readonly createdAt: number;
  readonly automaticTitle: boolean;
  readonly updatedAt: number;
  /** Messages of all branches. */
  readonly messageCount: number;
  readonly preview: string;
}

export interface ChatList {
  readonly activeId: string;
  /** The open conversation included, newest first. */
  readonly chats: readonly ChatSummary[];
}

export const conversationIdInvalidMessage = "Conversation id is invalid.";
export const conversationNameInvalidMessage = "Use a conversation name between 1 and 80 characters.";
export const threadMessageNotObjectMessage = "Thread message must be an object";
export const threadMessageRoleMessage = "Thread message role must be user or assistant";
export const threadMessageTextMessage = "Thread message text must be a string";
export const threadMessageStatusMessage = "Thread message status must be complete, cancelled, or error";

const idPattern = /^[A-Za-z0-9_-]+$/;
const conversationIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

export function isConversationId(value: unknown): value is string {
  return typeof value === "string" && conversationIdPattern.test(value);
}

/** The id as given (never trimmed). */
export function validateConversationId(value: unknown): string {
  if (!isConversationId(value)) throw new Error(conversationIdInvalidMessage);
  return value;
}

/** Answers the trimmed name. */
export function validateConversationName(value: unknown): string {
  const trimmed = typeof value === "string" ? value.trim() : "";
  if (trimmed.length < 1 || trimmed.length > maxConversationNameLength) throw new Error(conversationNameInvalidMessage);
  return trimmed;
}

/** Answers the trimmed id. */
export function validateThreadMessageId(value: unknown, label: string): string {
  if (typeof value !== "string") throw new Error(`${label} must be a string`);
  const trimmed = value.trim();
  if (trimmed === "") throw new Error(`${label} is required`);
  if (trimmed.length > maxThreadIdLength) throw new Error(`${label} must be ${maxThreadIdLength} characters or fewer`);
  if (!idPattern.test(trimmed)) throw new Error(`${label} is invalid`);
  return trimmed;
}

/** A message from a page or from disk, rebuilt with only its own fields; `now` stands in for a missing time. */
export function validateThreadMessage(value: unknown, now: number): ThreadMessage {
  if (!isRecord(value)) throw new Error(threadMessageNotObjectMessage);
  const id = validateThreadMessageId(value.id, "Thread message id");
  const parentId = value.parentId === null || value.parentId === undefined ? null : validateThreadMessageId(value.parentId, "Thread parent id");
  if (!isOneOf(THREAD_MESSAGE_ROLES, value.role)) throw new Error(threadMessageRoleMessage);
  if (typeof value.text !== "string") throw new Error(threadMessageTextMessage);
  if (!isOneOf(THREAD_MESSAGE_STATUSES, value.status)) throw new Error(threadMessageStatusMessage);
  return {
    id,
    parentId: parentId === id ? null : parentId,
    role: value.role,
    text: cutText(value.text, maxThreadMessageChars),
    createdAt: isFiniteNumber(value.createdAt) ? value.createdAt : now,
    status: value.status,
  };
}
