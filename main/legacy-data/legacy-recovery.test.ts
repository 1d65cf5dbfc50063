/*
 * Exercises recovery of older data from the bridge call down to real files in a temporary folder.
 * setup() wires the actual history and conversation services to the recovery service around one
 * account scope, and most tests then preview or recover through the bridge operations. The older
 * files are fixture copies or are written on the spot, and the clock is fixed, so counts and file
 * times are exact. A few tests swap in their own file system or import functions to reach moments
 * that plain files do not produce.
 */
import { copyFileSync, readFileSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { ChatList } from "../../shared/conversations";
import type { HistoryItem } from "../../shared/history";
import { validateLegacyRecoveryChoice, type LegacyDataPreview, type LegacyRecoveryResult } from "../../shared/legacy-data";
import { createBridgeHarness } from "../../test-helpers/bridge-harness";
import { useLogCapture } from "../../test-helpers/log-capture";
import { makeTempDir } from "../../test-helpers/temp-dir";
import { createAccountScope } from "../account/account-scope";
import { provideConversationOperations } from "../conversations/bridge-handlers";
import { createConversationService } from "../conversations/conversation-service";
import { nodeThreadFileSystem } from "../conversations/thread-files";
import { provideHistoryOperations } from "../history/bridge-handlers";
import { createHistoryService } from "../history/history-service";
import { provideLegacyDataOperations } from "./bridge-handlers";
import type { LegacyFileSystem } from "./legacy-files";
import { conversationRecoveryWarning, createLegacyDataService, type LegacyDataOptions } from "./legacy-recovery";

/**
 * One clock for all the services in setup(), so that item ages and marker times come out the same
 * on each run.
 */
const NOW = 1_767_225_600_000;
const fixtures = fileURLToPath(new URL("./fixtures", import.meta.url));
const everything = { history: true, chat: true, ownershipConfirmed: true };

let dir: ReturnType<typeof makeTempDir>;
// Keeps the log out of the real logs folder.
useLogCapture();
beforeEach(() => {
  dir = makeTempDir("qb-legacy-");
});
afterEach(() => {
  dir.cleanup();
});

const older = (name: string) => join(dir.path, name);
function putFixtures(...names: string[]): void {
  for (const name of names) copyFileSync(join(fixtures, name), older(name));
}

/** The real history and conversation stores of a signed-in account, the older files in the same user-data folder. */
function setup(options: { fs?: LegacyFileSystem; overrides?: Partial<LegacyDataOptions> } = {}) {
  const h = createBridgeHarness({ subject: "account-1" });
  // The scope works in the same folder as the older files, so a test would notice if the new
  // stores wrote over them.
  const scope = createAccountScope(dir.path);
  scope.setCurrentAccountId("account-1");
  const history = createHistoryService({ accounts: scope, now: () => NOW });
  const conversations = createConversationService({ accounts: scope, now: () => NOW });
  provideHistoryOperations(h.registry, history);
  provideConversationOperations(h.registry, conversations, () => NOW);
  // The overrides are spread last, which lets a test replace an import function while the rest
  // stays real.
  const legacy = createLegacyDataService({
    userDataFolder: dir.path,
    isCurrentAccount: (id) => scope.isCurrentAccount(id),
    importHistoryEntries: (items, account) => history.importHistoryEntries(items, account),
    importConversation: (account, thread) => conversations.importConversation(account, thread),
    fs: options.fs,
    now: () => NOW,
    ...options.overrides,
  });
  provideLegacyDataOperations(h.registry, legacy);
  // The signed-in account is held twice, as the harness's subject and in the scope that the
  // services ask. Both have to move together, or the bridge and the services would disagree about
  // who is signed in.
  const signIn = (id: string | null) => {
    h.setSubject(id);
    scope.setCurrentAccountId(id);
  };
  return {
    h,
    signIn,
    preview: () => h.invoke("getLegacyDataPreview", h.settings, "account-1") as Promise<LegacyDataPreview>,
    recover: (choice: unknown = everything) => h.invoke("recoverLegacyData", h.settings, choice, "account-1") as Promise<LegacyRecoveryResult>,
  };
}

/**
 * Bytes and modification time together: a file rewritten with the same content would still show up
 * through its time.
 */
const snapshot = (names: string[]) => names.map((name) => ({ name, bytes: readFileSync(older(name), "utf8"), mtimeMs: statSync(older(name)).mtimeMs }));

describe("older-data recovery", () => {
  test("the older files are shown, imported into the signed-in account, and left exactly as they were", async () => {
    putFixtures("history.json", "generate-thread.json");
    const before = snapshot(["history.json", "generate-thread.json"]);
    const { h, preview, recover } = setup();

    // All 4 items are counted but only the first 3 are previewed, and the chat preview is the text
    // of the last message.
    expect(await preview()).toEqual({
      historyCount: 4,
      chatMessageCount: 3,
      historyPreview: [
        { prompt: "Summarize.\n\nThe quarterly numbers went up in every region except the north.", output: "Numbers rose everywhere but the north." },
        { prompt: "Fix grammar.\n\nThey was late to the meeting.", output: "They were late to the meeting." },
        { prompt: "Retone: friendly.\n\nSend the report.", output: "Could you send the report when you get a chance?" },
      ],
      chatPreview: "Flour Hour, Proof Positive, Knead More.",
      unavailableFiles: [],
    });
    expect(await recover()).toEqual({ historyImported: 4, chatImported: true });

    const items = (await h.invoke("listHistory", h.settings, "account-1")) as HistoryItem[];
    expect(items.map((item) => item.id)).toEqual(["older-2", "older-1", "older-3", "older-4"]);
    const chats = (await h.invoke("listGenerateChats", h.settings, "account-1", "")) as ChatList;
    const recovered = chats.chats.find((chat) => chat.id === "recovered");
    expect(recovered).toMatchObject({ title: "Recovered conversation", messageCount: 3, preview: "Flour Hour, Proof Positive, Knead More." });
    expect(await h.invoke("getGenerateThread", h.settings, "account-1", "recovered")).toMatchObject({ headId: "a2" });

    // Again: nothing new, and the files are still untouched.
    expect(await recover()).toEqual({ historyImported: 0, chatImported: false });
    expect(snapshot(["history.json", "generate-thread.json"])).toEqual(before);
  });

  test("an older history of 12,000,001 bytes is listed as unreadable; its import fails while the conversation still comes over", async () => {
    putFixtures("generate-thread.json");
    const text = readFileSync(join(fixtures, "history.json"), "utf8");
    // Spaces after the JSON keep it valid, so size is the only possible reason for refusal. The
    // padding is worked out in bytes because the limit is: 12,000,001 is one past the 12,000,000
    // that is still accepted.
    writeFileSync(older("history.json"), text + " ".repeat(12_000_001 - Buffer.byteLength(text)));
    const { preview, recover } = setup();
    expect(await preview()).toMatchObject({ historyCount: 0, chatMessageCount: 3, unavailableFiles: ["history.json"] });
    // With both parts chosen, the unreadable history stops the whole import before either part is
    // written. The next call leaves history out, and an unreadable file that was not chosen does
    // not count.
    await expect(recover()).rejects.toThrow("One of the older files could not be read. Its original has been kept.");
    expect(await recover({ history: false, chat: true, ownershipConfirmed: true })).toEqual({ historyImported: 0, chatImported: true });
    expect(statSync(older("history.json")).size).toBe(12_000_001);
  });

  const markerAt = NOW - 3_600_000;
  // The offsets are milliseconds from the marker's time. In the second row the file is exactly as
  // old as the marker, which counts as cleared, so reading moves on to the backup. In the third
  // both are skipped without an error, which gives an empty conversation and no unavailable file.
  test.each([
    ["the file is newer than the marker", 1000, -1000, 3],
    ["the file is not newer but its backup is", 0, 1000, 1],
    ["both were cleared", -1000, -1000, 0],
  ])("with a clear marker: %s", async (_name, fileOffset, backupOffset, messages) => {
    putFixtures("generate-thread.json");
    // The backup holds one message and the fixture three, so the message count alone tells which
    // file was read.
    writeFileSync(older("generate-thread.json.bak"), JSON.stringify({ version: 2, messages: [{ id: "b1", parentId: null, role: "user", text: "From the backup", createdAt: 1, status: "complete" }] }));
    writeFileSync(older("generate-thread.json.cleared"), "cleared\n");
    // utimesSync takes seconds while the offsets are in milliseconds, hence the division.
    const at = (name: string, offset: number) => utimesSync(older(name), (markerAt + offset) / 1000, (markerAt + offset) / 1000);
    at("generate-thread.json.cleared", 0);
    at("generate-thread.json", fileOffset);
    at("generate-thread.json.bak", backupOffset);
    const { preview, recover } = setup();
    expect(await preview()).toMatchObject({ chatMessageCount: messages, unavailableFiles: [] });
    expect(await recover({ history: false, chat: true, ownershipConfirmed: true })).toEqual({ historyImported: 0, chatImported: messages > 0 });
  });

  // Broken JSON is remembered while the backup is tried, and thrown because there is none. A newer
  // version number throws at once, without a look at the backup.
  test.each([
    ["not JSON", "{ broken", ["generate-thread.json"]],
    ["a newer format", JSON.stringify({ version: 3, messages: [] }), ["generate-thread.json"]],
  ])("an older conversation that is %s is listed as unreadable", async (_name, content, unavailable) => {
    writeFileSync(older("generate-thread.json"), content);
    const { preview, recover } = setup();
    expect((await preview()).unavailableFiles).toEqual(unavailable);
    await expect(recover({ history: false, chat: true, ownershipConfirmed: true })).rejects.toThrow("One of the older files could not be read.");
  });

  // The list rules run as the file is parsed, so the count already is what an import would be
  // given. The 400-character prompts also show the preview's cut at 300.
  test("60 older unpinned rewrites are counted as the 50 the list rules keep", async () => {
    const items = Array.from({ length: 60 }, (_, i) => ({ id: `i${i}`, createdAt: NOW - i * 1000, prompt: "p".repeat(400), output: "o", status: "complete" }));
    writeFileSync(older("history.json"), JSON.stringify({ version: 1, items }));
    const shown = await setup().preview();
    expect(shown.historyCount).toBe(50);
    expect(shown.historyPreview.map((item) => item.prompt.length)).toEqual([300, 300, 300]);
  });

  test("an account that changes while the files are read gets nothing imported", async () => {
    putFixtures("history.json", "generate-thread.json");
    // Starts as a no-op because the file system has to exist before setup() can hand back signIn.
    let switchAccount = () => undefined as void;
    const fs: LegacyFileSystem = {
      stat: (path) => nodeThreadFileSystem.stat(path),
      readFile: async (path, encoding) => {
        // The switch happens in the middle of reading: the account check before it has passed, and
        // the one after it must fail.
        switchAccount();
        return nodeThreadFileSystem.readFile(path, encoding);
      },
    };
    const s = setup({ fs });
    switchAccount = () => s.signIn("account-2");
    await expect(s.recover()).rejects.toThrow("Sign in again before recovering older data.");
    // Back to the first account, since listing its history is refused while another one is signed
    // in. The empty list shows that nothing was written before the error.
    s.signIn("account-1");
    expect(await s.h.invoke("listHistory", s.h.settings, "account-1")).toEqual([]);
  });

  test("the guards refuse another window or account before anything is read", async () => {
    putFixtures("history.json");
    const { h } = setup();
    await expect(h.invoke("getLegacyDataPreview", h.settings, "account-2")).rejects.toThrow("Sign in again before changing saved data.");
    await expect(h.invoke("recoverLegacyData", h.popups.ask, everything, "account-1")).rejects.toThrow("Sign in again before changing saved data.");
    // The window and the account are right here, so the call gets past the guards. The handler's
    // choice check then refuses "yes", which is not the boolean true, before the service is
    // called.
    await expect(h.invoke("recoverLegacyData", h.settings, { ...everything, ownershipConfirmed: "yes" }, "account-1")).rejects.toThrow(
      "Confirm that the older saved data belongs to you before importing it.",
    );
  });

  // With 3 rewrites already added, the failure becomes a warning, so the result still reports
  // them. With 0 added there is nothing to report and the import's own error comes through.
  test.each([
    [3, { historyImported: 3, chatImported: false, warning: conversationRecoveryWarning }],
    [0, "Delete a saved conversation before importing another."],
  ])("a conversation import that fails after %i rewrites were added answers %j", async (added, outcome) => {
    putFixtures("history.json", "generate-thread.json");
    const { recover } = setup({
      overrides: {
        importHistoryEntries: async () => added,
        importConversation: async () => Promise.reject(new Error("Delete a saved conversation before importing another.")),
      },
    });
    if (typeof outcome === "string") await expect(recover()).rejects.toThrow(outcome);
    else expect(await recover()).toEqual(outcome);
  });

  // Only a value that is no object gets the "choose" message. The other rows, even the one with
  // neither part chosen, share the ownership message.
  test.each([
    ["not an object", null, "Choose which older data to recover."],
    ["history not a boolean", { history: "yes", chat: true, ownershipConfirmed: true }, "Confirm that the older saved data belongs to you before importing it."],
    ["ownership not confirmed", { history: true, chat: true, ownershipConfirmed: false }, "Confirm that the older saved data belongs to you before importing it."],
    ["neither part chosen", { history: false, chat: false, ownershipConfirmed: true }, "Confirm that the older saved data belongs to you before importing it."],
  ])("a choice with %s is refused", (_name, value, message) => {
    expect(() => validateLegacyRecoveryChoice(value)).toThrow(message);
  });
});
