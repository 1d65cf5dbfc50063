/** How a wheel pick and a selection become a rewrite request, and the limits a selection must keep. */
import { type ActionChoice, actionParameter, buildActionInstruction } from "./action-choice";
import { findBuiltInAction, findWheelAction, retoneActionId, type WheelAction } from "./catalog";
import { type GenerationRequest, maxPromptChars } from "./generation-request";
import type { SettingsRecord } from "./settings-record";
import { cutText, nonBlankText } from "./text";
import { estimateTokens, maxSelectionTokens } from "./token-estimate";

/** Output beyond this is never pasted. */
export const maxOutputChars = 16000;
export const replyHintLead = "The user wants the reply to say:";
export const strictRetryInstruction =
  "Important: Reply with ONLY the rewritten text. Do not ask questions, add commentary, or wrap the answer.";

export type RewriteRequestKind = "explain" | "reply" | "rewrite";

export interface RewriteRequest {
  readonly instruction: string;
  /** The selection, trimmed. */
  readonly text: string;
  readonly kind: RewriteRequestKind;
  /** Only for a tone action whose pick named a tone. */
  readonly toneId?: string;
  /** Only for a language action: the pick's language id as it came. */
  readonly language?: string;
  /** The action actually used (an unknown pick falls back to retone). */
  readonly actionId: string;
}

export type RewriteSettings = Pick<SettingsRecord, "activeToneId" | "customTones" | "customActions">;

function kindOf(actionId: string): RewriteRequestKind {
  if (actionId === "explain") return "explain";
  if (actionId === "reply") return "reply";
  return "rewrite";
}

export function buildRewriteRequest(selection: string, choice: ActionChoice, settings: RewriteSettings): RewriteRequest {
  const action: WheelAction =
    findWheelAction(choice.actionId, settings.customActions) ?? (findBuiltInAction(retoneActionId) as WheelAction);
  const parameter = actionParameter(action, choice, settings);
  const toneId = action.param === "tone" ? nonBlankText(choice.toneId) : undefined;
  const language = action.param === "language" && nonBlankText(choice.languageId) !== undefined ? choice.languageId : undefined;
  return {
    instruction: buildActionInstruction(action, parameter).trim(),
    text: selection.trim(),
    kind: kindOf(action.id),
    ...(toneId === undefined ? {} : { toneId }),
    ...(language === undefined ? {} : { language }),
    actionId: action.id,
  };
}

/** What the generation service is sent for a rewrite request: an explanation carries only its text. */
export function rewriteGenerationRequest(request: RewriteRequest): GenerationRequest {
  if (request.kind === "explain") return { kind: "explain", text: request.text };
  return {
    kind: request.kind,
    instruction: request.instruction,
    text: request.text,
    ...(request.toneId === undefined ? {} : { toneId: request.toneId }),
    ...(request.language === undefined ? {} : { language: request.language }),
  };
}

/** The request again, told what the reply should say; a blank hint leaves it as it was. */
export function replyRetryRequest(request: RewriteRequest, hint: string | null | undefined): RewriteRequest {
  const said = nonBlankText(hint);
  if (said === undefined) return request;
  return { ...request, instruction: `${request.instruction.trim()}\n\n${replyHintLead} ${said}` };
}

/** The same request with the line that asks for the rewritten text alone. */
export function strictRetryRequest(request: RewriteRequest): RewriteRequest {
  return { ...request, instruction: `${request.instruction.trim()}\n${strictRetryInstruction}` };
}

/** The prompt a history item keeps: instruction, a blank line, the text; cut to 8000 characters. */
export function historyPrompt(text: string, instruction: string): string {
  return cutText(`${instruction.trim()}\n\n${text.trim()}`, maxPromptChars);
}

/** Over 8000 characters or 3000 estimated tokens once trimmed. */
export function isSelectionTooLong(selection: string): boolean {
  const trimmed = selection.trim();
  // The length test first: a huge selection is refused without walking it.
  return trimmed.length > maxPromptChars || estimateTokens(trimmed) > maxSelectionTokens;
}

export interface OuterWhitespace {
  readonly leading: string;
  readonly trailing: string;
}

/** The whitespace around the selection, so that a rewrite can be pasted with it. */
export function splitOuterWhitespace(selection: string): OuterWhitespace {
  const trimmed = selection.trim();
  const at = selection.indexOf(trimmed);
  return { leading: selection.slice(0, at), trailing: selection.slice(at + trimmed.length) };
}

export function restoreOuterWhitespace(output: string, parts: OuterWhitespace): string {
  return parts.leading + output + parts.trailing;
}
