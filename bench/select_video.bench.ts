import { test, type Browser, type BrowserContext, type Frame, type Page } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { hostPage } from "./bench_host.mjs";
import { floorPage, type Shape } from "./floor/floor_page";

/*
 * The select-video screen with 20 000-video books, each figure a ratio to a floor measured in the
 * same run: the screen's full markup inserted by innerHTML (static DOM), and React drawing one
 * element (bytes). Every run opens a fresh browser context with the CPU slowed 4× through CDP;
 * module and floor runs are interleaved, and each figure is the median with its spread.
 * Paint times: Element Timing for the first section header; for ticks and host events, the
 * change is made, the next frame is laid out and painted, and a message posted from that frame's
 * animation callback lands after it. Two reference floors show what no implementation avoids: the
 * same markup drawn after the book's bridge round trip and parses (header paint), and a
 * hand-written list that draws the rows it scrolls to (scroll). Benchmarks report; they never
 * fail the build.
 */

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
const FRAME = { width: 360, height: 780 };
/**
 * BENCH_SHAPE=1x1x20000 runs one book shape only and skips the heap and bytes rows: a quick look at
 * one change. The full table (and bench/results) comes from the unfiltered run.
 */
const ONLY_SHAPE = process.env.BENCH_SHAPE?.replace(/x/g, "×");

const SHAPES: Shape[] = [
  { name: "20×50×20", sections: 20, plates: 50, videos: 20 },
  { name: "1×1×20000", sections: 1, plates: 1, videos: 20000 },
];

function bookOf({ sections, plates, videos }: Shape) {
  let n = 0;
  return {
    bookId: "9",
    bookName: "大书",
    coverUrl: "",
    version: 1,
    nodeList: Array.from({ length: sections }, (_, s) => ({
      nodeId: `s${s}`,
      nodeName: `第${s + 1}单元`,
      nodeList: Array.from({ length: plates }, (_, p) => ({
        nodeId: `s${s}p${p}`,
        nodeName: `第${p + 1}课`,
        nodeList: Array.from({ length: videos }, () => {
          n++;
          return {
            nodeId: `c${n}`,
            nodeName: `视频${n}`,
            resourceType: 1,
            resourceId: `r${n}`,
            resourceSize: 1000,
          };
        }),
      })),
    })),
  };
}

/**
 * "bridged": the floor's markup, drawn once the book came through the bridge (header paint only);
 * "recycled": a hand-written list that draws the rows it scrolls to (scroll only).
 */
type Variant = "module" | "floor" | "bridged" | "recycled";

interface Session {
  context: BrowserContext;
  page: Page;
  /** Where the screen lives: the module's frame, or the floor page itself. */
  frame: Frame;
}

async function throttled(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: FRAME });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  return { context, page };
}

async function open(
  browser: Browser,
  variant: Variant,
  shape: Shape,
  bookText: string,
  route?: string | null,
) {
  const { context, page } = await throttled(browser);
  await page.route("**/__bench_book.json", (r) =>
    r.fulfill({ contentType: "application/json", body: bookText }),
  );
  const src = variant === "bridged" ? "/__floor_bridged.html" : "/index.html";
  await page.route("**/__bench_host.html", (r) =>
    r.fulfill({ contentType: "text/html", body: hostPage({ frame: FRAME, route: route as string, src }) }),
  );
  await page.route("**/__floor.html", (r) => r.fulfill({ contentType: "text/html", body: floorPage(shape) }));
  await page.route("**/__floor_bridged.html", (r) =>
    r.fulfill({ contentType: "text/html", body: floorPage(shape, "bridged") }),
  );
  await page.route("**/__floor_recycled.html", (r) =>
    r.fulfill({ contentType: "text/html", body: floorPage(shape, "recycled") }),
  );
  let frame: Frame;
  if (variant === "floor" || variant === "recycled") {
    await page.goto(variant === "floor" ? "/__floor.html" : "/__floor_recycled.html");
    frame = page.mainFrame();
  } else {
    await page.goto("/__bench_host.html");
    frame = await moduleFrame(page, src);
  }
  return { context, page, frame } satisfies Session;
}

async function moduleFrame(page: Page, src = "/index.html"): Promise<Frame> {
  for (;;) {
    const f = page.frames().find((x) => x.url().endsWith(src));
    if (f) {
      await f.waitForLoadState("domcontentloaded");
      return f;
    }
    await page.waitForTimeout(5);
  }
}

