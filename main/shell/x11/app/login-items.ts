// Login items on a freedesktop session: one XDG autostart entry in $XDG_CONFIG_HOME/autostart.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { isAbsolute, join } from "node:path";
import type { LoginItemChange, LoginItemQuery, LoginItems, LoginItemSettings } from "../../login-items";

export interface XdgLoginItemsOptions {
  /** The command that starts the app when a change names no executable (the runtime and its script). */
  readonly defaultCommand: readonly string[];
  /**
   * The entry's file name inside the autostart folder, `quillborrow.desktop` when absent.
   */
  readonly fileName?: string;
  /**
   * Decides the folder; the process environment when absent.
   */
  readonly env?: NodeJS.ProcessEnv;
}

export function autostartFolder(env: NodeJS.ProcessEnv = process.env): string {
  const configHome = env["XDG_CONFIG_HOME"];
  // A relative `XDG_CONFIG_HOME` is ignored, and `||` makes an empty `HOME` fall back to the
  // system's home folder too.
  const base = configHome && isAbsolute(configHome) ? configHome : join(env["HOME"] || homedir(), ".config");
  return join(base, "autostart");
}

/**
 * The empty string does not match, and neither do spaces, `%` or backslashes, so all of these end
 * up quoted.
 */
const PLAIN_ARGUMENT = /^[A-Za-z0-9_\-+.,/:=@]+$/;

/** One Exec argument: quoted when it holds anything but plain characters, then escaped as a string value. */
export function execArgument(arg: string): string {
  if (/[\r\n\0]/.test(arg)) throw new Error("An autostart argument cannot hold a line break");
  // First layer: inside double quotes a backslash goes before each quote, backtick, dollar sign
  // and backslash.
  const quoted = arg !== "" && PLAIN_ARGUMENT.test(arg) ? arg : `"${arg.replace(/["`$\\]/g, "\\$&")}"`;
  // Second layer, applied after quoting so that the backslashes just added are doubled as well:
  // `$HOME` becomes `"\$HOME"`, then `"\\$HOME"`. `%` is doubled because a single one starts a
  // field code in Exec.
  return quoted.replaceAll("\\", "\\\\").replaceAll("%", "%%");
}

export function execLine(command: readonly string[]): string {
  return command.map(execArgument).join(" ");
}

interface Entry {
  /**
   * The raw value, still escaped, so it can be compared directly with the output of `execLine`.
   */
  readonly exec: string | undefined;
  readonly enabled: boolean;
}

/**
 * Gives undefined when the file cannot be read, whatever the cause. Lines outside the main group,
 * comments and lines without `=` do not count; a repeated Exec key takes the last value, while one
 * disabling key is enough to switch the entry off.
 */
function readEntry(file: string): Entry | undefined {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return undefined;
  }
  let inMainGroup = false;
  let exec: string | undefined;
  let enabled = true;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith("[")) {
      inMainGroup = line === "[Desktop Entry]";
      continue;
    }
    if (!inMainGroup) continue;
    const equals = line.indexOf("=");
    if (equals < 0) continue;
    const key = line.slice(0, equals).trim();
    const value = line.slice(equals + 1).trim();
    if (key === "Exec") exec = value;
    else if (key === "Hidden" && value === "true") enabled = false;
    else if (key === "X-GNOME-Autostart-enabled" && value === "false") enabled = false;
  }
  return { exec, enabled };
}

export class XdgLoginItems implements LoginItems {
  private readonly file: string;

  constructor(private readonly options: XdgLoginItemsOptions) {
    this.file = join(autostartFolder(options.env), options.fileName ?? "quillborrow.desktop");
  }

  getLoginItemSettings = (query?: LoginItemQuery): LoginItemSettings => {
    const entry = readEntry(this.file);
    // Covers a missing file, an entry switched off by the desktop and one without a command.
    if (!entry?.enabled || entry.exec === undefined) return { openAtLogin: false, executableWillLaunchAtLogin: false };
    const executable = execArgument(query?.path ?? this.options.defaultCommand[0] ?? "");
    // `openAtLogin` needs the whole command line to match, arguments and their order included; the
    // second flag needs only the same program. The trailing space in its prefix test keeps
    // `/usr/bin/node` from matching `/usr/bin/nodejs`.
    return {
      openAtLogin: entry.exec === execLine(this.command(query)),
      executableWillLaunchAtLogin: entry.exec === executable || entry.exec.startsWith(`${executable} `),
    };
  };

  setLoginItemSettings = (change: LoginItemChange): void => {
    if (!change.openAtLogin) {
      rmSync(this.file, { force: true });
      return;
    }
    // A line break in the name would start a new key in the entry.
    const name = (change.name ?? "Quillborrow").replace(/[\r\n]/g, " ");
    const text = [
      "[Desktop Entry]",
      "Type=Application",
      `Name=${name}`,
      `Exec=${execLine(this.command(change))}`,
      "Terminal=false",
      "X-GNOME-Autostart-enabled=true",
      "",
    ].join("\n");
    mkdirSync(autostartFolder(this.options.env), { recursive: true });
    // Written whole or not at all: a session starting meanwhile never reads half an entry.
    const partial = `${this.file}.partial`;
    writeFileSync(partial, text, { mode: 0o644 });
    // The partial file lies in the same folder, so the rename replaces the old entry in one step;
    // if the write fails, the old entry stays as it was.
    renameSync(partial, this.file);
  };

  /**
   * Shared by reading and writing, so a query with the same path and arguments as the change
   * yields the identical line. A given path replaces the whole default command, script included.
   */
  private command(item: { readonly path?: string; readonly args?: readonly string[] } | undefined): string[] {
    const base = item?.path !== undefined ? [item.path] : [...this.options.defaultCommand];
    return [...base, ...(item?.args ?? [])];
  }
}
