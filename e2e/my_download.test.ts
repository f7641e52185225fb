/*
 * Works the simulator through its own controls (launch form, bandwidth field, back button) and
 * compares the module's book cards with the engine's records, the log of host calls and the stored
 * files. The first test carries one state from download through reload to deletion, so its steps
 * depend on their order; the second counts opened containers and list reads. The helpers expect
 * the module to be ready, which `openSimulator` waits for.
 */
import { expect, test, type FrameLocator, type Page } from "./fixtures";
import { StringUtils } from "../src/pages/offline/utils/string_utils";

/**
 * Only the part of `window.simHost` read here. It is applied by a cast through `unknown`, so the
 * compiler won't notice if the simulator's object changes shape.
 */
interface SimHostView {
  engine: { list(bookId?: string): { resourceSize: number }[]; freeSpace(): number };
}

/*
 * My downloads in the host simulator: books downloaded on the select-video screen, their covers
 * from the simulator server kept in the module's cover cache, sliding a row and deleting books.
 */

const module = (page: Page) => page.frameLocator("[data-testid=module-frame]");
const card = (m: FrameLocator, bookId: string) => m.locator(`[data-book-id="${bookId}"]`);
/**
 * Counts rows in the simulator's calls table, so it is a running total, not the fetches since the
 * last check.
 */
const coverFetches = (page: Page) =>
  page.getByTestId("calls-table").locator('[data-method="fetch"]', { hasText: "/media/covers/" });

async function openSimulator(page: Page): Promise<void> {
  await page.goto("/host/");
  await expect(page.getByTestId("bridge-state")).toContainText("module ready");
}

/**
 * The book id is filled in even when empty, which clears the id left by an earlier launch, as when
 * the list is opened after book 104.
 */
async function launch(page: Page, route: string, bookId = ""): Promise<void> {
  await page.getByTestId(`route-${route}`).click();
  await page.getByTestId("launch-bookId").fill(bookId);
  await page.getByTestId("launch-open").click();
}

/** Ticks the first plate of the book on the select-video screen and starts its download. */
async function downloadFirstPlate(page: Page, bookId: string): Promise<void> {
  await launch(page, "offline_play", bookId);
  const m = module(page);
  await m.getByRole("checkbox").first().click();
  await m.getByRole("button", { name: "立即下载" }).click();
  // This button shows that the download was started; the first test goes on by clicking it.
  await expect(m.getByRole("button", { name: /我的下载/ })).toBeVisible();
}

