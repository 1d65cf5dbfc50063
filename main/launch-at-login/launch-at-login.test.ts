/*
 * Runs the launch-at-login service against fakes for login items, script runs, app location and
 * files, so that each platform's path can be tested on one machine. `setup` builds a service from
 * a few overrides; tests then adjust the fakes, call the service and compare both the answered
 * state and the calls the fakes recorded. The last group puts the bridge operations on top of the
 * same service, with a map standing in for the registry.
 */
import { describe, expect, test } from "vitest";
import type { InstallChannel } from "../../shared/install-channel";
import type { Platform } from "../../shared/platform";
import type { StartupState } from "../../shared/startup";
import { argvSwitches } from "../shell/app-location";
import type { BridgeCall } from "../bridge/handler-types";
import { FakeAppLocation, FakeLoginItems, FakeScriptRunner } from "../../test-helpers/fake-tray-shell";
import { provideLaunchAtLoginOperations } from "./bridge-handlers";
import { createLaunchAtLogin, legacyStartupShortcutPath, type ShortcutFiles } from "./launch-at-login";
import { STARTUP_TASK_SCRIPT } from "./startup-task-script";

const exe = "C:\\Program Files\\Quillborrow\\Quillborrow.exe";
const appData = "C:\\Users\\ada\\AppData\\Roaming";
/**
 * Spelled out in full, so the path test compares the built path with a fixed string.
 */
const shortcut = "C:\\Users\\ada\\AppData\\Roaming\\Microsoft\\Windows\\Start Menu\\Programs\\Startup\\Quillborrow.lnk";

/** Files in memory; `removeFailure` is the error code the next deletion fails with. */
class MemoryFiles implements ShortcutFiles {
  readonly present = new Set<string>();
  removeFailure: string | undefined;
  exists = async (path: string) => this.present.has(path);
  remove = async (path: string) => {
    const code = this.removeFailure;
    if (code !== undefined) {
      // The entry goes even though the call fails. That suits ENOENT, where the file vanished
      // between the existence check and the deletion; for other codes the rejection is what tests
      // look at, not this set.
      this.present.delete(path);
      throw Object.assign(new Error(`${code}: cannot remove`), { code });
    }
    this.present.delete(path);
  };
}

/**
 * Fields left out give a packaged Windows installer build, started without arguments.
 */
interface Setup {
  platform?: Platform;
  isPackaged?: boolean;
  channel?: InstallChannel;
  inApplications?: boolean;
  argv?: string[];
}

function setup(options: Setup = {}) {
  const loginItems = new FakeLoginItems();
  const scripts = new FakeScriptRunner();
  const appLocation = new FakeAppLocation(options.inApplications ?? true);
  const files = new MemoryFiles();
  const platform = options.platform ?? "win32";
  // The channel follows the platform unless given: dmg for macOS, appimage for Linux, nsis
  // otherwise. A store install therefore has to ask for appx. The same arguments feed both argv
  // and the parsed switches, as the service looks at both.
  const launch = createLaunchAtLogin({
    platform,
    isPackaged: options.isPackaged ?? true,
    installChannel: options.channel ?? (platform === "darwin" ? "dmg" : platform === "linux" ? "appimage" : "nsis"),
    appLocation,
    loginItems,
    scripts,
    commandLine: argvSwitches(options.argv ?? []),
    argv: options.argv ?? [],
    executablePath: exe,
    roamingAppData: appData,
    files,
  });
  return { launch, loginItems, scripts, appLocation, files };
}

describe("platforms without the feature", () => {
  test.each<[string, Setup, StartupState]>([
    ["Linux", { platform: "linux" }, { status: "hidden" }],
    ["a development build", { isPackaged: false }, { status: "unsupported", reason: "Launch at startup is available in the installed app." }],
  ])("%s answers the same for get and set and touches nothing", async (_name, options, expected) => {
    // Support is checked first and is not ready in these cases, so the set call returns the same
    // state before it reaches login items or scripts.
    const { launch, loginItems, scripts } = setup(options);
    expect(await launch.getLaunchAtLogin()).toEqual(expected);
    expect(await launch.setLaunchAtLogin(true)).toEqual(expected);
    expect(loginItems.changes).toEqual([]);
    expect(scripts.runs).toEqual([]);
  });
});

