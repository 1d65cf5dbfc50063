/*
 * Exchanges clipboard data with a running Chromium on an X display: key presses sent through X
 * make the browser copy and paste, while X11Clipboard reads, snapshots, restores and offers. A
 * separate peer reads the clipboard as a third party, so the restore check does not rest on
 * X11Clipboard's own reading. The tests share one browser window, and it must hold the focus
 * before keys are tapped, since they go to whichever window has it.
 */
import { randomBytes } from "node:crypto";
import { crc32, deflateSync } from "node:zlib";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { X11Keyboard } from "../desktop/keyboard";
import { X11WindowOps } from "../desktop/window-ops";
import { activeWindow } from "../desktop/windows";
import { XPeer } from "../xlib/peer/peer";
import { getX11Session } from "../xlib/session";
import { describeX11, eventually } from "../xlib/testing";
import { X11Clipboard } from "./x11-clipboard";
import type { ClipboardEntry } from "./targets";

/** A real RGB PNG of noise, so that it stays large after compression. */
function noisePng(width: number, height: number): { png: Buffer; pixels: Buffer } {
  const pixels = randomBytes(width * height * 3);
  // Each PNG row starts with a filter byte, left at 0 for no filter, so a row of 1024 pixels takes
  // 3073 bytes and its pixels start one byte in.
  const rows = Buffer.alloc(height * (width * 3 + 1));
  for (let y = 0; y < height; y++) pixels.copy(rows, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3);
  // The length field counts the data alone, while the checksum covers type and data. For the empty
  // IEND chunk the body is 4 bytes, the frame 12, the length 0 and the checksum sits at offset 8.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const framed = Buffer.alloc(body.length + 8);
    framed.writeUInt32BE(data.length, 0);
    body.copy(framed, 4);
    framed.writeUInt32BE(crc32(body), body.length + 4);
    return framed;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per channel and colour type 2, plain RGB without alpha, which matches the 3 bytes per
  // pixel above.
  header.set([8, 2, 0, 0, 0], 8);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
  return { png, pixels };
}

const byTarget = (entries: readonly ClipboardEntry[]) => new Map(entries.map((entry) => [entry.target, entry]));

