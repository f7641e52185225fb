import { expect, test as base, type Browser, type FrameLocator, type Page } from "@playwright/test";
import { chromium } from "playwright-core";
import { existsSync, readFileSync } from "node:fs";
import { extname, resolve } from "node:path";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium-path.mjs";

/** Where the simulator keeps its settings (dev/host/settings.ts). */
const SETTINGS_KEY = "qiv-host-settings";

/**
 * Browser tests import `test` from here: every page they open is watched for content-policy
 * violations (in the module's frame too), and a test that caused one fails.
 */
export const test = base.extend<{
  noConsoleErrors: boolean;
  contentPolicyWatch: void;
  consoleErrorWatch: void;
  frameAtOwnSize: void;
}>({
  /**
   * The simulator scales its device frame to fit the window. Tests measure the module's pixels
   * through the host page, so a fresh simulator starts them at the frame's own size; a test that
   * wants the fitted frame switches to it.
   */
  frameAtOwnSize: [
    async ({ context }, use) => {
      await context.addInitScript((key) => {
        if (location.pathname.startsWith("/host/") && localStorage.getItem(key) === null)
          localStorage.setItem(key, JSON.stringify({ zoom: "actual" }));
      }, SETTINGS_KEY);
      await use();
    },
    { auto: true },
  ],
  /** With `test.use({ noConsoleErrors: true })`, any console error of the page fails the test. */
  noConsoleErrors: [false, { option: true }],
  consoleErrorWatch: [
    async ({ page, noConsoleErrors }, use) => {
      const errors: string[] = [];
      if (noConsoleErrors) {
        page.on("console", (m) => {
          if (m.type() === "error") errors.push(m.text());
        });
      }
      await use();
      expect(errors, "console errors").toEqual([]);
    },
    { auto: true },
  ],
  contentPolicyWatch: [
    async ({ page }, use) => {
      const violations: string[] = [];
      page.on("console", (m) => {
        if (m.type() === "error" && /Content Security Policy/i.test(m.text())) violations.push(m.text());
      });
      await use();
      expect(violations, "content-policy violations").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** The origin Android's WebViewAssetLoader serves an app's assets from (docs/host-protocol.md §2). */
export const ASSET_LOADER_ORIGIN = "https://appassets.androidplatform.net";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".mp4": "video/mp4",
};

/**
 * A browser of its own standing for a native WebView as the protocol doc sets it up: no browser
 * flags, the built files served under the asset-loader origin's `/assets/` by request interception
 * (as `shouldInterceptRequest` does), every other request refused. Also a phone-sized page whose
 * content-policy violations and blocked loads are collected. The caller closes the browser.
 */
export async function assetLoaderWebView(
  dist: string,
): Promise<{ browser: Browser; page: Page; violations: string[]; blocked: string[] }> {
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
  const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
  const blocked: string[] = [];
  await context.route("**/*", async (route) => {
    const url = new URL(route.request().url());
    const file = url.pathname.startsWith("/assets/")
      ? resolve(dist, decodeURIComponent(url.pathname.slice(8)))
      : "";
    if (url.origin !== ASSET_LOADER_ORIGIN || !file.startsWith(resolve(dist)) || !existsSync(file)) {
      blocked.push(url.href);
      return route.abort("blockedbyclient");
    }
    return route.fulfill({
      status: 200,
      contentType: CONTENT_TYPES[extname(file)] ?? "application/octet-stream",
      body: readFileSync(file),
    });
  });
  const page = await context.newPage();
  const violations: string[] = [];
  page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  page.on("requestfailed", (r) => blocked.push(`${r.url()} (${r.failure()?.errorText ?? "failed"})`));
  return { browser, page, violations, blocked };
}

/** A plain browser page with no flags, for what a WebView shows when it loads the bundle from file://. */
export async function plainWebView(): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
  const page = await browser.newPage({ viewport: { width: 360, height: 780 } });
  return { browser, page };
}

/**
 * A tap area at least 44 × 44: the run of points that reach the control, through its centre, both
 * across and down (a drawn box may be smaller when its tap area reaches past it).
 */
export async function expectTapTarget(module: FrameLocator, selector: string): Promise<void> {
  const [across, down] = await module
    .locator(selector)
    .first()
    .evaluate((node) => {
      const rect = node.getBoundingClientRect();
      const reaches = (x: number, y: number) => {
        const hit = node.ownerDocument.elementFromPoint(x, y);
        return hit !== null && (hit === node || node.contains(hit));
      };
      const run = (from: number, to: number, at: (t: number) => boolean) => {
        let hits = 0;
        for (let t = from; t <= to; t += 0.5) if (at(t)) hits++;
        return hits * 0.5;
      };
      const cx = rect.left + rect.width / 2;
      const cy = rect.top + rect.height / 2;
      return [
        run(rect.left - 24, rect.right + 24, (x) => reaches(x, cy)),
        run(rect.top - 24, rect.bottom + 24, (y) => reaches(cx, y)),
      ];
    });
  expect(Math.min(across, down), `${selector}: ${across} × ${down}`).toBeGreaterThanOrEqual(44);
}

/** The simulator's host object, `window.simHost`, as browser tests drive it. */
export type SimMethods = Record<string, (args?: unknown) => Promise<{ data: Record<string, unknown> }>>;
export interface SimHost {
  offline: { methods(): SimMethods };
  openRoute(route: string, args: Record<string, unknown>): void;
}
/**
 * Queues videos of a book in the simulator as the select-video screen does: the resources, then
 * the book's summary. `which`: the resource ids, or how many of the book's first videos.
 * Returns the ids queued.
 */
export async function queueVideos(page: Page, bookId: string, which: string[] | number): Promise<string[]> {
  const { status, ids } = await page.evaluate(
    async ([bookId, which]) => {
      const m = (window as unknown as { simHost: SimHost }).simHost.offline.methods();
      const info = await m.book_requestBookInfo({ bookId });
      const tree = JSON.parse(info.data.book_info as string) as {
        bookName: string;
        coverUrl: string;
        version: number;
        nodeList: { nodeList: { nodeList: { resourceId: string }[] }[] }[];
      };
      const all = tree.nodeList.flatMap((s) => s.nodeList.flatMap((p) => p.nodeList));
      const items =
        typeof which === "number" ? all.slice(0, which) : all.filter((c) => which.includes(c.resourceId));
      const saved = await m.book_saveResourceDownloadInfo({ bookId, items: JSON.stringify(items) });
      await m.book_saveBookSummary({
        bookId,
        version: tree.version,
        bookName: tree.bookName,
        coverUrl: tree.coverUrl,
      });
      return { status: saved.data.status, ids: items.map((c) => c.resourceId) };
    },
    [bookId, which] as const,
  );
  expect(status).toBe(1);
  return ids;
}

export type { Page, Locator, FrameLocator } from "@playwright/test";
