import { closeSync, fsyncSync, openSync, readFileSync, writeSync } from "node:fs";
import { join } from "node:path";
import { describeError } from "../log/describe-error";
import { logError } from "../log/write";
import { recoveryConfig, type RecoveryConfig } from "./config";
import { createRecoveryAdapter } from "./recovery-adapter";

export type FatalKind = "exception" | "startup";

export const CRASH_MARKER_FILE = "last-crash";
export const CRASH_LOOP_WINDOW_MS = 30_000;
export const RESTART_NOTICE = "Quillborrow had a problem and will restart.";
export const CRASH_LOOP_TEXT =
  "Quillborrow closed twice in a row. It will not restart automatically. Check the logs folder from Settings after you open the app again.";

function markerPath(config: RecoveryConfig): string {
  let folder: string | undefined;
  try {
    folder = config.userDataFolder();
  } catch {
    folder = undefined;
  }
  return join(folder ?? process.cwd(), CRASH_MARKER_FILE);
}

/** The time of the previous fatal error, or none for a missing, unreadable or nonsensical marker. */
function readMarker(path: string): number | undefined {
  try {
    const time = Number(readFileSync(path, "utf8").trim());
    return Number.isFinite(time) && time > 0 ? time : undefined;
  } catch {
    return undefined;
  }
}

/** Flushed to disk: the process is about to end and the next launch must see it. */
function writeMarker(path: string, time: number): void {
  let fd: number | undefined;
  try {
    fd = openSync(path, "w");
    writeSync(fd, `${time}\n`);
    fsyncSync(fd);
  } catch {
    // Without a marker the next fatal error relaunches once more; nothing else depends on it.
  } finally {
    if (fd !== undefined) {
      try {
        closeSync(fd);
      } catch {
        // Already ending.
      }
    }
  }
}

function exitWithFailure(config: RecoveryConfig): void {
  (config.exitProcess ?? ((code: number) => process.exit(code)))(1);
}

/** A fatal path with its own once-only flag; the process uses one, configured by the entry. */
export function createFatalErrorHandler(getConfig: () => RecoveryConfig): (error: unknown, kind: FatalKind) => void {
  let handling = false;
  return (error, kind) => {
    if (handling) return;
    handling = true;
    const config = getConfig();
    try {
      logError("fatal", { kind, message: describeError(error) });
      const path = markerPath(config);
      const previous = readMarker(path);
      const now = (config.now ?? Date.now)();
      writeMarker(path, now);
      // A clock that went backwards counts as a loop.
      const relaunchAllowed = previous === undefined || now - previous >= CRASH_LOOP_WINDOW_MS;
      const adapter = createRecoveryAdapter(config.shell);
      if (!adapter) {
        exitWithFailure(config);
        return;
      }
      if (relaunchAllowed) {
        adapter.notify(RESTART_NOTICE);
        try {
          adapter.relaunch();
        } catch {
          // Closing is still better than running on in a broken state.
        }
      } else {
        adapter.showCrashLoopDialog(CRASH_LOOP_TEXT);
      }
      adapter.quit();
    } catch {
      exitWithFailure(config);
    }
  };
}

/** Logs the error, leaves the crash marker and relaunches, or stays closed after a crash loop. Never throws. */
export const handleFatalError = createFatalErrorHandler(recoveryConfig);
