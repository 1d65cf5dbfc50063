import { askWindowName, askWindowTitle } from "../../../shared/ask";
import { createRateLimiter, isWindowUnusable, type RateLimiter } from "../../recovery";
import type { Platform } from "../../shell/app";
import type { SenderIdentity } from "../../shell/channel";
import type { Screen } from "../../shell/screen";
import type { AppWindow, WindowFactory, WindowOptions } from "../../shell/window";
import { popupBounds, popupCardWindowOptions, type PopupPlacement } from "../language-prompt/popup-geometry";
import { createPopupWindowSlot } from "../prompt-presenter/popup-window-slot";
import { createWindowRebuilder } from "../prompt-presenter/prompt-window-kit";

/** The Ask box's window: frameless, on top of everything, opaque on Linux. */
export function askWindowOptions(platform: Platform, darkColors: boolean): WindowOptions {
  return popupCardWindowOptions(platform, darkColors, { name: askWindowName, title: askWindowTitle });
}

/** Sets the bounds for a card of this height at the top of the pointer's display; answers where it went. */
export function placeAtPointer(
  screen: Pick<Screen, "cursorScreenPoint" | "displayNearestPoint">,
  window: AppWindow,
  height: number,
): PopupPlacement {
  const { workArea } = screen.displayNearestPoint(screen.cursorScreenPoint());
  const bounds = popupBounds(workArea, height);
  window.setBounds(bounds);
  return { x: bounds.x, y: bounds.y, workArea };
}

export interface AskWindowOptions {
  readonly platform: Platform;
  readonly windows: Pick<WindowFactory, "createWindow">;
  readonly pageUrl: string;
  readonly systemUsesDarkColors?: () => boolean;
  readonly rebuildLimiter?: RateLimiter;
  /** The request ends with its window: destroyed, rebuilt or closed. */
  readonly forgetRequest: () => void;
  /** The window lost focus. */
  readonly onBlur: (window: AppWindow) => void;
}

/** The one Ask window: made hidden in advance, watched for blur, rebuilt (3 in 10 s at most) when it breaks. */
export interface AskWindow {
  ensure(): Promise<void>;
  live(): AppWindow | undefined;
  isSender(sender: Pick<SenderIdentity, "windowId">): boolean;
  isWindow(window: AppWindow | null | undefined): boolean;
  /** A window that died without telling (its crash event never came) is rebuilt now. */
  rebuildIfUnhealthy(): void;
  rebuild(reason: string): void;
  destroy(): void;
}

export function createAskWindow(options: AskWindowOptions): AskWindow {
  // The window last made ready, watched for blur; kept to tell an unhealthy one at the next open.
  let watched: AppWindow | undefined;

  const slot = createPopupWindowSlot({
    name: askWindowName,
    windows: options.windows,
    pageUrl: options.pageUrl,
    windowOptions: () => askWindowOptions(options.platform, options.systemUsesDarkColors?.() ?? false),
    onUnhealthy: (reason) => rebuilder.rebuild(reason),
    onClosed: () => options.forgetRequest(),
  });

  const rebuilder = createWindowRebuilder({
    name: askWindowName,
    limiter: options.rebuildLimiter ?? createRateLimiter(),
    // Destroying the window ends the request.
    cancelOpen: () => undefined,
    destroy,
    create: ensure,
  });

  function watch(window: AppWindow | undefined): void {
    if (!window || window === watched) return;
    watched = window;
    window.onBlur(() => {
      if (slot.live() === window && !window.isFocused()) options.onBlur(window);
    });
  }

  async function ensure(): Promise<void> {
    await slot.ensure();
    watch(slot.live());
  }

  function destroy(): void {
    options.forgetRequest();
    watched = undefined;
    slot.destroy();
  }

  return {
    ensure,
    live: () => slot.live(),
    isSender: (sender) => slot.isSender(sender),
    isWindow: (window) => slot.isWindow(window),
    rebuildIfUnhealthy() {
      if (watched && isWindowUnusable(watched)) rebuilder.rebuild("unhealthy");
    },
    rebuild: (reason) => rebuilder.rebuild(reason),
    destroy,
  };
}
