/*
 * Builds the texts of the plain system notifications and shows them, leaving out those that
 * Windows does not get. Each method hands its options to `showSystemNotification`, which may give
 * nothing back, so click handlers are attached with an optional call. Clicks go through
 * `runNoticeCallback` with an action name, which keeps a failing action from escaping the event
 * handler. No state is kept between calls.
 */
import type { ServerNotice } from "../../../shared/client-config";
import type { Platform } from "../../../shared/platform";
import type { SystemNotifications } from "../../shell/app";
import type { NoticeCallback } from "./notice-types";
import { runNoticeCallback } from "./run-callback";
import type { StoreLinks } from "./store-links";
import { showSystemNotification } from "./system-notification";

export const storeRatingText =
  "Finding Quillborrow useful? A rating in the Microsoft Store helps others find it. Click to rate.";
export const ratingText = "Finding Quillborrow useful? Tell us how it's going with a quick star rating. Click to rate.";

/**
 * Any platform other than darwin gets the tray wording, so linux with "2.4.0" ends in "or the tray
 * icon."
 */
export function updateReadyText(version: string, platform: Platform): string {
  const where = platform === "darwin" ? "the menu bar icon" : "the tray icon";
  return `Quillborrow ${version} is ready to install. Restart from Settings → Account or ${where}.`;
}

/** Only the texts of the client config's notice are shown. */
export type ServerNoticeText = Pick<ServerNotice, "title" | "body">;

export interface PlainNotificationsOptions {
  readonly platform: Platform;
  readonly notifications: SystemNotifications;
  readonly store: Pick<StoreLinks, "openStoreReviewPage">;
  /** Shows the settings window through the notice host, when one is installed. */
  readonly openSettings: () => void;
}

export interface PlainNotifications {
  showUpdateReadyNotification(version: string, onClick: NoticeCallback): void;
  showStoreRatingNotification(): void;
  showRatingNotification(): void;
  showServerNoticeNotification(notice: ServerNoticeText): void;
}

export function createPlainNotifications(options: PlainNotificationsOptions): PlainNotifications {
  const { platform, notifications } = options;
  return {
    showUpdateReadyNotification(version, onClick) {
      // Windows hears of a ready update from the tray and the settings window alone.
      if (platform === "win32") return;
      // `onClick` runs at the press, not now; when no notification was shown there is nothing to
      // attach to and the callback is dropped.
      showSystemNotification(notifications, { body: updateReadyText(version, platform) })?.onClick(() =>
        runNoticeCallback("update-ready", onClick),
      );
    },
    showStoreRatingNotification() {
      // Wrapped in a function that returns the promise, so a rejected page opening reaches the
      // callback runner.
      showSystemNotification(notifications, { body: storeRatingText, silent: true })?.onClick(() =>
        runNoticeCallback("store-review", () => options.store.openStoreReviewPage()),
      );
    },
    showRatingNotification() {
      showSystemNotification(notifications, { body: ratingText, silent: true })?.onClick(() =>
        runNoticeCallback("rating", options.openSettings),
      );
    },
    showServerNoticeNotification(notice) {
      if (platform === "win32") return;
      // Trimming comes before the check, so "   " becomes "" and the notice is skipped, while "
      // Sign-in may be slow.\n" is shown without its padding.
      const title = notice.title.trim();
      const body = notice.body.trim();
      if (title === "" || body === "") return;
      // Purely informative: no click handler is attached, so the returned notification is ignored.
      showSystemNotification(notifications, { title, body });
    },
  };
}
