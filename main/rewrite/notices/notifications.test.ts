/*
 * Drives `createPlainNotifications` against a fake shell, one platform per case, and compares the
 * option objects that reach the shell. A press is simulated by emitting `click` on the recorded
 * notification, which runs the handler attached when it was shown. Logs are captured for the whole
 * file because a failing action or shell must end up as a log line, not as an exception.
 */
import { describe, expect, test, vi } from "vitest";
import type { Platform } from "../../../shared/platform";
import { useLogCapture } from "../../../test-helpers/log-capture";
import { TestShell } from "../../../test-helpers/test-shell";
import { createPlainNotifications } from "./notifications";

function setup(platform: Platform, notificationsSupported = true) {
  const shell = new TestShell({ platform, notificationsSupported });
  const openStoreReviewPage = vi.fn(() => Promise.resolve());
  const openSettings = vi.fn();
  const plain = createPlainNotifications({ platform, notifications: shell.notifications, store: { openStoreReviewPage }, openSettings });
  // A function rather than a value, so the list is read at the moment of the assertion and
  // includes notifications shown after `setup` returned.
  const shown = () => shell.notificationsShown.map(({ options }) => options);
  return { shell, plain, shown, openStoreReviewPage, openSettings };
}

const logs = useLogCapture();

describe("plain notifications", () => {
  // An undefined body stands for "nothing may be shown": on win32 the method returns before it
  // reaches the shell.
  test.each<[Platform, string | undefined]>([
    ["darwin", "Quillborrow 2.4.0 is ready to install. Restart from Settings → Account or the menu bar icon."],
    ["linux", "Quillborrow 2.4.0 is ready to install. Restart from Settings → Account or the tray icon."],
    ["win32", undefined],
  ])("update ready on %s", (platform, body) => {
    const { plain, shown, shell } = setup(platform);
    const onClick = vi.fn();
    plain.showUpdateReadyNotification("2.4.0", onClick);
    expect(shown()).toEqual(body === undefined ? [] : [{ title: "Quillborrow", body }]);
    // The optional call lets the win32 row pass through without a notification to click, so its
    // expected callback count is 0.
    shell.notificationsShown[0]?.click.emit();
    expect(onClick).toHaveBeenCalledTimes(body === undefined ? 0 : 1);
  });

  test("the Store rating notification is silent and a click opens the review page, its failure ignored", async () => {
    const { plain, shown, shell, openStoreReviewPage } = setup("win32");
    // Rejects once only. The click handler has no caller that could await the promise, so the
    // rejection has to be caught inside the callback runner.
    openStoreReviewPage.mockRejectedValueOnce(new Error("no store"));
    plain.showStoreRatingNotification();
    expect(shown()).toEqual([
      {
        title: "Quillborrow",
        body: "Finding Quillborrow useful? A rating in the Microsoft Store helps others find it. Click to rate.",
        silent: true,
      },
    ]);
    shell.notificationsShown[0]?.click.emit();
    expect(openStoreReviewPage).toHaveBeenCalledTimes(1);
    // The rejection is handled after `emit` has returned, so the log is polled instead of being
    // read at once.
    await vi.waitFor(() => expect(logs.lines().map((line) => line.event)).toEqual(["notice-action-failed"]), { timeout: 10_000 });
  });

  test("the rating notification is silent and a click opens the settings window", () => {
    const { plain, shown, shell, openSettings } = setup("linux");
    plain.showRatingNotification();
    expect(shown()).toEqual([
      {
        title: "Quillborrow",
        body: "Finding Quillborrow useful? Tell us how it's going with a quick star rating. Click to rate.",
        silent: true,
      },
    ]);
    shell.notificationsShown[0]?.click.emit();
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  // Columns are platform, notice and what is shown. Texts are trimmed before the emptiness check,
  // so a title of three spaces counts as empty and drops the notice even though its body is fine.
  test.each<[Platform, { title: string; body: string }, { title: string; body: string } | undefined]>([
    ["linux", { title: "  Maintenance tonight ", body: " Sign-in may be slow.\n" }, { title: "Maintenance tonight", body: "Sign-in may be slow." }],
    ["darwin", { title: "New tones", body: "Try them in Settings." }, { title: "New tones", body: "Try them in Settings." }],
    ["linux", { title: "   ", body: "Body" }, undefined],
    ["linux", { title: "Title", body: "" }, undefined],
    ["win32", { title: "Title", body: "Body" }, undefined],
  ])("a server notice on %s: %o", (platform, notice, expected) => {
    const { plain, shown } = setup(platform);
    plain.showServerNoticeNotification(notice);
    expect(shown()).toEqual(expected === undefined ? [] : [expected]);
  });

  test("without notification support none of them shows", () => {
    const { plain, shown } = setup("darwin", false);
    plain.showUpdateReadyNotification("1.0.0", () => {});
    plain.showStoreRatingNotification();
    plain.showRatingNotification();
    plain.showServerNoticeNotification({ title: "T", body: "B" });
    expect(shown()).toEqual([]);
  });

  test("a shell that fails to show a notification is logged, not thrown", () => {
    const { plain, shell } = setup("linux");
    // Throws synchronously from inside `show`, before there is any notification object to attach a
    // click handler to.
    vi.spyOn(shell.notifications, "show").mockImplementation(() => {
      throw new Error("D-Bus gone");
    });
    expect(() => plain.showRatingNotification()).not.toThrow();
    // The log entry carries the error's class name, here "Error".
    expect(logs.lines()).toMatchObject([{ level: "error", event: "notification-failed", name: "Error" }]);
  });
});
