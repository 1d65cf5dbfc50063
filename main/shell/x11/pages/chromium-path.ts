/*
 * Finds the browser executable to start: a non-empty choice is checked and never replaced by a
 * fallback, and only without one are the known names searched on PATH.
 */
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";

const CANDIDATES = ["chromium", "chromium-browser"];

/** The Chromium to drive: the given path, else `QUILLBORROW_CHROMIUM`, else the first candidate on PATH. */
export function findChromium(explicit: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  const chosen = explicit ?? env["QUILLBORROW_CHROMIUM"];
  if (chosen) {
    const resolved = isAbsolute(chosen) ? chosen : searchPath(chosen, env);
    if (resolved && isExecutable(resolved)) return resolved;
    throw new Error(`Chromium was not found at "${chosen}"`);
  }
  for (const name of CANDIDATES) {
    const found = searchPath(name, env);
    if (found) return found;
  }
  throw new Error(`Chromium was not found on PATH (looked for ${CANDIDATES.join(", ")}); set QUILLBORROW_CHROMIUM`);
}

function searchPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const folder of (env["PATH"] ?? "").split(delimiter)) {
    // An empty entry would join to the bare name and so match a file in the working directory.
    if (!folder) continue;
    const candidate = join(folder, name);
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    // Directories can pass the execute check too, so only regular files count.
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
