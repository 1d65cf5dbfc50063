/** The one validated record every generation goes through, and the kind part of its JSON body. */
import { normalizeToneId } from "./catalog";
import { normalizeRequestLanguage } from "./languages";
import { cutText, isRecord, type JsonRecord } from "./text";

/** A prompt, an explanation's text, a rewrite's text, one chat message; also the cut of a joined prompt. */
export const maxPromptChars = 8000;
/** A rewrite's or reply's instruction. */
export const maxInstructionChars = 2400;
/**
 * Applies to the raw list, before any entry is looked at.
 */
export const maxChatMessages = 24;
/**
 * Tighter than the other two limits together: 24 messages of 8000 characters would be 192,000, so
 * long chats meet this one first.
 */
export const maxChatTotalChars = 24000;
/**
 * Unlike the limits above, going over this one or the name limit drops the field instead of
 * refusing the request.
 */
export const maxVoiceChars = 2000;
export const maxChatNameChars = 80;

export type ChatRole = "user" | "assistant";

export interface ChatMessage {
  readonly role: ChatRole;
  readonly content: string;
}

export interface ChatExtras {
  readonly voice?: string;
  readonly name?: string;
  readonly toneId?: string;
}

export interface RewriteOptions {
  readonly toneId?: string;
  readonly language?: string;
}

/**
 * `kind` tells the variants apart, so a `switch` on it gives access to just the fields of that
 * variant. Rewrite and reply share one shape and differ only in `kind`.
 */
export type GenerationRequest =
  | { readonly kind: "prompt"; readonly prompt: string }
  | { readonly kind: "explain"; readonly text: string }
  | ({ readonly kind: "chat"; readonly messages: readonly ChatMessage[] } & ChatExtras)
  | ({ readonly kind: "rewrite" | "reply"; readonly instruction: string; readonly text: string } & RewriteOptions);

export type GenerationRequestKind = GenerationRequest["kind"];

/** The kind part of the body posted to the generation service; keys in the order they are sent. */
export interface GenerationRequestBody {
  /**
   * Sent only for these two kinds. A chat shows itself by `messages`, a rewrite by `instruction`
   * without a kind, and a plain prompt by `prompt` alone.
   */
  readonly kind?: "explain" | "reply";
  readonly messages?: readonly ChatMessage[];
  readonly instruction?: string;
  readonly text?: string;
  readonly voice?: string;
  readonly name?: string;
  readonly toneId?: string;
  readonly language?: string;
  /**
   * Left out only for an explanation. Chats, rewrites and replies carry their joined text here
   * beside the separate fields.
   */
  readonly prompt?: string;
}

/**
 * The limit applies to the trimmed text, in UTF-16 units, so an emoji counts as two or more.
 * Explanations go through here too and get the same "Prompt" sentences.
 */
export function validatePrompt(value: unknown): string {
  if (typeof value !== "string") throw new Error("Prompt must be a string");
  const prompt = value.trim();
  if (prompt === "") throw new Error("Prompt is required");
  if (prompt.length > maxPromptChars) throw new Error("Prompt must be 8000 characters or fewer");
  return prompt;
}

/**
 * Settles the kind by a fixed order of checks: string, explanation, chat, plain prompt, then
 * rewrite or reply. The result holds only checked fields; anything else in the input is dropped.
 */
export function validateGenerationRequest(value: unknown): GenerationRequest {
  if (typeof value === "string") return { kind: "prompt", prompt: validatePrompt(value) };
  if (!isRecord(value)) throw new Error("Generation request must be an object");
  if (value.kind === "explain") return { kind: "explain", text: validatePrompt(value.text) };
  // Any value but undefined selects the chat, so `messages: null` is refused as not being an array
  // and does not fall through to a rewrite.
  if (value.messages !== undefined) {
    return { kind: "chat", messages: validateChatMessages(value.messages), ...validateChatExtras(value) };
  }
  // Both must be missing for a plain prompt. With just one of them, the checks below name the
  // other as the problem.
  if (value.instruction === undefined && value.text === undefined) {
    return { kind: "prompt", prompt: validatePrompt(value.prompt) };
  }
  const instruction = checkedText(value.instruction, "Instruction", maxInstructionChars);
  const text = checkedText(value.text, "Text", maxPromptChars);
  // A kind other than "reply", even an unknown one such as "poem", is treated as a rewrite.
  return { kind: value.kind === "reply" ? "reply" : "rewrite", instruction, text, ...normalizeRewriteOptions(value) };
}

function checkedText(value: unknown, label: string, max: number): string {
  if (typeof value !== "string") throw new Error(`${label} must be a string`);
  const text = value.trim();
  if (text === "") throw new Error(`${label} is required`);
  if (text.length > max) throw new Error(`${label} must be ${max} characters or fewer`);
  return text;
}

