import type { FeedbackKind } from "../../../shared/feedback";
import { createObservableStore } from "../stores/observable";

/**
 * The dialogs' forms outlive the dialogs: a stray Escape or a click outside closes a dialog but keeps
 * what was typed; only a sent report or Cancel clears it.
 */
export const feedbackDraft = createObservableStore<{ readonly kind: FeedbackKind; readonly title: string; readonly body: string }>(() => ({
  kind: "bug",
  title: "",
  body: "",
}));

export const ratingDraft = createObservableStore<{ readonly stars: number | null; readonly comment: string }>(() => ({ stars: null, comment: "" }));
