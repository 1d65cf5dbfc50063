/**
 * The once-only request for a rating: successful rewrites are counted in `review-prompt.json`, and after 25 of
 * them spread over at least a day, in a run without trouble, the prompt is asked. Counting, answering and
 * reading go through one queue, so an answer given while a count is being saved lands after it.
 */
import * as nodeFs from "node:fs/promises";
import { randomUUID } from "node:crypto";
import { dirname } from "node:path";
import { isFiniteNumber, isRecord } from "../../shared/text";
import { replaceFile, type AtomicFileSystem } from "../common/atomic-file";
import { createSerialQueue } from "../common/async";
import { logError } from "../log/log";

export const REVIEW_PROMPT_FILE = "review-prompt.json";
export const reviewPromptMinRewrites = 25;
export const reviewPromptMinSpanMs = 86_400_000;
const reviewPromptFileVersion = 1;

export interface ReviewPromptState {
  readonly rewrites: number;
  /** Epoch milliseconds or null, as are the other two. */
  readonly firstRewriteAt: number | null;
  readonly askedAt: number | null;
  readonly answeredAt: number | null;
}

export const initialReviewPromptState: ReviewPromptState = Object.freeze({ rewrites: 0, firstRewriteAt: null, askedAt: null, answeredAt: null });

/** Where the controller keeps its state; `load` may fail, which counts as no state. */
export interface ReviewPromptFile {
  load(): Promise<ReviewPromptState>;
  save(state: ReviewPromptState): Promise<void>;
}

export interface ReviewPromptFileSystem extends AtomicFileSystem {
  readFile(path: string, encoding: "utf8"): Promise<string>;
  mkdir(path: string, options: { readonly recursive: true }): Promise<unknown>;
  unlink(path: string): Promise<void>;
}

export const nodeReviewPromptFileSystem: ReviewPromptFileSystem = nodeFs;

const timeOrNull = (value: unknown): number | null => (isFiniteNumber(value) ? value : null);

/** A stored value leniently: a count that is not a positive whole number is 0, a time that is not a number is none. */
export function parseReviewPromptState(value: unknown): ReviewPromptState {
  if (!isRecord(value)) return initialReviewPromptState;
  const { rewrites } = value;
  return {
    rewrites: typeof rewrites === "number" && Number.isInteger(rewrites) && rewrites > 0 ? rewrites : 0,
    firstRewriteAt: timeOrNull(value.firstRewriteAt),
    askedAt: timeOrNull(value.askedAt),
    answeredAt: timeOrNull(value.answeredAt),
  };
}

export function serializeReviewPromptState(state: ReviewPromptState): string {
  const { rewrites, firstRewriteAt, askedAt, answeredAt } = state;
  return `${JSON.stringify({ version: reviewPromptFileVersion, rewrites, firstRewriteAt, askedAt, answeredAt }, null, 2)}\n`;
}

export interface ReviewPromptFileOptions {
  readonly fs?: ReviewPromptFileSystem;
  readonly newId?: () => string;
}

/** `review-prompt.json`, replaced through a temporary file with a random name so two writers never share one. */
export function reviewPromptFile(path: string, options: ReviewPromptFileOptions = {}): ReviewPromptFile {
  const fs = options.fs ?? nodeReviewPromptFileSystem;
  const newId = options.newId ?? randomUUID;
  return {
    load: async () => parseReviewPromptState(JSON.parse(await fs.readFile(path, "utf8"))),
    async save(state) {
      await fs.mkdir(dirname(path), { recursive: true });
      const temporary = `${path}.${newId()}.tmp`;
      try {
        await replaceFile(fs, path, temporary, serializeReviewPromptState(state));
      } catch (error) {
        await fs.unlink(temporary).catch(() => undefined);
        throw error;
      }
    },
  };
}

export interface ReviewPromptControllerOptions {
  /** Development builds never count. */
  readonly eligible: () => boolean | Promise<boolean>;
  readonly ask: () => void | Promise<void>;
  /** Epoch milliseconds. */
  readonly now: () => number;
}

export interface ReviewPromptController {
  /** Counts a rewrite that replaced the selection; may ask. */
  recordRewrite(): Promise<void>;
  /** An error notice: no ask for the rest of this run. */
  recordTrouble(): void;
  /** Asked and not yet answered. */
  pending(): Promise<boolean>;
  /** A rating sent, dismissed or taken to the Store: the prompt never asks again. */
  answer(): Promise<void>;
  /** Settles once the queued work has ended. */
  settled(): Promise<void>;
}

function logStepFailure(step: string, error: unknown): void {
  logError("review-prompt-failed", { step, name: error instanceof Error ? error.name : typeof error });
}

export function createReviewPromptController(file: ReviewPromptFile, options: ReviewPromptControllerOptions): ReviewPromptController {
  const queue = createSerialQueue();
  let state: ReviewPromptState | undefined;
  let trouble = false;

  async function load(): Promise<ReviewPromptState> {
    state ??= await file.load().catch(() => initialReviewPromptState);
    return state;
  }

  /** A step that fails answers its fallback and leaves the queue going. */
  const step = <T>(name: string, fallback: T, run: () => Promise<T>): Promise<T> =>
    queue.run(async () => {
      try {
        return await run();
      } catch (error) {
        logStepFailure(name, error);
        return fallback;
      }
    });

  return {
    recordRewrite() {
      const now = options.now();
      return step("count", undefined, async () => {
        if (!(await options.eligible())) return;
        const current = await load();
        if (current.askedAt !== null) return;
        const firstRewriteAt = current.firstRewriteAt ?? now;
        const rewrites = current.rewrites + 1;
        const asking = !trouble && rewrites >= reviewPromptMinRewrites && now - firstRewriteAt >= reviewPromptMinSpanMs;
        const next: ReviewPromptState = { rewrites, firstRewriteAt, askedAt: asking ? now : null, answeredAt: current.answeredAt };
        try {
          await file.save(next);
        } catch (error) {
          // The count holds in memory; the ask waits for a save that works.
          state = { ...next, askedAt: null };
          logStepFailure("save", error);
          return;
        }
        state = next;
        if (asking) await options.ask();
      });
    },
    recordTrouble() {
      trouble = true;
    },
    pending: () =>
      step("pending", false, async () => {
        const current = await load();
        return current.askedAt !== null && current.answeredAt === null;
      }),
    answer() {
      const now = options.now();
      return step("answer", undefined, async () => {
        const current = await load();
        if (current.answeredAt !== null) return;
        state = { ...current, askedAt: current.askedAt ?? now, answeredAt: now };
        try {
          await file.save(state);
        } catch (error) {
          // The answer still holds for this run.
          logStepFailure("save", error);
        }
      });
    },
    settled: () => queue.whenIdle(),
  };
}
