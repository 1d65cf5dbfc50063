/*
 * Pins down which surface a notice takes and what it offers there. The router built by setup hands
 * notices to the toolbar host when one is attached on Windows or macOS, and to system
 * notifications when none is; on Linux it uses notifications even with a host. The first group
 * checks the text and buttons the host receives, the second the notification's body, buttons and
 * click, and the last the update notice, which also depends on the install channel. Setup records
 * both surfaces, so a test can check that one got the notice and the other got nothing.
 */
import { describe, expect, test, vi } from "vitest";
import type { InstallChannel } from "../../../shared/install-channel";
import type { Platform } from "../../../shared/platform";
import { useLogCapture } from "../../../test-helpers/log-capture";
import { TestShell } from "../../../test-helpers/test-shell";
import type { Notice, NoticeOptions } from "./notice-types";
import { createNoticeRouter } from "./show-notice";

function setup(options: { platform?: Platform; host?: boolean; installChannel?: InstallChannel; notificationsSupported?: boolean } = {}) {
  const platform = options.platform ?? "win32";
  const shell = new TestShell({ platform, notificationsSupported: options.notificationsSupported ?? true });
  const shown: Notice[] = [];
  const openSettings = vi.fn();
  const openStoreProductPage = vi.fn(() => Promise.resolve());
  const router = createNoticeRouter({
    platform,
    notifications: shell.notifications,
    installChannel: options.installChannel,
    store: { openStoreProductPage },
  });
  // The host is attached after the router exists, so leaving this step out is how a test gets a
  // router with only notifications to fall back on.
  if (options.host ?? true) router.setNoticeHost({ show: (notice) => void shown.push(notice), openSettings });
  return { shell, shown, openSettings, openStoreProductPage, router };
}

/** A notice as the page sees it: callbacks reduced to their ids and labels. */
function seen(notice: Notice | undefined) {
  if (!notice) return undefined;
  // Callbacks are functions and would not compare by content, so each button becomes text such as
  // "retry:Retry". Button order stays part of the comparison; whether the callbacks work is
  // checked by running them elsewhere.
  const { actions, ...rest } = notice;
  return { ...rest, actions: actions.map((action) => `${action.id}:${action.label}`) };
}

const run = () => {};
/**
 * The wording itself selects Sign in: with the same options and no code, another message such as
 * "Busy." gets Retry as its first button.
 */
const expired = "Your session expired. Sign in again.";

useLogCapture();

