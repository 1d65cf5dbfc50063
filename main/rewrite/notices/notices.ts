import type { InstallChannel } from "../../../shared/install-channel";
import type { Platform } from "../../../shared/platform";
import type { Timers } from "../../common/clock";
import type { NoticeService, PopupWindowService } from "../../lifecycle/services";
import type { SystemNotifications } from "../../shell/app";
import type { Screen } from "../../shell/screen";
import type { AppWindow, WindowFactory } from "../../shell/window";
import { rewriteToolbarWindowName, type Notice, type NoticeHost, type RewriteToolbarOpenPayload } from "./notice-types";
import { createPlainNotifications, type PlainNotifications } from "./notifications";
import { createRewriteToolbarController, type RewriteToolbarController } from "./rewrite-toolbar-controller";
import { createRewriteToolbarWindow, type RewriteToolbarWindow } from "./rewrite-toolbar-window";
import { createNoticeRouter, type NoticeRouter } from "./show-notice";
import { createStoreLinks, resolveStoreProductId, type StoreLinks } from "./store-links";

export interface NoticesOptions {
  readonly platform: Platform;
  readonly windows: Pick<WindowFactory, "createWindow">;
  readonly screen: Pick<Screen, "cursorScreenPoint" | "displayNearestPoint">;
  readonly notifications: SystemNotifications;
  readonly openExternal: (url: string) => Promise<void>;
  /** The address of the toolbar's page. */
  readonly toolbarPageUrl: string;
  /** Pushes a notice to the toolbar's page. */
  readonly sendToToolbar: (window: AppWindow, payload: RewriteToolbarOpenPayload) => void;
  readonly installChannel?: InstallChannel | undefined;
  /** The build setting; the default product id when absent or malformed. */
  readonly storeProductId?: string | undefined;
  readonly newId?: () => string;
  readonly timers?: Timers;
}

/** What start-up installs: the settings window's opener, and optionally where toolbar notices go. */
export interface NoticeHostInput {
  readonly openSettings: () => void;
  readonly show?: (notice: Notice) => void;
}

/** Fits start-up's `NoticeService`, gives the toolbar's pop-up entry, and serves everything else that shows notices. */
export interface Notices
  extends Omit<NoticeService, "setNoticeHost" | "showUpdateRequiredNotice">,
    Omit<NoticeRouter, "setNoticeHost">,
    PlainNotifications,
    StoreLinks {
  readonly rewriteToolbar: RewriteToolbarController;
  readonly toolbarWindow: RewriteToolbarWindow;
  setNoticeHost(host: NoticeHostInput): void;
  /** Takes any notice off the toolbar. */
  dismissNotice(): void;
  /** Windows and macOS have the toolbar; elsewhere notices go to system notifications. */
  readonly supported: boolean;
  /** Creates the toolbar's window hidden; nothing where there is no toolbar. */
  prewarmRewriteToolbar(): void;
  destroyRewriteToolbar(): void;
  /** The toolbar as start-up and quit drive it. */
  readonly toolbarPopup: PopupWindowService;
}

export function createNotices(options: NoticesOptions): Notices {
  const supported = options.platform === "win32" || options.platform === "darwin";
  const store = createStoreLinks(resolveStoreProductId(options.storeProductId), options.openExternal);
  // The window tells the controller when it goes (only ever after both exist).
  const toolbarWindow = createRewriteToolbarWindow({
    platform: options.platform,
    windows: options.windows,
    screen: options.screen,
    pageUrl: options.toolbarPageUrl,
    send: options.sendToToolbar,
    onGone: () => rewriteToolbar.dismiss(),
  });
  const rewriteToolbar = createRewriteToolbarController(toolbarWindow.host, {
    newId: options.newId,
    timers: options.timers,
  });
  const router = createNoticeRouter({
    platform: options.platform,
    notifications: options.notifications,
    installChannel: options.installChannel,
    store,
  });
  const plain = createPlainNotifications({
    platform: options.platform,
    notifications: options.notifications,
    store,
    openSettings: () => router.noticeHost()?.openSettings(),
  });

  function prewarmRewriteToolbar(): void {
    if (!supported) return;
    try {
      void toolbarWindow.ensureRewriteToolbarWindow();
    } catch {
      // The first notice tries again.
    }
  }

  function destroyRewriteToolbar(): void {
    rewriteToolbar.dismiss();
    toolbarWindow.destroy();
  }

  const dismissNotice = (): void => rewriteToolbar.dismiss();

  return {
    ...router,
    ...plain,
    ...store,
    rewriteToolbar,
    toolbarWindow,
    supported,
    setNoticeHost(host) {
      const installed: NoticeHost = {
        show: host.show ?? ((notice) => void rewriteToolbar.notify(notice)),
        openSettings: () => host.openSettings(),
      };
      router.setNoticeHost(installed);
    },
    showShortcutResetNotice: (message) => router.showNotice(message),
    prewarmRewriteToolbar,
    destroyRewriteToolbar,
    dismissNotice,
    toolbarPopup: {
      kind: rewriteToolbarWindowName,
      prewarm: prewarmRewriteToolbar,
      close: dismissNotice,
      destroy: destroyRewriteToolbar,
      // Never waits on the user: a notice goes away on its own, and a press does not interrupt it.
      isOpen: () => false,
    },
  };
}
