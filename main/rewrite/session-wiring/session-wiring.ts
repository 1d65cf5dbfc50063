/** The application's one rewrite session host, built over the services the core already made. */
import { findWheelAction } from "../../../shared/catalog";
import { detectDisplayServer, type DisplayEnvironment, displayServerSupportsSelection, unsupportedDisplayServerMessage } from "../../../shared/hotkey-status";
import type { Platform } from "../../../shared/platform";
import { buildRewriteRequest } from "../../../shared/rewrite-request";
import type { SettingsRecord } from "../../../shared/settings-record";
import { speculativeWheelAction } from "../../../shared/wheel";
import type { ClientConfigPoller } from "../../client-config/client-config-poller";
import { quietly } from "../../common/errors";
import type { ReviewPrompt } from "../../feedback/review-prompt-service";
import type { HistoryEntries } from "../../history/history-service";
import { logConsoleLine, logError, logInfo } from "../../log/log";
import type { SettingsStore } from "../../settings/settings-store";
import type { Point } from "../../shell/window";
import type { Screen } from "../../shell/screen";
import { type CaptureHost, createCaptureHost } from "../capture/capture-host";
import type { CreateClipboardAccess } from "../clipboard/clipboard-access";
import type { CaptureTarget } from "../desktop-automation/capture-target";
import type { DesktopAutomationHost } from "../desktop-automation/desktop-automation";
import type { GenerationFront } from "../generation-front";
import type { HotkeyModule } from "../hotkeys/hotkey-module";
import type { LanguagePrompt } from "../language-prompt/language-prompt";
import type { Notices } from "../notices/notices";
import type { OverlayFacade } from "../overlay/overlay";
import type { ResultCard } from "../result-card/result-card";
import { createRewriteSession } from "../session/rewrite-session";
import { chooseWithWheel, generateThroughFront, noSelectionOpensAsk, resultCardShows } from "../session/session-host-parts";
import type { HistoryWriter, RewriteSession, RewriteSessionHost } from "../session/session-types";
import type { Wheel } from "../wheel/wheel";
import { createNoticeBudgetFile, type NoticeBudget } from "./notice-budget";

/**
 * Most services are narrowed with `Pick` to the members used here, which shows what the session
 * depends on and lets a test supply small fakes.
 */
export interface RewriteSessionWiringDeps {
  readonly platform: Platform;
  /** The process environment the display server is read from. */
  readonly env: DisplayEnvironment;
  readonly desktop: Pick<DesktopAutomationHost, "keyboard" | "windows">;
  readonly createClipboardAccess: CreateClipboardAccess;
  readonly hotkeys: Pick<HotkeyModule, "getHotkeyApplyState" | "ensureAccessibilityAccess">;
  readonly notices: Pick<Notices, "showNotice" | "rewriteToolbar" | "supported">;
  readonly wheel: Pick<Wheel, "wheelChooser" | "buildWheelPayload" | "setWheelReturnTarget" | "rememberLastWheelAction">;
  readonly languagePrompt: Pick<LanguagePrompt, "languagePrompt" | "setLanguagePromptReturnTarget">;
  readonly resultCard: Pick<ResultCard, "showResultCard">;
  readonly overlay: OverlayFacade;
  readonly generation: Pick<GenerationFront, "startRewriteGeneration" | "cancelRewriteGeneration" | "prewarmAccessToken">;
  readonly settingsStore: Pick<SettingsStore, "cachedSettings" | "defaultSettings" | "loadSettings">;
  readonly clientConfig: Pick<ClientConfigPoller, "snapshot">;
  readonly history: Pick<HistoryEntries, "addHistoryEntry">;
  /**
   * A function rather than a value, because the account can change while the application runs; it
   * is read at the start of each run's history.
   */
  readonly currentAccountId: () => string | null;
  readonly reviewPrompt: Pick<ReviewPrompt, "recordRewrite" | "recordTrouble">;
  readonly scheduleTrayRefresh: () => void;
  readonly screen: Pick<Screen, "cursorScreenPoint">;
  /** Holds `notices.json`. */
  readonly userDataFolder: string;
  /** Opens the Ask box when nothing is selected and the service allows it; without it the capture's message shows. */
  readonly openAskWindow?: (target: CaptureTarget) => unknown;
  /** Defaults to the budget over `notices.json` in the user-data folder. */
  readonly noticeBudget?: NoticeBudget;
}

/**
 * The session together with the parts it was built from, so callers can share the same capture
 * host and budget instead of making a second one with its own state.
 */
export interface RewriteSessionWiring {
  readonly session: RewriteSession;
  readonly host: RewriteSessionHost;
  readonly captureHost: CaptureHost;
  readonly noticeBudget: NoticeBudget;
}

const ignore = (): void => undefined;

/**
 * Turns the services into the callbacks that the session calls during a run. Two keys,
 * `onRewriteActions` and `onNoSelection`, exist only when their feature does, since the session
 * can tell a missing key from one that does nothing. Settings, account and client configuration
 * are read when a callback runs, so changes apply without rebuilding the host.
 */
