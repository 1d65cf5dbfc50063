/*
 * Pins the rules for the Generate chat's stored value, from reading raw data through listing and
 * changing conversations to checking page payloads. The change functions take a file value and
 * return the next one, so tests chain the results and use toBe where the very same object must
 * come back. Time and new ids come from a fixed clock, which lets whole results be compared. The
 * tests work on plain objects and open no stored file.
 */
import { describe, expect, test } from "vitest";
import {
  conversationIdInvalidMessage,
  conversationNameInvalidMessage,
  validateConversationId,
  validateConversationName,
  validateThreadMessage,
  type SavedChat,
  type ThreadMessage,
} from "../../shared/conversations";
import {
  appendThreadMessage,
  clearOpenChat,
  conversationDeletedMessage,
  conversationLimitMessage,
  conversationUnavailableMessage,
  createChat,
  deleteChat,
  importLimitMessage,
  importRecoveredChat,
  listChats,
  renameChat,
  selectChat,
} from "./chat-operations";
import { ensureActiveChat, parseGenerateThreadFile, trimThread, type ChatFile } from "./thread-file";

/**
 * Far above the small times in the fixtures, so a time filled in from the clock cannot be confused
 * with a stored one.
 */
const NOW = 1_767_225_600_000;
/**
 * newId gives the same id on each call, so a test should not create two conversations in one file
 * with it.
 */
const clock = { now: NOW, newId: () => "fresh-id" };

/**
 * By default a user message without a parent, whose text names its id: msg("c", "b") reads "text
 * c" and answers b.
 */
const msg = (id: string, parentId: string | null = null, text = `text ${id}`, role: "user" | "assistant" = "user", createdAt = 1): ThreadMessage => ({
  id,
  parentId,
  role,
  text,
  createdAt,
  status: "complete",
});

/**
 * Holds one message unless told otherwise, so saved("s1", 1) contains s1-m and has it as head. Its
 * title counts as chosen by hand, which keeps later messages from changing it.
 */
const saved = (id: string, updatedAt: number, messages: ThreadMessage[] = [msg(`${id}-m`)]): SavedChat => ({
  id,
  title: `Chat ${id}`,
  createdAt: 1,
  automaticTitle: false,
  updatedAt,
  headId: messages.at(-1)?.id ?? null,
  messages,
});

/**
 * The top-level messages, headId and updatedAt belong to the open conversation, whose id is
 * "open"; conversations in chats carry their own. With no options the open one is empty, a state
 * that several changes treat specially.
 */
function file(options: { messages?: ThreadMessage[]; chats?: SavedChat[]; updatedAt?: number; title?: string } = {}): ChatFile {
  const messages = options.messages ?? [];
  return {
    version: 2,
    updatedAt: options.updatedAt ?? 10,
    headId: messages.at(-1)?.id ?? null,
    messages,
    activeChat: { id: "open", title: options.title ?? "Open chat", createdAt: 1, automaticTitle: false },
    chats: options.chats ?? [],
  };
}

/**
 * updatedAt equals the index, so the last entry is the newest.
 */
const manySaved = (count: number): SavedChat[] => Array.from({ length: count }, (_, i) => saved(`s${i}`, i));
const ids = (messages: readonly ThreadMessage[]) => messages.map((m) => m.id);
const parents = (messages: readonly ThreadMessage[]) => messages.map((m) => m.parentId);

describe("message limits", () => {
  test("duplicate ids keep the first; parents that are missing, later or the message itself become null", () => {
    // The third entry repeats a and goes. c names a message that only comes after it, and d names
    // itself, so both lose their parent. b and later keep theirs, because a stands before them.
    const messages = [msg("a"), msg("b", "a"), msg("a", null, "again"), msg("c", "later"), msg("later", "a"), msg("d", "d")];
    const trimmed = trimThread(messages, "b");
    expect(ids(trimmed.messages)).toEqual(["a", "b", "c", "later", "d"]);
    expect(parents(trimmed.messages)).toEqual([null, "a", null, "a", null]);
    expect(trimmed.messages[0]!.text).toBe("text a");
    expect(trimmed.headId).toBe("b");
  });

  test("250 messages keep the newest 200, and a parent cut away becomes null", () => {
    // A chain in which each message answers the one before. Cutting 250 to 200 removes m0 to m49,
    // so m50 loses its parent m49, while m51 still finds m50.
    const messages = Array.from({ length: 250 }, (_, i) => msg(`m${i}`, i === 0 ? null : `m${i - 1}`));
    const trimmed = trimThread(messages, "m10");
    expect(trimmed.messages).toHaveLength(200);
    expect(trimmed.messages[0]).toMatchObject({ id: "m50", parentId: null });
    expect(trimmed.messages[1]!.parentId).toBe("m50");
    // The wanted head was cut away: the last kept message is the head.
    expect(trimmed.headId).toBe("m249");
  });

  test("texts past 1,000,000 characters keep the newest within the limit, and the last message always stays", () => {
    const big = "x".repeat(400_000);
    // Counting from the end, c and b make 800,000 characters; a would bring the total to
    // 1,200,000, so it is cut.
    expect(ids(trimThread([msg("a", null, big), msg("b", "a", big), msg("c", "b", big)], null).messages)).toEqual(["b", "c"]);
    const huge = "y".repeat(1_200_000);
    // b alone is over the limit, yet it stays as the last message; a is short but no longer fits
    // beside it.
    expect(ids(trimThread([msg("a"), { ...msg("b"), text: huge }], null).messages)).toEqual(["b"]);
    // With no messages there is nothing to point at, so the wanted head is dropped too.
    expect(trimThread([], "a")).toEqual({ headId: null, messages: [] });
  });
});

