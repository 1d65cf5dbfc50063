import { describe, expect, test } from "vitest";
import { describeError } from "./describe-error";

describe("describeError", () => {
  test.each([
    { name: "name and message", value: new TypeError("bad input"), expected: "TypeError bad input" },
    { name: "with a text code", value: Object.assign(new Error("open failed"), { code: "EACCES" }), expected: "Error open failed EACCES" },
    { name: "empty or numeric codes left out", value: Object.assign(new Error("x"), { code: 5 }), expected: "Error x" },
    { name: "an empty message", value: new RangeError(), expected: "RangeError" },
    { name: "a text", value: "plain", expected: "plain" },
    { name: "a number", value: 42, expected: "42" },
    { name: "undefined", value: undefined, expected: "unknown error" },
    { name: "null", value: null, expected: "unknown error" },
    { name: "an object without a text form", value: Object.create(null) as object, expected: "unknown error" },
  ])("$name", ({ value, expected }) => {
    expect(describeError(value)).toBe(expected);
  });

  test("cut to 500 characters", () => {
    expect(describeError(new Error("x".repeat(600)))).toHaveLength(500);
    expect(describeError("y".repeat(600))).toBe("y".repeat(500));
  });
});