describe("macOS login item", () => {
  test("from Downloads it asks for the move; once in Applications it is ready", async () => {
    const { launch, appLocation } = setup({ platform: "darwin", inApplications: false });
    expect(await launch.getLaunchAtLogin()).toEqual({ status: "unsupported", reason: "Move Quillborrow to Applications to launch it at login." });
    // Changed on the same service instance: support is worked out anew on each call, so moving the
    // app takes effect without creating the service again.
    appLocation.inApplications = true;
    expect(await launch.getLaunchAtLogin()).toEqual({ status: "ready", enabled: false });
  });

  test("switching on and off is read back from the system", async () => {
    const { launch, loginItems } = setup({ platform: "darwin" });
    expect(await launch.setLaunchAtLogin(true)).toEqual({ status: "ready", enabled: true });
    expect(await launch.setLaunchAtLogin(false)).toEqual({ status: "ready", enabled: false });
    // macOS gets the flag alone, without the name, path and arguments that the Windows login item
    // carries.
    expect(loginItems.changes).toEqual([{ openAtLogin: true }, { openAtLogin: false }]);
  });

  test("an item waiting for approval is locked, also right after switching it on", async () => {
    const { launch, loginItems } = setup({ platform: "darwin" });
    // Approval is the user's to give. The read after the change answers locked, and the service
    // passes that on instead of reporting a failed change.
    loginItems.approvalNeeded = true;
    const locked = { status: "locked", enabled: false, reason: "Allow Quillborrow under System Settings → General → Login Items." };
    expect(await launch.setLaunchAtLogin(true)).toEqual(locked);
    expect(await launch.getLaunchAtLogin()).toEqual(locked);
  });

  test("without a status the open-at-login flag counts; a change that does not take fails", async () => {
    const { launch, loginItems } = setup({ platform: "darwin" });
    // With no status to go by, the state comes from openAtLogin.
    loginItems.reportStatus = false;
    loginItems.openAtLogin = true;
    expect(await launch.getLaunchAtLogin()).toEqual({ status: "ready", enabled: true });
    // The fake now drops changes, so the read after switching off still says enabled. Wanted
    // false, found true: the call must reject.
    loginItems.ignoreChanges = true;
    await expect(launch.setLaunchAtLogin(false)).rejects.toThrow("Couldn't update macOS Login Items.");
  });
});

describe("Windows installer build", () => {
  test("the login item carries this executable and the marker argument, marked enabled only when enabling", async () => {
    const { launch, loginItems } = setup();
    expect(await launch.setLaunchAtLogin(true)).toEqual({ status: "ready", enabled: true });
    expect(await launch.setLaunchAtLogin(false)).toEqual({ status: "ready", enabled: false });
    // The second entry has no enabled key at all; the service adds it only when switching on.
    expect(loginItems.changes).toEqual([
      { openAtLogin: true, name: "Quillborrow", path: exe, args: ["--opened-at-login"], enabled: true },
      { openAtLogin: false, name: "Quillborrow", path: exe, args: ["--opened-at-login"] },
    ]);
    // The read has to name the same path and arguments as the write, or it would ask about a
    // different login item.
    expect(loginItems.queries.at(-1)).toEqual({ path: exe, args: ["--opened-at-login"] });
  });

  test("a change the system does not keep fails", async () => {
    const { launch, loginItems } = setup();
    // The system still reports that the app will not launch, which differs from the wanted true.
    loginItems.ignoreChanges = true;
    await expect(launch.setLaunchAtLogin(true)).rejects.toThrow("Couldn't update Windows startup.");
  });
});

