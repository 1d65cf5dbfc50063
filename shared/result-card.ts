// The result card's sizes and the records its page and the core exchange.

export interface CardBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export const resultCardWindowTitle = "Quillborrow Card";
export const resultCardWindowName = "result-card";
export const resultCardWidth = 496;
/** Also the window's height at creation. */
export const resultCardMaxHeight = 460;
export const resultCardMinHeight = 120;
/** The transparent margin the page keeps around the card. */
export const resultCardMargin = 28;
export const resultCardGap = 16;
export const replyInstructionMaxLength = 280;
export const resultCardReadyWaitMs = 1000;

export type ResultCardKind = "explain" | "reply";
export type ResultCardCloseReason = "dismiss" | "blur";

/** What the card's page draws. */
export interface ResultCardOpenPayload {
  readonly requestId: string;
  readonly kind: ResultCardKind;
  readonly selection: string;
  readonly output: string;
  /** Replies only. */
  readonly copied?: boolean;
  readonly maxHeight: number;
}

function within(value: number): number {
  return Math.min(resultCardMaxHeight, Math.max(resultCardMinHeight, value));
}

/** The tallest card the work area holds with its margins, kept within the card's limits. */
export function resultCardMaxHeightFor(workArea: Pick<CardBox, "height">): number {
  return within(Math.floor(workArea.height) - 2 * resultCardMargin);
}

export function clampResultCardHeight(height: number): number {
  return Number.isFinite(height) ? within(Math.round(height)) : resultCardMinHeight;
}

/** One line of at most the hint's limit; null when nothing is left. */
export function normalizeRetryInstruction(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.replace(/\s+/g, " ").trim().slice(0, replyInstructionMaxLength).trimEnd();
  return text === "" ? null : text;
}

/**
 * The window's bounds for a card of `height`: below and to the right of the point when it fits, else above or to
 * the left, always inside the work area. The page's margin is part of the window, so the card itself sits a gap
 * from the point.
 */
export function resultCardBounds(workArea: CardBox, point: { readonly x: number; readonly y: number }, height: number): CardBox {
  const windowHeight = Math.min(clampResultCardHeight(height), Math.floor(workArea.height));
  const width = Math.min(resultCardWidth, Math.floor(workArea.width));
  const offset = resultCardGap - resultCardMargin;
  const right = workArea.x + workArea.width;
  const bottom = workArea.y + workArea.height;
  let x = Math.round(point.x + offset);
  if (x + width > right) x = Math.round(point.x - offset - width);
  let y = Math.round(point.y + offset);
  if (y + windowHeight > bottom) y = Math.round(point.y - offset - windowHeight);
  x = Math.min(Math.max(x, workArea.x), right - width);
  y = Math.min(Math.max(y, workArea.y), bottom - windowHeight);
  return { x, y, width, height: windowHeight };
}
