// Test support for the composition over the in-memory shell: a local service with an X11 session for each
// test, and the core's services built as both roots build them.
import { join } from "node:path";
import { afterEach, beforeEach, vi } from "vitest";
import { createCoreServices } from "../main/compose/core-services";
import type { LifecycleServices } from "../main/lifecycle/services";
import { startTestService } from "./service-harness";
import { makeTempDir } from "./temp-dir";
import type { TestShell } from "./test-shell";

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

/** The core's services, pages and resources under the user-data folder, with no application. */
export function composeWithoutApplication(shell: TestShell, userData: string): LifecycleServices {
  return createCoreServices({
    shell,
    application: () => {
      throw new Error("no application in this test");
    },
    isPackaged: false,
    folders: { pageFolder: join(userData, "pages"), resourcesFolder: join(userData, "resources") },
  });
}
