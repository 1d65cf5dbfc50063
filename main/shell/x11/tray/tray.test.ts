/*
 * Checks the PNG decoder, the scaler, image loading through the tray shell, and the menu's row,
 * key and placement rules. Small PNGs are assembled in memory so that filters and header fields
 * can be chosen exactly, while the real icon covers ordinary input. The menu tests share one item
 * list but build a fresh model each, so a highlight never carries over from one test to the next.
 * No X display is needed: the shell is created with an empty environment, and the menu rules are
 * plain calculations.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { deflateSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { makeTempDir } from "../../../../test-helpers/temp-dir";
import type { TrayMenuItem } from "../../tray";
import { createX11TrayShell } from "../app/tray";
import { MenuModel, placeMenu, type MenuKey } from "./menu-model";
import { decodePng, scaleImage } from "./png";

const resources = join(import.meta.dirname, "../../../../resources");

/**
 * Builds one PNG chunk; the length field counts the body alone, not the type or CRC.
 */
function chunk(type: string, body: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length);
  // The decoder does not check CRCs; four zero bytes stand in.
  return Buffer.concat([length, Buffer.from(type, "latin1"), body, Buffer.alloc(4)]);
}

/** A PNG whose rows use the given filters, so each unfiltering rule is exercised. */
function png(width: number, height: number, colorType: number, channels: number, rows: { filter: number; bytes: number[] }[]): Buffer {
  // The last three header bytes stay 0: compression method, filter method and no interlacing. The
  // decoder insists on the interlace byte being 0.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = colorType;
  void channels;
  const raw = Buffer.from(rows.flatMap((row) => [row.filter, ...row.bytes]));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk("IHDR", header), chunk("IDAT", deflateSync(raw)), chunk("IEND", Buffer.alloc(0))]);
}

describe("tray images", () => {
  let temp: { path: string; cleanup: () => void };
  beforeEach(() => (temp = makeTempDir()));
  afterEach(() => temp.cleanup());

  test("the app icon decodes to its size with transparent corners and an opaque middle", () => {
    const image = decodePng(readFileSync(join(resources, "icon.png")));
    expect([image.width, image.height]).toEqual([64, 64]);
    expect(image.pixels[3]).toBe(0);
    // Pixel (32, 32): row times width plus column, times four bytes, plus 3 for alpha.
    expect(image.pixels[(32 * 64 + 32) * 4 + 3]).toBe(255);
  });

  test("every row filter is undone (none, sub, up, average, paeth)", () => {
    // Two RGB pixels a row; each row's bytes are chosen so that its filter yields 10,20,30 / 40,50,60 + row offset.
    const expected = [
      [10, 20, 30, 40, 50, 60],
      [11, 21, 31, 41, 51, 61],
      [12, 22, 32, 42, 52, 62],
      [13, 23, 33, 43, 53, 63],
      [14, 24, 34, 44, 54, 64],
    ];
    // Above the first row the neighbours count as zeros, as they do in the decoder.
    const previous = (y: number) => expected[y - 1] ?? [0, 0, 0, 0, 0, 0];
    const rows = expected.map((values, y) => {
      // The row number doubles as the filter type, so rows 0 to 4 use each of the five filters
      // once.
      const filter = y;
      const bytes = values.map((value, x) => {
        const a = x >= 3 ? (values[x - 3] ?? 0) : 0;
        const b = y > 0 ? (previous(y)[x] ?? 0) : 0;
        const c = x >= 3 && y > 0 ? (previous(y)[x - 3] ?? 0) : 0;
        const p = a + b - c;
        // The tie order (left, up, upper left) must match the decoder's, or the two would predict
        // different bytes.
        const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
        const predicted = [0, a, b, (a + b) >> 1, paeth][filter] ?? 0;
        // Stores the difference modulo 256, which the decoder reverses by adding. In row 3
        // (average), the value 43 has 13 to its left and 42 above, so the prediction is 27 and the
        // stored byte 16.
        return (value - predicted + 256) & 0xff;
      });
      return { filter, bytes };
    });
    const image = decodePng(png(2, 5, 2, 3, rows));
    // Regroups the RGBA output into rows of two RGB pixels, leaving alpha out.
    const rgb = Array.from({ length: 5 }, (_, y) => [0, 1].flatMap((x) => Array.from(image.pixels.subarray((y * 2 + x) * 4, (y * 2 + x) * 4 + 3))));
    expect(rgb).toEqual(expected);
    // RGB input has no alpha sample, so the decoder fills in 255.
    expect(image.pixels[3]).toBe(255);
  });

  // The 16-bit case patches byte 24, the depth field: 8 signature bytes, 8 of chunk length and
  // type, then 8 of width and height. Decoding throws for these inputs, and loadImage is expected
  // to turn that into an empty image.
  test.each([
    ["a text file", Buffer.from("png")],
    ["a 16-bit image", (() => { const file = png(1, 1, 6, 4, [{ filter: 0, bytes: [1, 2, 3, 4] }]); file[24] = 16; return file; })()],
    ["a cut file", readFileSync(join(resources, "icon.png")).subarray(0, 100)],
  ])("%s loads as an empty image instead of noise", (_name, bytes) => {
    const file = join(temp.path, "icon.png");
    writeFileSync(file, bytes);
    expect(createX11TrayShell({}).loadImage(file).isEmpty()).toBe(true);
  });

  test("a missing file is empty, the real icon is not, and a resized copy keeps its pixels", () => {
    const tray = createX11TrayShell({});
    expect(tray.loadImage(join(temp.path, "missing.png")).isEmpty()).toBe(true);
    expect(tray.loadImage(join(resources, "icon.png")).resize({ width: 18, height: 18 }).isEmpty()).toBe(false);
    const small = scaleImage(decodePng(readFileSync(join(resources, "icon.png"))), 16, 16);
    expect(small.pixels.length).toBe(16 * 16 * 4);
    // Target pixel (8, 8) averages source rows and columns 32 to 35, so 255 here needs that block
    // to be practically opaque.
    expect(small.pixels[(8 * 16 + 8) * 4 + 3]).toBe(255);
  });

  test("without a display there is no tray to put an icon in", () => {
    const tray = createX11TrayShell({});
    // Creating the shell and its images works without a display; only asking for an icon throws.
    expect(() => tray.createTrayIcon(tray.emptyImage())).toThrow("This X11 desktop has no system tray host");
  });
});

