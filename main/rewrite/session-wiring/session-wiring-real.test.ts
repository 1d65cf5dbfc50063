import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { FakeAutomation } from "../../../test-helpers/fake-desktop";
import { makeTempDir } from "../../../test-helpers/temp-dir";
import { TestShell } from "../../../test-helpers/test-shell";
import { createAccountServices } from "../../account/account-services";
import { createBridge } from "../../bridge/bridge";
import { createAppPageForUrl } from "../../bridge/page-for-url";
import { createClientConfigPoller } from "../../client-config/client-config-poller";
import { createQuotaStore } from "../../client-config/quota-store";
import { createReviewPrompt } from "../../feedback/review-prompt-service";
import { createHistoryService } from "../../history/history-service";
import { nodeIntervalTimers } from "../../lifecycle/interval-timers";
import { createSettingsStore } from "../../settings/settings-store";
import { alwaysTrusted } from "../../shell/accessibility";
import { createFocusHandBack } from "../capture/focus-hand-back";
import { selectionUnreadableMessage } from "../capture/capture-selection";
import { makeClipboardAccessFactory } from "../clipboard/clipboard-access";
import { releaseHeldKeys } from "../desktop-automation/chords";
import { createDesktopAutomationHost } from "../desktop-automation/desktop-automation";
import { createGenerationFront } from "../generation-front";
import { createHotkeyModule } from "../hotkeys/hotkey-module";
import { createLanguagePrompt } from "../language-prompt/language-prompt";
import { createNotices } from "../notices/notices";
import { rewriteToolbarSender } from "../notices/rewrite-toolbar-bridge";
import { createOverlay } from "../overlay/overlay";
import { overlaySender } from "../overlay/overlay-bridge";
import { createResultCard } from "../result-card/result-card";
import { resultCardSender } from "../result-card/result-card-bridge";
import { createWheel } from "../wheel/wheel";
import { createRewriteSessionWiring } from "./session-wiring";

let userData: ReturnType<typeof makeTempDir>;
beforeEach(() => {
  userData = makeTempDir();
});
afterEach(() => userData.cleanup());

// The real services as the composition builds them, over the in-memory shell with nothing selected anywhere.
function realWiring(shell: TestShell) {
  const platform = shell.app.platform;
  const userDataFolder = userData.path;
  const pageFolder = join(userDataFolder, "pages");
  const page = (name: string) => `file://${pageFolder}/${name}.html`;
  const settingsStore = createSettingsStore({ userDataFolder, platform });
  const account = createAccountServices({ userDataFolder, keyStore: shell.keyStore, platform, isPackaged: false, openInBrowser: async () => undefined });
  const bridge = createBridge({
    windows: shell.windows,
    channel: shell.channel,
    appPageForUrl: createAppPageForUrl({ pageFolder, isDevelopment: false }),
    currentAccountSubject: () => account.scope.currentAccountId(),
    app: shell.app,
    shellVersions: { shell: "test", engine: "none", runtime: process.versions.node },
    external: shell.external,
  });
  const notices = createNotices({
    platform,
    windows: shell.windows,
    screen: shell.screen,
    notifications: shell.notifications,
    openExternal: async () => undefined,
    toolbarPageUrl: page("rewrite-toolbar"),
    sendToToolbar: rewriteToolbarSender(bridge),
    installChannel: "appimage",
  });
  const quotaStore = createQuotaStore();
  const clientConfig = createClientConfigPoller({
    fetchConfig: () => Promise.reject(new Error("offline")),
    notify: () => undefined,
    log: () => undefined,
    timers: nodeIntervalTimers,
  });
  const generation = createGenerationFront({
    getApiUrl: () => "http://127.0.0.1:9",
    getAccessToken: () => Promise.reject(new Error("signed out")),
    invalidateSession: async () => undefined,
    fetch: () => Promise.reject(new Error("offline")),
    packaged: false,
    appVersion: "1.0.0",
    platform,
    installChannel: "appimage",
    quotaStore,
    clientConfig,
    settings: settingsStore,
  });
  const createClipboardAccess = makeClipboardAccessFactory({ platform, clipboard: shell.clipboard });
  const hotkeys = createHotkeyModule({
    platform,
    display: { platform, env: { DISPLAY: ":0" } },
    shortcuts: shell.globalShortcuts,
    isShellReady: () => shell.app.isReady(),
    accessibility: alwaysTrusted,
    openExternal: async () => undefined,
    notify: () => undefined,
    setTrayHint: () => undefined,
  });
  const desktop = createDesktopAutomationHost({
    platform,
    loader: shell.automation,
    createClipboardAccess,
    getHotkeyApplyState: () => hotkeys.getHotkeyApplyState(),
  });
  const focus = createFocusHandBack({ platform, focusApp: () => shell.app.focusApp() });
  const wheel = createWheel({
    platform,
    windows: shell.windows,
    screen: shell.screen,
    pageUrl: page("wheel"),
    bridge,
    focus,
    releaseHeldKeys,
    settings: settingsStore,
    customActionsEnabled: () => true,
    binding: () => hotkeys.getHotkeyApplyState().binding,
  });
  const languagePrompt = createLanguagePrompt({
    platform,
    windows: shell.windows,
    screen: shell.screen,
    pageUrl: page("language-prompt"),
    bridge,
    focus,
    systemUsesDarkColors: () => false,
  });
  const resultCard = createResultCard({
    platform,
    windows: shell.windows,
    screen: shell.screen,
    systemUsesDarkColors: () => false,
    pageUrl: page("result-card"),
    send: resultCardSender(bridge),
    focus,
    writeKeptText: (text) => createClipboardAccess().writeText(text, { keepInHistory: true }),
  });
  const overlay = createOverlay({ platform, windows: shell.windows, screen: shell.screen, pageUrl: page("overlay"), send: overlaySender(bridge) });
  const history = createHistoryService({ accounts: account.scope });
  const reviewPrompt = createReviewPrompt({ userDataFolder, packaged: false, platform, installChannel: "appimage", notifications: notices });

  hotkeys.setupHotkeyController(() => undefined, { ctrl: true, alt: true, shift: false, meta: false, key: "R" }, { interrupts: () => false });
  hotkeys.setHotkeyArmed(true);

  return createRewriteSessionWiring({
    platform,
    env: { DISPLAY: ":0" },
    desktop,
    createClipboardAccess,
    hotkeys,
    notices,
    wheel,
    languagePrompt,
    resultCard,
    overlay,
    generation,
    settingsStore,
    clientConfig,
    history,
    currentAccountId: () => account.scope.currentAccountId(),
    reviewPrompt,
    scheduleTrayRefresh: () => undefined,
    screen: shell.screen,
    userDataFolder,
  });
}

test("a wheel press over an empty selection ends with the capture's message and no wheel", async () => {
  const automation = new FakeAutomation();
  automation.windows.windows = [{ handle: 7, title: "Notes", bounds: { x: 0, y: 0, width: 800, height: 600 } }];
  automation.windows.activeHandle = 7;
  const shell = new TestShell({ platform: "linux", userData: userData.path, automation });
  shell.becomeReady();
  const { session } = realWiring(shell);

  await expect(session.start("wheel")).resolves.toBeUndefined();
  await session.whenIdle();
  expect(shell.notificationsShown.map((shown) => shown.options.body)).toEqual([selectionUnreadableMessage]);
  expect(shell.windowsNamed("wheel").filter((window) => window.visible)).toEqual([]);
});
