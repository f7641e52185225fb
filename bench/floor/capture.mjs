// Captures the select-video screen's markup and styles as the module draws them, into
// bench/floor/markup.json: the static-DOM floor of the benchmark is built from these pieces.
// It was run once, on the screen as it was before its rendering was made lazy, and the file is
// kept: the floor must stay today's full markup even when the module draws less.
// Usage: node bench/floor/capture.mjs <built module dir> (served by vite preview on port 4391)
import { spawn } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../../scripts/chromium-path.mjs";

const dir = process.argv[2] ?? "dist";
const PORT = 4391;
const BASE = `http://127.0.0.1:${PORT}`;

const book = {
  bookId: "9",
  bookName: "大书",
  coverUrl: "",
  version: 1,
  nodeList: [0, 1].map((s) => ({
    nodeId: `s${s}`,
    nodeName: `第${s + 1}单元`,
    nodeList: [0, 1].map((p) => ({
      nodeId: `s${s}p${p}`,
      nodeName: `第${p + 1}课`,
      nodeList: [0, 1, 2].map((v) => ({
        nodeId: `c${s}${p}${v}`,
        nodeName: `视频${s}${p}${v}`,
        resourceType: 1,
        resourceId: `r${s}${p}${v}`,
        resourceSize: 1000,
      })),
    })),
  })),
};

const server = spawn(
  "npx",
  ["vite", "preview", "--host", "127.0.0.1", "--port", String(PORT), "--strictPort", "--outDir", dir],
  { stdio: "ignore", detached: true },
);
try {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${BASE}/index.html`)).ok) break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  const { hostPage } = await import("../bench_host.mjs");
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const page = await browser.newPage({ viewport: { width: 360, height: 780 } });
  await page.route("**/__bench_host.html", (r) =>
    r.fulfill({ contentType: "text/html", body: hostPage({ book, frame: { width: 360, height: 780 } }) }),
  );
  await page.goto(`${BASE}/__bench_host.html`);
  const frame = page.frameLocator("#module");
  await frame.locator('[data-resource-id="r000"]').waitFor();
  const pieces = await frame.locator("body").evaluate((body) => {
    const doc = body.ownerDocument;
    const list = doc.querySelector("[data-section-list]");
    const pair = list.children[0];
    const plates = pair.querySelector("[data-plate-id]").parentElement;
    const expanded = plates.children[0];
    const collapsed = plates.children[1];
    const rows = expanded.querySelectorAll("[data-resource-id]");
    const pairTemplate = pair.cloneNode(true);
    pairTemplate.querySelector("[data-plate-id]").parentElement.replaceChildren(doc.createComment("PLATES"));
    const expandedTemplate = expanded.cloneNode(true);
    for (const r of expandedTemplate.querySelectorAll("[data-resource-id]")) r.remove();
    expandedTemplate.append(doc.createComment("ROWS"));
    const shell = doc.body.cloneNode(true);
    shell.querySelector("[data-section-list]").replaceChildren(doc.createComment("SECTIONS"));
    return {
      rootStyle: doc.documentElement.getAttribute("style") ?? "",
      shell: shell.innerHTML,
      pair: pairTemplate.outerHTML,
      expandedCard: expandedTemplate.outerHTML,
      collapsedCard: collapsed.outerHTML,
      firstRow: rows[0].outerHTML,
      middleRow: rows[1].outerHTML,
      lastRow: rows[2].outerHTML,
      defaultBar: doc.querySelector("[data-bar]").outerHTML,
      selectionBar: "",
    };
  });
  // The selection bar, as the first tick shows it.
  await frame.locator('[data-resource-id="r000"]').click();
  await frame.locator('[data-bar="selection"]').waitFor();
  pieces.selectionBar = await frame.locator('[data-bar="selection"]').evaluate((el) => el.outerHTML);
  pieces.checkedRow = await frame.locator('[data-resource-id="r000"]').evaluate((el) => el.outerHTML);
  const cssFiles = readFileSync(join(dir, "index.html"), "utf8").match(/static\/[^"]+\.css/g) ?? [];
  pieces.css = cssFiles.map((f) => readFileSync(join(dir, f), "utf8")).join("\n");
  writeFileSync("bench/floor/markup.json", JSON.stringify(pieces, null, 1));
  console.log(Object.fromEntries(Object.entries(pieces).map(([k, v]) => [k, v.length])));
  await browser.close();
} finally {
  try {
    process.kill(-server.pid);
  } catch {
    // gone
  }
}
