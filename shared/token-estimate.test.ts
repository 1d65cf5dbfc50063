/*
 * Pins the weights of `estimateTokens`: most script characters count one each, other code points
 * are pooled and divided by four, rounding up, and full-width and half-width forms have weights of
 * their own.
 */
import { describe, expect, test } from "vitest";
import { estimateTokens } from "./token-estimate";

describe("estimateTokens", () => {
  // `hello world` gives ceil(11 / 4) = 3. `Hi 世界` gives 2 + ceil(3 / 4) = 3, the space being
  // pooled with the letters.
  test.each([
    ["empty text", "", 0],
    ["eleven Latin characters", "hello world", 3],
    ["twelve Latin characters", "hello world!", 3],
    ["four Han characters", "汉字测试", 4],
    ["Hiragana, Katakana, Hangul and Thai", "ひカ한ไ", 4],
    ["a full-width capital H", "\uff28", 2],
    ["a full-width capital A", "\uff21", 1],
    ["full-width block edges", "\uff01\uff02\uff04\uff05\uff5f\uff60", 1 + 2 + 2 + 1 + 2 + 2],
    ["half-width katakana", "\uff66\uff9d", 4],
    ["half-width katakana that fall through to the script test", "\uff6f\uff72\uff89\uff9c", 4],
    ["the half-width prolonged sound mark, counted with the rest", "\uff70", 1],
    ["an emoji is one code point", "😀😀😀😀", 1],
    ["mixed scripts", "Hi 世界", 2 + 1],
    ["a lone surrogate counts with the rest", "\ud800abc", 1],
  ])("%s", (_label, text, expected) => {
    expect(estimateTokens(text)).toBe(expected);
  });
});
