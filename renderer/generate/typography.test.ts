/*
 * Runs normalizeReplyTypography over a table of replies and checks the whole output string, so
 * unwanted changes show up as well as missing ones.
 */
import { describe, expect, test } from "vitest";
import { normalizeReplyTypography } from "./typography";

describe("normalizeReplyTypography", () => {
  // The columns are the case name, the reply, the user's own text and the expected result. An
  // empty user text leaves all rules on. In the last row the user's "it’s" switches off only the
  // single-quote rule, so ’ stays while the double quote, dash and ellipsis become plain.
  test.each([
    ["curly quotes and specials become plain", "\u201CIt\u2019s\u201D \u2010 well\u2026\u00A0ok", "", '"It\'s" - well... ok'],
    ["an em dash between words becomes a spaced hyphen; an en dash a hyphen", "one\u2014two \u2014 three, 3\u20134", "", "one - two - three, 3-4"],
    ["a dash that starts a line (after spaces, quote marks or emphasis) stays", "  \u2014 item\n> \u2013 quote\n**\u2014 bold", "", "  \u2014 item\n> \u2013 quote\n**\u2014 bold"],
    ["code spans and fences are untouched, an unclosed fence protects the rest", "a\u2019 `b\u2019` ```\nc\u2019\n``` d\u2019 ```\ne\u2019", "", "a' `b\u2019` ```\nc\u2019\n``` d' ```\ne\u2019"],
    ["a backtick with no partner on its line is prose", "x ` y\u2019\nz`", "", "x ` y'\nz`"],
    ["dashes the user writes are kept, both kinds", "a \u2014 b \u2013 c \u2019", "I wrote \u2014 this", "a \u2014 b \u2013 c '"],
    ["a curly single quote the user writes keeps only that rule off", "\u2019 \u201C \u2014 \u2026", "it\u2019s", "\u2019 \" - ..."],
  ])("%s", (_name, reply, user, expected) => {
    expect(normalizeReplyTypography(reply, user)).toBe(expected);
  });
});
