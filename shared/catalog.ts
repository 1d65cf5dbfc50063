/** The action and tone vocabulary shared by the core, the wheel and the settings window. */

export const customActionIdPrefix = "custom-";
/** Characters of a custom tone or action id, a request action id and a tone id. */
export const maxIdChars = 80;
/** Characters of a custom tone's or action's name. */
export const maxNameChars = 80;
/** Characters of a custom tone's or action's instruction. */
export const maxCustomInstructionChars = 2000;
export const maxCustomActions = 50;
export const maxCustomTones = 50;
export const minWheelActions = 1;
/** Most wheel actions; also the most tone and language items shown on the wheel. */
export const maxWheelActions = 9;
export const retoneActionId = "retone";
export const defaultToneId = "professional";
export const defaultActionIcon = "sparkles";
export const defaultToneIcon = "wand-sparkles";
export const fallbackToneInstruction = "Rewrite the text, keeping its meaning and roughly its length.";

/** Action ids a generation request may carry besides the wheel's. */
export const chatActionId = "chat";
export const askActionId = "ask";
export const mcpActionId = "mcp";

/** In the order the icon picker offers them. */
export const ACTION_ICON_NAMES = [
  "sparkles", "wand-sparkles", "languages", "text-quote", "spell-check", "list", "list-ordered", "scissors",
  "unfold-vertical", "mail", "message-square", "file-text", "pencil", "eraser", "quote", "lightbulb", "smile",
  "megaphone", "zap", "shield", "globe", "code", "scale", "star", "briefcase", "graduation-cap",
] as const;

export type ActionIconName = (typeof ACTION_ICON_NAMES)[number];

export interface Tone {
  readonly id: string;
  readonly name: string;
  /** A short line shown under the name. */
  readonly description: string;
  readonly icon: ActionIconName;
  readonly instruction: string;
  readonly builtIn: true;
}

export interface CustomTone {
  readonly id: string;
  readonly name: string;
  readonly instruction: string;
  readonly icon: ActionIconName;
}

export interface CustomAction {
  readonly id: string;
  readonly name: string;
  readonly instruction: string;
  readonly icon: ActionIconName;
}

export type ActionParam = "tone" | "language";

export interface WheelAction {
  readonly id: string;
  readonly label: string;
  readonly icon: ActionIconName;
  readonly enabled: boolean;
  readonly param?: ActionParam;
  /** May hold the "{param}" placeholder. */
  readonly instruction: string;
}

export const BUILT_IN_TONES: readonly Tone[] = Object.freeze([
  tone("professional", "Professional", "Clear, courteous, no slang", "briefcase",
    "Rewrite in a clear, courteous, business-appropriate voice. Fix grammar and remove slang. Sound like a competent colleague, not a form letter."),
  tone("casual", "Casual", "Relaxed, like a teammate", "smile",
    "Rewrite in a relaxed, friendly voice, like a quick message to a teammate. Contractions and light informality are fine. Do not add jokes or emoji."),
  tone("concise", "Concise", "Shorter. Same facts.", "scissors",
    "Cut every word that adds no meaning. Keep all facts, names, numbers, and the original intent. The result must be shorter than the original, never longer."),
  tone("persuasive", "Persuasive", "Lead with the point", "megaphone",
    "Rewrite so the reader is more likely to agree or act. Lead with the point or the ask and use confident, direct phrasing. Do not invent facts, benefits, or calls to action that the original does not imply."),
  tone("academic", "Academic", "Formal and precise", "graduation-cap",
    "Rewrite in a formal, precise register suitable for a report. Prefer exact plain words over ornate ones and avoid jargon for its own sake. It should read as careful, not pompous."),
]);

export const BUILT_IN_ACTIONS: readonly WheelAction[] = Object.freeze([
  action("retone", "Retone", "wand-sparkles", "tone", "{param}"),
  action("translate", "Translate", "languages", "language",
    "Translate into {param}. Do not keep the original language. Reply with only the translation."),
  action("summarize", "Summarize", "text-quote", undefined, "Summarize the following. Reply with only the summary."),
  action("fix-grammar", "Grammar", "spell-check", undefined,
    "Correct grammar, spelling, and punctuation. Change nothing else. Reply with only the corrected text."),
  action("reply", "Reply", "message-square", "tone", "{param}"),
  action("explain", "Explain", "lightbulb", undefined,
    "Define words and phrases, or explain longer passages, in clear, simple language."),
]);

