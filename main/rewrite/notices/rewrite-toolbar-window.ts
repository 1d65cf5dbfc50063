import { DisposableStore } from "../../common/disposable";
import { isWindowUnusable, waitForWindowLoad, watchWindowHealth } from "../../recovery";
import type { Platform } from "../../shell/app";
import type { SenderIdentity } from "../../shell/channel";
import type { Screen } from "../../shell/screen";
import type { AppWindow, Point, WindowFactory, WindowOptions } from "../../shell/window";
import type { RewriteToolbarHost } from "./rewrite-toolbar-controller";
import { rewriteToolbarBounds } from "./rewrite-toolbar-bounds";
import { floatingWindowOptions } from "../floating-window-options";
import {
  rewriteToolbarSize,
  rewriteToolbarTitle,
  rewriteToolbarWindowName,
  type RewriteToolbarOpenPayload,
} from "./notice-types";

export const toolbarUnavailableMessage = "Toolbar unavailable";

export interface RewriteToolbarWindowOptions {
  readonly platform: Platform;
  readonly windows: Pick<WindowFactory, "createWindow">;
  readonly screen: Pick<Screen, "cursorScreenPoint" | "displayNearestPoint">;
  /** The address of the toolbar's page. */
  readonly pageUrl: string;
  /** Pushes the payload to the page of the window. */
  readonly send: (window: AppWindow, payload: RewriteToolbarOpenPayload) => void;
  /** The window closed, crashed or hung: the shown notice is gone with it. */
  readonly onGone: () => void;
}

export interface RewriteToolbarWindow {
  readonly host: RewriteToolbarHost;
  /** Creates the window when it is missing, destroyed or crashed; settles once its page has loaded. */
  ensureRewriteToolbarWindow(): Promise<void>;
  /** The live window, if any. */
  currentWindow(): AppWindow | undefined;
  isRewriteToolbarWindow(window: AppWindow | null | undefined): boolean;
  isRewriteToolbarSender(sender: Pick<SenderIdentity, "windowId">): boolean;
  destroy(): void;
}

/** The toolbar's window: never focused, on top of everything, taking the first click. */
export function rewriteToolbarWindowOptions(platform: Platform): WindowOptions {
  return floatingWindowOptions(platform, {
    name: rewriteToolbarWindowName,
    title: rewriteToolbarTitle,
    width: rewriteToolbarSize.width,
    height: rewriteToolbarSize.height,
    acceptFirstMouse: true,
  });
}

export function createRewriteToolbarWindow(options: RewriteToolbarWindowOptions): RewriteToolbarWindow {
  let window: AppWindow | undefined;
  let loaded: Promise<void> | undefined;
  let anchor: Point | undefined;

  const live = (): AppWindow | undefined => (isWindowUnusable(window) ? undefined : window);

  /** Forgets the window when it is still the current one; answers whether it was. */
  function forget(target: AppWindow): boolean {
    if (window !== target) return false;
    window = undefined;
    loaded = undefined;
    anchor = undefined;
    return true;
  }

  function create(): AppWindow {
    const created = options.windows.createWindow(rewriteToolbarWindowOptions(options.platform));
    const subscriptions = new DisposableStore();
    subscriptions.add(created.onWillNavigate((request) => request.preventDefault()));
    subscriptions.add(
      created.onClosed(() => {
        subscriptions.dispose();
        if (forget(created)) options.onGone();
      }),
    );
    subscriptions.add(
      watchWindowHealth(created, {
        name: rewriteToolbarWindowName,
        // Not rebuilt now: the next notice creates a new window.
        onUnhealthy: () => {
          if (forget(created)) options.onGone();
          if (!created.isDestroyed()) created.destroy();
        },
      }),
    );
    window = created;
    anchor = undefined;
    const loading = created.loadUrl(options.pageUrl).catch(() => undefined);
    loaded = Promise.race([waitForWindowLoad(created), loading]);
    return created;
  }

  function ensureRewriteToolbarWindow(): Promise<void> {
    if (isWindowUnusable(window) || !loaded) {
      const leftover = window;
      if (leftover) forget(leftover);
      if (leftover && !leftover.isDestroyed()) leftover.destroy();
      create();
    }
    return loaded ?? Promise.resolve();
  }

  function place(target: AppWindow, at: Point, height: number | undefined): void {
    const { workArea } = options.screen.displayNearestPoint(at);
    target.setBounds(rewriteToolbarBounds(at, workArea, height));
  }

  const host: RewriteToolbarHost = {
    ensureReady: ensureRewriteToolbarWindow,
    present(payload) {
      const target = live();
      if (!target) throw new Error(toolbarUnavailableMessage);
      // A visible toolbar keeps its place; a hidden one comes up at the pointer.
      if (!target.isVisible() || !anchor) anchor = options.screen.cursorScreenPoint();
      place(target, anchor, undefined);
      options.send(target, payload);
    },
    showInactive(height) {
      const target = live();
      if (!target) return;
      place(target, anchor ?? options.screen.cursorScreenPoint(), height);
      target.showInactive();
    },
    hide() {
      live()?.hide();
    },
  };

  return {
    host,
    ensureRewriteToolbarWindow,
    currentWindow: live,
    isRewriteToolbarWindow: (candidate) => candidate !== undefined && candidate !== null && candidate === live(),
    isRewriteToolbarSender: (sender) => {
      const target = live();
      return target !== undefined && sender.windowId === target.id;
    },
    destroy() {
      const target = window;
      if (!target) return;
      forget(target);
      if (!target.isDestroyed()) target.destroy();
    },
  };
}