/** A mouse drag across the book's row. */
async function slide(page: Page, bookId: string, dx: number): Promise<void> {
  // The box is given in the main page's coordinates even for an element inside a frame, so
  // `page.mouse` can use it directly. It is null for a row that isn't visible, so the row must be
  // on screen.
  const box = (await card(module(page), bookId).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // A small first move in the drag's direction, then the rest in two steps: for `dx` = -60 the
  // pointer goes to x - 3, x - 31.5 and x - 60.
  await page.mouse.move(x + Math.sign(dx) * 3, y);
  await page.mouse.move(x + dx, y, { steps: 2 });
  await page.mouse.up();
}

async function deleteBook(page: Page, bookId: string): Promise<void> {
  const m = module(page);
  await slide(page, bookId, -60);
  // The drag of 60 ends with the row resting at -50; waiting for that keeps the next click off a
  // row that is still moving.
  await expect(card(m, bookId)).toHaveAttribute("data-offset", "-50");
  // Takes the first such button in document order, whatever `bookId` is. The test below fits this
  // by deleting the top book each time: 103, then 104.
  await m.getByRole("button", { name: "删除" }).first().click();
  const dialog = m.getByRole("dialog", { name: "确定要删除选中的内容吗?" });
  await dialog.getByRole("button", { name: "删除" }).click();
  await expect(m.getByText("已删除")).toBeVisible();
  await expect(card(m, bookId)).toHaveCount(0);
}

test("lists downloaded books newest first with cached covers, and deletes them to the empty view", async ({
  page,
}) => {
  // The wait for the transfers alone may take 20 seconds.
  test.setTimeout(60_000);
  const errors: string[] = [];
  page.on("console", (msg) => msg.type() === "error" && errors.push(msg.text()));
  await openSimulator(page);
  await page.getByTestId("bandwidth").fill("0");

  // 104 goes first, so newest first must list 103 above it, the reverse of the download order.
  await downloadFirstPlate(page, "104");
  await page.getByTestId("host-back").click();
  await downloadFirstPlate(page, "103");

  // Finished transfers: the free space the engine reports stays put.
  await expect(page.getByTestId("downloads-table").locator("tr[data-state]")).toHaveCount(4);
  // Relies on the count of 4 above: on a table with no rows yet, "none unfinished" would hold at
  // once.
  await expect(
    page.getByTestId("downloads-table").locator('tr[data-state]:not([data-state="4"])'),
  ).toHaveCount(0, { timeout: 20_000 });
  const m = module(page);
  await m.getByRole("button", { name: /我的下载/ }).click();
  await expect(m.getByRole("heading", { name: "我的下载" })).toBeVisible();
  const cards = m.locator("[data-book-id]");
  await expect(cards).toHaveCount(2);
  // `evaluateAll` reads whatever is there without waiting, so the count of 2 has to be settled
  // first.
  expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute("data-book-id")))).toEqual([
    "103",
    "104",
  ]);
  await expect(card(m, "104")).toContainText("唐诗三首");
  // Counts and sizes are the engine's records; the free space is what it reports.
  const stored = await page.evaluate(() => {
    const host = (window as unknown as { simHost: SimHostView }).simHost;
    const bytes = (bookId: string) => host.engine.list(bookId).reduce((sum, r) => sum + r.resourceSize, 0);
    return { b103: bytes("103"), b104: bytes("104"), free: host.engine.freeSpace() };
  });
  // The expected text goes through the module's own formatter, so this checks the byte totals and
  // not how they are rounded.
  await expect(card(m, "104")).toContainText(`2个视频/${StringUtils.format(stored.b104)}`);
  await expect(card(m, "103")).toContainText(`2个视频/${StringUtils.format(stored.b103)}`);
  // Used space is added up in bytes and formatted once; adding two rounded texts could give
  // another figure.
  await expect(
    m.getByText(
      `可用空间${StringUtils.format(stored.free)},已用${StringUtils.format(stored.b103 + stored.b104)}`,
    ),
  ).toBeVisible();
  // Both covers are drawn from the cache files, fetched once each.
  await expect(m.locator('img[data-cover="cached"]')).toHaveCount(2);
  await expect(coverFetches(page)).toHaveCount(2);
  // Vertical pans stay the list's on touch.
  expect(await card(m, "103").evaluate((e) => getComputedStyle(e).touchAction)).toBe("pan-y");

  // After a reload the covers come from the cache: no new fetch.
  await page.getByRole("button", { name: /Reload/ }).click();
  await expect(page.getByTestId("bridge-state")).toContainText("module ready");
  await expect(m.locator('img[data-cover="cached"]')).toHaveCount(2);
  // The earlier rows outlast the reload, so the total stays 2; a cover fetched again would make it
  // 3.
  await expect(coverFetches(page)).toHaveCount(2);

  // Sliding right closes an open row; a tap on the open row still opens the book.
  await slide(page, "103", -60);
  await expect(card(m, "103")).toHaveAttribute("data-offset", "-50");
  // The pull of 60 is longer than the 50 the row stands open, yet it must rest at 0, not at 10.
  await slide(page, "103", 60);
  await expect(card(m, "103")).toHaveAttribute("data-offset", "0");

  await deleteBook(page, "103");
  await expect(page.getByTestId("downloads-table").locator('[data-testid^="dl-r103-"]')).toHaveCount(0);
  await expect(page.getByTestId("downloads-table").locator('[data-testid^="dl-r104-"]')).toHaveCount(2);
  const files103 = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const dir = await (await root.getDirectoryHandle("downloads")).getDirectoryHandle("103");
      let n = 0;
      for await (const _ of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) n++;
      return n;
    } catch {
      // A missing folder makes `getDirectoryHandle` reject, so a removed folder and an emptied one
      // both count as 0 files.
      return 0;
    }
  });
  expect(files103).toBe(0);

  await deleteBook(page, "104");
  await expect(m.getByText("这里什么都没有哦~")).toBeVisible();
  expect(errors).toEqual([]);
});

test("a tap opens the book's download manager once and the list is read again when it closes", async ({
  page,
}) => {
  await openSimulator(page);
  await page.getByTestId("bandwidth").fill("0");
  await downloadFirstPlate(page, "104");
  await page.getByTestId("host-back").click();
  await launch(page, "offline_my_download");
  const m = module(page);
  await expect(card(m, "104")).toBeVisible();
  // Two quick taps: the second must not put another manager on the stack.
  await card(m, "104").dblclick();
  const stack = page.getByTestId("container-stack");
  await expect(stack).toContainText("flutter://offline_download_video");
  await expect(stack.locator("li", { hasText: "flutter://offline_download_video" })).toHaveCount(1);
  // The closing brace is left out so that further arguments may follow the book id.
  await expect(stack).toContainText('{"bookId":"104"');
  const reads = page.getByTestId("calls-table").locator('[data-method="book_getBookSummaryList"]');
  // The list was already read to draw the card, so only the growth counts. The baseline is taken
  // before the manager closes; closing it must add exactly one read.
  const before = await reads.count();
  await page.getByTestId("host-back").click();
  await expect(stack.locator("li", { hasText: "flutter://offline_download_video" })).toHaveCount(0);
  await expect(reads).toHaveCount(before + 1);
  await expect(card(m, "104")).toBeVisible();
});