describe("tray menu rules", () => {
  // The model never calls this itself; it hands the function back in a run action, which the tests
  // compare.
  const click = vi.fn();
  // These nine entries leave five rows, with tops at 4, 30, 39, 65 and 74. The leading, doubled
  // and trailing separators go, and so does the hidden item.
  const items: TrayMenuItem[] = [
    { type: "separator" },
    { type: "normal", label: "Open Quillborrow", click },
    { type: "separator" },
    { type: "separator" },
    { type: "normal", label: "Shortcut in use by another app", enabled: false },
    { type: "normal", label: "Hidden", visible: false },
    { type: "separator" },
    { type: "normal", label: "Quit", click },
    { type: "separator" },
  ];

  test("hidden items and stray separators are left out", () => {
    const model = new MenuModel(items);
    expect(model.rows.map((row) => (row.separator ? "—" : row.label))).toEqual(["Open Quillborrow", "—", "Shortcut in use by another app", "—", "Quit"]);
    // y = 32 lies within the separator (30 to 38), which never counts as a hit.
    expect(model.rowAt(model.rows[1]!.top + 2)).toBe(-1);
    expect(model.rowAt(model.rows[4]!.top + 2)).toBe(4);
  });

  // Only rows 0, 2 and 4 can be highlighted, so four Downs from no highlight visit 0, 2, 4 and
  // then 0 again.
  test.each<[string, MenuKey[], number]>([
    ["Down starts at the first item", ["down"], 0],
    ["Up starts at the last item", ["up"], 4],
    ["separators are skipped", ["down", "down"], 2],
    ["Down wraps around", ["down", "down", "down", "down"], 0],
    ["End and Home", ["end", "home"], 0],
  ])("%s", (_name, keys, active) => {
    const model = new MenuModel(items);
    for (const key of keys) model.key(key);
    expect(model.activeIndex).toBe(active);
  });

  test("Enter runs the highlighted item; a disabled one, or none, runs nothing; Escape closes", () => {
    const model = new MenuModel(items);
    // A new model has no highlight (-1), so there is no row to run.
    expect(model.key("activate")).toEqual({ kind: "none" });
    model.key("end");
    expect(model.key("activate")).toEqual({ kind: "run", click });
    model.key("up");
    // Up from Quit skips the separator and lands on the disabled row, which can be highlighted
    // though not run.
    expect(model.activeIndex).toBe(2);
    expect(model.key("activate")).toEqual({ kind: "none" });
    expect(model.key("close")).toEqual({ kind: "close" });
  });

  test("a release over an enabled item runs it; over a disabled item or a separator the menu stays", () => {
    const model = new MenuModel(items);
    // The first three rows are an enabled item, a separator and a disabled item, one for each
    // outcome of a release.
    const [open, separator, hint] = model.rows;
    expect(model.release(open!.top + 1)).toEqual({ kind: "run", click });
    expect(model.release(separator!.top + 1)).toEqual({ kind: "none" });
    expect(model.release(hint!.top + 1)).toEqual({ kind: "none" });
  });

  test("the menu opens at the pointer and stays on screen", () => {
    const screen = { width: 1600, height: 1000 };
    expect(placeMenu({ x: 100, y: 100 }, { width: 200, height: 150 }, screen)).toEqual({ x: 100, y: 100 });
    // x is pulled back to 1600 - 200 = 1400. 990 + 150 passes the bottom edge, so the menu opens
    // upwards at 990 - 150 = 840.
    expect(placeMenu({ x: 1550, y: 990 }, { width: 200, height: 150 }, screen)).toEqual({ x: 1400, y: 840 });
  });
});
