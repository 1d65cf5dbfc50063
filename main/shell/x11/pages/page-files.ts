import { realpathSync } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import { extname, sep } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Resources only from the app itself, inline styles, images also from data URLs; no plug-ins, base URL,
 * form posts or frames (a frame's script could call the page's bridge with the page's authority).
 */
export const PAGE_CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; object-src 'none'; base-uri 'none'; form-action 'none'; frame-src 'none'; child-src 'none'";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
};

export interface PageFile {
  readonly path: string;
  readonly headers: Record<string, string>;
}

/**
 * Serves the app's page folder to its own file:// pages. Plain Chromium refuses module scripts
 * and fonts from file:// (their origin is null), so these responses carry CORS and the
 * content security policy; everything outside the folder is left to Chromium.
 */
export class PageFolder {
  readonly root: string;

  constructor(folder: string) {
    this.root = realpathSync(folder);
  }

  /** The file a file:// URL names inside the folder, or none (outside, missing, not a file, not a file URL). */
  async resolve(url: string): Promise<PageFile | undefined> {
    let path: string;
    try {
      const parsed = new URL(url);
      if (parsed.protocol !== "file:" || (parsed.host !== "" && parsed.host !== "localhost")) return undefined;
      parsed.hash = "";
      parsed.search = "";
      path = fileURLToPath(parsed);
    } catch {
      return undefined;
    }
    let real: string;
    try {
      real = await realpath(path);
      if (!(await stat(real)).isFile()) return undefined;
    } catch {
      return undefined;
    }
    if (!real.startsWith(this.root + sep)) return undefined;
    const type = CONTENT_TYPES[extname(real).toLowerCase()] ?? "application/octet-stream";
    const headers: Record<string, string> = {
      "content-type": type,
      "access-control-allow-origin": "*",
      "x-content-type-options": "nosniff",
      "cache-control": "no-store",
    };
    if (type.startsWith("text/html")) headers["content-security-policy"] = PAGE_CONTENT_SECURITY_POLICY;
    return { path: real, headers };
  }
}
