/**
 * The page bridge's one contract: every request/reply operation and every push, with their arguments and
 * answers, and the channel each travels on. The core registers and pushes by this table; the bridge script
 * builds its methods from it; a shell adapter carries the same channel names.
 */
import type {
  AccountAction,
  AppVersions,
  AskOpenPayload,
  AuthState,
  ChatExtras,
  ChatList,
  ChatMessage,
  ClientConfig,
  CloseReason,
  FeedbackIssue,
  FeedbackReport,
  GenerationEvent,
  GenerationMode,
  GenerationResult,
  HistoryInput,
  HistoryItem,
  HistoryPreferences,
  Hotkey,
  HotkeyRuntimeStatus,
  LanguagePromptOpenPayload,
  LanguagePromptResolvePayload,
  LegacyDataPreview,
  LegacyRecoveryChoice,
  LegacyRecoveryResult,
  NoticeActionId,
  OverlayHideMessage,
  OverlayPhaseMessage,
  OverlayShowMessage,
  QuotaStatus,
  RatingReport,
  RendererErrorReport,
  ReplyRetryResult,
  ResultCardOpenPayload,
  RewriteToolbarOpenPayload,
  SavedThread,
  SeatStatus,
  SettingsPatch,
  SettingsRecord,
  StartupState,
  ThreadMessage,
  UpdaterState,
  WaitlistRequest,
  WaitlistResult,
  WheelOpenRequest,
  WheelResolution,
  WindowMode,
} from "./bridge-types";

/** Request/reply operations as the page calls them; the return type is what the promise resolves to. */
export interface BridgeOperations {
  versions(): AppVersions;
  setWindowMode(mode: WindowMode): void;
  getAuthState(): AuthState;
  signIn(action: AccountAction): AuthState;
  cancelSignIn(): void;
  requestPasswordReset(email: string): void;
  requestEmailVerification(email: string): void;
  getSeatStatus(): SeatStatus;
  joinWaitlist(request: WaitlistRequest): WaitlistResult;
  signOut(): AuthState;
  copySignInLink(): boolean;
  chat(messages: readonly ChatMessage[], mode: GenerationMode, actionId: string, extras?: ChatExtras): GenerationResult;
  cancelGeneration(): void;
  submitFeedback(report: FeedbackReport): FeedbackIssue;
  openLogsFolder(): void;
  canRateInStore(): boolean;
  openStoreReview(): void;
  getRatingPending(): boolean;
  submitRating(report: RatingReport): void;
  dismissRating(): void;
  reportRendererError(report: RendererErrorReport): void;
  recoverWindow(): void;
  minimizeWindow(): void;
  getGenerateThread(accountId: string, conversationId?: string): SavedThread;
  appendGenerateThread(message: ThreadMessage, accountId: string, conversationId?: string): void;
  clearGenerateThread(accountId: string): void;
  listGenerateChats(accountId: string, search: string): ChatList;
  newGenerateChat(accountId: string): ChatList;
  switchGenerateChat(conversationId: string, accountId: string): ChatList;
  renameGenerateChat(conversationId: string, name: string, accountId: string): ChatList;
  deleteGenerateChat(conversationId: string, accountId: string): ChatList;
  getLegacyDataPreview(accountId: string): LegacyDataPreview;
  recoverLegacyData(choice: LegacyRecoveryChoice, accountId: string): LegacyRecoveryResult;
  pinHistory(historyId: string, pinned: boolean, accountId: string): HistoryItem[];
  getHistoryPreferences(accountId: string): HistoryPreferences;
  saveHistoryPreferences(preferences: HistoryPreferences, accountId: string): HistoryItem[];
  addHistory(input: HistoryInput, accountId: string): HistoryItem[];
  listHistory(accountId: string): HistoryItem[];
  removeHistory(historyId: string, accountId: string): HistoryItem[];
  clearHistory(accountId: string): HistoryItem[];
  copyHistoryText(text: string): boolean;
  /** The rewrites the History page has hidden and will delete when their Undo ends; the core deletes them itself at quit or when the page goes. */
  setPendingHistoryRemovals(historyIds: readonly string[], accountId: string): void;
  getSettings(): SettingsRecord;
  saveSettings(patch: SettingsPatch): SettingsRecord;
  getClientConfig(): ClientConfig;
  getHotkeyStatus(): HotkeyRuntimeStatus;
  setHotkey(hotkey: Hotkey): HotkeyRuntimeStatus;
  requestAccessibility(): boolean;
  /** The shortcut recorder listens (true) or stopped: while it listens in the focused settings window the shortcut is released. */
  setShortcutRecording(listening: boolean): void;
  /** The welcome tour's practice field has focus (true) or lost it: while the settings window is active it is the shortcut's target. */
  setPracticeFieldFocused(focused: boolean): void;
  getUpdaterState(): UpdaterState;
  checkForUpdates(): UpdaterState;
  installUpdate(): void;
  getStartupState(): StartupState;
  setStartupEnabled(enabled: boolean): StartupState;
  getQuotaStatus(): QuotaStatus | null;
  rewriteToolbarReady(requestId: string, height?: number): void;
  rewriteToolbarChoose(requestId: string, action: NoticeActionId): void;
  rewriteToolbarHover(requestId: string, hovered: boolean): void;
  rewriteToolbarDismiss(requestId: string): void;
  askReady(requestId: string, height: number): void;
  askResize(height: number): void;
  askCopy(text: string): boolean;
  askClose(requestId?: string, reason?: CloseReason): void;
  resultCardReady(requestId: string, height: number): void;
  resultCardResize(requestId: string, height: number): void;
  resultCardCopy(requestId: string): boolean;
  resultCardRetry(requestId: string, instruction: string | null): ReplyRetryResult;
  resultCardClose(requestId: string, reason: CloseReason): void;
  languagePromptReady(requestId: string, height: number): void;
  resolveLanguagePrompt(payload: LanguagePromptResolvePayload): void;
  wheelReady(requestId: string): void;
  reportWheelSticky(): void;
  resolveWheel(resolution: WheelResolution): void;
}

