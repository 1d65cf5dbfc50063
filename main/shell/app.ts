import type { Unsubscribe } from "./events";

export type Platform = "win32" | "darwin" | "linux";

export type AppPathName = "userData" | "appData" | "logs" | "temp" | "exe";

export interface ChildProcessGoneDetails {
  readonly type: string;
  readonly reason: string;
  readonly exitCode: number;
  readonly serviceName?: string;
}

/** A quit request the core may hold until its own sequence has ended. */
export interface QuitRequest {
  preventDefault(): void;
}

/** The application's process-level lifecycle as the core needs it. */
export interface AppLifecycle {
  readonly platform: Platform;
  /** Development builds skip the single-instance lock and may load pages from a dev server. */
  readonly isDevelopment: boolean;
  readonly argv: readonly string[];
  isReady(): boolean;
  whenReady(): Promise<void>;
  onSecondInstance(listener: (argv: readonly string[]) => void): Unsubscribe;
  onBeforeQuit(listener: (request: QuitRequest) => void): Unsubscribe;
  onWillQuit(listener: () => void): Unsubscribe;
  onWindowAllClosed(listener: () => void): Unsubscribe;
  onActivate(listener: () => void): Unsubscribe;
  onChildProcessGone(listener: (details: ChildProcessGoneDetails) => void): Unsubscribe;
  requestSingleInstanceLock(): boolean;
  /** Must run before the shell is ready; only Linux desktops use the portal. */
  enableGlobalShortcutsPortal(): void;
  quit(): void;
  /** Ends the process at once, without the quit sequence. */
  exit(code: number): void;
  /** Starts a new instance when this one exits. */
  relaunch(): void;
  /** None when the platform cannot name the folder. */
  getPath(name: AppPathName): string | undefined;
  getVersion(): string;
  setAppUserModelId(id: string): void;
  hideDock(): void;
  /** Brings the app to the front on macOS (steals focus from the active app). */
  focusApp(): void;
}

export interface CrashReporterOptions {
  readonly productName: string;
  readonly uploadToServer: false;
  readonly compress: boolean;
}

export interface CrashReporter {
  start(options: CrashReporterOptions): void;
}

export interface ErrorBox {
  /** Modal and synchronous: safe to call on the fatal path. */
  showErrorBox(title: string, content: string): void;
}

export interface SystemNotificationOptions {
  readonly title: string;
  readonly body: string;
  readonly actions?: readonly string[];
  readonly silent?: boolean;
}

export interface SystemNotificationHandle {
  onClick(listener: () => void): Unsubscribe;
  onAction(listener: (index: number) => void): Unsubscribe;
  onClose(listener: () => void): Unsubscribe;
  close(): void;
}

export interface SystemNotifications {
  isSupported(): boolean;
  show(options: SystemNotificationOptions): SystemNotificationHandle;
}
