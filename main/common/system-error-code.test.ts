/*
 * Checks the search for a known system error code along an error's `cause` chain: which codes
 * count, how far the search goes, and that odd or hostile values give undefined instead of a
 * throw.
 */
import { describe, expect, test } from "vitest";
import { systemErrorCode } from "./system-error-code";

const withCode = (code: unknown, cause?: unknown): Error => Object.assign(new Error("x", { cause }), { code });
/**
 * Builds `depth` linked errors with the code on the innermost. For 5 the loop adds four wrappers,
 * so the code sits on the fifth link; for 6 it lies one beyond the limit.
 */
const chain = (depth: number, code: string): unknown => {
  let error: unknown = withCode(code);
  for (let i = 1; i < depth; i += 1) error = new Error(`wrap ${i}`, { cause: error });
  return error;
};

describe("systemErrorCode", () => {
  test.each([
    { name: "a code on the error itself", error: withCode("ECONNRESET"), expected: "ECONNRESET" },
    { name: "an undici socket failure behind fetch's TypeError", error: new TypeError("fetch failed", { cause: withCode("UND_ERR_SOCKET") }), expected: "UND_ERR_SOCKET" },
    { name: "an unknown code skipped for a known one further down", error: withCode("ERR_SOMETHING", withCode("ENOSPC")), expected: "ENOSPC" },
    { name: "the fifth link", error: chain(5, "EPIPE"), expected: "EPIPE" },
    { name: "no sixth link", error: chain(6, "EPIPE"), expected: undefined },
    { name: "a numeric code", error: withCode(13), expected: undefined },
    { name: "a plain record", error: { code: "ENOENT" }, expected: "ENOENT" },
    { name: "a text", error: "ENOENT", expected: undefined },
    { name: "a cause that is not an object", error: new Error("x", { cause: "ENOENT" }), expected: undefined },
    { name: "nothing", error: undefined, expected: undefined },
  ])("$name", ({ error, expected }) => {
    expect(systemErrorCode(error)).toBe(expected);
  });

  test("never throws on a hostile error object", () => {
    const hostile = {
      get code(): never {
        throw new Error("getter");
      },
    };
    expect(systemErrorCode(hostile)).toBeUndefined();
    // Here any property read throws, not just `code`, so reading `cause` must be guarded as well.
    expect(systemErrorCode(new Proxy({}, { get: () => { throw new Error("trap"); } }))).toBeUndefined();
  });

  test("a cause cycle ends within the link limit", () => {
    const a: { code: string; cause?: unknown } = { code: "nope" };
    // The error is its own cause and its code is not a known one, so only the link limit ends the
    // walk.
    a.cause = a;
    expect(systemErrorCode(a)).toBeUndefined();
  });
});
