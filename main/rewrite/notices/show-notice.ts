/*
 * Turns a message and its options into either a toolbar notice or a system notification. The
 * router holds one piece of shared state, the installed host, and reads it at the moment a notice
 * is shown. With a host on win32 or darwin the notice goes to that host with its actions attached;
 * otherwise it goes through showSystemNotification, and callbacks are attached to the handle that
 * comes back, if one does. An update-required code arriving on the toolbar path is diverted to the
 * dedicated update notice.
 */
import type { InstallChannel } from "../../../shared/install-channel";
import type { Platform } from "../../../shared/platform";
import type { SystemNotifications } from "../../shell/app";
import { sessionExpiredMessage } from "../generation-messages";
import {
  updateRequiredCode,
  type Notice,
  type NoticeAction,
  type NoticeActionId,
  type NoticeCallback,
  type NoticeHost,
  type NoticeOptions,
} from "./notice-types";
import { runNoticeCallback } from "./run-callback";
import type { StoreLinks } from "./store-links";
import { showSystemNotification } from "./system-notification";

/** Codes whose failure a Retry cannot fix. */
const noRetryCodes: ReadonlySet<string> = new Set([
  "daily_quota_exceeded",
  "daily_spend_exceeded",
  "provider_daily_spend_exceeded",
  "generation_paused",
  "output_truncated",
]);

/**
 * The tray hints repeat the button labels word for word, so a changed label needs the matching
 * hint changed too.
 */
export const noticeTexts = {
  undo: "Undo",
  copyResult: "Copy result",
  alternate: "Try another take",
  retry: "Retry",
  signIn: "Sign in",
  openSettings: "Open settings",
  openStore: "Open Microsoft Store",
  errorHeadline: "Couldn't finish",
  copiedHeadline: "Copied to clipboard",
  copiedDescription: "Paste to insert. Your original text is unchanged.",
  rewrittenHeadline: "Rewritten",
  rewrittenDescription: "Undo restores your original text.",
  updateHeadline: "Update Quillborrow",
  copyHint: "Copy result is on the clipboard; copy it again from History if you overwrite it.",
  alternateHint: "Try another take from the tray.",
  windowsTrayHint: "Undo and Try another take are in the tray.",
  windowsUndoHint: "Undo is in the tray.",
} as const;

export const updateRequiredTexts = {
  appx: "This version is no longer supported. Update Quillborrow from the Microsoft Store.",
  mas: "This version is no longer supported. Update Quillborrow from the Mac App Store.",
  other: "This version is no longer supported. Checking for an update — install it from Settings → Account.",
} as const;

/**
 * An undefined channel, or one other than appx and mas, gets the text that points to Settings.
 */
export function updateRequiredText(channel: InstallChannel | undefined): string {
  if (channel === "appx") return updateRequiredTexts.appx;
  if (channel === "mas") return updateRequiredTexts.mas;
  return updateRequiredTexts.other;
}

/**
 * The two facts are replaced together: passing a platform alone leaves the channel undefined,
 * which selects the "other" update text.
 */
export interface PlatformFacts {
  readonly platform: Platform;
  readonly installChannel?: InstallChannel | undefined;
}

/**
 * Half of the toolbar test; callers also need an installed host before they can use it.
 */
function hasToolbar(platform: Platform): boolean {
  return platform === "win32" || platform === "darwin";
}

/**
 * Just an explicit false withholds Undo. With clickUndo left undefined, onUndo is still offered.
 */
function undoOffered(options: NoticeOptions): NoticeCallback | undefined {
  return options.clickUndo === false ? undefined : options.onUndo;
}

/** The toolbar's notice for a message: its wording and buttons. */
export function toolbarNotice(message: string, options: NoticeOptions, openSettings: NoticeCallback): Notice {
  // A caller that gives no kind gets error treatment, including the fallback button below.
  const kind = options.kind ?? "error";
  const actions: NoticeAction[] = [];
  // Skips an action without a callback, so the order of the add calls is the order of the buttons.
  const add = (id: NoticeActionId, label: string, run: NoticeCallback | undefined): void => {
    if (run) actions.push({ id, label, run });
  };
  add("undo", noticeTexts.undo, undoOffered(options));
  add("copy", noticeTexts.copyResult, options.onCopyResult);
  if (kind === "success") add("alternate", noticeTexts.alternate, options.onAlternate);
  // Expiry is recognised by the exact message text, not by a code, so rewording the message in one
  // place alone would bring back Retry and lose the Sign in label.
  const expired = message === sessionExpiredMessage;
  // A notice without a code may still be retried. With code "output_truncated", for instance,
  // onRetry is ignored and no Retry button appears.
  if (!expired && !(options.code !== undefined && noRetryCodes.has(options.code))) {
    add("retry", noticeTexts.retry, options.onRetry);
  }
  // Keeps an error from having no way forward. An error that already has Copy result gets no extra
  // button; one with nothing gets Sign in or Open settings, and both run openSettings.
  if (kind === "error" && actions.length === 0) {
    add("primary", expired ? noticeTexts.signIn : noticeTexts.openSettings, openSettings);
  }

  // An info notice with clickUndo false means the result was left on the clipboard, so the fixed
  // copied wording replaces the caller's message.
  if (kind === "info" && options.clickUndo === false) {
    return { message: noticeTexts.copiedHeadline, description: noticeTexts.copiedDescription, kind, actions };
  }
  // The caller's message is replaced here as well; a success without onUndo falls through and
  // keeps its own text.
  if (kind === "success" && options.onUndo) {
    return { message: noticeTexts.rewrittenHeadline, description: noticeTexts.rewrittenDescription, kind, actions };
  }
  // The headline is fixed, so the specific cause moves to the description.
  if (kind === "error") return { message: noticeTexts.errorHeadline, description: message, kind, actions };
  return { message, kind, actions };
}

