import { join } from "node:path";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { FakeAutomation } from "../../../test-helpers/fake-desktop";
import { startTestService } from "../../../test-helpers/service-harness";
import { makeTempDir } from "../../../test-helpers/temp-dir";
import { TestShell } from "../../../test-helpers/test-shell";
import { createCoreServices } from "../../compose/core-services";
import { selectionUnreadableMessage } from "../capture/capture-selection";

let userData: ReturnType<typeof makeTempDir>;
let service: Awaited<ReturnType<typeof startTestService>>;

beforeEach(async () => {
  userData = makeTempDir();
  service = await startTestService();
  vi.stubEnv("QUILLBORROW_API_URL", service.origin);
  // An X11 session, whatever the machine running the tests has.
  vi.stubEnv("XDG_SESSION_TYPE", "x11");
  vi.stubEnv("DISPLAY", ":0");
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await service.close();
  userData.cleanup();
});

/** The in-memory shell with the app-level pieces the composition also takes. */

// The session exactly as the composition builds it, over the in-memory shell with nothing selected anywhere.
test("a wheel press over an empty selection ends with the capture's message and no wheel", async () => {
  const automation = new FakeAutomation();
  automation.windows.windows = [{ handle: 7, title: "Notes", bounds: { x: 0, y: 0, width: 800, height: 600 } }];
  automation.windows.activeHandle = 7;
  const shell = new TestShell({ platform: "linux", userData: userData.path, automation });
  shell.becomeReady();
  const services = createCoreServices({
    shell,
    application: () => {
      throw new Error("no application in this test");
    },
    isPackaged: false,
    folders: { pageFolder: join(userData.path, "pages"), resourcesFolder: join(userData.path, "resources") },
  });
  services.hotkeys.setupHotkeyController(() => undefined, { ctrl: true, alt: true, shift: false, meta: false, key: "R" }, { interrupts: () => false });
  await services.hotkeys.setHotkeyArmed(true);

  const session = services.rewriteSession;
  await expect(session.start("wheel")).resolves.toBeUndefined();
  await session.whenIdle();
  expect(shell.notificationsShown.map((shown) => shown.options.body)).toEqual([selectionUnreadableMessage]);
  expect(shell.windowsNamed("wheel").filter((window) => window.visible)).toEqual([]);
});
