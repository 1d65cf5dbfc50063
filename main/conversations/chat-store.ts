/** One account's conversations: the file read once into a cache, and one serial queue for every operation. */
import type { ChatList, GenerateThreadFile, SavedThread, ThreadMessage } from "../../shared/conversations";
import { createSerialQueue } from "../common/async";
import {
  appendThreadMessage,
  clearOpenChat,
  createChat,
  deleteChat,
  importRecoveredChat,
  listChats,
  renameChat,
  selectChat,
  threadOf,
} from "./chat-operations";
import { ensureActiveChat, type ChatFile } from "./thread-file";

export interface ChatStore {
  /** The open conversation when no id (or the open one's) is given. */
  get(conversationId?: string): Promise<SavedThread>;
  append(message: ThreadMessage, conversationId?: string): Promise<void>;
  list(query?: string): Promise<ChatList>;
  create(): Promise<ChatList>;
  select(conversationId: string): Promise<ChatList>;
  rename(conversationId: string, name: string): Promise<ChatList>;
  remove(conversationId: string): Promise<ChatList>;
  /** True when the thread was added as the recovered conversation. */
  import(thread: SavedThread): Promise<boolean>;
  clear(): Promise<void>;
  /** Settles once every operation queued so far has ended; never fails. */
  flush(): Promise<void>;
}

export interface ChatStoreOptions {
  readonly read: () => Promise<GenerateThreadFile>;
  /** `destructive`: a delete or clear, whose old content must not survive in any companion file. */
  readonly write: (file: ChatFile, destructive: boolean) => Promise<void>;
  /** Epoch milliseconds. */
  readonly now: () => number;
  readonly newId: () => string;
}

export function createChatStore(options: ChatStoreOptions): ChatStore {
  const queue = createSerialQueue();
  // Empty until a read succeeds; replaced only by a file that was written.
  let cached: ChatFile | undefined;

  async function load(): Promise<ChatFile> {
    cached ??= ensureActiveChat(await options.read());
    return cached;
  }

  async function commit(next: ChatFile, destructive = false): Promise<ChatFile> {
    await options.write(next, destructive);
    cached = next;
    return next;
  }

  const clock = () => ({ now: options.now(), newId: options.newId });

  /** Applies a change to the cached file, writes the result (also when unchanged) and answers the new list. */
  const change = (step: (file: ChatFile) => ChatFile, destructive = false): Promise<ChatList> =>
    queue.run(async () => listChats(await commit(step(await load()), destructive)));

  return {
    get: (conversationId) => queue.run(async () => threadOf(await load(), conversationId)),
    append: (message, conversationId) =>
      queue.run(async () => {
        const file = await load();
        await commit(appendThreadMessage(file, message, conversationId, options.now()));
      }),
    list: (query = "") => queue.run(async () => listChats(await load(), query)),
    create: () => change((file) => createChat(file, clock())),
    select: (conversationId) => change((file) => selectChat(file, conversationId)),
    rename: (conversationId, name) => change((file) => renameChat(file, conversationId, name)),
    remove: (conversationId) => change((file) => deleteChat(file, conversationId, clock()), true),
    import: (thread) =>
      queue.run(async () => {
        const next = importRecoveredChat(await load(), thread, options.now());
        if (!next) return false;
        await commit(next);
        return true;
      }),
    clear: () =>
      queue.run(async () => {
        await commit(clearOpenChat(await load(), clock()), true);
      }),
    flush: () => queue.whenIdle(),
  };
}
