/** The history operations of the page bridge. The guards have checked the window and the account; payloads are checked here. */
import {
  clampCopyText,
  validateHistoryId,
  validateHistoryInput,
  validateHistoryPreferences,
  type HistoryItem,
  type HistoryPreferences,
} from "../../shared/history";
import { DisposableStore } from "../common/disposable";
import type { Unsubscribe } from "../shell/events";
import type { AppWindow } from "../shell/window";
import type { HistoryEntries } from "./history-service";

type Items = Promise<HistoryItem[]>;

/** What these operations need of the bridge registry; the arguments are those the guards hand on. */
export interface HistoryBridgeRegistry {
  provide(name: "listHistory", handler: (call: unknown, accountId: string) => Items): Unsubscribe;
  provide(name: "addHistory", handler: (call: unknown, input: unknown, accountId: string) => Items): Unsubscribe;
  provide(name: "removeHistory", handler: (call: unknown, historyId: unknown, accountId: string) => Items): Unsubscribe;
  provide(name: "clearHistory", handler: (call: unknown, accountId: string) => Items): Unsubscribe;
  provide(
    name: "pinHistory",
    handler: (call: unknown, historyId: unknown, pinned: boolean, accountId: string) => Items,
  ): Unsubscribe;
  provide(name: "getHistoryPreferences", handler: (call: unknown, accountId: string) => Promise<HistoryPreferences>): Unsubscribe;
  provide(
    name: "saveHistoryPreferences",
    handler: (call: unknown, preferences: unknown, accountId: string) => Items,
  ): Unsubscribe;
  provide(name: "copyHistoryText", handler: (call: unknown, text: unknown) => Promise<boolean>): Unsubscribe;
  provide(
    name: "setPendingHistoryRemovals",
    handler: (call: { readonly window: AppWindow | undefined }, historyIds: unknown, accountId: string) => void,
  ): Unsubscribe;
}

/** More than the page can hold hidden at once (50 pinned and 50 unpinned). */
const maxPendingRemovals = 100;
export const invalidPendingRemovalsMessage = "Pending deletions must be a list of history ids.";

function validatePendingRemovals(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > maxPendingRemovals) throw new Error(invalidPendingRemovalsMessage);
  return [...new Set(value.map(validateHistoryId))];
}

export interface HistoryBridgeOptions {
  /** A plain-text write that stays in the system's clipboard history; without it `copyHistoryText` is not served here. */
  readonly writeKeptText?: (text: string) => Promise<void>;
}

/** Plugs the history operations into the bridge; answers their withdrawal. */
export function provideHistoryOperations(
  bridge: HistoryBridgeRegistry,
  stores: HistoryEntries,
  options: HistoryBridgeOptions = {},
): Unsubscribe {
  const provided = new DisposableStore();
  provided.add(bridge.provide("listHistory", (_call, accountId) => stores.listHistoryEntries(accountId)));
  provided.add(
    bridge.provide("addHistory", async (_call, input, accountId) => stores.addHistoryEntry(validateHistoryInput(input), accountId)),
  );
  provided.add(
    bridge.provide("removeHistory", async (_call, historyId, accountId) =>
      stores.removeHistoryEntry(validateHistoryId(historyId), accountId),
    ),
  );
  provided.add(bridge.provide("clearHistory", (_call, accountId) => stores.clearHistoryEntries(accountId)));
  provided.add(
    bridge.provide("pinHistory", async (_call, historyId, pinned, accountId) =>
      stores.pinHistoryEntry(validateHistoryId(historyId), pinned, accountId),
    ),
  );
  provided.add(bridge.provide("getHistoryPreferences", (_call, accountId) => stores.loadHistoryPreferences(accountId)));
  provided.add(
    bridge.provide("saveHistoryPreferences", async (_call, preferences, accountId) =>
      stores.updateHistoryPreferences(validateHistoryPreferences(preferences), accountId),
    ),
  );
  // A page that reloads, crashes or closes within an Undo has its hidden rewrites deleted at once.
  const watched = new WeakSet<AppWindow>();
  const watch = (window: AppWindow | undefined) => {
    if (!window || watched.has(window)) return;
    watched.add(window);
    const removeNow = () => void stores.removePendingEntries();
    provided.add(window.onDidFinishLoad(removeNow));
    provided.add(window.onPageProcessGone(removeNow));
    provided.add(window.onClosed(removeNow));
  };
  provided.add(
    bridge.provide("setPendingHistoryRemovals", (call, historyIds, accountId) => {
      stores.setPendingRemovals(validatePendingRemovals(historyIds), accountId);
      watch(call.window);
    }),
  );
  const { writeKeptText } = options;
  if (writeKeptText) {
    provided.add(
      bridge.provide("copyHistoryText", async (_call, text) => {
        const clamped = clampCopyText(text);
        if (clamped === false) return false;
        await writeKeptText(clamped);
        return true;
      }),
    );
  }
  return () => provided.dispose();
}
