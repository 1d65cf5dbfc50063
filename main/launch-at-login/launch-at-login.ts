// Launch at login through the mechanism that fits the install: macOS login items, the store package's startup
// task, or a login item with a marker argument for the Windows installer build. Every change is read back.
import { stat, unlink } from "node:fs/promises";
import { win32 } from "node:path";
import type { InstallChannel } from "../../shared/install-channel";
import type { Platform } from "../../shared/platform";
import {
  launchStateFor,
  loginArgument,
  loginItemName,
  loginSwitch,
  macApprovalReason,
  macChangeFailedMessage,
  mapStartupTaskState,
  startupSupport,
  startupTaskStateName,
  windowsChangeFailedMessage,
  type StartupState,
  type StartupSupport,
} from "../../shared/startup";
import type { AppLocation, CommandLineSwitches } from "../shell/app-location";
import type { LoginItems, ScriptRunner } from "../shell/login-items";
import { runStartupTaskScript, type StartupTaskAction } from "./startup-task-script";

/** The Startup-folder shortcut older versions left behind. */
export function legacyStartupShortcutPath(roamingAppData: string): string {
  // Uses the win32 join, so the result has backslashes on whatever system the code runs, tests
  // included.
  return win32.join(roamingAppData, "Microsoft", "Windows", "Start Menu", "Programs", "Startup", "Quillborrow.lnk");
}

export interface ShortcutFiles {
  exists(path: string): Promise<boolean>;
  /** Rejects with the file system's error. */
  remove(path: string): Promise<void>;
}

export const nodeShortcutFiles: ShortcutFiles = {
  // Any error from stat counts as absent, not just a missing file, so a folder that cannot be read
  // skips the deletion instead of failing the call.
  exists: async (path) => (await stat(path).catch(() => undefined)) !== undefined,
  remove: (path) => unlink(path),
};

export interface LaunchAtLoginOptions {
  readonly platform: Platform;
  readonly isPackaged: boolean;
  readonly installChannel: InstallChannel;
  readonly appLocation: Pick<AppLocation, "isInApplicationsFolder">;
  readonly loginItems: LoginItems;
  readonly scripts: ScriptRunner;
  readonly commandLine: CommandLineSwitches;
  /** The process arguments. */
  readonly argv: readonly string[];
  readonly executablePath: string;
  /** The roaming application-data folder; none where the system names none. */
  readonly roamingAppData: string | undefined;
  readonly files?: ShortcutFiles;
}

export interface LaunchAtLogin {
  startupSupport(): StartupSupport;
  getLaunchAtLogin(): Promise<StartupState>;
  /**
   * Where support is not ready, answers that state and changes nothing. Rejects when the system
   * reports a different setting after the change.
   */
  setLaunchAtLogin(enabled: boolean): Promise<StartupState>;
  wasOpenedAtLogin(): boolean;
  removeLegacyStartupShortcut(): Promise<void>;
  /**
   * Answers the number the script printed, before it is mapped to a state.
   */
  runStartupTaskScript(action: StartupTaskAction): Promise<number>;
}

function isMissingFile(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === "ENOENT";
}

