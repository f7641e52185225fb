/*
 * Checks the helpers of the WebKit pass without a browser: cutting and making PNG pictures, and
 * placing the host scripts in a page. The picture tests build a PNG by hand from a pixel formula,
 * pass it through cropPng and decode the result, so each pixel can be compared with the formula at
 * its shifted position. Encoder and decoder are written here separately from the code under test,
 * so a mistake there is not mirrored in the expectation. The page tests work on HTML strings
 * alone.
 */
import { describe, expect, it } from "vitest";
import { crc32, deflateSync, inflateSync } from "node:zlib";
import { cropPng, solidPng } from "./png.mjs";
import { withHostScripts } from "./server.mjs";

/** An RGB PNG whose rows use every filter type in turn, as a browser's encoder may. */
function filteredPng(width: number, height: number, pixel: (x: number, y: number) => number[]): Buffer {
  const bpp = 3;
  const stride = width * bpp;
  const px = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) px.set(pixel(x, y), y * stride + x * bpp);
  // PNG's Paeth predictor: of left, up and corner, the one nearest to a + b - c, with ties going
  // to left, then up.
  const paeth = (a: number, b: number, c: number) => {
    const p = a + b - c;
    const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
    return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
  };
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    // Rows cycle through None, Sub, Up, Average and Paeth, so a picture needs at least five rows
    // to cover them all.
    const filter = y % 5;
    raw[y * (stride + 1)] = filter;
    for (let i = 0; i < stride; i++) {
      // Neighbours outside the picture count as 0, as the PNG format demands. They come from the
      // unfiltered pixels, not from `raw`.
      const left = i >= bpp ? px[y * stride + i - bpp] : 0;
      const up = y > 0 ? px[(y - 1) * stride + i] : 0;
      const corner = y > 0 && i >= bpp ? px[(y - 1) * stride + i - bpp] : 0;
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, corner)][filter];
      raw[y * (stride + 1) + 1 + i] = (px[y * stride + i] - predicted) & 0xff;
    }
  }
  // The checksum covers the type and the data but not the length, hence the cut at byte 4.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length);
    head.write(type, 4, "ascii");
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Size and pixels of a PNG written by cropPng (filter 0 rows). */
function decode(png: Buffer) {
  // The width sits at byte 16, after the signature (8), the chunk length (4) and its type (4).
  // Only one IDAT chunk is read, and filter bytes are skipped, not undone.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idat = png.indexOf("IDAT");
  const raw = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
  const at = (x: number, y: number) => [...raw.subarray(y * (width * 3 + 1) + 1 + x * 3).subarray(0, 3)];
  return { width, height, at };
}

describe("cutting the WebView's frame out of a screenshot", () => {
  const pixel = (x: number, y: number) => [(x * 20) % 256, (y * 30) % 256, (x * 7 + y * 11) % 256];

  it("keeps the rectangle's own pixels, whatever filters the rows used", () => {
    const png = filteredPng(12, 10, pixel);
    // The cut starts at row 2, an Up row predicted from row 1 outside the rectangle, so copying
    // filtered bytes would give wrong colours.
    const cut = decode(cropPng(png, { x: 3, y: 2, width: 5, height: 7 }));
    expect([cut.width, cut.height]).toEqual([5, 7]);
    for (let y = 0; y < 7; y++) for (let x = 0; x < 5; x++) expect(cut.at(x, y)).toEqual(pixel(x + 3, y + 2));
  });

  it("clamps a rectangle reaching past the picture, and leaves other kinds of file whole", () => {
    // From (8, 6) a 12 × 10 picture has 12 - 8 = 4 columns and 10 - 6 = 4 rows left.
    const cut = decode(cropPng(filteredPng(12, 10, pixel), { x: 8, y: 6, width: 100, height: 100 }));
    expect([cut.width, cut.height]).toEqual([4, 4]);
    expect(cut.at(3, 3)).toEqual(pixel(11, 9));
    const notPng = Buffer.from("not a picture");
    expect(cropPng(notPng, { x: 0, y: 0, width: 1, height: 1 })).toBe(notPng);
    expect(decode(solidPng(16, [1, 2, 3])).at(15, 15)).toEqual([1, 2, 3]);
  });
});

describe("the host scripts in the served module page", () => {
  const page = `<html><head><meta charset="UTF-8" />
    <script type="module" crossorigin src="./static/module-x.js"></script></head><body></body></html>`;

  it("come before the module's script, the older-engine script first", () => {
    const html = withHostScripts(page, { transport: "ios", tablet: true, older: true });
    const older = html.indexOf('src="./__webkit/older_engine.js"');
    const stub = html.indexOf('src="./__webkit/stub_host.js?transport=ios&tablet=1"');
    const module = html.indexOf('type="module"');
    // indexOf gives -1 for a missing tag, so the first check also proves presence, and the later
    // ones build on it.
    expect(older).toBeGreaterThan(0);
    expect(stub).toBeGreaterThan(older);
    expect(module).toBeGreaterThan(stub);
    expect(withHostScripts(page, { transport: "android", tablet: false, older: false })).not.toContain(
      "older_engine",
    );
  });

  it("refuse a page without a script to put them before", () => {
    expect(() =>
      withHostScripts("<html></html>", { transport: "android", tablet: false, older: false }),
    ).toThrow(/no <script>/);
  });
});
