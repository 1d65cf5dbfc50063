// The one place the core's services are built from a shell and wired to each other and to the bridge.
// Both composition roots (Electron, x11) call it; services not built yet keep their neutral stand-ins.
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { defaultHotkeyFor } from "../../shared/hotkey";
import { detectInstallChannel } from "../../shared/install-channel";
import { updaterSupport } from "../../shared/updater";
import { resolveApiBaseUrl } from "../account/api-base-url";
import { createAccountServices, lifecycleAccountSession } from "../account/account-services";
import { provideAccountOperations } from "../account/bridge-handlers";
import { createBridge } from "../bridge/bridge";
import { createAppPageForUrl } from "../bridge/page-for-url";
import { provideClientConfigBridge } from "../client-config/bridge-handlers";
import { createClientConfigPoller } from "../client-config/client-config-poller";
import { fetchClientConfig } from "../client-config/fetch-client-config";
import { createQuotaStore } from "../client-config/quota-store";
import { provideConversationOperations } from "../conversations/bridge-handlers";
import { createConversationService } from "../conversations/conversation-service";
import { provideFeedbackOperations } from "../feedback/bridge-handlers";
import { createFeedbackService } from "../feedback/feedback-service";
import { createReviewPrompt } from "../feedback/review-prompt-service";
import { provideHistoryOperations } from "../history/bridge-handlers";
import { createHistoryService } from "../history/history-service";
import { provideLaunchAtLoginOperations } from "../launch-at-login/bridge-handlers";
import { provideLegacyDataOperations } from "../legacy-data/bridge-handlers";
import { createLegacyDataService } from "../legacy-data/legacy-recovery";
import { createLaunchAtLogin } from "../launch-at-login/launch-at-login";
import type { Application } from "../lifecycle/app-lifecycle";
import { nodeIntervalTimers } from "../lifecycle/interval-timers";
import { createPendingServices } from "../lifecycle/pending-services";
import type { LifecycleServices } from "../lifecycle/services";
import { logConsoleLine } from "../log/log";
import { createMoveToApplicationsService } from "../move-to-applications/move-to-applications";
import { createPagePolicy } from "../policy/page-policy";
import { createAskBox } from "../rewrite/ask/ask-box";
import { provideAskOperations } from "../rewrite/ask/ask-bridge";
import { provideGenerationOperations } from "../rewrite/generation-bridge";
import { createGenerationFront } from "../rewrite/generation-front";
import { createFocusHandBack } from "../rewrite/capture/focus-hand-back";
import { makeClipboardAccessFactory } from "../rewrite/clipboard/clipboard-access";
import { releaseHeldKeys } from "../rewrite/desktop-automation/chords";
import { createLanguagePrompt } from "../rewrite/language-prompt/language-prompt";
import { provideLanguagePromptOperations } from "../rewrite/language-prompt/language-prompt-bridge";
import { createOverlay } from "../rewrite/overlay/overlay";
import { overlaySender, provideOverlayOperations } from "../rewrite/overlay/overlay-bridge";
import { createResultCard } from "../rewrite/result-card/result-card";
import { provideResultCardOperations, resultCardSender } from "../rewrite/result-card/result-card-bridge";
import { createRewriteSessionWiring } from "../rewrite/session-wiring/session-wiring";
import { createWheel } from "../rewrite/wheel/wheel";
import { provideWheelOperations } from "../rewrite/wheel/wheel-bridge";
import { createDesktopAutomationHost } from "../rewrite/desktop-automation/desktop-automation";
import { windowsCapturePartsStarter } from "../rewrite/selection-probe/windows-capture-parts";
import { provideHotkeyOperations } from "../rewrite/hotkeys/bridge-handlers";
import { createPracticeField, providePracticeFieldOperation } from "../rewrite/desktop-automation/practice-field";
import { createHotkeyModule } from "../rewrite/hotkeys/hotkey-module";
import { createKeyRepeatTimingReader } from "../rewrite/hotkeys/key-repeat-timing";
import { systemParametersLoader } from "../rewrite/hotkeys/win32-key-repeat";
import { createHotkeyServices } from "../rewrite/hotkeys/hotkey-services";
import { createNotices } from "../rewrite/notices/notices";
import { provideRewriteToolbarOperations, rewriteToolbarSender } from "../rewrite/notices/rewrite-toolbar-bridge";
import { createSettingsStore } from "../settings/settings-store";
import { provideSettingsOperations } from "../settings/bridge-handlers";
import { provideSettingsWindowOperations } from "../settings-window/bridge-handlers";
import { standardWindowShortcuts } from "../shell/window-shortcuts";
import { createSettingsWindowController } from "../settings-window/settings-window";
import { appIconPath, trayTemplateIconPaths } from "../tray/tray-images";
import { createTrayController } from "../tray/tray";
import { createTrayService } from "../tray/tray-service";
import { provideUpdaterOperations } from "../updater/bridge-handlers";
import { createUpdaterService } from "../updater/updater-service";
import type { DesktopShell } from "../shell/port";
import type { AppFolders } from "./app-folders";

