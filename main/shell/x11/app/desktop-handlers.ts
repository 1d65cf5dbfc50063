import { execFile, spawn } from "node:child_process";
import { stat } from "node:fs/promises";
import { isAbsolute } from "node:path";
import type { ExternalOpener } from "../../external";
import type { Theme, ThemeSource } from "../../theme";
import { Signal } from "../../../common/signal";

const OPENABLE_SCHEMES = new Set(["http:", "https:", "mailto:"]);

/** Links and folders go to `xdg-open`, which hands them to the desktop's default programs. */
export function xdgExternalOpener(opener = "xdg-open"): ExternalOpener {
  return {
    openUrl: async (url) => {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new Error("The link is not a valid address");
      }
      if (!OPENABLE_SCHEMES.has(parsed.protocol)) throw new Error(`Links of type ${parsed.protocol} are not opened`);
      const failure = await run(opener, parsed.href);
      if (failure) throw new Error(failure);
    },
    openFolder: async (path) => {
      if (!isAbsolute(path)) return "The folder path is not absolute";
      try {
        if (!(await stat(path)).isDirectory()) return "The path is not a folder";
      } catch {
        return "The folder does not exist";
      }
      return run(opener, path);
    },
  };
}

// Answers the error text, empty on success; the opener itself returns once it has handed off.
function run(command: string, target: string): Promise<string> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (text: string): void => {
      if (settled) return;
      settled = true;
      resolve(text);
    };
    const child = spawn(command, [target], { detached: true, stdio: "ignore" });
    child.on("error", (error: NodeJS.ErrnoException) =>
      done(error.code === "ENOENT" ? `No program to open it is installed (${command})` : error.message),
    );
    child.on("exit", (code) => done(code === 0 ? "" : `${command} failed with exit code ${code ?? "none"}`));
    // A handler that keeps the opener running counts as opened.
    setTimeout(() => done(""), 5000).unref();
    child.unref();
  });
}

/** The colour scheme: a forced source, else the desktop's preference read once at start. */
export class X11Theme implements Theme {
  private source: ThemeSource = "system";
  private readonly updated = new Signal();

  constructor(
    private readonly systemDark: boolean,
    private readonly apply: (dark: boolean) => void,
  ) {
    apply(systemDark);
  }

  getThemeSource = (): ThemeSource => this.source;

  setThemeSource = (source: ThemeSource): void => {
    if (source === this.source) return;
    this.source = source;
    this.apply(this.shouldUseDarkColors());
    this.updated.emit();
  };

  shouldUseDarkColors = (): boolean => (this.source === "system" ? this.systemDark : this.source === "dark");
  onUpdated = this.updated.on;
}

/** The GNOME colour-scheme setting; false when it cannot be read. */
export function readSystemDark(timeoutMs = 2000): Promise<boolean> {
  return new Promise((resolve) => {
    execFile("gsettings", ["get", "org.gnome.desktop.interface", "color-scheme"], { timeout: timeoutMs }, (error, stdout) =>
      resolve(!error && stdout.includes("prefer-dark")),
    );
  });
}
