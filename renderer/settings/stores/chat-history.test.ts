/*
 * Checks which messages `trimChatHistory` keeps and how it shortens them, first with a table of
 * small cases, then with a list longer than the message limit.
 */
import { expect, test } from "vitest";
import type { ChatMessage } from "../../../shared/generation-request";
import { trimChatHistory } from "./chat-history";

const user = (content: string): ChatMessage => ({ role: "user", content });
const assistant = (content: string): ChatMessage => ({ role: "assistant", content });

// In the 8000 case the cut comes before the trim: one leading space and 7999 letters survive the
// cut, then the space goes. In the 24000 case, 1000 + 7000 + 8000 + 8000 fills the limit exactly,
// so "old" is over.
test.each<[string, ChatMessage[], ChatMessage[]]>([
  ["nothing", [], []],
  ["a greeting before one question leaves the question", [assistant("Hi!"), user("Fix this")], [user("Fix this")]],
  [
    "a stopped (empty) reply is skipped and earlier context kept",
    [user("First"), assistant("Answer one"), user("Second"), assistant("   "), user("Third")],
    [user("First"), assistant("Answer one"), user("Second"), user("Third")],
  ],
  ["earlier messages are trimmed and cut to 8000", [user(` ${"a".repeat(9000)} `), user("last")], [user("a".repeat(7999)), user("last")]],
  [
    "the walk keeps exactly 24000 characters and stops at the message that goes over",
    [user("old"), user("b".repeat(8000)), user("c".repeat(8000)), user("d".repeat(7000)), user("e".repeat(1000))],
    [user("b".repeat(8000)), user("c".repeat(8000)), user("d".repeat(7000)), user("e".repeat(1000))],
  ],
])("%s", (_name, messages, expected) => expect(trimChatHistory(messages)).toEqual(expected));

test("30 short messages keep the last 24, without a leading reply", () => {
  const messages = Array.from({ length: 30 }, (_, i) => (i % 2 === 0 ? user(`u${i}`) : assistant(`a${i}`)));
  const kept = trimChatHistory(messages);
  expect(kept[0]).toEqual(user("u6"));
  expect(kept).toHaveLength(24);
  const endingOnUser = trimChatHistory(messages.slice(0, 29));
  // The last 24 of 29 start at index 5, which is the reply `a5`; it is dropped, so 23 remain.
  expect(endingOnUser[0]).toEqual(user("u6"));
  expect(endingOnUser).toHaveLength(23);
  expect(kept.at(-1)).toEqual(assistant("a29"));
});
