/*
 * Checks how an address is turned into the name of an app page, or into `undefined` when it is not
 * one. The first table covers page files in the packaged folder, the second a development server,
 * and the last test shows that the build type decides whether that server counts.
 */
import { describe, expect, test } from "vitest";
import { createAppPageForUrl, pageForUrl } from "./page-for-url";

const folder = "/opt/Quill borrow/resources/pages";
/**
 * The same folder as an address. The space is written as `%20`, so a match requires decoding the
 * path before comparing it.
 */
const base = "file:///opt/Quill%20borrow/resources/pages";

describe("pageForUrl", () => {
  // `%2e%2e` counts as a parent segment when an address is parsed, but `%2F` and `%5C` do not
  // count as separators there. They turn into slashes only on decoding, so the page name has to be
  // checked after that step. Broken escapes and text that is no address must give `undefined`, not
  // throw.
  test.each([
    [`${base}/index.html`, "index"],
    [`${base}/wheel.html`, "wheel"],
    [`${base}/result-card.html?request=1#top`, "result-card"],
    [`${base}/index.html#/settings/general`, "index"],
    // Dot segments are resolved before the folder is compared.
    [`${base}/../pages/ask.html`, "ask"],
    [`${base}/sub/../overlay.html`, "overlay"],
    [`${base}/%2e%2e/pages/language-prompt.html`, "language-prompt"],
    // Outside the folder, below it, beside it, or not a page file.
    [`${base}/../index.html`, undefined],
    [`${base}/sub/index.html`, undefined],
    [`${base}/sub%2Findex.html`, undefined],
    [`${base}/sub%5Cindex.html`, undefined],
    [`${base}/..%2Findex.html`, undefined],
    [`file:///opt/Quill%20borrow/resources/pages-evil/index.html`, undefined],
    [`${base}/index`, undefined],
    [`${base}/index.js`, undefined],
    [`${base}/settings.html`, undefined],
    [`${base}/`, undefined],
    [`${base}/%E0%A4%A.html`, undefined],
    [`file://otherhost/opt/Quill%20borrow/resources/pages/index.html`, undefined],
    ["https://evil.example/index.html", undefined],
    ["not a url", undefined],
    ["", undefined],
  ])("%s -> %s", (url, page) => {
    expect(pageForUrl(url, { pageFolder: folder })).toBe(page);
  });

  test.each([
    ["http://localhost:5173/", "index"],
    ["http://localhost:5173/wheel", "wheel"],
    ["http://localhost:5173/ask.html?x=1#y", "ask"],
    ["http://localhost:5173/sub/wheel", undefined],
    ["http://localhost:5173/%2Fwheel", undefined],
    ["http://localhost:5173/nope", undefined],
    ["http://localhost:5174/wheel", undefined],
    ["https://localhost:5173/wheel", undefined],
    ["http://127.0.0.1:5173/wheel", undefined],
  ])("development server: %s -> %s", (url, page) => {
    expect(pageForUrl(url, { pageFolder: folder, devServerOrigin: "http://localhost:5173" })).toBe(page);
  });

  test("the development server counts only in development builds", () => {
    const options = { pageFolder: folder, devServerUrl: "http://localhost:5173/" };
    const production = createAppPageForUrl({ ...options, isDevelopment: false });
    const development = createAppPageForUrl({ ...options, isDevelopment: true });
    expect(production("http://localhost:5173/wheel")).toBeUndefined();
    expect(development("http://localhost:5173/wheel")).toBe("wheel");
    // Page files in the folder are still recognised in production; only the server address is
    // dropped.
    expect(production(`${base}/wheel.html`)).toBe("wheel");
  });
});