/** Events the core pushes; `void` marks an event whose listeners are called with no argument. */
export interface BridgePushes {
  onAuthChanged: AuthState;
  onSignInBrowserFailed: void;
  onRatingPendingChanged: boolean;
  onSettingsShown: void;
  onGenerationEvent: GenerationEvent;
  onClientConfigChanged: ClientConfig;
  onHotkeyStatusChanged: HotkeyRuntimeStatus;
  onUpdaterStateChanged: UpdaterState;
  onQuotaStatusChanged: QuotaStatus | null;
  onRewriteOverlayShow: OverlayShowMessage;
  onRewriteOverlayPhase: OverlayPhaseMessage;
  onRewriteOverlayHide: OverlayHideMessage;
  onRewriteToolbarOpen: RewriteToolbarOpenPayload;
  onAskOpen: AskOpenPayload;
  onAskFocus: string;
  onResultCardOpen: ResultCardOpenPayload;
  onLanguagePromptOpen: LanguagePromptOpenPayload;
  onWheelOpen: WheelOpenRequest;
  onWheelFocusDenied: string;
}

export type OperationName = keyof BridgeOperations;
export type PushName = keyof BridgePushes;
export type BridgeMethodName = OperationName | PushName;

export type OperationArgs<K extends OperationName> = Parameters<BridgeOperations[K]>;
export type OperationAnswer<K extends OperationName> = ReturnType<BridgeOperations[K]>;
export type PushPayload<K extends PushName> = BridgePushes[K];

/** The one record `chat` sends: the extras' fields, then the three named ones, which win. */
export type ChatRequestRecord = ChatExtras & {
  readonly messages: readonly ChatMessage[];
  readonly mode: GenerationMode;
  readonly actionId: string;
};

/** What travels on an operation's channel: the page's arguments, except for `chat`, which packs them. */
export type OperationRequest<K extends OperationName> = K extends "chat" ? [request: ChatRequestRecord] : OperationArgs<K>;

type PushCallback<P> = [P] extends [void] ? () => void : (payload: P) => void;

export type Unsubscribe = () => void;

/** The `quillborrow` object a page sees. */
export type PageBridge = {
  readonly [K in OperationName]: (...args: OperationArgs<K>) => Promise<OperationAnswer<K>>;
} & {
  readonly [K in PushName]: (callback: PushCallback<PushPayload<K>>) => Unsubscribe;
};

type Arity<K extends OperationName> = Required<OperationArgs<K>>["length"];

/**
 * Every operation in bridge order with the number of arguments its page method takes; the type checker
 * holds each count to the signature above, and `satisfies` holds the keys to the interface.
 */
