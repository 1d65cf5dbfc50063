/**
 * The rewrite history model: items, writer input, preferences, and the rules every list read from
 * storage goes through (drop bad items, newest first, one item per id, 50 pinned and 50 unpinned).
 */
import { type GenerationMetrics, mergeUsage } from "./generation-metrics";
import { cutText, isFiniteNumber, isRecord, nonBlankText } from "./text";
import { splitUsageTrailer, type UsageMetrics } from "./usage-trailer";

export const HISTORY_STATUSES = ["complete", "cancelled"] as const;
/** `cancelled`: the rewrite was stopped before the selection was replaced. */
export type HistoryStatus = (typeof HISTORY_STATUSES)[number];

export const HISTORY_RETENTION_DAYS = [1, 7, 30, 90] as const;
export type HistoryRetentionDays = (typeof HISTORY_RETENTION_DAYS)[number];

export const maxHistoryPromptChars = 8000;
export const maxHistoryOriginalChars = 8000;
export const maxHistoryOutputChars = 100_000;
export const maxHistoryActionLabelChars = 80;
export const maxHistoryIdChars = 64;
export const maxUnpinnedHistoryItems = 50;
export const maxPinnedHistoryItems = 50;
export const historyFileVersion = 1;
export const dayMs = 86_400_000;

export interface HistoryItem {
  readonly id: string;
  /** Epoch milliseconds. */
  readonly createdAt: number;
  readonly prompt: string;
  /** Without any usage trailer. */
  readonly output: string;
  readonly status: HistoryStatus;
  readonly original?: string;
  readonly actionId?: string;
  readonly actionLabel?: string;
  readonly metrics: GenerationMetrics | null;
  /** Present only on pinned items. */
  readonly pinned?: true;
}

/** What a writer hands in; the store gives it an id and a time. */
export interface HistoryInput {
  readonly prompt: string;
  readonly output: string;
  readonly status: HistoryStatus;
  readonly original?: string;
  readonly actionId?: string;
  readonly actionLabel?: string;
  readonly metrics?: GenerationMetrics | null;
}

export interface HistoryPreferences {
  readonly recording: boolean;
  /** Unpinned items older than this many days are deleted; null keeps them until deleted. */
  readonly retentionDays: HistoryRetentionDays | null;
}

/** The content of `history.json`, items newest first. */
export interface HistoryFile {
  readonly version: typeof historyFileVersion;
  readonly items: readonly HistoryItem[];
  readonly preferences: HistoryPreferences;
}

export const defaultHistoryPreferences: HistoryPreferences = Object.freeze({ recording: true, retentionDays: null });
/** Taken when the stored choices cannot be read: nothing new is kept, and little of the old. */
export const strictHistoryPreferences: HistoryPreferences = Object.freeze({ recording: false, retentionDays: 1 });

export const historyItemNotObjectMessage = "History item must be an object";
export const promptNotTextMessage = "Prompt must be a string";
export const promptRequiredMessage = "Prompt is required";
export const promptTooLongMessage = "Prompt must be 8000 characters or fewer";
export const outputNotTextMessage = "Output must be a string";
export const invalidStatusMessage = "Status must be complete or cancelled";
export const historyIdNotTextMessage = "History id must be a string";
export const historyIdRequiredMessage = "History id is required";
export const historyIdTooLongMessage = "History id must be 64 characters or fewer";
export const invalidHistoryIdMessage = "History id is invalid";
export const invalidHistoryPreferencesMessage = "History preferences are invalid.";

const historyIdPattern = /^[A-Za-z0-9-]+$/;
const actionIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

export function isHistoryStatus(value: unknown): value is HistoryStatus {
  return value === "complete" || value === "cancelled";
}

export function isHistoryRetentionDays(value: unknown): value is HistoryRetentionDays {
  return (HISTORY_RETENTION_DAYS as readonly unknown[]).includes(value);
}

/** A wheel action id or `ask`: letters, digits, "_" and "-", 1 to 64 characters. */
export function isHistoryActionId(value: unknown): value is string {
  return typeof value === "string" && actionIdPattern.test(value);
}

