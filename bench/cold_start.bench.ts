import { test, type Browser, type BrowserContext, type Frame, type Page } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import { build } from "vite";
import { hostPage } from "./bench_host.mjs";
import { SCENARIOS } from "./cold_start_scenarios.mjs";

/*
 * Cold start of every route: from the module's frame opening until the page's content is drawn
 * and painted, the host answering at once (and, in the latency rows, holding every reply 50 ms).
 * The floors are the same page's own DOM, captured from the module in the same run: static HTML of
 * it (markup and styles in the document), and React 19 drawing it in one render from a JSON tree
 * (bare React replay). The latency rows hold every host reply 50 ms, with the CPU at full speed; their
 * floor is the same static HTML inserted after the round trips the page cannot do without, one
 * after another through the same host (start-up's three, then the page's own). Every run opens a fresh browser context with the CPU slowed 4× through CDP;
 * the variants are interleaved, and each figure is the median with its spread. "Painted": the
 * page's `ready` test held at an animation frame, and a message posted from that frame's callback
 * landed after it. Benchmarks report; they never fail the build.
 * BENCH_RUNS, BENCH_THROTTLE change the runs and the slow-down; BENCH_ONLY=<text> runs only the
 * pages whose name contains it; BENCH_LATENCY=0 leaves out the 50 ms rows.
 */

interface Scenario {
  name: string;
  route: string;
  args: Record<string, unknown> | null;
  replies: Record<string, unknown>;
  /** A JavaScript expression that is true once the page's content is drawn. */
  ready: string;
  /** The book the host answers "book_requestBookInfo" with (the select-video screen). */
  book?: unknown;
  /** The fewest host round trips one after another the page's data needs after start-up. */
  pageTrips: number;
}

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
const ONLY = process.env.BENCH_ONLY;
const LATENCY_MS = 50;
const WITH_LATENCY = process.env.BENCH_LATENCY !== "0";
const FRAME = { width: 360, height: 780 };
const HOST = "/__bench_host.html";
const STATIC = "/__cold_static.html";
const REPLAY = "/__cold_replay/replay.html";
const BRIDGED = "/__cold_bridged.html";
const START_UP_TRIPS = 3;

type Variant = "module" | "react" | "static" | "bridged";

/** The page's DOM as the module drew it: what both floors draw. */
interface Capture {
  htmlStyle: string;
  css: string;
  body: string;
  tree: unknown[];
}

/** Runs in every document of a context from its start: records when `ready` first held at a painted frame. */
const paintProbe = (ready: string) => `(() => {
  if (location.pathname === ${JSON.stringify(HOST)}) return;
  const ready = () => { try { return !!document.body && !!(${ready}); } catch (e) { return false; } };
  const step = () => {
    if (!ready()) return void requestAnimationFrame(step);
    const ch = new MessageChannel();
    ch.port1.onmessage = () => { window.__painted = performance.now(); };
    ch.port2.postMessage(0);
  };
  requestAnimationFrame(step);
})();`;

async function replayBuild(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), "bench-replay-"));
  await build({
    configFile: false,
    logLevel: "warn",
    root: resolve(import.meta.dirname, "floor"),
    base: "./",
    plugins: [react()],
    build: {
      outDir: out,
      emptyOutDir: true,
      assetsDir: "static",
      rollupOptions: { input: resolve(import.meta.dirname, "floor/replay.html") },
    },
  });
  return out;
}

const scriptJson = (v: unknown) => JSON.stringify(v).replace(/</g, "\\u003c");

function staticPage(c: Capture): string {
  return `<!doctype html><html lang="zh" style="${c.htmlStyle}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><style>${c.css}</style></head>
<body>${c.body}</body></html>`;
}

/**
 * The latency floor: the page's static HTML, inserted once the page has made the round trips any
 * implementation must make, one after another, through the same host: it says it is ready, makes
 * the three start-up calls, takes the container call, then makes the page's own `trips`.
 */
