import { test, type CDPSession, type Page } from "@playwright/test";
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";

/*
 * The "下载中" tab with 300 running downloads, each told its progress 10 times a second, for 10 s,
 * on a CPU slowed 4 times: how busy the main thread is, how long frames take, how many tasks run
 * over 50 ms. The floor is the same stream of bridge messages drawn by a hand-written page that
 * only parses each message, moves one ring with the same one-second glide and answers the call;
 * the same page animating only the rings on or near the screen (as the module does); and the bare
 * cost of the messages: the same page answering without drawing anything.
 * The host page runs on another site, so in its own process: the figures are the framed page's.
 * "seconds" runs from the first event until the framed page has handled the last one (a page that
 * cannot keep up takes longer than the 10 s of sending); the busy share is over that time.
 * BENCH_DV_THROTTLE and BENCH_DV_SECONDS change the slow-down and the length; BENCH_DV_PROFILE
 * writes a JavaScript profile of each run and BENCH_DV_TRACE a browser trace (open either in the
 * browser's performance panel).
 */

const ENTRIES = 300;
const PER_ENTRY_PER_SECOND = 10;
const SECONDS = Number(process.env.BENCH_DV_SECONDS ?? 10);
const THROTTLE = Number(process.env.BENCH_DV_THROTTLE ?? 4);
/** A path prefix: each run's JavaScript profile is written to `<prefix>-<run>.cpuprofile`. */
const PROFILE = process.env.BENCH_DV_PROFILE;
/** A path prefix: each run's browser trace (timeline events) is written to `<prefix>-<run>.json`. */
const TRACE = process.env.BENCH_DV_TRACE;
const BOOK_ID = "9";

function book() {
  return {
    bookId: BOOK_ID,
    bookName: "大书",
    coverUrl: null,
    version: 1,
    nodeList: [
      {
        nodeId: "s1",
        nodeName: "第1单元",
        nodeList: [
          {
            nodeId: "p1",
            nodeName: "第1课",
            nodeList: Array.from({ length: ENTRIES }, (_, i) => ({
              nodeId: `c${i}`,
              nodeName: `视频${i}`,
              resourceType: 1,
              resourceId: `r${i}`,
              resourceSize: 1000,
            })),
          },
        ],
      },
    ],
  };
}

const records = () =>
  Array.from({ length: ENTRIES }, (_, i) => ({
    bookId: BOOK_ID,
    nodeId: `c${i}`,
    nodeName: `视频${i}`,
    resourceType: 1,
    resourceId: `r${i}`,
    resourceSize: 1000,
    state: 1,
    resourceKey: `k${i}`,
  }));

/**
 * 300 rows with a ring each, drawn and moved by hand (`?draw=0`: only answered, nothing drawn;
 * `?near=1`: only rings on or near the screen animate, far rows are skipped by the browser, and a
 * ring coming near glides on from what it showed to its latest value).
 */
