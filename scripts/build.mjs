// Bundles the core (ESM), the page bridge (CommonJS) and the local service with esbuild, and the pages with Vite.
import { build } from "esbuild";
import { build as buildPages } from "vite";
import { existsSync } from "node:fs";
import process from "node:process";

// The page config imports the shared page list from TypeScript, which Vite's bundling config loader handles.
process.env["VITE_CONFIG_NATIVE_IGNORE_WARNING"] ??= "true";

const external = ["electron", "koffi", "playwright-core", "@napi-rs/keyring"];
const common = { bundle: true, platform: "node", target: "node20", sourcemap: true, logLevel: "warning", external };

const esm = [
  ["main/shell/x11/main.ts", "dist/main/x11.js"],
  ["main/shell/electron/main.ts", "dist/main/electron.js"],
  ["service/cli.ts", "dist/service/cli.js"],
  // The UI Automation worker thread and its native binding, loaded next to the Electron main bundle on Windows.
  ["main/workers/uia-worker-entry.ts", "dist/main/uia-worker.js"],
  ["main/shell/electron/native/uia-loader.ts", "dist/main/uia-binding.js"],
].filter(([entry]) => existsSync(entry));

const cjs = [["bridge/preload.ts", "dist/bridge/preload.cjs"], ["bridge/page-bridge.ts", "dist/bridge/page-bridge.cjs"]].filter(([entry]) => existsSync(entry));

await Promise.all([
  ...esm.map(([entry, outfile]) =>
    build({ ...common, entryPoints: [entry], outfile, format: "esm", banner: { js: "import { createRequire as __qbRequire } from 'node:module'; const require = __qbRequire(import.meta.url);" } }),
  ),
  ...cjs.map(([entry, outfile]) => build({ ...common, entryPoints: [entry], outfile, format: "cjs" })),
  // Into dist/renderer, the folder both shells load their pages from (vite.config.ts).
  buildPages({ configFile: "vite.config.ts", configLoader: "bundle" }),
]);
