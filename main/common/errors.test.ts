/*
 * Checks that turning any thrown value into text never throws itself, and that `quietly` swallows
 * both synchronous and asynchronous failures.
 */
import { describe, expect, test } from "vitest";
import { errorMessage, errorText, quietly } from "./errors";

describe("error text", () => {
  // Every property read throws, including those `String` makes to convert an object, so
  // `errorText` has to use its last fallback.
  const hostile = new Proxy({}, { get: () => { throw new Error("trap"); } });
  test.each<[string, unknown, string | undefined, string]>([
    ["an error", new Error("disk full"), "disk full", "disk full"],
    ["an error without a message", new Error(""), "", ""],
    ["an error-like object", { message: "refused" }, "refused", "refused"],
    ["a thrown string", "plain", undefined, "plain"],
    ["nothing", undefined, undefined, "undefined"],
    ["an object whose message getter throws", hostile, undefined, "unknown error"],
  ])("%s", (_name, error, message, text) => {
    expect(errorMessage(error)).toBe(message);
    expect(errorText(error)).toBe(text);
  });
});

test("quietly drops a throw and a rejection, and still runs the call", async () => {
  const calls: string[] = [];
  expect(() => quietly(() => { calls.push("sync"); throw new Error("boom"); })).not.toThrow();
  quietly(async () => { calls.push("async"); throw new Error("later"); });
  // Lets the rejected promise settle before the test ends, so its handler has run by then.
  await new Promise((resolve) => setImmediate(resolve));
  expect(calls).toEqual(["sync", "async"]);
});
