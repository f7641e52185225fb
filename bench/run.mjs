// Start-up of the built module against a floor measured in the same run: from a fresh WebView-like
// frame to the first page painted, next to React painting one heading. Every run opens a fresh
// browser context with the CPU slowed 4× through CDP; module and floor runs are interleaved.
// Reports figures; it never fails on them. Usage: npm run bench
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { chromium } from "playwright-core";
import { build } from "vite";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium-path.mjs";
import { hostPage } from "./bench_host.mjs";

/**
 * Shared by the preview server and BASE; --strictPort makes vite exit instead of picking another
 * port, so the two can't drift apart.
 */
const PORT = 4190;
const BASE = `http://127.0.0.1:${PORT}`;
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
const FRAME = { width: 360, height: 780 };

/**
 * Sorts a copy, so the samples keep their run order for the JSON file. An even count averages the
 * middle pair: [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const fmt = (xs) =>
  `${median(xs).toFixed(0)} ms [${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}]`;

/** React drawing one heading, built like the module, as an HTML page with its files. */
async function bareReact() {
  const out = mkdtempSync(join(tmpdir(), "bench-bare-"));
  // The relative base lets the page find its scripts under /__bare/, the prefix main() serves this
  // folder from.
  const root = resolve(import.meta.dirname, "floor");
  await build({
    configFile: false,
    logLevel: "warn",
    root,
    base: "./",
    plugins: [react()],
    build: { outDir: out, emptyOutDir: true, assetsDir: "static" },
  });
  return out;
}

/** ms from the document's start until a heading is in it and the frame showing it is painted. */
const headingPainted = () =>
  new Promise((resolve) => {
    const step = () => {
      if (!document.querySelector("h1")) return void requestAnimationFrame(step);
      // An animation callback runs before its frame is painted; the message it posts is handled as
      // a later task, so the clock is read after the rendering step.
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve(performance.now());
      ch.port2.postMessage(0);
    };
    requestAnimationFrame(step);
  });

async function main() {
  // The build and bench/results both resolve against the working directory, so this must be
  // started from the project root.
  const built = spawnSync("npx", ["vite", "build", "--mode", "module"], { stdio: "ignore" });
  if (built.status !== 0) throw new Error("build failed");
  const bare = await bareReact();
  // detached makes the child a process group leader, which the group kill in the finally block
  // depends on.
  const server = spawn(
    "npx",
    ["vite", "preview", "--mode", "module", "--host", "127.0.0.1", "--port", String(PORT), "--strictPort"],
    { stdio: "ignore", detached: true },
  );
  try {
    // Up to 100 tries, with a 100 ms pause after each refused connection, so roughly 10 s for the
    // server to come up.
    for (let i = 0; i < 100; i++) {
      try {
        if ((await fetch(`${BASE}/index.html`)).ok) break;
      } catch {
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    const fresh = async () => {
      const context = await browser.newContext({ viewport: FRAME });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Set before any navigation, so loading and parsing are slowed too.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
      return { context, page };
    };
    const module = [];
    const floor = [];
    for (let run = 0; run < RUNS; run++) {
      // Even runs start with the module and odd runs with the floor, so neither always goes first.
      for (const variant of run % 2 ? ["floor", "module"] : ["module", "floor"]) {
        const { context, page } = await fresh();
        if (variant === "module") {
          await page.route("**/__bench_host.html", (r) =>
            r.fulfill({
              contentType: "text/html",
              body: hostPage({ frame: FRAME, route: "flutter://test", book: {} }),
            }),
          );
          await page.goto(`${BASE}/__bench_host.html`);
          let frame;
          // The iframe appears only once the host page has inserted it and its navigation has
          // begun, hence the polling.
          while (!(frame = page.frames().find((f) => f.url().endsWith("/index.html"))))
            await page.waitForTimeout(5);
          await frame.waitForLoadState("domcontentloaded");
          module.push(await frame.evaluate(headingPainted));
        } else {
          await page.route("**/__bare/**", (r) => {
            // "/__bare/static/a.js" becomes "static/a.js" inside the temporary build folder; an
            // empty remainder falls back to index.html.
            const path = new URL(r.request().url()).pathname.replace(/^\/__bare\//, "");
            const type = path.endsWith(".js")
              ? "text/javascript"
              : path.endsWith(".css")
                ? "text/css"
                : "text/html";
            return r.fulfill({ contentType: type, body: readFileSync(join(bare, path || "index.html")) });
          });
          await page.goto(`${BASE}/__bare/index.html`);
          floor.push(await page.evaluate(headingPainted));
        }
        await context.close();
      }
    }
    await browser.close();
    const ratio = (median(module) / median(floor)).toFixed(2);
    const table = [
      "| measure | module | floor | ratio |",
      "|---|---|---|---|",
      `| start-up: frame opened → first page (flutter://test) painted | ${fmt(module)} | ${fmt(floor)} (bare React) | ${ratio}× |`,
    ].join("\n");
    mkdirSync("bench/results", { recursive: true });
    writeFileSync(
      "bench/results/latest.json",
      JSON.stringify(
        { date: new Date().toISOString(), runs: RUNS, throttle: THROTTLE, module, floor },
        null,
        2,
      ),
    );
    console.log(
      `\nstart-up, ${RUNS} interleaved runs, CPU ${THROTTLE}× slower, median [min–max]\n${table}\n`,
    );
  } finally {
    try {
      // A negative pid signals the whole group, so the vite process started by npx ends as well.
      process.kill(-server.pid);
    } catch {
      // already gone
    }
  }
}

// A non-zero exit means the harness itself broke, for instance on a failed build.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