export function createRewriteSessionWiring(deps: RewriteSessionWiringDeps): RewriteSessionWiring {
  const { notices, generation } = deps;
  // Decided once; the toolbar offer, the suppressed success notice and the announcement all follow
  // this value and so cannot disagree.
  const toolbarExists = notices.supported;
  // The default starts reading `notices.json` right away, so the stored count is usually known
  // before the first rewrite finishes.
  const noticeBudget = deps.noticeBudget ?? createNoticeBudgetFile(deps.userDataFolder);
  const displayServer = detectDisplayServer(deps.platform, deps.env);

  // Read once up front so that a card shown before any wheel has opened still has a place.
  let pointer: Point = deps.screen.cursorScreenPoint();
  // Handed to the wheel chooser, so the point is where the user summoned the wheel and not where
  // the pointer went while the text was generated.
  const rememberPointer = (): void => {
    try {
      pointer = deps.screen.cursorScreenPoint();
    } catch {
      // The last known point still places the card.
    }
  };

  // Answers without waiting, because its callers are synchronous. While nothing is cached, each
  // call starts a load and returns the defaults; a failed load is ignored and the next call tries
  // again.
  function settings(): SettingsRecord {
    const cached = deps.settingsStore.cachedSettings();
    if (cached) return cached;
    void deps.settingsStore.loadSettings().catch(ignore);
    return deps.settingsStore.defaultSettings();
  }

  const captureHost = createCaptureHost({ automation: deps.desktop, createClipboardAccess: deps.createClipboardAccess });

  // Called at the start of a run, and the writer it returns is used later. Account and custom
  // actions are fixed here, so a rewrite begun under one account is stored for that account even
  // if another signs in before it ends, and an action deleted meanwhile still gets its label.
  const captureHistoryWriter = (): HistoryWriter => {
    const accountId = deps.currentAccountId();
    const customActions = settings().customActions;
    return (input) => {
      // Undefined when the run has no action or an unknown one; the entry is then stored as it
      // came, without an `actionLabel` key.
      const label = findWheelAction(input.actionId, customActions)?.label;
      // History is a side record: a failed write must not turn a finished rewrite into an error.
      quietly(() => deps.history.addHistoryEntry(label === undefined ? input : { ...input, actionLabel: label }, accountId));
    };
  };

  const host: RewriteSessionHost = {
    capture: captureHost,
    // Before the shortcut controller is set up this throws, which the session reads as not armed.
    isArmed: () => deps.hotkeys.getHotkeyApplyState().armed,
    selectionSupported: () => displayServerSupportsSelection(displayServer),
    // X11 cannot select the pasted text again, so Undo there puts the original on the clipboard.
    undoInPlace: () => deps.platform !== "linux",
    unsupportedMessage: () => unsupportedDisplayServerMessage(displayServer),
    ensureAccessibility: () => deps.hotkeys.ensureAccessibilityAccess(),
    // Trouble is recorded before anything can return, and only for errors. A call without options
    // counts as an error, so a plain message is both shown and recorded. A success with an Undo
    // returns early where the toolbar exists, which avoids showing the same Undo twice.
    notify(message, options) {
      const kind = options?.kind ?? "error";
      if (kind === "error") quietly(() => deps.reviewPrompt.recordTrouble());
      // Where the toolbar exists its offer carries the Undo.
      if (toolbarExists && kind === "success" && options?.onUndo) return;
      notices.showNotice(message, options);
    },
    onLastRewriteChange: () => deps.scheduleTrayRefresh(),
    ...(toolbarExists
      ? {
          // Null withdraws the offer. Opening goes through `quietly`, so a toolbar that fails to
          // open does not disturb the rewrite already made.
          onRewriteActions: (offer) => {
            if (offer) quietly(() => notices.rewriteToolbar.open(offer));
            else notices.rewriteToolbar.dismiss();
          },
        }
      : {}),
    chooseAction: chooseWithWheel({ wheel: deps.wheel, languagePrompt: deps.languagePrompt, rememberPointer }),
    ...(deps.openAskWindow
      ? { onNoSelection: noSelectionOpensAsk({ isEnabled: () => deps.clientConfig.snapshot().askEnabled, open: deps.openAskWindow }) }
      : {}),
    // Called ahead of the generation so that the access token can be fetched while the user is
    // still choosing.
    warmUp: () => generation.prewarmAccessToken(),
    ...resultCardShows(deps.resultCard, () => pointer),
    // Settings are read when the request is built, so a change made while the wheel was open
    // already counts.
    resolveRequest: (selection, choice) => buildRewriteRequest(selection, choice, settings()),
    resolveActiveToneId: () => settings().activeToneId,
    // Names the action worth generating before the user has chosen; null means that nothing is
    // started early.
    speculativeActionId: () => {
      const current = settings();
      return speculativeWheelAction(current.wheelActionIds, current.lastWheelActionId) ?? null;
    },
    generate: generateThroughFront(generation),
    // Takes no run identifier, so it applies to whatever generation the front has under way.
    cancelGeneration: () => generation.cancelRewriteGeneration(),
    reportTimings: (timings) => logConsoleLine("[rewrite]", { ...timings }),
    // The status picks the level, so failed stages stand out in the log while the event name stays
    // the same for both.
    reportDiagnostic: (diagnostic) => (diagnostic.status === "error" ? logError : logInfo)("rewrite-session", { ...diagnostic }),
    onPressIgnored: (stage) => logInfo("summon-ignored", { stage }),
    overlay: deps.overlay,
    // The order matters: `take` counts a notice as used, so it must not run where the toolbar
    // exists. Without the toolbar it answers true until the limit is reached, then false.
    announceSuccess: () => !toolbarExists && noticeBudget.take(),
    // Counts a rewrite only once its text has been put in place; a failure in the review prompt
    // stays out of the session.
    onRewriteReplaced: () => quietly(() => deps.reviewPrompt.recordRewrite()),
    captureHistoryWriter,
  };

  // The host is returned too, so its callbacks can be called without starting a run.
  return { session: createRewriteSession(host), host, captureHost, noticeBudget };
}
