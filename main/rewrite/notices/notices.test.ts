/*
 * Tests the notices through a fake shell, from a call in the core to the toolbar page's replies
 * and back. `setup` wires the notices and a bridge registry to one `TestShell`, and the tests then
 * play the page: they finish its load, answer ready, and choose or dismiss by request id. Time is
 * faked, so load steps and display times advance only when a test says so. The last block checks
 * the Store links on their own.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { IPC_CHANNELS, type OperationName } from "../../../shared/bridge-contract";
import type { Platform } from "../../../shared/platform";
import { useLogCapture } from "../../../test-helpers/log-capture";
import { sideBySideDisplays } from "../../../test-helpers/fake-desktop";
import { TestShell, type FakeWindow } from "../../../test-helpers/test-shell";
import { createBridgeRegistry } from "../../bridge/bridge-registry";
import { createAppPageForUrl } from "../../bridge/page-for-url";
import type { RewriteToolbarOpenPayload } from "./notice-types";
import { createNotices } from "./notices";
import { provideRewriteToolbarOperations, rewriteToolbarSender } from "./rewrite-toolbar-bridge";
import { resolveStoreProductId, storeProductPageUrl, storeReviewPageUrl } from "./store-links";

/**
 * Also given to the page resolver in `setup`, so the toolbar's address and the settings page used
 * below lie in the folder the bridge treats as the app's own.
 */
const pageFolder = "/app/pages";
const toolbarPageUrl = `file://${pageFolder}/rewrite-toolbar.html`;

/**
 * Each call builds its own shell, registry and notices, so nothing carries over between tests or
 * between the platforms of one test.
 */
