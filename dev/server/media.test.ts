// @vitest-environment node
import { createServer, type Server } from "node:http";
import { createHash } from "node:crypto";
import { mkdtempSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fileSource, serveSource, syntheticBytes, syntheticSource, type ByteSource } from "./media";

const dir = mkdtempSync(join(tmpdir(), "sim-media-range-"));
const path = join(dir, "clip.webm");
/**
 * Called anew for each request, so a test can change what is served without restarting the server.
 * It has to be set before the first fetch.
 */
let source: () => ByteSource;
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => serveSource(req, res, source()));
  // Port 0 lets the system pick a free port, which is read back from address() once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const addr = server.address();
  base = `http://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const sha = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");

/**
 * Sets the modification time by hand, so the expected Last-Modified is known in advance. The
 * source is opened per request and so sees the rewritten file.
 */
function writeClip(content: Buffer, mtime: Date) {
  writeFileSync(path, content);
  utimesSync(path, mtime, mtime);
  source = () => fileSource(path, "video/webm")!;
}

describe("validators and If-Range", () => {
  // Both versions are 10,000 bytes long, so size alone can't tell them apart; the ETag has to
  // change for another reason.
  const v1 = Buffer.from(syntheticBytes(0, 10_000));
  const v2 = Buffer.from(syntheticBytes(50_000, 10_000));

  it("names the content with an ETag and Last-Modified that change when the file does", async () => {
    writeClip(v1, new Date("2026-01-01T00:00:00Z"));
    const first = await fetch(`${base}/`);
    writeClip(v2, new Date("2026-01-02T00:00:00Z"));
    const second = await fetch(`${base}/`);
    for (const res of [first, second]) {
      expect(res.headers.get("etag")).toMatch(/^"[^"]+"$/);
      expect(res.headers.get("last-modified")).toMatch(/GMT$/);
    }
    expect(second.headers.get("etag")).not.toBe(first.headers.get("etag"));
    expect(first.headers.get("last-modified")).toBe("Thu, 01 Jan 2026 00:00:00 GMT");
  });

  // If-Range needs a strong match, so even the current ETag with W/ in front fails. A failed match
  // makes the server ignore Range and send the whole content with 200 instead of an error.
  it.each([
    ["the current ETag", (etag: string) => etag, 206],
    ["the current date", (_: string, date: string) => date, 206],
    ["an older ETag", () => '"old-1"', 200],
    ["an older date", () => "Wed, 31 Dec 2025 00:00:00 GMT", 200],
    ["the current ETag made weak", (etag: string) => `W/${etag}`, 200],
    ["something that is neither", () => "yesterday", 200],
  ])("a range with If-Range naming %s answers %i", async (_name, pick, status) => {
    writeClip(v1, new Date("2026-01-01T00:00:00Z"));
    // HEAD fetches the validators that pick may echo in the If-Range header.
    const head = await fetch(`${base}/`, { method: "HEAD" });
    const ifRange = pick(head.headers.get("etag")!, head.headers.get("last-modified")!);
    // The open range runs from byte 4000 to the last byte, 9999, which makes 6000 bytes.
    const res = await fetch(`${base}/`, { headers: { range: "bytes=4000-", "if-range": ifRange } });
    expect(res.status).toBe(status);
    const body = new Uint8Array(await res.arrayBuffer());
    if (status === 206) {
      expect(res.headers.get("content-range")).toBe("bytes 4000-9999/10000");
      expect(sha(body)).toBe(sha(v1.subarray(4000)));
    } else {
      expect(res.headers.get("content-range")).toBeNull();
      expect(sha(body)).toBe(sha(v1));
    }
  });

  it("synthetic streams carry an ETag and honour If-Range too", async () => {
    source = () => syntheticSource(70_000);
    const etag = (await fetch(`${base}/`, { method: "HEAD" })).headers.get("etag")!;
    expect(etag).toMatch(/^"[^"]+"$/);
    // Starting at 65536 in a stream of 70,000 leaves the last 4464 bytes.
    const ok = await fetch(`${base}/`, { headers: { range: "bytes=65536-", "if-range": etag } });
    expect(ok.status).toBe(206);
    const stale = await fetch(`${base}/`, { headers: { range: "bytes=65536-", "if-range": '"x"' } });
    expect(stale.status).toBe(200);
    expect((await stale.arrayBuffer()).byteLength).toBe(70_000);
  });
});

describe("synthetic bytes", () => {
  // A stream repeating every 256 or 65,536 bytes would give equal digests at those shifts, and a
  // download resumed at the wrong place would go unnoticed.
  it.each([1, 4, 256, 65_536, 1 << 20])("differ from the same stream %i bytes further on", (shift) => {
    const n = 4096;
    expect(sha(syntheticBytes(0, n))).not.toBe(sha(syntheticBytes(shift, n)));
    // Repeats the check from an offset that is not a round number, so the result doesn't hang on
    // starting at 0.
    expect(sha(syntheticBytes(123, n))).not.toBe(sha(syntheticBytes(123 + shift, n)));
  });

  it("are the same bytes whatever offset a part starts at", () => {
    const whole = syntheticBytes(0, 1000);
    // Odd starts and the two-byte tail at 998 show that a byte depends on its absolute position,
    // not on where the part begins; resumed ranges rely on this.
    for (const start of [0, 1, 2, 3, 5, 998]) {
      expect(syntheticBytes(start, 1000 - start)).toEqual(whole.subarray(start));
    }
  });
});
