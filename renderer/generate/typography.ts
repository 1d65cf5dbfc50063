// Replies lose the typographic characters the user does not write themselves; code is never touched.

const fence = "```";

/** Splits a reply into prose and code pieces; an unclosed fence runs to the end of the reply. */
function splitCode(reply: string): { readonly text: string; readonly code: boolean }[] {
  const pieces: { text: string; code: boolean }[] = [];
  let prose = "";
  let i = 0;
  const flushProse = () => {
    if (prose !== "") pieces.push({ text: prose, code: false });
    prose = "";
  };
  while (i < reply.length) {
    if (reply.startsWith(fence, i)) {
      const close = reply.indexOf(fence, i + fence.length);
      const end = close === -1 ? reply.length : close + fence.length;
      flushProse();
      pieces.push({ text: reply.slice(i, end), code: true });
      i = end;
      continue;
    }
    if (reply[i] === "`") {
      const close = reply.indexOf("`", i + 1);
      const newline = reply.indexOf("\n", i + 1);
      if (close !== -1 && (newline === -1 || close < newline)) {
        flushProse();
        pieces.push({ text: reply.slice(i, close + 1), code: true });
        i = close + 1;
        continue;
      }
    }
    prose += reply[i];
    i += 1;
  }
  flushProse();
  return pieces;
}

const leadingDash = /^([\s>*_]*[\u2014\u2013])/;

function plainDashes(line: string): string {
  const lead = leadingDash.exec(line)?.[1] ?? "";
  const rest = line.slice(lead.length).replace(/[ \t]*\u2014[ \t]*/g, " - ").replace(/\u2013/g, "-");
  return lead + rest;
}

interface TypographyRule {
  readonly detect: RegExp;
  readonly apply: (prose: string) => string;
}

const rules: readonly TypographyRule[] = [
  { detect: /[\u2018\u2019]/, apply: (s) => s.replace(/[\u2018\u2019]/g, "'") },
  { detect: /[\u201C\u201D]/, apply: (s) => s.replace(/[\u201C\u201D]/g, '"') },
  { detect: /[\u2014\u2013]/, apply: (s) => s.split("\n").map(plainDashes).join("\n") },
  { detect: /[\u2010\u2011]/, apply: (s) => s.replace(/[\u2010\u2011]/g, "-") },
  { detect: /\u2026/, apply: (s) => s.replace(/\u2026/g, "...") },
  { detect: /\u00A0/, apply: (s) => s.replace(/\u00A0/g, " ") },
];

/** The reply with curly quotes, dashes, special hyphens, ellipses and no-break spaces made plain, unless the user writes them. */
export function normalizeReplyTypography(reply: string, userText: string): string {
  const active = rules.filter((rule) => !rule.detect.test(userText));
  if (active.length === 0) return reply;
  return splitCode(reply)
    .map((piece) => (piece.code ? piece.text : active.reduce((text, rule) => rule.apply(text), piece.text)))
    .join("");
}
