/*
 * Runs page answers through the parser and compares the whole result, so a good answer must come
 * back with just its expected fields and a malformed one as undefined.
 */
import { describe, expect, test } from "vitest";
import { parseLanguagePromptResult } from "./language-prompt";

describe("language prompt answers", () => {
  // A submitted name goes through the language-name rules, so 100 characters come back as 80 and
  // three blanks refuse the whole answer. A cancel must carry one of the listed reasons: "timeout"
  // passes, "later" does not.
  test.each([
    ["a trimmed name", { requestId: "r", status: "submitted", name: "  Cebuano " }, { requestId: "r", status: "submitted", name: "Cebuano" }],
    ["a name cut to 80", { requestId: "r", status: "submitted", name: "x".repeat(100) }, { requestId: "r", status: "submitted", name: "x".repeat(80) }],
    ["a blank name", { requestId: "r", status: "submitted", name: "   " }, undefined],
    ["a missing name", { requestId: "r", status: "submitted" }, undefined],
    ["a cancel", { requestId: "r", status: "cancelled", reason: "timeout" }, { requestId: "r", status: "cancelled", reason: "timeout" }],
    ["an unknown reason", { requestId: "r", status: "cancelled", reason: "later" }, undefined],
    ["an unknown status", { requestId: "r", status: "picked", name: "French" }, undefined],
    ["a non-text request id", { requestId: 7, status: "cancelled", reason: "escape" }, undefined],
    ["not an object", null, undefined],
  ])("%s", (_name, value, expected) => {
    expect(parseLanguagePromptResult(value)).toEqual(expected);
  });
});
