import type { AuthState } from "../../shared/account";
import type { PopupKind } from "../../shared/bridge-contract";
import type { HistoryItem } from "../../shared/history";
import type { Hotkey } from "../../shared/hotkey";
import type { UpdaterState } from "../../shared/updater";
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
  broadcastUpdaterState(state: UpdaterState): void;
}

export interface AccessibilityService {
  watchAccessibilityAccess(): void;
}

export interface HistoryService {
  /** Lists the current account's history; pruning by retention happens on the way. */
  listHistoryEntries(): Promise<readonly HistoryItem[]>;
  flushHistoryStores(): Promise<void>;
}

export interface ChatStoreService {
  flushChatStores(): Promise<void>;
}

export interface NoticeService {
  /** Where a notice's "Open settings" leads. */
  setNoticeHost(host: { readonly openSettings: () => void }): void;
  /** The message shown once after the store replaced a refused shortcut. */
  showShortcutResetNotice(message: string): void;
  showUpdateRequiredNotice(): void;
}

/** One pop-up window as start-up, quit, the summon press and the account's comings and goings drive it. */
export interface PopupWindowService {
  readonly kind: PopupKind;
  /** Creates the window hidden so that its first use is quick. */
  prewarm(): void | Promise<void>;
  /** Ends what it shows: an open prompt is cancelled, a card closed, a notice taken away. */
  close(): void;
  destroy(): void;
  /** It waits on the user (an open prompt, a visible card): a press is an interrupt then. */
  isOpen(): boolean;
  /** Offered the summon press before a rewrite starts; true when it took the press. Without it, the press closes an open one. */
  claimPress?(): boolean;
  /** Runs the listener before the window is rebuilt after a crash or hang; what it showed is closed then. */
  onRebuild?(listener: () => void): Unsubscribe;
  /**
   * Closed besides quit: "signed-out" whenever nobody is signed in; "account-change" on every account change too,
   * because it shows the account's own text. Unset: only quit ends it.
   */
  readonly closeWhen?: "signed-out" | "account-change";
  /** Prewarmed after the tray, in a step named after the kind alone, and destroyed before the other pop-ups at quit. */
  readonly prewarmAfterTray?: boolean;
}

export interface UpdaterHooks {
  readonly beforeQuit: () => Promise<void>;
  readonly onStateChange: (state: UpdaterState) => void;
  readonly showSettings: () => void;
}

export interface Updater {
  startTimers(): void;
  dispose(): void;
  installNow(): void;
  checkForUpdates(): void | Promise<UpdaterState>;
}

export interface UpdaterService {
  startUpdater(hooks: UpdaterHooks): Updater;
}

export interface GenerationService {
  setUpdateRequiredHandler(handler: () => void): void;
  cancelAllGenerations(): void;
}

export interface LoadedSettings {
  readonly hotkey: Hotkey;
}

export interface SettingsStoreService {
  loadSettings(): Promise<LoadedSettings>;
  defaultSettings(): LoadedSettings;
  /** The message of a refused stored shortcut that the store replaced, once; none otherwise. */
  takePendingShortcutResetNotice(): string | null;
}

export interface HotkeyService {
  setupHotkeyController(summon: () => void, binding: Hotkey, options: { readonly interrupts: () => boolean }): void;
  /** Fails with "Hotkey controller is not ready" when set-up failed. */
  setHotkeyArmed(armed: boolean): void | Promise<void>;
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
  refresh(): void | Promise<void>;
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
  /** Every pop-up window, once, in the order start-up prewarms them and quit destroys them (those after the tray first). */
  readonly popups: readonly PopupWindowService[];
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
