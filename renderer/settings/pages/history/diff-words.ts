/** A word-level comparison of an original and its rewrite, for the History page's open row. */

export interface DiffSegment {
  readonly text: string;
  readonly changed: boolean;
}

export interface WordDiff {
  readonly original: DiffSegment[];
  readonly rewritten: DiffSegment[];
}

/** Above this many table cells the changed middle is marked as one block: the table would cost too much. */
export const maxDiffCells = 250_000;

/** Runs of white space and runs of other characters, alternating. */
function tokens(text: string): string[] {
  return text.match(/\s+|\S+/g) ?? [];
}

function joined(segments: readonly DiffSegment[]): DiffSegment[] {
  const out: { text: string; changed: boolean }[] = [];
  for (const segment of segments) {
    if (segment.text === "") continue;
    const last = out.at(-1);
    if (last && last.changed === segment.changed) last.text += segment.text;
    else out.push({ ...segment });
  }
  return out;
}

export function diffWords(original: string, rewritten: string): WordDiff {
  const a = tokens(original);
  const b = tokens(rewritten);
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start++;
  let end = 0;
  while (end < a.length - start && end < b.length - start && a[a.length - 1 - end] === b[b.length - 1 - end]) end++;

  const head = a.slice(0, start).join("");
  const tailA = a.slice(a.length - end).join("");
  const tailB = b.slice(b.length - end).join("");
  const midA = a.slice(start, a.length - end);
  const midB = b.slice(start, b.length - end);
  const left: DiffSegment[] = [{ text: head, changed: false }];
  const right: DiffSegment[] = [{ text: head, changed: false }];

  if (midA.length * midB.length > maxDiffCells) {
    left.push({ text: midA.join(""), changed: true });
    right.push({ text: midB.join(""), changed: true });
  } else {
    const n = midA.length;
    const m = midB.length;
    // lcs[i][j]: the longest common subsequence of midA[i..] and midB[j..], in one flat table.
    const width = m + 1;
    const lcs = new Uint32Array((n + 1) * width);
    for (let i = n - 1; i >= 0; i--) {
      for (let j = m - 1; j >= 0; j--) {
        lcs[i * width + j] = midA[i] === midB[j] ? lcs[(i + 1) * width + j + 1]! + 1 : Math.max(lcs[(i + 1) * width + j]!, lcs[i * width + j + 1]!);
      }
    }
    let i = 0;
    let j = 0;
    while (i < n || j < m) {
      if (i < n && j < m && midA[i] === midB[j]) {
        left.push({ text: midA[i]!, changed: false });
        right.push({ text: midB[j]!, changed: false });
        i++;
        j++;
      } else if (i < n && (j >= m || lcs[(i + 1) * width + j]! >= lcs[i * width + j + 1]!)) {
        left.push({ text: midA[i]!, changed: true });
        i++;
      } else {
        right.push({ text: midB[j]!, changed: true });
        j++;
      }
    }
  }
  left.push({ text: tailA, changed: false });
  right.push({ text: tailB, changed: false });
  return { original: joined(left), rewritten: joined(right) };
}
