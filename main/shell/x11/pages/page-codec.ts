// The one text format of requests, replies and pushes between the core and a page: JSON that keeps
// `undefined` and dates. The functions are self-contained, so the page's scripts embed their source.

/** A value as text; `undefined` (also inside lists and records) and dates survive the trip. */
export function encodeValue(value: unknown): string {
  const mark = "\u0000qb";
  return JSON.stringify({ v: value }, function (this: Record<string, unknown>, key: string, item: unknown) {
    const raw = this[key];
    if (raw === undefined) return { [mark]: "u" };
    if (Object.prototype.toString.call(raw) === "[object Date]") return { [mark]: "d", t: (raw as Date).getTime() };
    return item;
  });
}

/** The value `encodeValue` wrote; an absent record field reads as undefined, as it was sent. */
export function decodeValue(text: string): unknown {
  const mark = "\u0000qb";
  const revived = JSON.parse(text, (_key: string, item: unknown) => {
    if (item === null || typeof item !== "object" || !Object.prototype.hasOwnProperty.call(item, mark)) return item;
    const tagged = item as Record<string, unknown>;
    return tagged[mark] === "d" ? new Date(Number(tagged["t"])) : undefined;
  }) as { v?: unknown } | null;
  return revived?.v;
}

/** Declares `encodeValue` and `decodeValue` in a page script. */
export const PAGE_CODEC_SOURCE = `const encodeValue = ${encodeValue.toString()};\nconst decodeValue = ${decodeValue.toString()};`;
