import { existsSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const APP_FOLDER_NAME = "Quillborrow";

/** The user-data folder: the option, else `QUILLBORROW_USER_DATA`, else `$XDG_CONFIG_HOME/Quillborrow`. */
export function resolveUserData(explicit: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  const chosen = explicit ?? env["QUILLBORROW_USER_DATA"];
  if (chosen) return resolve(chosen);
  const configHome = env["XDG_CONFIG_HOME"];
  // The XDG rules ignore a relative XDG_CONFIG_HOME.
  const base = configHome && isAbsolute(configHome) ? configHome : join(env["HOME"] || homedir(), ".config");
  return join(base, APP_FOLDER_NAME);
}

/** The app's package.json, found upwards from this module (the bundle or the source tree). */
export function findPackageJson(from: string = dirname(fileURLToPath(import.meta.url))): string | undefined {
  for (let folder = from; ; folder = dirname(folder)) {
    const candidate = join(folder, "package.json");
    if (existsSync(candidate)) {
      try {
        const parsed = JSON.parse(readFileSync(candidate, "utf8")) as { name?: unknown };
        if (parsed.name === "quillborrow") return candidate;
      } catch {
        // Not ours; keep looking.
      }
    }
    if (dirname(folder) === folder) return undefined;
  }
}

export function readAppVersion(packageJson: string | undefined = findPackageJson()): string {
  if (!packageJson) return "0.0.0";
  try {
    const { version } = JSON.parse(readFileSync(packageJson, "utf8")) as { version?: unknown };
    return typeof version === "string" ? version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}
