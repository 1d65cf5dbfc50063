/** Launch at login: which mechanism fits this install, and the one state the settings window shows. */
import type { InstallChannel } from "./install-channel";
import type { Platform } from "./platform";

export type StartupBackend = "mac" | "appx" | "nsis";

/**
 * `backend` can be read only after `status` has narrowed to ready, so no mechanism can be picked
 * for an install that has none.
 */
export type StartupSupport =
  | { readonly status: "hidden" }
  | { readonly status: "unsupported"; readonly reason: string }
  | { readonly status: "ready"; readonly backend: StartupBackend };

/** What the bridge answers; `enabled` is absent for hidden and unsupported. */
export type StartupState =
  | { readonly status: "hidden" }
  | { readonly status: "unsupported"; readonly reason: string }
  | { readonly status: "ready"; readonly enabled: boolean }
  | { readonly status: "locked"; readonly enabled: boolean; readonly reason: string };

/**
 * The same name as `loginSwitch` with two dashes in front. Neither constant is derived from the
 * other, so they must change together.
 */
export const loginArgument = "--opened-at-login";
export const loginSwitch = "opened-at-login";
export const loginItemName = "Quillborrow";
export const startupTaskId = "QuillborrowStartup";

export const notPackagedReason = "Launch at startup is available in the installed app.";
export const outsideApplicationsReason = "Move Quillborrow to Applications to launch it at login.";
export const macApprovalReason = "Allow Quillborrow under System Settings → General → Login Items.";
export const windowsSettingsReason = "Enable Quillborrow under Windows Settings → Apps → Startup.";
export const windowsPolicyReason = "Windows policy is blocking Quillborrow from launching at startup.";
export const macChangeFailedMessage = "Couldn't update macOS Login Items.";
export const windowsChangeFailedMessage = "Couldn't update Windows startup.";
export const windowsReadFailedMessage = "Couldn't read Windows startup.";
export const startupEnabledNotBooleanMessage = "Launch at startup must be a boolean";

export interface StartupBuild {
  readonly platform: Platform;
  readonly isPackaged: boolean;
  /**
   * Consulted only on Windows, and only to tell `appx` from the rest.
   */
  readonly installChannel: InstallChannel;
  /** Asked only on macOS. */
  readonly inApplicationsFolder: () => boolean;
}

/**
 * The order of the checks picks the answer: an unpackaged Linux build is hidden, not unsupported,
 * because the platform is tested before packaging.
 */
export function startupSupport(build: StartupBuild): StartupSupport {
  if (build.platform !== "win32" && build.platform !== "darwin") return { status: "hidden" };
  if (!build.isPackaged) return { status: "unsupported", reason: notPackagedReason };
  if (build.platform === "darwin") {
    // The folder is asked about only for a packaged macOS build; a development build has already
    // returned.
    return build.inApplicationsFolder() ? { status: "ready", backend: "mac" } : { status: "unsupported", reason: outsideApplicationsReason };
  }
  // Falls back to `nsis` for every Windows channel except `appx`, including channels that belong
  // to other platforms.
  return { status: "ready", backend: build.installChannel === "appx" ? "appx" : "nsis" };
}

/** A ready support's state drops the backend; any other support is answered unchanged. */
export function launchStateFor(support: StartupSupport, enabled: boolean): StartupState {
  // Hidden and unsupported have the same shape in both unions, so they pass through as they are
  // and `enabled` is ignored.
  return support.status === "ready" ? { status: "ready", enabled } : support;
}

export type StartupTaskStateName = "disabled" | "disabled-by-user" | "enabled" | "disabled-by-policy" | "enabled-by-policy";

/** The published Windows startup-task state numbers; anything unknown reads as disabled. */
export function startupTaskStateName(state: number): StartupTaskStateName {
  // State 0 has no case of its own: it reaches `default` just as an unknown 7 does.
  switch (state) {
    case 1:
      return "disabled-by-user";
    case 2:
      return "enabled";
    case 3:
      return "disabled-by-policy";
    case 4:
      return "enabled-by-policy";
    default:
      return "disabled";
  }
}

/**
 * Locked marks a state the app cannot switch, with the reason to show. State 3, for example,
 * becomes `disabled-by-policy` and then locked, off, with the policy reason. There is no
 * `default`, so under strict null checks a new name without a case fails to compile.
 */
export function mapStartupTaskState(name: StartupTaskStateName): StartupState {
  switch (name) {
    case "enabled":
      return { status: "ready", enabled: true };
    case "disabled":
      return { status: "ready", enabled: false };
    // Windows does not let an app re-enable a task its user turned off, so this is locked and
    // points to Windows Settings.
    case "disabled-by-user":
      return { status: "locked", enabled: false, reason: windowsSettingsReason };
    case "disabled-by-policy":
      return { status: "locked", enabled: false, reason: windowsPolicyReason };
    // The one locked state that is on.
    case "enabled-by-policy":
      return { status: "locked", enabled: true, reason: windowsPolicyReason };
  }
}
