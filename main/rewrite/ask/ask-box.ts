import { randomUUID } from "node:crypto";
import { askIdleTimeoutMs, askReadyTimeoutMs, askWindowName, normalizeAskCopyText, type AskOpenPayload } from "../../../shared/ask";
import type { CloseReason } from "../../../shared/bridge-types";
import { defaultGenerationMode, type GenerationMode } from "../../../shared/speed-profiles";
import { systemClock, type Clock } from "../../common/clock";
import type { PopupWindowService } from "../../lifecycle/services";
import { logError, logInfo } from "../../log/write";
import type { SenderIdentity } from "../../shell/channel";
import type { AppWindow } from "../../shell/window";
import type { FocusHandBack } from "../capture/focus-hand-back";
import type { CaptureTarget } from "../desktop-automation/capture-target";
import type { AskIdleTimer } from "../generation-bridge";
import { popupResizedBounds, type PopupPlacement } from "../language-prompt/popup-geometry";
import type { PopupOptions } from "../prompt-presenter/popup-window-slot";
import { createReadyWait } from "../prompt-presenter/prompt-window-kit";
import { createAskWindow, placeAtPointer } from "./ask-window";
import { createIdleTimer } from "./idle-timer";

/** `dismiss` hands focus back to the source window; `blur` and none do not. */
export type AskCloseReason = CloseReason;

export interface AskBoxOptions extends PopupOptions {
  readonly focus: Pick<FocusHandBack, "showAndFocusWindow" | "hideAndReturnFocus">;
  /** For the opaque window on Linux. */
  readonly systemUsesDarkColors?: () => boolean;
  /** The signed-in account's subject, or null. */
  readonly currentAccountId: () => string | null;
  /** The cached settings' generation mode; none before the first read. */
  readonly generationMode: () => GenerationMode | undefined;
  /** Aborts the run the Ask page started, if any. */
  readonly cancelPageGeneration: (window: AppWindow) => void;
  /** A clipboard write that stays in the clipboard history. */
  readonly writeKeptText: (text: string) => Promise<void>;
  /** The timers of the ready wait and the idle timer, and the time the open log reports. */
  readonly clock?: Clock;
}

export interface AskBox {
  openAskWindow(target?: CaptureTarget | null): Promise<void>;
  /** A stale id does nothing; settles once focus went back. */
  closeAskWindow(requestId?: string, reason?: AskCloseReason): Promise<void>;
  /** True when the shortcut press was used up by refocusing the open box. */
  claimHotkeyForAsk(): boolean;
  isAskOpen(): boolean;
  isAskSender(sender: Pick<SenderIdentity, "windowId">): boolean;
  isAskWindow(window: AppWindow | null | undefined): boolean;
  currentWindow(): AppWindow | undefined;
  pingAskIdle(): void;
  /** Pauses the idle timer for one generation; answers the request it belongs to. */
  pauseAskIdle(): string | undefined;
  resumeAskIdle(requestId: string | undefined): void;
  /** A non-finite height counts as the one-line height. */
  resolveAskReady(requestId: string, height: number): void;
  resizeAskWindow(height: number): void;
  /** False when nothing was written: an empty or over-long text, or a failed write. */
  copyAskText(text: unknown): Promise<boolean>;
  prewarmAskWindow(): Promise<void>;
  destroyAskWindow(): void;
  /** What the generation bridge drives while the Ask page's run goes on. */
  readonly idleHold: AskIdleTimer;
  /** The entry start-up, quit, the press and the account's changes drive. */
  readonly popup: PopupWindowService;
}

/** One request at a time; the box is open while its id is set and its window is live and visible. */
interface AskRequest {
  requestId?: string;
  source?: CaptureTarget;
  placement?: PopupPlacement;
}