/**
 * What the caller decides. The shell stands for the desktop, so the same wiring runs over a real
 * one or an in-memory one.
 */
export interface CoreServicesOptions {
  readonly shell: DesktopShell;
  /**
   * A getter, because the application is itself created from the services returned here. It is
   * read only inside the settings window's callbacks; a call while the services are still being
   * built would come before the application exists.
   */
  readonly application: () => Application;
  readonly folders: AppFolders;
  /**
   * Separate from app.isDevelopment, which picks the page URLs and the bridge's page check. This
   * one goes to the account, the service calls, the updater and the other services that act
   * differently in an installed build.
   */
  readonly isPackaged: boolean;
  /** The Store product id of the Store links; the built-in one when unset. */
  readonly storeProductId?: string;
}

/**
 * Gives the address a window loads for one page. With the page folder /app/pages, "wheel" becomes
 * the file URL of /app/pages/wheel.html; pathToFileURL also escapes characters such as # that
 * would break a URL joined by hand.
 */
function pageUrl(folders: AppFolders, page: string, isDevelopment: boolean): string {
  // Both conditions must hold, so development without a dev server URL uses the built files. The
  // page name replaces whatever follows the last slash of the base, so a base with a path needs a
  // trailing slash to keep it.
  if (isDevelopment && folders.devServerUrl) return new URL(`${page}.html`, folders.devServerUrl).href;
  return pathToFileURL(join(folders.pageFolder, `${page}.html`)).href;
}

