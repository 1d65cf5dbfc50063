import type { AppPageName, OperationAnswer, OperationArgs, OperationName, PopupKind } from "../../shared/bridge-contract";
import type { CloseReason, NoticeActionId, WindowMode } from "../../shared/bridge-types";
import type { SenderIdentity } from "../shell/channel";
import type { AppWindow } from "../shell/window";

/** Who is asking, as the guards established it. */
export interface BridgeCall {
  readonly sender: SenderIdentity;
  /** The app page the sending top frame shows. */
  readonly page: AppPageName;
  /** The live window hosting the page; none when the shell names no live window. */
  readonly window: AppWindow | undefined;
  /** The pop-up whose live window is asking, if any. */
  readonly popup: PopupKind | undefined;
  /** The settings window (`isSettingsSender`) is asking. */
  readonly fromSettings: boolean;
}

type Unchecked<P extends readonly unknown[]> = { [I in keyof P]: unknown };

/**
 * What a handler receives once its guard has passed. Arguments the guard layer checked carry their checked
 * type (an account id is then the signed-in subject); all others are the page's values, to be validated.
 */
export interface CheckedArgs {
  chat: [request: unknown];
  setWindowMode: [mode: WindowMode];
  getGenerateThread: [accountId: string, conversationId?: unknown];
  appendGenerateThread: [message: unknown, accountId: string, conversationId?: unknown];
  clearGenerateThread: [accountId: string];
  listGenerateChats: [accountId: string, search: string];
  newGenerateChat: [accountId: string];
  switchGenerateChat: [conversationId: unknown, accountId: string];
  renameGenerateChat: [conversationId: unknown, name: unknown, accountId: string];
  deleteGenerateChat: [conversationId: unknown, accountId: string];
  getLegacyDataPreview: [accountId: string];
  recoverLegacyData: [choice: unknown, accountId: string];
  pinHistory: [historyId: unknown, pinned: boolean, accountId: string];
  getHistoryPreferences: [accountId: string];
  saveHistoryPreferences: [preferences: unknown, accountId: string];
  addHistory: [input: unknown, accountId: string];
  listHistory: [accountId: string];
  removeHistory: [historyId: unknown, accountId: string];
  clearHistory: [accountId: string];
  setPendingHistoryRemovals: [historyIds: unknown, accountId: string];
  setShortcutRecording: [listening: boolean];
  setPracticeFieldFocused: [focused: boolean];
  rewriteToolbarReady: [requestId: string, height: number | undefined];
  rewriteToolbarChoose: [requestId: string, action: NoticeActionId];
  rewriteToolbarHover: [requestId: string, hovered: boolean];
  rewriteToolbarDismiss: [requestId: string];
  askReady: [requestId: string, height: number];
  askResize: [height: number];
  askClose: [requestId: string | undefined, reason: CloseReason | undefined];
  resultCardReady: [requestId: string, height: number];
  resultCardResize: [requestId: string, height: number];
  resultCardCopy: [requestId: string];
  resultCardRetry: [requestId: string, instruction: unknown];
  resultCardClose: [requestId: string, reason: CloseReason];
  languagePromptReady: [requestId: string, height: number];
  wheelReady: [requestId: string];
}

export type HandlerArgs<K extends OperationName> = K extends keyof CheckedArgs
  ? CheckedArgs[K]
  : Unchecked<OperationArgs<K>>;

type Awaitable<T> = T | Promise<T>;

export type OperationHandler<K extends OperationName> = (
  call: BridgeCall,
  ...args: HandlerArgs<K>
) => Awaitable<OperationAnswer<K>>;

/** Operations whose refusal answers a value only the serving service knows. */
export type ProvidedNeutralName = "setStartupEnabled";

export type NeutralProvider<K extends OperationName> = (call: BridgeCall) => Awaitable<OperationAnswer<K>>;

/** The extra argument `provide` needs for an operation whose neutral answer is the service's. */
export type ProvideExtras<K extends OperationName> = K extends ProvidedNeutralName ? [neutral: NeutralProvider<K>] : [];
