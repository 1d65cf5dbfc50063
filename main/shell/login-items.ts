/** macOS login-item status as the system reports it. */
export type LoginItemStatus = "not-registered" | "enabled" | "requires-approval" | "not-found";

/** Which login item to read on Windows: this executable with these arguments. */
export interface LoginItemQuery {
  readonly path?: string;
  readonly args?: readonly string[];
}

export interface LoginItemSettings {
  readonly openAtLogin: boolean;
  /** macOS: this run was started by the login item. */
  readonly wasOpenedAtLogin?: boolean;
  /** macOS only; absent where the system gives none. */
  readonly status?: LoginItemStatus;
  /** Windows: the executable will launch at login, whatever its arguments. */
  readonly executableWillLaunchAtLogin?: boolean;
}

export interface LoginItemChange {
  readonly openAtLogin: boolean;
  readonly name?: string;
  readonly path?: string;
  readonly args?: readonly string[];
  /** Windows: also approve the item in the Startup settings. */
  readonly enabled?: boolean;
}

/** The system's list of apps started at login. */
export interface LoginItems {
  getLoginItemSettings(query?: LoginItemQuery): LoginItemSettings;
  setLoginItemSettings(change: LoginItemChange): void;
}

export interface ScriptRun {
  readonly script: string;
  /** Added to the process environment for this run. */
  readonly env: Readonly<Record<string, string>>;
  readonly timeoutMs: number;
}

/** Runs a Windows administration script (PowerShell) hidden, without a profile or prompts. */
export interface ScriptRunner {
  /** Answers what the script printed; rejects on a non-zero exit or the time-out. */
  runPowerShell(run: ScriptRun): Promise<string>;
}

export const unsupportedScriptRunner: ScriptRunner = {
  runPowerShell: () => Promise.reject(new Error("Windows scripts cannot run on this system")),
};
