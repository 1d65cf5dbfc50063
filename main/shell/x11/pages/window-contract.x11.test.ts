/*
 * Runs the shared window contract against a real X11 shell, giving it a fresh profile folder, the
 * shell's windows and message channel, and a way to stop.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { windowContract } from "../../../../test-helpers/window-contract";
import { createX11Shell } from "../adapter";
import { silentShellLog } from "../app/shell-log";
import { describeX11 } from "../xlib/testing";
import type { X11Window } from "./x11-window";

describeX11("the x11 shell's windows keep the window contract", () => {
  windowContract(async () => {
    const userData = mkdtempSync(join(tmpdir(), "qb-contract-"));
    const shell = await createX11Shell({ userDataDir: userData, handleSignals: false, exitProcess: () => undefined, log: silentShellLog });
    // A tray app keeps running without windows.
    shell.app.onWindowAllClosed(() => undefined);
    await shell.app.whenReady();
    return {
      shell: {
        windows: shell.windows,
        channel: shell.channel,
        // `createWindow` returns before Chromium has the window, and `ready` resolves to undefined
        // instead of rejecting when creation fails, so that result is turned into an error here.
        created: async (window) => {
          if (!(await (window as X11Window).ready)) throw new Error(`The window ${window.name} was not created`);
        },
      },
      stop: async () => {
        await shell.dispose();
        rmSync(userData, { recursive: true, force: true });
      },
    };
  });
});
