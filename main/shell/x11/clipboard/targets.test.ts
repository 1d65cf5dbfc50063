/*
 * Runs the clipboard's data conversions on in-memory buffers, with no X connection. It follows
 * bytes both ways: a write becomes an ordered list of targets, and what another owner answers
 * becomes text or a format list. The last group covers large transfers, which are cut into chunks
 * and joined again, with an empty chunk as the end signal.
 */
import { describe, expect, test } from "vitest";
import { IncrAssembler, incrChunks, incrChunkSize } from "./incr";
import { availableFormats, decodeText, decodeUnicode, encodeLatin1, entriesFromData } from "./targets";

describe("what a write offers", () => {
  test("text goes out under every text target, STRING in Latin-1; HTML, RTF, PNG and raw formats beside it", () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const entries = entriesFromData({ text: "Grüße €", html: "<b>x</b>", rtf: "{\\rtf1}", png, buffers: { "application/x-qb": new Uint8Array([1, 2]) } });
    expect(entries.map((entry) => [entry.target, entry.type])).toEqual([
      ["UTF8_STRING", "UTF8_STRING"],
      ["text/plain;charset=utf-8", "text/plain;charset=utf-8"],
      ["text/plain", "text/plain"],
      ["STRING", "STRING"],
      ["TEXT", "UTF8_STRING"],
      ["text/html", "text/html"],
      ["text/rtf", "text/rtf"],
      ["image/png", "image/png"],
      ["application/x-qb", "application/x-qb"],
    ]);
    // The indexes 0, 3 and 7 rest on the order asserted above, so a new target placed earlier
    // shifts them.
    expect(entries[0]?.data.toString("utf8")).toBe("Grüße €");
    // Seven characters give seven bytes: ü is 0xfc, ß is 0xdf, and €, beyond 0xff, becomes 0x3f,
    // the question mark.
    expect(entries[3]?.data).toEqual(Buffer.from([0x47, 0x72, 0xfc, 0xdf, 0x65, 0x20, 0x3f]));
    expect(entries[7]?.data).toEqual(Buffer.from(png));
  });

  test("a raw format replaces the flavour of the same name and never shadows TARGETS", () => {
    // The raw "text/html" overwrites the generated entry in place, while TARGETS is dropped by
    // name before the merge, which leaves one entry.
    const entries = entriesFromData({ html: "<i>mine</i>", buffers: { "text/html": Buffer.from("raw"), TARGETS: Buffer.from("no") } });
    expect(entries.map((entry) => [entry.target, entry.data.toString()])).toEqual([["text/html", "raw"]]);
  });

  test("an empty write offers nothing, and an empty text is still a text", () => {
    expect(entriesFromData({})).toEqual([]);
    // Presence is tested against undefined, not truthiness, so "" still yields all five text
    // targets with zero bytes each.
    expect(entriesFromData({ text: "" }).map((entry) => entry.data.length)).toEqual([0, 0, 0, 0, 0]);
  });

  test("Latin-1 keeps what it can and marks the rest, astral characters as one mark", () => {
    // The text is walked by code point, so the emoji's two UTF-16 units count as one character and
    // give one mark.
    expect(encodeLatin1("é😀x").toString("latin1")).toBe("é?x");
  });
});

