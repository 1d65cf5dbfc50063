/*
 * Turns untrusted request values into trimmed, bounded, typed ones, or throws a `RequestError`
 * with status 400 at the first rule broken. Callers therefore get either a complete result or an
 * exception, never a list of problems. The whole-body validators share small text helpers that
 * trim before measuring, so surrounding spaces do not count towards a limit.
 * `validateGenerationBody` also decides which kind of generation a body asks for, and later code
 * such as `upstreamMessages` relies on that choice.
 */
import { isRecord, RequestError } from "./http-utils";

/**
 * The `never` return type lets the compiler narrow types after a call: past a failed `typeof`
 * check, the value is known to be a string.
 */
function refuse(code: string, message: string): never {
  throw new RequestError(400, code, message);
}

export function requireRecord(value: unknown, message = "Request body must be a JSON object"): Record<string, unknown> {
  if (!isRecord(value)) refuse("invalid_request", message);
  return value;
}

export function normalizeEmail(value: unknown): string {
  if (typeof value !== "string" || value.trim() === "") refuse("INVALID_EMAIL", "Email is required");
  const email = value.trim().toLowerCase();
  if (email.length > 254 || !email.includes("@") || email.startsWith("@")) refuse("INVALID_EMAIL", "Enter a valid email address");
  return email;
}

/**
 * Returned untrimmed, because spaces are part of a password and count towards the 8 to 128
 * characters.
 */
export function validatePassword(value: unknown): string {
  if (typeof value !== "string" || value === "") refuse("PASSWORD_REQUIRED", "Password is required");
  if (value.length < 8) refuse("PASSWORD_TOO_SHORT", "Password must be at least 8 characters");
  if (value.length > 128) refuse("PASSWORD_TOO_LONG", "Password must be 128 characters or fewer");
  return value;
}

export function validateDisplayName(value: unknown, email: string): string {
  if (value !== undefined && value !== null && typeof value !== "string") refuse("INVALID_NAME", "Name must be a string");
  const given = typeof value === "string" ? value.trim() : "";
  if (given.length > 80) refuse("INVALID_NAME", "Name must be 80 characters or fewer");
  const name = given || (email.split("@")[0] ?? "").trim().slice(0, 80);
  if (!name) refuse("INVALID_NAME", "Name is required");
  return name;
}

const waitlistSources = ["email", "google", "facebook", "site", "desktop"];

export function validateWaitlist(value: unknown): { email: string; name: string | null; source: string } {
  const body = requireRecord(value, "Waitlist request must be an object");
  const email = normalizeEmail(body.email);
  // An unknown source is recorded as "site" instead of being refused.
  const source = typeof body.source === "string" && waitlistSources.includes(body.source) ? body.source : "site";
  if (body.name !== undefined && body.name !== null && typeof body.name !== "string") refuse("invalid_request", "Name must be a string");
  const name = typeof body.name === "string" ? body.name.trim() : "";
  if (name.length > 80) refuse("invalid_request", "Name must be 80 characters or fewer");
  return { email, name: name || null, source };
}

export type GenerationKind = "prompt" | "explain" | "chat" | "rewrite" | "reply";
export type GenerationMode = "normal" | "fast" | "very-fast";

export interface ChatMessage {
  role: "user" | "assistant";
  content: string;
}

/** What the engines need from a validated `/v1/generate` body. */
export interface GenerationInput {
  kind: GenerationKind;
  mode: GenerationMode;
  /**
   * Filled for every kind; when the client sends none, it is derived from the other fields.
   */
  prompt: string;
  text?: string;
  instruction?: string;
  messages?: ChatMessage[];
  voice?: string;
  name?: string;
  toneId?: string;
  language?: string;
  actionId?: string;
  speculative: boolean;
}

function requiredText(value: unknown, label: string, max: number): string {
  if (typeof value !== "string") refuse("invalid_request", `${label} must be a string`);
  const text = value.trim();
  if (!text) refuse("invalid_request", `${label} is required`);
  // `max` is compared with the trimmed length in UTF-16 units, so many emoji count as two.
  if (text.length > max) refuse("invalid_request", `${label} must be ${max} characters or fewer`);
  return text;
}

