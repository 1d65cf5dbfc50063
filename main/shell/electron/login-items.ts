/*
 * Reads and writes the app's start-at-login setting through Electron's app object, and runs
 * PowerShell scripts in a child process. The two exports share no state. Reading answers a plain
 * closed result off macOS and Windows, while writing goes straight to Electron with no platform
 * check here. A script run settles once, with the script's whole stdout or with an Error whose
 * message is a single line.
 */
import { execFile } from "node:child_process";
import { app } from "electron";
import type { LoginItems, LoginItemSettings, ScriptRunner } from "../login-items";

export const electronLoginItems: LoginItems = {
  getLoginItemSettings: (query): LoginItemSettings => {
    if (process.platform !== "darwin" && process.platform !== "win32") return { openAtLogin: false };
    const settings = app.getLoginItemSettings(query ? { path: query.path, args: query.args ? [...query.args] : undefined } : undefined);
    return {
      openAtLogin: settings.openAtLogin,
      wasOpenedAtLogin: settings.wasOpenedAtLogin,
      // Older macOS versions give no status.
      status: process.platform === "darwin" && typeof settings.status === "string" ? settings.status : undefined,
      executableWillLaunchAtLogin: settings.executableWillLaunchAtLogin,
    };
  },
  setLoginItemSettings: (change) => {
    app.setLoginItemSettings({
      openAtLogin: change.openAtLogin,
      name: change.name,
      path: change.path,
      args: change.args ? [...change.args] : undefined,
      enabled: change.enabled,
    });
  },
};

/**
 * 65,536 bytes for stdout and the same for stderr; a script that writes more is ended, and its run
 * rejects.
 */
const outputLimit = 64 * 1024;

/** Windows PowerShell (it projects Windows Runtime types; pwsh does not), hidden and without a profile. */
export const powerShellRunner: ScriptRunner = {
  runPowerShell: (run) =>
    new Promise((resolve, reject) => {
      execFile(
        "powershell.exe",
        ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-WindowStyle", "Hidden", "-Command", run.script],
        { env: { ...process.env, ...run.env }, timeout: run.timeoutMs, windowsHide: true, maxBuffer: outputLimit, encoding: "utf8" },
        (error, stdout, stderr) => {
          if (!error) return resolve(stdout);
          // The runner's own words, never the script text Node puts into its message.
          if (error.killed || error.signal) return reject(new Error(`PowerShell did not finish within ${run.timeoutMs} ms`));
          // A stderr of "Access denied", a line break and a stack gives "Access denied". With an
          // empty stderr the code is used, which is a string such as ENOENT when powershell.exe
          // cannot be started.
          const firstLine = stderr.trim().split(/\r?\n/, 1)[0];
          reject(new Error(firstLine ? firstLine : `PowerShell exited with code ${String(error.code ?? "unknown")}`));
        },
      );
    }),
};
