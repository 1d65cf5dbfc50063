/*
 * Checks the two decisions behind launch at startup: whether a build can offer it and through
 * which backend, and how a numeric Windows task state becomes what the user sees. Both are run as
 * tables of plain inputs, so no operating system call is needed.
 */
import { describe, expect, test } from "vitest";
import { mapStartupTaskState, startupSupport, startupTaskStateName, type StartupBuild, type StartupState, type StartupSupport } from "./startup";

describe("startupSupport", () => {
  // The base is an installed Windows build; each row overrides only what it is about.
  const build = (overrides: Partial<StartupBuild>): StartupBuild => ({
    platform: "win32",
    isPackaged: true,
    installChannel: "nsis",
    inApplicationsFolder: () => true,
    ...overrides,
  });

  // The Linux development row shows that the platform is decided before packaging: it is hidden,
  // not unsupported.
  test.each<[string, Partial<StartupBuild>, StartupSupport]>([
    ["Linux", { platform: "linux", installChannel: "appimage" }, { status: "hidden" }],
    ["Linux development build", { platform: "linux", isPackaged: false }, { status: "hidden" }],
    ["development build", { isPackaged: false }, { status: "unsupported", reason: "Launch at startup is available in the installed app." }],
    [
      "macOS outside Applications",
      { platform: "darwin", installChannel: "dmg", inApplicationsFolder: () => false },
      { status: "unsupported", reason: "Move Quillborrow to Applications to launch it at login." },
    ],
    ["macOS in Applications", { platform: "darwin", installChannel: "dmg" }, { status: "ready", backend: "mac" }],
    ["Windows store install", { installChannel: "appx" }, { status: "ready", backend: "appx" }],
    ["Windows installer build", {}, { status: "ready", backend: "nsis" }],
  ])("%s", (_name, overrides, expected) => {
    expect(startupSupport(build(overrides))).toEqual(expected);
  });
});

describe("store task states", () => {
  const settingsText = "Enable Quillborrow under Windows Settings → Apps → Startup.";
  const policyText = "Windows policy is blocking Quillborrow from launching at startup.";
  // States 3 and 4 share the policy text but differ in enabled, so locked does not imply off.
  // Numbers outside 0 to 4, such as 7 and -1, read like state 0.
  test.each<[number, StartupState]>([
    [0, { status: "ready", enabled: false }],
    [1, { status: "locked", enabled: false, reason: settingsText }],
    [2, { status: "ready", enabled: true }],
    [3, { status: "locked", enabled: false, reason: policyText }],
    [4, { status: "locked", enabled: true, reason: policyText }],
    [7, { status: "ready", enabled: false }],
    [-1, { status: "ready", enabled: false }],
  ])("state number %i", (state, expected) => {
    // Goes through the name in between, so both functions are tested together.
    expect(mapStartupTaskState(startupTaskStateName(state))).toEqual(expected);
  });
});
