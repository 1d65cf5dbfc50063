import type { AuthState } from "../../shared/account";
import type { Unsubscribe } from "../shell/events";
import type { AppWindow } from "../shell/window";

// The services start-up and quit drive. Each is built elsewhere and passed in by the composition root.

export interface SettingsWindowService {
  /** Creates the window hidden; a no-op when a live one exists. */
  createSettingsWindow(): void | Promise<void>;
  /** Shows the live window (or rebuilds a dead one); only called once the shell is ready. */
  showSettingsWindow(): void;
  hideSettingsWindow(): void;
  /** Dismisses any notice on the rewrite toolbar before the window shows. */
  dismissNotice?(): void;
}

export interface PagePolicyService {
  installPagePermissionHandlers(): void;
  refuseEmbeddedWebViews(): void;
  /** The shell's standard window shortcuts for an ordinary window. */
  applyWindowShortcuts(window: AppWindow): void;
  /** Every window created from now on. */
  onWindowCreated(listener: (window: AppWindow) => void): Unsubscribe;
}

export interface LaunchAtLoginService {
  wasOpenedAtLogin(): boolean;
  removeLegacyStartupShortcut(): Promise<void>;
}

export interface MoveToApplicationsService {
  /** Answers true when the app was moved (the shell relaunches the moved copy). */
  offerMoveToApplications(env: { readonly openedAtLogin: boolean }): Promise<boolean>;
}

export interface BridgeService {
  registerIpcHandlers(): void;
  broadcastAuthState(state: AuthState): void;
  broadcastAuthBrowserFailed(): void;
  broadcastHotkeyStatus(): void;
  broadcastUpdaterState(state: unknown): void;
}

export interface AccessibilityService {
  watchAccessibilityAccess(): void;
}

export interface HistoryService {
  /** Lists the current account's history; pruning by retention happens on the way. */
  listHistoryEntries(): Promise<unknown>;
  flushHistoryStores(): Promise<void>;
}

export interface ChatStoreService {
  flushChatStores(): Promise<void>;
}

export interface NoticeHost {
  show(notice: unknown): void;
  openSettings(): void;
}

export interface NoticeService {
  setNoticeHost(host: Pick<NoticeHost, "openSettings">): void;
  /** The message shown once after the store replaced a refused shortcut. */
  showShortcutResetNotice(message: string): void;
  showUpdateRequiredNotice(): void;
}

export interface PromptWindowService {
  isOpen(): boolean;
  cancel(): void;
  prewarm(): void | Promise<void>;
  destroy(): void;
  /** Called before the window is rebuilt after a crash or hang. */
  onRebuild(listener: () => void): Unsubscribe;
}

export interface AskWindowService {
  /** True when the press was taken (the open, focused Ask box was focused again). */
  claimHotkeyForAsk(): boolean;
  isAskOpen(): boolean;
  closeAsk(): void;
  prewarmAskWindow(): void | Promise<void>;
  destroyAskWindow(): void;
}

export interface ResultCardService {
  isResultCardVisible(): boolean;
  focusVisibleResultCard(): void;
  closeResultCard(): void;
  prewarmResultCard(): void | Promise<void>;
  destroyResultCard(): void;
}

export interface RewriteToolbarService {
  readonly supported: boolean;
  prewarmRewriteToolbar(): void | Promise<void>;
  destroyRewriteToolbar(): void;
}

export interface OverlayService {
  prewarm(): void | Promise<void>;
  destroy(): void;
}

export interface UpdaterHooks {
  readonly beforeQuit: () => Promise<void>;
  readonly onStateChange: (state: { readonly status: string; readonly version?: string | null }) => void;
  readonly showSettings: () => void;
}

export interface Updater {
  startTimers(): void;
  dispose(): void;
  installNow(): void;
  checkForUpdates(): void | Promise<unknown>;
}

export interface UpdaterService {
  startUpdater(hooks: UpdaterHooks): Updater;
}

