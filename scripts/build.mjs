// Bundles the core (ESM), the page bridge (CommonJS) and the local service with esbuild.
import { build } from "esbuild";
import { existsSync } from "node:fs";

const external = ["electron", "koffi", "playwright-core", "@napi-rs/keyring"];
const common = { bundle: true, platform: "node", target: "node20", sourcemap: true, logLevel: "warning", external };

const esm = [
  ["main/shell/x11/main.ts", "dist/main/x11.js"],
  ["main/shell/electron/main.ts", "dist/main/electron.js"],
  ["service/cli.ts", "dist/service/cli.js"],
].filter(([entry]) => existsSync(entry));

const cjs = [["bridge/preload.ts", "dist/bridge/preload.cjs"], ["bridge/page-bridge.ts", "dist/bridge/page-bridge.cjs"]].filter(([entry]) => existsSync(entry));

await Promise.all([
  ...esm.map(([entry, outfile]) =>
    build({ ...common, entryPoints: [entry], outfile, format: "esm", banner: { js: "import { createRequire as __qbRequire } from 'node:module'; const require = __qbRequire(import.meta.url);" } }),
  ),
  ...cjs.map(([entry, outfile]) => build({ ...common, entryPoints: [entry], outfile, format: "cjs" })),
]);
