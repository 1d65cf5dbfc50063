/*
 * Types for a notice in the toolbar: a message with its kind, the request it belongs to and the
 * actions offered, each carrying a NoticeActionId.
 */
import type { NoticeActionId } from "./bridge-types";

export type NoticeKind = "error" | "success" | "info";

export interface RewriteToolbarActionPayload {
  readonly id: NoticeActionId;
  readonly label: string;
  readonly title?: string;
}

/** Sent to the toolbar's page with each notice. */
export interface RewriteToolbarOpenPayload {
  readonly requestId: string;
  readonly message: string;
  readonly description?: string;
  readonly kind: NoticeKind;
  readonly actions: readonly RewriteToolbarActionPayload[];
}
