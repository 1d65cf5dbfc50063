/*
 * Builds a real folder tree in the temp directory and checks which URLs PageFolder resolves and
 * with which headers. The pages folder sits beside a secret file, so each way out has a real
 * target to reach. The tree is made while the module loads, before the tests run, and is removed
 * after the last one.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, test } from "vitest";
import { PAGE_CONTENT_SECURITY_POLICY, PageFolder } from "./page-files";

const base = mkdtempSync(join(tmpdir(), "qb-pages-"));
const pages = join(base, "renderer");
mkdirSync(join(pages, "assets"), { recursive: true });
writeFileSync(join(pages, "index.html"), "<!doctype html>");
writeFileSync(join(pages, "assets", "index-1.js"), "export {}");
writeFileSync(join(base, "secret.txt"), "outside");
// The link's own path lies inside the folder; only following it shows that the content is outside.
symlinkSync(join(base, "secret.txt"), join(pages, "link.txt"));
afterAll(() => rmSync(base, { recursive: true, force: true }));

const folder = new PageFolder(pages);
const url = (path: string): string => pathToFileURL(path).href;

describe("page folder", () => {
  test("a page gets the content security policy and CORS; a script gets CORS only", async () => {
    // The query and fragment must not keep the file from being found.
    const page = await folder.resolve(`${url(join(pages, "index.html"))}?x=1#frag`);
    expect(page?.headers).toMatchObject({ "content-type": "text/html; charset=utf-8", "content-security-policy": PAGE_CONTENT_SECURITY_POLICY });
    const script = await folder.resolve(url(join(pages, "assets", "index-1.js")));
    expect(script?.headers["access-control-allow-origin"]).toBe("*");
    expect(script?.headers["content-security-policy"]).toBeUndefined();
  });

  // The climbing URLs are written by hand because join would collapse ".." and pathToFileURL would
  // escape the percent signs.
  test.each([
    ["a file beside the folder", `file://${pages}/../secret.txt`],
    ["an encoded climb", `file://${pages}/%2e%2e/secret.txt`],
    ["a symlink leading out", url(join(pages, "link.txt"))],
    ["a missing file", url(join(pages, "missing.html"))],
    ["the folder itself", url(join(pages, "assets"))],
    ["another host", `file://example.com${pages}/index.html`],
    ["a web URL", "http://localhost/index.html"],
    ["junk", "not a url"],
  ])("serves nothing for %s", async (_name, target) => {
    expect(await folder.resolve(target)).toBeUndefined();
  });
});
