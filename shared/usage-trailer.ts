/**
 * The hidden usage trailer at the end of a generation stream: separators, the
 * marker, then one JSON object of token counts and costs.
 *
 * The streaming splitter and `splitUsageTrailer` give the same visible text and
 * usage for every way a stream is cut into chunks: the last marker counts, the
 * text after its object is ignored, and U+001E is never visible.
 */
import { isFiniteNumber, isRecord, roundTo } from "./text";

export const metricsTrailerMarker = "QUILLBORROW_METRICS:";
export const phpPerUsd = 61.72;

const recordSeparator = "\u001e";
const separators: ReadonlySet<string> = new Set([recordSeparator, "\n", "\r"]);
const leadForms: readonly string[] = [
  `\n${recordSeparator}${metricsTrailerMarker}`,
  `${recordSeparator}${metricsTrailerMarker}`,
  `\n${metricsTrailerMarker}`,
  metricsTrailerMarker,
];
/** The most the splitter holds back while no marker has arrived: the marker's length plus 2. */
export const maxHeldTrailerChars = metricsTrailerMarker.length + 2;

export interface UsageMetrics {
  readonly inputTokens: number | null;
  readonly outputTokens: number | null;
  readonly totalTokens: number | null;
  readonly costUsd: number | null;
  readonly costPhp: number | null;
  readonly provider?: string;
  readonly requestedProvider?: string;
  readonly attempt?: number;
  readonly ttftMs?: number;
  readonly finishReason?: string;
  readonly reasoningTokens?: number;
}

export interface TrailerSplit {
  /** Text that may be shown. */
  readonly visible: string;
  /** The usage parsed so far; none until a trailer is found. */
  readonly usage: UsageMetrics | undefined;
}

export interface TrailerSplitter {
  push(chunk: string): TrailerSplit;
  finish(): TrailerSplit;
}

/** A USD amount in pesos, to 6 decimal places. */
export function usdToPhp(usd: number): number {
  return roundTo(usd * phpPerUsd, 6);
}

/** Scan state of a balanced JSON object inside a growing text. */
interface ObjectScan {
  pos: number;
  start: number;
  end: number;
  depth: number;
  inString: boolean;
  escaped: boolean;
}

function newScan(from: number): ObjectScan {
  return { pos: from, start: -1, end: -1, depth: 0, inString: false, escaped: false };
}

/** Reads on from `scan.pos` until the object that opens at the first "{" closes, or the text ends. */
function advanceScan(text: string, scan: ObjectScan): void {
  for (; scan.pos < text.length && scan.end < 0; scan.pos++) {
    const ch = text[scan.pos];
    if (scan.start < 0) {
      if (ch === "{") {
        scan.start = scan.pos;
        scan.depth = 1;
      }
    } else if (scan.inString) {
      if (scan.escaped) scan.escaped = false;
      else if (ch === "\\") scan.escaped = true;
      else if (ch === '"') scan.inString = false;
    } else if (ch === '"') {
      scan.inString = true;
    } else if (ch === "{") {
      scan.depth++;
    } else if (ch === "}" && --scan.depth === 0) {
      scan.end = scan.pos;
    }
  }
}

function usageOfScan(text: string, scan: ObjectScan): UsageMetrics | undefined {
  if (scan.end < 0) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.slice(scan.start, scan.end + 1));
  } catch {
    return undefined;
  }
  return isRecord(parsed) ? readUsage(parsed) : undefined;
}

function readUsage(record: Record<string, unknown>): UsageMetrics {
  const count = (key: string): number | null => (isFiniteNumber(record[key]) ? (record[key] as number) : null);
  const text = (key: string): string | undefined => {
    const value = record[key];
    return typeof value === "string" && value.trim() !== "" ? value : undefined;
  };
  const costUsd = count("costUsd");
  const costPhp = count("costPhp") ?? (costUsd === null ? null : usdToPhp(costUsd));
  const optional: Record<string, unknown> = {
    provider: text("provider"),
    requestedProvider: text("requestedProvider"),
    attempt: count("attempt") ?? undefined,
    ttftMs: count("ttftMs") ?? undefined,
    finishReason: text("finishReason"),
    reasoningTokens: count("reasoningTokens") ?? undefined,
  };
  const usage: Record<string, unknown> = {
    inputTokens: count("inputTokens"),
    outputTokens: count("outputTokens"),
    totalTokens: count("totalTokens"),
    costUsd,
    costPhp,
  };
  for (const [key, value] of Object.entries(optional)) if (value !== undefined) usage[key] = value;
  return usage as unknown as UsageMetrics;
}

