/*
 * Asks the user for a language name in a reusable pop-up window. Opening goes through the
 * presenter, which calls present to load the window, push the request to the page and wait for its
 * height before showing it; the page's answer, a cancel or the time limit then ends the request,
 * and hide gives the focus back. The current request id, the ready wait and the return target are
 * shared by these steps, and a rebuild replaces a window that has failed.
 */
import { randomUUID } from "node:crypto";
import {
  languagePromptReadyTimeoutMs,
  languagePromptTimeoutMs,
  languagePromptUnavailableMessage,
  languagePromptWindowName,
  languagePromptWindowTitle,
  parseLanguagePromptResult,
  type LanguagePromptOpenPayload,
  type LanguagePromptResolvePayload,
} from "../../../shared/language-prompt";
import { systemClock, type Timers } from "../../common/clock";
import type { PopupWindowService } from "../../lifecycle/services";
import { logError } from "../../log/write";
import { createRateLimiter } from "../../recovery";
import type { Platform } from "../../shell/app";
import type { SenderIdentity } from "../../shell/channel";
import type { Unsubscribe } from "../../shell/events";
import type { AppWindow, WindowOptions } from "../../shell/window";
import type { FocusHandBack } from "../capture/focus-hand-back";
import type { CaptureTarget } from "../desktop-automation/capture-target";
import { createPopupWindowSlot, type PopupOptions } from "../prompt-presenter/popup-window-slot";
import { createPromptPresenter, type PromptPresenter } from "../prompt-presenter/prompt-presenter";
import { createReadyWait, createWindowRebuilder } from "../prompt-presenter/prompt-window-kit";
import { clampPopupHeight, popupBounds, popupCardWindowOptions } from "./popup-geometry";

/** `open` takes nothing and answers the typed name, or null. */
export type LanguagePromptPresenter = PromptPresenter<void, LanguagePromptResolvePayload, string>;

export interface LanguagePromptOptions extends PopupOptions {
  readonly focus: Pick<FocusHandBack, "showAndFocusWindow" | "hideAndReturnFocusIfFocused">;
  /** For the opaque window on Linux. */
  readonly systemUsesDarkColors?: () => boolean;
  readonly timers?: Timers;
}

export interface LanguagePrompt {
  readonly languagePrompt: LanguagePromptPresenter;
  /**
   * The target serves one hide only and is then forgotten, so it has to be set again for each
   * open.
   */
  setLanguagePromptReturnTarget(target: CaptureTarget | null | undefined): void;
  /** Runs before the window is rebuilt after a crash, a hang or a missed ready reply. */
  onLanguagePromptRebuild(listener: () => void): Unsubscribe;
  prewarmLanguagePrompt(): Promise<void>;
  destroyLanguagePrompt(): void;
  isLanguagePromptSender(sender: Pick<SenderIdentity, "windowId">): boolean;
  isLanguagePromptWindow(window: AppWindow | null | undefined): boolean;
  currentWindow(): AppWindow | undefined;
  /** A non-finite height counts as the one-line height. */
  resolveLanguagePromptReady(requestId: string, height: number): void;
  /** The page's answer, checked; malformed or stale ones are ignored. */
  resolveLanguagePromptAnswer(value: unknown): void;
  /** The entry start-up, quit and sign-out drive. */
  readonly popup: PopupWindowService;
}

/** The Ask box's window under its own title, without spell-check. */
export function languagePromptWindowOptions(platform: Platform, darkColors: boolean): WindowOptions {
  // The spell-check setting comes after the spread so that it wins over whatever the shared card
  // options hold.
  return { ...popupCardWindowOptions(platform, darkColors, { name: languagePromptWindowName, title: languagePromptWindowTitle }), spellcheck: false };
}

