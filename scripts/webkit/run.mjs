// The WebKit pass: every page's main path in WebKitGTK (the engine of every iOS WebView), driven
// through WebKitWebDriver under a private Xvfb display, with a stub host on each of the two native
// transports, once as the engine is and once with the built-ins newer than the engine floor removed.
//
//   node scripts/webkit/run.mjs [--dist <built module folder>]
//
// Without --dist it builds the module (`--mode module`, what a host ships) into a fresh folder.
// Needs the Debian packages webkit2gtk-driver and xvfb. Screenshots go to test-results/webkit/
// (or WEBKIT_SHOTS).
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { PAGES, TABLET_PAGES } from "./pages.mjs";
import { serveModule } from "./server.mjs";
import { cropPng } from "./png.mjs";
import { WebDriverSession, isElement } from "./webdriver.mjs";

const ROOT = resolve(import.meta.dirname, "../..");
// Git-ignored; Playwright empties test-results/ when it starts, so the gate runs this pass after it.
const SHOTS = resolve(ROOT, process.env.WEBKIT_SHOTS ?? "test-results/webkit");
/** The whole pass, start-up included; it normally takes well under half of this. */
const PASS_TIMEOUT_MS = 110_000;
/** How long one wait for the page may take. */
const WAIT_MS = 10_000;
const PHONE = { w: 360, h: 780 };
const TABLET = { w: 1024, h: 768 };

const RUNS = [
  { label: "webkit", older: false },
  { label: "webkit, older engine", older: true },
];
const TRANSPORTS = ["android", "ios"];

