/*
 * Sends uncaught exceptions to a single fatal-error path, writes unhandled rejections to the log,
 * and keeps a broken output pipe from counting as a crash. Errors on stdout and stderr take a
 * detour: their listener throws again whatever is not a broken pipe, which brings it to the
 * uncaughtException listener and on to reportFatal. The console methods are replaced in place by
 * wrappers that tolerate a closed stdout. The fatal handler is module state shared by all hosts,
 * whereas listeners and wrappers are attached once per host.
 */
import { isBrokenPipe } from "../common/system-error-code";
import { handleFatalError, type FatalKind } from "../recovery/fatal-error";
import { describeError } from "./describe-error";
import { logError } from "./write";

export type FatalHandler = (error: unknown, kind: FatalKind) => void;

export interface ProcessHandlerOptions {
  /** Replaces the crash-recovery path (tests and tools). */
  readonly onFatal?: FatalHandler;
}

interface OutputStream {
  readonly writable: boolean;
  readonly destroyed?: boolean;
  readonly closed?: boolean;
  on(event: "error", listener: (error: Error) => void): unknown;
}

type ConsoleMethod = "log" | "info" | "warn" | "error" | "debug";
const CONSOLE_METHODS: readonly ConsoleMethod[] = ["log", "info", "warn", "error", "debug"];

/** The process-wide surfaces the handlers attach to; the real process in the app. */
export interface ProcessHost {
  readonly events: {
    on(event: "uncaughtException", listener: (error: unknown) => void): unknown;
    on(event: "unhandledRejection", listener: (reason: unknown) => void): unknown;
  };
  readonly stdout: OutputStream;
  readonly stderr: OutputStream;
  readonly console: Record<ConsoleMethod, (...args: unknown[]) => void>;
}

let fatalHandler: FatalHandler | undefined;
/**
 * Holds the `events` object, not the host, because installProcessHandlers builds a new host
 * literal on each call while `process` stays the same.
 */
const installedHosts = new WeakSet<object>();

/** Hands a fatal error to the installed `onFatal`, else to crash recovery. */
export function reportFatal(error: unknown, kind: FatalKind): void {
  if (fatalHandler) fatalHandler(error, kind);
  else handleFatalError(error, kind);
}

/**
 * A stream that leaves out `destroyed` or `closed` counts as open as long as it is writable.
 */
function isOpen(stream: OutputStream): boolean {
  return stream.writable && !stream.destroyed && !stream.closed;
}

export function installProcessHandlersOn(host: ProcessHost, options: ProcessHandlerOptions = {}): void {
  // Comes before the installed check so that a repeated call can still replace the handler; a call
  // without onFatal leaves the earlier one in place.
  if (options.onFatal) fatalHandler = options.onFatal;
  if (installedHosts.has(host.events)) return;
  installedHosts.add(host.events);

  // Re-raised errors reach the uncaught-error handler below.
  const rethrowUnlessBrokenPipe = (error: Error): void => {
    if (!isBrokenPipe(error)) throw error;
  };
  // An "error" event without a listener is thrown by the emitter itself, so even a broken pipe
  // would surface as an uncaught exception.
  host.stdout.on("error", rethrowUnlessBrokenPipe);
  host.stderr.on("error", rethrowUnlessBrokenPipe);

  host.events.on("uncaughtException", (error) => {
    if (isBrokenPipe(error)) return;
    reportFatal(error, "exception");
  });
  // Having a listener here replaces Node's default of raising the rejection as an uncaught
  // exception, so a rejection is logged and the process goes on.
  host.events.on("unhandledRejection", (reason) => {
    logError("unhandled-rejection", { message: describeError(reason) });
  });

  for (const method of CONSOLE_METHODS) {
    // Taken before the assignment below; looking the method up inside the wrapper would make it
    // call itself without end.
    const original = host.console[method].bind(host.console);
    host.console[method] = (...args: unknown[]) => {
      if (!isOpen(host.stdout)) return;
      try {
        original(...args);
      } catch (error) {
        if (!isBrokenPipe(error)) throw error;
      }
    };
  }
}

/** Installs the process-wide error handlers once per process; a later `onFatal` is still recorded. */
export function installProcessHandlers(options: ProcessHandlerOptions = {}): void {
  installProcessHandlersOn(
    { events: process, stdout: process.stdout, stderr: process.stderr, console: console as unknown as ProcessHost["console"] },
    options,
  );
}
