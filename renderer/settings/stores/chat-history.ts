import type { ChatMessage } from "../../../shared/generation-request";

export const chatLimits = { messageChars: 8000, messages: 24, totalChars: 24_000 } as const;
export const chatMessageTooLongMessage = "That message is too long. Keep it under 8,000 characters.";

/**
 * The history sent with one Generate turn: the last message as it is, then earlier ones walking back while
 * they fit. An empty message (a stopped or failed reply) is skipped, not the end of the walk: stopping
 * there would drop all earlier context from every later turn.
 */
export function trimChatHistory(messages: readonly ChatMessage[]): ChatMessage[] {
  const last = messages.at(-1);
  if (!last) return [];
  const kept: ChatMessage[] = [last];
  let total = last.content.length;
  for (let i = messages.length - 2; i >= 0 && kept.length < chatLimits.messages; i--) {
    const message = messages[i]!;
    const content = message.content.slice(0, chatLimits.messageChars).trim();
    if (content === "") continue;
    if (total + content.length > chatLimits.totalChars) break;
    total += content.length;
    kept.unshift({ role: message.role, content });
  }
  while (kept.length > 1 && kept[0]!.role === "assistant") kept.shift();
  return kept;
}
