/*
 * Checks the mode table through its lookup and its validator, including that a profile may have no
 * token reserve.
 */
import { expect, test } from "vitest";
import { GENERATION_MODES, speedProfile, validateGenerationMode } from "./speed-profiles";

test("each mode has its profile and unknown modes are refused", () => {
  expect(GENERATION_MODES.map((m) => speedProfile(m).label)).toEqual(["Normal", "Fast", "Very Fast"]);
  expect(speedProfile("normal")).toMatchObject({ model: "gpt-oss-120b", reasoningEffort: "high", reasoningTokenReserve: 3072 });
  expect(speedProfile("very-fast").reasoningTokenReserve).toBeUndefined();
  expect(validateGenerationMode("fast")).toBe("fast");
  // "Fast" is the label, not the id, so the exact, case-sensitive match refuses it.
  for (const bad of ["Fast", "turbo", undefined]) expect(() => validateGenerationMode(bad)).toThrow("Mode must be normal, fast, or very-fast");
});
