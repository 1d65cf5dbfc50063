import type { AccessibilityTrust } from "./accessibility";
import type { AppLifecycle, CrashReporter, ErrorBox, SystemNotifications } from "./app";
import type { AppLocation, CheckboxMessageBoxes, CommandLineSwitches } from "./app-location";
import type { MessageChannel } from "./channel";
import type { Clipboard } from "./clipboard";
import type { DesktopAutomationLibrary, KeyRepeatRate } from "./desktop-automation";
import type { MessageBoxes } from "./dialogs";
import type { ExternalOpener } from "./external";
import type { GlobalShortcuts } from "./global-shortcuts";
import type { KeyStore } from "./key-store";
import type { LoginItems, ScriptRunner } from "./login-items";
import type { NativeLibraries } from "./native/native-libraries";
import type { PagePermissions } from "./page-permissions";
import type { Screen } from "./screen";
import type { Theme } from "./theme";
import type { TrayShell } from "./tray";
import type { AutoUpdater } from "./updater";
import type { ShellVersions } from "./versions";
import type { EmbeddedWebViews } from "./web-views";
import type { WindowFactory } from "./window";

export type * from "./accessibility";
export type * from "./app";
export type * from "./app-location";
export type * from "./channel";
export type * from "./clipboard";
export type * from "./desktop-automation";
export type * from "./dialogs";
export type * from "./events";
export type * from "./external";
export type * from "./global-shortcuts";
export type * from "./key-store";
export type * from "./login-items";
export type * from "./native/mac";
export type * from "./native/native-libraries";
export type * from "./native/uia";
export type * from "./native/win32";
export type * from "./page-permissions";
export type * from "./screen";
export type * from "./theme";
export type * from "./tray";
export type * from "./updater";
export type * from "./versions";
export type * from "./web-views";
export type * from "./window";

/** Loads the desktop automation library once, on first use; none where the platform has none. */
export interface DesktopAutomationLoader {
  load(): Promise<DesktopAutomationLibrary | null>;
}

/** Everything the core asks of a desktop shell; each adapter builds one. */
export interface DesktopShell {
  readonly app: AppLifecycle;
  readonly crashReporter: CrashReporter;
  readonly errorBox: ErrorBox;
  readonly notifications: SystemNotifications;
  readonly windows: WindowFactory;
  readonly channel: MessageChannel;
  readonly keyStore: KeyStore;
  readonly theme: Theme;
  readonly external: ExternalOpener;
  readonly clipboard: Clipboard;
  readonly globalShortcuts: GlobalShortcuts;
  readonly automation: DesktopAutomationLoader;
  /** The system's key repeat setting where the shell can read it (X11). */
  readonly keyRepeatRate?: () => KeyRepeatRate | null;
  readonly screen: Screen;
  readonly messageBoxes: MessageBoxes;
  readonly pagePermissions: PagePermissions;
  readonly webViews: EmbeddedWebViews;
  readonly versions: ShellVersions;
  readonly tray: TrayShell;
  readonly autoUpdater: AutoUpdater;
  readonly loginItems: LoginItems;
  readonly scripts: ScriptRunner;
  readonly appLocation: AppLocation;
  readonly commandLine: CommandLineSwitches;
  /** macOS only; none where the move offer never runs. */
  readonly checkboxBoxes: CheckboxMessageBoxes | undefined;
  readonly accessibility: AccessibilityTrust;
  /** The raw system calls on Windows and macOS; none on the x11 shell. */
  readonly native?: NativeLibraries;
}
