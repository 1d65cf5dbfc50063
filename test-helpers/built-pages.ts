import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";

let built: Promise<string> | undefined;

/** The app's pages built once per test process into a temporary folder, as `npm run build` builds dist/renderer. */
export function builtPages(): Promise<string> {
  built ??= (async () => {
    const folder = mkdtempSync(join(tmpdir(), "qb-pages-"));
    // The test runner's NODE_ENV ("test") would make the page transform emit React's development JSX calls:
    // build as `npm run build` does, so tests measure and see the pages users get.
    const testEnv = process.env["NODE_ENV"];
    process.env["NODE_ENV"] = "production";
    try {
      await build({ configFile: "vite.config.ts", configLoader: "bundle", logLevel: "error", mode: "production", build: { outDir: folder, emptyOutDir: true } });
    } finally {
      if (testEnv === undefined) delete process.env["NODE_ENV"];
      else process.env["NODE_ENV"] = testEnv;
    }
    return folder;
  })();
  return built;
}