const started = Date.now();
const cleanups = [];
let cleaning = null;
/** Process groups still running; the exit hook stops them however this process ends. */
const groups = new Set();
let buildDir = null;
process.on("exit", () => {
  if (buildDir) rmSync(buildDir, { recursive: true, force: true });
  for (const pid of groups) {
    try {
      process.kill(-pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
});

function cleanup() {
  cleaning ??= (async () => {
    for (const fn of cleanups.splice(0).reverse()) {
      try {
        await fn();
      } catch {
        // the rest still has to go
      }
    }
  })();
  return cleaning;
}

function fail(message) {
  console.error(`\nWebKit pass: ${message}`);
  return cleanup().then(() => process.exit(1));
}

for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => void fail(`stopped by ${signal}`));
const watchdog = setTimeout(
  () =>
    void fail(`timed out after ${PASS_TIMEOUT_MS / 1000} s (Xvfb, the driver and the browser are stopped)`),
  PASS_TIMEOUT_MS,
);

/** Starts `cmd` in a process group of its own, so stopping it also stops what it started. */
function start(cmd, args, options = {}) {
  const child = spawn(cmd, args, { detached: true, stdio: ["ignore", "ignore", "pipe"], ...options });
  let stderr = "";
  child.stderr?.on("data", (d) => (stderr = (stderr + d).slice(-4000)));
  groups.add(child.pid);
  const exited = new Promise((ok) =>
    child.once("exit", (code, signal) => {
      groups.delete(child.pid);
      ok(signal ?? code);
    }),
  );
  cleanups.push(async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    try {
      process.kill(-child.pid, "SIGTERM");
    } catch {
      return;
    }
    const gone = await Promise.race([exited.then(() => true), sleep(3000).then(() => false)]);
    if (!gone) {
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {
        // already gone
      }
    }
  });
  return { child, exited, stderr: () => stderr.trim() };
}

const sleep = (ms) => new Promise((ok) => setTimeout(ok, ms));

function findMiniBrowser() {
  if (process.env.WEBKIT_MINIBROWSER) return process.env.WEBKIT_MINIBROWSER;
  for (const lib of ["/usr/lib", "/usr/libexec", "/usr/lib64"]) {
    if (!existsSync(lib)) continue;
    for (const dir of [".", ...readdirSync(lib)]) {
      for (const api of ["webkit2gtk-4.1", "webkitgtk-6.0", "webkit2gtk-4.0"]) {
        const path = join(lib, dir, api, "MiniBrowser");
        if (existsSync(path)) return path;
      }
    }
  }
  return null;
}

function onPath(cmd) {
  return spawnSync("sh", ["-c", `command -v ${cmd}`], { encoding: "utf8" }).status === 0;
}

/** A port nobody listens on right now. */
function freePort() {
  return new Promise((ok, bad) => {
    const s = createServer();
    s.once("error", bad);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
}

/** Xvfb on the first free display; resolves to its number. */
async function startXvfb() {
  const x = start("Xvfb", ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "pipe", "pipe"],
  });
  const display = await Promise.race([
    new Promise((ok) => {
      let out = "";
      x.child.stdio[3].on("data", (d) => {
        out += d;
        if (out.includes("\n")) ok(out.trim());
      });
    }),
    x.exited.then((code) => Promise.reject(new Error(`Xvfb exited (${code}): ${x.stderr()}`))),
    sleep(10_000).then(() => Promise.reject(new Error(`Xvfb gave no display in 10 s: ${x.stderr()}`))),
  ]);
  return display;
}

async function startDriver(display) {
  const port = await freePort();
  const d = start("WebKitWebDriver", [`--port=${port}`], { env: { ...process.env, DISPLAY: `:${display}` } });
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (d.child.exitCode !== null)
      throw new Error(`WebKitWebDriver exited (${d.child.exitCode}): ${d.stderr()}`);
    try {
      const res = await fetch(`${base}/status`, { signal: AbortSignal.timeout(1000) });
      if (res.ok) return { base, driver: d };
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error(`WebKitWebDriver did not answer on ${base} in 10 s: ${d.stderr()}`);
}

function build() {
  const out = mkdtempSync(join(tmpdir(), "qiv-webkit-"));
  buildDir = out;
  const r = spawnSync(
    "npx",
    ["vite", "build", "--mode", "module", "--outDir", out, "--emptyOutDir", "--logLevel", "warn"],
    {
      cwd: ROOT,
      encoding: "utf8",
    },
  );
  if (r.status !== 0) throw new Error(`the module build failed:\n${r.stdout}\n${r.stderr}`);
  return out;
}

// ---- in the page ----------------------------------------------------------------------------------

/** The first drawn element matching `css` whose name or text holds `name` (any, without one). */
function findByName(css, name) {
  const nameOf = (el) => {
    const by = el.getAttribute("aria-labelledby");
    const labelled = by
      ? by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? "")
          .join(" ")
      : "";
    return [labelled, el.getAttribute("aria-label") ?? "", el.textContent ?? ""]
      .join(" ")
      .replace(/\s+/g, " ");
  };
  for (const el of document.querySelectorAll(css)) {
    const box = el.getBoundingClientRect();
    if (box.width > 0 && box.height > 0 && (name == null || nameOf(el).includes(name))) return el;
  }
  return null;
}

/** The field a <label> (or an aria-label) names. */
function findField(label) {
  const byLabel = [...document.querySelectorAll("label")].find((l) => l.textContent.includes(label));
  return byLabel?.control ?? document.querySelector(`[aria-label="${label}"]`);
}

/** Which of the built-ins newer than the engine floor the page still has; null before the older-engine script. */
function newerBuiltIns() {
  if (window.__olderEngine !== true) return null;
  const present = {
    "Array.prototype.at": typeof [].at,
    "String.prototype.replaceAll": typeof "".replaceAll,
    "Object.hasOwn": typeof Object.hasOwn,
    structuredClone: typeof window.structuredClone,
    requestIdleCallback: typeof window.requestIdleCallback,
    "Intl.Segmenter": typeof Intl.Segmenter,
    "navigator.storage.getDirectory": typeof navigator.storage?.getDirectory,
  };
  return Object.keys(present).filter((name) => present[name] !== "undefined");
}

const readRecord = () => {
  const r = window.__webkitHost;
  if (!r) return null;
  return {
    ready: r.ready,
    announced: r.announced ?? null,
    errors: r.errors,
    crashes: r.crashes,
    unknown: r.unknown,
    hostCallFailures: r.hostCallFailures,
    logs: r.logs,
    calls: r.calls,
  };
};

// ---- one page -------------------------------------------------------------------------------------

/** What went wrong in the page as the stub host saw it, as short lines. */
function problems(record, transport) {
  if (!record) return ["the stub host did not load (blocked by the content policy?)"];
  const out = [];
  if (record.ready === 0) out.push("the module never sent bridge.ready");
  else if (record.announced !== transport) out.push(`the module chose the ${record.announced} transport`);
  out.push(...record.errors);
  out.push(...record.crashes.map((c) => `crash report: ${c}`));
  out.push(...record.logs.filter((l) => l.level === "error").map((l) => `logged error: ${l.content}`));
  out.push(...record.unknown.map((m) => `no stub answer for ${m}`));
  out.push(...record.hostCallFailures);
  // One line each (stacks stay in the page), the same failure once.
  return [...new Set(out.map((line) => String(line).split("\n")[0].slice(0, 300)))];
}

/** The first problems seen, for the report line. */
const summary = (seen) =>
  seen.slice(0, 3).join("\n        ") + (seen.length > 3 ? `\n        (and ${seen.length - 3} more)` : "");

async function runPage(session, origin, page, { older, transport }) {
  const size = page.tablet ? TABLET : PHONE;
  const q = new URLSearchParams({ w: size.w, h: size.h, transport, tablet: page.tablet ? "1" : "0" });
  if (older) q.set("older", "1");
  await session.switchToFrame(null);
  await session.navigate(`${origin}/__webkit/frame.html?${q}`);
  const frame = await session.findElement("#module");
  await session.switchToFrame(frame);

  const stem = `${older ? "older-" : ""}${transport}-${page.name.replace(/[^a-z0-9]+/gi, "_").replace(/_$/, "")}`;
  /** The WebView's frame as drawn now, kept under test-results/webkit/. */
  const shot = async (when) => {
    step = `the ${when} screenshot`;
    await session.switchToFrame(null);
    const box = await session.run(() => document.getElementById("module").getBoundingClientRect().toJSON());
    const viewport = await session.screenshot();
    // Made again each time: a Playwright run started meanwhile empties test-results/.
    mkdirSync(SHOTS, { recursive: true });
    writeFileSync(join(SHOTS, `${stem}-${when}.png`), cropPng(viewport, box));
    await session.switchToFrame(await session.findElement("#module"));
  };

  let step = "loading the module";
  const until = async (what, fn, ...args) => {
    step = what;
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const value = await session.run(fn, ...args);
      if (value) return value;
      const record = await session.run(readRecord);
      const seen = problems(record, transport);
      if (seen.length) throw new Error(`${what}: ${summary(seen)}`);
      if (Date.now() > deadline) throw new Error(`${what}: not seen in ${WAIT_MS / 1000} s`);
      await sleep(100);
    }
  };
  const t = {
    until,
    /** A screenshot once the page has drawn its content, before the interaction changes it. */
    drawn: () => shot("1-drawn"),
    see: (css, name) => until(name ? `"${name}" in ${css}` : css, findByName, css, name ?? null),
    async tap(css, name) {
      const el = await t.see(css, name);
      step = `tapping ${name ?? css}`;
      if (!isElement(el)) throw new Error(`${step}: no element reference`);
      await session.click(el);
    },
    async fill(label, text) {
      const el = await until(`the field "${label}"`, findField, label);
      step = `typing into "${label}"`;
      await session.clear(el);
      await session.type(el, text);
    },
    async called(method, accept) {
      step = `waiting for a "${method}" call`;
      const deadline = Date.now() + WAIT_MS;
      for (;;) {
        const record = await session.run(readRecord);
        if (record?.calls.some((c) => c.method === method && accept(c.args ?? {}))) return;
        const seen = problems(record, transport);
        if (seen.length) throw new Error(`${step}: ${summary(seen)}`);
        if (Date.now() > deadline) {
          const got = record?.calls.filter((c) => c.method === method).map((c) => JSON.stringify(c.args));
          throw new Error(
            `${step}: none matched in ${WAIT_MS / 1000} s (got ${got?.length ? got.join(", ") : "none"})`,
          );
        }
        await sleep(100);
      }
    },
  };

  let error = null;
  try {
    await until("the stub host and bridge.ready", () => (window.__webkitHost?.ready ?? 0) > 0);
    if (older) {
      const left = await session.run(newerBuiltIns);
      if (left === null) throw new Error("the older-engine script did not run");
      if (left.length) throw new Error(`the older-engine script left ${left.join(", ")} in place`);
    }
    await session.run((route, args) => void window.__webkitHost.open(route, args), page.route, page.args);
    await page.run(t);
    step = "after the main path";
    // Late failures: the last answers have arrived and been drawn.
    await sleep(150);
    const seen = problems(await session.run(readRecord), transport);
    if (seen.length) throw new Error(`${step}: ${summary(seen)}`);
  } catch (e) {
    error = e instanceof Error ? e.message : String(e);
    if (!error.includes(step)) error = `${step}: ${error}`;
  }

  try {
    await shot("2-after");
  } catch (e) {
    error ??= `screenshot: ${e instanceof Error ? e.message : String(e)}`;
  }
  return { error };
}

