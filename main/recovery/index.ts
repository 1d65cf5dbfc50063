export { configureRecovery, type Clock, type RecoveryConfig } from "./config";
export {
  CRASH_LOOP_TEXT,
  CRASH_LOOP_WINDOW_MS,
  CRASH_MARKER_FILE,
  createFatalErrorHandler,
  handleFatalError,
  RESTART_NOTICE,
  type FatalKind,
} from "./fatal-error";
export { createRateLimiter, REBUILD_LIMIT, REBUILD_WINDOW_MS, type RateLimiter } from "./rate-limiter";
export { CRASH_LOOP_TITLE, createRecoveryAdapter, startCrashReporter, type RecoveryAdapter } from "./recovery-adapter";
export {
  isWindowUnusable,
  logChildProcessGone,
  logWindowRebuild,
  logWindowRebuildSkipped,
  waitForWindowLoad,
  watchWindowHealth,
  type UnhealthyReason,
  type WindowHealthOptions,
} from "./window-health";