describe("store startup task", () => {
  // Columns are the case, what the script prints, the wish passed to set, and the state expected
  // from both get and set. Line ends and spaces around the number are accepted, and an unknown
  // number such as 7 counts as switched off but changeable.
  test.each<[string, string, boolean, StartupState]>([
    ["enabled", "2\r\n", true, { status: "ready", enabled: true }],
    ["disabled", "0", false, { status: "ready", enabled: false }],
    ["an unknown state number", " 7 ", true, { status: "ready", enabled: false }],
    [
      "disabled in Windows Settings stays locked when the app enables it",
      "1",
      true,
      { status: "locked", enabled: false, reason: "Enable Quillborrow under Windows Settings → Apps → Startup." },
    ],
    ["enabled by policy", "4", false, { status: "locked", enabled: true, reason: "Windows policy is blocking Quillborrow from launching at startup." }],
  ])("%s", async (_name, printed, wish, expected) => {
    const { launch, scripts } = setup({ channel: "appx" });
    // The output is the same for both calls, whatever the action. The answer to set must therefore
    // come from the printed number and not from the wish: 4 with the wish false still gives
    // enabled true, locked.
    scripts.output = () => printed;
    expect(await launch.getLaunchAtLogin()).toEqual(expected);
    expect(await launch.setLaunchAtLogin(wish)).toEqual(expected);
    // Each call makes a single run. Enabling or disabling needs no status run afterwards, because
    // the changing run prints the resulting state itself.
    expect(scripts.runs.map((run) => run.env)).toEqual([
      { QB_STARTUP_ACTION: "status", QB_STARTUP_TASK_ID: "QuillborrowStartup" },
      { QB_STARTUP_ACTION: wish ? "enable" : "disable", QB_STARTUP_TASK_ID: "QuillborrowStartup" },
    ]);
    expect(scripts.runs.every((run) => run.timeoutMs === 15000 && run.script === STARTUP_TASK_SCRIPT)).toBe(true);
  });

  // The whole output must be an integer: "2 tasks" has to fail, although parseInt would read 2
  // from it. An error of the runner passes through with its own message.
  test.each<[string, (scripts: FakeScriptRunner) => void, string]>([
    ["output that is not an integer", (s) => (s.output = () => "2 tasks"), "Couldn't read Windows startup."],
    ["no output", (s) => (s.output = () => ""), "Couldn't read Windows startup."],
    ["a failing run keeps the runner's error", (s) => (s.failure = new Error("PowerShell exited with code 1")), "PowerShell exited with code 1"],
  ])("%s fails the call", async (_name, arrange, message) => {
    const { launch, scripts } = setup({ channel: "appx" });
    arrange(scripts);
    await expect(launch.getLaunchAtLogin()).rejects.toThrow(message);
  });

  // The script text is a constant that reads the task name and the action from environment
  // variables, so the task name must not appear in it.
  test("the script takes its inputs from the environment only", () => {
    expect(STARTUP_TASK_SCRIPT).toContain("$env:QB_STARTUP_TASK_ID");
    expect(STARTUP_TASK_SCRIPT).toContain("$env:QB_STARTUP_ACTION");
    expect(STARTUP_TASK_SCRIPT).not.toContain("QuillborrowStartup");
  });
});

