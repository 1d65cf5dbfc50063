import { randomUUID } from "node:crypto";
import type { ActionChoice } from "../../../shared/action-choice";
import { validateAvailableActionChoice } from "../../../shared/action-choice";
import type { CustomAction } from "../../../shared/catalog";
import type { Hotkey } from "../../../shared/hotkey";
import type { SettingsRecord } from "../../../shared/settings-record";
import { wheelPixelSize } from "../../../shared/wheel";
import {
  buildWheelPayload,
  parseWheelResolve,
  wheelBoundsAtPointer,
  wheelFocusDeniedMs,
  wheelFocusRetryMs,
  wheelReadyTimeoutMs,
  wheelUnavailableMessage,
  wheelWindowName,
  wheelWindowTitle,
  type WheelOpenRequest,
  type WheelPayload,
  type WheelResolution,
} from "../../../shared/wheel-window";
import { systemClock, type Timers } from "../../common/clock";
import { errorText } from "../../common/errors";
import type { PopupWindowService } from "../../lifecycle/services";
import { logError } from "../../log/write";
import { createRateLimiter } from "../../recovery";
import type { SenderIdentity } from "../../shell/channel";
import type { Unsubscribe } from "../../shell/events";
import type { AppWindow, WindowOptions } from "../../shell/window";
import type { FocusHandBack } from "../capture/focus-hand-back";
import type { CaptureTarget } from "../desktop-automation/capture-target";
import { createPromptPresenter, type PromptPresenter } from "../prompt-presenter/prompt-presenter";
import { createPopupWindowSlot, promptWindowBase, type PopupOptions, type PopupWindowSlot } from "../prompt-presenter/popup-window-slot";
import { createReadyWait, createWindowRebuilder } from "../prompt-presenter/prompt-window-kit";

/** The wheel's open payload before the pointer is known. */
export type WheelPresentPayload = Omit<WheelOpenRequest, "cursor">;

export type WheelChooser = PromptPresenter<WheelPayload, WheelResolution, ActionChoice>;

export interface WheelSettingsSource {
  cachedSettings(): SettingsRecord | null;
  defaultSettings(): SettingsRecord;
  loadSettings(): Promise<unknown>;
  /** The core's own save of the last pick (the settings window's patches may not carry it). */
  setLastWheelAction(actionId: string): Promise<unknown>;
}

export interface WheelOptions extends PopupOptions {
  readonly focus: Pick<FocusHandBack, "hideAndReturnFocusIfFocused">;
  /** Makes the app take focus from the active one (macOS). */
  readonly focusApp?: () => void;
  readonly releaseHeldKeys: () => unknown;
  readonly settings: WheelSettingsSource;
  /** Whether the client config allows custom actions now. */
  readonly customActionsEnabled: () => boolean;
  /** The shortcut in force. */
  readonly binding: () => Hotkey;
  readonly timers?: Timers;
}

export interface Wheel {
  readonly wheelChooser: WheelChooser;
  /** The content of the next open, from the cached settings (the defaults before the first read). */
  buildWheelPayload(): WheelPayload;
  setWheelReturnTarget(target: CaptureTarget | null | undefined): void;
  /** Runs before the window is rebuilt after a crash, a hang or a missed ready reply. */
  onWheelRebuild(listener: () => void): Unsubscribe;
  prewarmWheel(): Promise<void>;
  destroyWheel(): void;
  isWheelSender(sender: Pick<SenderIdentity, "windowId">): boolean;
  isWheelWindow(window: AppWindow | null | undefined): boolean;
  currentWindow(): AppWindow | undefined;
  resolveWheelReady(requestId: string): void;
  /** The page's answer, checked; malformed or stale ones are ignored. */
  resolveWheelAnswer(value: unknown): void;
  reportWheelSticky(): void;
  rememberLastWheelAction(actionId: string): Promise<void>;
  /** The entry start-up, quit and sign-out drive. */
  readonly popup: PopupWindowService;
}