/** The trimmed id; throws the sentence the page sees. */
export function validateHistoryId(value: unknown): string {
  if (typeof value !== "string") throw new Error(historyIdNotTextMessage);
  const id = value.trim();
  if (id === "") throw new Error(historyIdRequiredMessage);
  if (id.length > maxHistoryIdChars) throw new Error(historyIdTooLongMessage);
  if (!historyIdPattern.test(id)) throw new Error(invalidHistoryIdMessage);
  return id;
}

function finiteOrNull(value: unknown): number | null {
  return isFiniteNumber(value) ? value : null;
}

/** Stored metrics, or null when a required field is missing. */
export function parseGenerationMetrics(value: unknown): GenerationMetrics | null {
  if (!isRecord(value)) return null;
  const { model, timeToHeadersMs, totalMs, outputChars, provider, attempt, finishReason } = value;
  if (typeof model !== "string" || model.trim() === "") return null;
  if (!isFiniteNumber(timeToHeadersMs) || !isFiniteNumber(totalMs) || !isFiniteNumber(outputChars)) return null;
  return {
    model,
    timeToHeadersMs,
    timeToFirstTokenMs: finiteOrNull(value.timeToFirstTokenMs),
    totalMs,
    outputChars,
    charsPerSecond: finiteOrNull(value.charsPerSecond),
    inputTokens: finiteOrNull(value.inputTokens),
    outputTokens: finiteOrNull(value.outputTokens),
    costUsd: finiteOrNull(value.costUsd),
    costPhp: finiteOrNull(value.costPhp),
    // Kept so that an item reads back as it was written.
    ...(typeof provider === "string" && provider !== "" ? { provider } : {}),
    ...(isFiniteNumber(attempt) ? { attempt } : {}),
    ...(typeof finishReason === "string" && finishReason !== "" ? { finishReason } : {}),
  };
}

/** The output without its trailer, cut to the limit, and the metrics filled from that trailer and the price table. */
function outputAndMetrics(output: string, metrics: unknown): { output: string; metrics: GenerationMetrics | null } {
  const split = splitUsageTrailer(output);
  const parsed = parseGenerationMetrics(metrics);
  return { output: cutText(split.visible, maxHistoryOutputChars), metrics: withUsage(parsed, split.usage) };
}

function withUsage(metrics: GenerationMetrics | null, usage: UsageMetrics | undefined): GenerationMetrics | null {
  return metrics === null ? null : mergeUsage(metrics, usage);
}

/** Checks a page's item in a fixed order; answers the input the store builds from. */
export function validateHistoryInput(value: unknown): HistoryInput {
  if (!isRecord(value)) throw new Error(historyItemNotObjectMessage);
  if (typeof value.prompt !== "string") throw new Error(promptNotTextMessage);
  const prompt = value.prompt.trim();
  if (prompt === "") throw new Error(promptRequiredMessage);
  if (prompt.length > maxHistoryPromptChars) throw new Error(promptTooLongMessage);
  if (typeof value.output !== "string") throw new Error(outputNotTextMessage);
  if (!isHistoryStatus(value.status)) throw new Error(invalidStatusMessage);
  const { output, metrics } = outputAndMetrics(value.output, value.metrics);
  return {
    prompt,
    output,
    status: value.status,
    ...(typeof value.original === "string" ? { original: value.original } : {}),
    ...(isHistoryActionId(value.actionId) ? { actionId: value.actionId } : {}),
    ...(typeof value.actionLabel === "string" ? { actionLabel: value.actionLabel } : {}),
    metrics,
  };
}

/** The stored item for an input; throws when the prompt is blank or the status unknown. */
export function buildHistoryItem(input: HistoryInput, identity: { readonly id: string; readonly createdAt: number }): HistoryItem {
  const prompt = cutText(typeof input.prompt === "string" ? input.prompt.trim() : "", maxHistoryPromptChars);
  if (prompt === "") throw new Error(promptRequiredMessage);
  if (!isHistoryStatus(input.status)) throw new Error(invalidStatusMessage);
  const { output, metrics } = outputAndMetrics(typeof input.output === "string" ? input.output : "", input.metrics);
  const label = nonBlankText(input.actionLabel);
  return {
    id: identity.id,
    createdAt: identity.createdAt,
    prompt,
    output,
    status: input.status,
    ...(typeof input.original === "string" ? { original: cutText(input.original, maxHistoryOriginalChars) } : {}),
    ...(isHistoryActionId(input.actionId) ? { actionId: input.actionId } : {}),
    ...(label === undefined ? {} : { actionLabel: cutText(label, maxHistoryActionLabelChars) }),
    metrics,
  };
}

