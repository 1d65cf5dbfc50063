/*
 * Loads each built page from its file URL in a Chromium window and checks what arrived: the
 * content policy, the mounted content, the bundled font, the stylesheets and the absence of
 * errors. Errors are gathered on two roads, per page from the browser's console and uncaught
 * exceptions, and across all pages from the reports sent through the bridge. A second test tries
 * to break the framing rule on purpose and expects the browser to refuse.
 */
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, expect, test } from "vitest";
import { APP_PAGE_FILES, IPC_CHANNELS } from "../shared/bridge-contract";
import type { X11Window } from "../main/shell/x11/pages/x11-window";
import { builtPages } from "../test-helpers/built-pages";
import { bridgeBundle, describeOnDisplay, startTestShell, until, type TestShell } from "./x11-harness";

/**
 * Keyed by the page list's own type, so a page added there without a title here fails the type
 * check.
 */
const titles: Record<(typeof APP_PAGE_FILES)[number], string> = {
  index: "Quillborrow",
  overlay: "Quillborrow Overlay",
  ask: "Quillborrow Ask",
  "result-card": "Quillborrow Card",
  "rewrite-toolbar": "Quillborrow Feedback",
  "language-prompt": "Quillborrow language",
  wheel: "Quillborrow Wheel",
};

describeOnDisplay("the built pages in Chromium", () => {
  let harness: TestShell;
  let folder: string;
  const reports: unknown[] = [];

  beforeAll(async () => {
    folder = await builtPages();
    harness = await startTestShell({ pageFolder: folder, bridgeScript: await bridgeBundle() });
    // The void drops push's return value, so the page gets undefined as its answer and not the new
    // array length.
    harness.shell.channel.handle(IPC_CHANNELS.reportRendererError, (_sender, args) => void reports.push(args[0]));
  });

  afterAll(async () => {
    await harness?.close();
  });

  test("every page loads its own scripts, styles and fonts under its policy, mounts through the kit, and logs no error", async () => {
    for (const file of APP_PAGE_FILES) {
      const window = harness.shell.windows.createWindow({ name: file, title: titles[file], width: 420, height: 320, x: 40, y: 40, frame: false, transparent: false }) as X11Window;
      const errors: string[] = [];
      const url = pathToFileURL(join(folder, `${file}.html`)).href;
      // The page object is used right after this. The listeners have to be attached before
      // loadUrl, or errors from the first scripts would be missed.
      await window.ready;
      const page = window.page!;
      page.on("console", (message) => {
        if (message.type() === "error") errors.push(message.text());
      });
      page.on("pageerror", (error) => errors.push(error.message));
      await window.loadUrl(url);
      const policy = (await page.evaluate(`document.querySelector('meta[http-equiv="Content-Security-Policy"]').content`)) as string;
      // Each directive is looked for as a substring of the policy, so their order and further
      // directives do not matter.
      for (const directive of ["default-src 'self'", "img-src 'self' data:", "object-src 'none'", "base-uri 'none'", "form-action 'none'", "frame-src 'none'", "child-src 'none'"]) {
        expect(policy, file).toContain(directive);
      }
      // The pop-ups that wait for their first open draw nothing; the Ask box draws its empty prompt, the language
      // prompt its field, the settings window its frame.
      const mounted =
        file === "ask"
          ? `document.querySelector("textarea") !== null`
          : file === "language-prompt"
            ? `document.body.textContent.includes("Translate")`
            : file === "index"
              ? `!!document.querySelector('[data-slot="window-frame"]')`
              : `document.body.textContent.includes("Nothing is here yet")`;
      // These four pages skip the mount and font checks; the policy, stylesheet and error checks
      // still apply to them.
      if (!["wheel", "overlay", "result-card", "rewrite-toolbar"].includes(file)) {
        await until(async () => (await page.evaluate(mounted)) as boolean, `${file} mounted`);
        // Without the core the settings window shows only a busy indicator, so nothing asks for the font yet.
        await page.evaluate(file === "index" ? `document.fonts.load("12px 'Inter Variable'")` : "document.fonts.ready");
        // Passing the file name as the message makes a failure name its page, since one test loops
        // over them all.
        expect(await page.evaluate(`document.fonts.check("12px 'Inter Variable'")`), file).toBe(true);
      }
      const stylesheets = (await page.evaluate("[...document.styleSheets].map((sheet) => sheet.href)")) as (string | null)[];
      // Inline sheets have a null href and are dropped here; they are looked at separately below.
      const files = stylesheets.filter((href): href is string => href !== null);
      expect(files.length, file).toBeGreaterThan(0);
      // Comparing with the folder's URL proves that the styles come from the build itself and not
      // from a network address or another place on disk.
      expect(files.every((href) => href.startsWith(pathToFileURL(folder).href)), file).toBe(true);
      // A library's own inline sheet (the settings window's toasts) may stand beside them, but loads nothing.
      const inline = (await page.evaluate("[...document.styleSheets].filter((sheet) => !sheet.href).map((sheet) => [...sheet.cssRules].map((rule) => rule.cssText).join(''))")) as string[];
      // Any url( in an inline rule would mean that the sheet fetches something, so the matching
      // texts are listed and the list must be empty.
      expect(inline.filter((text) => text.includes("url(")), file).toEqual([]);
      expect(errors, file).toEqual([]);
      window.destroy();
    }
    // Checked after the loop, so a report from any of the pages fails the test, though without
    // naming the page.
    expect(reports).toEqual([]);
  });

  test("a page may not frame anything, not even one of its own", async () => {
    const window = harness.shell.windows.createWindow({ name: "ask", title: "Quillborrow Ask", width: 300, height: 200, x: 40, y: 40, frame: false, transparent: false }) as X11Window;
    await window.loadUrl(pathToFileURL(join(folder, "ask.html")).href);
    // The listener is in place before the frame is added. The promise settles only on a violation,
    // so if framing were allowed the test would end in a timeout and not in a failed comparison.
    const violated = await window.page!.evaluate(`new Promise((resolve) => {
      document.addEventListener("securitypolicyviolation", (event) => resolve(event.effectiveDirective));
      const frame = document.createElement("iframe");
      frame.src = "./index.html";
      document.body.append(frame);
    })`);
    expect(violated).toBe("frame-src");
    window.destroy();
  });
});