/**
 * The stub got in by the policy's 'self'; an inline script, as an injected text might add, must
 * not run, and the refusal must be reported. Null when that holds, else what went wrong.
 */
async function policyHolds(session, origin) {
  await session.switchToFrame(null);
  await session.navigate(`${origin}/__webkit/frame.html?${new URLSearchParams({ transport: "android" })}`);
  await session.switchToFrame(await session.findElement("#module"));
  const policy = await session.run(
    () => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content") ?? "",
  );
  if (!policy.includes("script-src 'self'")) return `no script-src 'self' in the page's policy: "${policy}"`;
  const ran = await session.run(() => {
    const s = document.createElement("script");
    s.textContent = "window.__inlineRan = true";
    document.body.append(s);
    return window.__inlineRan === true;
  });
  if (ran) return "an inline script ran";
  const deadline = Date.now() + WAIT_MS;
  while (Date.now() < deadline) {
    const errors = (await session.run(readRecord))?.errors ?? [];
    if (errors.some((e) => e.startsWith("content policy: script-src"))) return null;
    await sleep(100);
  }
  return "the refused inline script was not reported (securitypolicyviolation)";
}

// ---- the pass ------------------------------------------------------------------------------------

async function main() {
  const args = process.argv.slice(2);
  const distAt = args.indexOf("--dist");
  const missing = ["Xvfb", "WebKitWebDriver"].filter((c) => !onPath(c));
  const miniBrowser = findMiniBrowser();
  if (!miniBrowser) missing.push("MiniBrowser");
  if (missing.length) {
    return fail(
      `${missing.join(", ")} not found. Install them: apt-get install -y --no-install-recommends webkit2gtk-driver xvfb`,
    );
  }

  const dist = distAt >= 0 ? resolve(args[distAt + 1]) : build();
  if (!existsSync(join(dist, "index.html"))) return fail(`no index.html in ${dist}`);
  rmSync(SHOTS, { recursive: true, force: true });
  mkdirSync(SHOTS, { recursive: true });

  const server = await serveModule(dist);
  cleanups.push(server.close);
  const display = await startXvfb();
  const { base } = await startDriver(display);
  const session = await WebDriverSession.create(base, {
    "webkitgtk:browserOptions": { binary: miniBrowser, args: ["--automation"] },
  });
  cleanups.push(() => session.delete());
  await session.setTimeouts({ script: 10_000, pageLoad: 20_000, implicit: 0 });
  await session.setWindowRect({ width: TABLET.w + 40, height: TABLET.h + 120 });
  console.log(`WebKit pass: ${miniBrowser} on display :${display}, module from ${dist}`);

  const failed = [];
  const policy = await policyHolds(session, server.origin);
  console.log(
    `${policy ? "FAIL" : "pass"}  webkit: the module page's content policy${policy ? `\n        ${policy}` : ""}`,
  );
  if (policy) failed.push("content policy");
  for (const run of RUNS) {
    for (const transport of TRANSPORTS) {
      for (const page of [...PAGES, ...TABLET_PAGES]) {
        if (cleaning) return; // stopped: the watchdog or a signal already reported it
        const t0 = Date.now();
        const { error } = await runPage(session, server.origin, page, { older: run.older, transport });
        if (cleaning) return;
        const secs = ((Date.now() - t0) / 1000).toFixed(1);
        const what = `${run.label}, ${transport}: ${page.name} (${page.route})`;
        console.log(`${error ? "FAIL" : "pass"}  ${what} ${secs} s${error ? `\n        ${error}` : ""}`);
        if (error) failed.push(what);
      }
    }
  }

  clearTimeout(watchdog);
  await cleanup();
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`\nScreenshots: ${SHOTS}`);
  if (failed.length) {
    console.error(`WebKit pass: ${failed.length} page run(s) failed in ${secs} s:\n  ${failed.join("\n  ")}`);
    process.exit(1);
  }
  console.log(`WebKit pass: every page passed in ${secs} s.`);
}

main().catch((e) => (cleaning ? undefined : fail(e instanceof Error ? e.message : String(e))));
