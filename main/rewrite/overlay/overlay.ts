import { randomUUID } from "node:crypto";
import {
  overlaySize,
  overlayWindowName,
  overlayWindowTitle,
  type OverlayEndReason,
  type OverlayHideMessage,
  type OverlayPhase,
  type OverlayPhaseMessage,
  type OverlayShowMessage,
} from "../../../shared/overlay";
import type { Platform } from "../../../shared/platform";
import { systemClock, type RepeatingTimers, type Timers } from "../../common/clock";
import type { PopupWindowService } from "../../lifecycle/services";
import { createRateLimiter, logWindowRebuild, logWindowRebuildSkipped, type RateLimiter } from "../../recovery";
import type { SenderIdentity } from "../../shell/channel";
import type { Screen } from "../../shell/screen";
import type { AppWindow, WindowFactory, WindowOptions } from "../../shell/window";
import { createPopupWindowSlot } from "../prompt-presenter/popup-window-slot";
import { createOverlayController, type OverlayController, type OverlayHost } from "./overlay-controller";
import { floatingWindowOptions } from "../floating-window-options";

export interface OverlaySender {
  show(window: AppWindow, message: OverlayShowMessage): void;
  phase(window: AppWindow, message: OverlayPhaseMessage): void;
  hide(window: AppWindow, message: OverlayHideMessage): void;
}

export interface OverlayDependencies {
  readonly platform: Platform;
  readonly windows: Pick<WindowFactory, "createWindow">;
  readonly screen: Pick<Screen, "cursorScreenPoint" | "displayNearestPoint">;
  readonly pageUrl: string;
  readonly send: OverlaySender;
  readonly newSessionId?: () => string;
  /** The follow interval and the fade timers. */
  readonly timers?: Timers & RepeatingTimers;
  /** Rebuilds after a crash or hang; 3 per 10 s by default. */
  readonly rebuildLimiter?: RateLimiter;
}

/** What the rewrite session, start-up and the bridge use. */
export interface OverlayFacade extends Pick<OverlayController, "prepare" | "show" | "phase" | "end"> {
  /** Makes the window and waits for its page. */
  prewarm(): Promise<void>;
  /** Ends everything silently and destroys the window; the next prewarm, prepare or show makes a new one. */
  destroy(): void;
  /** After a crash or hang: within the limit the window is made again at once. */
  rebuild(reason: string): Promise<void>;
  currentWindow(): AppWindow | undefined;
  isOverlayWindow(window: AppWindow | null | undefined): boolean;
  isOverlaySender(sender: Pick<SenderIdentity, "windowId">): boolean;
  /** The entry start-up and quit drive; the rewrite session shows and ends the spinner itself. */
  readonly popup: PopupWindowService;
}

/** Click-through, never focused, on top of everything. */
export function overlayWindowOptions(platform: Platform): WindowOptions {
  // Clicks pass through it, so none is ever its first.
  return floatingWindowOptions(platform, { name: overlayWindowName, title: overlayWindowTitle, width: overlaySize, height: overlaySize, acceptFirstMouse: false });
}

export function createOverlay(deps: OverlayDependencies): OverlayFacade {
  const timers = deps.timers ?? systemClock;
  const limiter = deps.rebuildLimiter ?? createRateLimiter();
  const slot = createPopupWindowSlot({
    name: overlayWindowName,
    windows: deps.windows,
    pageUrl: deps.pageUrl,
    windowOptions: () => overlayWindowOptions(deps.platform),
    onUnhealthy: (reason) => void rebuild(reason),
    onClosed: () => controller.reset(),
  });
  const live = (): AppWindow | undefined => slot.live();
  let clickThrough: AppWindow | undefined;

  function ensureOverlayWindow(): Promise<void> {
    const loading = slot.ensure();
    const created = slot.live();
    // Clicks pass through to the application below from the first moment.
    if (created && created !== clickThrough) {
      created.setIgnoreMouseEvents(true);
      clickThrough = created;
    }
    return loading;
  }

  const host: OverlayHost = {
    ensureReady: ensureOverlayWindow,
    isLive: () => live() !== undefined,
    getCursor: () => deps.screen.cursorScreenPoint(),
    displayBounds: (point) => deps.screen.displayNearestPoint(point).bounds,
    setBounds: (bounds) => live()?.setBounds(bounds),
    showInactive: () => live()?.showInactive(),
    hide: () => live()?.hide(),
    sendShow: (message) => withLive((target) => deps.send.show(target, message)),
    sendPhase: (message) => withLive((target) => deps.send.phase(target, message)),
    sendHide: (message) => withLive((target) => deps.send.hide(target, message)),
  };

  function withLive(action: (target: AppWindow) => void): void {
    const target = live();
    if (target) action(target);
  }

  const controller = createOverlayController({ host, newSessionId: deps.newSessionId ?? randomUUID, ...timers });

  function destroy(): void {
    controller.reset();
    slot.destroy();
  }

  async function rebuild(reason: string): Promise<void> {
    controller.end("cancelled");
    destroy();
    if (!limiter.tryBegin()) {
      logWindowRebuildSkipped(overlayWindowName);
      return;
    }
    logWindowRebuild(overlayWindowName, reason);
    await ensureOverlayWindow();
  }

  return {
    prewarm: ensureOverlayWindow,
    prepare: () => controller.prepare(),
    show: () => controller.show(),
    phase: (phase: OverlayPhase) => controller.phase(phase),
    end: (reason: OverlayEndReason) => controller.end(reason),
    destroy,
    rebuild,
    currentWindow: live,
    isOverlayWindow: (candidate) => slot.isWindow(candidate),
    isOverlaySender: (sender) => slot.isSender(sender),
    popup: {
      kind: overlayWindowName,
      prewarm: ensureOverlayWindow,
      close: () => controller.end("cancelled"),
      destroy,
      // Never waits on the user: it follows a run, which counts as busy on its own.
      isOpen: () => false,
      prewarmAfterTray: true,
    },
  };
}
