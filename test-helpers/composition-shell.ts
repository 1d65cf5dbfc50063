// Test support for the composition over the in-memory shell: a local service with an X11 session for each
// test, and the core's services built as both roots build them.
import { join } from "node:path";
import { beforeEach, vi } from "vitest";
import { createCoreServices } from "../main/compose/core-services";
import type { LifecycleServices } from "../main/lifecycle/services";
import { useLocalService } from "./service-harness";
import type { TestShell } from "./test-shell";

/** Gives each test of the file a fresh user-data folder, the local service as the API, and an X11 session. */
export function useCompositionEnvironment(): { readonly userData: () => string } {
  const local = useLocalService();
  beforeEach(() => {
    // Whatever the machine running the tests has.
    vi.stubEnv("XDG_SESSION_TYPE", "x11");
    vi.stubEnv("DISPLAY", ":0");
  });
  return { userData: () => local.userData };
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