/** Square, hidden, on top of everything, taking focus and the first click. */
export function wheelWindowOptions(wheelSize: unknown): WindowOptions {
  const side = wheelPixelSize(wheelSize);
  return {
    name: wheelWindowName,
    title: wheelWindowTitle,
    width: side,
    height: side,
    ...promptWindowBase,
    transparent: true,
    backgroundColor: "#00000000",
    autoHideMenuBar: true,
    spellcheck: false,
  };
}

export function createWheel(options: WheelOptions): Wheel {
  const timers = options.timers ?? systemClock;
  const limiter = options.rebuildLimiter ?? createRateLimiter();
  const readyWait = createReadyWait<void>(timers, wheelReadyTimeoutMs);
  let returnTarget: CaptureTarget | undefined;
  let guardTimers: unknown[] = [];
  let stopBlurWatch: Unsubscribe | undefined;

  const settingsNow = (): SettingsRecord => {
    const cached = options.settings.cachedSettings();
    if (cached) return cached;
    options.settings.loadSettings().catch(() => undefined);
    return options.settings.defaultSettings();
  };

  const slot: PopupWindowSlot = createPopupWindowSlot({
    name: wheelWindowName,
    windows: options.windows,
    pageUrl: options.pageUrl,
    windowOptions: () => wheelWindowOptions(options.settings.cachedSettings()?.wheelSize),
    onUnhealthy: (reason) => rebuilder.rebuild(reason),
  });

  function clearGuard(): void {
    for (const handle of guardTimers) timers.clearTimeout(handle);
    guardTimers = [];
    stopBlurWatch?.();
    stopBlurWatch = undefined;
  }

  /**
   * A wheel that had focus and lost it was left by the user (a click elsewhere): it ends as dismissed.
   * The page ends it too where it sees its own blur; a shell whose pages are always told they have
   * focus (Chromium under automation) only reports the window's. One that never got focus is the guard's.
   */
  function watchBlur(window: AppWindow, requestId: string): void {
    let hadFocus = window.isFocused();
    const offFocus = window.onFocus(() => (hadFocus = true));
    const offBlur = window.onBlur(() => {
      if (hadFocus && wheelChooser.activeRequestId() === requestId) wheelChooser.cancelActive();
    });
    stopBlurWatch = () => {
      offFocus();
      offBlur();
    };
  }

  function guardFocus(window: AppWindow, requestId: string): void {
    clearGuard();
    const wanders = (): boolean => !window.isDestroyed() && window.isVisible() && !window.isFocused();
    guardTimers.push(
      timers.setTimeout(() => {
        if (!wanders()) return;
        window.setAlwaysOnTop("screen-saver");
        window.show();
        window.focus();
      }, wheelFocusRetryMs),
      timers.setTimeout(() => {
        if (!wanders()) return;
        // The page switches to sticky mode, so the held keys must not stay down.
        options.bridge.pushTo(window, "onWheelFocusDenied", requestId);
        void Promise.resolve()
          .then(() => options.releaseHeldKeys())
          .catch(() => undefined);
      }, wheelFocusDeniedMs),
    );
  }

  async function present(payload: WheelPresentPayload): Promise<void> {
    await slot.ensure();
    // A newer open took over while the window loaded.
    if (wheelChooser.activeRequestId() !== payload.requestId) return;
    const window = slot.live();
    if (!window) throw new Error(wheelUnavailableMessage);
    const pointer = options.screen.cursorScreenPoint();
    const { workArea } = options.screen.displayNearestPoint(pointer);
    const { bounds, cursor } = wheelBoundsAtPointer(pointer, workArea, settingsNow().wheelSize);
    window.setBounds(bounds);
    const ready = readyWait.wait(payload.requestId);
    options.bridge.pushTo(window, "onWheelOpen", { ...payload, cursor });
    const outcome = await ready;
    // Hidden or replaced meanwhile: the prompt has already ended.
    if (outcome.kind === "cancelled") return;
    if (outcome.kind === "timeout") {
      logError("wheel-ready-timeout", { requestId: payload.requestId });
      rebuilder.rebuild("ready-timeout");
      throw new Error(wheelUnavailableMessage);
    }
    if (window.isDestroyed()) throw new Error(wheelUnavailableMessage);
    window.show();
    if (options.platform === "darwin") options.focusApp?.();
    window.focus();
    window.setBounds(bounds);
    guardFocus(window, payload.requestId);
    watchBlur(window, payload.requestId);
  }

  async function hide(): Promise<void> {
    clearGuard();
    readyWait.clear();
    const target = returnTarget;
    returnTarget = undefined;
    const window = slot.live();
    if (window?.isVisible()) await options.focus.hideAndReturnFocusIfFocused(window, target);
  }

  const wheelChooser: WheelChooser = createPromptPresenter<WheelPayload, WheelPresentPayload, WheelResolution, ActionChoice>({
    presenter: { present, hide },
    newRequestId: options.newRequestId ?? randomUUID,
    setTimer: (callback, ms) => timers.setTimeout(callback, ms),
    clearTimer: (handle) => timers.clearTimeout(handle),
    toPayload: (request, requestId) => ({ ...request, requestId }),
    toResult: (reply) => (reply.status === "picked" ? reply.choice : null),
  });

  function destroyWheel(): void {
    clearGuard();
    readyWait.clear();
    returnTarget = undefined;
    slot.destroy();
  }

  const rebuilder = createWindowRebuilder({
    name: wheelWindowName,
    limiter,
    cancelOpen: () => wheelChooser.cancelActive(),
    destroy: destroyWheel,
    create: () => slot.ensure(),
  });

  function storedCustomActions(): readonly CustomAction[] {
    return options.settings.cachedSettings()?.customActions ?? [];
  }

  const wheel: Wheel = {
    wheelChooser,
    buildWheelPayload: () => buildWheelPayload(settingsNow(), options.customActionsEnabled(), options.binding()),
    setWheelReturnTarget(target) {
      returnTarget = target ?? undefined;
    },
    onWheelRebuild: (listener) => rebuilder.onRebuild(listener),
    prewarmWheel: () => slot.ensure(),
    destroyWheel,
    isWheelSender: (sender) => slot.isSender(sender),
    isWheelWindow: (window) => slot.isWindow(window),
    currentWindow: () => slot.live(),
    resolveWheelReady: (requestId) => readyWait.resolve(requestId, undefined),
    resolveWheelAnswer(value) {
      const resolution = parseWheelResolve(value);
      if (!resolution) return;
      if (resolution.status === "picked") {
        try {
          validateAvailableActionChoice(resolution.choice, storedCustomActions());
        } catch {
          // Only the open request may be ended by its own stale pick.
          if (wheelChooser.activeRequestId() === resolution.requestId) wheelChooser.cancelActive();
          return;
        }
      }
      wheelChooser.resolve(resolution);
    },
    reportWheelSticky() {
      void Promise.resolve()
        .then(() => options.releaseHeldKeys())
        .catch(() => undefined);
    },
    async rememberLastWheelAction(actionId) {
      if (settingsNow().lastWheelActionId === actionId) return;
      try {
        await options.settings.setLastWheelAction(actionId);
      } catch (error) {
        logError("settings-last-wheel-action-failed", { message: errorText(error) });
      }
    },
    popup: {
      kind: wheelWindowName,
      prewarm: () => slot.ensure(),
      close: () => wheelChooser.cancelActive(),
      destroy: destroyWheel,
      isOpen: () => wheelChooser.isOpen(),
      onRebuild: (listener) => wheel.onWheelRebuild(listener),
      closeWhen: "signed-out",
    },
  };
  return wheel;
}
