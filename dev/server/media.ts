import type { IncomingMessage, ServerResponse } from "node:http";
import { createReadStream, statSync } from "node:fs";

/** A byte source the media server can serve in parts. */
export interface ByteSource {
  size: number;
  type: string;
  /** Strong entity tag of the current content; a resume names it in If-Range. */
  etag?: string;
  /** Whole seconds; sent as Last-Modified and matched by a date in If-Range. */
  lastModified?: Date;
  /** Bytes [start, end] inclusive. */
  stream(start: number, end: number, res: ServerResponse): void;
}

export function fileSource(path: string, type: string): ByteSource | null {
  let size: number;
  let mtime: Date;
  try {
    const st = statSync(path);
    if (!st.isFile()) return null;
    size = st.size;
    mtime = st.mtime;
  } catch {
    return null;
  }
  return {
    size,
    type,
    // Size and modification time change with any rewrite of the file, which is what a resume must notice.
    etag: `"${size.toString(36)}-${Math.floor(mtime.getTime()).toString(36)}"`,
    lastModified: mtime,
    stream: (start, end, res) => {
      if (end < start) return void res.end();
      createReadStream(path, { start, end }).pipe(res);
    },
  };
}

/** A bijective 32-bit mix: distinct words give distinct results, so the stream never repeats. */
function mix32(x: number): number {
  x ^= x >>> 16;
  x = Math.imul(x, 0x7feb352d);
  x ^= x >>> 15;
  x = Math.imul(x, 0x846ca68b);
  x ^= x >>> 16;
  return x >>> 0;
}

/** Little-endian word `i` of a synthetic stream (of its four bytes at 4i..4i+3). */
const syntheticWord = (i: number) => mix32((i + 0x9e3779b9) | 0);

/**
 * The byte at a position of a synthetic stream; any client can check what it received. The bytes
 * come from a hash of the position, not a short pattern: a part stored at the wrong offset (even a
 * multiple of 256 or 65 536 bytes off) never matches the source.
 */
export function syntheticByte(position: number): number {
  return (syntheticWord(Math.floor(position / 4)) >>> ((position % 4) * 8)) & 0xff;
}

export function syntheticBytes(start: number, length: number): Uint8Array {
  const out = new Uint8Array(length);
  let i = 0;
  while (i < length && (start + i) % 4 !== 0) out[i] = syntheticByte(start + i++);
  for (; i + 4 <= length; i += 4) {
    const w = syntheticWord((start + i) / 4);
    out[i] = w & 0xff;
    out[i + 1] = (w >>> 8) & 0xff;
    out[i + 2] = (w >>> 16) & 0xff;
    out[i + 3] = w >>> 24;
  }
  for (; i < length; i++) out[i] = syntheticByte(start + i);
  return out;
}

/** A stream of a stated size made on the fly, for size tests without large files on disk. */
export function syntheticSource(size: number, type = "application/octet-stream"): ByteSource {
  return {
    size,
    type,
    // The content follows from the size alone, so the size names it.
    etag: `"syn-${size.toString(36)}"`,
    stream: (start, end, res) => {
      let pos = start;
      const step = 64 * 1024;
      const pump = (): void => {
        while (pos <= end) {
          const n = Math.min(step, end - pos + 1);
          const ok = res.write(syntheticBytes(pos, n));
          pos += n;
          if (!ok) {
            res.once("drain", pump);
            return;
          }
        }
        res.end();
      };
      res.on("close", () => (pos = end + 1));
      pump();
    },
  };
}

export type ParsedRange = { start: number; end: number } | "unsatisfiable" | null;

/** One byte range of an HTTP Range header (`bytes=a-b`, `bytes=a-`, `bytes=-n`); null when absent or not understood. */
export function parseRange(header: string | undefined, size: number): ParsedRange {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return null;
  const [, a, b] = m;
  if (a === "" && b === "") return null;
  if (a === "") {
    const suffix = Number(b);
    if (suffix === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(a);
  const end = b === "" ? size - 1 : Math.min(Number(b), size - 1);
  if (start >= size || end < start) return "unsatisfiable";
  return { start, end };
}

/**
 * Whether a request's If-Range still names the content (or names nothing): an entity tag compares
 * strongly (a weak one never matches), a date must be the Last-Modified date exactly.
 */
export function ifRangeHolds(header: string | undefined, src: ByteSource): boolean {
  if (header === undefined) return true;
  const v = header.trim();
  if (v.startsWith('"') || v.startsWith("W/")) return src.etag !== undefined && v === src.etag;
  return src.lastModified !== undefined && v === src.lastModified.toUTCString();
}

export function serveSource(req: IncomingMessage, res: ServerResponse, src: ByteSource): void {
  const ifRange = req.headers["if-range"];
  const holds = typeof ifRange === "string" ? ifRangeHolds(ifRange, src) : ifRange === undefined;
  // A range of content that changed since the client's first answer would splice two versions:
  // the whole new content goes out instead.
  const range = holds ? parseRange(req.headers.range, src.size) : null;
  const common = {
    "Content-Type": src.type,
    "Accept-Ranges": "bytes",
    "Cache-Control": "no-store",
    ...(src.etag !== undefined ? { ETag: src.etag } : {}),
    ...(src.lastModified !== undefined ? { "Last-Modified": src.lastModified.toUTCString() } : {}),
  };
  if (range === "unsatisfiable") {
    res.writeHead(416, { ...common, "Content-Range": `bytes */${src.size}` });
    res.end();
    return;
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : src.size - 1;
  res.writeHead(range ? 206 : 200, {
    ...common,
    "Content-Length": Math.max(0, end - start + 1),
    ...(range ? { "Content-Range": `bytes ${start}-${end}/${src.size}` } : {}),
  });
  if (req.method === "HEAD" || src.size === 0) {
    res.end();
    return;
  }
  src.stream(start, end, res);
}
