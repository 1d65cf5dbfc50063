/*
 * Times `estimateTokens` on 8000 UTF-16 units of Latin text, which stays below the script range,
 * and of mixed text that reaches the script test.
 */
import { bench, describe } from "vitest";
import { estimateTokens } from "./token-estimate";

const latin = "The quick brown fox jumps over the lazy dog. ".repeat(200).slice(0, 8000);
const mixed = "会議は午後3時に始まります。Meeting starts at 3 p.m. 회의는 오후 3시에 시작합니다. ".repeat(200).slice(0, 8000);

describe("token estimate of 8000 characters", () => {
  bench("Latin text", () => {
    estimateTokens(latin);
  });
  bench("mixed CJK, Hangul and Latin text", () => {
    estimateTokens(mixed);
  });
});