/** An item read from storage, rebuilt; undefined when it cannot be one. */
export function parseStoredHistoryItem(value: unknown): HistoryItem | undefined {
  if (!isRecord(value)) return undefined;
  const { createdAt, prompt, output, status } = value;
  if (!isFiniteNumber(createdAt) || typeof prompt !== "string" || typeof output !== "string" || !isHistoryStatus(status)) {
    return undefined;
  }
  try {
    const id = validateHistoryId(value.id);
    const item = buildHistoryItem(value as unknown as HistoryInput, { id, createdAt });
    return value.pinned === true ? { ...item, pinned: true } : item;
  } catch {
    return undefined;
  }
}

/** Walking in order, keeps at most 50 pinned and, apart from them, 50 unpinned items. */
export function capHistoryItems(items: readonly HistoryItem[]): HistoryItem[] {
  let pinned = 0;
  let unpinned = 0;
  return items.filter((item) => (item.pinned ? ++pinned <= maxPinnedHistoryItems : ++unpinned <= maxUnpinnedHistoryItems));
}

/** The list rules for items from storage: bad ones dropped, newest first, the first of each id, capped. */
export function parseHistoryItems(values: readonly unknown[]): HistoryItem[] {
  const items: HistoryItem[] = [];
  for (const value of values) {
    const item = parseStoredHistoryItem(value);
    if (item) items.push(item);
  }
  items.sort((a, b) => b.createdAt - a.createdAt);
  const seen = new Set<string>();
  return capHistoryItems(items.filter((item) => !seen.has(item.id) && seen.add(item.id)));
}

/** Keeps pinned items and those inside the retention window, then caps. */
export function applyHistoryRetention(items: readonly HistoryItem[], preferences: HistoryPreferences, now: number): HistoryItem[] {
  const days = preferences.retentionDays;
  if (days === null) return capHistoryItems(items);
  const oldest = now - days * dayMs;
  return capHistoryItems(items.filter((item) => item.pinned === true || item.createdAt >= oldest));
}

/** Anything the store meets read leniently: recording is off only when it is false. */
export function normalizeHistoryPreferences(value: unknown): HistoryPreferences {
  const record = isRecord(value) ? value : {};
  return {
    recording: record.recording !== false,
    retentionDays: isHistoryRetentionDays(record.retentionDays) ? record.retentionDays : null,
  };
}

/** Stored choices count only when both keys hold a value this build knows. */
export function isValidHistoryPreferences(value: unknown): value is HistoryPreferences {
  return (
    isRecord(value) &&
    "recording" in value &&
    "retentionDays" in value &&
    typeof value.recording === "boolean" &&
    (value.retentionDays === null || isHistoryRetentionDays(value.retentionDays))
  );
}

export function validateHistoryPreferences(value: unknown): HistoryPreferences {
  if (!isValidHistoryPreferences(value)) throw new Error(invalidHistoryPreferencesMessage);
  return { recording: value.recording, retentionDays: value.retentionDays };
}

/** Recording only when both record; the shorter retention, keeping counting as the longest. */
export function stricterHistoryPreferences(a: HistoryPreferences, b: HistoryPreferences): HistoryPreferences {
  const days = [a.retentionDays, b.retentionDays].filter((d): d is HistoryRetentionDays => d !== null);
  return { recording: a.recording && b.recording, retentionDays: days.length === 0 ? null : (Math.min(...days) as HistoryRetentionDays) };
}

/** Text for the clipboard, cut to the output limit; false for anything but non-empty text. */
export function clampCopyText(value: unknown): string | false {
  return typeof value === "string" && value !== "" ? cutText(value, maxHistoryOutputChars) : false;
}
