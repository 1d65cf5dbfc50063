// The core's one logging surface: import from here.
export { withLogContext, currentLogContext } from "./context";
export { logConsoleLine } from "./console-line";
export { describeError } from "./describe-error";
export { ensureLogsFolder, logsFolder, rotateLogFile, setLogsFolderResolver, LOG_FILE, ROTATION_SIZE } from "./log-files";
export { installProcessHandlers, installProcessHandlersOn, reportFatal } from "./process-handlers";
export type { FatalHandler, ProcessHandlerOptions, ProcessHost } from "./process-handlers";
export { sanitizeLogFields, type LogFields } from "./sanitize";
export { readLogTail, TAIL_LIMIT } from "./tail";
export { logError, logInfo, type LogLevel } from "./write";
