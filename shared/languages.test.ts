/*
 * Covers the language catalog, the lookups and names built on it, and the two ways a favourites
 * list is read. A stored list is repaired silently, while a patch list with a bad entry is refused
 * with a message. Both lean on the same name normalisation, whose stability under repeated use is
 * checked last with random strings.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import {
  DEFAULT_FAVORITE_LANGUAGES,
  languageDisplayName,
  languageWheelName,
  matchTranslateLanguage,
  normalizeFavoriteLanguages,
  normalizeLanguageName,
  normalizeRequestLanguage,
  TRANSLATE_LANGUAGES,
  validateTranslateLanguages,
} from "./languages";

/**
 * One more than the limit of eight, so the same list shows the stored reader cutting and the patch
 * validator refusing.
 */
const nineIds = ["english", "filipino", "spanish", "french", "german", "japanese", "korean", "chinese-simplified", "thai"];

describe("translate languages", () => {
  test("the catalog holds 33 languages with their ids and native wheel names", () => {
    expect(TRANSLATE_LANGUAGES).toHaveLength(33);
    // The id comes from the extras entry; lower-casing the name alone would give "chinese
    // (simplified)".
    expect(TRANSLATE_LANGUAGES[2]).toEqual({ id: "chinese-simplified", name: "Chinese (Simplified)", wheelName: "简体中文" });
    expect(TRANSLATE_LANGUAGES[32]).toEqual({ id: "vietnamese", name: "Vietnamese" });
    expect(languageWheelName("chinese-traditional")).toBe("繁體中文");
    expect(languageWheelName("english")).toBeUndefined();
  });

  // Names and aliases are matched after trimming and lower-casing, so the aliases Tagalog and
  // Pilipino both lead to the Filipino entry.
  test.each([
    ["tagalog", "filipino"],
    ["  PILIPINO ", "filipino"],
    ["chinese (simplified)", "chinese-simplified"],
    ["Klingon", undefined],
  ])("a typed %j matches %j", (typed, id) => {
    expect(matchTranslateLanguage(typed)?.id).toBe(id);
  });

  // The emoji takes two UTF-16 units, so 79 letters plus one make 81. A cut at 80 would split the
  // pair, and the expected name drops the emoji whole.
  test.each([
    ["japanese", "Japanese"],
    [" other ", "English"],
    ["", "English"],
    [undefined, "English"],
    ["Klingon", "Klingon"],
    ["x".repeat(90), "x".repeat(80)],
    [`${"x".repeat(79)}😀`, "x".repeat(79)],
  ])("languageDisplayName(%j) is %j", (value, expected) => {
    expect(languageDisplayName(value)).toBe(expected);
  });

  // Trimming removes control characters such as a newline only at the ends, so one inside the name
  // has to be refused separately.
  test.each([
    [" French ", "French"],
    ["other", undefined],
    ["Fr\nench", undefined],
    ["del\u007f", undefined],
    ["   ", undefined],
    [3, undefined],
  ])("normalizeRequestLanguage(%j) is %j", (value, expected) => {
    expect(normalizeRequestLanguage(value)).toBe(expected);
  });
});

describe("favourite languages", () => {
  // Names outside the catalog are kept, so "Klingon" survives. The defaults step in only when no
  // entry is usable.
  test.each([
    ["not a list", "nope", DEFAULT_FAVORITE_LANGUAGES],
    ["an empty list", [], DEFAULT_FAVORITE_LANGUAGES],
    ["only unusable entries", ["other", " ", 4], DEFAULT_FAVORITE_LANGUAGES],
    ["repeats and other dropped", [" thai", "thai", "other", "Klingon"], ["thai", "Klingon"]],
    ["nine entries keep the first eight", nineIds, nineIds.slice(0, 8)],
  ])("a stored %s", (_label, stored, expected) => {
    expect(normalizeFavoriteLanguages(stored)).toEqual(expected);
  });

  test.each([
    ["not a list", "english", "Translate languages must be an array"],
    ["empty", [], "Translate needs at least one language"],
    ["nine entries", nineIds, "Translate can have at most 8 languages"],
    ["a blank entry", ["english", "  "], "Language must be a non-empty string"],
    ["a number", [5], "Language must be a non-empty string"],
    ["other", ["english", "other"], "Other is not a destination language"],
    ["a repeat after trimming", ["thai", " thai "], "Translate languages must be unique"],
  ])("a patch list that is %s is refused", (_label, value, message) => {
    expect(() => validateTranslateLanguages(value)).toThrow(message);
  });

  // Length is the one excess that is repaired here: 100 characters become 80 without an error.
  test("a valid patch list is trimmed and long names cut, not refused", () => {
    expect(validateTranslateLanguages([" thai ", "y".repeat(100)])).toEqual(["thai", "y".repeat(80)]);
  });
});

describe("normalizeLanguageName", () => {
  test("a cut that ends in a blank is trimmed, so a name read twice stays the same", () => {
    // The cut at 80 keeps the 79 letters and the blank after them. Without the second trim, the
    // next read would shorten the name again.
    expect(normalizeLanguageName(`${"x".repeat(79)} tail`)).toBe("x".repeat(79));
    const favourites = normalizeFavoriteLanguages([`${"y".repeat(79)} z`]);
    expect(normalizeFavoriteLanguages(favourites)).toEqual(favourites);
  });

  test("normalising is idempotent and never leaves blanks at either end", () => {
    // Blanks of several kinds and a two-unit emoji are mixed in, so that cuts can land beside a
    // blank or inside a surrogate pair. The lengths from 70 to 100 units straddle the limit.
    const unit = fc.constantFrom("a", "Z", " ", "\t", "\n", "\u00a0", "é", "😀");
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit, maxLength: 20 }), fc.string({ unit, minLength: 70, maxLength: 100 })), (value) => {
        const once = normalizeLanguageName(value);
        // An all-blank string gives undefined, which normalises to undefined again, so this holds
        // for refused names too.
        expect(normalizeLanguageName(once)).toBe(once);
        if (once !== undefined) {
          expect(once).toBe(once.trim());
          expect(once.length).toBeLessThanOrEqual(80);
        }
      }),
      { numRuns: 5000 },
    );
  });
});
