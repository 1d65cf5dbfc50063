/*
 * Pins down what may reach a log line, through tables of input and expected output for the field
 * sanitizer and the quote masker. The sanitizer rows cover three separate concerns: which names
 * are dropped, how long texts may be, and how deep records and lists are followed. The masker rows
 * probe the edges of its pattern. The last test joins both, since it depends on masking and
 * cutting happening in a fixed order.
 */
import { describe, expect, test } from "vitest";
import { maskQuotedRuns, sanitizeLogFields } from "./sanitize";

const a = (n: number): string => "a".repeat(n);

describe("sanitizeLogFields", () => {
  // Depth starts at 0 for the caller's fields and rises by one per record. In the `a.b.c` row, `b`
  // is read at depth 2, where plain values and texts still pass but the record `c` is left out. In
  // the `outer.list` row the list sits at depth 1, so its record is read at depth 2 and loses
  // `deep`, while the inner list [2] would reach the limit and is skipped. A dropped container
  // leaves no key behind, hence the empty `b` in the last row.
  test.each([
    { name: "exact names in any case", fields: { Password: "p", TEXT: "t", prompt: "x", token: 5, Email: "e@x.io", keep: 1 }, expected: { keep: 1 } },
    { name: "names that only start like a dropped one stay", fields: { passwordLength: 8, textLength: 3 }, expected: { passwordLength: 8, textLength: 3 } },
    {
      name: "texts under secret-bearing names",
      fields: { accessToken: "t", refresh_token: "t", clientSecret: "s", Authorization: "Bearer x", setCookie: "c", credentials: "c", "x-api-key": "k", userEmail: "e" },
      expected: {},
    },
    { name: "records and lists under secret-bearing names", fields: { tokenInfo: { kind: "a" }, cookieJar: ["a"] }, expected: {} },
    { name: "counts and flags under secret-bearing names stay", fields: { inputTokens: 12, outputTokens: 3, hasToken: true, tokenExpiry: null }, expected: { inputTokens: 12, outputTokens: 3, hasToken: true, tokenExpiry: null } },
    { name: "cut at 200 for message, 500 elsewhere", fields: { message: a(300), reason: a(600), detail: a(200) }, expected: { message: `${a(200)}…`, reason: `${a(500)}…`, detail: a(200) } },
    { name: "undefined, functions, symbols and bigints left out", fields: { u: undefined, f: () => 1, s: Symbol("s"), b: 1n, n: 0 }, expected: { n: 0 } },
    {
      name: "nested records keep two levels",
      fields: { a: { b: { c: { d: 1 }, plain: "x", text: "secret" }, n: 1 } },
      expected: { a: { b: { plain: "x" }, n: 1 } },
    },
    {
      name: "a list at the second level keeps numbers and its records' plain fields",
      fields: { outer: { list: [1, "s", { x: 1, deep: { y: 1 }, email: "e" }, [2]] } },
      expected: { outer: { list: [1, "s", { x: 1 }] } },
    },
    {
      name: "secret names nested in records and list records",
      fields: { request: { headers: { authorization: "Bearer x", accept: "json" }, items: [{ apiKey: "k", id: 1 }] } },
      expected: { request: { headers: { accept: "json" }, items: [{ id: 1 }] } },
    },
    { name: "list texts are cut but neither masked nor matched", fields: { list: [a(501), '"quoted-run"'] }, expected: { list: [`${a(500)}…`, '"quoted-run"'] } },
    { name: "a list at depth 2 is dropped", fields: { a: { b: { list: [1] } } }, expected: { a: { b: {} } } },
  ])("$name", ({ fields, expected }) => {
    expect(sanitizeLogFields(fields)).toEqual(expected);
  });

  test("a field named __proto__ stays a plain field", () => {
    // JSON.parse creates `__proto__` as an own property. The same text as an object literal would
    // set the prototype, and Object.keys would find no field to test.
    const fields = JSON.parse('{"__proto__": {"polluted": 1}}') as Record<string, unknown>;
    const out = sanitizeLogFields(fields);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(JSON.stringify(out)).toBe('{"__proto__":{"polluted":1}}');
  });
});

describe("maskQuotedRuns", () => {
  // The limit is eight units: "abcdefg" has seven and stays. In the escaped row an escape pair
  // counts as one, giving a, b, \", c, d, \\, e, f, exactly eight. A bare line break is an
  // ordinary unit, but a backslash before one matches neither alternative, so that run stays as it
  // is.
  test.each([
    { input: 'failed on "abcdefgh" here', expected: 'failed on "…" here' },
    { input: 'short "abc" stays', expected: 'short "abc" stays' },
    { input: 'seven "abcdefg" stays', expected: 'seven "abcdefg" stays' },
    { input: 'escaped "ab\\"cd\\\\ef" counts units', expected: 'escaped "…" counts units' },
    { input: 'two "first-run" and "second-run"', expected: 'two "…" and "…"' },
    { input: '"spans\nlines ok"', expected: '"…"' },
    { input: '"a\\\nb cdefghij"', expected: '"a\\\nb cdefghij"' },
    { input: 'unclosed "abcdefghij', expected: 'unclosed "abcdefghij' },
  ])("$input", ({ input, expected }) => {
    expect(maskQuotedRuns(input)).toBe(expected);
  });

  test("a message is masked before it is cut", () => {
    // The raw message has 195 + 22 = 217 characters, over the cut of 200; masked it has 195 + 3 =
    // 198 and needs no cut. Cutting first would remove the closing quote, so the run would no
    // longer match and four of its characters would remain.
    const message = `${a(195)}"${a(20)}"`;
    expect(sanitizeLogFields({ message })).toEqual({ message: `${a(195)}"…"` });
  });
});
