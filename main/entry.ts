import { join } from "node:path";
import { installProcessHandlers, setLogsFolderResolver } from "./log/log";
import { configureRecovery, startCrashReporter } from "./recovery";
import { createApplication, type Application } from "./lifecycle/app-lifecycle";
import type { LifecycleServices } from "./lifecycle/services";
import type { DesktopShell } from "./shell/port";

/**
 * What runs when the core's code loads: log and crash handlers first, then the portal switch and the
 * single-instance lock (both before the shell is ready), then the lifecycle.
 * `buildServices` receives the application so services can call back into it (show settings, quit).
 */
export interface RunAppOptions {
  /** The process-wide handlers; tests pass a stand-in so the test process keeps its own. */
  readonly installProcessHandlers?: () => void;
}

export function runApp(
  shell: DesktopShell,
  buildServices: (app: () => Application) => LifecycleServices,
  options: RunAppOptions = {},
): Application | null {
  const userData = () => shell.app.getPath("userData");
  setLogsFolderResolver(() => {
    const folder = userData();
    return folder === undefined ? undefined : join(folder, "logs");
  });
  configureRecovery({ shell, userDataFolder: userData });
  (options.installProcessHandlers ?? installProcessHandlers)();
  startCrashReporter(shell);

  shell.app.enableGlobalShortcutsPortal();
  const locked = shell.app.isDevelopment || shell.app.requestSingleInstanceLock();
  if (!locked) {
    shell.app.quit();
    return null;
  }
  let application: Application | null = null;
  const services = buildServices(() => {
    if (!application) throw new Error("The application is not built yet");
    return application;
  });
  application = createApplication(shell, services);
  application.startApplication();
  return application;
}
