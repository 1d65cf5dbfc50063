/*
 * Times the trailer splitter on one stream cut two ways, into single UTF-16 units and into pieces
 * of 1024, which sets many small pushes against few large ones. The chunks are cut once at load,
 * so the timed part is `run` alone.
 */
import { bench, describe } from "vitest";
import { createTrailerSplitter, metricsTrailerMarker } from "./usage-trailer";

// About 100 KB of model text with markdown, capitals and line feeds, then the service's trailer.
const paragraph = "Quarterly results: Revenue rose 12% — Q3 beat the QA forecast.\nNext steps are listed below.\n";
const body = paragraph.repeat(Math.ceil(100_000 / paragraph.length)).slice(0, 100_000);
const text = `${body}\n\u001e${metricsTrailerMarker}{"inputTokens":812,"outputTokens":20311,"costUsd":0.0154,"provider":"cerebras","finishReason":"stop"}`;

function chunksOf(size: number): string[] {
  const chunks: string[] = [];
  for (let i = 0; i < text.length; i += size) chunks.push(text.slice(i, i + size));
  return chunks;
}

const oneByte = chunksOf(1);
const oneKilobyte = chunksOf(1024);

/**
 * Needs a new splitter per run because one keeps state between pushes. The result is 100,000, the
 * body's length, as the lead, marker and object stay hidden.
 */
function run(chunks: readonly string[]): number {
  const splitter = createTrailerSplitter();
  let shown = 0;
  for (const chunk of chunks) shown += splitter.push(chunk).visible.length;
  return shown + splitter.finish().visible.length;
}

describe("trailer splitter over a 100 KB stream", () => {
  bench("1-byte chunks", () => {
    run(oneByte);
  });
  bench("1 KB chunks", () => {
    run(oneKilobyte);
  });
});
