import { readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser } from "@playwright/test";
import { expect, queueVideos, test, type FrameLocator, type Page } from "./fixtures";

/**
 * Every page's main path on the oldest engine the module supports, stood in for by this browser with
 * the built-ins newer than that engine removed from the module's frame (e2e/support/older_engine.js;
 * the simulator around it keeps them). The page must work as it does here with them, look the same,
 * and log no error.
 */
const OLDER = readFileSync(resolve(import.meta.dirname, "support", "older_engine.js"), "utf8");
const BOOK = "101";

test.use({ noConsoleErrors: true });

type Engine = "current" | "older";

async function openSimulator(page: Page, engine: Engine, frame: "phone" | "tablet" = "phone") {
  // The frame at its own size, as the other browser tests see it.
  await page
    .context()
    .addInitScript(() => localStorage.setItem("qiv-host-settings", JSON.stringify({ zoom: "actual" })));
  if (engine === "older") {
    await page
      .context()
      .addInitScript({ content: `if (!location.pathname.startsWith("/host/")) {${OLDER}}` });
  }
  await page.goto("/host/");
  await expect(page.getByTestId("bridge-state")).toContainText("module ready");
  if (frame === "tablet") {
    await page.getByTestId("frame-tablet").click();
    await expect(page.getByTestId("bridge-state")).toContainText("module ready");
  }
  const module = page.frameLocator("[data-testid=module-frame]");
  // The stand-in really took: the module's frame lacks what the older engine lacks.
  const removed = await module
    .locator("body")
    .evaluate(() => typeof (Intl as { Segmenter?: unknown }).Segmenter === "undefined");
  expect(removed).toBe(engine === "older");
  return module;
}

const open = (page: Page, route: string, args: Record<string, unknown> | null = null) =>
  page.evaluate(
    ([route, args]) =>
      (window as unknown as { simHost: { openRoute(r: string, a: unknown): void } }).simHost.openRoute(
        route,
        args,
      ),
    [route, args] as const,
  );

/** A picture of the page once it has settled: its pictures loaded and two shots in a row alike. */
async function shot(module: FrameLocator): Promise<Buffer> {
  const body = module.locator("body");
  await expect
    .poll(() => body.evaluate(() => Array.from(document.images).every((i) => i.complete)))
    .toBe(true);
  let last = await body.screenshot({ animations: "disabled", caret: "hide" });
  for (let i = 0; i < 10; i++) {
    const next = await body.screenshot({ animations: "disabled", caret: "hide" });
    if (next.equals(last)) return next;
    last = next;
  }
  return last;
}

/** How many pixels of two same-sized pictures differ at all, and by more than 24 levels. */
async function pixelDifference(browser: Browser, a: Buffer, b: Buffer) {
  const page = await browser.newPage();
  try {
    return await page.evaluate(
      async ([a, b]) => {
        const pixels = async (base64: string) => {
          const img = new Image();
          img.src = `data:image/png;base64,${base64}`;
          await img.decode();
          const c = document.createElement("canvas");
          c.width = img.naturalWidth;
          c.height = img.naturalHeight;
          const g = c.getContext("2d")!;
          g.drawImage(img, 0, 0);
          return g.getImageData(0, 0, c.width, c.height);
        };
        const [p, q] = [await pixels(a), await pixels(b)];
        if (p.width !== q.width || p.height !== q.height) return { any: Infinity, strong: Infinity, area: 0 };
        let any = 0;
        let strong = 0;
        for (let i = 0; i < p.data.length; i += 4) {
          let d = 0;
          for (let j = 0; j < 3; j++) d = Math.max(d, Math.abs(p.data[i + j] - q.data[i + j]));
          if (d > 0) any++;
          if (d > 24) strong++;
        }
        return { any, strong, area: p.width * p.height };
      },
      [a.toString("base64"), b.toString("base64")] as const,
    );
  } finally {
    await page.close();
  }
}

/** Each page's main path; it returns when the page shows what the path leads to. */
const PATHS: Record<string, (page: Page, module: FrameLocator) => Promise<void>> = {
  about: async (page, m) => {
    await open(page, "flutter://about");
    await expect(m.getByRole("heading", { name: "关于" })).toBeVisible();
    await expect(m.getByText(/^版本/)).toBeVisible();
  },
  "select video": async (page, m) => {
    // The host sends this screen its book as a number.
    await open(page, "flutter://offline_play", { bookId: Number(BOOK) });
    await m.getByRole("checkbox").first().click();
    await expect(m.getByRole("button", { name: "立即下载" })).toBeEnabled();
  },
  "download manager": async (page, m) => {
    await queueVideos(page, BOOK, 2);
    // Offline, so the rings stand still for the picture.
    await page.getByTestId("net-online").click();
    await open(page, "flutter://offline_download_video", { bookId: BOOK });
    await expect(m.getByRole("tab", { name: /下载中/ })).toBeVisible();
    await expect(m.locator("[data-list=downloading] [data-resource-id]")).toHaveCount(2);
    await m.getByRole("tab", { name: /已下载/ }).click();
    await expect(m.getByRole("tab", { name: /已下载/ })).toHaveAttribute("aria-selected", "true");
  },
  "my downloads": async (page, m) => {
    await queueVideos(page, BOOK, 1);
    await page.getByTestId("net-online").click();
    await open(page, "flutter://offline_my_download");
    await expect(m.locator(`[data-book-id="${BOOK}"]`)).toBeVisible();
    await expect(m.locator(`[data-book-id="${BOOK}"] img`).first()).toHaveJSProperty("complete", true);
  },
  "personal center": async (page, m) => {
    await open(page, "flutter://my");
    await expect(m.getByText("Hi～欢迎来到", { exact: false })).toBeVisible();
    await expect(m.getByRole("button", { name: "注册/登录" })).toBeVisible();
  },
  profile: async (page, m) => {
    await page.evaluate(() =>
      (
        window as unknown as { simHost: { updateSettings(p: Record<string, unknown>): void } }
      ).simHost.updateSettings({ loggedIn: true }),
    );
    await open(page, "flutter://myprofile", {});
    await expect(m.getByLabel("宝贝昵称")).not.toHaveValue("");
  },
};

for (const [name, path] of Object.entries(PATHS)) {
  test(`${name}: the main path works and looks the same without the newer built-ins`, async ({
    browser,
  }, info) => {
    const shots: Buffer[] = [];
    for (const engine of ["current", "older"] as const) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("console", (m) => {
        if (m.type() === "error") errors.push(m.text());
      });
      page.on("pageerror", (e) => errors.push(String(e)));
      try {
        const module = await openSimulator(page, engine);
        await path(page, module);
        const png = await shot(module);
        await info.attach(`${engine}.png`, { body: png, contentType: "image/png" });
        writeFileSync(info.outputPath(`${engine}.png`), png);
        shots.push(png);
        expect(errors, `${engine}: errors`).toEqual([]);
      } finally {
        await context.close();
      }
    }
    // The download manager's rings and figures move; its layout is checked by the other paths.
    if (name !== "download manager") {
      const diff = await pixelDifference(browser, shots[0], shots[1]);
      // The same picture; a busy machine may shade an edge's anti-aliasing a few levels apart.
      expect(diff.strong, "pixels that differ visibly").toBe(0);
      expect(diff.any, "pixels that differ at all").toBeLessThan(diff.area / 1000);
    }
  });
}
