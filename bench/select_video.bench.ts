import { test } from "@playwright/test";
import { mkdirSync, writeFileSync } from "node:fs";
import { openRoute, openScriptedHost, setReply } from "../e2e/scripted_host";

/*
 * The select-video screen with large books: time to open, cost of a tick and of a host state
 * event (until the next frame), and how many rows the DOM touched for each.
 */

interface Shape {
  name: string;
  sections: number;
  plates: number;
  videos: number;
}

const SHAPES: Shape[] = [
  { name: "20 × 50 × 20", sections: 20, plates: 50, videos: 20 },
  { name: "1 × 1 × 20000", sections: 1, plates: 1, videos: 20000 },
];

function book({ sections, plates, videos }: Shape) {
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

/** Runs `act` in the module frame and measures until `done` holds and one more frame was drawn. */
function measure(page: import("@playwright/test").Page, act: string, done: string) {
  return page.evaluate(
    async ([actSrc, doneSrc]) => {
      const doc = (document.getElementById("module") as HTMLIFrameElement).contentDocument!;
      const win = doc.defaultView!;
      let touched = new Set<Element>();
      const observer = new win.MutationObserver((records) => {
        for (const r of records) {
          const rowEl = (r.target as Element).closest?.("[data-resource-id]");
          if (rowEl) touched.add(rowEl);
        }
      });
      observer.observe(doc.body, { subtree: true, attributes: true, childList: true, characterData: true });
      touched = new Set();
      const frame = () => new Promise((r) => win.requestAnimationFrame(r));
      const t0 = performance.now();
      new Function("doc", "win", actSrc)(doc, win);
      while (!new Function("doc", doneSrc)(doc)) await frame();
      await frame();
      const ms = performance.now() - t0;
      observer.disconnect();
      return { ms, rowsTouched: touched.size };
    },
    [act, done] as const,
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

test("select-video screen with large books", async ({ page }) => {
  const results: Record<string, unknown> = {};
  for (const shape of SHAPES) {
    await openScriptedHost(page, {
      book_bookResourceDownloadList: { data: { resource_list: "[]" } },
      book_getAllDownloadUncompletedResource: { data: { resource_list: "[]" } },
      book_getFreeSpace: { data: { freeSpaceSize: 5368709120 } },
      book_getNetState: { data: { state: 1 } },
    });
    await setReply(page, "book_requestBookInfo", {
      data: { state: 1, book_info: JSON.stringify(book(shape)) },
    });
    const t0 = Date.now();
    await openRoute(page, "flutter://offline_play", { bookId: 9 });
    await page.frameLocator("#module").locator('[data-resource-id="r1"]').waitFor();
    const openMs = Date.now() - t0;

    const ticks: number[] = [];
    const events: number[] = [];
    let rowsPerTick = 0;
    let rowsPerEvent = 0;
    for (let i = 1; i <= 9; i++) {
      const id = `r${i}`;
      const tick = await measure(
        page,
        `doc.querySelector('[data-resource-id="${id}"] [role="checkbox"]').click()`,
        `return doc.querySelector('[data-resource-id="${id}"] [role="checkbox"]').getAttribute("aria-checked") === "true"`,
      );
      ticks.push(tick.ms);
      rowsPerTick = Math.max(rowsPerTick, tick.rowsTouched);
    }
    for (let i = 11; i <= 19; i++) {
      const id = `r${i}`;
      const payload = JSON.stringify({ bookId: "9", resourceId: id, state: 1 });
      const ev = await measure(
        page,
        `window.__send("qiv_notification_channel", "book_onResourceDownloadStateChange", ${payload})`,
        `return doc.querySelector('[data-resource-id="${id}"] [role="checkbox"]').getAttribute("data-check-state") !== "0"`,
      );
      events.push(ev.ms);
      rowsPerEvent = Math.max(rowsPerEvent, ev.rowsTouched);
    }
    results[shape.name] = {
      videos: shape.sections * shape.plates * shape.videos,
      openMs,
      tickMedianMs: +median(ticks).toFixed(1),
      tickMaxRowsTouched: rowsPerTick,
      hostEventMedianMs: +median(events).toFixed(1),
      hostEventMaxRowsTouched: rowsPerEvent,
    };
  }
  mkdirSync("bench/results", { recursive: true });
  writeFileSync("bench/results/select_video.json", JSON.stringify(results, null, 2));
  console.log(JSON.stringify(results, null, 2));
});
