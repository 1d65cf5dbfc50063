// Which guard each operation passes before its handler runs, and what a refused caller gets back.
import type { OperationAnswer, OperationName, PopupKind } from "../../shared/bridge-contract";
import { isCloseReason, isNoticeActionId, isWindowMode } from "../../shared/bridge-types";
import { cutText } from "../../shared/text";
import type { HandlerArgs } from "./handler-types";

export const untrustedSenderMessage = "This window cannot do that.";
export const staleAccountMessage = "Sign in again before changing saved data.";
export const invalidWindowModeMessage = "Invalid window mode";
export const invalidPinStateMessage = "Pin state is invalid.";
export const invalidFlagMessage = "Expected true or false.";
export const resultCardGenerationMessage = "The result card cannot start generation.";
export const languagePromptGenerationMessage = "The language prompt cannot start generation.";
const maxChatSearchChars = 200;

/** A pop-up request whose arguments do not have the expected shape; it is answered like a wrong sender. */
export const ignored: unique symbol = Symbol("ignored");

/** Shapes the page's arguments; may throw the sentence the page sees. */
type Prepare<K extends OperationName> = (args: readonly unknown[]) => HandlerArgs<K>;
type Shape<K extends OperationName> = (args: readonly unknown[]) => HandlerArgs<K> | typeof ignored;
/** A fresh neutral answer per refusal, or the one the serving service gives. */
type Neutral<K extends OperationName> = (() => OperationAnswer<K>) | "provided";

export type GuardSpec<K extends OperationName> =
  /** The trusted-sender check alone. */
  | { readonly guard: "base"; readonly prepare?: Prepare<K> }
  /** `requireSettingsSender`: anyone else fails with the untrusted-sender sentence. */
  | { readonly guard: "settings" }
  /** Anyone but the settings window gets the neutral answer; `validateFirst` runs for every caller. */
  | { readonly guard: "settings-neutral"; readonly neutral: Neutral<K>; readonly validateFirst?: Prepare<K> }
  /** `requireSettingsAccount`: the settings window asking for the signed-in account, else the stale-account failure. */
  | { readonly guard: "account"; readonly accountArg: number; readonly prepare?: Prepare<K> }
  /** The settings window (or `alsoFrom`) asking for the signed-in account, else the neutral answer. */
  | {
      readonly guard: "account-neutral";
      readonly accountArg: number;
      readonly neutral: Neutral<K>;
      readonly alsoFrom?: PopupKind;
    }
  /** The trusted-sender check; the result card and the language prompt get an error result. */
  | { readonly guard: "generation-start" }
  /** Only the named pop-up's live window, with arguments of the right shape; else the neutral answer. */
  | { readonly guard: "popup"; readonly popup: PopupKind; readonly neutral: Neutral<K>; readonly shape?: Shape<K> };

export type GuardTable = { readonly [K in OperationName]: GuardSpec<K> };

const nothing = (): void => undefined;
const no = (): false => false;
const emptyList = (): never[] => [];

const isText = (value: unknown): value is string => typeof value === "string";
/** A height that is not a number travels on as not-a-number, so the waiting side can tell. */
const heightOrNaN = (value: unknown): number => (typeof value === "number" ? value : Number.NaN);

const requestIdAndHeight = (args: readonly unknown[]): [string, number] | typeof ignored =>
  isText(args[0]) ? [args[0], heightOrNaN(args[1])] : ignored;
const requestIdOnly = (args: readonly unknown[]): [string] | typeof ignored => (isText(args[0]) ? [args[0]] : ignored);
const account = (index: number) => (args: readonly unknown[]) => args[index] as string;
const oneFlag = (args: readonly unknown[]): [boolean] => {
  if (typeof args[0] !== "boolean") throw new Error(invalidFlagMessage);
  return [args[0]];
};