/** Element Timing of the first section header, in ms from its document's start. */
function headerPainted(frame: Frame): Promise<number> {
  return frame.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & {
            identifier: string;
            renderTime: number;
          })[])
            if (e.identifier === "section-header-0") resolve(e.renderTime);
        }).observe({ type: "element", buffered: true });
      }),
    undefined,
  );
}

/**
 * Runs `act` in the screen's document and resolves with the ms until `done` held at a frame and
 * that frame was painted.
 */
function untilPainted(frame: Frame, act: string, done: string): Promise<number> {
  return frame.evaluate(
    ([actSrc, doneSrc]) =>
      new Promise<number>((resolve) => {
        const isDone = new Function(doneSrc) as () => boolean;
        const t0 = performance.now();
        new Function(actSrc)();
        const step = () => {
          if (!isDone()) return void requestAnimationFrame(step);
          const ch = new MessageChannel();
          ch.port1.onmessage = () => resolve(performance.now() - t0);
          ch.port2.postMessage(0);
        };
        requestAnimationFrame(step);
      }),
    [act, done] as const,
  );
}

const box = (id: string) => `document.querySelector('[data-resource-id="${id}"] [role="checkbox"]')`;

async function tick(frame: Frame, id: string): Promise<number> {
  return untilPainted(
    frame,
    `${box(id)}.click()`,
    `return ${box(id)}.getAttribute("aria-checked") === "true"`,
  );
}

async function hostEvent(frame: Frame, variant: Variant, id: string): Promise<number> {
  const args = JSON.stringify({ bookId: "9", resourceId: id, state: 1 });
  const send =
    variant === "module"
      ? `parent.__send("qiv_notification_channel", "book_onResourceDownloadStateChange", ${args})`
      : `postMessage(JSON.stringify({ method: "book_onResourceDownloadStateChange", args: ${args} }), "*")`;
  return untilPainted(frame, send, `return ${box(id)}.getAttribute("data-check-state") !== "0"`);
}

/**
 * 2000 download-state events sent at once into a page that observes them: ms until every one was
 * handled (the module answers each one to the host) and the frame after that was painted.
 */
async function notificationBurst(s: Session, variant: Variant): Promise<number> {
  const N = 2000;
  if (variant === "module") {
    return s.page.evaluate(async (n) => {
      const w = window as unknown as {
        __send: (...a: unknown[]) => void;
        __notified: number;
        __errors: number;
      };
      const frame = (document.getElementById("module") as HTMLIFrameElement).contentWindow!;
      const base = w.__notified;
      const t0 = performance.now();
      for (let i = 0; i < n; i++)
        w.__send("qiv_notification_channel", "book_onResourceDownloadStateChange", {
          bookId: "9",
          resourceId: `r${100 + i}`,
          state: 2,
        });
      while (w.__notified - base < n) await new Promise((r) => setTimeout(r, 1));
      await new Promise<void>((r) =>
        frame.requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => r();
          ch.port2.postMessage(0);
        }),
      );
      if (w.__errors > 0) throw new Error(`${w.__errors} notifications failed`);
      return performance.now() - t0;
    }, N);
  }
  return s.page.evaluate(async (n) => {
    let handled = 0;
    addEventListener("message", () => handled++);
    const t0 = performance.now();
    for (let i = 0; i < n; i++)
      postMessage(
        JSON.stringify({
          method: "book_onResourceDownloadStateChange",
          args: { bookId: "9", resourceId: `r${100 + i}`, state: 2 },
        }),
        "*",
      );
    while (handled < n) await new Promise((r) => setTimeout(r, 1));
    await new Promise<void>((r) =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => r();
        ch.port2.postMessage(0);
      }),
    );
    return performance.now() - t0;
  }, N);
}

/** Frame times while the list scrolls by 300 px a frame, and the long tasks meanwhile. */
function scrollFrames(frame: Frame): Promise<{ frames: number[]; longTasks: number }> {
  return frame.evaluate(async () => {
    const list = document.querySelector<HTMLElement>("[data-section-list]")!;
    let longTasks = 0;
    const po = new PerformanceObserver((l) => (longTasks += l.getEntries().length));
    po.observe({ type: "longtask" });
    const frames: number[] = [];
    let last = await new Promise<number>((r) => requestAnimationFrame(r));
    for (let i = 0; i < 240; i++) {
      list.scrollTop += 300;
      const now = await new Promise<number>((r) => requestAnimationFrame(r));
      frames.push(now - last);
      last = now;
    }
    await new Promise((r) => setTimeout(r, 100));
    po.disconnect();
    return { frames, longTasks };
  });
}

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usedSize;
}

