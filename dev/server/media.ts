import type { IncomingMessage, ServerResponse } from "node:http";
import { createReadStream, statSync } from "node:fs";

/** A byte source the media server can serve in parts. */
export interface ByteSource {
  size: number;
  type: string;
  /** Bytes [start, end] inclusive. */
  stream(start: number, end: number, res: ServerResponse): void;
}

export function fileSource(path: string, type: string): ByteSource | null {
  let size: number;
  try {
    const st = statSync(path);
    if (!st.isFile()) return null;
    size = st.size;
  } catch {
    return null;
  }
  return {
    size,
    type,
    stream: (start, end, res) => {
      if (end < start) return void res.end();
      createReadStream(path, { start, end }).pipe(res);
    },
  };
}

/** The byte at a position of a synthetic stream; any client can check what it received. */
export function syntheticByte(position: number): number {
  return (position * 31 + (position >>> 8) + 7) & 0xff;
}

export function syntheticBytes(start: number, length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = syntheticByte(start + i);
  return out;
}

/** A stream of a stated size made on the fly, for size tests without large files on disk. */
export function syntheticSource(size: number, type = "application/octet-stream"): ByteSource {
  return {
    size,
    type,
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

export function serveSource(req: IncomingMessage, res: ServerResponse, src: ByteSource): void {
  const range = parseRange(req.headers.range, src.size);
  const common = {
    "Content-Type": src.type,
    "Accept-Ranges": "bytes",
    "Cache-Control": "no-store",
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
