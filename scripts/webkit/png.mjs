// The little PNG work the WebKit pass does: a solid picture for the stub's book cover, and cutting
// the WebView's frame out of a viewport screenshot (WebKitGTK's element screenshots come out shifted).
import { deflateSync, inflateSync, crc32 } from "node:zlib";

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Steps over the 8-byte signature, then 12 + length per chunk: length, type and CRC take 4 bytes
 * each. A 13-byte IHDR at 8 puts the next chunk at 33. CRCs are not checked, and each `data` is a
 * view into `png`.
 */
function chunks(png) {
  const out = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    out.push({ type: png.toString("ascii", at + 4, at + 8), data: png.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  return out;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length);
  head.write(type, 4, "ascii");
  // The CRC covers type and data but not the length field.
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/**
 * Picks the neighbour nearest to a + b - c, ties going to a, then b. With 10, 20, 12 the estimate
 * is 18, the distances are 8, 2, 6, and the result is 20.
 */
const paeth = (a, b, c) => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/**
 * `png` cut to the rectangle (whole pixels, clamped to the picture). Handles what WebKit writes,
 * 8-bit RGB or RGBA without interlacing; other kinds come back whole.
 */
export function cropPng(png, rect) {
  if (!png.subarray(0, 8).equals(SIGNATURE)) return png;
  const all = chunks(png);
  const ihdr = all.find((c) => c.type === "IHDR")?.data;
  if (!ihdr) return png;
  const width = ihdr.readUInt32BE(0);
  const height = ihdr.readUInt32BE(4);
  const [depth, colour, , , interlace] = ihdr.subarray(8, 13);
  const bpp = colour === 6 ? 4 : colour === 2 ? 3 : 0;
  if (depth !== 8 || !bpp || interlace !== 0) return png;

  // The IDAT chunks are slices of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(all.filter((c) => c.type === "IDAT").map((c) => c.data)));
  const stride = width * bpp;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = y * stride;
    // Neighbours come from `pixels`, already decoded, so rows must go top down and bytes left to
    // right; `left` is the same channel one pixel back.
    for (let i = 0; i < stride; i++) {
      const left = i >= bpp ? pixels[row + i - bpp] : 0;
      const up = y > 0 ? pixels[row - stride + i] : 0;
      const corner = y > 0 && i >= bpp ? pixels[row - stride + i - bpp] : 0;
      const add = [0, left, up, (left + up) >> 1, paeth(left, up, corner)][filter] ?? 0;
      // Sums wrap at a byte: 250 + 10 gives 4.
      pixels[row + i] = (line[i] + add) & 0xff;
    }
  }

  const x0 = Math.max(0, Math.round(rect.x));
  const y0 = Math.max(0, Math.round(rect.y));
  const w = Math.min(width - x0, Math.round(rect.width));
  const h = Math.min(height - y0, Math.round(rect.height));
  if (w <= 0 || h <= 0) return png;
  // The zero fill leaves filter 0 (none) at the head of each row, which is why pixels are copied
  // in one byte later.
  const out = Buffer.alloc((w * bpp + 1) * h);
  for (let y = 0; y < h; y++) {
    const from = (y0 + y) * stride + x0 * bpp;
    pixels.copy(out, y * (w * bpp + 1) + 1, from, from + w * bpp);
  }
  // A copy, because `ihdr` is a view and writing the new size there would change the caller's
  // `png`.
  const header = Buffer.from(ihdr);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  return Buffer.concat([
    SIGNATURE,
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(out)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A solid 8-bit RGB picture of `size` × `size`. */
export function solidPng(size, [r, g, b]) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, Buffer.from([r, g, b]))]);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    SIGNATURE,
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(pixels)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
