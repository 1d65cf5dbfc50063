/*
 * Checks that conversations stay with the account they belong to, from the bridge call down to the
 * file on disk. Most tests call bridge operations through a harness, with a real account scope,
 * service and stores writing under a temp folder, and then compare the answers or read the files.
 * One test calls the service directly, to look at writes still queued while the account changes.
 * The last block swaps the disk for a variable and switches, so reads and writes can fail on
 * demand.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { ChatList, GenerateThreadFile, SavedThread, ThreadMessage } from "../../shared/conversations";
import { createBridgeHarness } from "../../test-helpers/bridge-harness";
import { useLogCapture } from "../../test-helpers/log-capture";
import { makeTempDir } from "../../test-helpers/temp-dir";
import { accountFolder, createAccountScope, type AccountScope } from "../account/account-scope";
import { provideConversationOperations } from "./bridge-handlers";
import { createChatStore } from "./chat-store";
import { conversationsSignInAgainMessage, createConversationService } from "./conversation-service";
import type { ChatFile } from "./thread-file";

const NOW = 1_767_225_600_000;
const staleAccount = "Sign in again before changing saved data.";

let dir: ReturnType<typeof makeTempDir>;
// Keeps the log out of the real logs folder.
useLogCapture();
// A new folder for each test matters because several tests assert that a file does not exist.
beforeEach(() => {
  dir = makeTempDir("qb-chats-");
});
afterEach(() => {
  dir.cleanup();
});

const message = (id: string, text: string, parentId: string | null = null): ThreadMessage => ({
  id,
  parentId,
  role: "user",
  text,
  createdAt: NOW - 1000,
  status: "complete",
});

/** The bridge on the in-memory shell, the real account scope and the real store over a temp folder, signed in as one subject. */
function setup(subject: string | null = "account-1") {
  // The harness and the scope each hold the signed-in account, so both are set here and again in
  // signIn. Changing just one would leave the bridge and the scope disagreeing about who is signed
  // in.
  const h = createBridgeHarness({ subject });
  const scope: AccountScope = createAccountScope(dir.path);
  scope.setCurrentAccountId(subject);
  let n = 0;
  // The counter starts anew with each setup and is raised before use, so the first id handed out
  // is chat-1.
  const service = createConversationService({ accounts: scope, now: () => NOW, newId: () => `chat-${++n}` });
  provideConversationOperations(h.registry, service, () => NOW);
  const signIn = (next: string | null) => {
    h.setSubject(next);
    scope.setCurrentAccountId(next);
  };
  const fileOf = (account: string) => join(accountFolder(dir.path, account), "generate-thread.json");
  return { h, scope, service, signIn, fileOf };
}

