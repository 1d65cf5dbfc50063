import type { DesktopShell } from "../shell/port";
import { recoveryConfig } from "./config";

export const PRODUCT_NAME = "Quillborrow";
export const CRASH_LOOP_TITLE = "Quillborrow closed unexpectedly";

/** What the fatal-error path drives. */
export interface RecoveryAdapter {
  /** Starts a new instance once this one exits. */
  relaunch(): void;
  /** Exits at once with code 1, without the quit sequence. */
  quit(): void;
  notify(text: string): void;
  showCrashLoopDialog(text: string): void;
}

function ignoringFailure(step: () => void): void {
  try {
    step();
  } catch {
    // The fatal path must reach its exit whatever the shell does.
  }
}

/** None when there is no shell or it cannot exit the process. */
export function createRecoveryAdapter(shell: DesktopShell | undefined = recoveryConfig().shell): RecoveryAdapter | undefined {
  if (!shell || typeof shell.app?.exit !== "function") return undefined;
  return {
    relaunch: () => shell.app.relaunch(),
    quit: () => shell.app.exit(1),
    notify: (text) =>
      ignoringFailure(() => {
        if (shell.notifications.isSupported()) shell.notifications.show({ title: PRODUCT_NAME, body: text });
      }),
    showCrashLoopDialog: (text) => ignoringFailure(() => shell.errorBox.showErrorBox(CRASH_LOOP_TITLE, text)),
  };
}

/** Local, compressed dumps only; a reporter that will not start is not worth failing for. */
export function startCrashReporter(shell: DesktopShell): void {
  ignoringFailure(() => shell.crashReporter.start({ productName: PRODUCT_NAME, uploadToServer: false, compress: true }));
}
