/** Conversations by account: one store per account folder, and only the signed-in account's store can be reached. */
import { randomUUID } from "node:crypto";
import type { ChatList, SavedThread, ThreadMessage } from "../../shared/conversations";
import type { PerAccountStore } from "../account/account-scope";
import type { ChatStoreService } from "../lifecycle/services";
import { createChatStore, type ChatStore } from "./chat-store";
import { GENERATE_THREAD_FILE, nodeThreadFileSystem, readGenerateThreadFile, writeGenerateThreadFile, type ThreadFileSystem } from "./thread-files";

export const conversationsSignInAgainMessage = "Sign in again before opening saved conversations.";

/** What conversations need of the account scope. */
export interface ConversationAccountScope {
  currentAccountId(): string | null;
  perAccountStore<T>(fileName: string, factory: (path: string) => T): PerAccountStore<T>;
}

/**
 * The conversation operations by account. The first three default to the signed-in account and do nothing
 * (or answer the empty thread) for any other; the rest refuse an account that is not signed in.
 */
export interface ConversationService extends ChatStoreService {
  loadConversationThread(account?: string | null, conversationId?: string): Promise<SavedThread>;
  appendConversationMessage(message: ThreadMessage, account?: string | null, conversationId?: string): Promise<void>;
  clearConversationThread(account?: string | null): Promise<void>;
  chatStoreFor(account: string): ChatStore;
  listConversations(account: string, query?: string): Promise<ChatList>;
  startConversation(account: string): Promise<ChatList>;
  selectConversation(account: string, conversationId: string): Promise<ChatList>;
  renameConversation(account: string, conversationId: string, name: string): Promise<ChatList>;
  deleteConversation(account: string, conversationId: string): Promise<ChatList>;
  /** True when the older conversation was added as "Recovered conversation". */
  importConversation(account: string, thread: SavedThread): Promise<boolean>;
  /** Settles once every store made so far has finished its queued work. */
  flushChatStores(): Promise<void>;
}

export interface ConversationServiceOptions {
  readonly accounts: ConversationAccountScope;
  readonly fs?: ThreadFileSystem;
  /** Epoch milliseconds. */
  readonly now?: () => number;
  readonly newId?: () => string;
}

export function createConversationService(options: ConversationServiceOptions): ConversationService {
  const { accounts } = options;
  const fs = options.fs ?? nodeThreadFileSystem;
  const now = options.now ?? Date.now;
  const newId = options.newId ?? randomUUID;
  const stores = accounts.perAccountStore(GENERATE_THREAD_FILE, (path) => {
    const files = { path, fs, now };
    return createChatStore({
      read: () => readGenerateThreadFile(files),
      write: (file, destructive) => writeGenerateThreadFile(files, file, destructive),
      now,
      newId,
    });
  });

  const storeOf = (account: string | null | undefined): ChatStore | null =>
    stores.get(account === undefined ? accounts.currentAccountId() : account);

  function chatStoreFor(account: string): ChatStore {
    const store = stores.get(account);
    if (!store) throw new Error(conversationsSignInAgainMessage);
    return store;
  }

  return {
    loadConversationThread: async (account, conversationId) => (await storeOf(account)?.get(conversationId)) ?? { headId: null, messages: [] },
    appendConversationMessage: async (message, account, conversationId) => storeOf(account)?.append(message, conversationId),
    clearConversationThread: async (account) => storeOf(account)?.clear(),
    chatStoreFor,
    listConversations: async (account, query = "") => chatStoreFor(account).list(query),
    startConversation: async (account) => chatStoreFor(account).create(),
    selectConversation: async (account, id) => chatStoreFor(account).select(id),
    renameConversation: async (account, id, name) => chatStoreFor(account).rename(id, name),
    deleteConversation: async (account, id) => chatStoreFor(account).remove(id),
    importConversation: async (account, thread) => chatStoreFor(account).import(thread),
    flushChatStores: async () => {
      await Promise.all(stores.values().map((store) => store.flush()));
    },
  };
}
