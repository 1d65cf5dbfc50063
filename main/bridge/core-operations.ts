// The operations the bridge layer serves itself.
import type { AppLifecycle } from "../shell/app";
import type { ExternalOpener } from "../shell/external";
import type { ShellVersions } from "../shell/versions";
import { ensureLogsFolder as ensureDefaultLogsFolder, logError } from "../log/log";
import type { BridgeRegistry } from "./bridge-registry";
import { reduceRendererError } from "./renderer-error";

/** What an unpackaged development build reports as its version. */
export const developmentAppVersion = "0.2.1";

export interface CoreOperationOptions {
  readonly app: Pick<AppLifecycle, "isDevelopment" | "getVersion">;
  readonly shellVersions: ShellVersions;
  readonly external: Pick<ExternalOpener, "openFolder">;
  /** Creates the logs folder when missing and answers its path. */
  readonly ensureLogsFolder?: () => string;
}

export function provideCoreOperations(registry: BridgeRegistry, options: CoreOperationOptions): void {
  const ensureLogsFolder = options.ensureLogsFolder ?? ensureDefaultLogsFolder;

  registry.provide("versions", () => ({
    app: options.app.isDevelopment ? developmentAppVersion : options.app.getVersion(),
    shell: options.shellVersions.shell,
    engine: options.shellVersions.engine,
    runtime: options.shellVersions.runtime,
  }));

  registry.provide("openLogsFolder", async () => {
    const failure = await options.external.openFolder(ensureLogsFolder());
    if (failure) throw new Error(failure);
  });

  registry.provide("reportRendererError", (call, report) => {
    logError("renderer-error", { page: call.page, ...reduceRendererError(report) });
  });

  registry.provide("recoverWindow", async (call) => {
    if (call.popup) await registry.recoverPopup(call.popup);
  });
}
