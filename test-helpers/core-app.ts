import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { createCoreServices } from "../main/compose/core-services";
import { createApplication } from "../main/lifecycle/app-lifecycle";
import { TestShell } from "./test-shell";

/** The whole core, wired as the composition roots wire it, started over the in-memory shell on Linux. */
export async function startCoreApp(userDataFolder: string, options: { readonly isPackaged?: boolean } = {}) {
  const shell = new TestShell({ platform: "linux", userData: userDataFolder });
  const pageFolder = join(userDataFolder, "pages");
  let app: ReturnType<typeof createApplication> | null = null;
  const services = createCoreServices({
    shell,
    application: () => app!,
    isPackaged: options.isPackaged ?? false,
    folders: { pageFolder, resourcesFolder: join(userDataFolder, "resources") },
  });
  const started = createApplication(shell, services);
  app = started;
  started.startApplication();
  shell.becomeReady();
  await started.started;
  const settings = shell.windowsNamed("settings")[0]!;
  /** The settings page's top frame, as a sender. */
  const settingsSender = { windowId: settings.id, isTopFrame: true, url: pathToFileURL(join(pageFolder, "index.html")).href };
  return { shell, app: started, services, settings, settingsSender };
}