/** The usage in the text that follows the marker, or none. */
export function parseUsageTrailer(text: string): UsageMetrics | undefined {
  const scan = newScan(0);
  advanceScan(text, scan);
  return usageOfScan(text, scan);
}

function withoutSeparators(text: string): string {
  return text.includes(recordSeparator) ? text.replaceAll(recordSeparator, "") : text;
}

/** How many lead characters ("\n\u001e", "\u001e" or "\n") stand right before the marker at `at`. */
function leadLength(text: string, at: number): number {
  if (at >= 2 && text[at - 2] === "\n" && text[at - 1] === recordSeparator) return 2;
  return at >= 1 && (text[at - 1] === "\n" || text[at - 1] === recordSeparator) ? 1 : 0;
}

/** Length of the longest tail (without a whole marker) that could still grow into a lead and marker. */
function heldTailLength(text: string): number {
  for (let n = Math.min(maxHeldTrailerChars - 1, text.length); n > 0; n--) {
    const first = text[text.length - n];
    if (first !== "\n" && first !== recordSeparator && first !== "Q") continue;
    const tail = text.slice(text.length - n);
    if (leadForms.some((form) => form.startsWith(tail))) return n;
  }
  return 0;
}

/**
 * A held tail left at the end of the stream is the start of a cut-off trailer
 * only when a record separator introduces it: the service writes those, model
 * text does not, so a reply that merely ends in "Q" or "\nQUILL" keeps it.
 */
function isCutOffLead(tail: string): boolean {
  return tail.includes(recordSeparator) && [...tail].some((ch) => !separators.has(ch));
}

/** The visible text and usage of a whole generation output. */
export function splitUsageTrailer(text: string): TrailerSplit {
  const at = text.lastIndexOf(metricsTrailerMarker);
  if (at < 0) {
    const held = text.slice(text.length - heldTailLength(text));
    const kept = isCutOffLead(held) ? text.slice(0, text.length - held.length) : text;
    return { visible: withoutSeparators(kept), usage: undefined };
  }
  const start = at - leadLength(text, at);
  const usage = parseUsageTrailer(text.slice(at + metricsTrailerMarker.length));
  if (usage !== undefined || text.slice(start, at).includes(recordSeparator)) {
    return { visible: withoutSeparators(text.slice(0, start)), usage };
  }
  // A marker without a trailer is the model's own text: keep all of it.
  return { visible: withoutSeparators(text), usage: undefined };
}

/** Splits a stream as it arrives, never showing a marker or a beginning of one. */
export function createTrailerSplitter(): TrailerSplitter {
  // Text not yet released: the held tail, or everything from the last marker's lead on.
  let pending = "";
  // Where the last marker stands in `pending` and how far its object has been read.
  let marker: { at: number; scan: ObjectScan; usage: UsageMetrics | undefined } | undefined;

  function lastNewMarker(searchFrom: number): number {
    let last = -1;
    for (let i = pending.indexOf(metricsTrailerMarker, searchFrom); i >= 0; i = pending.indexOf(metricsTrailerMarker, i + 1)) {
      last = i;
    }
    return last;
  }

  function push(chunk: string): TrailerSplit {
    const before = pending.length;
    pending += chunk;
    let visible = "";
    const searchFrom = Math.max(marker ? marker.at + 1 : 0, before - metricsTrailerMarker.length + 1);
    const at = lastNewMarker(searchFrom);
    if (at >= 0) {
      const start = at - leadLength(pending, at);
      visible = pending.slice(0, start);
      pending = pending.slice(start);
      marker = { at: at - start, scan: newScan(at - start + metricsTrailerMarker.length), usage: undefined };
    }
    if (marker) {
      if (marker.scan.end < 0) {
        advanceScan(pending, marker.scan);
        marker.usage = usageOfScan(pending, marker.scan);
      }
      return { visible: withoutSeparators(visible), usage: marker.usage };
    }
    const keep = heldTailLength(pending);
    visible = pending.slice(0, pending.length - keep);
    pending = pending.slice(pending.length - keep);
    return { visible: withoutSeparators(visible), usage: undefined };
  }

  function finish(): TrailerSplit {
    let result: TrailerSplit;
    if (marker === undefined) {
      result = { visible: isCutOffLead(pending) ? "" : withoutSeparators(pending), usage: undefined };
    } else if (marker.usage !== undefined || pending.slice(0, marker.at).includes(recordSeparator)) {
      result = { visible: "", usage: marker.usage };
    } else {
      // A marker without a trailer is the model's own text: keep all of it.
      result = { visible: withoutSeparators(pending), usage: undefined };
    }
    pending = "";
    marker = undefined;
    return result;
  }

  return { push, finish };
}
