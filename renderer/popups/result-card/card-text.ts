// How the card reads a selection and an explanation.

const headwordMaxWords = 6;
const headwordMaxUnits = 32;
const codeCharacters = /[{}();=<>]/;
const sentenceEnd = /[.!?．！？]$/;

// Hangul Jamo, CJK symbols to CJK compatibility, extension A, ideographs, Yi, Hangul syllables, compatibility
// ideographs, vertical and compatibility forms, full-width forms.
const wideRanges: readonly (readonly [number, number])[] = [
  [0x1100, 0x11ff],
  [0x3000, 0x33ff],
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xa000, 0xa4cf],
  [0xac00, 0xd7af],
  [0xf900, 0xfaff],
  [0xfe10, 0xfe1f],
  [0xfe30, 0xfe4f],
  [0xff00, 0xff60],
  [0xffe0, 0xffe6],
];

function unitsOf(text: string): number {
  let units = 0;
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    units += wideRanges.some(([from, to]) => code >= from && code <= to) ? 2 : 1;
  }
  return units;
}

/** A short selection to show as the card's heading; none for a sentence, several lines or code. */
export function pickHeadword(selection: string): string | undefined {
  const text = selection.trim();
  if (text === "" || /[\r\n]/.test(text) || codeCharacters.test(text)) return undefined;
  const words = text.split(/\s+/).length;
  if (words > headwordMaxWords || (words >= 4 && sentenceEnd.test(text))) return undefined;
  return unitsOf(text) > headwordMaxUnits ? undefined : text;
}

const exampleLabels = [
  "For example", "Example", "Por ejemplo", "Ejemplo", "Par exemple", "Exemple", "Zum Beispiel", "Beispiel", "Por exemplo",
  "Exemplo", "Ad esempio", "Esempio", "Voorbeeld", "Przykład", "Например", "Пример", "例如", "例えば", "例", "예시", "예",
];
// The last label that starts the text, a sentence or a line, followed by a colon.
const exampleLabel = new RegExp(`(?<=^|[.!?．！？]\\s*|\\n\\s*)(${exampleLabels.join("|")})\\s*([:：])`, "gu");

export interface SplitExplanation {
  readonly paragraphs: readonly string[];
  readonly example?: { readonly label: string; readonly text: string };
}

function paragraphsOf(text: string): string[] {
  return text
    .split(/\n[ \t]*\n/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== "");
}

/** The explanation's paragraphs, with its last example set apart when there is text on both sides of it. */
export function splitExample(explanation: string): SplitExplanation {
  const text = explanation.trim();
  const last = [...text.matchAll(exampleLabel)].at(-1);
  if (last?.index !== undefined) {
    const before = text.slice(0, last.index).trim();
    const after = text.slice(last.index + last[0].length).trim();
    if (before !== "" && after !== "") return { paragraphs: paragraphsOf(before), example: { label: `${last[1]}${last[2]}`, text: after } };
  }
  return { paragraphs: paragraphsOf(text) };
}

/** Ctrl or Cmd with C, without Alt or Shift. */
export function isCopyChord(event: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "altKey" | "shiftKey">): boolean {
  return (event.ctrlKey || event.metaKey) && !event.altKey && !event.shiftKey && event.key.toLowerCase() === "c";
}