export function createLanguagePrompt(options: LanguagePromptOptions): LanguagePrompt {
  const timers = options.timers ?? systemClock;
  const limiter = options.rebuildLimiter ?? createRateLimiter();
  const readyWait = createReadyWait<number>(timers, languagePromptReadyTimeoutMs);
  // The request the page was last asked to show; undefined once it is hidden, closed or destroyed.
  // After its wait, present compares it with its own id to see whether it still owns the window.
  let currentRequestId: string | undefined;
  let returnTarget: CaptureTarget | undefined;

  const slot = createPopupWindowSlot({
    name: languagePromptWindowName,
    windows: options.windows,
    pageUrl: options.pageUrl,
    windowOptions: () => languagePromptWindowOptions(options.platform, options.systemUsesDarkColors?.() ?? false),
    // The slot, the presenter and the rebuilder refer to one another, so the later constants are
    // reached through arrow functions that read them only when called.
    onUnhealthy: (reason) => rebuilder.rebuild(reason),
    // With the id gone, a present still waiting for the page returns quietly instead of reporting
    // a timeout and rebuilding.
    onClosed: () => (currentRequestId = undefined),
  });

  async function present(payload: LanguagePromptOpenPayload): Promise<void> {
    await slot.ensure();
    // A newer open took over while the window loaded.
    if (languagePrompt.activeRequestId() !== payload.requestId) return;
    const window = slot.live();
    if (!window) throw new Error(languagePromptUnavailableMessage);
    const { requestId } = payload;
    currentRequestId = requestId;
    // The wait starts before the push, so even an immediate reply finds it. The id is set first
    // for the same reason: the check after the wait relies on it.
    const ready = readyWait.wait(requestId);
    options.bridge.pushTo(window, "onLanguagePromptOpen", payload);
    const outcome = await ready;
    // Hidden, replaced or closed meanwhile: the prompt has already ended.
    if (outcome.kind === "cancelled" || currentRequestId !== requestId || window.isDestroyed()) return;
    if (outcome.kind === "timeout") {
      logError("language-prompt-ready-timeout", { requestId });
      // Rebuilding cancels the open prompt and makes a fresh window if the limiter allows; the
      // throw then tells the presenter that this window was never shown.
      rebuilder.rebuild("ready-timeout");
      throw new Error(languagePromptUnavailableMessage);
    }
    // The pointer is read only now, after loading and waiting, so the prompt appears on the
    // display the user is on at this moment. The bounds are set before showing, so the window
    // doesn't jump.
    const pointer = options.screen.cursorScreenPoint();
    const { workArea } = options.screen.displayNearestPoint(pointer);
    window.setBounds(popupBounds(workArea, clampPopupHeight(outcome.value)));
    options.focus.showAndFocusWindow(window);
  }

  async function hide(): Promise<void> {
    currentRequestId = undefined;
    readyWait.clear();
    // Taken and cleared before the await below, so that a target set for a newer open while the
    // focus is handed back is not wiped.
    const target = returnTarget;
    returnTarget = undefined;
    const window = slot.live();
    // A window that was never shown has no focus to return, as when the prompt ends during
    // loading.
    if (window?.isVisible()) await options.focus.hideAndReturnFocusIfFocused(window, target);
  }

  const languagePrompt: LanguagePromptPresenter = createPromptPresenter<
    void,
    LanguagePromptOpenPayload,
    LanguagePromptResolvePayload,
    string
  >({
    presenter: { present, hide },
    newRequestId: options.newRequestId ?? randomUUID,
    setTimer: (callback, ms) => timers.setTimeout(callback, ms),
    clearTimer: (handle) => timers.clearTimeout(handle),
    timeoutMs: languagePromptTimeoutMs,
    toPayload: (_request, requestId) => ({ requestId }),
    // Anything but a submitted reply becomes null, so callers can't tell an escape from another
    // cancel.
    toResult: (reply) => (reply.status === "submitted" ? reply.name : null),
  });

  // Unlike hide, this drops the return target without handing the focus back.
  function destroyLanguagePrompt(): void {
    currentRequestId = undefined;
    readyWait.clear();
    returnTarget = undefined;
    slot.destroy();
  }

  const rebuilder = createWindowRebuilder({
    name: languagePromptWindowName,
    limiter,
    cancelOpen: () => languagePrompt.cancelActive(),
    destroy: destroyLanguagePrompt,
    create: () => slot.ensure(),
  });

  const prompt: LanguagePrompt = {
    languagePrompt,
    setLanguagePromptReturnTarget(target) {
      returnTarget = target ?? undefined;
    },
    onLanguagePromptRebuild: (listener) => rebuilder.onRebuild(listener),
    prewarmLanguagePrompt: () => slot.ensure(),
    destroyLanguagePrompt,
    isLanguagePromptSender: (sender) => slot.isSender(sender),
    isLanguagePromptWindow: (window) => slot.isWindow(window),
    currentWindow: () => slot.live(),
    resolveLanguagePromptReady: (requestId, height) => readyWait.resolve(requestId, height),
    resolveLanguagePromptAnswer(value) {
      // The value comes from the page unchecked; a failed parse gives nothing to resolve and
      // leaves the prompt open.
      const reply = parseLanguagePromptResult(value);
      if (reply) languagePrompt.resolve(reply);
    },
    popup: {
      kind: languagePromptWindowName,
      prewarm: () => slot.ensure(),
      // Ends the request but keeps the window for the next open; destroy is what removes it.
      close: () => languagePrompt.cancelActive(),
      destroy: destroyLanguagePrompt,
      // Answers for the request, not the window: a prewarmed, hidden window does not make the
      // prompt open.
      isOpen: () => languagePrompt.isOpen(),
      onRebuild: (listener) => prompt.onLanguagePromptRebuild(listener),
      closeWhen: "signed-out",
    },
  };
  return prompt;
}