export function validateChatMessages(value: unknown): ChatMessage[] {
  if (!Array.isArray(value)) throw new Error("Messages must be an array");
  if (value.length === 0) throw new Error("Messages are required");
  if (value.length > maxChatMessages) throw new Error("Messages must be 24 or fewer");
  const messages: ChatMessage[] = [];
  let total = 0;
  for (const entry of value) {
    if (!isRecord(entry)) throw new Error("Each message must be an object");
    const { role } = entry;
    if (role !== "user" && role !== "assistant") throw new Error("Message role must be user or assistant");
    if (typeof entry.content !== "string") throw new Error("Message content must be a string");
    const content = entry.content.trim();
    if (content === "") throw new Error("Message content is required");
    if (content.length > maxPromptChars) throw new Error("Message content must be 8000 characters or fewer");
    // Counts trimmed content only, without role names, and stops at the first message that passes
    // the total.
    total += content.length;
    if (total > maxChatTotalChars) throw new Error("Messages must be 24000 characters or fewer");
    // Builds a new message from the two checked fields, so extra fields of the entry go no
    // further.
    messages.push({ role, content });
  }
  // Checked last, so a fault inside a message is reported before a wrong ending.
  if (messages[messages.length - 1]?.role !== "user") throw new Error("Last message must be from the user");
  return messages;
}

/**
 * The `g` flag makes `replace` act on every match, not just the first.
 */
const controlOrFormat = /[\p{Cc}\p{Cf}]/gu;
const whiteSpaceRun = /\s+/gu;

/** The optional chat fields; over-long or unusable ones are left out, never refused. */
export function validateChatExtras(value: unknown): ChatExtras {
  if (!isRecord(value)) return {};
  const voice = typeof value.voice === "string" ? value.voice.trim() : "";
  // Control and format characters become spaces first, so words they separate do not run together.
  // Collapsing and trimming follow, and the length is measured on the result. A name made only of
  // such characters ends up empty and is left out.
  const name = typeof value.name === "string" ? value.name.replace(controlOrFormat, " ").replace(whiteSpaceRun, " ").trim() : "";
  const toneId = normalizeToneId(value.toneId);
  // Unusable fields get no key at all, so spreading the result into the request adds no undefined
  // entries.
  return {
    ...(voice !== "" && voice.length <= maxVoiceChars ? { voice } : {}),
    ...(name !== "" && name.length <= maxChatNameChars ? { name } : {}),
    ...(toneId === undefined ? {} : { toneId }),
  };
}

/**
 * An unusable tone or language is left out and does not make the request fail.
 */
export function normalizeRewriteOptions(value: unknown): RewriteOptions {
  if (!isRecord(value)) return {};
  const toneId = normalizeToneId(value.toneId);
  const language = normalizeRequestLanguage(value.language);
  return { ...(toneId === undefined ? {} : { toneId }), ...(language === undefined ? {} : { language }) };
}

/** Instruction, a blank line, the text; cut to 8000 characters. */
export function joinRewritePrompt(instruction: string, text: string): string {
  // The instruction comes first, so the cut falls on the end of the text: 2400 + 2 + 8000
  // characters lose the last 2402.
  return cutText(`${instruction}\n\n${text}`, maxPromptChars);
}

/** "role: content" blocks separated by blank lines; cut to 8000 characters. */
export function joinChatPrompt(messages: readonly ChatMessage[]): string {
  // The cut takes the end, so a long chat loses its latest messages from this prompt. The body
  // still carries them whole in `messages`.
  return cutText(messages.map((m) => `${m.role}: ${m.content}`).join("\n\n"), maxPromptChars);
}

/** The kind part of the request body, keys in the order the service expects. */
export function buildRequestBody(request: GenerationRequest): GenerationRequestBody {
  const body: JsonRecord = {};
  // Skips undefined, so optional fields leave no key. Since an object keeps string keys such as
  // these in insertion order, the order of the `put` calls below is the order sent.
  const put = (key: string, value: unknown): void => {
    if (value !== undefined) body[key] = value;
  };
  switch (request.kind) {
    case "prompt":
      put("prompt", request.prompt);
      break;
    case "explain":
      put("kind", "explain");
      put("text", request.text);
      break;
    case "chat":
      // Copies just role and content, so the body neither shares message objects with the request
      // nor sends other fields they may have.
      put("messages", request.messages.map(({ role, content }) => ({ role, content })));
      put("voice", request.voice);
      put("name", request.name);
      put("toneId", request.toneId);
      put("prompt", joinChatPrompt(request.messages));
      break;
    case "rewrite":
    case "reply":
      // A rewrite is sent without a kind; only a reply names itself.
      if (request.kind === "reply") put("kind", "reply");
      put("instruction", request.instruction);
      put("text", request.text);
      put("toneId", request.toneId);
      put("language", request.language);
      put("prompt", joinRewritePrompt(request.instruction, request.text));
      break;
  }
  return body as GenerationRequestBody;
}

/** The service reports output that was cut off with the finish reason "length". */
export function isTruncatedFinishReason(reason: unknown): boolean {
  // Exact comparison: other spellings, null and undefined all count as not cut off.
  return reason === "length";
}
