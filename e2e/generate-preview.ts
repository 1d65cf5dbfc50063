// The Generate page alone, built as `index.html` of its own folder, for display tests without the settings frame.
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import type { Page } from "playwright-core";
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

export const shotFolder = "/tmp/qb-shots";

/** The page in both colour schemes, as `<name>-light.png` and `<name>-dark.png` in the shots folder. */
export async function shootBothSchemes(page: Page, name: string): Promise<void> {
  mkdirSync(shotFolder, { recursive: true });
  // A scheme switch or a step change would otherwise be caught halfway through its transition.
  await page.addStyleTag({
    content: "*, *::before, *::after, ::view-transition-group(*), ::view-transition-old(*), ::view-transition-new(*) { transition: none !important; animation: none !important; }",
  });
  await page.evaluate("new Promise((settled) => requestAnimationFrame(() => requestAnimationFrame(settled)))");
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: join(shotFolder, `${name}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: null });
}
