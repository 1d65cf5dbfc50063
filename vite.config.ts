import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { APP_PAGE_FILES } from "./shared/bridge-contract";

const root = fileURLToPath(new URL("./renderer", import.meta.url));

// One HTML entry per app page, flat in dist/renderer: both shells load `<page>.html` from that folder.
export default defineConfig({
  root,
  base: "./",
  plugins: [react(), tailwindcss()],
  logLevel: "warn",
  build: {
    outDir: fileURLToPath(new URL("./dist/renderer", import.meta.url)),
    emptyOutDir: true,
    target: "chrome130",
    // Fonts and other assets stay files: the pages' policy loads them only from the app, never from data URLs.
    assetsInlineLimit: 0,
    // The polyfill is for browsers without module preload; both shells run current Chromium.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: Object.fromEntries(APP_PAGE_FILES.map((page) => [page, `${root}/${page}.html`])),
    },
  },
});