export function createLaunchAtLogin(options: LaunchAtLoginOptions): LaunchAtLogin {
  const { loginItems } = options;
  const files = options.files ?? nodeShortcutFiles;
  // Shared by the write and the read, since Windows login items are matched by path and arguments.
  // The argument also lets wasOpenedAtLogin recognise such a launch.
  const installerItem = { path: options.executablePath, args: [loginArgument] };

  // Worked out again on each call, because the user may move the app to Applications while it
  // runs.
  const support = (): StartupSupport =>
    startupSupport({
      platform: options.platform,
      isPackaged: options.isPackaged,
      installChannel: options.installChannel,
      inApplicationsFolder: () => options.appLocation.isInApplicationsFolder(),
    });

  async function removeLegacyStartupShortcut(): Promise<void> {
    const current = support();
    // The shortcut is removed for ready store installs alone; an installer build keeps it.
    if (current.status !== "ready" || current.backend !== "appx" || options.roamingAppData === undefined) return;
    const shortcut = legacyStartupShortcutPath(options.roamingAppData);
    if (!(await files.exists(shortcut))) return;
    try {
      await files.remove(shortcut);
    } catch (error) {
      // Gone in the meantime is what we wanted.
      if (!isMissingFile(error)) throw error;
    }
  }

  const runScript = (action: StartupTaskAction) => runStartupTaskScript(options.scripts, action);

  async function storeTask(action: StartupTaskAction): Promise<StartupState> {
    // Comes first on status reads too. If the deletion fails with, say, EPERM, the whole call
    // rejects and the script does not run.
    await removeLegacyStartupShortcut();
    return mapStartupTaskState(startupTaskStateName(await runScript(action)));
  }

  // An item waiting for approval is reported as locked. Otherwise the status decides if there is
  // one, and openAtLogin is the fallback when it is undefined.
  function macLoginItemState(): StartupState {
    const settings = loginItems.getLoginItemSettings();
    if (settings.status === "requires-approval") return { status: "locked", enabled: false, reason: macApprovalReason };
    return { status: "ready", enabled: settings.status !== undefined ? settings.status === "enabled" : settings.openAtLogin };
  }

  // A missing value counts as false, so the result can be compared directly with the wanted
  // boolean.
  const installerWillLaunch = (): boolean => loginItems.getLoginItemSettings(installerItem).executableWillLaunchAtLogin === true;

  async function getLaunchAtLogin(): Promise<StartupState> {
    const current = support();
    if (current.status !== "ready") return current;
    switch (current.backend) {
      case "appx":
        return storeTask("status");
      case "mac":
        return macLoginItemState();
      case "nsis":
        return launchStateFor(current, installerWillLaunch());
    }
  }

  async function setLaunchAtLogin(enabled: boolean): Promise<StartupState> {
    const current = support();
    if (current.status !== "ready") return current;
    switch (current.backend) {
      case "appx":
        // A task locked by the user or by policy answers locked: that is the system's answer, not a failure.
        return storeTask(enabled ? "enable" : "disable");
      case "mac": {
        loginItems.setLoginItemSettings({ openAtLogin: enabled });
        const state = macLoginItemState();
        // Only a ready state can show a failed change. Switching on an item that waits for
        // approval reads back as locked with enabled false, and that is answered, not thrown.
        if (state.status === "ready" && state.enabled !== enabled) throw new Error(macChangeFailedMessage);
        return state;
      }
      case "nsis": {
        // The enabled key is added only when switching on; with false it is left out altogether.
        loginItems.setLoginItemSettings({
          openAtLogin: enabled,
          name: loginItemName,
          ...installerItem,
          ...(enabled ? { enabled: true } : {}),
        });
        const launches = installerWillLaunch();
        // The read-back decides: wanting true while the system says the app will not launch is a
        // failure, even though the call above did not throw.
        if (launches !== enabled) throw new Error(windowsChangeFailedMessage);
        return launchStateFor(current, launches);
      }
    }
  }

  function wasOpenedAtLogin(): boolean {
    // The exact argument is found in argv and a form with a value, such as "=1", through the
    // parsed switches. Either one settles it without asking the system.
    if (options.argv.includes(loginArgument) || options.commandLine.hasSwitch(loginSwitch)) return true;
    try {
      return loginItems.getLoginItemSettings().wasOpenedAtLogin === true;
    } catch {
      // A failed query means not known, which is treated as a normal launch so that the caller is
      // not stopped by it.
      return false;
    }
  }

  return {
    startupSupport: support,
    getLaunchAtLogin,
    setLaunchAtLogin,
    wasOpenedAtLogin,
    removeLegacyStartupShortcut,
    runStartupTaskScript: runScript,
  };
}
