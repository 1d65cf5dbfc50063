/*
 * Tests starting, ending and preparing the profile of a Chromium process without running a real
 * browser. Shell scripts written to a temporary folder take its place: each records the command
 * line it was given, then fails, or hangs with a child of its own. One comparison runs the
 * library's launch and our argument builder on the same input. The preference tests start no
 * process and work only on files in fresh profile folders.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { chromiumArguments, ChromiumProcess, turnOffFormMemory } from "./chromium-process";

const folder = mkdtempSync(join(tmpdir(), "qb-chromium-process-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A stand-in browser that writes its command line, one argument a line, and then does what it is told. */
function fakeBrowser(name: string, then: string): { path: string; argsFile: string } {
  const path = join(folder, name);
  const argsFile = join(folder, `${name}.args`);
  writeFileSync(path, `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\n${then}\n`);
  chmodSync(path, 0o755);
  return { path, argsFile };
}

// Alive and not a zombie waiting to be reaped.
function running(pid: number): boolean {
  // The state letter follows the parenthesised command name; the greedy match can run past an
  // inner parenthesis, so a name containing one does not hide a zombie. A missing file throws and
  // counts as not running.
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
}

const recorded = (argsFile: string): string[] => (existsSync(argsFile) ? readFileSync(argsFile, "utf8").trimEnd().split("\n") : []);

describe("the Chromium we start ourselves", () => {
  test.each([true, false])("gets the command line playwright-core's own launch gives it (sandbox %s)", async (sandbox) => {
    const ours = { profileDir: join(folder, `profile-${sandbox}`), args: ["--test-type", "--class=Quillborrow", "--app=data:text/html,<title>k</title>"], sandbox };
    // The script exits with 1, so the library's launch must reject, but by then its arguments are
    // on disk.
    const library = fakeBrowser(`library-${sandbox}`, "exit 1");
    await expect(
      chromium.launchPersistentContext(ours.profileDir, {
        executablePath: library.path,
        headless: false,
        chromiumSandbox: sandbox,
        ignoreDefaultArgs: ["--enable-automation"],
        args: ours.args,
        timeout: 20_000,
      }),
    ).rejects.toThrow();
    // Order counts here, not just membership: a switch added, dropped or moved on either side
    // fails the test.
    expect(chromiumArguments(ours)).toEqual(recorded(library.argsFile));
  });

  test("a browser that ends at once ends the process's promise and says what it wrote", async () => {
    const browser = fakeBrowser("dies", "echo 'no display here' >&2; exit 3");
    const started = ChromiumProcess.start({ executablePath: browser.path, profileDir: join(folder, "dies-profile"), args: [], sandbox: true, env: process.env });
    await started.exited;
    expect(started.hasEnded).toBe(true);
    expect(started.recentOutput).toBe("no display here");
    expect(recorded(browser.argsFile)).toContain("--remote-debugging-pipe");
  });

  test("a browser that does not answer the close request is killed with its process group", async () => {
    const helperPid = join(folder, "stubborn.pid");
    // The background sleep shares the shell's process group, and wait keeps the shell alive;
    // neither reads the DevTools pipe, so the close request goes unanswered.
    const browser = fakeBrowser("stubborn", `sleep 30 & echo $! > '${helperPid}'; wait`);
    const started = ChromiumProcess.start({ executablePath: browser.path, profileDir: join(folder, "stubborn-profile"), args: [], sandbox: true, env: process.env });
    // The redirection creates the file before echo fills it, so the trailing newline is what shows
    // that the whole pid is there.
    await expect.poll(() => existsSync(helperPid) && readFileSync(helperPid, "utf8").endsWith("\n")).toBe(true);
    await started.close(200);
    expect(started.hasEnded).toBe(true);
    // The group's signal is delivered on its own time: the shell can be gone a moment before its child.
    const helper = Number(readFileSync(helperPid, "utf8"));
    await expect.poll(() => running(helper), { timeout: 10_000 }).toBe(false);
  });
});

describe("the profile's form memory", () => {
  const preferencesOf = (profile: string) => JSON.parse(readFileSync(join(profile, "Default", "Preferences"), "utf8")) as Record<string, Record<string, unknown> | boolean>;
  const off = { credentials_enable_service: false, profile: { password_manager_enabled: false }, autofill: { profile_enabled: false, credit_card_enabled: false } };

  test.each([
    ["a new profile", undefined, off],
    ["an existing profile keeps its other preferences", JSON.stringify({ profile: { name: "Person 1", password_manager_enabled: true }, intl: { accept_languages: "en" } }), { ...off, profile: { name: "Person 1", password_manager_enabled: false }, intl: { accept_languages: "en" } }],
    ["an unreadable file is replaced", "{ not json", off],
  ])("%s: the password manager and autofill are off", (_case, before, expected) => {
    const profile = mkdtempSync(join(folder, "profile-"));
    // Without a file the Default folder is missing too, so that case also covers its creation.
    if (before !== undefined) {
      mkdirSync(join(profile, "Default"));
      writeFileSync(join(profile, "Default", "Preferences"), before);
    }
    turnOffFormMemory(profile);
    expect(preferencesOf(profile)).toEqual(expected);
  });
});
