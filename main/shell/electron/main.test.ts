import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test, vi } from "vitest";
import type { LifecycleServices } from "../../lifecycle/services";
import type { DesktopShell } from "../port";
import { FakeAutomationLibrary } from "./testing/fake-automation-library";

// Any property of the fake electron module is a callable, constructible stand-in, down to any depth;
// `values` gives some of them real answers.
function stub(values: Record<PropertyKey, unknown> = {}): unknown {
  const target = function () {};
  return new Proxy(target, {
    get: (_target, property) => (property in values ? values[property] : property === "then" ? undefined : stub()),
    apply: () => stub(),
    construct: () => stub() as object,
  });
}

vi.mock("electron", () => {
  const names = [
    "app", "autoUpdater", "BrowserWindow", "clipboard", "ClipboardItem", "crashReporter", "dialog", "globalShortcut", "ipcMain", "Menu",
    "nativeImage", "nativeTheme", "Notification", "safeStorage", "screen", "session", "shell", "systemPreferences", "Tray",
  ];
  const folder = (started.folder = mkdtempSync(join(tmpdir(), "qb-electron-root-")));
  const app = stub({ isPackaged: false, getPath: () => folder, getVersion: () => "0.1.0", getName: () => "Quillborrow", isReady: () => false, getLocale: () => "en-US" });
  return Object.fromEntries([...names.map((name) => [name, name === "app" ? app : stub()]), ["default", stub({ app })]]);
});

const started = vi.hoisted(() => ({ shell: null as DesktopShell | null, buildServices: null as unknown, folder: "" }));
vi.mock("../../entry", () => ({
  runApp: (shell: DesktopShell, buildServices: unknown) => {
    started.shell = shell;
    started.buildServices = buildServices;
    return null;
  },
}));

// The library itself stays unloaded: the root must reach it through the automation port.
vi.mock("./native/nut-js", () => ({ loadNutJsBinding: () => new FakeAutomationLibrary() }));

// Listing each member here makes the type checker fail when the port gains one this test does not name.
const members: Record<keyof DesktopShell, true> = {
  app: true, crashReporter: true, errorBox: true, notifications: true, windows: true, channel: true, keyStore: true, theme: true, external: true,
  clipboard: true, globalShortcuts: true, automation: true, screen: true, messageBoxes: true, pagePermissions: true, webViews: true, versions: true,
  tray: true, autoUpdater: true, loginItems: true, scripts: true, appLocation: true, commandLine: true, checkboxBoxes: true, accessibility: true, keyRepeatRate: true, native: true,
};

const services: Record<keyof LifecycleServices, true> = {
  settingsWindow: true, pagePolicy: true, launchAtLogin: true, moveToApplications: true, bridge: true, accessibility: true, history: true, chatStores: true,
  notices: true, popups: true, updater: true, generation: true, settingsStore: true, hotkeys: true, session: true, browserSignIn: true, clientConfig: true,
  quota: true, rewriteSession: true, tray: true, timers: true,
};

afterAll(() => {
  if (started.folder) rmSync(started.folder, { recursive: true, force: true });
});

// Importing the root transforms the whole core, which takes seconds on a busy machine.
const importBudgetMs = 60_000;

test("the Electron root hands the core a shell with every port member, real desktop automation and the Windows repeat settings among them, and the core builds every service over it", async () => {
  await import("./main");
  const shell = started.shell!;
  // The core's one composition, over this shell: every service start-up drives.
  const built = (started.buildServices as (application: () => unknown) => LifecycleServices)(() => ({}));
  expect(Object.keys(services).filter((name) => built[name as keyof LifecycleServices] === undefined)).toEqual([]);
  const missing = Object.keys(members).filter((name) => {
    const value = shell[name as keyof DesktopShell];
    // The move offer's checkbox boxes exist on macOS only.
    return name === "checkboxBoxes" ? !(name in shell) || (process.platform === "darwin" && value === undefined) : value === undefined || value === null;
  });
  expect(missing).toEqual([]);
  expect(Object.keys(shell).sort()).toEqual(Object.keys(members).sort());
  const native = shell.native!;
  for (const loader of ["win32Clipboard", "win32Input", "win32KeyState", "win32KeyboardLayout", "win32SystemParameters", "win32Selection", "macKeyState", "macWindowList", "macAccessibility"] as const) {
    expect(typeof native[loader]).toBe("function");
  }
  if (process.platform !== "win32") expect(native.win32SystemParameters?.()).toBeNull();
  const automation = await shell.automation.load();
  expect(automation).not.toBeNull();
  expect(await automation!.windows.list()).toEqual([]);
}, importBudgetMs);