describe("conversations per account", () => {
  test("each account reaches only its own conversations, in its own folder, and finds them again after signing back in", async () => {
    const { h, signIn, fileOf } = setup("account-1");
    // The title expected below is taken from this message, because the open conversation still has
    // an automatic title.
    await h.invoke("appendGenerateThread", h.settings, message("m1", "first account's words"), "account-1");
    const first = (await h.invoke("listGenerateChats", h.settings, "account-1", "")) as ChatList;
    expect(first.chats).toEqual([expect.objectContaining({ title: "first account's words", messageCount: 1 })]);

    signIn("account-2");
    expect(await h.invoke("getGenerateThread", h.settings, "account-2")).toEqual({ headId: null, messages: [] });
    // Both accounts use the id m1 on purpose: in a shared conversation this message would replace
    // the first account's instead of standing beside it.
    await h.invoke("appendGenerateThread", h.settings, message("m1", "second account's words"), "account-2");
    expect(readFileSync(fileOf("account-2"), "utf8")).not.toContain("first account");
    expect(readFileSync(fileOf("account-1"), "utf8")).not.toContain("second account");

    signIn("account-1");
    expect(await h.invoke("getGenerateThread", h.settings, "account-1")).toMatchObject({ headId: "m1", messages: [{ text: "first account's words" }] });
  });

  // A string as the last item means the call must reject with that text; anything else is the
  // value it must resolve to. Loading, appending and clearing give a neutral answer, while listing
  // and the conversation changes reject.
  const refusals: [name: string, args: unknown[], neutral: unknown][] = [
    ["getGenerateThread", ["account-2"], { headId: null, messages: [] }],
    ["appendGenerateThread", [message("x", "intruder"), "account-2"], undefined],
    ["clearGenerateThread", ["account-2"], undefined],
    ["listGenerateChats", ["account-2", ""], staleAccount],
    ["newGenerateChat", ["account-2"], staleAccount],
    ["switchGenerateChat", ["chat-1", "account-2"], staleAccount],
    ["renameGenerateChat", ["chat-1", "Name", "account-2"], staleAccount],
    ["deleteGenerateChat", ["chat-1", "account-2"], staleAccount],
  ];

  test.each(refusals)("%s for an account that is not signed in is refused and touches no file", async (name, args, outcome) => {
    const { h, fileOf } = setup("account-1");
    const call = h.invoke(name as never, h.settings, ...args);
    if (typeof outcome === "string") await expect(call).rejects.toThrow(outcome);
    else expect(await call).toEqual(outcome);
    // Setup itself writes no conversation file, so a file at either path could only come from the
    // refused call.
    expect(existsSync(fileOf("account-2"))).toBe(false);
    expect(existsSync(fileOf("account-1"))).toBe(false);
  });

  test("a pop-up page naming the signed-in account is refused too", async () => {
    const { h, fileOf } = setup("account-1");
    // The append resolves without an error although nothing is stored, so the missing file is the
    // evidence of the refusal.
    await h.invoke("appendGenerateThread", h.popups.ask, message("x", "from the Ask box"), "account-1");
    expect(existsSync(fileOf("account-1"))).toBe(false);
    await expect(h.invoke("newGenerateChat", h.popups.wheel, "account-1")).rejects.toThrow(staleAccount);
  });

  // The rows fail at different depths: 42, an empty string and "../x" are refused as ids, while
  // "unknown" is well formed and fails when no conversation has it. The blank name is reported
  // although no chat-1 was created, since the name is validated before the id is looked up.
  test.each([
    ["getGenerateThread", ["account-1", "bad id"], "Conversation id is invalid."],
    ["appendGenerateThread", [message("x", "t"), "account-1", ""], "Conversation id is invalid."],
    ["appendGenerateThread", [{ ...message("x", "t"), role: "system" }, "account-1"], "Thread message role must be user or assistant"],
    ["switchGenerateChat", [42, "account-1"], "Conversation id is invalid."],
    ["renameGenerateChat", ["chat-1", " ", "account-1"], "Use a conversation name between 1 and 80 characters."],
    ["deleteGenerateChat", ["../x", "account-1"], "Conversation id is invalid."],
    ["switchGenerateChat", ["unknown", "account-1"], "That conversation is no longer available."],
    ["appendGenerateThread", [message("x", "t"), "account-1", "unknown"], "That conversation was deleted."],
  ])("%s with %j fails with the page's sentence", async (name, args, sentence) => {
    const { h } = setup("account-1");
    await expect(h.invoke(name as never, h.settings, ...args)).rejects.toThrow(sentence);
  });

  test("the settings window's round: new chat, switch back, rename and delete through the bridge", async () => {
    const { h } = setup("account-1");
    // A null conversation id ends up at the open conversation, which the next steps find under the
    // title "Trip plans".
    await h.invoke("appendGenerateThread", h.settings, message("m1", "Trip plans"), "account-1", null);
    const afterNew = (await h.invoke("newGenerateChat", h.settings, "account-1")) as ChatList;
    // The conversation open at the start took no id from the counter, so the first one created
    // gets chat-1.
    expect(afterNew.activeId).toBe("chat-1");
    const tripId = afterNew.chats.find((chat) => chat.title === "Trip plans")!.id;
    // Switching away drops chat-1, because an open conversation without messages is not kept among
    // the saved ones. That is why the list after the rename holds a single title.
    expect((await h.invoke("switchGenerateChat", h.settings, tripId, "account-1")) as ChatList).toMatchObject({ activeId: tripId });
    const renamed = (await h.invoke("renameGenerateChat", h.settings, tripId, "  Holiday  ", "account-1")) as ChatList;
    expect(renamed.chats.map((chat) => chat.title)).toEqual(["Holiday"]);
    // Query and title are both lowercased before comparing, so "HOLI" matches "Holiday".
    expect(((await h.invoke("listGenerateChats", h.settings, "account-1", "HOLI")) as ChatList).chats).toHaveLength(1);
    // No saved conversation is left to open, so the delete creates a fresh one: chat-2, with
    // updatedAt 0 as it has had no activity.
    const deleted = (await h.invoke("deleteGenerateChat", h.settings, tripId, "account-1")) as ChatList;
    expect(deleted.chats).toEqual([expect.objectContaining({ id: "chat-2", title: "New chat", updatedAt: 0 })]);
  });

  test("module operations: no store without a signed-in account, and quit waits for every queued write", async () => {
    const { service, signIn, fileOf } = setup("account-1");
    await expect(service.listConversations("account-2")).rejects.toThrow(conversationsSignInAgainMessage);
    await expect(service.importConversation("account-2", { headId: null, messages: [message("a", "t")] })).rejects.toThrow(conversationsSignInAgainMessage);
    expect(await service.loadConversationThread("account-2")).toEqual({ headId: null, messages: [] });
    await service.appendConversationMessage(message("a", "ignored"), "account-2");

    // These appends are deliberately not awaited, so they are still pending when the account
    // changes. Without an account argument, each message belongs to the account signed in at the
    // time of the call.
    const pending = [service.appendConversationMessage(message("a", "one")), service.appendConversationMessage(message("b", "two", "a"))];
    signIn("account-3");
    const third = service.appendConversationMessage(message("c", "three"));
    // The flush has to cover the stores of both accounts, since the files are read right after it
    // and before the append promises are awaited.
    await service.flushChatStores();
    expect(JSON.parse(readFileSync(fileOf("account-1"), "utf8")).messages).toHaveLength(2);
    expect(JSON.parse(readFileSync(fileOf("account-3"), "utf8")).messages).toHaveLength(1);
    await Promise.all([...pending, third]);
  });
});