export const OPERATION_ARITY = {
  versions: 0,
  setWindowMode: 1,
  getAuthState: 0,
  signIn: 1,
  cancelSignIn: 0,
  requestPasswordReset: 1,
  requestEmailVerification: 1,
  getSeatStatus: 0,
  joinWaitlist: 1,
  signOut: 0,
  copySignInLink: 0,
  chat: 4,
  cancelGeneration: 0,
  submitFeedback: 1,
  openLogsFolder: 0,
  canRateInStore: 0,
  openStoreReview: 0,
  getRatingPending: 0,
  submitRating: 1,
  dismissRating: 0,
  reportRendererError: 1,
  recoverWindow: 0,
  minimizeWindow: 0,
  getGenerateThread: 2,
  appendGenerateThread: 3,
  clearGenerateThread: 1,
  listGenerateChats: 2,
  newGenerateChat: 1,
  switchGenerateChat: 2,
  renameGenerateChat: 3,
  deleteGenerateChat: 2,
  getLegacyDataPreview: 1,
  recoverLegacyData: 2,
  pinHistory: 3,
  getHistoryPreferences: 1,
  saveHistoryPreferences: 2,
  addHistory: 2,
  listHistory: 1,
  removeHistory: 2,
  clearHistory: 1,
  copyHistoryText: 1,
  setPendingHistoryRemovals: 2,
  getSettings: 0,
  saveSettings: 1,
  getClientConfig: 0,
  getHotkeyStatus: 0,
  setHotkey: 1,
  requestAccessibility: 0,
  setShortcutRecording: 1,
  setPracticeFieldFocused: 1,
  getUpdaterState: 0,
  checkForUpdates: 0,
  installUpdate: 0,
  getStartupState: 0,
  setStartupEnabled: 1,
  getQuotaStatus: 0,
  rewriteToolbarReady: 2,
  rewriteToolbarChoose: 2,
  rewriteToolbarHover: 2,
  rewriteToolbarDismiss: 1,
  askReady: 2,
  askResize: 1,
  askCopy: 1,
  askClose: 2,
  resultCardReady: 2,
  resultCardResize: 2,
  resultCardCopy: 1,
  resultCardRetry: 2,
  resultCardClose: 2,
  languagePromptReady: 2,
  resolveLanguagePrompt: 1,
  wheelReady: 1,
  reportWheelSticky: 0,
  resolveWheel: 1,
} as const satisfies { readonly [K in OperationName]: Arity<K> };

/** Where each push goes: the settings window (by broadcast), the page that started a run, or one pop-up. */
export const PUSH_TARGETS = {
  onAuthChanged: "settings",
  onSignInBrowserFailed: "settings",
  onRatingPendingChanged: "settings",
  onSettingsShown: "settings",
  onGenerationEvent: "sender",
  onClientConfigChanged: "settings",
  onHotkeyStatusChanged: "settings",
  onUpdaterStateChanged: "settings",
  onQuotaStatusChanged: "settings",
  onRewriteOverlayShow: "overlay",
  onRewriteOverlayPhase: "overlay",
  onRewriteOverlayHide: "overlay",
  onRewriteToolbarOpen: "rewrite-toolbar",
  onAskOpen: "ask",
  onAskFocus: "ask",
  onResultCardOpen: "result-card",
  onLanguagePromptOpen: "language-prompt",
  onWheelOpen: "wheel",
  onWheelFocusDenied: "wheel",
} as const satisfies { readonly [K in PushName]: "settings" | "sender" | PopupKind };

/** Pushes that go to the settings window through the broadcast. */
export type SettingsPushName = {
  [K in PushName]: (typeof PUSH_TARGETS)[K] extends "settings" ? K : never;
}[PushName];

type NoPayloadPushName = { [K in PushName]: [BridgePushes[K]] extends [void] ? K : never }[PushName];

/** Pushes whose listeners are called with no argument, whatever the core sent along. */
export const NO_PAYLOAD_PUSHES = ["onSignInBrowserFailed", "onSettingsShown"] as const satisfies readonly NoPayloadPushName[];
// Fails to compile when a payload-less push is missing from the list above.
const everyNoPayloadPushListed: [Exclude<NoPayloadPushName, (typeof NO_PAYLOAD_PUSHES)[number]>] extends [never] ? true : false = true;
void everyNoPayloadPushListed;

export const OPERATION_NAMES = Object.freeze(Object.keys(OPERATION_ARITY)) as readonly OperationName[];
export const PUSH_NAMES = Object.freeze(Object.keys(PUSH_TARGETS)) as readonly PushName[];

/** The channel of every operation and push. */
export const IPC_CHANNELS: Readonly<Record<BridgeMethodName, string>> = Object.freeze(
  Object.fromEntries([...OPERATION_NAMES, ...PUSH_NAMES].map((name) => [name, `quillborrow:${name}`])) as Record<
    BridgeMethodName,
    string
  >,
);

/** `chat`'s packing: the extras' own fields, then messages, mode and action id over any of the same name. */
export function packChatArguments(
  messages: unknown,
  mode: unknown,
  actionId: unknown,
  extras: unknown,
): Record<string, unknown> {
  const base = typeof extras === "object" && extras !== null && !Array.isArray(extras) ? extras : {};
  return { ...base, messages, mode, actionId };
}

/** The six pop-up windows, by the page each shows. */
export const POPUP_KINDS = ["ask", "result-card", "language-prompt", "wheel", "rewrite-toolbar", "overlay"] as const;
export type PopupKind = (typeof POPUP_KINDS)[number];

/** The pages the core accepts as its own: file names in the page folder, without extension. */
export const APP_PAGE_FILES = ["index", "overlay", "ask", "result-card", "rewrite-toolbar", "language-prompt", "wheel"] as const;
export type AppPageName = (typeof APP_PAGE_FILES)[number];
export const appPageFiles: readonly AppPageName[] = APP_PAGE_FILES;
/** The settings window's page. */
export const settingsPageFile: AppPageName = "index";

export function isAppPageName(value: unknown): value is AppPageName {
  return (APP_PAGE_FILES as readonly unknown[]).includes(value);
}