/**
 * Missing, null and blank values all give undefined, so callers need to handle one empty case. A
 * value of another type is refused, not ignored.
 */
function optionalText(body: Record<string, unknown>, key: string, max: number): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") refuse("invalid_request", `${key} must be a string`);
  const text = value.trim();
  if (text.length > max) refuse("invalid_request", `${key} must be ${max} characters or fewer`);
  return text || undefined;
}

function validateMessages(value: unknown): ChatMessage[] {
  if (!Array.isArray(value)) refuse("invalid_request", "Messages must be an array");
  if (value.length === 0) refuse("invalid_request", "Messages are required");
  if (value.length > 24) refuse("invalid_request", "Messages must be 24 or fewer");
  // Sums trimmed contents over the whole conversation: three messages of 8000 characters reach
  // exactly 24000 and pass, and one more character in a fourth is refused.
  let total = 0;
  const messages = value.map((entry: unknown): ChatMessage => {
    if (!isRecord(entry)) refuse("invalid_request", "Each message must be an object");
    // Refusing other roles keeps clients from adding a system turn; `upstreamMessages` puts these
    // messages after its own.
    if (entry.role !== "user" && entry.role !== "assistant") refuse("invalid_request", "Message role must be user or assistant");
    const content = requiredText(entry.content, "Message content", 8000);
    total += content.length;
    if (total > 24000) refuse("invalid_request", "Messages must be 24000 characters or fewer");
    return { role: entry.role, content };
  });
  // The answer continues the conversation, so there must be a user turn to respond to.
  if (messages.at(-1)?.role !== "user") refuse("invalid_request", "Last message must be from the user");
  return messages;
}

const modes: GenerationMode[] = ["normal", "fast", "very-fast"];

/** Checks a `/v1/generate` body in the order the app itself validates requests. */
export function validateGenerationBody(value: unknown): GenerationInput {
  const body = requireRecord(value, "Generation request must be an object");
  // `??` gives the default for a missing or null mode; an empty string is kept and then refused.
  const mode = body.mode ?? "very-fast";
  if (!modes.includes(mode as GenerationMode)) refuse("invalid_request", "Mode must be normal, fast, or very-fast");
  // Unlike the optional texts, null is refused here; leaving the field out means false.
  if (body.speculative !== undefined && typeof body.speculative !== "boolean") refuse("invalid_request", "speculative must be a boolean");
  const common = {
    mode: mode as GenerationMode,
    speculative: body.speculative === true,
    actionId: optionalText(body, "actionId", 80),
    toneId: optionalText(body, "toneId", 80),
    language: optionalText(body, "language", 80),
  };
  // These three are checked for type and length, but their values are not passed on.
  optionalText(body, "appVersion", 80);
  optionalText(body, "platform", 80);
  optionalText(body, "installChannel", 80);

  // Tested first, so an explain body stays one even if it also carries `messages`.
  if (body.kind === "explain") {
    const text = requiredText(body.text, "Prompt", 8000);
    return { ...common, kind: "explain", text, prompt: text };
  }
  // The presence of `messages` makes it a chat, whatever `kind` says. An explicit null counts as
  // present and fails as not being an array.
  if (body.messages !== undefined) {
    const messages = validateMessages(body.messages);
    // Without a prompt, the turns are joined into a transcript such as "user: Hi", a blank line,
    // "assistant: Hello". It is cut at 8000 characters from the start, so a long chat loses its
    // latest turns here while `messages` keeps them.
    const prompt = optionalText(body, "prompt", 8000) ?? messages.map((m) => `${m.role}: ${m.content}`).join("\n\n").slice(0, 8000);
    return { ...common, kind: "chat", messages, prompt, voice: optionalText(body, "voice", 2000), name: optionalText(body, "name", 80) };
  }
  // Needs both fields absent. If one is present, the body falls through to the rewrite branch,
  // where both are required.
  if (body.instruction === undefined && body.text === undefined) {
    const prompt = requiredText(body.prompt, "Prompt", 8000);
    return { ...common, kind: "prompt", prompt };
  }
  const instruction = requiredText(body.instruction, "Instruction", 2400);
  const text = requiredText(body.text, "Text", 8000);
  // The longest inputs give 2400 + 2 + 8000 = 10402 characters, so the cut drops the last 2402 of
  // the text; `text` itself stays whole.
  const prompt = optionalText(body, "prompt", 8000) ?? `${instruction}\n\n${text}`.slice(0, 8000);
  // Just "reply" is honoured at this point; a missing or unknown kind becomes a rewrite.
  return { ...common, kind: body.kind === "reply" ? "reply" : "rewrite", instruction, text, prompt };
}

