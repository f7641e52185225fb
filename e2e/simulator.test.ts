/*
 * Drives the host simulator at /host/ through its own panel, through the module inside its frame
 * and, for downloads, by calling the simHost object on the page's window. openSimulator is the
 * common start: it returns when the bridge reports that the module is ready, and steps taken
 * earlier would race with the start-up. The cases cover opening routes, frame sizes and scaling, a
 * download from start to playback, and simulated faults. The last one runs a development server of
 * its own and so navigates by itself.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createServer } from "vite";
import { expect, test, type Page } from "./fixtures";

/** The simulator's host object, reached from the page for driving host methods directly. */
type Methods = Record<string, (args: unknown) => Promise<{ data: Record<string, unknown> }>>;

async function openSimulator(page: Page): Promise<void> {
  await page.goto("/host/");
  await expect(page.getByTestId("bridge-state")).toContainText("module ready");
}

test.describe("host simulator", () => {
  test("opens a route from the launcher and shows the host calls in the panel", async ({ page }) => {
    await openSimulator(page);
    // Start-up questions were answered before any page was opened.
    const calls = page.getByTestId("calls-table");
    // A count of exactly 1 also fails when the module asks the same start-up question twice.
    for (const method of ["isLogin", "isTablet", "app_info"]) {
      await expect(calls.locator(`[data-method="${method}"]`)).toHaveCount(1);
    }
    // The home view stands for an empty container stack: it is visible now and has to be gone once
    // a route is open.
    await expect(page.getByTestId("host-home")).toBeVisible();

    await page.getByTestId("route-test").click();
    await page.getByTestId("launch-open").click();
    await expect(
      page.frameLocator("[data-testid=module-frame]").getByText("RaisedButton").first(),
    ).toBeVisible();
    await expect(calls.locator('[data-method="openContainer"]')).toHaveCount(1);
    await expect(page.getByTestId("container-stack")).toContainText("flutter://test");
    await expect(page.getByTestId("host-home")).toHaveCount(0);
  });

  test("the tablet frame shows the module at 1024 × 768 and answers the tablet question", async ({
    page,
  }) => {
    await openSimulator(page);
    await page.getByTestId("frame-tablet").click();
    // Changing the frame is followed by a new wait for the bridge, so that the size and the reply
    // are not read too early.
    await expect(page.getByTestId("bridge-state")).toContainText("module ready");
    const frame = page.getByTestId("module-frame");
    expect(await frame.evaluate((f) => [f.clientWidth, f.clientHeight])).toEqual([1024, 768]);
    const inner = await frame.evaluate((f) => {
      // The first measurement is the frame element's inner size in the shell, this one the window
      // the module itself sees. Both must agree, or the module would lay itself out for another
      // size.
      const w = (f as HTMLIFrameElement).contentWindow!;
      return [w.innerWidth, w.innerHeight];
    });
    expect(inner).toEqual([1024, 768]);
    const reply = page.getByTestId("calls-table").locator('[data-method="isTablet"]').first();
    await expect(reply).toContainText('{"data":{"status":1}}');
  });

  test("downloads a video with progress, pauses and resumes it by range, keeps it over a reload and plays it", async ({
    page,
  }) => {
    await openSimulator(page);
    // Slow enough to pause half way.
    await page.getByTestId("bandwidth").fill("150");

    // Calls the host methods directly in the page, without any module screen. The video is the
    // first one in the book's tree, and its id and size are taken from there, so nothing about the
    // book's contents is fixed here apart from its id.
    const started = await page.evaluate(async () => {
      const m = (
        window as unknown as { simHost: { offline: { methods(): Methods } } }
      ).simHost.offline.methods();
      const info = await m.book_requestBookInfo({ bookId: "104" });
      const tree = JSON.parse(info.data.book_info as string);
      const item = tree.nodeList[0].nodeList[0].nodeList[0];
      const saved = await m.book_saveResourceDownloadInfo({ bookId: "104", items: JSON.stringify([item]) });
      return { status: saved.data.status, id: item.resourceId as string, size: item.resourceSize as number };
    });
    expect(started.status).toBe(1);
    const row = page.getByTestId(`dl-${started.id}`);
    // The states passed through in this test are 1 while downloading, 3 when paused and 4 when
    // complete.
    await expect(row).toHaveAttribute("data-state", "1");

    const calls = page.getByTestId("calls-table");
    // Waits until progress has been reported at least once. Pausing before that could find 0 bytes
    // received, and the check for a partial download would fail.
    await expect(
      calls.locator('[data-method="book_onResourceDownloadProgressChange"]').first(),
    ).toBeVisible();

    const pausedAt = await page.evaluate(async (id) => {
      const host = (
        window as unknown as {
          simHost: {
            offline: { methods(): Methods };
            engine: { idle(): Promise<void>; get(b: string, r: string): { received: number } };
          };
        }
      ).simHost;
      await host.offline
        .methods()
        .book_updateResourceDownloadState({ bookId: "104", resourceIds: JSON.stringify([id]), state: 3 });
      // The engine has to come to rest before the byte count is read. The number is compared
      // exactly with the resumed request, so bytes that arrive after the reading would break that
      // check.
      await host.engine.idle();
      return host.engine.get("104", id).received;
    }, started.id);
    await expect(row).toHaveAttribute("data-state", "3");
    expect(pausedAt).toBeGreaterThan(0);
    expect(pausedAt).toBeLessThan(started.size);

    // Listening starts after the pause, so requests of the first half are not in the list. A
    // request without a range header is recorded as an empty string and would show up as a
    // mismatch.
    const ranges: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/media/video/")) ranges.push(r.headers()["range"] ?? "");
    });
    await page.getByTestId("bandwidth").fill("0");
    await row.getByRole("button", { name: "Resume" }).click();
    await expect(row).toHaveAttribute("data-state", "4", { timeout: 20_000 });
    // Exactly one request, open-ended from the first missing byte: after 300000 received bytes it
    // would be "bytes=300000-". Starting again from 0 or asking twice fails here.
    expect(ranges).toEqual([`bytes=${pausedAt}-`]);

    await page.reload();
    await expect(page.getByTestId(`dl-${started.id}`)).toHaveAttribute("data-state", "4");
    // Reads the file from the browser's private file system instead of trusting the row's state.
    // The handles are requested without the create option, so a missing directory or file rejects
    // and fails the test.
    const stored = await page.evaluate(async (id) => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle("downloads")).getDirectoryHandle("104");
      return (await (await dir.getFileHandle(`${id}.webm`)).getFile()).size;
    }, started.id);
    expect(stored).toBe(started.size);

    await page.getByTestId(`dl-${started.id}`).getByRole("button", { name: "Play" }).click();
    const video = page.getByTestId("player-video");
    await expect(video).toBeVisible();
    // From readyState 1 on the metadata is loaded. Before that, videoWidth and videoHeight are 0
    // and the size check below would fail.
    await expect
      .poll(() => video.evaluate((v) => (v as HTMLVideoElement).readyState))
      .toBeGreaterThanOrEqual(1);
    expect(
      await video.evaluate((v) => [(v as HTMLVideoElement).videoWidth, (v as HTMLVideoElement).videoHeight]),
    ).toEqual([640, 360]);
  });
});

