/*
 * Rasterises shapes into an in-memory canvas and encodes the result as a PNG with nothing but
 * zlib. A shape is a plain function that tells whether a point is inside, so shapes combine by
 * calling one another and are sampled only when a picture fills them. Each fill or gradient blends
 * into the same float buffer, and png converts that buffer to bytes without changing it.
 */
import { deflateSync } from "node:zlib";

/** A colour as [r, g, b, a], each 0..255. */
export type RGBA = [number, number, number, number];
/** A shape as a test of a point in picture coordinates. */
export type Shape = (x: number, y: number) => boolean;

/**
 * Expects six digits: "#FE861E" gives 254, 134, 30. Short forms are not expanded, so "#fff" would
 * be read as 0, 15, 255.
 */
export function hex(h: string, alpha = 255): RGBA {
  const n = parseInt(h.replace("#", ""), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

/** A small RGBA canvas; shapes are drawn with 4×4 supersampling, so edges are smooth. */
export class Picture {
  /**
   * Four floats per pixel, row by row: colour as 0..255, not multiplied by alpha, and alpha as
   * 0..1, unlike the 0..255 of RGBA. All zero at the start, which is transparent.
   */
  readonly data: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float32Array(width * height * 4);
  }

  fill(shape: Shape, color: RGBA): this {
    const S = 4;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        let hits = 0;
        for (let sy = 0; sy < S; sy++) {
          // The 16 samples lie at offsets 0.125 to 0.875 within the pixel. If 8 of them hit, the
          // colour is blended at half strength.
          for (let sx = 0; sx < S; sx++) if (shape(x + (sx + 0.5) / S, y + (sy + 0.5) / S)) hits++;
        }
        if (hits) this.blend(x, y, color, hits / (S * S));
      }
    }
    return this;
  }

  /** Vertical gradient over the whole picture, under what is drawn later. */
  gradient(top: RGBA, bottom: RGBA, shape: Shape = () => true): this {
    for (let y = 0; y < this.height; y++) {
      // The first row gets exactly the top colour and the last exactly the bottom one; a single
      // row would otherwise divide 0 by 0.
      const t = this.height > 1 ? y / (this.height - 1) : 0;
      const c = top.map((v, i) => v + (bottom[i] - v) * t) as RGBA;
      for (let x = 0; x < this.width; x++) if (shape(x + 0.5, y + 0.5)) this.blend(x, y, c, 1);
    }
    return this;
  }

  private blend(x: number, y: number, [r, g, b, a]: RGBA, cover: number): void {
    const i = (y * this.width + x) * 4;
    // Source-over blending. An opaque colour covering half of an empty pixel gives sa = 0.5 and oa
    // = 0.5 and keeps its full colour.
    const sa = (a / 255) * cover;
    const da = this.data[i + 3];
    const oa = sa + da * (1 - sa);
    // Both layers are fully transparent here, and the divisions below would be by zero.
    if (oa <= 0) return;
    this.data[i] = (r * sa + this.data[i] * da * (1 - sa)) / oa;
    this.data[i + 1] = (g * sa + this.data[i + 1] * da * (1 - sa)) / oa;
    this.data[i + 2] = (b * sa + this.data[i + 2] * da * (1 - sa)) / oa;
    this.data[i + 3] = oa;
  }

  png(): Buffer {
    const raw = Buffer.alloc((this.width * 4 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      const row = y * (this.width * 4 + 1);
      // Every PNG row starts with a filter type byte, hence the extra byte per row; 0 means
      // unfiltered.
      raw[row] = 0;
      for (let x = 0; x < this.width; x++) {
        const i = (y * this.width + x) * 4;
        const o = row + 1 + x * 4;
        raw[o] = Math.round(this.data[i]);
        raw[o + 1] = Math.round(this.data[i + 1]);
        raw[o + 2] = Math.round(this.data[i + 2]);
        raw[o + 3] = Math.round(this.data[i + 3] * 255);
      }
    }
    // Bytes 10 to 12 stay 0: the standard compression and filter methods, and no interlacing.
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.width, 0);
    ihdr.writeUInt32BE(this.height, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 6; // RGBA
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk("IHDR", ihdr),
      chunk("IDAT", deflateSync(raw, { level: 9 })),
      chunk("IEND", Buffer.alloc(0)),
    ]);
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The shift by zero makes the result unsigned; writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

// --- shapes ------------------------------------------------------------------------------------

export const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

export const ring =
  (cx: number, cy: number, r: number, width: number): Shape =>
  (x, y) => {
    // The width is measured inwards from r, so r is the outer edge.
    const d = Math.hypot(x - cx, y - cy);
    return d <= r && d >= r - width;
  };

export const rect =
  (x0: number, y0: number, w: number, h: number, radius = 0): Shape =>
  (x, y) => {
    if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false;
    const r = Math.min(radius, w / 2, h / 2);
    // Clamping finds the nearest point of the inner rectangle. Away from the corners the distance
    // is within r, so only the corners are cut.
    const cx = Math.min(Math.max(x, x0 + r), x0 + w - r);
    const cy = Math.min(Math.max(y, y0 + r), y0 + h - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };

export const polygon =
  (pts: [number, number][]): Shape =>
  (x, y) => {
    let inside = false;
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [xi, yi] = pts[i];
      const [xj, yj] = pts[j];
      // Even-odd rule. An edge counts only if its ends lie on different sides of y, so a shared
      // corner is not counted twice and horizontal edges never cause a division by zero.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };

/** A polyline drawn with round caps and joins. */
export const stroke =
  (pts: [number, number][], width: number): Shape =>
  (x, y) => {
    const r2 = (width / 2) ** 2;
    for (let i = 0; i + 1 < pts.length; i++) {
      const [ax, ay] = pts[i];
      const [bx, by] = pts[i + 1];
      const dx = bx - ax;
      const dy = by - ay;
      // Clamping t to the segment produces the round caps; "|| 1" handles two equal points, which
      // then draw a dot.
      const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)));
      if ((x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= r2) return true;
    }
    return false;
  };

export const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y));

export const minus =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    a(x, y) && !b(x, y);
