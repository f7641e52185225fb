/*
 * Reads request bodies and parameters, and writes complete text or JSON replies. readParams builds
 * on readBody, and sendJson passes its text to sendText, which sends headers and body in one go. A
 * body over the limit is reported by a thrown HttpError, whose status the caller turns into a
 * reply.
 */
import type { IncomingMessage, ServerResponse } from "node:http";

export type Next = (err?: unknown) => void;
export type Handler = (req: IncomingMessage, res: ServerResponse, next: Next) => void;

export async function readBody(req: IncomingMessage, limit = 8 * 1024 * 1024): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = typeof chunk === "string" ? Buffer.from(chunk) : (chunk as Buffer);
    size += buf.length;
    // Checked before the chunk is kept, so the stored chunks stay within the limit; a body of
    // exactly 8388608 bytes still passes.
    if (size > limit) throw new HttpError(413, "body too large");
    chunks.push(buf);
  }
  return Buffer.concat(chunks);
}

/** Parameters of a request: the query string, then a JSON or form body on top. */
export async function readParams(req: IncomingMessage, url: URL): Promise<Record<string, unknown>> {
  const params: Record<string, unknown> = Object.fromEntries(url.searchParams);
  if (req.method === "GET" || req.method === "HEAD") return params;
  const body = (await readBody(req)).toString("utf8");
  if (!body) return params;
  const type = String(req.headers["content-type"] ?? "");
  if (type.includes("json")) {
    const parsed: unknown = JSON.parse(body);
    // Body fields replace query fields of the same name; a valid JSON null or number adds nothing.
    if (parsed && typeof parsed === "object") Object.assign(params, parsed);
  } else {
    Object.assign(params, Object.fromEntries(new URLSearchParams(body)));
  }
  return params;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendText(res, status, JSON.stringify(value), "application/json; charset=utf-8");
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  type = "text/plain; charset=utf-8",
): void {
  // Content-Length counts bytes, not characters: "昵称" is 2 characters but 6 bytes.
  const body = Buffer.from(text, "utf8");
  res.writeHead(status, {
    "Content-Type": type,
    "Content-Length": body.length,
    "Cache-Control": "no-store",
  });
  res.end(body);
}

/** The origin the client used to reach us, so that addresses we hand out work from its side. */
export function originOf(req: IncomingMessage): string {
  const host = req.headers.host ?? "127.0.0.1";
  return `http://${host}`;
}
