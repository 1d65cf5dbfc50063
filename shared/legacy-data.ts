/** What the Recovery section shows of the data an earlier version kept without an owner, and what it asks to import. */
import { isRecord } from "./text";

export const LEGACY_FILE_NAMES = ["history.json", "generate-thread.json"] as const;
export type LegacyFileName = (typeof LEGACY_FILE_NAMES)[number];

export interface LegacyHistoryPreviewItem {
  /** At most 300 characters, as is the output. */
  readonly prompt: string;
  readonly output: string;
}

export interface LegacyDataPreview {
  /** Readable older history items, after the list rules. */
  readonly historyCount: number;
  readonly chatMessageCount: number;
  /** The first three items, newest first. */
  readonly historyPreview: readonly LegacyHistoryPreviewItem[];
  /** The last message's text, at most 500 characters; empty without a conversation. */
  readonly chatPreview: string;
  /** Files that exist but could not be read. */
  readonly unavailableFiles: readonly LegacyFileName[];
}

export interface LegacyRecoveryChoice {
  readonly history: boolean;
  readonly chat: boolean;
  readonly ownershipConfirmed: true;
}

export interface LegacyRecoveryResult {
  /** Items added to the account's history. */
  readonly historyImported: number;
  readonly chatImported: boolean;
  /** Only when the conversation failed after rewrites were imported. */
  readonly warning?: string;
}

export const legacyChoiceMissingMessage = "Choose which older data to recover.";
export const legacyOwnershipMessage = "Confirm that the older saved data belongs to you before importing it.";

export function validateLegacyRecoveryChoice(value: unknown): LegacyRecoveryChoice {
  if (!isRecord(value)) throw new Error(legacyChoiceMissingMessage);
  const { history, chat, ownershipConfirmed } = value;
  if (typeof history !== "boolean" || typeof chat !== "boolean" || ownershipConfirmed !== true || (!history && !chat)) {
    throw new Error(legacyOwnershipMessage);
  }
  return { history, chat, ownershipConfirmed };
}
