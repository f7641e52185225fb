import { expect, test, type Page } from "./fixtures";
import react from "@vitejs/plugin-react";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";

/*
 * The pinned-header pair on its own, in real Chromium: pairs of header 40 (or as asked) over
 * contents of 200, 0 and 1000 in a list 400 high. The fixture is bundled from the module's source.
 */
test.describe.configure({ mode: "serial" });

let out = "";

test.beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), "sticky-fixture-"));
  await build({
    configFile: false,
    logLevel: "warn",
    root: resolve(import.meta.dirname, ".."),
    plugins: [react()],
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      outDir: out,
      emptyOutDir: true,
      minify: false,
      lib: {
        entry: resolve(import.meta.dirname, "select_video_sticky_fixture.tsx"),
        formats: ["es"],
        fileName: () => "fixture.js",
        cssFileName: "fixture",
      },
    },
  });
});

async function openFixture(page: Page, header = 40) {
  await page.route("**/__sticky/**", (route) => {
    const name = new URL(route.request().url()).pathname.split("/").pop()!;
    if (name === "index.html") {
      return route.fulfill({
        contentType: "text/html",
        body: `<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="fixture.css">
<body style="margin:0"><div id="root"></div><script type="module" src="fixture.js"></script>`,
      });
    }
    const type = name.endsWith(".css") ? "text/css" : "text/javascript";
    return route.fulfill({ contentType: type, body: readFileSync(join(out, name)) });
  });
  await page.goto(`/__sticky/index.html?header=${header}`);
  await page.locator('[data-box="C"]').waitFor();
}

/** Scrolls the list and measures pair `i`: its top below the list's top, its header's offset in it. */
function at(page: Page, i: number, scrollTop: number) {
  return page.evaluate(
    async ([index, top]) => {
      const list = document.getElementById("list")!;
      list.scrollTop = top;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const pair = list.children[index].getBoundingClientRect();
      const header = list.children[index].querySelector("[data-sticky-header]")!.getBoundingClientRect();
      const content = list.children[index].querySelector("[data-sticky-content]")!.getBoundingClientRect();
      const listTop = list.getBoundingClientRect().top;
      return {
        pairTop: pair.top - listTop,
        height: pair.height,
        width: pair.width,
        header: header.top - pair.top,
        headerHeight: header.height,
        contentOffset: content.top - pair.top,
      };
    },
    [i, scrollTop] as const,
  );
}

test("the header follows the scroll exactly as the pinning rule says", async ({ page }) => {
  await openFixture(page);
  const cases: [string, number, number, { pairTop: number; header: number }][] = [
    ["pair at the list's top", 0, 0, { pairTop: 0, header: 0 }],
    ["pair 30 above the top: header pinned at the top", 0, 30, { pairTop: -30, header: 30 }],
    ["pair 200 above: header on the pair's bottom", 0, 200, { pairTop: -200, header: 200 }],
    ["pair 220 above: header leaves with the pair", 0, 220, { pairTop: -220, header: 200 }],
    ["content 0 high, pair 20 above: header never moves", 1, 260, { pairTop: -20, header: 0 }],
    ["pair below the top", 2, 0, { pairTop: 280, header: 0 }],
    ["pair 500 above the top", 2, 780, { pairTop: -500, header: 500 }],
  ];
  for (const [what, index, scrollTop, expected] of cases) {
    const got = await at(page, index, scrollTop);
    expect({ pairTop: got.pairTop, header: got.header }, what).toEqual(expected);
  }
  const a = await at(page, 0, 0);
  expect([a.height, a.headerHeight, a.contentOffset]).toEqual([240, 40, 40]);
  expect((await at(page, 1, 0)).height).toBe(40);
  // A header wider than the list does not widen its pair.
  expect((await at(page, 2, 0)).width).toBe(300);
});

test.describe("at device pixel ratio 3", () => {
  test.use({ deviceScaleFactor: 3 });

  // 33.2 would lie 0.13 px off the grid unsnapped; 33.33 is the classic case.
  for (const header of [33.33, 33.2]) {
    test(`a header ${header} high is snapped to 100/3 and the content starts right there`, async ({
      page,
    }) => {
      await openFixture(page, header);
      const got = await at(page, 0, 0);
      // Chromium lays out in 1/64 px: the snapped 33.333… is stored as 33.328125.
      expect(Math.abs(got.headerHeight - 100 / 3)).toBeLessThanOrEqual(1 / 64);
      expect(Math.abs(got.contentOffset - 100 / 3)).toBeLessThanOrEqual(1 / 64);
      expect(Math.abs(got.height - (100 / 3 + 200))).toBeLessThanOrEqual(1 / 64);
      const slot = await page
        .locator("[data-sticky-header]")
        .first()
        .evaluate((el) => (el as HTMLElement).style.height);
      // The style serialises to six significant digits.
      expect(Number.parseFloat(slot)).toBeCloseTo(100 / 3, 4);
      // Pinned 30 above the top, the header still sits exactly at the list's top.
      const pinned = await at(page, 0, 30);
      expect(pinned.pairTop + pinned.header).toBeCloseTo(0, 5);
    });
  }
});