/** Builds every service start-up drives; the bridge operations are plugged in as their services are made. */
export function createCoreServices(options: CoreServicesOptions): LifecycleServices {
  // The order of the steps below matters. A service handed over as a value must already be built,
  // or reading its const throws. One reached through an arrow function may come later, as long as
  // nothing calls that function during construction.
  const { shell, folders, isPackaged } = options;
  const { app } = shell;
  // The shell's platform, not the process's, steers the choices below, so a test shell can report
  // win32 on another system. The hotkey module's display entry is the exception and reads the real
  // process.
  const platform = app.platform;
  // Without a userData path the working directory is used. Settings, account, review prompt,
  // legacy data and rewrite services are all given this one folder, so they must not work it out
  // separately.
  const userData = app.getPath("userData") ?? process.cwd();
  const page = (name: string) => pageUrl(folders, name, app.isDevelopment);
  // Electron sets windowsStore and mas on process only in store builds. Elsewhere they are
  // undefined, which Boolean turns into false; the casts are there because Node's own types don't
  // know these properties.
  const installChannel = detectInstallChannel(
    platform,
    { windowsStore: Boolean((process as { windowsStore?: boolean }).windowsStore), macAppStore: Boolean((process as { mas?: boolean }).mas) },
    process.execPath,
  );
  const pending = createPendingServices();

  const settingsStore = createSettingsStore({ userDataFolder: userData, platform });
  const account = createAccountServices({
    userDataFolder: userData,
    keyStore: shell.keyStore,
    platform,
    isPackaged,
    openInBrowser: (url) => shell.external.openUrl(url),
  });
  const session = account.session;

  // Built after the account, whose scope it asks for the current subject, and before the services
  // that provide operations on it or push to pages through it.
  const bridge = createBridge({
    windows: shell.windows,
    channel: shell.channel,
    appPageForUrl: createAppPageForUrl({ pageFolder: folders.pageFolder, isDevelopment: app.isDevelopment, devServerUrl: folders.devServerUrl }),
    // Asked through a function, since the account changes with sign-in and sign-out while the same
    // bridge stays in use.
    currentAccountSubject: () => account.scope.currentAccountId(),
    app,
    shellVersions: shell.versions,
    external: shell.external,
  });
  // Created early because the settings window opens links through it. Installing its handlers is
  // left to the pagePolicy entry of the returned object, which start-up drives.
  const policy = createPagePolicy({
    permissions: shell.pagePermissions,
    webViews: shell.webViews,
    dialogs: shell.messageBoxes,
    external: shell.external,
  });

  // Comes before the config poller, the hotkey module, the review prompt and the updater, which
  // all show their messages through this one object. It also owns the rewrite toolbar, so that
  // pop-up has no service of its own here.
  const notices = createNotices({
    platform,
    windows: shell.windows,
    screen: shell.screen,
    notifications: shell.notifications,
    openExternal: (url) => shell.external.openUrl(url),
    toolbarPageUrl: page("rewrite-toolbar"),
    sendToToolbar: rewriteToolbarSender(bridge),
    installChannel,
    storeProductId: options.storeProductId,
  });
  provideRewriteToolbarOperations(bridge, notices);

  // One instance is shared by the config fetch, the generation front, the bridge and the returned
  // services. A second store would let the page and the generation code see different quotas.
  const quotaStore = createQuotaStore();
  const clientConfig = createClientConfigPoller({
    // Runs once per fetch and passes the token as a function, so a poll works with the session as
    // it is then and not as it was at start-up.
    fetchConfig: () =>
      fetchClientConfig({ getApiUrl: resolveApiBaseUrl, getAccessToken: () => session.getAccessToken(), fetch, quotaStore }),
    notify: (notice) => notices.showServerNoticeNotification(notice),
    log: (detail) => logConsoleLine("[client-config]", detail),
    timers: nodeIntervalTimers,
  });
  provideClientConfigBridge(bridge, { clientConfig, quotaStore });

  // What every client of the generation and feedback endpoints needs: the origin, the session's token and the build.
  const serviceCalls = {
    getApiUrl: resolveApiBaseUrl,
    // Hands the optional flag on to the session. Without the parameter, a forced request from a
    // client would silently become an ordinary one.
    getAccessToken: (force?: boolean) => session.getAccessToken(force),
    invalidateSession: () => session.invalidateSession(),
    fetch,
    packaged: isPackaged,
    appVersion: app.getVersion(),
    platform,
    installChannel,
  };
  // The wheel reads the same settings store and config poller, and the Ask box cancels its runs on
  // this same front, so there must be just one.
  const generation = createGenerationFront({
    ...serviceCalls,
    quotaStore,
    clientConfig,
    settings: settingsStore,
  });

  // A factory, not a clipboard. The copy operations below call it at the moment they write, while
  // desktop automation and the rewrite session receive the factory itself. On a shell without
  // native libraries the win32 part is undefined.
  const createClipboardAccess = makeClipboardAccessFactory({ platform, clipboard: shell.clipboard, win32Clipboard: shell.native?.win32Clipboard });
  // Made before the hotkey module, which sets the tray hint through it. The lifecycle's tray
  // service is wrapped around this same controller at the end.
  const trayController = createTrayController({ shell: shell.tray, platform });
  // Off Windows the conditional spread receives false, which adds no key at all, so the module
  // sees keyRepeatTiming as absent and uses its own reader. Nothing is loaded from the system
  // parameters there.
  const hotkeyModule = createHotkeyModule({
    platform,
    // Windows: the user's own keyboard delay and speed; elsewhere the module's reader applies.
    ...(platform === "win32" && { keyRepeatTiming: createKeyRepeatTimingReader({ platform, loadSystemParameters: systemParametersLoader(shell.native?.win32SystemParameters) }) }),
    display: { platform: process.platform, env: process.env },
    shortcuts: shell.globalShortcuts,
    isShellReady: () => app.isReady(),
    accessibility: shell.accessibility,
    openExternal: (url) => shell.external.openUrl(url),
    notify: (message) => notices.showNotice(message),
    setTrayHint: (text) => trayController.setTrayHint(text),
    readKeyRepeatRate: shell.keyRepeatRate,
  });
  // The module does not own the saved settings, so the page operations get the store's update
  // function beside it.
  provideHotkeyOperations(bridge, hotkeyModule, { platform, updateSettings: (patch) => settingsStore.updateSettings(patch) });
  const practiceField = createPracticeField();
  providePracticeFieldOperation(bridge, practiceField);
  const desktop = createDesktopAutomationHost({
    platform,
    // The same practiceField object is plugged into the bridge just above. Automation asks it anew
    // on each call, so the answer is not frozen at construction.
    practiceFieldActive: () => practiceField.isActive(),
    loader: shell.automation,
    natives: shell.native,
    createClipboardAccess,
    // Reads the module's state on demand, so automation sees a shortcut that was changed after
    // start-up.
    getHotkeyApplyState: () => hotkeyModule.getHotkeyApplyState(),
    startCaptureParts: windowsCapturePartsStarter(platform, shell.native),
  });
  // The lifecycle's view of the module, returned below both as hotkeys and as accessibility. The
  // wheel, the settings window and the rewrite session use hotkeyModule directly, so both must
  // stand on the same instance.
  const hotkeys = createHotkeyServices(hotkeyModule, { platform, prewarmDesktopAutomation: () => desktop.prewarmDesktopAutomation() });

  // The pop-up windows the rewrite flow opens; each is prewarmed hidden at start-up.
  const focusHandBack = createFocusHandBack({ platform, focusApp: () => app.focusApp() });
  // One focusHandBack is shared by the wheel, the language prompt, the Ask box and the result
  // card. The overlay and the rewrite toolbar are built without it.
  const wheel = createWheel({
    platform,
    windows: shell.windows,
    screen: shell.screen,
    pageUrl: page("wheel"),
    bridge,
    focus: focusHandBack,
    focusApp: () => app.focusApp(),
    releaseHeldKeys,
    settings: settingsStore,
    // Takes a new snapshot on each call, so a later config poll can switch custom actions on or
    // off without rebuilding the wheel.
    customActionsEnabled: () => clientConfig.snapshot().customActionsEnabled,
    // The wheel needs a binding in every case. If reading the apply state throws, it gets the
    // platform's default shortcut instead of the error.
    binding: () => {
      try {
        return hotkeyModule.getHotkeyApplyState().binding;
      } catch {
        return defaultHotkeyFor(platform);
      }
    },
  });
  provideWheelOperations(bridge, wheel);
  const languagePrompt = createLanguagePrompt({
    platform,
    windows: shell.windows,
    screen: shell.screen,
    pageUrl: page("language-prompt"),
    bridge,
    focus: focusHandBack,
    systemUsesDarkColors: () => shell.theme.shouldUseDarkColors(),
  });
  provideLanguagePromptOperations(bridge, languagePrompt);
  const ask = createAskBox({
    platform,
    windows: shell.windows,
    screen: shell.screen,
    pageUrl: page("ask"),
    bridge,
    focus: focusHandBack,
    systemUsesDarkColors: () => shell.theme.shouldUseDarkColors(),
    currentAccountId: () => account.scope.currentAccountId(),
    // cachedSettings can give nothing, for instance when no settings are cached, so the Ask box
    // must accept an undefined mode.
    generationMode: () => settingsStore.cachedSettings()?.generationMode,
    // Runs are cancelled by sender. An object with just the window's id is enough to name whose
    // run to stop, and runs of other windows are not addressed.
    cancelPageGeneration: (window) => generation.cancelSenderGeneration({ id: window.id }),
    writeKeptText: (text) => createClipboardAccess().writeText(text, { keepInHistory: true }),
  });
  provideAskOperations(bridge, ask);
  // The Ask page's runs keep its box awake.
  provideGenerationOperations(bridge, generation, { askIdle: ask.idleHold });
  const resultCard = createResultCard({
    platform,
    windows: shell.windows,
    screen: shell.screen,
    systemUsesDarkColors: () => shell.theme.shouldUseDarkColors(),
    pageUrl: page("result-card"),
    send: resultCardSender(bridge),
    focus: focusHandBack,
    writeKeptText: (text) => createClipboardAccess().writeText(text, { keepInHistory: true }),
  });
  provideResultCardOperations(bridge, resultCard);
  // Unlike the pop-ups that take the bridge itself, the overlay gets only a send function made
  // from it, as the result card and the toolbar do.
  const overlay = createOverlay({ platform, windows: shell.windows, screen: shell.screen, pageUrl: page("overlay"), send: overlaySender(bridge) });
  provideOverlayOperations(bridge, overlay);
  provideSettingsOperations(bridge, {
    store: settingsStore,
    setColorScheme: (appearance) => shell.theme.setThemeSource(appearance),
    prewarmOverlay: () => overlay.prewarm(),
  });

  // History and conversations both take the account scope, the same one that the bridge and the
  // legacy import ask for the current account. That keeps their idea of whose data is open in
  // step.
  const history = createHistoryService({ accounts: account.scope });
  provideHistoryOperations(bridge, history, { writeKeptText: (text) => createClipboardAccess().writeText(text, { keepInHistory: true }) });
  // Unlike the writeKeptText writers, this copy leaves keepInHistory out, so the clipboard code's
  // default applies to it.
  provideAccountOperations(bridge, { session, copyText: (text) => createClipboardAccess().writeText(text) });

  const conversations = createConversationService({ accounts: account.scope });
  provideConversationOperations(bridge, conversations);
  const feedback = createFeedbackService({
    ...serviceCalls,
    versions: shell.versions,
  });
  const reviewPrompt = createReviewPrompt({ userDataFolder: userData, packaged: isPackaged, platform, installChannel, notifications: notices });
  provideFeedbackOperations(bridge, { feedback, reviewPrompt, openStoreReviewPage: () => notices.openStoreReviewPage() });
  // Recovery gets three narrow functions instead of whole services. Imported items go through the
  // history and conversation services built above, so they land in the same stores as new ones.
  provideLegacyDataOperations(
    bridge,
    createLegacyDataService({
      userDataFolder: userData,
      isCurrentAccount: (id) => account.scope.isCurrentAccount(id),
      // Mind the argument order: history takes the items first and the account second, while the
      // conversation import takes the account first. Swapping them sends the wrong value as the
      // account.
      importHistoryEntries: (items, accountId) => history.importHistoryEntries(items, accountId),
      importConversation: (accountId, thread) => conversations.importConversation(accountId, thread),
    }),
  );

  const settingsWindow = createSettingsWindowController({
    app,
    windows: shell.windows,
    screen: shell.screen,
    // State, show and hide go through the getter each time, because the application is created
    // after this function has returned.
    state: () => options.application().state,
    showSettingsWindow: () => options.application().showSettingsWindow(),
    hideSettingsWindow: () => options.application().hideSettingsWindow(),
    pageUrl: () => page("index"),
    systemUsesDarkColors: () => shell.theme.shouldUseDarkColors(),
    iconPath: appIconPath(folders.resourcesFolder),
    watchAccessibilityAccess: () => hotkeyModule.watchAccessibilityAccess(),
    openExternalLink: (url, parent) => policy.openExternalLink(url, parent),
    // Lets the window end a browser sign-in that is still waiting; it acts on the same session the
    // account operations use.
    cancelBrowserSignIn: () => session.cancelSignIn(),
    pushSettingsShown: (window) => bridge.pushTo(window, "onSettingsShown"),
  });
  provideSettingsWindowOperations(bridge, settingsWindow);

  // Built after all the pop-ups, since a rewrite uses each of them; the toolbar comes in through
  // notices. The Ask box is passed as a single open function, not as an object.
  const rewrite = createRewriteSessionWiring({
    platform,
    env: process.env,
    desktop,
    createClipboardAccess,
    hotkeys: hotkeyModule,
    notices,
    wheel,
    languagePrompt,
    resultCard,
    overlay,
    generation,
    settingsStore,
    clientConfig,
    openAskWindow: (target) => ask.openAskWindow(target),
    history,
    currentAccountId: () => account.scope.currentAccountId(),
    reviewPrompt,
    scheduleTrayRefresh: () => trayController.scheduleTrayRefresh(),
    screen: shell.screen,
    userDataFolder: userData,
  });

  // Follows the rewrite wiring because it asks that session whether a rewrite is running. The
  // question is put at the time of need, as the answer changes constantly.
  const updater = createUpdaterService({
    autoUpdater: shell.autoUpdater,
    support: updaterSupport({ platform, isPackaged, installChannel }),
    notifyReady: (version, onClick) => notices.showUpdateReadyNotification(version, onClick),
    isRewriteBusy: () => rewrite.session.isBusy(),
  });
  provideUpdaterOperations(bridge, updater);

  const launchAtLogin = createLaunchAtLogin({
    platform,
    isPackaged,
    installChannel,
    appLocation: shell.appLocation,
    loginItems: shell.loginItems,
    scripts: shell.scripts,
    commandLine: shell.commandLine,
    argv: app.argv,
    executablePath: process.execPath,
    roamingAppData: app.getPath("appData"),
  });
  provideLaunchAtLoginOperations(bridge, launchAtLogin);

  const moveToApplications = shell.checkboxBoxes
    ? createMoveToApplicationsService({
        platform,
        isPackaged,
        commandLine: shell.commandLine,
        appLocation: shell.appLocation,
        // Read when asked and without the working-directory fallback used above, so the service
        // can receive undefined and has to allow for it.
        userDataFolder: () => app.getPath("userData"),
        checkboxBoxes: shell.checkboxBoxes,
        dialogs: shell.messageBoxes,
        focusApp: () => app.focusApp(),
      })
    : pending.moveToApplications;

  return {
    ...pending,
    settingsWindow: { ...settingsWindow, dismissNotice: () => notices.dismissNotice() },
    pagePolicy: {
      installPagePermissionHandlers: () => policy.installPermissionHandlers(),
      // void drops the policy's return value, so start-up gets nothing back to wait for.
      refuseEmbeddedWebViews: () => void policy.refuseEmbeddedWebViews(),
      ...standardWindowShortcuts(shell.windows, isPackaged),
    },
    launchAtLogin,
    moveToApplications,
    bridge,
    history,
    chatStores: conversations,
    notices,
    updater,
    generation,
    settingsStore,
    session: lifecycleAccountSession(account),
    browserSignIn: account.browserSignIn,
    clientConfig,
    quota: quotaStore,
    hotkeys,
    accessibility: hotkeys,
    rewriteSession: rewrite.session,
    popups: [wheel.popup, ask.popup, resultCard.popup, notices.toolbarPopup, languagePrompt.popup, overlay.popup],
    tray: createTrayService(trayController, {
      iconPath: appIconPath(folders.resourcesFolder),
      macTemplateIconPaths: trayTemplateIconPaths(folders.resourcesFolder),
    }),
    timers: nodeIntervalTimers,
  };
}