/** A system notification's body: the message, with hints where the buttons are elsewhere. */
export function noticeBody(message: string, options: NoticeOptions, platform: Platform): string {
  // The darwin notification carries real buttons, so hints about where to find them would be
  // redundant.
  if (platform === "darwin") return message;
  const parts = [message];
  if (options.onCopyResult) parts.push(noticeTexts.copyHint);
  // The Windows hint for another take already mentions Undo, which is why the separate Undo hint
  // is in the else branch.
  if (options.onAlternate) parts.push(platform === "win32" ? noticeTexts.windowsTrayHint : noticeTexts.alternateHint);
  else if (platform === "win32" && undoOffered(options)) parts.push(noticeTexts.windowsUndoHint);
  // On Linux, a message with onCopyResult alone becomes the message, one space, then copyHint.
  return parts.join(" ");
}

interface NotificationButton {
  readonly id: NoticeActionId;
  readonly label: string;
  readonly run: NoticeCallback;
}

/**
 * Array position matters: the notification reports a pressed button by index, and that index is
 * looked up in this same array.
 */
function notificationButtons(options: NoticeOptions): NotificationButton[] {
  const buttons: NotificationButton[] = [];
  const undo = undoOffered(options);
  if (undo) buttons.push({ id: "undo", label: noticeTexts.undo, run: undo });
  if (options.onCopyResult) buttons.push({ id: "copy", label: noticeTexts.copyResult, run: options.onCopyResult });
  if (options.onAlternate) buttons.push({ id: "alternate", label: noticeTexts.alternate, run: options.onAlternate });
  return buttons;
}

export interface NoticeRouterOptions {
  readonly platform: Platform;
  readonly notifications: SystemNotifications;
  /** How the running copy was installed; none for an unpackaged build. */
  readonly installChannel?: InstallChannel | undefined;
  readonly store: Pick<StoreLinks, "openStoreProductPage">;
}

export interface NoticeRouter {
  setNoticeHost(host: NoticeHost | undefined): void;
  noticeHost(): NoticeHost | undefined;
  /** Shows one notice: in the toolbar where there is one and a host is installed, else as a notification. */
  showNotice(message: string, options?: NoticeOptions, platform?: Platform): void;
  /** The notice for an app version the service no longer accepts. */
  showUpdateRequiredNotice(facts?: PlatformFacts): void;
}

/**
 * Notices shown before a host is set, or after it is cleared with undefined, fall back to system
 * notifications.
 */
export function createNoticeRouter(options: NoticeRouterOptions): NoticeRouter {
  let host: NoticeHost | undefined;
  const defaultFacts: PlatformFacts = { platform: options.platform, installChannel: options.installChannel };
  const openStorePage = (): unknown => options.store.openStoreProductPage();

  function showUpdateRequiredNotice(facts: PlatformFacts = defaultFacts): void {
    // The appx channel alone gets a button or click that opens the store page; other channels are
    // sent to settings on the toolbar path.
    const store = facts.installChannel === "appx";
    const text = updateRequiredText(facts.installChannel);
    // Captured once so that the button opens settings on the host that showed the notice, even if
    // another host is installed before it is pressed.
    const target = host;
    if (hasToolbar(facts.platform) && target) {
      const primary: NoticeAction = store
        ? { id: "primary", label: noticeTexts.openStore, run: openStorePage }
        : { id: "primary", label: noticeTexts.openSettings, run: () => target.openSettings() };
      target.show({ message: noticeTexts.updateHeadline, description: text, kind: "error", actions: [primary] });
      return;
    }
    const handle = showSystemNotification(options.notifications, { body: text });
    // Without the store channel the notification is purely informative and a click has no handler
    // here.
    if (handle && store) handle.onClick(() => runNoticeCallback("open-store", openStorePage));
  }

  function showNotice(message: string, notice: NoticeOptions = {}, platform: Platform = options.platform): void {
    // Whitespace-only messages show nothing, and the trimmed text is what gets compared with the
    // session-expired message.
    const text = message.trim();
    if (text === "") return;
    const target = host;
    if (hasToolbar(platform) && target) {
      if (notice.code === updateRequiredCode) {
        // Passes the platform on explicitly, because the default facts would ignore a caller's
        // override.
        showUpdateRequiredNotice({ platform, installChannel: options.installChannel });
        return;
      }
      target.show(toolbarNotice(text, notice, () => target.openSettings()));
      return;
    }
    // Other platforms get an empty list, so noticeBody's hints stand in for the buttons.
    const buttons = platform === "darwin" ? notificationButtons(notice) : [];
    const handle = showSystemNotification(options.notifications, {
      body: noticeBody(text, notice, platform),
      ...(buttons.length > 0 ? { actions: buttons.map((button) => button.label) } : {}),
    });
    // No notification was shown, so there is nothing to attach handlers to.
    if (!handle) return;
    if (buttons.length > 0) {
      handle.onAction((index) => {
        // An index outside the list yields undefined and is ignored.
        const button = buttons[index];
        if (button) runNoticeCallback(button.id, button.run);
      });
    }
    const undo = undoOffered(notice);
    // Linux has neither buttons nor an Undo hint here, so clicking the notification itself
    // performs the undo.
    if (platform === "linux" && undo) handle.onClick(() => runNoticeCallback("undo", undo));
  }

  return {
    // void drops the assigned value, so the setter returns undefined.
    setNoticeHost: (next) => void (host = next),
    noticeHost: () => host,
    showNotice,
    showUpdateRequiredNotice,
  };
}
