export type LogFields = Readonly<Record<string, unknown>>;

const GENERAL_CUT = 500;
const DETAIL_CUT = 200;
const NESTING_LIMIT = 2;

/** Names that carry user text or secrets whatever their value. */
const DROPPED_NAMES: ReadonlySet<string> = new Set([
  "text",
  "prompt",
  "selection",
  "output",
  "body",
  "email",
  "token",
  "password",
  "clipboard",
  "instruction",
  "messages",
  "content",
]);

/**
 * Parts of a name that mark a secret (accessToken, refresh_token, x-api-key, userEmail…).
 * Only texts, records and lists are dropped for these, so counts such as inputTokens stay.
 */
const SECRET_NAME_PARTS = ["token", "password", "secret", "authorization", "cookie", "credential", "apikey", "email"];

const MASKED_NAMES: ReadonlySet<string> = new Set(["message", "stack", "detail"]);

// A double-quoted run of 8+ units; a unit is an escape (not of a line break) or any other non-quote character.
const LONG_QUOTED_RUN = /"(?:\\.|[^"\\]){8,}"/g;

export function cutText(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}…` : text;
}

/** Quoted runs in error texts often hold the user's words; keep their place, not their content. */
export function maskQuotedRuns(text: string): string {
  return text.replace(LONG_QUOTED_RUN, '"…"');
}

function isSecretName(lowerName: string): boolean {
  const squashed = lowerName.replace(/[-_.\s]/g, "");
  return SECRET_NAME_PARTS.some((part) => squashed.includes(part));
}

function isPlain(value: unknown): value is null | number | boolean {
  return value === null || typeof value === "number" || typeof value === "boolean";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function sanitizeList(list: readonly unknown[], depth: number): unknown[] {
  const out: unknown[] = [];
  for (const element of list) {
    if (typeof element === "string") out.push(cutText(element, GENERAL_CUT));
    else if (isPlain(element)) out.push(element);
    else if (Array.isArray(element)) {
      if (depth + 1 < NESTING_LIMIT) out.push(sanitizeList(element, depth + 1));
    } else if (isRecord(element)) out.push(sanitizeLogFields(element, depth + 1));
    // Functions, symbols and bigints would break or silently change the JSON line.
  }
  return out;
}

/** The caller's fields as they may be written: secrets dropped, texts masked and cut, nesting bounded. */
export function sanitizeLogFields(fields: LogFields, depth = 0): Record<string, unknown> {
  const entries: [string, unknown][] = [];
  for (const name of Object.keys(fields)) {
    const lower = name.toLowerCase();
    if (DROPPED_NAMES.has(lower)) continue;
    const value = fields[name];
    if (isPlain(value)) {
      entries.push([name, value]);
      continue;
    }
    if (isSecretName(lower)) continue;
    if (typeof value === "string") {
      entries.push([name, MASKED_NAMES.has(lower) ? cutText(maskQuotedRuns(value), DETAIL_CUT) : cutText(value, GENERAL_CUT)]);
    } else if (depth < NESTING_LIMIT && Array.isArray(value)) {
      entries.push([name, sanitizeList(value, depth)]);
    } else if (depth < NESTING_LIMIT && isRecord(value)) {
      entries.push([name, sanitizeLogFields(value, depth + 1)]);
    }
  }
  // fromEntries defines own properties, so a field named __proto__ stays a plain field.
  return Object.fromEntries(entries);
}
