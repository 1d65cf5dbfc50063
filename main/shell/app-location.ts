import type { MessageBoxOptions } from "./dialogs";

/** Where this copy of the app runs from (macOS). */
export interface AppLocation {
  isInApplicationsFolder(): boolean;
  /** Answers whether it moved (the shell then starts the moved copy); throws when the copy failed. */
  moveToApplicationsFolder(): boolean;
}

/** Platforms without an Applications folder: the app is already where it belongs. */
export const noApplicationsFolder: AppLocation = {
  isInApplicationsFolder: () => true,
  moveToApplicationsFolder: () => false,
};

/** The switches the shell was started with. */
export interface CommandLineSwitches {
  hasSwitch(name: string): boolean;
}

/** Switches read from an argument list: `--name` or `--name=value`, up to a bare `--`. */
export function argvSwitches(argv: readonly string[]): CommandLineSwitches {
  return {
    hasSwitch: (name) => {
      for (const arg of argv) {
        if (arg === "--") return false;
        if (arg === `--${name}` || arg.startsWith(`--${name}=`)) return true;
      }
      return false;
    },
  };
}

export interface CheckboxMessageBoxOptions extends MessageBoxOptions {
  readonly checkboxLabel: string;
}

/** A message box with one check box; the answer is the button chosen and the box's state. */
export interface CheckboxMessageBoxes {
  showCheckboxMessageBox(options: CheckboxMessageBoxOptions): Promise<{ readonly response: number; readonly checkboxChecked: boolean }>;
}