test.describe("the shell in a small window", () => {
  for (const [width, height] of [
    [1024, 768],
    [1280, 800],
  ]) {
    test(`fits both frames into ${width} × ${height} and keeps the module's own pixels`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await openSimulator(page);
      await page.getByTestId("zoom-fit").click();
      for (const frame of ["phone", "tablet"] as const) {
        await page.getByTestId(`frame-${frame}`).click();
        await expect(page.getByTestId("bridge-state")).toContainText("module ready");
        // At its own size the phone frame is 780 high and cannot fit into a window of 768, so the
        // smaller window forces the shell to scale it down.
        const size = frame === "phone" ? [360, 780] : [1024, 768];
        // The factor settles once the tool bar above the frame has wrapped to its width.
        await expect
          .poll(() =>
            page.evaluate(
              () => document.querySelector(".bezel")!.getBoundingClientRect().bottom + window.scrollY,
            ),
          )
          .toBeLessThanOrEqual(height);
        // Measures both sides of the scaling: the bezel's rectangle includes it, while the frame's
        // clientWidth and the module's innerWidth do not. Adding scrollY makes the bottom edge
        // independent of how far the page is scrolled.
        const layout = await page.evaluate(() => {
          const root = document.documentElement;
          const bezel = document.querySelector(".bezel")!.getBoundingClientRect();
          const f = document.querySelector<HTMLIFrameElement>("[data-testid=module-frame]")!;
          return {
            sideways: root.scrollWidth - root.clientWidth,
            bezel: { right: bezel.right, bottom: bezel.bottom + window.scrollY },
            room: { width: root.clientWidth, height: window.innerHeight },
            viewport: [f.contentWindow!.innerWidth, f.contentWindow!.innerHeight],
            layoutSize: [f.clientWidth, f.clientHeight],
          };
        });
        // 0 means that the page cannot be scrolled sideways.
        expect(layout.sideways).toBe(0);
        expect(layout.bezel.right).toBeLessThanOrEqual(layout.room.width);
        expect(layout.bezel.bottom).toBeLessThanOrEqual(layout.room.height);
        expect(layout.viewport).toEqual(size);
        expect(layout.layoutSize).toEqual(size);
      }
      // Taps land where they are drawn in the scaled frame: the toggle near the top, a route button below.
      await page.getByTestId("route-test").click();
      await page.getByTestId("launch-open").click();
      const module = page.frameLocator("[data-testid=module-frame]");
      // The loop ended with the tablet, so these taps go to the tablet frame. The button's label
      // changes from 禁用 to 启用, which proves that the tap reached it and not a neighbour.
      await module.getByRole("button", { name: "禁用下方按钮" }).click();
      await expect(module.getByRole("button", { name: "启用下方按钮" })).toBeVisible();
      await module.getByRole("button", { name: "我的下载" }).click();
      await expect(page.getByTestId("container-stack")).toContainText("flutter://offline_my_download");
    });
  }

  test("the Server table keeps its last column inside its card from 1024 to 1600 px", async ({ page }) => {
    await openSimulator(page);
    await page.getByTestId("zoom-fit").click();
    for (const width of [1024, 1280, 1600]) {
      // The window is resized with the simulator open, so the table has to adapt to a new width
      // without being loaded again.
      await page.setViewportSize({ width, height: 900 });
      for (const frame of ["phone", "tablet"] as const) {
        await page.getByTestId(`frame-${frame}`).click();
        const card = (await page.getByTestId("server-card").boundingBox())!;
        const lastColumn = (await page.getByTestId("server-card").locator("th").last().boundingBox())!;
        expect(lastColumn.x + lastColumn.width, `${frame} at ${width}`).toBeLessThanOrEqual(
          card.x + card.width,
        );
        // scrollWidth is never less than the visible width, so being equal to the window's width
        // rules out anything that sticks out to the right.
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
      }
    }
  });
});

