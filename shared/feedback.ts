/** Feedback reports and star ratings as the dialogs send them, and the checks both sides apply. */
import { isOneOf, isRecord } from "./text";

export const FEEDBACK_KINDS = ["bug", "improvement"] as const;
export type FeedbackKind = (typeof FEEDBACK_KINDS)[number];

export const feedbackTitleLimits = { min: 8, max: 120 } as const;
export const feedbackBodyLimits = { min: 20, max: 4000 } as const;
export const maxRatingCommentChars = 1000;

export interface FeedbackReport {
  readonly kind: FeedbackKind;
  readonly title: string;
  readonly body: string;
}

/** The issue the service filed. */
export interface FeedbackIssue {
  readonly number: number;
  /** An HTTPS address on the code-hosting site; null when the service's link was not one (the report is filed all the same). */
  readonly url: string | null;
}

export interface RatingReport {
  /** A whole number from 1 to 5. */
  readonly stars: number;
  /** Trimmed; absent when empty. */
  readonly comment?: string;
}

/** What the core attaches to a feedback report, in this key order. */
export interface FeedbackDiagnostics {
  readonly appVersion: string;
  readonly shell: string;
  readonly engine: string;
  readonly runtime: string;
  readonly platform: string;
  readonly osBuild: string;
  readonly installChannel: string;
  /** Only when not empty. */
  readonly logTail?: string;
}

export const feedbackNotObjectMessage = "Feedback must be an object";
export const feedbackKindMessage = "Kind must be bug or improvement";
export const ratingNotObjectMessage = "Rating must be an object";
export const ratingStarsMessage = "Stars must be a whole number from 1 to 5";
export const ratingCommentNotTextMessage = "Comment must be a string";
export const ratingCommentTooLongMessage = "Comment must be 1000 characters or fewer";

/** The trimmed text, whose length is what the limits count. */
export function validateFeedbackText(value: unknown, label: string, min: number, max: number): string {
  if (typeof value !== "string") throw new Error(`${label} must be a string`);
  const trimmed = value.trim();
  if (trimmed === "") throw new Error(`${label} is required`);
  if (trimmed.length < min) throw new Error(`${label} must be at least ${min} characters`);
  if (trimmed.length > max) throw new Error(`${label} must be ${max} characters or fewer`);
  return trimmed;
}

export function validateFeedbackInput(value: unknown): FeedbackReport {
  if (!isRecord(value)) throw new Error(feedbackNotObjectMessage);
  if (!isOneOf(FEEDBACK_KINDS, value.kind)) throw new Error(feedbackKindMessage);
  return {
    kind: value.kind,
    title: validateFeedbackText(value.title, "Title", feedbackTitleLimits.min, feedbackTitleLimits.max),
    body: validateFeedbackText(value.body, "Details", feedbackBodyLimits.min, feedbackBodyLimits.max),
  };
}

export function validateRatingInput(value: unknown): RatingReport {
  if (!isRecord(value)) throw new Error(ratingNotObjectMessage);
  const { stars, comment } = value;
  if (typeof stars !== "number" || !Number.isInteger(stars) || stars < 1 || stars > 5) throw new Error(ratingStarsMessage);
  if (comment === undefined || comment === null) return { stars };
  if (typeof comment !== "string") throw new Error(ratingCommentNotTextMessage);
  const trimmed = comment.trim();
  if (trimmed.length > maxRatingCommentChars) throw new Error(ratingCommentTooLongMessage);
  return trimmed === "" ? { stars } : { stars, comment: trimmed };
}
