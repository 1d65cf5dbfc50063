/** A cheap estimate of how many tokens a text costs, used to refuse heavy selections. */

export const maxSelectionTokens = 3000;

// Full-width forms U+FF01..U+FF60 that count 2; the rest of the block counts 1.
const wideFullWidth: readonly (readonly [number, number])[] = [
  [0xff02, 0xff04], [0xff07, 0xff07], [0xff28, 0xff2a], [0xff2c, 0xff2c], [0xff31, 0xff31], [0xff35, 0xff3a],
  [0xff42, 0xff44], [0xff46, 0xff4c], [0xff4e, 0xff56], [0xff58, 0xff5b], [0xff5d, 0xff5d], [0xff5f, 0xff60],
];
const fullWidthWeight = new Uint8Array(0xff60 - 0xff01 + 1).fill(1);
for (const [from, to] of wideFullWidth) fullWidthWeight.fill(2, from - 0xff01, to - 0xff01 + 1);

const halfWidthFallThrough: ReadonlySet<number> = new Set([0xff6f, 0xff70, 0xff72, 0xff89, 0xff9c]);
const countedScripts = /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Thai}]$/u;
// No code point below Thai's block belongs to a counted script.
const firstScriptCodePoint = 0x0e00;

/** Tokens a text is estimated to cost, walking its code points. */
export function estimateTokens(text: string): number {
  let weighted = 0;
  let rest = 0;
  for (let i = 0; i < text.length; i++) {
    const cp = text.codePointAt(i) as number;
    if (cp > 0xffff) i++;
    if (cp < firstScriptCodePoint) {
      rest++;
    } else if (cp >= 0xff01 && cp <= 0xff60) {
      weighted += fullWidthWeight[cp - 0xff01] as number;
    } else if (cp >= 0xff66 && cp <= 0xff9d && !halfWidthFallThrough.has(cp)) {
      weighted += 2;
    } else if (countedScripts.test(String.fromCodePoint(cp))) {
      weighted += 1;
    } else {
      rest++;
    }
  }
  return weighted + Math.ceil(rest / 4);
}
