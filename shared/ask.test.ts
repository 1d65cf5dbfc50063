/*
 * Checks the trimming, fence removal and length limit applied to Ask box text.
 */
import { describe, expect, test } from "vitest";
import { normalizePrompt, stripCodeFence } from "./ask";

describe("stripCodeFence", () => {
  // The empty fence is exactly 7 characters, the shortest text that is unwrapped. Two blocks stay
  // whole because a fence lies between the first and the last.
  test.each([
    ["one fence with a language tag copies just the code", "```ts\nconst a = 1;\n```", "const a = 1;"],
    ["surrounding blanks are trimmed first", "  \n```\nhello\n```\n ", "hello"],
    ["two fenced blocks stay whole", "```\na\n```\ntext\n```\nb\n```", "```\na\n```\ntext\n```\nb\n```"],
    ["a fence on one line stays", "```code```", "```code```"],
    ["an answer not closed by a fence stays", "```\ncode\n``` and more", "```\ncode\n``` and more"],
    ["plain text is only trimmed", "  Dear Ada  ", "Dear Ada"],
    ["an empty fence gives nothing", "```\n```", ""],
  ])("%s", (_name, answer, expected) => {
    expect(stripCodeFence(answer)).toBe(expected);
  });
});

test("a prompt is trimmed and cut to 2000 characters", () => {
  expect(normalizePrompt("   ")).toBe("");
  // The outer spaces go before the cut, so they use up none of the 2,000 characters.
  expect(normalizePrompt(` ${"x".repeat(2_500)} `)).toHaveLength(2_000);
});
