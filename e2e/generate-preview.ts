// The Generate page alone, built as `index.html` of its own folder, for display tests without the settings frame.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { build } from "vite";

const previewRoot = resolve(fileURLToPath(new URL(".", import.meta.url)), "..", "renderer", "generate", "testing", "preview");
let built: Promise<string> | undefined;

export function builtGeneratePreview(): Promise<string> {
  built ??= (async () => {
    const folder = mkdtempSync(join(tmpdir(), "qb-generate-"));
    await build({
      configFile: false,
      root: previewRoot,
      base: "./",
      logLevel: "error",
      plugins: [react(), tailwindcss()],
      build: { outDir: folder, emptyOutDir: true, target: "chrome130", assetsInlineLimit: 0, modulePreload: { polyfill: false } },
    });
    return folder;
  })();
  return built;
}