describe("legacy Startup-folder shortcut", () => {
  test("the shortcut path is under the roaming Startup folder", () => {
    expect(legacyStartupShortcutPath(appData)).toBe(shortcut);
  });

  test("store installs delete it every time the state is read or set", async () => {
    const { launch, files, scripts } = setup({ channel: "appx" });
    scripts.output = () => "2";
    files.present.add(shortcut);
    await launch.getLaunchAtLogin();
    expect(files.present.has(shortcut)).toBe(false);
    // Put back between the calls to show that set removes the shortcut on its own and not just
    // get.
    files.present.add(shortcut);
    await launch.setLaunchAtLogin(true);
    expect(files.present.has(shortcut)).toBe(false);
  });

  // The third column is the error code the deletion fails with, the last one the outcome. For
  // "removed" it is enough that the call resolves, with or without the error; for "kept" the file
  // must still be there.
  test.each<[string, Setup, string | undefined, "kept" | "removed" | "fails"]>([
    ["an installer build leaves it", {}, undefined, "kept"],
    ["a store install removes it", { channel: "appx" }, undefined, "removed"],
    ["a file that vanished meanwhile is not an error", { channel: "appx" }, "ENOENT", "removed"],
    ["any other deletion error fails", { channel: "appx" }, "EPERM", "fails"],
  ])("%s", async (_name, options, failure, outcome) => {
    const { launch, files } = setup(options);
    files.present.add(shortcut);
    files.removeFailure = failure;
    const removal = launch.removeLegacyStartupShortcut();
    if (outcome === "fails") await expect(removal).rejects.toThrow("EPERM");
    else await removal;
    if (outcome === "kept") expect(files.present.has(shortcut)).toBe(true);
  });
});

describe("wasOpenedAtLogin", () => {
  // The arrange column prepares the fake login items. Both forms of the argument must count: the
  // bare one is found in argv as it stands, while the form with "=1" is not equal to the marker
  // and is found through the parsed switches. A system query that throws must give false, not an
  // exception.
  test.each<[string, Setup, (items: FakeLoginItems) => void, boolean]>([
    ["a plain launch", {}, () => {}, false],
    ["the marker argument", { argv: [exe, "--opened-at-login"] }, () => {}, true],
    ["the switch with a value", { argv: [exe, "--opened-at-login=1"] }, () => {}, true],
    ["the system says so (macOS)", { platform: "darwin" }, (items) => (items.wasOpenedAtLogin = true), true],
    ["asking the system fails", { platform: "darwin" }, (items) => (items.failReads = true), false],
  ])("%s", (_name, options, arrange, expected) => {
    const env = setup(options);
    arrange(env.loginItems);
    expect(env.launch.wasOpenedAtLogin()).toBe(expected);
  });
});

describe("bridge operations", () => {
  type Handler = (call: BridgeCall, ...args: unknown[]) => Promise<StartupState>;
  // Registers the operations on a macOS service and keeps the handlers by name, so tests can call
  // the normal and the neutral handler directly. The withdraw function comes from the code under
  // test.
  function provided() {
    const env = setup({ platform: "darwin" });
    const handlers = new Map<string, { handler: Handler; neutral?: Handler }>();
    const withdraw = provideLaunchAtLoginOperations(
      {
        // The returned function removes the entry again, which lets a test see whether withdrawing
        // reached each registration.
        provide: (name: string, handler: Handler, neutral?: Handler) => {
          handlers.set(name, { handler, neutral });
          return () => handlers.delete(name);
        },
      },
      env.launch,
    );
    return { ...env, handlers, withdraw };
  }
  // Empty on purpose for these tests: the handlers do not look at the call.
  const call = {} as BridgeCall;

  test("the settings window switches it; anything but a boolean is refused", async () => {
    const { handlers, loginItems } = provided();
    const set = handlers.get("setStartupEnabled")!;
    await expect(set.handler(call, "yes")).rejects.toThrow("Launch at startup must be a boolean");
    // The refusal has to come before any change to the login items.
    expect(loginItems.changes).toEqual([]);
    expect(await set.handler(call, true)).toEqual({ status: "ready", enabled: true });
    expect(await handlers.get("getStartupState")!.handler(call)).toEqual({ status: "ready", enabled: true });
  });

  test("another caller gets the current state and changes nothing", async () => {
    const { handlers, loginItems, withdraw } = provided();
    expect(await handlers.get("setStartupEnabled")!.neutral!(call)).toEqual({ status: "ready", enabled: false });
    expect(loginItems.changes).toEqual([]);
    withdraw();
    // One withdraw call must have undone both registrations.
    expect(handlers.size).toBe(0);
  });
});
