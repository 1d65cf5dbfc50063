/*
 * Turns PNG bytes into plain RGBA pixels and resizes such pixels. Decoding walks the chunks, joins
 * the compressed pieces, inflates them, undoes the per-row prediction and widens each pixel to
 * four bytes. Scaling takes the same image shape, so a decoded icon can be passed straight on to
 * it. Nothing is kept between calls, and malformed input ends in an exception, not a partial
 * image.
 */
import { inflateSync } from "node:zlib";

/** Straight (not premultiplied) RGBA pixels, row by row. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Maps a PNG colour type to its samples per pixel. Palette images (type 3) have no entry, so they
 * are refused.
 */
const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 4: 2, 6: 4 };

/**
 * Decodes the 8-bit, non-interlaced PNGs the app ships (grey, grey+alpha, RGB, RGBA); throws on anything else
 * so a broken icon shows as an empty one rather than as noise.
 */
export function decodePng(file: Buffer): RgbaImage {
  if (file.length < 8 || !file.subarray(0, 8).equals(SIGNATURE)) throw new Error("not a PNG file");
  let width = 0;
  let height = 0;
  let colorType = -1;
  const data: Buffer[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte CRC.
  for (let at = 8; at + 8 <= file.length; ) {
    const length = file.readUInt32BE(at);
    const type = file.toString("latin1", at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    // subarray clamps at the end of the buffer, so a body shorter than its declared length means
    // the file was cut.
    if (body.length !== length) throw new Error("truncated PNG file");
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const depth = body[8];
      colorType = body[9] ?? -1;
      if (depth !== 8 || body[12] !== 0 || !(colorType in CHANNELS)) throw new Error("unsupported PNG layout");
    } else if (type === "IDAT") data.push(body);
    else if (type === "IEND") break;
    // 12 covers the length, type and CRC fields; the CRC is stepped over without being checked.
    at += 12 + length;
  }
  const channels = CHANNELS[colorType];
  // Also catches a file with no IHDR, where colorType is still -1.
  if (!channels || width <= 0 || height <= 0 || width > 4096 || height > 4096) throw new Error("unsupported PNG layout");
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  // Each row carries one filter byte before its samples: 64x64 RGBA needs 64 * (256 + 1) = 16448
  // bytes.
  if (raw.length < height * (stride + 1)) throw new Error("truncated PNG data");
  const rows = unfilter(raw, width, height, channels);
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0, o = 0; i < rows.length; i += channels, o += 4) {
    const grey = channels <= 2;
    pixels[o] = rows[i] ?? 0;
    pixels[o + 1] = grey ? (rows[i] ?? 0) : (rows[i + 1] ?? 0);
    pixels[o + 2] = grey ? (rows[i] ?? 0) : (rows[i + 2] ?? 0);
    pixels[o + 3] = channels === 4 ? (rows[i + 3] ?? 0) : channels === 2 ? (rows[i + 1] ?? 0) : 255;
  }
  return { width, height, pixels };
}

/**
 * Rebuilds each byte from the stored difference plus a prediction from bytes already written to
 * out, so rows must run top to bottom and bytes left to right. bpp is the distance to the same
 * sample in the pixel to the left.
 */
function unfilter(raw: Buffer, width: number, height: number, bpp: number): Uint8Array {
  const stride = width * bpp;
  const out = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const source = y * (stride + 1) + 1;
    const row = y * stride;
    const prior = row - stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? (out[row + x - bpp] ?? 0) : 0;
      const b = y > 0 ? (out[prior + x] ?? 0) : 0;
      const c = x >= bpp && y > 0 ? (out[prior + x - bpp] ?? 0) : 0;
      const value = raw[source + x] ?? 0;
      let predicted = 0;
      if (filter === 1) predicted = a;
      else if (filter === 2) predicted = b;
      else if (filter === 3) predicted = (a + b) >> 1;
      else if (filter === 4) predicted = paeth(a, b, c);
      else if (filter !== 0) throw new Error("bad PNG filter");
      out[row + x] = (value + predicted) & 0xff;
    }
  }
  return out;
}

/**
 * Picks the neighbour closest to a + b - c, with ties going to a, then b. For a=10, b=20, c=15 the
 * estimate is 15, so c wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Box-filtered copy at another size (the tray asks for whatever its height is). */
export function scaleImage(image: RgbaImage, width: number, height: number): RgbaImage {
  // At the same size the input object itself is returned, so its pixels are shared with the
  // caller.
  if (width === image.width && height === image.height) return image;
  const pixels = new Uint8Array(width * height * 4);
  const sx = image.width / width;
  const sy = image.height / height;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      // At least one source pixel is covered, which also makes enlarging work. From 64 to 18 wide,
      // column 1 covers source columns 3 to 6.
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      const y0 = Math.floor(y * sy);
      const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      let n = 0;
      for (let yy = y0; yy < y1 && yy < image.height; yy++) {
        for (let xx = x0; xx < x1 && xx < image.width; xx++) {
          const i = (yy * image.width + xx) * 4;
          const alpha = image.pixels[i + 3] ?? 0;
          // Weight colour by alpha so transparent edges do not darken the result.
          r += (image.pixels[i] ?? 0) * alpha;
          g += (image.pixels[i + 1] ?? 0) * alpha;
          b += (image.pixels[i + 2] ?? 0) * alpha;
          a += alpha;
          n++;
        }
      }
      const o = (y * width + x) * 4;
      // Dividing by the alpha sum undoes the weighting; a fully transparent box has no colour and
      // becomes 0.
      pixels[o] = a ? Math.round(r / a) : 0;
      pixels[o + 1] = a ? Math.round(g / a) : 0;
      pixels[o + 2] = a ? Math.round(b / a) : 0;
      pixels[o + 3] = n ? Math.round(a / n) : 0;
    }
  }
  return { width, height, pixels };
}
