import { join } from "node:path";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { IPC_CHANNELS } from "../../../shared/bridge-contract";
import { FakeAutomation } from "../../../test-helpers/fake-desktop";
import { FakeAppLocation, FakeAutoUpdater, FakeLoginItems, FakeScriptRunner, FakeTrayShell } from "../../../test-helpers/fake-tray-shell";
import { startTestService } from "../../../test-helpers/service-harness";
import { makeTempDir } from "../../../test-helpers/temp-dir";
import { TestShell } from "../../../test-helpers/test-shell";
import { createCoreServices } from "../../compose/core-services";
import type { CoreShell } from "../../compose/core-shell";
import { alwaysTrusted } from "../../shell/accessibility";
import { argvSwitches } from "../../shell/app-location";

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
function compositionShell(shell: TestShell): TestShell & CoreShell {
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

// The session exactly as the composition builds it, over the in-memory shell with nothing selected anywhere.
test("a wheel press over an empty selection opens the Ask box, without the capture's message or the wheel", async () => {
  const automation = new FakeAutomation();
  automation.windows.windows = [{ handle: 7, title: "Notes", bounds: { x: 0, y: 0, width: 800, height: 600 } }];
  automation.windows.activeHandle = 7;
  const shell = compositionShell(new TestShell({ platform: "linux", userData: userData.path, automation }));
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
  const askWindow = shell.windowsNamed("ask")[0];
  await vi.waitFor(() =>
    expect(shell.pushes).toContainEqual({ windowId: askWindow?.id, channel: IPC_CHANNELS.onAskOpen, payload: expect.objectContaining({ accountId: null }) }),
  );
  expect(shell.notificationsShown).toEqual([]);
  expect(shell.windowsNamed("wheel").filter((window) => window.visible)).toEqual([]);
});