export const GUARD_TABLE: GuardTable = {
  versions: { guard: "base" },
  setWindowMode: {
    guard: "settings-neutral",
    neutral: nothing,
    validateFirst: (args) => {
      if (!isWindowMode(args[0])) throw new Error(invalidWindowModeMessage);
      return [args[0]];
    },
  },
  getAuthState: { guard: "base" },
  signIn: { guard: "settings" },
  cancelSignIn: { guard: "settings-neutral", neutral: nothing },
  requestPasswordReset: { guard: "settings" },
  requestEmailVerification: { guard: "settings" },
  getSeatStatus: { guard: "base" },
  joinWaitlist: { guard: "settings" },
  signOut: { guard: "settings" },
  copySignInLink: { guard: "settings-neutral", neutral: no },
  chat: { guard: "generation-start" },
  cancelGeneration: { guard: "base" },
  submitFeedback: { guard: "settings" },
  openLogsFolder: { guard: "settings" },
  canRateInStore: { guard: "base" },
  openStoreReview: { guard: "settings-neutral", neutral: nothing },
  getRatingPending: { guard: "base" },
  submitRating: { guard: "settings" },
  dismissRating: { guard: "settings" },
  reportRendererError: { guard: "base" },
  recoverWindow: { guard: "base" },
  minimizeWindow: { guard: "settings-neutral", neutral: nothing },
  getGenerateThread: {
    guard: "account-neutral",
    accountArg: 0,
    neutral: () => ({ headId: null, messages: [] }),
  },
  appendGenerateThread: { guard: "account-neutral", accountArg: 1, neutral: nothing },
  clearGenerateThread: { guard: "account-neutral", accountArg: 0, neutral: nothing },
  listGenerateChats: {
    guard: "account",
    accountArg: 0,
    prepare: (args) => [account(0)(args), isText(args[1]) ? cutText(args[1], maxChatSearchChars) : ""],
  },
  newGenerateChat: { guard: "account", accountArg: 0 },
  switchGenerateChat: { guard: "account", accountArg: 1 },
  renameGenerateChat: { guard: "account", accountArg: 2 },
  deleteGenerateChat: { guard: "account", accountArg: 1 },
  getLegacyDataPreview: { guard: "account", accountArg: 0 },
  recoverLegacyData: { guard: "account", accountArg: 1 },
  pinHistory: {
    guard: "account",
    accountArg: 2,
    prepare: (args) => {
      if (typeof args[1] !== "boolean") throw new Error(invalidPinStateMessage);
      return [args[0], args[1], account(2)(args)];
    },
  },
  getHistoryPreferences: { guard: "account", accountArg: 0 },
  saveHistoryPreferences: { guard: "account", accountArg: 1 },
  addHistory: { guard: "account-neutral", accountArg: 1, neutral: emptyList, alsoFrom: "ask" },
  listHistory: { guard: "account-neutral", accountArg: 0, neutral: emptyList },
  removeHistory: { guard: "account-neutral", accountArg: 1, neutral: emptyList },
  clearHistory: { guard: "account-neutral", accountArg: 0, neutral: emptyList },
  copyHistoryText: { guard: "settings-neutral", neutral: no },
  setPendingHistoryRemovals: { guard: "account-neutral", accountArg: 1, neutral: nothing },
  getSettings: { guard: "base" },
  saveSettings: { guard: "settings" },
  getClientConfig: { guard: "base" },
  getHotkeyStatus: { guard: "base" },
  setHotkey: { guard: "settings" },
  requestAccessibility: { guard: "settings" },
  // Only the settings window may release the shortcut or become the capture target; anyone else changes nothing.
  setShortcutRecording: { guard: "settings-neutral", neutral: nothing, validateFirst: oneFlag },
  setPracticeFieldFocused: { guard: "settings-neutral", neutral: nothing, validateFirst: oneFlag },
  getUpdaterState: { guard: "base" },
  checkForUpdates: { guard: "settings" },
  installUpdate: { guard: "settings" },
  getStartupState: { guard: "base" },
  setStartupEnabled: { guard: "settings-neutral", neutral: "provided" },
  getQuotaStatus: { guard: "base" },
  rewriteToolbarReady: {
    guard: "popup",
    popup: "rewrite-toolbar",
    neutral: nothing,
    shape: ([id, height]) =>
      isText(id) && (height === undefined || (typeof height === "number" && Number.isFinite(height)))
        ? [id, height]
        : ignored,
  },
  rewriteToolbarChoose: {
    guard: "popup",
    popup: "rewrite-toolbar",
    neutral: nothing,
    shape: ([id, action]) => (isText(id) && isNoticeActionId(action) ? [id, action] : ignored),
  },
  rewriteToolbarHover: {
    guard: "popup",
    popup: "rewrite-toolbar",
    neutral: nothing,
    shape: ([id, hovered]) => (isText(id) && typeof hovered === "boolean" ? [id, hovered] : ignored),
  },
  rewriteToolbarDismiss: { guard: "popup", popup: "rewrite-toolbar", neutral: nothing, shape: requestIdOnly },
  askReady: { guard: "popup", popup: "ask", neutral: nothing, shape: requestIdAndHeight },
  askResize: {
    guard: "popup",
    popup: "ask",
    neutral: nothing,
    shape: ([height]) => (typeof height === "number" ? [height] : ignored),
  },
  // The Ask box's own copy rule decides the text; its refusal answers false too.
  askCopy: { guard: "popup", popup: "ask", neutral: no },
  askClose: {
    guard: "popup",
    popup: "ask",
    neutral: nothing,
    shape: ([id, reason]) =>
      (id === undefined || isText(id)) && (reason === undefined || isCloseReason(reason)) ? [id, reason] : ignored,
  },
  resultCardReady: { guard: "popup", popup: "result-card", neutral: nothing, shape: requestIdAndHeight },
  resultCardResize: {
    guard: "popup",
    popup: "result-card",
    neutral: nothing,
    shape: ([id, height]) => (isText(id) && typeof height === "number" ? [id, height] : ignored),
  },
  resultCardCopy: { guard: "popup", popup: "result-card", neutral: no, shape: requestIdOnly },
  resultCardRetry: {
    guard: "popup",
    popup: "result-card",
    neutral: () => ({ status: "cancelled" }),
    shape: ([id, instruction]) => (isText(id) ? [id, instruction] : ignored),
  },
  resultCardClose: {
    guard: "popup",
    popup: "result-card",
    neutral: nothing,
    shape: ([id, reason]) => (isText(id) && isCloseReason(reason) ? [id, reason] : ignored),
  },
  languagePromptReady: { guard: "popup", popup: "language-prompt", neutral: nothing, shape: requestIdAndHeight },
  // The payload is parsed by the language prompt's own rule.
  resolveLanguagePrompt: { guard: "popup", popup: "language-prompt", neutral: nothing },
  wheelReady: { guard: "popup", popup: "wheel", neutral: nothing, shape: requestIdOnly },
  reportWheelSticky: { guard: "popup", popup: "wheel", neutral: nothing },
  // The resolution is parsed, and a pick re-checked against the custom actions, by the wheel's own rule.
  resolveWheel: { guard: "popup", popup: "wheel", neutral: nothing },
};
