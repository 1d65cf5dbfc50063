import type { BridgeRegistry } from "../../bridge/bridge-registry";
import { DisposableStore } from "../../common/disposable";
import { isWindowUnusable, type RateLimiter, type UnhealthyReason, waitForWindowLoad, watchWindowHealth } from "../../recovery";
import type { Platform } from "../../shell/app";
import type { SenderIdentity } from "../../shell/channel";
import type { Screen } from "../../shell/screen";
import type { AppWindow, WindowFactory, WindowOptions } from "../../shell/window";
import { popupWindowTraits } from "../floating-window-options";

/** What every focus-taking prompt window shares: frameless, fixed, on top of everything, on every workspace. */
export const promptWindowBase = {
  ...popupWindowTraits,
  closable: false,
  acceptFirstMouse: true,
  visibleOnFullScreen: true,
  frame: false,
  hasShadow: false,
  resizable: false,
  minimizable: false,
  maximizable: false,
  fullscreenable: false,
  alwaysOnTop: "screen-saver",
  skipTaskbar: true,
  focusable: true,
  panel: false,
  visibleOnAllWorkspaces: true,
} as const satisfies Partial<WindowOptions>;

/** What a pop-up that talks to its page over the bridge (the Ask box, the language prompt, the wheel) is made from. */
export interface PopupOptions {
  readonly platform: Platform;
  readonly windows: Pick<WindowFactory, "createWindow">;
  readonly screen: Pick<Screen, "cursorScreenPoint" | "displayNearestPoint">;
  /** The address of the pop-up's packaged page. */
  readonly pageUrl: string;
  readonly bridge: Pick<BridgeRegistry, "pushTo">;
  readonly newRequestId?: () => string;
  readonly rebuildLimiter?: RateLimiter;
}

export interface PopupWindowSlotOptions {
  /** The window's name in the log and the health watch. */
  readonly name: string;
  readonly windows: Pick<WindowFactory, "createWindow">;
  readonly pageUrl: string;
  readonly windowOptions: () => WindowOptions;
  /** The page crashed or hung; the owner rebuilds. */
  readonly onUnhealthy: (reason: UnhealthyReason) => void;
  /** The window closed and was forgotten. */
  readonly onClosed?: () => void;
}

/** One pop-up window created hidden in advance, refusing navigation, and replaced once it is unusable. */
export interface PopupWindowSlot {
  /** Creates the window when it is missing or unusable; settles once its page has loaded. */
  ensure(): Promise<void>;
  live(): AppWindow | undefined;
  isWindow(window: AppWindow | null | undefined): boolean;
  isSender(sender: Pick<SenderIdentity, "windowId">): boolean;
  destroy(): void;
}

export function createPopupWindowSlot(options: PopupWindowSlotOptions): PopupWindowSlot {
  let window: AppWindow | undefined;
  let loaded: Promise<void> | undefined;

  const live = (): AppWindow | undefined => (isWindowUnusable(window) ? undefined : window);

  function forget(target: AppWindow): boolean {
    if (window !== target) return false;
    window = undefined;
    loaded = undefined;
    return true;
  }

  function create(): void {
    const created = options.windows.createWindow(options.windowOptions());
    const subscriptions = new DisposableStore();
    subscriptions.add(created.onWillNavigate((request) => request.preventDefault()));
    subscriptions.add(
      created.onClosed(() => {
        subscriptions.dispose();
        if (forget(created)) options.onClosed?.();
      }),
    );
    subscriptions.add(watchWindowHealth(created, { name: options.name, onUnhealthy: (reason) => options.onUnhealthy(reason) }));
    window = created;
    const loading = created.loadUrl(options.pageUrl).catch(() => undefined);
    loaded = Promise.race([waitForWindowLoad(created), loading]);
  }

  function destroy(): void {
    const target = window;
    if (!target) return;
    forget(target);
    if (!target.isDestroyed()) target.destroy();
  }

  return {
    ensure() {
      if (isWindowUnusable(window) || !loaded) {
        destroy();
        create();
      }
      return loaded ?? Promise.resolve();
    },
    live,
    isWindow: (candidate) => candidate !== undefined && candidate !== null && candidate === live(),
    isSender: (sender) => {
      const target = live();
      return target !== undefined && sender.windowId === target.id;
    },
    destroy,
  };
}