export interface GenerationService {
  setUpdateRequiredHandler(handler: () => void): void;
  cancelAllGenerations(): void;
}

export interface LoadedSettings {
  readonly hotkey: unknown;
}

export interface SettingsStoreService {
  loadSettings(): Promise<LoadedSettings>;
  defaultSettings(): LoadedSettings;
  /** The message of a refused stored shortcut that the store replaced, once; none otherwise. */
  takePendingShortcutResetNotice(): string | null;
}

export interface HotkeyService {
  setupHotkeyController(summon: () => void, binding: unknown, options: { readonly interrupts: () => boolean }): void;
  /** Rejects with "Hotkey controller is not ready" when set-up failed. */
  setHotkeyArmed(armed: boolean): Promise<unknown> | unknown;
  disposeHotkeys(): void;
  prewarmDesktopAutomation(): Promise<void>;
}

export interface AccountSessionService {
  /** Waits for the saved session to load. */
  getState(): Promise<AuthState>;
  refreshSession(): Promise<AuthState>;
  subscribe(listener: (state: AuthState) => void): Unsubscribe;
  onAccountChange(listener: (subject: string | null) => void): Unsubscribe;
  dispose(): void;
}

export interface BrowserSignInService {
  setHooks(hooks: { readonly onCallbackReceived: () => void; readonly onOpenFailed: () => void }): void;
}

export interface ClientConfigService {
  refresh(): void | Promise<unknown>;
  setSignedIn(signedIn: boolean): void;
  dispose(): void;
}

export interface QuotaService {
  clear(): void;
}

export type RewriteMode = "wheel";

export interface LastRewriteStatus {
  readonly canUndo: boolean;
  readonly canAlternate: boolean;
}

export interface RewriteSessionService {
  start(mode: RewriteMode): Promise<void>;
  isBusy(): boolean;
  stop(): void;
  whenIdle(): Promise<void>;
  resetAccountData(): void;
  undoLast(): Promise<void>;
  alternateLast(): Promise<void>;
  lastRewriteStatus(): LastRewriteStatus;
}

export interface TrayOptions {
  readonly showSettings: () => void;
  readonly installUpdate: () => void;
  readonly quit: () => void;
  readonly undoLastRewrite: () => void;
  readonly canUndoLastRewrite: () => boolean;
  readonly alternateLastRewrite: () => void;
  readonly canAlternateLastRewrite: () => boolean;
}

export interface Tray {
  setReadyVersion(version: string | null): void;
  destroy(): void;
}

export interface TrayService {
  createTray(options: TrayOptions): Tray;
}

export interface IntervalTimers {
  /** A repeating timer that does not keep the process alive. */
  setInterval(callback: () => void, ms: number): { cancel(): void };
}

export interface LifecycleServices {
  readonly settingsWindow: SettingsWindowService;
  readonly pagePolicy: PagePolicyService;
  readonly launchAtLogin: LaunchAtLoginService;
  readonly moveToApplications: MoveToApplicationsService;
  readonly bridge: BridgeService;
  readonly accessibility: AccessibilityService;
  readonly history: HistoryService;
  readonly chatStores: ChatStoreService;
  readonly notices: NoticeService;
  readonly wheel: PromptWindowService;
  readonly languagePrompt: PromptWindowService;
  readonly ask: AskWindowService;
  readonly resultCard: ResultCardService;
  readonly rewriteToolbar: RewriteToolbarService;
  readonly overlay: OverlayService;
  readonly updater: UpdaterService;
  readonly generation: GenerationService;
  readonly settingsStore: SettingsStoreService;
  readonly hotkeys: HotkeyService;
  readonly session: AccountSessionService;
  readonly browserSignIn: BrowserSignInService;
  readonly clientConfig: ClientConfigService;
  readonly quota: QuotaService;
  readonly rewriteSession: RewriteSessionService;
  readonly tray: TrayService;
  readonly timers: IntervalTimers;
}