function tone(id: string, name: string, description: string, icon: ActionIconName, instruction: string): Tone {
  return Object.freeze({ id, name, description, icon, instruction, builtIn: true });
}

function action(id: string, label: string, icon: ActionIconName, param: ActionParam | undefined, instruction: string): WheelAction {
  return Object.freeze(param ? { id, label, icon, enabled: true, param, instruction } : { id, label, icon, enabled: true, instruction });
}

const iconNames: ReadonlySet<string> = new Set(ACTION_ICON_NAMES);
const customToneIdPattern = /^custom-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isBuiltInToneId(id: unknown): id is string {
  return typeof id === "string" && BUILT_IN_TONES.some((t) => t.id === id);
}

/** "custom-" followed by a UUID in either case: the only custom tone ids a request may carry. */
export function isCustomToneId(id: unknown): id is string {
  return typeof id === "string" && customToneIdPattern.test(id);
}

export function isBuiltInActionId(id: unknown): id is string {
  return typeof id === "string" && BUILT_IN_ACTIONS.some((a) => a.id === id);
}

/** After trimming: the custom prefix, something after it, at most 80 characters. */
export function isCustomActionId(id: unknown): id is string {
  if (typeof id !== "string") return false;
  const trimmed = id.trim();
  return trimmed.startsWith(customActionIdPrefix) && trimmed.length > customActionIdPrefix.length && trimmed.length <= maxIdChars;
}

export function isKnownActionId(id: unknown): id is string {
  return isBuiltInActionId(id) || isCustomActionId(id);
}

export function isActionIconName(name: unknown): name is ActionIconName {
  return typeof name === "string" && iconNames.has(name);
}

export function findBuiltInAction(id: unknown): WheelAction | undefined {
  return BUILT_IN_ACTIONS.find((a) => a.id === id);
}

/** A custom action as the wheel shows it. */
export function customActionAsWheelAction(custom: CustomAction): WheelAction {
  return { id: custom.id, label: custom.name, icon: custom.icon, enabled: true, instruction: custom.instruction };
}

export function findWheelAction(id: unknown, customActions: readonly CustomAction[]): WheelAction | undefined {
  const builtIn = findBuiltInAction(id);
  if (builtIn) return builtIn;
  const custom = customActions.find((c) => c.id === id);
  return custom ? customActionAsWheelAction(custom) : undefined;
}

export function isActionAvailable(id: unknown, customActions: readonly CustomAction[]): boolean {
  return isKnownActionId(id) && findWheelAction(id, customActions)?.enabled === true;
}

/** The instruction of a built-in or custom tone; an unknown tone falls back to "professional". */
export function toneInstruction(toneId: unknown, customTones: readonly CustomTone[]): string {
  const found = BUILT_IN_TONES.find((t) => t.id === toneId) ?? customTones.find((t) => t.id === toneId);
  return found?.instruction ?? (BUILT_IN_TONES[0] as Tone).instruction;
}

/** A tone id fit for a generation request: a built-in id or a custom id of the UUID form. */
export function normalizeToneId(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const id = value.trim();
  if (id.length < 1 || id.length > maxIdChars) return undefined;
  return isBuiltInToneId(id) || isCustomToneId(id) ? id : undefined;
}

/** The active tone: a built-in id or one of the given custom tones, else "professional". */
export function toneIdOrDefault(value: unknown, customTones: readonly CustomTone[]): string {
  return resolveGenerateToneId(value, customTones) ?? defaultToneId;
}

/** The Generate chat's tone: a built-in id or one of the given custom tones, else none. */
export function resolveGenerateToneId(value: unknown, customTones: readonly CustomTone[]): string | undefined {
  if (typeof value !== "string") return undefined;
  const id = value.trim();
  if (id === "") return undefined;
  return isBuiltInToneId(id) || customTones.some((t) => t.id === id) ? id : undefined;
}

/** A request's action id: "chat", "ask", "mcp" or a known action id, trimmed. */
export function normalizeRequestActionId(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const id = value.trim();
  if (id.length < 1 || id.length > maxIdChars) return undefined;
  return id === chatActionId || id === askActionId || id === mcpActionId || isKnownActionId(id) ? id : undefined;
}

export const WHEEL_CANCEL_REASONS = ["escape", "outside", "blur", "timeout", "superseded"] as const;
/** Why the wheel closed without a pick. */
export type WheelCancelReason = (typeof WHEEL_CANCEL_REASONS)[number];