describe("reading what other owners offer", () => {
  test("the format list leads with the MIME names and keeps the raw ones, without the owner's own targets", () => {
    // UTF8_STRING brings in "text/plain" and application/rtf brings in "text/rtf"; both raw names
    // then follow, while text/html and image/png are not repeated.
    expect(availableFormats(["TARGETS", "TIMESTAMP", "MULTIPLE", "SAVE_TARGETS", "UTF8_STRING", "text/html", "application/rtf", "image/png", "chromium/x-web-custom-data"])).toEqual([
      "text/plain",
      "text/html",
      "text/rtf",
      "image/png",
      "UTF8_STRING",
      "application/rtf",
      "chromium/x-web-custom-data",
    ]);
    expect(availableFormats(["TARGETS", "image/bmp"])).toEqual(["image/bmp"]);
  });

  test.each([
    ["UTF8_STRING", Buffer.from("naïve\u0000\u0000", "utf8"), "naïve"],
    ["STRING", Buffer.from([0x63, 0x61, 0x66, 0xe9]), "café"],
    ["text/plain;charset=utf-8", Buffer.from("ok ✓"), "ok ✓"],
    ["text/plain;charset=utf-16", Buffer.from([0xff, 0xfe, 0x68, 0x00, 0x69, 0x00]), "hi"],
    ["COMPOUND_TEXT", Buffer.from("ascii"), "ascii"],
    ["COMPOUND_TEXT", Buffer.from([0x1b, 0x2d, 0x41, 0xe9]), null],
    ["image/png", Buffer.from("x"), null],
  ])("a %s answer decodes to %j", (type, data, text) => {
    // The second COMPOUND_TEXT case is refused for its 0xe9 byte; the escape byte 0x1b alone is
    // below 0x80 and would pass.
    expect(decodeText(type, data)).toBe(text);
  });

  test.each([
    ["UTF-8", Buffer.from("<b>ü</b>"), "<b>ü</b>"],
    ["UTF-8 with a mark", Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from("<p>")]), "<p>"],
    ["UTF-16LE with a mark", Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from("<i>ü</i>", "utf16le")]), "<i>ü</i>"],
    ["UTF-16BE with a mark", Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from("<i>", "utf16le").swap16()]), "<i>"],
    ["UTF-16LE without a mark", Buffer.from("<html>", "utf16le"), "<html>"],
  ])("HTML in %s is read as text", (_encoding, data, html) => {
    // Without a mark, UTF-16LE is recognised by an even length and zeros in bytes 1 and 3, as in
    // 3c 00 68 00 for "<h".
    expect(decodeUnicode(data)).toBe(html);
  });
});

describe("INCR", () => {
  test("chunks fit one request and split on 4-byte bounds; above the largest request INCR is needed", () => {
    expect(incrChunkSize(262_140)).toBe(262_116);
    expect(incrChunkSize(16_777_212)).toBe(262_144);
    expect(incrChunkSize(1_000)).toBe(4_096);
    expect(incrChunkSize(262_143) % 4).toBe(0);
  });

  test("the chunks put back together are the data, none empty, the last one short", () => {
    // 4096 is not a multiple of 251, so the chunks start at the values 0, 80 and 160, and swapped
    // chunks would fail the comparison.
    const data = Buffer.from(Array.from({ length: 10_001 }, (_, index) => index % 251));
    const chunks = incrChunks(data, 4096);
    expect(chunks.map((chunk) => chunk.length)).toEqual([4096, 4096, 1809]);
    expect(Buffer.concat(chunks).equals(data)).toBe(true);
    // An exact multiple must not leave an empty chunk at the end, because a zero-length chunk
    // means the transfer is complete.
    expect(incrChunks(Buffer.alloc(8192), 4096).map((chunk) => chunk.length)).toEqual([4096, 4096]);
    expect(incrChunks(Buffer.alloc(0), 4096)).toEqual([]);
  });

  test("the assembler completes at the zero-length chunk and refuses to grow without bound", () => {
    const assembler = new IncrAssembler(10);
    expect(assembler.add(Buffer.from("hello"))).toBe(false);
    expect(assembler.add(Buffer.from("world"))).toBe(false);
    // Ten bytes exactly fill the limit and the eleventh throws. The refused byte is not kept, as
    // the result below shows.
    expect(() => assembler.add(Buffer.from("!"))).toThrow("too large");
    expect(assembler.add(Buffer.alloc(0))).toBe(true);
    expect(assembler.result().toString()).toBe("helloworld");
  });
});
