import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { installProcessHandlers, logInfo, reportFatal, setLogsFolderResolver } from "../../../log/log";
import { configureRecovery } from "../../../recovery";
import type { Application } from "../../../lifecycle/app-lifecycle";
import type { X11Shell } from "../adapter";
import { resolveUserData } from "./paths";

export interface X11RootOptions<S extends X11Shell = X11Shell> {
  readonly createShell: () => Promise<S>;
  /** Runs the core on the shell; answers the application, or none when this instance does not start. */
  readonly runCore: (shell: S) => Application | null;
  /** Else `QUILLBORROW_USER_DATA`, else the XDG folder, as the shell resolves it. */
  readonly userDataDir?: string;
  /** The process-wide handlers; tests pass a stand-in so the test process keeps its own. */
  readonly installProcessHandlers?: () => void;
  /** Ends the process after a fatal start (tests replace it). */
  readonly exitProcess?: (code: number) => void;
  /** Milliseconds since the process started (tests pass a clock). */
  readonly now?: () => number;
}

export interface X11Root<S extends X11Shell> {
  readonly shell: S;
  /** None when another instance runs (this one quits). */
  readonly application: Application | null;
}

/**
 * The log and the crash handlers go in before the shell starts, so a shell that cannot start (no
 * display, no Chromium) still leaves its line in main.log and the crash marker. Answers the shell once
 * the core runs on it, or none when the shell failed (the fatal path has then ended the process).
 */
export async function startX11Root<S extends X11Shell>(options: X11RootOptions<S>): Promise<X11Root<S> | undefined> {
  const userData = resolveUserData(options.userDataDir);
  setLogsFolderResolver(() => join(userData, "logs"));
  configureRecovery({ shell: undefined, userDataFolder: () => userData, ...(options.exitProcess ? { exitProcess: options.exitProcess } : {}) });
  (options.installProcessHandlers ?? installProcessHandlers)();

  let shell: S;
  try {
    shell = await options.createShell();
  } catch (error) {
    process.stderr.write(`Quillborrow could not start: ${error instanceof Error ? error.message : String(error)}\n`);
    reportFatal(error, "startup");
    return undefined;
  }
  const application = options.runCore(shell);
  const now = options.now ?? (() => performance.now());
  application?.started.then(
    () => logInfo("startup-ended", { durationMs: Math.round(now()) }),
    () => undefined,
  );
  return { shell, application };
}