export function createAskBox(options: AskBoxOptions): AskBox {
  const clock = options.clock ?? systemClock;
  const newRequestId = options.newRequestId ?? randomUUID;
  const readyWait = createReadyWait<number>(clock, askReadyTimeoutMs);
  const idle = createIdleTimer(clock, askIdleTimeoutMs, onIdle);
  const request: AskRequest = {};
  const slot = createAskWindow({
    ...options,
    forgetRequest,
    onBlur() {
      // A running generation keeps the box while the user looks elsewhere.
      if (isAskOpen() && !idle.isPaused()) void closeAskWindow(request.requestId, "blur");
    },
  });

  function forgetRequest(): void {
    idle.stop();
    request.requestId = undefined;
    request.source = undefined;
    request.placement = undefined;
    readyWait.clear();
  }

  function isAskOpen(): boolean {
    return request.requestId !== undefined && slot.live()?.isVisible() === true;
  }

  function onIdle(): void {
    // Typing changes no height, so a focused box counts as in use.
    if (slot.live()?.isFocused()) {
      idle.ping();
      return;
    }
    logInfo("ask-idle-timeout");
    void closeAskWindow();
  }

  function refocusAskWindow(): void {
    const window = slot.live();
    if (!window?.isVisible()) return;
    options.focus.showAndFocusWindow(window);
    if (request.requestId !== undefined) options.bridge.pushTo(window, "onAskFocus", request.requestId);
  }

  function openPayload(requestId: string): AskOpenPayload {
    return { requestId, accountId: options.currentAccountId(), mode: options.generationMode() ?? defaultGenerationMode };
  }

  async function openAskWindow(target?: CaptureTarget | null): Promise<void> {
    const started = clock.now();
    slot.rebuildIfUnhealthy();
    await slot.ensure();
    const window = slot.live();
    if (!window) return;
    if (isAskOpen()) {
      // A second press brings the open box forward; it does not start a new request.
      refocusAskWindow();
      idle.ping();
      return;
    }
    const requestId = newRequestId();
    request.requestId = requestId;
    request.source = target ?? undefined;
    const ready = readyWait.wait(requestId);
    options.bridge.pushTo(window, "onAskOpen", openPayload(requestId));
    const outcome = await ready;
    if (request.requestId !== requestId || window.isDestroyed() || outcome.kind === "cancelled") return;
    if (outcome.kind === "timeout") {
      logError("ask-ready-timeout", { requestId });
      // Nothing shows for this press; the next one finds the new window.
      slot.rebuild("ready-timeout");
      return;
    }
    request.placement = placeAtPointer(options.screen, window, outcome.value);
    options.focus.showAndFocusWindow(window);
    options.bridge.pushTo(window, "onAskFocus", requestId);
    logInfo("ask-opened", { readyMs: Math.round(clock.now() - started), focused: window.isFocused() });
    idle.resume();
  }

  async function closeAskWindow(requestId?: string, reason?: AskCloseReason): Promise<void> {
    if (requestId !== undefined && requestId !== request.requestId) return;
    const focusTarget = reason === "dismiss" ? request.source : undefined;
    const hadRequest = request.requestId !== undefined;
    forgetRequest();
    const window = slot.live();
    if (!window) return;
    options.cancelPageGeneration(window);
    try {
      const sourceFocused = await options.focus.hideAndReturnFocus(window, focusTarget);
      if (hadRequest) logInfo("ask-closed", { reason: reason ?? "system", sourceFocused });
    } catch {
      logError("ask-return-focus-failed");
    }
  }

  function pingAskIdle(): void {
    if (isAskOpen()) idle.ping();
  }

  function pauseAskIdle(): string | undefined {
    if (request.requestId === undefined) return undefined;
    idle.pause();
    return request.requestId;
  }

  function resumeAskIdle(requestId: string | undefined): void {
    if (requestId === undefined || requestId !== request.requestId) return;
    idle.resume();
    if (!isAskOpen()) idle.stop();
  }

  function claimHotkeyForAsk(): boolean {
    if (!isAskOpen()) return false;
    if (slot.live()?.isFocused()) {
      refocusAskWindow();
      return true;
    }
    // The press goes on to start a rewrite in the window the user is in.
    void closeAskWindow(request.requestId, "blur");
    return false;
  }

  return {
    openAskWindow,
    closeAskWindow,
    claimHotkeyForAsk,
    isAskOpen,
    isAskSender: (sender) => slot.isSender(sender),
    isAskWindow: (window) => slot.isWindow(window),
    currentWindow: () => slot.live(),
    pingAskIdle,
    pauseAskIdle,
    resumeAskIdle,
    resolveAskReady(requestId, height) {
      readyWait.resolve(requestId, height);
      pingAskIdle();
    },
    resizeAskWindow(height) {
      pingAskIdle();
      const window = slot.live();
      if (!window?.isVisible() || !request.placement) return;
      window.setBounds(popupResizedBounds(request.placement, height));
    },
    async copyAskText(text) {
      const normalized = normalizeAskCopyText(text);
      if (normalized === undefined) return false;
      try {
        await options.writeKeptText(normalized);
        return true;
      } catch {
        return false;
      }
    },
    prewarmAskWindow: () => slot.ensure(),
    destroyAskWindow: () => slot.destroy(),
    idleHold: {
      holdForGeneration() {
        pingAskIdle();
        const requestId = pauseAskIdle();
        return () => resumeAskIdle(requestId);
      },
      restart: pingAskIdle,
    },
    popup: {
      kind: askWindowName,
      prewarm: () => slot.ensure(),
      close: () => void closeAskWindow(),
      destroy: () => slot.destroy(),
      isOpen: isAskOpen,
      claimPress: claimHotkeyForAsk,
      closeWhen: "account-change",
    },
  };
}
