import { logError } from "../../log/log";
import type { SystemNotificationHandle, SystemNotificationOptions, SystemNotifications } from "../../shell/app";
import { productName } from "./notice-types";

export type SystemNoticeOptions = Omit<SystemNotificationOptions, "title"> & { readonly title?: string };

/**
 * Shows a notification titled with the product name unless told otherwise; none without notification
 * support. A shell that fails to show one is logged, never thrown into the caller's flow.
 */
export function showSystemNotification(
  notifications: SystemNotifications,
  options: SystemNoticeOptions,
): SystemNotificationHandle | undefined {
  try {
    if (!notifications.isSupported()) return undefined;
    return notifications.show({ ...options, title: options.title ?? productName });
  } catch (error) {
    logError("notification-failed", { name: error instanceof Error ? error.name : typeof error });
    return undefined;
  }
}