function setup(platform: Platform = "win32") {
  const shell = new TestShell({ platform, displays: sideBySideDisplays });
  const registry = createBridgeRegistry({
    windows: shell.windows,
    channel: shell.channel,
    appPageForUrl: createAppPageForUrl({ pageFolder, isDevelopment: false }),
    currentAccountSubject: () => "account-1",
  });
  // Ids restart for each setup: the first notice is req-1 and the second req-2, which is why the
  // tests can write them out.
  let next = 0;
  // Addresses are collected here instead of being opened.
  const opened: string[] = [];
  const notices = createNotices({
    platform,
    windows: shell.windows,
    screen: shell.screen,
    notifications: shell.notifications,
    openExternal: async (url) => void opened.push(url),
    toolbarPageUrl,
    sendToToolbar: rewriteToolbarSender(registry),
    installChannel: "appx",
    storeProductId: "9NTESTPRODUCT",
    newId: () => `req-${++next}`,
  });
  provideRewriteToolbarOperations(registry, notices);
  registry.registerIpcHandlers();
  const openSettings = vi.fn();
  // Only `openSettings` is installed; notices still go to the toolbar, as the pushes in the tests
  // show.
  notices.setNoticeHost({ openSettings });

  // Destroyed windows stay in this list: after a crash the count is still 1, and the replacement
  // makes it 2.
  const toolbarWindows = () => shell.windowsNamed("rewrite-toolbar");
  // Looked up anew on each call, so after a crash it returns the replacement. A test that needs
  // the old window must keep its own reference.
  const latestToolbar = (): FakeWindow => {
    const window = toolbarWindows().at(-1);
    if (!window) throw new Error("no toolbar window");
    return window;
  };
  // Other pushes are filtered out, so whole-list comparisons see toolbar notices alone.
  const pushed = (): RewriteToolbarOpenPayload[] =>
    shell.pushes.filter((push) => push.channel === IPC_CHANNELS.onRewriteToolbarOpen).map((push) => push.payload as RewriteToolbarOpenPayload);
  /** What the toolbar's page (or another window's page) would call. */
  const page = (name: OperationName, from: FakeWindow, ...args: unknown[]) =>
    shell.invoke(IPC_CHANNELS[name], { windowId: from.id, isTopFrame: true, url: from.currentUrl() }, ...args);
  /** Lets the latest toolbar page finish loading and the controller present. */
  const loadPage = async () => {
    // The load event alone is not enough: advancing by 0 ms lets the pending promise steps run,
    // and only then is the notice pushed to the page.
    latestToolbar().events.didFinishLoad.emit();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { shell, notices, openSettings, opened, toolbarWindows, latestToolbar, pushed, page, loadPage };
}

useLogCapture();
// Must come before `setup`, so that the timers the notices start are the fake ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("notices", () => {
  test("only Windows and macOS have the toolbar", () => {
    expect((["win32", "darwin", "linux"] as const).map((platform) => setup(platform).notices.supported)).toEqual([true, true, false]);
  });

  test("a notice reaches the toolbar page, shows on its ready reply, and its choice runs in the core", async () => {
    const { notices, latestToolbar, pushed, page, loadPage } = setup();
    const onRetry = vi.fn();
    // No kind is given, so it counts as an error: the headline becomes the general one and this
    // text moves to the description.
    notices.showNotice("The service is busy.", { onRetry });
    await loadPage();
    const toolbar = latestToolbar();
    // The exact match also shows that the callback is not sent; the page gets only the action's id
    // and label.
    expect(pushed()).toEqual([
      { requestId: "req-1", message: "Couldn't finish", description: "The service is busy.", kind: "error", actions: [{ id: "retry", label: "Retry" }] },
    ]);
    // Pushed but still hidden, since the window waits for the page's ready reply.
    expect(toolbar.isVisible()).toBe(false);

    await page("rewriteToolbarReady", toolbar, "req-1", 96);
    expect(toolbar.isVisible()).toBe(true);
    // The toolbar appears without taking the focus.
    expect(toolbar.isFocused()).toBe(false);
    // The page sends back only ids; the core finds the callback for them, runs it and hides the
    // toolbar.
    await page("rewriteToolbarChoose", toolbar, "req-1", "retry");
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(toolbar.isVisible()).toBe(false);
  });

  test("only the toolbar's own page drives it; malformed calls are ignored", async () => {
    const { shell, notices, latestToolbar, page, loadPage } = setup();
    notices.showNotice("Busy.");
    await loadPage();
    // A real page of the app at a valid address, so its calls are refused for not being the
    // toolbar's and not for an unknown origin.
    const settings = shell.windows.createWindow({ name: "settings", title: "Quillborrow", width: 1, height: 1, frame: true, transparent: false });
    settings.url = `file://${pageFolder}/index.html`;
    await page("rewriteToolbarReady", settings, "req-1", 96);
    // The right page, but first with a number as the request id and then with text where a number
    // belongs.
    await page("rewriteToolbarReady", latestToolbar(), 1, 96);
    await page("rewriteToolbarReady", latestToolbar(), "req-1", "tall");
    expect(latestToolbar().isVisible()).toBe(false);
    // The number may be left out. That this call works shows the notice was still waiting and the
    // earlier calls were refused for their own sake.
    await page("rewriteToolbarReady", latestToolbar(), "req-1");
    expect(latestToolbar().isVisible()).toBe(true);
    await page("rewriteToolbarDismiss", settings, "req-1");
    expect(latestToolbar().isVisible()).toBe(true);
    // A hover that is not a boolean must not pause the display time.
    await page("rewriteToolbarHover", latestToolbar(), "req-1", "yes");
    // 15000 ms is the display time of an error notice. Had the hover with "yes" been accepted as a
    // pause, the toolbar would still be up.
    await vi.advanceTimersByTimeAsync(15000);
    expect(latestToolbar().isVisible()).toBe(false);
  });

  test("a crashed toolbar is gone with its notice and comes back at the next notice", async () => {
    const { notices, toolbarWindows, latestToolbar, pushed, page, loadPage } = setup();
    // Creates the window ahead of any notice; the notice that follows uses it, so the count stays
    // at 1.
    notices.prewarmRewriteToolbar();
    expect(toolbarWindows()).toHaveLength(1);
    notices.showNotice("Original restored.", { kind: "success" });
    await loadPage();
    const first = latestToolbar();
    await page("rewriteToolbarReady", first, "req-1", 80);

    first.crash();
    expect(first.isDestroyed()).toBe(true);
    expect(toolbarWindows()).toHaveLength(1);
    // The crash must also clear the current request, or the next notice would meet one whose page
    // no longer exists.
    expect(notices.rewriteToolbar.currentRequestId()).toBeUndefined();

    notices.showNotice("Couldn't replace the selected text.");
    await loadPage();
    const second = latestToolbar();
    expect(toolbarWindows()).toHaveLength(2);
    expect(second).not.toBe(first);
    // One push per notice: the replacement page gets req-2 and is not sent the lost req-1 again.
    expect(pushed().map((payload) => payload.requestId)).toEqual(["req-1", "req-2"]);
    await page("rewriteToolbarReady", second, "req-2", 80);
    expect(second.isVisible()).toBe(true);
  });

  test("the update-required notice on a Store install opens the Store product page", async () => {
    const { notices, latestToolbar, page, loadPage, opened } = setup();
    notices.showUpdateRequiredNotice();
    await loadPage();
    // The notice has to be shown before its button can be chosen, so ready comes first.
    await page("rewriteToolbarReady", latestToolbar(), "req-1", 100);
    await page("rewriteToolbarChoose", latestToolbar(), "req-1", "primary");
    // The id comes from `storeProductId` in `setup`, and the appx install channel is what makes
    // this a Store install.
    expect(opened).toEqual(["ms-windows-store://pdp/?productid=9NTESTPRODUCT"]);
    await notices.openStoreReviewPage();
    // The review address spells its parameter `ProductId`, the product page `productid`; both are
    // compared exactly.
    expect(opened.at(-1)).toBe("ms-windows-store://review/?ProductId=9NTESTPRODUCT");
  });

  test("the shortcut reset message and the rating click go through the installed host", async () => {
    const { notices, pushed, loadPage, shell, openSettings } = setup("win32");
    notices.showShortcutResetNotice("Ctrl+C took over copying in other apps. Your shortcut is back to Ctrl+Shift+Space.");
    await loadPage();
    // The button's label is checked but it is not pressed, so the single `openSettings` call below
    // comes from the rating click alone.
    expect(pushed()[0]).toMatchObject({ message: "Couldn't finish", actions: [{ id: "primary", label: "Open settings" }] });
    notices.showRatingNotification();
    // If no notification was shown, the click is skipped and the count below fails the test.
    shell.notificationsShown.at(-1)?.click.emit();
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  test("on Linux there is no toolbar: notices become notifications and prewarming creates nothing", () => {
    const { notices, shell, toolbarWindows } = setup("linux");
    notices.prewarmRewriteToolbar();
    // An undo callback is passed, yet the notification's body is just the message.
    notices.showNotice("Rewritten. Undo restores the original.", { kind: "success", onUndo: () => {} });
    expect(toolbarWindows()).toEqual([]);
    expect(shell.notificationsShown.map((n) => n.options.body)).toEqual(["Rewritten. Undo restores the original."]);
  });

  test("closing and destroying the toolbar's pop-up take the notice away and leave nothing running", async () => {
    const { notices, latestToolbar, page, loadPage } = setup();
    const popup = notices.toolbarPopup;
    notices.showNotice("Busy.");
    await loadPage();
    await page("rewriteToolbarReady", latestToolbar(), "req-1", 100);
    // A shown notice never holds up a press.
    expect(popup.isOpen()).toBe(false);
    // `close` hides the window but keeps it, so the next notice can use it; `destroy` below
    // removes it.
    popup.close();
    expect(latestToolbar().isVisible()).toBe(false);

    // This notice never gets its ready reply, so `destroy` strikes while it is still waiting.
    notices.showNotice("Busy again.");
    await loadPage();
    popup.destroy();
    expect(latestToolbar().isDestroyed()).toBe(true);
    expect(notices.rewriteToolbar.currentRequestId()).toBeUndefined();
    // A timer left over from either notice would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("Store links", () => {
  // The three cases are no setting, a valid id with spaces around it, and one with characters that
  // would change the address. The second is trimmed; the third is replaced by the default as a
  // whole, not stripped down to its usable characters.
  test.each([
    [undefined, "9NQBRW4RRW01"],
    ["  9NABCDEF1234 ", "9NABCDEF1234"],
    ["9N/../x?y", "9NQBRW4RRW01"],
  ])("the product id setting %o gives %s", (setting, id) => {
    expect(resolveStoreProductId(setting)).toBe(id);
    expect(storeProductPageUrl(resolveStoreProductId(setting))).toBe(`ms-windows-store://pdp/?productid=${id}`);
    expect(storeReviewPageUrl(resolveStoreProductId(setting))).toBe(`ms-windows-store://review/?ProductId=${id}`);
  });
});
