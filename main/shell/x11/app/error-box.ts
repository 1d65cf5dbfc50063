import type { CrashReporter, ErrorBox } from "../../app";
import type { ShellLog } from "./shell-log";

/**
 * Written to stderr and the log, never a dialog: on the fatal path a modal box would block an
 * unattended session (CI, a login without a desktop) and nothing could dismiss it.
 */
export function stderrErrorBox(log: ShellLog, write: (text: string) => void = (text) => void process.stderr.write(text)): ErrorBox {
  return {
    showErrorBox: (title, content) => {
      log.error("error-box", { title });
      write(`${title}\n${content}\n`);
    },
  };
}

/** Crash dumps are not collected on this shell; saying so once keeps the log honest. */
export function localCrashReporter(log: ShellLog): CrashReporter {
  let started = false;
  return {
    start: (options) => {
      if (started) return;
      started = true;
      log.info("crash-reporter-local-only", { product: options.productName, dumps: "not collected on the X11 shell" });
    },
  };
}