describe("reading a stored value", () => {
  test.each([
    ["not an object", "just text", { version: 2, updatedAt: 0, headId: null, messages: [] }],
    ["an array", [1, 2], { version: 2, updatedAt: 0, headId: null, messages: [] }],
  ])("%s reads as the empty file", (_name, value, expected) => {
    // An array has the type "object" in JavaScript, so it needs its own row. An unreadable value
    // gets updatedAt 0, not the current time.
    expect(parseGenerateThreadFile(value, NOW).file).toEqual(expected);
  });

  test("bad messages are dropped one by one, long texts cut, missing times filled, and a newer version kept apart", () => {
    const { file, savedVersion } = parseGenerateThreadFile(
      {
        version: 3,
        updatedAt: "soon",
        headId: "  ",
        messages: [
          { id: " a ", parentId: null, role: "user", text: "z".repeat(150_000), status: "complete" },
          { id: "b", parentId: "a", role: "system", text: "no", createdAt: 2, status: "complete" },
          { id: "c", parentId: "a", role: "assistant", text: "reply", createdAt: 3, status: "error", extra: true },
        ],
        unknown: 1,
      },
      NOW,
    );
    // The file is always handed on in layout 2; the number that was stored travels beside it, so a
    // caller can still tell that the value came from a newer version.
    expect(savedVersion).toBe(3);
    expect(file.version).toBe(2);
    expect(file.updatedAt).toBe(0);
    expect(file.messages).toEqual([
      { id: "a", parentId: null, role: "user", text: "z".repeat(100_000), createdAt: NOW, status: "complete" },
      { id: "c", parentId: "a", role: "assistant", text: "reply", createdAt: 3, status: "error" },
    ]);
    // A blank headId names no message, so the last one kept becomes the head. The link from c to a
    // survives because a's id was trimmed as well.
    expect(file.headId).toBe("c");
    // Parsing does not invent an open conversation; ensureActiveChat does that in a separate step.
    expect(file.activeChat).toBeUndefined();
  });

  test("saved conversations: bad or repeated entries are dropped, only the first 99 are looked at", () => {
    // The limit counts entries looked at, not entries kept. The five written out here and n0 to
    // n93 make 99. The first repeats the open id, the second x repeats an id, one id is malformed
    // and one title is blank, which leaves 95.
    const entries = [
      { id: "open", title: "Same id as the open one", createdAt: 1, messages: [] },
      { id: "x", title: "First x", createdAt: 5, messages: [msg("x1")], headId: 7 },
      { id: "x", title: "Second x", createdAt: 1, messages: [] },
      { id: "bad id!", title: "Bad", createdAt: 1, messages: [] },
      { id: "y", title: "   ", createdAt: 1, messages: [] },
      ...Array.from({ length: 120 }, (_, i) => ({ id: `n${i}`, title: `N${i}`, createdAt: i, updatedAt: i * 2, messages: [] })),
    ];
    const { file } = parseGenerateThreadFile(
      { version: 2, messages: [], activeChat: { id: "open", title: " Mine ", automaticTitle: "yes" }, chats: entries },
      NOW,
    );
    // A missing creation time becomes 0 here, unlike a message's, which takes the current time.
    // Only a real boolean counts for automaticTitle, so "yes" reads as false.
    expect(file.activeChat).toEqual({ id: "open", title: "Mine", createdAt: 0, automaticTitle: false });
    // Without an updatedAt the creation time 5 stands in, and a headId that is not a string gives
    // way to the last message.
    expect(file.chats![0]).toMatchObject({ id: "x", title: "First x", updatedAt: 5, headId: "x1" });
    // 99 looked at, four of them dropped.
    expect(file.chats!.map((chat) => chat.id)).toEqual(["x", ...Array.from({ length: 94 }, (_, i) => `n${i}`)]);
    expect(file.chats![1]).toMatchObject({ id: "n0", updatedAt: 0 });
  });

  test("the older one-conversation layout gets an identity that no saved conversation uses", () => {
    const older = parseGenerateThreadFile({ updatedAt: 50, messages: [{ ...msg("a", null, "  Hello \n\n  world  "), createdAt: 40 }] }, NOW).file;
    // The creation time comes from the first message, 40, and not from the file's updatedAt, 50.
    // The title is that message's text with white space collapsed and trimmed.
    expect(ensureActiveChat(older).activeChat).toEqual({ id: "current", title: "Hello world", createdAt: 40, automaticTitle: true });

    const taken = parseGenerateThreadFile(
      { updatedAt: 50, messages: [], chats: [saved("current", 1), saved("current-2", 1)], activeChat: { id: "!!" } },
      NOW,
    ).file;
    // The id "!!" is malformed, so a new identity is needed. "current" is taken, and the first
    // free suffix is 1, even though current-2 exists. With no messages, the creation time falls
    // back to updatedAt.
    expect(ensureActiveChat(taken).activeChat).toEqual({ id: "current-1", title: "New chat", createdAt: 50, automaticTitle: true });
  });
});

