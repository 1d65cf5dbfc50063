// Conversions between the chat kit's messages and the conversation store's records.
import type { ExportedMessageRepositoryItem, ThreadMessage as KitMessage } from "@assistant-ui/react";
import type { ChatMessage } from "../../shared/generation-request";
import type { ThreadMessage, ThreadMessageStatus } from "../../shared/conversations";

export type KitStatus = NonNullable<KitMessage["status"]>;

/** A stored status as the kit shows it. */
export function toKitStatus(status: ThreadMessageStatus): KitStatus {
  if (status === "cancelled") return { type: "incomplete", reason: "cancelled" };
  if (status === "error") return { type: "incomplete", reason: "error" };
  return { type: "complete", reason: "stop" };
}

/** A kit status as stored, or null while the message is still running or waiting. */
export function toThreadStatus(status: KitMessage["status"]): ThreadMessageStatus | null {
  if (status === undefined || status.type === "complete") return "complete";
  if (status.type === "incomplete") return status.reason === "cancelled" ? "cancelled" : "error";
  return null;
}

/** A stored message as the kit's branchable item; dates come back as dates (they crossed JSON as numbers). */
export function toKitMessage(message: ThreadMessage) {
  return {
    parentId: message.parentId,
    message: {
      id: message.id,
      role: message.role,
      content: message.text,
      createdAt: new Date(message.createdAt),
      ...(message.role === "assistant" ? { status: toKitStatus(message.status) } : {}),
    },
  };
}

/** The joined text of a message's text parts; empty when it has none. */
export function kitMessageText(message: Pick<KitMessage, "content">): string {
  const texts: string[] = [];
  for (const part of message.content) if (part.type === "text") texts.push(part.text);
  return texts.join("\n\n");
}

/**
 * The kit's user and assistant messages as chat-request messages. A reply stopped before it wrote anything
 * is left out: it carries no context, and a history walk that stops at an empty message would lose all before it.
 */
export function toChatMessages(messages: readonly KitMessage[]): ChatMessage[] {
  const chat: ChatMessage[] = [];
  for (const [index, message] of messages.entries()) {
    if (message.role !== "user" && message.role !== "assistant") continue;
    const content = kitMessageText(message);
    if (content.trim() === "" && index < messages.length - 1) continue;
    chat.push({ role: message.role, content });
  }
  return chat;
}

/** The stored record of a settled, non-empty message; null for anything the store must not keep. */
export function toStoredMessage(item: Pick<ExportedMessageRepositoryItem, "message" | "parentId">): ThreadMessage | null {
  const { message } = item;
  if (message.role !== "user" && message.role !== "assistant") return null;
  const status = toThreadStatus(message.status);
  const text = kitMessageText(message);
  if (status === null || text === "") return null;
  const createdAt = message.createdAt instanceof Date ? message.createdAt.getTime() : Date.now();
  return { id: message.id, parentId: item.parentId, role: message.role, text, createdAt, status };
}