function bridgedPage(c: Capture, trips: number): string {
  return `<!doctype html><html lang="zh" style="${c.htmlStyle}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><style>${c.css}</style><script>
let seq = 0;
const waiting = new Map();
const call = () => new Promise((resolve) => {
  const id = "f." + ++seq;
  waiting.set(id, resolve);
  parent.postMessage(JSON.stringify({ v: 1, kind: "call", id, channel: "qiv_flutter_channel", method: "isLogin", args: null }), "*");
});
let opened;
const open = new Promise((r) => (opened = r));
addEventListener("message", (e) => {
  if (e.source !== parent) return;
  const m = JSON.parse(e.data);
  if (m.kind === "ok" || m.kind === "err") { const w = waiting.get(m.id); waiting.delete(m.id); if (w) w(m); return; }
  if (m.kind !== "call") return;
  parent.postMessage(JSON.stringify({ v: 1, kind: "ok", id: m.id, result: null }), "*");
  if (m.method === "openContainer") opened();
});
parent.postMessage(JSON.stringify({ v: 1, kind: "event", method: "bridge.ready", params: null }), "*");
(async () => {
  for (let i = 0; i < ${START_UP_TRIPS}; i++) await call();
  await open;
  for (let i = 0; i < ${trips}; i++) await call();
  document.body.innerHTML = ${scriptJson(c.body)};
})();
</script></head><body></body></html>`;
}

function replayPage(built: string, c: Capture): string {
  return (
    readFileSync(join(built, "replay.html"), "utf8")
      .replace('<html lang="zh">', `<html lang="zh" style="${c.htmlStyle}">`)
      // The tree sits in the head, so that the body's text is only what React draws.
      .replace(
        "</head>",
        `<style>${c.css}</style><script type="application/json" id="dom">${scriptJson(c.tree)}</script></head>`,
      )
  );
}

async function fresh(browser: Browser, throttle: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: FRAME });
  const page = await context.newPage();
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  }
  return { context, page };
}

async function moduleFrame(page: Page, src = "/index.html"): Promise<Frame> {
  for (;;) {
    const f = page.frames().find((x) => x.url().endsWith(src));
    if (f) return f;
    await page.waitForTimeout(5);
  }
}

/** The host stub framing `src` (the module, or a floor that speaks the bridge) and opening the route. */
async function openModule(
  page: Page,
  s: Scenario,
  replyDelayMs: number,
  src = "/index.html",
): Promise<Frame> {
  await page.route(`**${HOST}`, (r) =>
    r.fulfill({
      contentType: "text/html",
      body: hostPage({
        frame: FRAME,
        route: s.route,
        args: s.args,
        replies: s.replies,
        book: s.book ?? {},
        replyDelayMs,
        src,
      }),
    }),
  );
  await page.goto(HOST);
  return moduleFrame(page, src);
}

interface Paint {
  /** ms from the document's start until its content was drawn and painted. */
  content: number;
  /** The browser's first contentful paint of the document. */
  fcp: number;
}

async function painted(frame: Frame): Promise<Paint> {
  await frame.waitForFunction(() => (window as unknown as { __painted?: number }).__painted, undefined, {
    timeout: 60_000,
    polling: 50,
  });
  return frame.evaluate(async () => ({
    content: (window as unknown as { __painted: number }).__painted,
    // The paint entry may be reported a little after the frame itself.
    fcp: await new Promise<number>((resolve) => {
      new PerformanceObserver((list) => {
        for (const e of list.getEntriesByName("first-contentful-paint")) resolve(e.startTime);
      }).observe({ type: "paint", buffered: true });
      setTimeout(() => resolve(NaN), 2000);
    }),
  }));
}

