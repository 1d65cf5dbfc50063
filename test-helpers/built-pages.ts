import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";

let built: Promise<string> | undefined;

/** The app's pages built once per test process into a temporary folder, as `npm run build` builds dist/renderer. */
export function builtPages(): Promise<string> {
  built ??= (async () => {
    const folder = mkdtempSync(join(tmpdir(), "qb-pages-"));
    await build({ configFile: "vite.config.ts", configLoader: "bundle", logLevel: "error", build: { outDir: folder, emptyOutDir: true } });
    return folder;
  })();
  return built;
}