describeX11("the X11 clipboard with Chromium as the other application", () => {
  let browser: Browser;
  let page: Page;
  let browserWindow: number;
  let clipboard: X11Clipboard;
  let keyboard: X11Keyboard;
  let ops: X11WindowOps;
  // Process id and time make the page title unique, so the search by title cannot pick another
  // browser window.
  const token = `qb-clipboard-${process.pid}-${Date.now()}`;

  beforeAll(async () => {
    const session = getX11Session();
    const created = X11Clipboard.create();
    if (!session || !created) throw new Error("No X display");
    clipboard = created;
    keyboard = new X11Keyboard(session.queries);
    ops = new X11WindowOps(session.queries);
    browser = await chromium.launch({
      executablePath: process.env["QB_CHROMIUM_PATH"] ?? "/usr/bin/chromium",
      headless: false,
      args: ["--test-type", "--window-size=800,600", "--window-position=40,40"],
    });
    page = await browser.newPage();
    await page.setContent(`<title>${token}</title>
      <p id="source">Grüße <b>bold</b> and <i>italic</i> — ✓</p>
      <div id="editor" contenteditable="true" style="min-height:40px"></div>`);
    // A window Playwright opens has the keyboard focus in its toolbar until the page is brought to front.
    await page.bringToFront();
    const found = await ops.waitForWindowByTitle(token);
    if (found === null) throw new Error("Chromium's window did not show up");
    browserWindow = found;
  });

  // The optional calls matter when the setup threw halfway: this hook still runs, and the browser
  // or clipboard may never have been assigned.
  afterAll(async () => {
    await browser?.close();
    clipboard?.dispose();
  });

  const focusBrowser = async () => {
    const session = getX11Session()!;
    ops.focus(browserWindow);
    // Becoming active is up to the window manager and takes time, so it is polled rather than
    // assumed after the focus call.
    await eventually(() => activeWindow(session.queries) === browserWindow, "Chromium to be active");
    // Keys reach the page once it has painted (Chromium drops input before that) and once Chromium, not only
    // the window manager, has given it the focus.
    await eventually(
      () => page.evaluate(`performance.getEntriesByName("first-contentful-paint").length > 0 && document.hasFocus()`) as Promise<boolean>,
      "the page to paint and take the focus",
    );
  };

  test("Ctrl+C into Chromium's selected text puts it on the clipboard; a snapshot restores every format byte for byte", async () => {
    // Page code is plain script text: this project's node build has no DOM types.
    await page.evaluate(`{
      const range = document.createRange();
      range.selectNodeContents(document.getElementById("source"));
      getSelection().removeAllRanges();
      getSelection().addRange(range);
    }`);
    // Puts a different text on the clipboard first, so the expected text can only show up through
    // the copy and not from an earlier run.
    await clipboard.write({ text: "before the copy" });
    await focusBrowser();
    await keyboard.tap("LeftControl", "C");

    // Chromium handles the key press in its own time, so the clipboard is read until the text
    // changes.
    await eventually(async () => (await clipboard.readText()) === "Grüße bold and italic — ✓", "the copied text");
    // The pattern leaves room for attributes, since Chromium may write inline styles into copied
    // tags.
    expect(await clipboard.readHtml()).toMatch(/<b[^>]*>bold<\/b>/);
    expect(await clipboard.availableFormats()).toEqual(expect.arrayContaining(["text/plain", "text/html"]));

    const other = await XPeer.start();
    try {
      // What a third process sees while Chromium owns the clipboard…
      const original = byTarget(await other.readAll());
      // Without this an empty HTML entry would pass the later comparison, as empty equals empty.
      expect(original.get("text/html")?.data.length).toBeGreaterThan(0);
      const snapshot = await clipboard.snapshot();
      // Takes the clipboard away from Chromium, so what is read after the restore has to come from
      // the snapshot.
      await clipboard.write({ text: "in between" });
      expect((await other.request({ command: "read-text" })).text).toBe("in between");

      await clipboard.restore(snapshot);
      // …is what it sees after the restore, target by target.
      const restored = byTarget(await other.readAll());
      // The loop below walks the original targets only and would miss extra ones; comparing the
      // sorted names catches those and ignores order.
      expect([...restored.keys()].sort()).toEqual([...original.keys()].sort());
      for (const [target, entry] of original) {
        const back = restored.get(target);
        // The target's name is in both objects only so that a mismatch shows which format failed.
        expect({ target, type: back?.type, format: back?.format }).toEqual({ target, type: entry.type, format: entry.format });
        expect(back?.data.equals(entry.data), target).toBe(true);
      }
    } finally {
      await other.stop();
    }
  });

  test("Chromium pastes text and HTML we offer together, and a 3 MiB PNG arriving by INCR", async () => {
    await clipboard.write({ text: "plain fallback", html: "<p>rich <b>pasted</b> text</p>" });
    // Two kinds of focus are needed: the editor's within the page, set here, and the window's on
    // the display, set next.
    await page.focus("#editor");
    await focusBrowser();
    await keyboard.tap("LeftControl", "V");
    // Bold markup in the editor shows that Chromium took the HTML, as the plain text offered
    // beside it reads differently.
    await eventually(async () => (await page.innerHTML("#editor")).includes("<b>pasted</b>"), "the HTML paste");

    const { png, pixels } = noisePng(1024, 1024);
    // The pixels alone are 1024 × 1024 × 3 bytes, exactly 3 MiB. Noise does not compress, so
    // filter bytes and framing push the file just above that.
    expect(png.length).toBeGreaterThan(3 * 1024 * 1024);
    // The void keeps evaluate from waiting for the promise, which cannot settle before the paste.
    // It is kept on the window for later, and the listener is in place before the keys are tapped.
    await page.evaluate(`void (window.pasted = new Promise((resolve) => {
      document.addEventListener("paste", (event) => {
        event.preventDefault();
        const file = event.clipboardData && event.clipboardData.files[0];
        if (!file) return resolve([]);
        createImageBitmap(file).then((bitmap) => {
          const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext("2d");
          context.drawImage(bitmap, 0, 0);
          const corner = context.getImageData(bitmap.width - 1, bitmap.height - 1, 1, 1).data;
          resolve([bitmap.width, bitmap.height, corner[0], corner[1], corner[2]]);
        });
      }, { once: true });
    }))`);
    await clipboard.write({ png });
    await keyboard.tap("LeftControl", "V");
    // Now evaluate does wait for the page's promise; a paste without a file gives an empty array,
    // which fails the comparison.
    const pasted = (await page.evaluate("window.pasted")) as number[];
    // The last three bytes are the red, green and blue of the bottom right pixel, so a match shows
    // that the image arrived and decoded to its very end.
    const last = pixels.subarray(pixels.length - 3);
    expect(pasted).toEqual([1024, 1024, last[0], last[1], last[2]]);
  });
});