test.describe("fault switches", () => {
  test("a delayed, failing book_requestBookInfo shows the select-video loading, then its error view; cleared, the book opens", async ({
    page,
  }) => {
    await openSimulator(page);
    const card = page.getByTestId("requests-card");
    await card.getByTestId("req-add").selectOption("book_requestBookInfo");
    // The delay of 1000 ms keeps the loading view up long enough to be seen before the error
    // replaces it. Both switches are set on the same method and act together.
    await card.getByTestId("req-book_requestBookInfo-delay").selectOption("1000");
    await card.getByTestId("req-book_requestBookInfo-fault").selectOption("error");
    // The switch outlives a reload of the simulator.
    await page.reload();
    await expect(page.getByTestId("req-book_requestBookInfo-fault")).toHaveValue("error");

    await page.getByTestId("route-offline_play").click();
    await page.getByTestId("launch-bookId").fill("101");
    await page.getByTestId("launch-open").click();
    const module = page.frameLocator("[data-testid=module-frame]");
    await expect(module.getByRole("progressbar", { name: "加载中" })).toBeVisible();
    await expect(module.getByText("加载数据出错")).toBeVisible();
    await expect(
      page.getByTestId("calls-table").locator('[data-method="book_requestBookInfo"]').first(),
    ).toContainText("HOST_ERROR: simulated host failure");

    // The switch is removed while the error view is still open. The next opening then gets a
    // normal answer; the book id is not filled in again, because the launcher still holds 101.
    await page.getByRole("button", { name: "remove book_requestBookInfo" }).click();
    await module.getByRole("button", { name: "返回" }).click();
    await expect(page.getByTestId("host-home")).toBeVisible();
    await page.getByTestId("launch-open").click();
    await expect(module.getByText("数数 第1课")).toBeVisible();
  });

  test("a server path's errNo applies on Enter, without leaving the field", async ({ page }) => {
    // The local server is shared by every test: catch the change instead of making it.
    const sent: unknown[] = [];
    // Just the POST is caught and answered here; other requests to this path go on to the server,
    // so the simulator still loads its real state.
    await page.route("**/__sim/state", async (route) => {
      if (route.request().method() !== "POST") return route.continue();
      sent.push(route.request().postDataJSON());
      await route.fulfill({ status: 200, body: "{}" });
    });
    await openSimulator(page);
    const field = page.getByTestId("fault-next-errno");
    await field.fill("20001");
    await field.press("Enter");
    // The typed text has to arrive as the number 20001, and in a body that names just the changed
    // path.
    await expect.poll(() => sent).toEqual([{ faults: { next: { errNo: 20001 } } }]);
    await expect(field).toBeFocused();
    // Leaving the field must not send the value a second time after Enter has already applied it.
    await field.blur();
    expect(sent).toHaveLength(1);
  });
});