describe("listing", () => {
  const chats = [saved("s1", 30, [msg("p", null, "Quarterly  REPORT\tdraft")]), saved("s2", 10, [msg("q", null, "nothing here")])];
  // Shares updatedAt 10 with s2, so the empty query also shows how a tie is settled.
  const open = file({ messages: [msg("o", null, "Open talk")], chats, updatedAt: 10 });

  // The query is trimmed and its case ignored, but white space inside it must match the stored
  // text exactly: "report draft" with a space misses the tab in s1, and the same words with a tab
  // find it. Titles are searched as well as messages.
  test.each([
    ["", ["s1", "open", "s2"]],
    ["  rePORT ", ["s1"]],
    ["report draft", []],
    ["report\tdraft", ["s1"]],
    ["chat s2", ["s2"]],
    ["OPEN", ["open"]],
  ])("query %j finds %j; equal times keep the open conversation first", (query, expected) => {
    expect(listChats(open, query).chats.map((chat) => chat.id)).toEqual(expected);
  });

  test("a row counts every message and previews the head's text with white space collapsed", () => {
    // Two answers branch from r. Both count towards the 3 messages, but the preview follows the
    // head, a1, and not the last message, a2.
    const branches = saved("b", 5, [msg("r"), msg("a1", "r", "first\n\nanswer", "assistant"), msg("a2", "r", "second", "assistant")]);
    const row = listChats(file({ chats: [{ ...branches, headId: "a1" }] })).chats.find((chat) => chat.id === "b")!;
    expect(row).toMatchObject({ messageCount: 3, preview: "first answer", title: "Chat b" });
    expect(listChats(file()).chats[0]!.preview).toBe("");
    const long = listChats(file({ messages: [msg("l", null, " ".repeat(3) + "w".repeat(200))] })).chats[0]!.preview;
    // The three leading spaces collapse to one, which is not trimmed away. It uses one of the 120
    // characters, leaving 119 for the text.
    expect(long).toBe(` ${"w".repeat(119)}`);
  });
});