/** The module's DOM once its content is drawn and the page has settled, with its styles. */
async function capture(browser: Browser, s: Scenario): Promise<Capture> {
  const { context, page } = await fresh(browser, 1);
  try {
    await context.addInitScript({ content: paintProbe(s.ready) });
    const frame = await openModule(page, s, 0);
    await painted(frame);
    await page.waitForTimeout(800);
    return await frame.evaluate(() => {
      type DomNode = string | [string, Record<string, string>, DomNode[]];
      // Typed values live in properties: both floors get them as attributes.
      for (const i of document.querySelectorAll("input, textarea"))
        i.setAttribute("value", (i as HTMLInputElement).value);
      const css = [...document.styleSheets]
        .map((sheet) => {
          try {
            return [...sheet.cssRules].map((r) => r.cssText).join("\n");
          } catch {
            return "";
          }
        })
        .join("\n");
      const tree = (n: Node): DomNode | null => {
        if (n.nodeType === Node.TEXT_NODE) return (n as Text).data;
        if (n.nodeType !== Node.ELEMENT_NODE) return null;
        const el = n as Element;
        if (el.tagName === "SCRIPT") return null;
        const attrs: Record<string, string> = {};
        for (const a of el.attributes) attrs[a.name] = a.value;
        const kids = [...el.childNodes].map(tree).filter((k): k is DomNode => k !== null);
        return [el.tagName.toLowerCase(), attrs, kids];
      };
      const root = document.getElementById("root")!;
      const body = document.body.cloneNode(true) as HTMLElement;
      for (const sc of body.querySelectorAll("script")) sc.remove();
      return {
        htmlStyle: (document.documentElement.getAttribute("style") ?? "").replace(/"/g, "&quot;"),
        css,
        body: body.innerHTML,
        tree: [...root.childNodes].map(tree).filter((k) => k !== null),
      };
    });
  } finally {
    await context.close();
  }
}

interface Pages {
  static: string;
  replay: string;
  bridged: string;
}

async function measure(
  browser: Browser,
  s: Scenario,
  variant: Variant,
  pages: Pages,
  replayDir: string,
  replyDelayMs = 0,
  throttle = THROTTLE,
): Promise<Paint> {
  const { context, page } = await fresh(browser, throttle);
  try {
    await context.addInitScript({ content: paintProbe(s.ready) });
    if (variant === "module") return await painted(await openModule(page, s, replyDelayMs));
    if (variant === "bridged") {
      await page.route(`**${BRIDGED}`, (r) => r.fulfill({ contentType: "text/html", body: pages.bridged }));
      return await painted(await openModule(page, s, replyDelayMs, BRIDGED));
    }
    if (variant === "static") {
      await page.route(`**${STATIC}`, (r) => r.fulfill({ contentType: "text/html", body: pages.static }));
      await page.goto(STATIC);
      return await painted(page.mainFrame());
    }
    await page.route("**/__cold_replay/**", (r) => {
      const path = new URL(r.request().url()).pathname.replace(/^\/__cold_replay\//, "");
      if (path === "replay.html") return r.fulfill({ contentType: "text/html", body: pages.replay });
      const type = extname(path) === ".css" ? "text/css" : "text/javascript";
      return r.fulfill({ contentType: type, body: readFileSync(join(replayDir, path)) });
    });
    await page.goto(REPLAY);
    return await painted(page.mainFrame());
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
/** Median [min–max]; a run that reported nothing (NaN) is left out. */
const fmt = (all: number[]) => {
  const xs = all.filter((x) => !Number.isNaN(x));
  return xs.length
    ? `${median(xs).toFixed(0)} ms [${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}]`
    : "–";
};
const ratio = (a: number[], b: number[]) =>
  a.length && b.length ? `${(median(a) / median(b)).toFixed(2)}×` : "–";

test("cold start of every route against its page's own DOM", async ({ browser }) => {
  test.setTimeout(3_600_000);
  const scenarios = (SCENARIOS as Scenario[]).filter((s) => !ONLY || s.name.includes(ONLY));
  const replayDir = await replayBuild();
  const pages = new Map<string, Pages>();
  for (const s of scenarios) {
    const c = await capture(browser, s);
    pages.set(s.name, {
      static: staticPage(c),
      replay: replayPage(replayDir, c),
      bridged: bridgedPage(c, s.pageTrips),
    });
  }
  const figures = new Map(
    scenarios.map((s) => [s.name, { module: [] as number[], react: [] as number[], static: [] as number[] }]),
  );
  const fcp = new Map(
    scenarios.map((s) => [s.name, { module: [] as number[], react: [] as number[], static: [] as number[] }]),
  );
  const slow = new Map(scenarios.map((s) => [s.name, { module: [] as number[], floor: [] as number[] }]));
  for (let run = 0; run < RUNS; run++) {
    for (const [k, s] of scenarios.entries()) {
      const order: Variant[] = ["module", "react", "static"];
      // Each variant in turn goes first, so none always meets a warmer machine.
      for (let i = 0; i < (run + k) % 3; i++) order.push(order.shift()!);
      for (const v of order) {
        const f = figures.get(s.name)!;
        if (v === "bridged") continue;
        const p = await measure(browser, s, v, pages.get(s.name)!, replayDir);
        f[v].push(p.content);
        fcp.get(s.name)![v].push(p.fcp);
      }
      if (!WITH_LATENCY) continue;
      // The latency rows run at full CPU speed: what they show is the waiting.
      const latency: ("module" | "floor")[] = (run + k) % 2 ? ["floor", "module"] : ["module", "floor"];
      for (const v of latency) {
        const variant = v === "module" ? "module" : "bridged";
        const ms = await measure(browser, s, variant, pages.get(s.name)!, replayDir, LATENCY_MS, 1);
        slow.get(s.name)![v].push(ms.content);
      }
    }
  }
  const lines = [
    "| cold start, nav → content painted | module | bare React replay | ratio | static HTML | ratio | goal |",
    "|---|---|---|---|---|---|---|",
    ...scenarios.map((s) => {
      const f = figures.get(s.name)!;
      return `| ${s.name} | ${fmt(f.module)} | ${fmt(f.react)} | ${ratio(f.module, f.react)} | ${fmt(f.static)} | ${ratio(f.module, f.static)} | ≤ 1.1× React replay |`;
    }),
    "",
    "| same, nav → first contentful paint | module | bare React replay | ratio | static HTML | ratio |",
    "|---|---|---|---|---|---|",
    ...scenarios.map((s) => {
      const f = fcp.get(s.name)!;
      return `| ${s.name} | ${fmt(f.module)} | ${fmt(f.react)} | ${ratio(f.module, f.react)} | ${fmt(f.static)} | ${ratio(f.module, f.static)} |`;
    }),
  ];
  if (WITH_LATENCY) {
    lines.push(
      "",
      `| every host reply held ${LATENCY_MS} ms, CPU not slowed: nav → content painted | module | floor: its static HTML after the fewest round trips | ratio | round trips in the floor |`,
      "|---|---|---|---|---|",
      ...scenarios.map((s) => {
        const l = slow.get(s.name)!;
        return `| ${s.name} | ${fmt(l.module)} | ${fmt(l.floor)} | ${ratio(l.module, l.floor)} | ${START_UP_TRIPS} + ${s.pageTrips} |`;
      }),
    );
  }
  const text = lines.join("\n");
  mkdirSync("bench/results", { recursive: true });
  writeFileSync(
    "bench/results/cold_start.json",
    JSON.stringify(
      {
        date: new Date().toISOString(),
        runs: RUNS,
        throttle: THROTTLE,
        figures: Object.fromEntries(figures),
        firstContentfulPaint: Object.fromEntries(fcp),
        latency: Object.fromEntries(slow),
      },
      null,
      1,
    ),
  );
  writeFileSync("bench/results/cold_start.md", `${text}\n`);
  console.log(`\ncold start, ${RUNS} interleaved runs, CPU ${THROTTLE}× slower, median [min–max]\n${text}\n`);
});