test.describe("the development server", () => {
  test.use({ noConsoleErrors: true });

  test("sends a bare / to the simulator before the module loads", async ({ page }) => {
    // The two waits further down may take up to 30 s each, and with an empty cache the server has
    // to prepare the dependencies first.
    test.setTimeout(60_000);
    // Its own dependency cache: a dev server someone runs beside the tests keeps its own.
    const cacheDir = mkdtempSync(join(tmpdir(), "qiv-dev-redirect-"));
    const server = await createServer({
      configFile: resolve(import.meta.dirname, "../vite.config.ts"),
      cacheDir,
      logLevel: "error",
      server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    });
    try {
      await server.listen();
      // Port 0 lets the system pick a free port, so the address is known only after listen. The
      // trailing slash is cut off because the paths below bring their own.
      const origin = server.resolvedUrls!.local[0].replace(/\/$/, "");
      // The simulator's page is held back a little, so whatever the page at / would do once started
      // has time to show in its console.
      const fromRoot: string[] = [];
      // Messages are sorted by the address at the time they arrive. While /host/ is held back the
      // main page is still at /, so output from its scripts is caught; once the simulator has
      // loaded, messages no longer count.
      page.on("console", (m) => {
        if (new URL(page.url()).pathname === "/" && m.type() !== "debug")
          fromRoot.push(`${m.type()}: ${m.text()}`);
      });
      // What the module's entry imports, asked for by the page at / itself (the simulator's frame
      // asks for it too). The browser may fetch the entry ahead of the page's first script; it
      // must never get to read it.
      const entryFromRoot: string[] = [];
      page.on("request", (r) => {
        if (r.frame() === page.mainFrame() && r.url().includes("/src/app/start")) entryFromRoot.push(r.url());
      });
      // Set up before the first navigation, as are both listeners, since the redirect may follow
      // immediately.
      await page.route(`${origin}/host/`, async (route) => {
        await new Promise((r) => setTimeout(r, 1500));
        await route.continue();
      });
      await page.goto(`${origin}/`);
      await expect(page).toHaveURL(`${origin}/host/`, { timeout: 30_000 });
      await expect(page.getByTestId("bridge-state")).toContainText("module ready", { timeout: 30_000 });
      const seen = await page.evaluate(() => {
        // Asks the simulator itself for crashes and error logs of the module in its frame, and
        // passes back plain counts.
        const s = (
          window as unknown as {
            simHost: { getSnapshot(): { crashes: unknown[]; logs: { level: string }[] } };
          }
        ).simHost.getSnapshot();
        return { crashes: s.crashes.length, errors: s.logs.filter((l) => l.level === "error").length };
      });
      expect(seen).toEqual({ crashes: 0, errors: 0 });
      // React's hint about its developer tools is ordinary development output and says nothing
      // about the module having started.
      expect(fromRoot.filter((t) => !t.includes("React DevTools"))).toEqual([]);
      expect(entryFromRoot).toEqual([]);
    } finally {
      // The server is closed before its cache directory is removed, as it could otherwise still be
      // using the files. The finally block does this after a failed check too, so no server or
      // directory is left behind.
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    }
  });
});