describe("changes", () => {
  test("new chat: nothing changes on an empty open conversation; the limit is 99 saved", () => {
    const empty = file({ chats: manySaved(99) });
    // The same object comes back even with 99 saved, because an empty open conversation is reused
    // and nothing has to be saved.
    expect(createChat(empty, clock)).toBe(empty);
    expect(() => createChat(file({ messages: [msg("a")], chats: manySaved(99) }), clock)).toThrow(conversationLimitMessage);

    const next = createChat(file({ messages: [msg("a")], chats: manySaved(98) }), clock);
    // The 98 saved ones plus the former open one just reach the limit. That one keeps its own
    // updatedAt, 10, so being put away does not make it look newer.
    expect(next.chats).toHaveLength(99);
    expect(next.chats[0]).toMatchObject({ id: "open", updatedAt: 10, messages: [msg("a")] });
    expect(next).toMatchObject({ updatedAt: NOW, headId: null, messages: [], activeChat: { id: "fresh-id", title: "New chat", createdAt: NOW, automaticTitle: true } });
  });

  test("select: an empty open conversation is dropped, one with messages is saved in front", () => {
    const chats = [saved("s1", 1), saved("s2", 2)];
    const fromEmpty = selectChat(file({ chats }), "s2");
    expect(fromEmpty.activeChat.id).toBe("s2");
    // The time is the chosen conversation's own. selectChat takes no clock, so merely opening a
    // conversation does not move it up the list.
    expect(fromEmpty).toMatchObject({ updatedAt: 2, headId: "s2-m" });
    expect(fromEmpty.chats.map((chat) => chat.id)).toEqual(["s1"]);

    const fromFull = selectChat(file({ messages: [msg("a")], chats }), "s2");
    expect(fromFull.chats.map((chat) => chat.id)).toEqual(["open", "s1"]);
    expect(() => selectChat(fromFull, "gone")).toThrow(conversationUnavailableMessage);
    // Selecting the conversation that is already open returns the same object, so a caller can see
    // that nothing changed.
    expect(selectChat(fromFull, "s2")).toBe(fromFull);
  });

  test("delete: the open one gives way to the latest saved one, else to a fresh chat updated at 0", () => {
    // The newest stands in the middle, so the test fails if deletion simply takes the first or the
    // last entry.
    const chats = [saved("old", 5), saved("latest", 50), saved("mid", 20)];
    const opened = deleteChat(file({ messages: [msg("a")], chats }), "open", clock);
    expect(opened.activeChat.id).toBe("latest");
    expect(opened.chats.map((chat) => chat.id)).toEqual(["old", "mid"]);

    const alone = deleteChat(file({ messages: [msg("a")] }), "open", clock);
    // createdAt takes the clock but updatedAt stays 0, so the replacement does not count as
    // recently used.
    expect(alone).toEqual({ version: 2, updatedAt: 0, headId: null, messages: [], activeChat: { id: "fresh-id", title: "New chat", createdAt: NOW, automaticTitle: true }, chats: [] });

    const unknown = file({ chats });
    // Deleting an unknown id is no error and changes nothing, whereas selecting or renaming one
    // throws.
    expect(deleteChat(unknown, "nobody", clock)).toBe(unknown);
    expect(deleteChat(unknown, "mid", clock).chats.map((chat) => chat.id)).toEqual(["old", "latest"]);
  });

  test("append: a known id is replaced in place and becomes the head; the automatic title follows the first user message", () => {
    // Starts with an automatic title and creation time 0, so both can be seen to come from the
    // first user message.
    const start: ChatFile = { ...file(), activeChat: { id: "open", title: "New chat", createdAt: 0, automaticTitle: true } };
    let next = appendThreadMessage(start, { ...msg("u", null, "  Plan   the\ttrip "), createdAt: 77 }, undefined, NOW);
    next = appendThreadMessage(next, msg("a1", "u", "one", "assistant"), undefined, NOW);
    // Naming the open conversation's id has the same effect as leaving the id out.
    next = appendThreadMessage(next, msg("a2", "u", "two", "assistant"), "open", NOW);
    // Sending a1 again replaces its text at its old place, so there are still three messages, but
    // the head moves back from a2 to a1.
    next = appendThreadMessage(next, msg("a1", "u", "one, edited", "assistant"), undefined, NOW + 1);
    expect(ids(next.messages)).toEqual(["u", "a1", "a2"]);
    expect(next.messages[1]!.text).toBe("one, edited");
    expect(next).toMatchObject({ headId: "a1", updatedAt: NOW + 1, activeChat: { title: "Plan the trip", createdAt: 77, automaticTitle: true } });

    // Renaming switches automaticTitle off; without that, the next user message would overwrite
    // the chosen name.
    const renamed = renameChat(next, "open", "  Trip  ");
    expect(renamed.activeChat).toMatchObject({ title: "Trip", automaticTitle: false });
    expect(appendThreadMessage(renamed, msg("u2", null, "Other words"), undefined, NOW).activeChat.title).toBe("Trip");
  });

  test("append to a saved conversation changes it alone; an unknown one was deleted", () => {
    // automaticTitle is switched on here, so the append also refreshes the saved conversation's
    // title. It comes from the first user message, s1-m, not from the new one.
    const before = file({ chats: [{ ...saved("s1", 1), automaticTitle: true }], updatedAt: 10 });
    const after = appendThreadMessage(before, msg("n", "s1-m", "Newer"), "s1", NOW);
    // The top-level time belongs to the open conversation, which this append did not touch.
    expect(after.updatedAt).toBe(10);
    expect(after.chats[0]).toMatchObject({ updatedAt: NOW, headId: "n", title: "text s1-m" });
    // A missing target gives a different message here than in renameChat: an append reports the
    // conversation as deleted, a rename as unavailable.
    expect(() => appendThreadMessage(before, msg("n"), "gone", NOW)).toThrow(conversationDeletedMessage);
    expect(() => renameChat(before, "gone", "Name")).toThrow(conversationUnavailableMessage);
    expect(() => renameChat(before, "s1", " ")).toThrow(conversationNameInvalidMessage);
  });

  test("clear replaces only the open conversation", () => {
    const cleared = clearOpenChat(file({ messages: [msg("a")], chats: [saved("s1", 1)] }), clock);
    expect(cleared).toMatchObject({ updatedAt: NOW, headId: null, messages: [], activeChat: { id: "fresh-id", title: "New chat" } });
    // The cleared conversation is not put among the saved ones, as createChat would do; its
    // messages are gone.
    expect(cleared.chats.map((chat) => chat.id)).toEqual(["s1"]);
  });

  test("import adds the recovered conversation once, at the end, and respects the limit", () => {
    const thread = { headId: "b", messages: [{ ...msg("a"), createdAt: 100 }, { ...msg("b", "a"), createdAt: 200 }] };
    const added = importRecoveredChat(file({ chats: manySaved(98) }), thread, NOW)!;
    // Creation and update times come from the first and last message, 100 and 200, not from the
    // clock. With 98 saved before, this one takes the last free place.
    expect(added.chats.at(-1)).toEqual({ id: "recovered", title: "Recovered conversation", automaticTitle: false, createdAt: 100, updatedAt: 200, ...thread });
    // The fixed id "recovered" marks the import as done, so a repeat gives undefined instead of a
    // second copy. An empty thread gives the same answer.
    expect(importRecoveredChat(added, thread, NOW)).toBeUndefined();
    expect(importRecoveredChat(file(), { headId: null, messages: [] }, NOW)).toBeUndefined();
    expect(() => importRecoveredChat(file({ chats: manySaved(99) }), thread, NOW)).toThrow(importLimitMessage);
  });
});

