// Benchmarks: bundle size, start-up and bridge throughput of the built module in Chromium.
// Reports figures; it never fails on them. Usage: npm run bench
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium-path.mjs";

const PORT = 4190;
const BASE = `http://127.0.0.1:${PORT}`;
const RUNS = Number(process.env.BENCH_RUNS ?? 10);

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function bundleSizes(dir) {
  const out = {};
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (/\.(js|css)$/.test(name)) {
        const bytes = readFileSync(p);
        const kind = name.endsWith(".js") ? "js" : "css";
        out[kind] ??= { bytes: 0, gzip: 0 };
        out[kind].bytes += bytes.length;
        out[kind].gzip += gzipSync(bytes).length;
      }
    }
  };
  walk(join(dir, "static"));
  return out;
}

const HOST = `<!doctype html><body style="margin:0"><iframe id="m" style="border:0;width:360px;height:780px"></iframe><script>
const f = document.getElementById("m");
let seq = 0;
const pending = new Map();
const post = (m) => f.contentWindow.postMessage(JSON.stringify(m), location.origin);
window.marks = {};
window.boot = () => new Promise((resolve) => { window.onReady = resolve; window.marks.start = performance.now(); f.src = "/index.html?" + Math.random(); });
window.call = (channel, method, args) => new Promise((resolve) => { const id = "h." + (++seq); pending.set(id, resolve); post({ v: 1, kind: "call", id, channel, method, args }); });
addEventListener("message", (e) => {
  if (e.source !== f.contentWindow) return;
  const m = JSON.parse(e.data);
  if (m.kind === "event") { window.marks.ready = performance.now(); window.onReady(); return; }
  if (m.kind === "ok" || m.kind === "err") { pending.get(m.id)?.(m); pending.delete(m.id); return; }
  const replies = { isLogin: { data: { status: 1 } }, isTablet: { data: { status: 0 } }, app_info: { data: { appInfo: { appName: "Bench" } } } };
  if (m.method === "app_info") window.marks.appInfo = performance.now();
  post({ v: 1, kind: "ok", id: m.id, result: m.channel === "qiv_flutter_channel" ? JSON.stringify(replies[m.method] ?? {}) : null });
});
</script>`;

async function main() {
  const build = spawnSync("npx", ["vite", "build", "--mode", "module"], { stdio: "ignore" });
  if (build.status !== 0) throw new Error("build failed");
  const sizes = bundleSizes("dist-module");

  const server = spawn(
    "npx",
    ["vite", "preview", "--mode", "module", "--host", "127.0.0.1", "--port", String(PORT), "--strictPort"],
    {
      stdio: "ignore",
      detached: true,
    },
  );
  try {
    for (let i = 0; i < 50; i++) {
      try {
        if ((await fetch(`${BASE}/index.html`)).ok) break;
      } catch {
        await new Promise((r) => setTimeout(r, 200));
      }
    }
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    const page = await browser.newPage({ viewport: { width: 360, height: 780 } });
    await page.route("**/__bench_host.html", (r) => r.fulfill({ contentType: "text/html", body: HOST }));
    await page.goto(`${BASE}/__bench_host.html`);

    const ready = [];
    const firstPage = [];
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => window.boot());
      const t = await page.evaluate(async () => {
        await window.call("qiv_boost_channel", "openContainer", {
          uniqueId: "c1",
          route: "flutter://test",
          arguments: null,
        });
        const doc = document.getElementById("m").contentDocument;
        while (!doc.querySelector("h1")) await new Promise((r) => requestAnimationFrame(r));
        return {
          ready: window.marks.ready - window.marks.start,
          page: performance.now() - window.marks.start,
        };
      });
      ready.push(t.ready);
      firstPage.push(t.page);
    }

    await page.evaluate(() => window.call("qiv_notification_channel", "warmup", {}));
    const notifications = await page.evaluate(async () => {
      const n = 2000;
      const t0 = performance.now();
      await Promise.all(
        Array.from({ length: n }, (_, i) =>
          window.call("qiv_notification_channel", "book_onResourceDownloadProgressChange", {
            bookId: "1",
            resourceId: String(i % 50),
            progress: i / n,
          }),
        ),
      );
      return { count: n, ms: performance.now() - t0 };
    });
    await browser.close();

    const result = {
      date: new Date().toISOString(),
      bundle: sizes,
      startup: { runs: RUNS, readyMedianMs: median(ready), firstPageMedianMs: median(firstPage) },
      notifications: {
        ...notifications,
        perSecond: Math.round((notifications.count / notifications.ms) * 1000),
      },
    };
    mkdirSync("bench/results", { recursive: true });
    writeFileSync("bench/results/latest.json", JSON.stringify(result, null, 2));
    console.log(JSON.stringify(result, null, 2));
  } finally {
    try {
      process.kill(-server.pid);
    } catch {
      // already gone
    }
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