describe("showNotice on the toolbar", () => {
  // Each row gives a case name, the message, the options and the notice expected at the host.
  // Errors take a fixed heading and move the message into the description, while the copied and
  // pasted rewrites replace the message with fixed text. Passing a callback is not enough to get
  // its button: the listed codes suppress Retry, clickUndo false suppresses Undo, and Try another
  // take needs kind success.
  test.each<[string, string, NoticeOptions, ReturnType<typeof seen>]>([
    [
      "an error with Retry",
      "The service is busy.",
      { onRetry: run, code: "upstream_stalled" },
      { message: "Couldn't finish", description: "The service is busy.", kind: "error", actions: ["retry:Retry"] },
    ],
    [
      "a quota error offers settings instead of Retry",
      "Daily quota reached.",
      { onRetry: run, code: "daily_quota_exceeded" },
      { message: "Couldn't finish", description: "Daily quota reached.", kind: "error", actions: ["primary:Open settings"] },
    ],
    ...(["daily_spend_exceeded", "provider_daily_spend_exceeded", "generation_paused", "output_truncated"] as const).map(
      (code): [string, string, NoticeOptions, ReturnType<typeof seen>] => [
        `${code} hides Retry`,
        "No.",
        { onRetry: run, code },
        { message: "Couldn't finish", description: "No.", kind: "error", actions: ["primary:Open settings"] },
      ],
    ),
    [
      "an expired session offers Sign in and never Retry",
      expired,
      { onRetry: run },
      { message: "Couldn't finish", description: expired, kind: "error", actions: ["primary:Sign in"] },
    ],
    [
      "a copied rewrite offers only Copy result",
      "Couldn't paste the rewrite. It's on your clipboard.",
      { kind: "info", onUndo: run, onAlternate: run, onCopyResult: run, clickUndo: false },
      {
        message: "Copied to clipboard",
        description: "Paste to insert. Your original text is unchanged.",
        kind: "info",
        actions: ["copy:Copy result"],
      },
    ],
    [
      "a pasted rewrite offers Undo and Try another take",
      "Another take pasted. Undo still restores the original, not the previous take.",
      { kind: "success", onUndo: run, onAlternate: run },
      {
        message: "Rewritten",
        description: "Undo restores your original text.",
        kind: "success",
        actions: ["undo:Undo", "alternate:Try another take"],
      },
    ],
    ["a success without callbacks", "Original restored.", { kind: "success" }, { message: "Original restored.", kind: "success", actions: [] }],
    [
      "Try another take needs a success",
      "Original is on the clipboard. The selection was left as is.",
      { kind: "info", onAlternate: run },
      { message: "Original is on the clipboard. The selection was left as is.", kind: "info", actions: [] },
    ],
    [
      "a plain error, trimmed",
      "  Pick a different shortcut.  ",
      {},
      { message: "Couldn't finish", description: "Pick a different shortcut.", kind: "error", actions: ["primary:Open settings"] },
    ],
  ])("%s", (_case, message, options, expected) => {
    const { router, shown, shell } = setup();
    router.showNotice(message, options);
    // Comparing whole lists also proves that exactly one notice reached the host, and the next
    // check that it was not duplicated as a notification.
    expect(shown.map(seen)).toEqual([expected]);
    expect(shell.notificationsShown).toEqual([]);
  });

  test("the buttons run their callbacks; the primary one opens the settings window", () => {
    const { router, shown, openSettings } = setup({ platform: "darwin" });
    const onRetry = vi.fn();
    router.showNotice("Busy.", { onRetry });
    router.showNotice(expired);
    // The first button is Retry on one notice and Sign in on the other, so one call to each mock
    // shows that Sign in goes through openSettings as well.
    for (const notice of shown) notice.actions[0]?.run();
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  test("a blank message shows nothing anywhere", () => {
    // On Linux both rounds would end in a notification, with or without a host, so both lists must
    // stay empty for a message that trims to nothing.
    for (const host of [true, false]) {
      const { router, shown, shell } = setup({ platform: "linux", host });
      router.showNotice("   \n");
      expect([shown.length, shell.notificationsShown.length]).toEqual([0, 0]);
    }
  });

  test("the update-required code shows the update notice and nothing else", () => {
    const { router, shown } = setup({ installChannel: "nsis" });
    // The code outranks everything else passed here: the given message is replaced, onRetry gets
    // no button, and the nsis channel picks the description.
    router.showNotice("Update the app.", { code: "client_update_required", onRetry: run });
    expect(shown.map(seen)).toEqual([
      {
        message: "Update Quillborrow",
        description: "This version is no longer supported. Checking for an update — install it from Settings → Account.",
        kind: "error",
        actions: ["primary:Open settings"],
      },
    ]);
  });
});

describe("showNotice as a system notification", () => {
  // Hints replace the buttons a notification lacks, so they follow both platform and options. On
  // win32, Undo plus Try another take gives one joint tray sentence, Undo alone a shorter one, and
  // clickUndo false none. Linux gets no hint for Undo alone, and darwin gets none even with all
  // three callbacks.
  test.each<[Platform, NoticeOptions, string]>([
    [
      "linux",
      { kind: "info", onUndo: run, onAlternate: run, onCopyResult: run, clickUndo: false },
      "Couldn't paste. Copy result is on the clipboard; copy it again from History if you overwrite it. Try another take from the tray.",
    ],
    ["linux", { kind: "success", onUndo: run }, "Couldn't paste."],
    [
      "win32",
      { kind: "success", onUndo: run, onAlternate: run },
      "Couldn't paste. Undo and Try another take are in the tray.",
    ],
    ["win32", { kind: "success", onUndo: run }, "Couldn't paste. Undo is in the tray."],
    ["win32", { kind: "info", onUndo: run, clickUndo: false }, "Couldn't paste."],
    ["darwin", { kind: "info", onUndo: run, onAlternate: run, onCopyResult: run }, "Couldn't paste."],
  ])("on %s the body carries the hints for %o", (platform, options, body) => {
    // Only the Linux rows attach a host, which shows that Linux ignores it; the other platforms
    // reach notifications here because no host is set.
    const { router, shell } = setup({ platform, host: platform === "linux" });
    router.showNotice("Couldn't paste.", options);
    expect(shell.notificationsShown.map((n) => n.options.body)).toEqual([body]);
    expect(shell.notificationsShown[0]?.options.title).toBe("Quillborrow");
  });

  test("on Linux a click undoes only when Undo is offered", () => {
    const { router, shell } = setup({ platform: "linux" });
    const copiedUndo = vi.fn();
    const pastedUndo = vi.fn();
    // An Undo callback is passed here too, but clickUndo false withdraws the offer, so a click on
    // this notification must not run it.
    router.showNotice("Copied.", { kind: "info", onUndo: copiedUndo, onAlternate: run, onCopyResult: run, clickUndo: false });
    router.showNotice("Rewritten. Undo restores the original.", { kind: "success", onUndo: pastedUndo, onAlternate: run });
    for (const notification of shell.notificationsShown) notification.click.emit();
    expect([copiedUndo.mock.calls.length, pastedUndo.mock.calls.length]).toEqual([0, 1]);
    // Linux notifications carry no buttons at all, which leaves the click as the only way to undo
    // from them.
    expect(shell.notificationsShown.map((n) => n.options.actions)).toEqual([undefined, undefined]);
  });

  test("on macOS without the toolbar host each button runs the callback at its position", () => {
    const { router, shell } = setup({ platform: "darwin", host: false });
    const calls: string[] = [];
    // The callbacks are listed in a different order than the buttons appear, so the expected
    // labels prove a fixed order: Undo, Copy result, Try another take.
    router.showNotice("Done.", {
      kind: "success",
      onUndo: () => void calls.push("undo"),
      onCopyResult: () => void calls.push("copy"),
      onAlternate: () => void calls.push("alternate"),
    });
    // Without Undo the remaining button moves to position 0. Positions must be looked up in the
    // list of buttons actually shown, or a press here would run the hidden undo.
    router.showNotice("Copied.", { kind: "info", onUndo: () => void calls.push("hidden undo"), clickUndo: false, onAlternate: () => void calls.push("alternate 2") });
    const [first, second] = shell.notificationsShown;
    expect([first?.options.actions, second?.options.actions]).toEqual([["Undo", "Copy result", "Try another take"], ["Try another take"]]);
    first?.action.emit(2);
    first?.action.emit(0);
    // A position beyond the three buttons is ignored, and so is the plain click after it; on macOS
    // a click does not undo, otherwise "undo" would be recorded twice.
    first?.action.emit(7);
    first?.click.emit();
    second?.action.emit(0);
    expect(calls).toEqual(["alternate", "undo", "alternate 2"]);
  });

  test("without notification support nothing is shown", () => {
    const { router, shell } = setup({ platform: "linux", notificationsSupported: false });
    // Both entry points are tried, since the ordinary notice and the update notice each have to
    // respect missing notification support.
    router.showNotice("Couldn't finish.", { onUndo: run });
    router.showUpdateRequiredNotice();
    expect(shell.notificationsShown).toEqual([]);
  });

  test("a platform override routes as that platform", () => {
    const { router, shown, shell } = setup({ platform: "win32" });
    // The third argument replaces the router's own platform for this call, so the notice skips the
    // attached host. With no callbacks the body carries no hints.
    router.showNotice("Busy.", {}, "linux");
    expect([shown.length, shell.notificationsShown.map((n) => n.options.body)]).toEqual([0, ["Busy."]]);
  });
});

describe("showUpdateRequiredNotice", () => {
  const texts = {
    appx: "This version is no longer supported. Update Quillborrow from the Microsoft Store.",
    mas: "This version is no longer supported. Update Quillborrow from the Mac App Store.",
    other: "This version is no longer supported. Checking for an update — install it from Settings → Account.",
  };

  // Only appx and mas have their own text. The nsis and dmg channels share the third one, and so
  // does an unknown channel, so undefined must not be treated as a Store install.
  test.each<[Platform, InstallChannel | undefined, string, string]>([
    ["win32", "appx", texts.appx, "primary:Open Microsoft Store"],
    ["win32", "nsis", texts.other, "primary:Open settings"],
    ["darwin", "mas", texts.mas, "primary:Open settings"],
    ["darwin", "dmg", texts.other, "primary:Open settings"],
    ["win32", undefined, texts.other, "primary:Open settings"],
  ])("on the %s toolbar with channel %s", (platform, installChannel, description, action) => {
    const { router, shown, openSettings, openStoreProductPage } = setup({ platform, installChannel });
    router.showUpdateRequiredNotice();
    expect(shown.map(seen)).toEqual([{ message: "Update Quillborrow", description, kind: "error", actions: [action] }]);
    shown[0]?.actions[0]?.run();
    // Exactly one of the two destinations opens. The mas row names the App Store in its text, yet
    // its button still leads to the settings window.
    expect([openStoreProductPage.mock.calls.length, openSettings.mock.calls.length]).toEqual(
      installChannel === "appx" ? [1, 0] : [0, 1],
    );
  });

  // The last column is how often a click opens the Store page: once for appx, not at all for the
  // others. The Linux row attaches a host and must still end up as a notification.
  test.each<[Platform, InstallChannel, boolean, string, number]>([
    ["win32", "appx", false, texts.appx, 1],
    ["darwin", "mas", false, texts.mas, 0],
    ["linux", "appimage", true, texts.other, 0],
  ])("as a notification on %s (%s): the text, and a click opens the Store only for a Store install", (platform, installChannel, host, body, storeOpens) => {
    const { router, shell, openStoreProductPage, shown } = setup({ platform, installChannel, host });
    router.showUpdateRequiredNotice();
    expect(shown).toEqual([]);
    expect(shell.notificationsShown.map((n) => [n.options.title, n.options.body])).toEqual([["Quillborrow", body]]);
    shell.notificationsShown[0]?.click.emit();
    expect(openStoreProductPage).toHaveBeenCalledTimes(storeOpens);
  });

  test("given platform facts win over the defaults", () => {
    const { router, shown } = setup({ platform: "win32", installChannel: "nsis" });
    // The router was built with nsis, which would give the settings text; the Store text can only
    // come from the channel passed in this call.
    router.showUpdateRequiredNotice({ platform: "win32", installChannel: "appx" });
    expect(seen(shown[0])?.description).toBe(texts.appx);
  });
});
