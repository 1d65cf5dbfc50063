/** Where the shell reports what it did; fields never hold user text. */
export interface ShellLog {
  info(event: string, fields?: Record<string, unknown>): void;
  warn(event: string, fields?: Record<string, unknown>): void;
  error(event: string, fields?: Record<string, unknown>): void;
}

/** One line per event on stderr, for runs without the core's log. */
export function stderrShellLog(prefix = "x11-shell"): ShellLog {
  const write = (level: string, event: string, fields?: Record<string, unknown>): void => {
    process.stderr.write(`[${prefix}] ${level} ${event}${fields ? ` ${JSON.stringify(fields)}` : ""}\n`);
  };
  return {
    info: (event, fields) => write("info", event, fields),
    warn: (event, fields) => write("warn", event, fields),
    error: (event, fields) => write("error", event, fields),
  };
}

export const silentShellLog: ShellLog = { info: () => undefined, warn: () => undefined, error: () => undefined };