describe("chat store queue and cache", () => {
  test("the file is read once; a failed write leaves cache and file as they were; a failed read is retried", async () => {
    // The file starts without activeChat or chats; the store fills in an open conversation when it
    // loads it.
    let disk: GenerateThreadFile = { version: 2, updatedAt: 1, headId: "a", messages: [message("a", "on disk")] };
    const calls = { reads: 0, failRead: true, failWrite: false };
    const store = createChatStore({
      read: async () => {
        calls.reads++;
        if (calls.failRead) throw new Error("EACCES: locked");
        return disk;
      },
      write: async (file: ChatFile) => {
        // Yielding before the outcome is decided gives operations queued together a chance to
        // interleave if the store did not run them one by one.
        await Promise.resolve();
        if (calls.failWrite) throw new Error("ENOSPC: disk full");
        disk = file;
      },
      now: () => NOW,
      newId: () => "fresh",
    });

    // A failed read leaves the cache empty, so the next operation reads again.
    await expect(store.get()).rejects.toThrow("locked");
    calls.failRead = false;
    calls.failWrite = true;
    // The three calls are queued in one go. The append builds a new file in memory, but the cache
    // takes it over only after a successful write, so the later get still sees just "on disk". A
    // rejected operation does not stop the ones behind it.
    const results = await Promise.allSettled([store.append(message("b", "lost", "a")), store.rename("current", "Mine"), store.get()]);
    expect(results.map((result) => result.status)).toEqual(["rejected", "rejected", "fulfilled"]);
    expect((results[2] as PromiseFulfilledResult<SavedThread>).value.messages.map((m) => m.text)).toEqual(["on disk"]);
    calls.failWrite = false;
    await store.append(message("c", "saved", "a"));
    // The absence of "lost" shows that this append started from the last file written, not from
    // the failed attempt.
    expect(disk.messages.map((m) => m.text)).toEqual(["on disk", "saved"]);
    // One failed read plus one successful read make two; the later operations used the cache.
    expect(calls.reads).toBe(2);
    await store.flush();
  });
});