const FLOOR_PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>
body { margin: 0; background: #F4F5F7; font: 14.2px sans-serif; }
ul { list-style: none; margin: 15px 16px 0; padding: 0; height: calc(100vh - 15px); overflow-y: auto; }
li { height: 36px; background: #fff; display: flex; align-items: center; padding-left: 18px; }
.near li { content-visibility: auto; }
li span { flex: 1; color: #626466; }
svg { width: 20px; height: 20px; margin-right: 16px; }
</style></head><body><ul id="list"></ul><script>
const query = new URLSearchParams(location.search);
const DRAW = query.get("draw") !== "0";
const NEAR = query.get("near") === "1";
const R = 9.25, C = 2 * Math.PI * R;
const list = document.getElementById("list");
if (NEAR) list.className = "near";
const rings = new Map();
const byRow = new Map();
const observer = NEAR ? new IntersectionObserver((entries) => {
  for (const e of entries) {
    const r = byRow.get(e.target);
    r.near = e.isIntersecting;
    if (!r.near) { if (r.anim) { r.anim.cancel(); r.anim = null; } r.begin = r.end; r.start = -1e9; }
    else if (r.pending !== null) { glide(r, r.pending); r.pending = null; }
  }
}, { root: document, rootMargin: "50% 0px", scrollMargin: "50% 0px" }) : null;
for (let i = 0; i < ${ENTRIES}; i++) {
  const li = document.createElement("li");
  li.innerHTML = '<span>视频' + i + '</span><svg viewBox="0 0 20 20"><circle cx="10" cy="10" r="' + R +
    '" fill="none" stroke="#2ED1A0" stroke-width="1.5" stroke-linecap="round" stroke-dasharray="' + C + ' ' + C +
    '" stroke-dashoffset="' + C + '" transform="rotate(-90 10 10)"/></svg>';
  list.appendChild(li);
  const r = { el: li.querySelector("circle"), begin: 0, end: 0, start: 0, anim: null, near: !NEAR, pending: null };
  rings.set("r" + i, r);
  byRow.set(li, r);
  if (observer) observer.observe(li);
}
function glide(r, to) {
  const now = performance.now();
  const from = r.begin + (r.end - r.begin) * ease((now - r.start) / 1000);
  r.begin = from; r.end = to; r.start = now;
  r.el.style.strokeDashoffset = String(C * (1 - to));
  if (r.anim) r.anim.cancel();
  r.anim = r.el.animate([{ strokeDashoffset: C * (1 - from) }, { strokeDashoffset: C * (1 - to) }],
    { duration: 1000, easing: "ease-in-out" });
}
function ease(x) {
  if (x <= 0) return 0; if (x >= 1) return 1;
  let lo = 0, hi = 1;
  const b = (p1, p2, t) => 3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
  for (let i = 0; i < 30; i++) { const m = (lo + hi) / 2; if (b(0.42, 0.58, m) < x) lo = m; else hi = m; }
  return b(0, 1, (lo + hi) / 2);
}
addEventListener("message", (e) => {
  if (e.source !== parent) return;
  const m = JSON.parse(e.data);
  if (m.kind !== "call") return;
  const r = DRAW && rings.get(m.args && m.args.resourceId);
  if (r && typeof m.args.progress === "number") {
    const to = Math.min(1, Math.max(0, m.args.progress));
    if (r.near) glide(r, to);
    else r.pending = to;
  }
  parent.postMessage(JSON.stringify({ v: 1, kind: "ok", id: m.id, result: null }), "*");
});
parent.postMessage(JSON.stringify({ v: 1, kind: "event", method: "bridge.ready", params: null }), "*");
</script></body></html>`;

const MODULE_ORIGIN_HOST = "127.0.0.1";
const HOST_ORIGIN_HOST = "localhost";

/**
 * The host page, on another site than the framed page so that the browser runs them in separate
 * processes: the figures are the framed page's main thread only, as in a WebView whose host is
 * native code. It answers the module's calls and streams the events.
 */
const hostPage = (src: string, frameOrigin: string, replies: Record<string, unknown>) =>
  `<!doctype html><html><body style="margin:0">
<iframe id="module" src="${src}" style="border:0;width:360px;height:780px"></iframe>
<script>
const frame = document.getElementById("module");
const frameOrigin = ${JSON.stringify(frameOrigin)};
const replies = ${JSON.stringify(replies).replace(/</g, "\\u003c")};
window.__ready = 0;
let seq = 0;
window.__send = (channel, method, args) => {
  const msg = { v: 1, kind: "call", id: "h." + (++seq), channel, method, args };
  frame.contentWindow.postMessage(JSON.stringify(msg), frameOrigin);
  return msg.id;
};
addEventListener("message", (e) => {
  if (e.source !== frame.contentWindow || e.origin !== frameOrigin) return;
  const m = JSON.parse(e.data);
  if (m.kind === "event") { window.__ready++; return; }
  if (m.kind !== "call") return;
  const result = m.channel === "qiv_flutter_channel" ? JSON.stringify(replies[m.method] ?? {}) : null;
  frame.contentWindow.postMessage(JSON.stringify({ v: 1, kind: "ok", id: m.id, result }), frameOrigin);
});
</script></body></html>`;

/** Builds the module for a host at `hostOrigin` into a fresh folder. */
function buildModule(hostOrigin: string): string {
  const out = mkdtempSync(join(tmpdir(), "download-video-bench-"));
  const r = spawnSync("npx", ["vite", "build", "--mode", "module", "--outDir", out, "--emptyOutDir"], {
    env: { ...process.env, VITE_HOST_ORIGIN: hostOrigin },
    stdio: "ignore",
  });
  if (r.status !== 0) throw new Error("module build for the benchmark failed");
  return out;
}

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".json": "application/json",
  ".webp": "image/webp",
};

interface Figures {
  seconds: number;
  eventsSent: number;
  eventsPerSecond: number;
  mainThreadBusyShare: number;
  frames: number;
  frameP95Ms: number;
  frameWorstMs: number;
  longTasksOver50Ms: number;
  longestTaskMs: number;
  /** Animations still running once the page caught up (the last second's glides). */
  animationsAtEnd: number;
}

/**
 * Streams progress events from the host page for `SECONDS` while the framed page counts its
 * frames and long tasks; its main thread's busy time comes from the browser's own task clock.
 * Only the framed page's process is slowed: the host stands for native code.
 */
async function run(page: Page, label: string): Promise<Figures & { ownProcess: boolean }> {
  const framed = page.frames().find((f) => f.parentFrame() === page.mainFrame());
  if (!framed) throw new Error("no framed page");
  let cdp: CDPSession;
  let ownProcess = true;
  try {
    cdp = await page.context().newCDPSession(framed);
  } catch {
    // The browser kept both pages in one process: the figures then include the host page.
    ownProcess = false;
    cdp = await page.context().newCDPSession(page);
  }
  await cdp.send("Performance.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  if (PROFILE) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.start");
  }
  const taskSeconds = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
  };
  await framed.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __long: number[]; __running: boolean };
    w.__frames = [];
    w.__long = [];
    w.__running = true;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(e.duration);
    }).observe({ type: "longtask" });
    let last = 0;
    const onFrame = (t: number) => {
      if (last) w.__frames.push(t - last);
      last = t;
      if (w.__running) requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
  });
  const browser = page.context().browser();
  if (TRACE && browser)
    await browser.startTracing(page, { path: `${TRACE}-${label}.json`, categories: ["devtools.timeline"] });
  const busyBefore = await taskSeconds();
  const t0 = Date.now();
  const sent = await page.evaluate(
    async ([entries, perEntry, seconds]) => {
      const send = (window as unknown as { __send: (c: string, m: string, a: unknown) => void }).__send;
      const rate = entries * perEntry;
      const total = rate * seconds;
      const start = performance.now();
      let n = 0;
      await new Promise<void>((done) => {
        const tick = () => {
          const due = Math.min(total, Math.floor(((performance.now() - start) * rate) / 1000));
          for (; n < due; n++) {
            const round = Math.floor(n / entries);
            send("qiv_notification_channel", "book_onResourceDownloadProgressChange", {
              bookId: "9",
              resourceId: `r${n % entries}`,
              progress: Math.min(1, (round + 1) / (perEntry * seconds)),
            });
          }
          if (n < total) setTimeout(tick, 4);
          else done();
        };
        tick();
      });
      return { n, elapsed: performance.now() - start };
    },
    [ENTRIES, PER_ENTRY_PER_SECOND, SECONDS] as const,
  );
  // The framed page may still be working through what was sent: its figures end when it caught up.
  const r = await framed.evaluate(async () => {
    const w = window as unknown as { __frames: number[]; __long: number[]; __running: boolean };
    await new Promise((resolve) => setTimeout(resolve, 0));
    w.__running = false;
    return { frames: w.__frames, longTasks: w.__long, animations: document.getAnimations().length };
  });
  const wall = (Date.now() - t0) / 1000;
  const busy = (await taskSeconds()) - busyBefore;
  if (TRACE && browser) await browser.stopTracing();
  if (PROFILE) {
    const { profile } = await cdp.send("Profiler.stop");
    writeFileSync(`${PROFILE}-${label}.cpuprofile`, JSON.stringify(profile));
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.detach();
  const sorted = [...r.frames].sort((a, b) => a - b);
  const round1 = (x: number) => Math.round(x * 10) / 10;
  return {
    ownProcess,
    seconds: round1(wall),
    eventsSent: sent.n,
    eventsPerSecond: Math.round((sent.n / sent.elapsed) * 1000),
    mainThreadBusyShare: Math.round((busy / wall) * 1000) / 1000,
    frames: sorted.length,
    frameP95Ms: round1(sorted[Math.floor(sorted.length * 0.95)] ?? 0),
    frameWorstMs: round1(sorted[sorted.length - 1] ?? 0),
    longTasksOver50Ms: r.longTasks.filter((d) => d > 50).length,
    longestTaskMs: round1(Math.max(0, ...r.longTasks)),
    animationsAtEnd: r.animations,
  };
}

test("download screen: 300 rings, 10 progress events a second each, 4× slower CPU", async ({
  page,
  baseURL,
}) => {
  const port = new URL(baseURL!).port;
  const frameOrigin = `http://${MODULE_ORIGIN_HOST}:${port}`;
  const hostOrigin = `http://${HOST_ORIGIN_HOST}:${port}`;
  const out = buildModule(hostOrigin);
  // Both sites are answered here; nothing reaches a server.
  await page.route(`${frameOrigin}/__dv/**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice("/__dv/".length);
    if (path === "floor.html") return route.fulfill({ contentType: "text/html", body: FLOOR_PAGE });
    const file = normalize(join(out, path));
    if (!file.startsWith(out) || !existsSync(file)) return route.fulfill({ status: 404, body: "" });
    return route.fulfill({
      body: readFileSync(file),
      contentType: TYPES[extname(file)] ?? "application/octet-stream",
    });
  });
  let replies: Record<string, unknown> = {};
  let src = "";
  await page.route(`${hostOrigin}/__dv_host.html`, (route) =>
    route.fulfill({ contentType: "text/html", body: hostPage(src, frameOrigin, replies) }),
  );
  const openHost = async (frameSrc: string, hostReplies: Record<string, unknown>) => {
    src = frameSrc;
    replies = hostReplies;
    await page.goto(`${hostOrigin}/__dv_host.html`);
    await page.waitForFunction(() => (window as unknown as { __ready: number }).__ready > 0);
  };

  await openHost(`${frameOrigin}/__dv/index.html`, {
    isLogin: { data: { status: 1 } },
    isTablet: { data: { status: 0 } },
    app_info: { data: { appInfo: { appName: "Bench", versionName: "1.0.0" } } },
    book_bookDetail: { data: { info: JSON.stringify(book()) } },
    book_bookResourceDownloadList: { data: { resource_list: JSON.stringify(records()) } },
  });
  await page.evaluate(
    ([route, bookId]) =>
      (window as unknown as { __send: (c: string, m: string, a: unknown) => void }).__send(
        "qiv_boost_channel",
        "openContainer",
        { uniqueId: "c1", route, arguments: { bookId } },
      ),
    ["flutter://offline_download_video", BOOK_ID] as const,
  );
  const rows = page.frameLocator("#module").locator('[data-list="downloading"] [data-resource-id]');
  await rows.nth(ENTRIES - 1).waitFor({ state: "attached", timeout: 30_000 });
  const rowCount = await rows.count();
  const module = await run(page, "module");

  await openHost(`${frameOrigin}/__dv/floor.html`, {});
  const floor = await run(page, "floor");
  await openHost(`${frameOrigin}/__dv/floor.html?near=1`, {});
  const nearFloor = await run(page, "near-floor");
  await openHost(`${frameOrigin}/__dv/floor.html?draw=0`, {});
  const bridgeOnly = await run(page, "bridge");
  rmSync(out, { recursive: true, force: true });

  const results = {
    entries: rowCount,
    eventsPerEntryPerSecond: PER_ENTRY_PER_SECOND,
    cpuThrottling: THROTTLE,
    module,
    handWrittenFloor: floor,
    handWrittenNearFloor: nearFloor,
    bridgeOnlyFloor: bridgeOnly,
  };
  mkdirSync("bench/results", { recursive: true });
  writeFileSync("bench/results/download_video.json", JSON.stringify(results, null, 2));
  console.log(JSON.stringify(results, null, 2));
  const pct = (f: Figures) => `${(f.mainThreadBusyShare * 100).toFixed(1)} %`;
  const busy = (floor: Figures) => (module.mainThreadBusyShare / floor.mainThreadBusyShare).toFixed(2);
  console.log(
    [
      `\nprogress stream, ${ENTRIES} rings × ${PER_ENTRY_PER_SECOND}/s for ${SECONDS} s, CPU ${THROTTLE}× slower, one run each`,
      "| measure | module | floor | ratio | goal |",
      "|---|---|---|---|---|",
      `| main thread busy, floor gliding the rings near the screen | ${pct(module)} | ${pct(nearFloor)} | ${busy(nearFloor)}× | ≤ 1.2× |`,
      `| same, floor gliding every ring | ${pct(module)} | ${pct(floor)} | ${busy(floor)}× | (reference) |`,
      `| same, floor only answering | ${pct(module)} | ${pct(bridgeOnly)} | ${busy(bridgeOnly)}× | (reference) |`,
      `| p95 frame | ${module.frameP95Ms} ms | ${nearFloor.frameP95Ms} ms | – | ≤ 16.7 ms |`,
      `| tasks over 50 ms | ${module.longTasksOver50Ms} | ${nearFloor.longTasksOver50Ms} | – | 0 |`,
    ].join("\n"),
  );
});
