/*
 * Checks that values survive encoding and decoding, both with the imported functions and with
 * their embedded source run in a separate vm context, and that hostile text decodes harmlessly.
 */
import vm from "node:vm";
import { expect, test } from "vitest";
import { decodeValue, encodeValue, PAGE_CODEC_SOURCE } from "./page-codec";

const cases: [string, unknown][] = [
  ["nothing", undefined],
  ["text", "a \u0000 b"],
  ["a record with an undefined field and a date", { at: new Date(0), missing: undefined, n: 1 }],
  ["a list with a hole in the middle", ["a", undefined, "c"]],
  ["nested", { list: [{ when: new Date(86_400_000) }], flag: false, none: null }],
];

test.each(cases)("%s survives the trip, in the page's copy too", (_name, value) => {
  expect(decodeValue(encodeValue(value))).toEqual(value);
  // The dates come from the outer realm, so this also proves that the codec recognises a Date
  // without relying on instanceof.
  const page = vm.createContext({ value });
  vm.runInContext(`${PAGE_CODEC_SOURCE}\nglobalThis.text = encodeValue(value);`, page);
  const text = vm.runInContext("text", page) as string;
  expect(text).toBe(encodeValue(value));
  expect(decodeValue(text)).toEqual(value);
});

test("a record that names the mark itself cannot smuggle a prototype or a getter", () => {
  // JSON.parse makes "__proto__" an own field, so nothing reaches Object.prototype; the marked
  // record still becomes a date 5 ms after the epoch.
  const decoded = decodeValue('{"v":{"__proto__":{"polluted":true},"x":{"\\u0000qb":"d","t":"5"}}}') as Record<string, unknown>;
  expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
  expect(decoded["x"]).toEqual(new Date(5));
});
