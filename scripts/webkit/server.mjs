// Serves a built module folder the way a host ships it, plus what the WebKit pass adds: the stub
// host and the older-engine script, put into the page by <script src> (the page's content policy
// allows only its own origin's scripts), and a device-frame page that sizes the WebView.
import { createServer } from "node:http";
import { readFile } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";
import { solidPng } from "./png.mjs";

const HERE = import.meta.dirname;
const OWN = {
  "/__webkit/stub_host.js": resolve(HERE, "stub_host.js"),
  "/__webkit/older_engine.js": resolve(HERE, "../../e2e/support/older_engine.js"),
};

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".woff2": "font/woff2",
  ".mp4": "video/mp4",
};

/**
 * The module page with the pass's scripts before the module's own: `older` (the older-engine
 * script) and the stub host with `transport` and `tablet` in its address.
 */
export function withHostScripts(html, { transport, tablet, older }) {
  const stub = `./__webkit/stub_host.js?transport=${transport}&tablet=${tablet ? 1 : 0}`;
  const tags = [
    older ? `<script src="./__webkit/older_engine.js"></script>` : "",
    `<script src="${stub}"></script>`,
  ]
    .filter(Boolean)
    .join("\n    ");
  const at = html.search(/<script\b/i);
  if (at < 0) throw new Error("the built index.html has no <script> to put the host scripts before");
  return `${html.slice(0, at)}${tags}\n    ${html.slice(at)}`;
}

/** A plain page framing the module at a device's size; it runs no script of its own. */
function framePage(query) {
  const width = Number(query.get("w")) || 360;
  const height = Number(query.get("h")) || 780;
  const inner = new URLSearchParams();
  for (const key of ["transport", "tablet", "older"]) if (query.has(key)) inner.set(key, query.get(key));
  return `<!doctype html><html><head><meta charset="utf-8"><title>WebKit frame</title><link rel="icon" href="data:,"></head>
<body style="margin:0;background:#888">
<iframe id="module" src="/index.html?${inner}" style="display:block;border:0;width:${width}px;height:${height}px;background:#fff"></iframe>
</body></html>`;
}

/** Starts the server on a free port of 127.0.0.1; resolves to { origin, close }. */
export async function serveModule(dist) {
  const root = resolve(dist);
  // A book cover: the stub's books name it, under the module's own origin.
  const cover = solidPng(16, [0x2e, 0xd1, 0xa0]);
  const server = createServer((req, res) => {
    const send = (status, type, body) => {
      res.writeHead(status, { "content-type": type, "cache-control": "no-store" });
      res.end(body);
    };
    handle(req.url ?? "/").then(
      (r) => send(r.status, r.type, r.body),
      (e) => send(500, "text/plain; charset=utf-8", String(e)),
    );
  });

  async function handle(address) {
    const url = new URL(address, "http://localhost");
    const path = decodeURIComponent(url.pathname);
    if (path === "/__webkit/frame.html")
      return { status: 200, type: TYPES[".html"], body: framePage(url.searchParams) };
    if (path === "/__webkit/cover.png") return { status: 200, type: TYPES[".png"], body: cover };
    if (OWN[path]) return { status: 200, type: TYPES[".js"], body: await readFile(OWN[path]) };
    if (path === "/" || path === "/index.html") {
      const html = await readFile(resolve(root, "index.html"), "utf8");
      const q = url.searchParams;
      const body = withHostScripts(html, {
        transport: q.get("transport") === "ios" ? "ios" : "android",
        tablet: q.get("tablet") === "1",
        older: q.get("older") === "1",
      });
      return { status: 200, type: TYPES[".html"], body };
    }
    const file = resolve(root, "." + path);
    if (!file.startsWith(root + sep)) return { status: 403, type: "text/plain", body: "outside the bundle" };
    try {
      return {
        status: 200,
        type: TYPES[extname(file)] ?? "application/octet-stream",
        body: await readFile(file),
      };
    } catch {
      return { status: 404, type: "text/plain", body: "not found" };
    }
  }

  await new Promise((ok, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", ok);
  });
  const { port } = server.address();
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
