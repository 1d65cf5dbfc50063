import type { DesktopShell } from "../shell/port";

export type Clock = () => number;

export interface RecoveryConfig {
  /** None when the core is not running inside a desktop shell. */
  readonly shell: DesktopShell | undefined;
  /** None when the platform cannot name it; the working folder is used then. */
  readonly userDataFolder: () => string | undefined;
  readonly now?: Clock;
  /** Ends the process when there is no shell to do it. */
  readonly exitProcess?: (code: number) => void;
}

let current: RecoveryConfig = { shell: undefined, userDataFolder: () => undefined };

/** Called once by the entry, before anything can fail fatally. */
export function configureRecovery(config: RecoveryConfig): void {
  current = config;
}

export function recoveryConfig(): RecoveryConfig {
  return current;
}
