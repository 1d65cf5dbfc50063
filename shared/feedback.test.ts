/*
 * Checks the validators for feedback reports and star ratings through tables of refused and
 * accepted inputs. Lengths are counted after trimming, so several cases add blanks that would
 * change the outcome if they were counted. Accepted inputs are compared with the exact object
 * expected back.
 */
import { describe, expect, test } from "vitest";
import { validateFeedbackInput, validateRatingInput } from "./feedback";

/**
 * Valid as it stands, so each case below that spreads it fails only for the field it replaces.
 */
const good = { kind: "bug", title: "Paste goes missing", body: "After a rewrite the paste did not arrive in the editor." };

describe("feedback validation", () => {
  // Crashes has 7 letters but 11 characters with its blanks, so it would pass the minimum of 8
  // untrimmed. The short details have 19 characters, one under the minimum. The last case spoils
  // two fields to show that the kind is checked first.
  test.each([
    ["not an object", "report", "Feedback must be an object"],
    ["an unknown kind", { ...good, kind: "praise" }, "Kind must be bug or improvement"],
    ["a title that is not text", { ...good, title: 12345678 }, "Title must be a string"],
    ["a blank title", { ...good, title: "   " }, "Title is required"],
    ["seven characters after trimming", { ...good, title: "  Crashes  " }, "Title must be at least 8 characters"],
    ["a title of 121", { ...good, title: "t".repeat(121) }, "Title must be 120 characters or fewer"],
    ["details that are not text", { ...good, body: null }, "Details must be a string"],
    ["short details", { ...good, body: "Too short to act on" }, "Details must be at least 20 characters"],
    ["details of 4001", { ...good, body: "d".repeat(4001) }, "Details must be 4000 characters or fewer"],
    ["a bad kind before a bad title", { kind: "x", title: 1 }, "Kind must be bug or improvement"],
  ])("%s fails", (_name, value, message) => {
    expect(() => validateFeedbackInput(value)).toThrow(message);
  });

  // Untrimmed, the title has 124 characters and the body 4002, both over their limits. The extra
  // key is missing from the result because the validator builds a new object.
  test("the trimmed texts are what is counted and kept", () => {
    expect(validateFeedbackInput({ kind: "improvement", title: `  ${"t".repeat(120)}  `, body: ` ${"d".repeat(4000)}\n`, extra: 1 })).toEqual({
      kind: "improvement",
      title: "t".repeat(120),
      body: "d".repeat(4000),
    });
  });
});

describe("rating validation", () => {
  // 4.5 lies within the range and fails only for not being whole; the text 5 is not converted to a
  // number.
  test.each([
    ["not an object", null, "Rating must be an object"],
    ["4.5 stars", { stars: 4.5 }, "Stars must be a whole number from 1 to 5"],
    ["5 as text", { stars: "5" }, "Stars must be a whole number from 1 to 5"],
    ["0 stars", { stars: 0 }, "Stars must be a whole number from 1 to 5"],
    ["a comment that is not text", { stars: 3, comment: 7 }, "Comment must be a string"],
    ["a comment of 1001", { stars: 3, comment: `${"c".repeat(1001)}` }, "Comment must be 1000 characters or fewer"],
  ])("%s fails", (_name, value, message) => {
    expect(() => validateRatingInput(value)).toThrow(message);
  });

  // A null or blank comment is accepted and left out of the result. The last comment has 1004
  // characters before trimming and exactly 1000 after.
  test.each([
    [{ stars: 5 }, { stars: 5 }],
    [{ stars: 1, comment: null }, { stars: 1 }],
    [{ stars: 2, comment: "    " }, { stars: 2 }],
    [{ stars: 4, comment: `  ${"c".repeat(1000)}  ` }, { stars: 4, comment: "c".repeat(1000) }],
  ])("%j is sent as %j", (value, expected) => {
    expect(validateRatingInput(value)).toEqual(expected);
  });
});
