/** What the core sends to the Ask box page, and the text rules both sides apply. */
import type { GenerationMode } from "./speed-profiles";

export const askWindowName = "ask";
export const askWindowTitle = "Quillborrow Ask";
export const askReadyTimeoutMs = 150;
export const askIdleTimeoutMs = 120_000;
export const maxAskCopyChars = 20_000;
export const askPromptMax = 2_000;
/** The page's margin around its card. */
export const askCardMargin = 28;

export interface AskOpenPayload {
  /** Fresh for every opening. */
  readonly requestId: string;
  /** The signed-in account's subject, or null. */
  readonly accountId: string | null;
  readonly mode: GenerationMode;
}

/**
 * The text `askCopy` writes, or none when it must not be copied: empty once trimmed, or longer than the limit
 * (a cut copy would be pasted as if it were whole, so the page is told the copy did not happen).
 */
export function normalizeAskCopyText(text: unknown): string | undefined {
  if (typeof text !== "string") return undefined;
  const trimmed = text.trim();
  if (trimmed === "" || trimmed.length > maxAskCopyChars) return undefined;
  return trimmed;
}

/** The prompt as sent: trimmed and cut to the field's limit. */
export function normalizePrompt(prompt: string): string {
  return prompt.trim().slice(0, askPromptMax);
}

const fence = "```";

/** Removes one fence (with its language tag) that wraps the whole answer; anything else stays as it is. */
export function stripCodeFence(answer: string): string {
  const text = answer.trim();
  if (text.length < 7 || !text.startsWith(fence) || !text.endsWith(fence)) return text;
  const last = text.length - fence.length;
  if (text.indexOf(fence, fence.length) !== last) return text;
  const firstBreak = text.indexOf("\n");
  if (firstBreak === -1 || firstBreak >= last) return text;
  return text.slice(firstBreak + 1, last).trim();
}