describe("validators", () => {
  test.each([
    [{ id: 5 }, "Thread message id must be a string"],
    [{ id: "  " }, "Thread message id is required"],
    [{ id: "a".repeat(65) }, "Thread message id must be 64 characters or fewer"],
    [{ id: "a b" }, "Thread message id is invalid"],
    [{ parentId: "x/y" }, "Thread parent id is invalid"],
    [{ role: "system" }, "Thread message role must be user or assistant"],
    [{ text: null }, "Thread message text must be a string"],
    [{ status: "running" }, "Thread message status must be complete, cancelled, or error"],
  ])("message %j fails with %j", (patch, message) => {
    // Each row spoils one field of a valid message, so the error can only come from that field.
    // The 65-character id is one past the limit.
    expect(() => validateThreadMessage({ ...msg("ok"), ...patch }, NOW)).toThrow(message);
  });

  test("a message is rebuilt: trimmed ids, a self parent dropped, a missing time filled", () => {
    expect(() => validateThreadMessage("text", NOW)).toThrow("Thread message must be an object");
    // The parent equals the id only after " m " is trimmed, so trimming has to come before the
    // comparison. NaN counts as a missing time, and the unknown key x is not copied.
    expect(validateThreadMessage({ id: " m ", parentId: "m", role: "assistant", text: "t", createdAt: Number.NaN, status: "cancelled", x: 1 }, NOW)).toEqual({
      id: "m",
      parentId: null,
      role: "assistant",
      text: "t",
      createdAt: NOW,
      status: "cancelled",
    });
  });

  // Conversation ids are not trimmed, so " id" is refused, while a message id with spaces around
  // it is accepted.
  test.each([["a b"], [" id"], [""], ["a".repeat(65)], [7]])("conversation id %j is refused", (value) => {
    expect(() => validateConversationId(value)).toThrow(conversationIdInvalidMessage);
  });

  test("names are trimmed and 1 to 80 characters", () => {
    // Trimming comes before measuring: the input has 83 characters, and the 80 left are just
    // allowed.
    expect(validateConversationName(`  ${"n".repeat(80)} `)).toBe("n".repeat(80));
    for (const bad of ["   ", "n".repeat(81), 3]) expect(() => validateConversationName(bad)).toThrow(conversationNameInvalidMessage);
  });
});
