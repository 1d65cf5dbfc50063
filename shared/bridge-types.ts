/** The records the page bridge carries, each re-exported from its own module. */
export type { AuthState } from "./account";
export type { ChatExtras, ChatMessage } from "./generation-request";
export type { GenerationMetrics } from "./generation-metrics";
export type { Hotkey } from "./hotkey";
export type { SettingsPatch } from "./settings-patch";
export type { SettingsRecord } from "./settings-record";
export type { GenerationMode } from "./speed-profiles";

// Account and sign-in.
export type { AccountAction, SeatStatus, WaitlistRequest, WaitlistResult } from "./account";

// Feedback and rating.
export type { FeedbackIssue, FeedbackReport, RatingReport } from "./feedback";

// Generate conversations and older data.
export type { ChatList, SavedThread, ThreadMessage } from "./conversations";
export type { LegacyDataPreview, LegacyRecoveryChoice, LegacyRecoveryResult } from "./legacy-data";

// History.
export type { HistoryInput, HistoryItem, HistoryPreferences } from "./history";

// Settings, shortcut, updater, launch at login, client config, quota.
export type { HotkeyRuntimeStatus } from "./hotkey-status";
export type { UpdaterState } from "./updater";
export type { StartupState } from "./startup";
export type { ClientConfig } from "./client-config";
export type { QuotaStatus } from "./quota";

// Generation.
export type { GenerationEvent, GenerationResult } from "./generation-events";

// Pop-up payloads.
export type { OverlayHideMessage, OverlayPhaseMessage, OverlayShowMessage } from "./overlay";
export type { RewriteToolbarOpenPayload } from "./notices";
export type { AskOpenPayload } from "./ask";
export type { ResultCardOpenPayload } from "./result-card";
export type { LanguagePromptOpenPayload, LanguagePromptResolvePayload } from "./language-prompt";
export type { WheelOpenRequest, WheelResolution } from "./wheel-window";

/** What the result card's retry answers. */
export type ReplyRetryResult =
  | { readonly status: "ready"; readonly output: string; readonly copied: boolean }
  | { readonly status: "error"; readonly message: string }
  | { readonly status: "cancelled" };

export const NOTICE_ACTION_IDS = ["undo", "alternate", "copy", "retry", "primary"] as const;
export type NoticeActionId = (typeof NOTICE_ACTION_IDS)[number];

export function isNoticeActionId(value: unknown): value is NoticeActionId {
  return (NOTICE_ACTION_IDS as readonly unknown[]).includes(value);
}

export type CloseReason = "dismiss" | "blur";

export function isCloseReason(value: unknown): value is CloseReason {
  return value === "dismiss" || value === "blur";
}

export const WINDOW_MODES = ["auth", "settings"] as const;
/** The settings window's page mode: the sign-in screens or the settings pages. */
export type WindowMode = (typeof WINDOW_MODES)[number];

export function isWindowMode(value: unknown): value is WindowMode {
  return (WINDOW_MODES as readonly unknown[]).includes(value);
}

/** The app's version and the version texts of the desktop shell, its browser engine and its script runtime. */
export interface AppVersions {
  readonly app: string;
  readonly shell: string;
  readonly engine: string;
  readonly runtime: string;
}

/** A page's uncaught error as the page kit reports it. */
export interface RendererErrorReport {
  readonly window: string;
  /** At most 500 characters; never logged. */
  readonly message: string;
  /** At most 1000 characters. */
  readonly stack?: string;
}