/** gzip bytes of the scripts and styles the module frame loaded for the route. */
async function routeBytes(browser: Browser, bookText: string, slow: boolean) {
  const { context, page } = await throttled(browser);
  const loaded: { url: string; gzip: number }[] = [];
  page.on("response", async (r) => {
    const url = r.url();
    if (!/\/static\/.+\.(js|css)$/.test(url)) return;
    loaded.push({ url, gzip: gzipSync(await r.body()).length });
  });
  await page.route("**/__bench_book.json", (r) =>
    r.fulfill({ contentType: "application/json", body: bookText }),
  );
  await page.route("**/__bench_host.html", (r) =>
    r.fulfill({
      contentType: "text/html",
      // A slow host answers the book request after the loading view has been up a while.
      body: hostPage({ frame: FRAME, route: "flutter://offline_play", bookDelayMs: slow ? 1500 : 0 }),
    }),
  );
  await page.goto("/__bench_host.html");
  await page.frameLocator("#module").locator('[data-section-index="0"]').waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1500);
  await context.close();
  return loaded;
}

async function bareReactBytes(): Promise<number> {
  const out = mkdtempSync(join(tmpdir(), "bench-react-"));
  await build({
    configFile: false,
    logLevel: "warn",
    root: resolve(import.meta.dirname, ".."),
    plugins: [react()],
    build: {
      outDir: out,
      emptyOutDir: true,
      rollupOptions: { input: resolve(import.meta.dirname, "floor/bare_react.tsx") },
    },
  });
  let total = 0;
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.(js|css)$/.test(e.name)) total += gzipSync(readFileSync(p)).length;
    }
  };
  walk(out);
  return total;
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => {
  const s = sorted(xs);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const quantile = (xs: number[], q: number) => sorted(xs)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

interface Row {
  measure: string;
  module: number[];
  floor: number[];
  unit: string;
  goal: string;
}

function fmt(xs: number[], unit: string): string {
  const m = median(xs);
  const digits = (unit === "ms" && m < 100) || unit === "MB" ? 1 : 0;
  if (xs.length === 1) return `${m.toFixed(digits)} ${unit}`;
  return `${m.toFixed(digits)} ${unit} [${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}]`;
}

function table(rows: Row[]): string {
  const lines = [
    "| measure | module | floor | ratio | goal |",
    "|---|---|---|---|---|",
    ...rows.map((r) => {
      const floor = median(r.floor);
      const ratio = floor > 0 ? `${(median(r.module) / floor).toFixed(2)}×` : "–";
      return `| ${r.measure} | ${fmt(r.module, r.unit)} | ${fmt(r.floor, r.unit)} | ${ratio} | ${r.goal} |`;
    }),
  ];
  return lines.join("\n");
}

test("select-video against its platform floors", async ({ browser }) => {
  test.setTimeout(1_800_000);
  const texts = new Map(SHAPES.map((s) => [s.name, JSON.stringify(bookOf(s))]));
  const m = (name: string) => ({ module: [] as number[], floor: [] as number[], name });
  const paint = SHAPES.map((s) => m(s.name));
  /** The module against the bridged floor. */
  const paintBridged = SHAPES.map((s) => m(s.name));
  const firstTick = SHAPES.map((s) => m(s.name));
  const laterTicks = SHAPES.map((s) => m(s.name));
  const events = SHAPES.map((s) => m(s.name));
  const scrollP95 = m("scroll");
  const scrollWorst = m("scroll");
  const longTasks = m("scroll");
  /** The module's scroll against the recycled floor's. */
  const scrollP95Recycled = m("scroll");
  const scrollWorstRecycled = m("scroll");
  const burst = m("burst");

  for (let run = 0; run < RUNS; run++) {
    for (const [k, shape] of SHAPES.entries()) {
      if (ONLY_SHAPE && shape.name !== ONLY_SHAPE) continue;
      // Alternate which variant goes first, so neither always meets a warmer machine.
      const order: Variant[] = ["module", "floor", "bridged"];
      if (shape.videos > 100) order.push("recycled");
      if ((run + k) % 2) order.reverse();
      for (const variant of order) {
        const s = await open(browser, variant, shape, texts.get(shape.name)!, "flutter://offline_play");
        try {
          if (variant === "bridged") {
            paintBridged[k].floor.push(await headerPainted(s.frame));
            continue;
          }
          if (variant === "recycled") {
            await s.frame.waitForSelector('[data-resource-id="r1"]');
            const { frames } = await scrollFrames(s.frame);
            scrollP95Recycled.floor.push(quantile(frames, 0.95));
            scrollWorstRecycled.floor.push(Math.max(...frames));
            continue;
          }
          const painted = await headerPainted(s.frame);
          paint[k][variant].push(painted);
          if (variant === "module") paintBridged[k].module.push(painted);
          await s.frame.waitForSelector('[data-resource-id="r1"]');
          firstTick[k][variant].push(await tick(s.frame, "r1"));
          const later: number[] = [];
          for (let i = 2; i <= 9; i++) later.push(await tick(s.frame, `r${i}`));
          laterTicks[k][variant].push(median(later));
          const ev: number[] = [];
          for (let i = 11; i <= 19; i++) ev.push(await hostEvent(s.frame, variant, `r${i}`));
          events[k][variant].push(median(ev));
          if (shape.videos > 100) {
            burst[variant].push(await notificationBurst(s, variant));
            const { frames, longTasks: lt } = await scrollFrames(s.frame);
            scrollP95[variant].push(quantile(frames, 0.95));
            scrollWorst[variant].push(Math.max(...frames));
            if (variant === "module") {
              scrollP95Recycled.module.push(quantile(frames, 0.95));
              scrollWorstRecycled.module.push(Math.max(...frames));
            }
            longTasks[variant].push(lt);
          }
        } finally {
          await s.context.close();
        }
      }
    }
  }

  function recycledRows(): Row[] {
    const measure = (what: string) => `same, ${what} frame, floor a hand-written list drawing its rows`;
    return [
      { measure: measure("p95"), ...scrollP95Recycled, unit: "ms", goal: "(reference)" },
      { measure: measure("worst"), ...scrollWorstRecycled, unit: "ms", goal: "(reference)" },
    ];
  }

  // Heap of the module's own data: what opening the screen adds to the heap with this book, less
  // what it adds with a one-video book (the route's code, React and the page itself); the host
  // page holds the book text before and after. The floor: what the parsed book holds.
  if (ONLY_SHAPE) {
    const rows: Row[] = [
      {
        measure: `first section header painted, ${ONLY_SHAPE}`,
        ...paint[SHAPES.findIndex((s) => s.name === ONLY_SHAPE)],
        unit: "ms",
        goal: "(static floor)",
      },
      {
        measure: `same, floor drawn after the book's bridge round trip, ${ONLY_SHAPE}`,
        ...paintBridged[SHAPES.findIndex((s) => s.name === ONLY_SHAPE)],
        unit: "ms",
        goal: "≤ 1.2×",
      },
      ...(scrollP95.module.length
        ? [
            { measure: "scroll 1×1×20000, p95 frame", ...scrollP95, unit: "ms", goal: "≤ 16.7 ms" },
            { measure: "scroll 1×1×20000, worst frame", ...scrollWorst, unit: "ms", goal: "no long task" },
            { measure: "scroll 1×1×20000, long tasks", ...longTasks, unit: "", goal: "0" },
            ...recycledRows(),
          ]
        : []),
    ];
    console.log(
      `\nselect-video ${ONLY_SHAPE} only, ${RUNS} interleaved runs, CPU ${THROTTLE}× slower\n${table(rows)}\n`,
    );
    return;
  }

  const heaps = SHAPES.map((sh) => m(sh.name));
  const big = SHAPES[0];
  const tiny = JSON.stringify(bookOf({ name: "1×1×1", sections: 1, plates: 1, videos: 1 }));
  const routeHeap = async (text: string) => {
    const s = await open(browser, "module", big, text, null);
    try {
      await s.frame.waitForFunction(() => document.querySelector(".qiv-app") !== null);
      const before = await heapUsed(s.page);
      await s.page.evaluate(() =>
        (window as unknown as { __send: (...a: unknown[]) => void }).__send(
          "qiv_boost_channel",
          "openContainer",
          { uniqueId: "bench", route: "flutter://offline_play", arguments: { bookId: 9 } },
        ),
      );
      await s.frame.waitForSelector('[data-resource-id="r1"]');
      await s.page.waitForTimeout(500);
      return (await heapUsed(s.page)) - before;
    } finally {
      await s.context.close();
    }
  };
  for (let run = 0; run < 3; run++) {
    for (const [k, shape] of SHAPES.entries()) {
      const heap = heaps[k];
      heap.module.push((await routeHeap(texts.get(shape.name)!)) - (await routeHeap(tiny)));

      const { context, page } = await throttled(browser);
      await page.route("**/__blank.html", (r) =>
        r.fulfill({ contentType: "text/html", body: "<!doctype html>" }),
      );
      await page.goto("/__blank.html");
      const text = texts.get(shape.name)!;
      await page.evaluate((t) => ((window as unknown as { __text: string }).__text = t), text);
      const floorBefore = await heapUsed(page);
      await page.evaluate(() => {
        const w = window as unknown as { __text: string; __book: unknown };
        w.__book = JSON.parse(w.__text);
      });
      heap.floor.push((await heapUsed(page)) - floorBefore);
      await context.close();
    }
  }

  // What the route loads for an everyday book (3 plates of 20 videos), answered at once or late.
  const everyday = JSON.stringify(bookOf({ name: "1×3×20", sections: 1, plates: 3, videos: 20 }));
  const fast = await routeBytes(browser, everyday, false);
  const slow = await routeBytes(browser, everyday, true);
  const react = await bareReactBytes();
  const kb = (xs: { gzip: number }[]) => xs.reduce((a, b) => a + b.gzip, 0) / 1024;
  const lottie = (xs: { url: string; gzip: number }[]) => kb(xs.filter((x) => /lottie/.test(x.url)));

  const rows: Row[] = [
    ...paint.map((p) => ({
      measure: `first section header painted, ${p.name}`,
      ...p,
      unit: "ms",
      goal: "(static floor)",
    })),
    ...paintBridged.map((p) => ({
      measure: `same, floor drawn after the book's bridge round trip, ${p.name}`,
      ...p,
      unit: "ms",
      goal: "≤ 1.2×",
    })),
    ...firstTick.map((p) => ({
      measure: `first tick → next frame, ${p.name}`,
      ...p,
      unit: "ms",
      goal: "≤ 1.5×",
    })),
    ...laterTicks.map((p) => ({
      measure: `later ticks → next frame, ${p.name}`,
      ...p,
      unit: "ms",
      goal: "≤ 1.5×",
    })),
    ...events.map((p) => ({
      measure: `host state event → row painted, ${p.name}`,
      ...p,
      unit: "ms",
      goal: "≤ 1.3×",
    })),
    {
      measure: "2000 host state events, 1×1×20000: all handled and painted",
      ...burst,
      unit: "ms",
      goal: "(no goal)",
    },
    { measure: "scroll 1×1×20000, p95 frame", ...scrollP95, unit: "ms", goal: "≤ 16.7 ms" },
    { measure: "scroll 1×1×20000, worst frame", ...scrollWorst, unit: "ms", goal: "no long task" },
    { measure: "scroll 1×1×20000, long tasks", ...longTasks, unit: "", goal: "0" },
    ...recycledRows(),
    ...heaps.map((heap) => ({
      measure: `JS heap of the module's own data, ${heap.name}`,
      module: heap.module.map((b) => b / 1048576),
      floor: heap.floor.map((b) => b / 1048576),
      unit: "MB",
      goal: "≤ 2×",
    })),
    {
      measure: `first-route JS+CSS gzip, offline_play (lottie ${lottie(fast).toFixed(1)} KB)`,
      module: [kb(fast)],
      floor: [react / 1024],
      unit: "KB",
      goal: "≤ 120 KB",
    },
    {
      measure: `same, slow book reply: loading animation shown (lottie ${lottie(slow).toFixed(1)} KB)`,
      module: [kb(slow)],
      floor: [react / 1024],
      unit: "KB",
      goal: "lottie only here",
    },
  ];
  const text = table(rows);
  mkdirSync("bench/results", { recursive: true });
  writeFileSync(
    "bench/results/select_video.json",
    JSON.stringify({ date: new Date().toISOString(), runs: RUNS, throttle: THROTTLE, rows }, null, 1),
  );
  writeFileSync("bench/results/select_video.md", `${text}\n`);
  console.log(
    `\nselect-video, ${RUNS} interleaved runs, CPU ${THROTTLE}× slower, median [min–max]\n${text}\n`,
  );
});
