/*
 * Drives the link and folder opener with the ordinary `true` and `false` commands in place of
 * `xdg-open`, so exit codes are real but nothing opens, and follows a theme object through a
 * callback that records each applied value.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { X11Theme, xdgExternalOpener } from "./desktop-handlers";

const folder = mkdtempSync(join(tmpdir(), "qb-open-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("opening links and folders", () => {
  // An unparsable address and a refused scheme raise different messages, and the pattern takes
  // either. Had the missing opener been started, its "No program" text would match neither.
  test.each(["javascript:alert(1)", "file:///etc/passwd", "-display :0", "not a url"])("refuses %s before starting anything", async (url) => {
    await expect(xdgExternalOpener("/nonexistent/opener").openUrl(url)).rejects.toThrow(/not opened|not a valid address/);
  });

  test("the opener's failure is the answer; a missing opener says so", async () => {
    await expect(xdgExternalOpener("true").openUrl("https://example.com/")).resolves.toBeUndefined();
    await expect(xdgExternalOpener("false").openUrl("https://example.com/")).rejects.toThrow("false failed with exit code 1");
    // Unlike `openUrl`, which rejects, `openFolder` resolves with the error text, and an empty
    // string means success.
    expect(await xdgExternalOpener("/nonexistent/opener").openFolder(folder)).toBe("No program to open it is installed (/nonexistent/opener)");
    expect(await xdgExternalOpener("true").openFolder(folder)).toBe("");
    expect(await xdgExternalOpener("true").openFolder("relative/logs")).toBe("The folder path is not absolute");
    expect(await xdgExternalOpener("true").openFolder(join(folder, "missing"))).toBe("The folder does not exist");
  });
});

test("a forced theme source wins over the desktop's, and every change is told to pages and listeners", () => {
  const applied: boolean[] = [];
  const theme = new X11Theme(true, (dark) => applied.push(dark));
  let updates = 0;
  theme.onUpdated(() => updates++);
  expect(theme.shouldUseDarkColors()).toBe(true);
  theme.setThemeSource("light");
  theme.setThemeSource("light");
  expect([theme.shouldUseDarkColors(), theme.getThemeSource()]).toEqual([false, "light"]);
  theme.setThemeSource("system");
  // The constructor applies true, "light" applies false, the repeated "light" is dropped, and
  // "system" applies true again. Listeners hear two updates because construction emits none.
  expect(applied).toEqual([true, false, true]);
  expect(updates).toBe(2);
});
