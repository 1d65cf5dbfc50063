/** Translate languages, the user's favourites and how a language is named. */
import { cutText, hasControlCharacter } from "./text";

export const maxFavoriteLanguages = 8;
/** Characters of a language id or a free-text language name. */
export const maxLanguageNameChars = 80;
/** The wheel's item that asks for a language. */
export const otherLanguageId = "other";
export const otherLanguageName = "Other";

export interface TranslateLanguage {
  readonly id: string;
  readonly name: string;
  /** The native name shown on the wheel. */
  readonly wheelName?: string;
  /** Other names a typed language matches. */
  readonly aliases?: readonly string[];
}

const plainNames = [
  "Arabic", "Bengali", "Chinese (Simplified)", "Chinese (Traditional)", "Czech", "Danish", "Dutch", "English",
  "Filipino", "Finnish", "French", "German", "Greek", "Hebrew", "Hindi", "Hungarian", "Indonesian", "Italian",
  "Japanese", "Korean", "Malay", "Norwegian", "Polish", "Portuguese", "Romanian", "Russian", "Spanish", "Swedish",
  "Thai", "Turkish", "Ukrainian", "Urdu", "Vietnamese",
];

const languageExtras: Readonly<Record<string, Omit<TranslateLanguage, "name">>> = {
  "Chinese (Simplified)": { id: "chinese-simplified", wheelName: "简体中文" },
  "Chinese (Traditional)": { id: "chinese-traditional", wheelName: "繁體中文" },
  Filipino: { id: "filipino", aliases: Object.freeze(["Tagalog", "Pilipino"]) },
};

export const TRANSLATE_LANGUAGES: readonly TranslateLanguage[] = Object.freeze(
  plainNames.map((name) => Object.freeze({ id: name.toLowerCase(), ...languageExtras[name], name })),
);

/** New settings, and any stored list that is unusable. */
export const DEFAULT_FAVORITE_LANGUAGES: readonly string[] = Object.freeze([
  "english", "filipino", "spanish", "french", "german", "japanese", "korean", "chinese-simplified",
]);

/** Only for a stored record without any `favoriteLanguages` key: Portuguese instead of Filipino. */
export const FALLBACK_FAVORITE_LANGUAGES: readonly string[] = Object.freeze([
  "english", "spanish", "french", "german", "portuguese", "japanese", "korean", "chinese-simplified",
]);

export function isOtherLanguage(id: unknown): boolean {
  return id === otherLanguageId;
}

export function findTranslateLanguage(id: string): TranslateLanguage | undefined {
  return TRANSLATE_LANGUAGES.find((l) => l.id === id);
}

/** The catalog entry whose name or alias is the typed text, ignoring case. */
export function matchTranslateLanguage(typed: string): TranslateLanguage | undefined {
  const wanted = typed.trim().toLowerCase();
  if (wanted === "") return undefined;
  return TRANSLATE_LANGUAGES.find(
    (l) => l.name.toLowerCase() === wanted || (l.aliases ?? []).some((a) => a.toLowerCase() === wanted),
  );
}

/** What a language is called in an instruction: blank or "other" is English. */
export function languageDisplayName(idOrName: unknown): string {
  const text = typeof idOrName === "string" ? idOrName.trim() : "";
  if (text === "" || text === otherLanguageId) return "English";
  return findTranslateLanguage(text)?.name ?? cutText(text, maxLanguageNameChars);
}

export function languageWheelName(id: string): string | undefined {
  return findTranslateLanguage(id.trim())?.wheelName;
}

/** Trimmed, cut to 80 characters and trimmed again (a cut may end in a blank); none when empty. */
export function normalizeLanguageName(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const name = cutText(value.trim(), maxLanguageNameChars).trimEnd();
  return name === "" ? undefined : name;
}

/** A request's language: none for "other" or for text holding a control character. */
export function normalizeRequestLanguage(value: unknown): string | undefined {
  const name = normalizeLanguageName(value);
  if (name === undefined || name === otherLanguageId || hasControlCharacter(name)) return undefined;
  return name;
}

export function normalizeFavoriteLanguages(value: unknown): string[] {
  if (!Array.isArray(value)) return [...DEFAULT_FAVORITE_LANGUAGES];
  const kept: string[] = [];
  for (const entry of value) {
    if (kept.length >= maxFavoriteLanguages) break;
    const name = normalizeLanguageName(entry);
    if (name === undefined || name === otherLanguageId || kept.includes(name)) continue;
    kept.push(name);
  }
  return kept.length > 0 ? kept : [...DEFAULT_FAVORITE_LANGUAGES];
}

export function validateTranslateLanguages(value: unknown): string[] {
  if (!Array.isArray(value)) throw new Error("Translate languages must be an array");
  if (value.length === 0) throw new Error("Translate needs at least one language");
  if (value.length > maxFavoriteLanguages) throw new Error("Translate can have at most 8 languages");
  const result: string[] = [];
  for (const entry of value) {
    const name = normalizeLanguageName(entry);
    if (name === undefined) throw new Error("Language must be a non-empty string");
    if (name === otherLanguageId) throw new Error("Other is not a destination language");
    if (result.includes(name)) throw new Error("Translate languages must be unique");
    result.push(name);
  }
  return result;
}
