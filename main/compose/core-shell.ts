import type { CapturePartsStarter } from "../rewrite/desktop-automation/desktop-automation";
import type { NativeLibraries } from "../rewrite/native/native-libraries";
import type { AccessibilityTrust } from "../shell/accessibility";
import type { AppLocation, CheckboxMessageBoxes, CommandLineSwitches } from "../shell/app-location";
import type { MessageBoxes } from "../shell/dialogs";
import type { LoginItems, ScriptRunner } from "../shell/login-items";
import type { PagePermissions } from "../shell/page-permissions";
import type { DesktopShell } from "../shell/port";
import type { TrayShell } from "../shell/tray";
import type { AutoUpdater } from "../shell/updater";
import type { ShellVersions } from "../shell/versions";
import type { EmbeddedWebViews } from "../shell/web-views";

/** The shell as the core's composition needs it: the port plus the pieces the app-level services use. */
export interface CoreShell extends DesktopShell {
  readonly pagePermissions: PagePermissions;
  readonly webViews: EmbeddedWebViews;
  readonly messageBoxes: MessageBoxes;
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
  /** Starts the Windows selection probe and range workers; none elsewhere. */
  readonly startCaptureParts?: CapturePartsStarter;
}

/** Where the built app keeps its pages and images. */
export interface AppFolders {
  readonly pageFolder: string;
  readonly resourcesFolder: string;
  readonly devServerUrl?: string;
}
