/**
 * Showing and importing what an earlier version kept without an owner. The account is checked before the
 * older files are read, after, and between the two imports, so data read for one account never lands in another.
 */
import type { SavedThread } from "../../shared/conversations";
import type { HistoryItem } from "../../shared/history";
import { validateLegacyRecoveryChoice, type LegacyDataPreview, type LegacyRecoveryResult } from "../../shared/legacy-data";
import { cutText } from "../../shared/text";
import { nodeLegacyFileSystem, readLegacyFiles, type LegacyFileSystem } from "./legacy-files";

export const recoveryAccountMessage = "Sign in again before recovering older data.";
export const unreadableLegacyFileMessage = "One of the older files could not be read. Its original has been kept.";
export const conversationRecoveryWarning =
  "Couldn't recover the older conversation. Your rewrites were recovered. You can retry the conversation; the original files are kept.";
/**
 * These three limits shorten only the preview; an import is given the full items and messages.
 */
const previewItems = 3;
const previewItemChars = 300;
const chatPreviewChars = 500;

export interface LegacyDataOptions {
  readonly userDataFolder: string;
  /** True only for the signed-in account's id. */
  readonly isCurrentAccount: (accountId: unknown) => boolean;
  /** Answers how many items were added. */
  readonly importHistoryEntries: (items: readonly HistoryItem[], account: string) => Promise<number>;
  /** True when the conversation was added as the recovered one. */
  readonly importConversation: (account: string, thread: SavedThread) => Promise<boolean>;
  readonly fs?: LegacyFileSystem;
  /** Epoch milliseconds. */
  readonly now?: () => number;
}

export interface LegacyDataService {
  buildLegacyPreview(accountId: string): Promise<LegacyDataPreview>;
  /**
   * The choice is unknown on purpose: it is validated inside, so a caller that skips the bridge
   * handler is held to the same rules.
   */
  importLegacyData(choice: unknown, accountId: string): Promise<LegacyRecoveryResult>;
}

export function createLegacyDataService(options: LegacyDataOptions): LegacyDataService {
  const fs = options.fs ?? nodeLegacyFileSystem;
  const now = options.now ?? Date.now;

  function assertRecoveryAccount(accountId: string): void {
    if (!options.isCurrentAccount(accountId)) throw new Error(recoveryAccountMessage);
  }

  // Asks for the current account anew on both sides of the read, because the user can sign out or
  // switch while it is awaited. On a failed second check the files just read are dropped.
  async function readForAccount(accountId: string) {
    assertRecoveryAccount(accountId);
    const files = await readLegacyFiles(fs, options.userDataFolder, now());
    assertRecoveryAccount(accountId);
    return files;
  }

  return {
    async buildLegacyPreview(accountId) {
      const { historyItems, thread, unavailableFiles } = await readForAccount(accountId);
      // The counts cover everything read, while the texts are cut. The chat preview takes the last
      // message in saved order, not the one headId names, and is empty when there are no messages.
      return {
        historyCount: historyItems.length,
        chatMessageCount: thread.messages.length,
        historyPreview: historyItems.slice(0, previewItems).map((item) => ({
          prompt: cutText(item.prompt, previewItemChars),
          output: cutText(item.output, previewItemChars),
        })),
        chatPreview: cutText(thread.messages.at(-1)?.text ?? "", chatPreviewChars),
        unavailableFiles: [...unavailableFiles],
      };
    },
    async importLegacyData(value, accountId) {
      assertRecoveryAccount(accountId);
      const choice = validateLegacyRecoveryChoice(value);
      const { historyItems, thread, unavailableFiles } = await readForAccount(accountId);
      // Only the chosen parts matter, and the check comes before either import, so an unreadable
      // file leaves nothing half done. A missing file is not listed as unavailable and is imported
      // as empty.
      if ((choice.history && unavailableFiles.includes("history.json")) || (choice.chat && unavailableFiles.includes("generate-thread.json"))) {
        throw new Error(unreadableLegacyFileMessage);
      }
      const historyImported = choice.history ? await options.importHistoryEntries(historyItems, accountId) : 0;
      // The history import was awaited, so the account may have changed since. Items already added
      // stay with the account they were imported for.
      assertRecoveryAccount(accountId);
      if (!choice.chat) return { historyImported, chatImported: false };
      try {
        // The await must stay inside the try: returning the bare promise would let a rejection
        // slip past the catch.
        return { historyImported, chatImported: await options.importConversation(accountId, thread) };
      } catch (error) {
        // Zero covers both history not chosen and nothing new in it. The error then goes to the
        // caller, since a message saying the rewrites were recovered would be untrue.
        if (historyImported === 0) throw error;
        return { historyImported, chatImported: false, warning: conversationRecoveryWarning };
      }
    },
  };
}