function boundedText(value: unknown, label: string, min: number, max: number): string {
  // The huge limit switches off the helper's own length check, leaving both bounds to the lines
  // below. A title of 7 letters padded with spaces is trimmed first and fails the minimum of 8.
  const text = requiredText(value, label, Number.MAX_SAFE_INTEGER);
  if (text.length < min) refuse("invalid_request", `${label} must be at least ${min} characters`);
  if (text.length > max) refuse("invalid_request", `${label} must be ${max} characters or fewer`);
  return text;
}

export interface FeedbackInput {
  kind: "bug" | "improvement";
  title: string;
  body: string;
  diagnostics: Record<string, string>;
}

export function validateFeedback(value: unknown): FeedbackInput {
  const body = requireRecord(value, "Feedback must be an object");
  if (body.kind !== "bug" && body.kind !== "improvement") refuse("invalid_request", "Kind must be bug or improvement");
  const title = boundedText(body.title, "Title", 8, 120);
  const details = boundedText(body.body, "Details", 20, 4000);
  // Missing or null diagnostics become an empty object, so the result always has the field.
  const raw = body.diagnostics ?? {};
  if (!isRecord(raw)) refuse("invalid_request", "Diagnostics must be an object");
  const diagnostics: Record<string, string> = {};
  // Entries are copied one at a time into a new object, which makes the `Record<string, string>`
  // type true of the result. A single non-string value refuses the whole report.
  for (const [key, entry] of Object.entries(raw)) {
    if (typeof entry !== "string") refuse("invalid_request", "Diagnostics values must be strings");
    // The log tail is 32 KiB of bytes; everything else is a short version text.
    if (entry.length > (key === "logTail" ? 40_000 : 200)) refuse("invalid_request", `Diagnostics ${key} is too long`);
    diagnostics[key] = entry;
  }
  return { kind: body.kind, title, body: details, diagnostics };
}

export interface RatingInput {
  stars: number;
  comment: string | null;
  appVersion: string | null;
  platform: string | null;
  installChannel: string | null;
}

export function validateRating(value: unknown): RatingInput {
  const body = requireRecord(value, "Rating must be an object");
  const stars = body.stars;
  // `isInteger` turns away 4.5 as well as NaN, and a string such as "5" is refused, not converted.
  if (typeof stars !== "number" || !Number.isInteger(stars) || stars < 1 || stars > 5) refuse("invalid_request", "Stars must be a whole number from 1 to 5");
  if (body.comment !== undefined && body.comment !== null && typeof body.comment !== "string") refuse("invalid_request", "Comment must be a string");
  const comment = typeof body.comment === "string" ? body.comment.trim() : "";
  if (comment.length > 1000) refuse("invalid_request", "Comment must be 1000 characters or fewer");
  // Blank or missing texts become null, so a rating always has the same five fields.
  return {
    stars,
    comment: comment || null,
    appVersion: optionalText(body, "appVersion", 80) ?? null,
    platform: optionalText(body, "platform", 80) ?? null,
    installChannel: optionalText(body, "installChannel", 80) ?? null,
  };
}
