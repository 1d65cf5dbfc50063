// Test support for the composition over the in-memory shell: the app-level shell pieces it also takes, and
// a local service with an X11 session for each test.
import { join } from "node:path";
import { afterEach, beforeEach, vi } from "vitest";
import { createCoreServices } from "../main/compose/core-services";
import type { CoreShell } from "../main/compose/core-shell";
import type { LifecycleServices } from "../main/lifecycle/services";
import { alwaysTrusted } from "../main/shell/accessibility";
import { argvSwitches } from "../main/shell/app-location";
import { FakeAppLocation, FakeAutoUpdater, FakeLoginItems, FakeScriptRunner, FakeTrayShell } from "./fake-tray-shell";
import { startTestService } from "./service-harness";
import { makeTempDir } from "./temp-dir";
import type { TestShell } from "./test-shell";

/** The in-memory shell with the app-level pieces the composition also takes. */
export function compositionShell(shell: TestShell): TestShell & CoreShell {
  return Object.assign(shell, {
    versions: { shell: "test", engine: "none", runtime: process.versions.node },
    tray: new FakeTrayShell(),
    autoUpdater: new FakeAutoUpdater(false),
    loginItems: new FakeLoginItems(),
    scripts: new FakeScriptRunner(),
    appLocation: new FakeAppLocation(),
    commandLine: argvSwitches([]),
    checkboxBoxes: undefined,
    accessibility: alwaysTrusted,
  });
}

/** Gives each test of the file a fresh user-data folder, the local service as the API, and an X11 session. */
export function useCompositionEnvironment(): { readonly userData: () => string } {
  let userData: ReturnType<typeof makeTempDir> | undefined;
  let service: Awaited<ReturnType<typeof startTestService>> | undefined;
  beforeEach(async () => {
    userData = makeTempDir();
    service = await startTestService();
    vi.stubEnv("QUILLBORROW_API_URL", service.origin);
    // Whatever the machine running the tests has.
    vi.stubEnv("XDG_SESSION_TYPE", "x11");
    vi.stubEnv("DISPLAY", ":0");
  });
  afterEach(async () => {
    vi.unstubAllEnvs();
    await service?.close();
    userData?.cleanup();
  });
  return {
    userData: () => {
      if (!userData) throw new Error("only inside a test");
      return userData.path;
    },
  };
}

/** The core's services as both roots build them, pages and resources under the user-data folder, with no application. */
export function composeWithoutApplication(shell: TestShell & CoreShell, userData: string): LifecycleServices {
  return createCoreServices({
    shell,
    application: () => {
      throw new Error("no application in this test");
    },
    isPackaged: false,
    folders: { pageFolder: join(userData, "pages"), resourcesFolder: join(userData, "resources") },
  });
}
