/** What the core sends to the language prompt page and what the page answers. */
import { normalizeLanguageName } from "./languages";
import { isOneOf, isRecord } from "./text";

export const LANGUAGE_PROMPT_CANCEL_REASONS = ["escape", "outside", "blur", "timeout", "superseded"] as const;
export type LanguagePromptCancelReason = (typeof LANGUAGE_PROMPT_CANCEL_REASONS)[number];

export const languagePromptReadyTimeoutMs = 150;
/** The prompt gives up after the Ask box's idle time. */
export const languagePromptTimeoutMs = 120_000;
export const languagePromptWindowTitle = "Quillborrow language";
export const languagePromptWindowName = "language-prompt";
export const languagePromptUnavailableMessage = "The language prompt window is unavailable.";

export interface LanguagePromptOpenPayload {
  readonly requestId: string;
}

export type LanguagePromptResolvePayload =
  | { readonly requestId: string; readonly status: "submitted"; readonly name: string }
  | { readonly requestId: string; readonly status: "cancelled"; readonly reason: LanguagePromptCancelReason };

/** The page's answer, or none when it is malformed; the name is trimmed and cut to 80 characters. */
export function parseLanguagePromptResult(value: unknown): LanguagePromptResolvePayload | undefined {
  if (!isRecord(value)) return undefined;
  const { requestId, status } = value;
  if (typeof requestId !== "string" || requestId === "") return undefined;
  if (status === "cancelled") {
    return isOneOf(LANGUAGE_PROMPT_CANCEL_REASONS, value.reason) ? { requestId, status, reason: value.reason } : undefined;
  }
  if (status !== "submitted") return undefined;
  const name = normalizeLanguageName(value.name);
  return name === undefined ? undefined : { requestId, status, name };
}
