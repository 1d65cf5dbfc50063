import type { NoticeActionId } from "../../../shared/bridge-types";

export type { NoticeActionId } from "../../../shared/bridge-types";

import type { NoticeKind } from "../../../shared/notices";

export type { NoticeKind, RewriteToolbarActionPayload, RewriteToolbarOpenPayload } from "../../../shared/notices";

/** A callback of a notice; it stays in the core, only its id, label and title reach the page. */
export type NoticeCallback = () => unknown;

export interface NoticeAction {
  readonly id: NoticeActionId;
  readonly label: string;
  /** Tooltip. */
  readonly title?: string;
  readonly run: NoticeCallback;
}

/** What the rewrite toolbar shows. */
export interface Notice {
  /** The headline. */
  readonly message: string;
  readonly description?: string;
  readonly kind: NoticeKind;
  readonly actions: readonly NoticeAction[];
}

export interface NoticeOptions {
  /** `error` when absent. */
  readonly kind?: NoticeKind;
  /** A service failure code. */
  readonly code?: string;
  readonly onUndo?: NoticeCallback;
  /** False: no Undo button and, for an `info` notice, the copied wording. */
  readonly clickUndo?: boolean;
  readonly onCopyResult?: NoticeCallback;
  readonly onAlternate?: NoticeCallback;
  readonly onRetry?: NoticeCallback;
}

/** Installed at start-up: where toolbar notices go and how the settings window is shown. */
export interface NoticeHost {
  show(notice: Notice): void;
  openSettings(): void;
}

/** The rewrite session's offer after a pasted rewrite. */
export interface RewriteToolbarOffer {
  readonly undo: NoticeCallback;
  readonly alternate: NoticeCallback;
}

/** Title of every system notification. */
export const productName = "Quillborrow";
export const rewriteToolbarTitle = "Quillborrow Feedback";
/** The toolbar's name in the log and for the health watch. */
export const rewriteToolbarWindowName = "rewrite-toolbar";
/** The toolbar's page file. */
export const rewriteToolbarPage = "rewrite-toolbar";

export const rewriteToolbarSize = { width: 384, height: 100 } as const;
export const rewriteToolbarMaxHeight = 240;
export const rewriteToolbarMinHeight = 48;
export const rewriteToolbarReadyWaitMs = 1000;

export const updateRequiredCode = "client_update_required";

/** How long a shown notice stays up. */
export function noticeDurationMs(notice: Pick<Notice, "kind" | "actions">): number {
  if (notice.kind === "error") return 15000;
  if (notice.kind === "success" && notice.actions.length === 0) return 3000;
  return 8000;
}
