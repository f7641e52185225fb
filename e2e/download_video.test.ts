import { expect, queueVideos, test, type FrameLocator, type Page, type SimHost as Sim } from "./fixtures";

/*
 * The download manager of one book in the host simulator, against its real download engine: bytes
 * from the media server, records in IndexedDB, files in the origin-private file system.
 */

const BOOK = "101";
/** The first plate of book 101: three videos. */
const A = { id: "r101-1-1-1", name: "数数1-1 动画讲解" };
const B = { id: "r101-1-1-2", name: "数数1-2 动画讲解" };
const C = { id: "r101-1-1-3", name: "数数1-3 动画讲解" };

// The whole path must cause no console error in the simulator or the module.
test.use({ noConsoleErrors: true });

async function openSimulator(page: Page, kbPerSecond: number): Promise<FrameLocator> {
  await page.goto("/host/");
  await expect(page.getByTestId("bridge-state")).toContainText("module ready");
  await page.getByTestId("bandwidth").fill(String(kbPerSecond));
  return page.frameLocator("[data-testid=module-frame]");
}

const queue = (page: Page, ids: string[]) => queueVideos(page, BOOK, ids);

async function openDownloads(page: Page): Promise<void> {
  await page.evaluate(
    (bookId) =>
      (window as unknown as { simHost: Sim }).simHost.openRoute("flutter://offline_download_video", {
        bookId,
      }),
    BOOK,
  );
}

/** The simulator's own record of a download (its row in the downloads panel). */
const hostRow = (page: Page, id: string) => page.getByTestId(`dl-${id}`);

const panel = (m: FrameLocator, name: string) => m.getByRole("tabpanel", { name });

const card = (m: FrameLocator, id: string) =>
  m.locator(`[data-list="downloading"] [data-resource-id="${id}"]`);

async function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async (bookId) => {
    const names: string[] = [];
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle("downloads")).getDirectoryHandle(bookId);
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    } catch {
      // no folder: no files
    }
    return names.sort();
  }, BOOK);
}

test("rings follow the download; pause, resume and all reach the engine; a finished video plays", async ({
  page,
}) => {
  const m = await openSimulator(page, 60);
  await queue(page, [A.id, B.id, C.id]);
  await openDownloads(page);

  // Something to download: the page opens on "下载中", with the badge.
  await expect(m.getByRole("tab", { name: /下载中/ })).toHaveAttribute("aria-selected", "true");
  await expect(m.getByTestId("downloading-badge")).toHaveText("3");
  await expect(m.locator('[data-list="downloading"] [data-resource-id]')).toHaveCount(3);
  await expect(m.getByText("小熊数学启蒙 第一册")).toBeVisible();

  // A ring moves with the bytes.
  const ring = card(m, A.id).getByRole("progressbar");
  await expect.poll(async () => Number(await ring.getAttribute("aria-valuenow"))).toBeGreaterThan(0);
  const first = Number(await ring.getAttribute("aria-valuenow"));
  await expect
    .poll(async () => Number(await ring.getAttribute("aria-valuenow")), { timeout: 15_000 })
    .toBeGreaterThan(first);

  // Pause one: the card shows it at once, the engine pauses it and says so.
  await card(m, A.id)
    .getByRole("button", { name: `暂停下载 ${A.name}` })
    .click();
  await expect(card(m, A.id)).toHaveAttribute("data-state", "3");
  await expect(card(m, A.id).getByRole("img", { name: "已暂停" })).toBeVisible();
  await expect(hostRow(page, A.id)).toHaveAttribute("data-state", "3");
  // The freed slot starts the third video; its state event reaches the page.
  await expect(card(m, C.id)).toHaveAttribute("data-state", "1");

  // Resume it: it queues behind the two running ones.
  await card(m, A.id)
    .getByRole("button", { name: `继续下载 ${A.name}` })
    .click();
  await expect(hostRow(page, A.id)).toHaveAttribute("data-state", "2");
  await expect(card(m, A.id)).toHaveAttribute("data-state", "2");

  // Pause all, then download all: the label flips at once, the cards follow the engine.
  await m.getByRole("button", { name: "全部暂停" }).click();
  await expect(m.getByRole("button", { name: "全部下载" })).toBeVisible();
  for (const v of [A, B, C]) {
    await expect(hostRow(page, v.id)).toHaveAttribute("data-state", "3");
    await expect(card(m, v.id)).toHaveAttribute("data-state", "3");
  }
  await m.getByRole("button", { name: "全部下载" }).click();
  await expect(m.getByRole("button", { name: "全部暂停" })).toBeVisible();
  await expect(m.locator('[data-list="downloading"] [data-resource-id][data-state="1"]')).toHaveCount(2);

  // Let them finish: each leaves "下载中" and shows under "已下载".
  await page.getByTestId("bandwidth").fill("0");
  await expect(panel(m, "下载中").getByText("暂无视频")).toBeVisible({ timeout: 20_000 });
  await expect(m.getByTestId("downloading-badge")).toHaveCount(0);
  await m.getByRole("tab", { name: "已下载" }).click();
  const downloaded = m.locator('[data-list="downloaded"] [data-resource-id]');
  await expect(downloaded).toHaveCount(3);
  expect(await storedFiles(page)).toEqual([`${A.id}.webm`, `${B.id}.webm`, `${C.id}.webm`]);

  // Play one in the host's player.
  await m.getByRole("button", { name: `播放 ${B.name}` }).click();
  const video = page.getByTestId("player-video");
  await expect(video).toBeVisible();
  await expect
    .poll(() => video.evaluate((v) => (v as HTMLVideoElement).readyState))
    .toBeGreaterThanOrEqual(1);
});

test("edit downloaded: 取消 in the dialog keeps the ticks, 删除 removes the video's file and record", async ({
  page,
}) => {
  const m = await openSimulator(page, 0);
  await queue(page, [A.id, B.id]);
  await expect(hostRow(page, A.id)).toHaveAttribute("data-state", "4");
  await expect(hostRow(page, B.id)).toHaveAttribute("data-state", "4");
  await openDownloads(page);
  await expect(m.getByRole("tab", { name: "已下载" })).toHaveAttribute("aria-selected", "true");
  await expect(m.locator('[data-list="downloaded"] [data-resource-id]')).toHaveCount(2);

  await m.getByRole("button", { name: "编辑" }).click();
  await expect(m.getByText("选择内容")).toBeVisible();
  await m.getByRole("checkbox", { name: A.name }).click();
  await expect(m.getByText("已选择1个视频")).toBeVisible();

  await m.getByRole("button", { name: "删除", exact: true }).click();
  const dialog = m.getByRole("dialog");
  await expect(dialog).toContainText("确定要删除选中的内容吗?");
  await dialog.getByRole("button", { name: "取消" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(m.getByRole("checkbox", { name: A.name })).toHaveAttribute("aria-checked", "true");
  await expect(hostRow(page, A.id)).toHaveCount(1);

  await m.getByRole("button", { name: "删除", exact: true }).click();
  await m.getByRole("dialog").getByRole("button", { name: "删除" }).click();
  await expect(m.getByRole("status").filter({ hasText: "已删除" })).toBeVisible();
  // Back on the download screen, which read the tree again.
  await expect(m.getByText("选择内容")).toHaveCount(0);
  await expect(m.locator('[data-list="downloaded"] [data-resource-id]')).toHaveCount(1);
  await expect(m.locator(`[data-list="downloaded"] [data-resource-id="${B.id}"]`)).toBeVisible();
  await expect(hostRow(page, A.id)).toHaveCount(0);
  expect(await storedFiles(page)).toEqual([`${B.id}.webm`]);
});

test("edit downloading: select all, 取消 in the dialog, then 删除 removes everything and the book", async ({
  page,
}) => {
  const m = await openSimulator(page, 1);
  await queue(page, [A.id, B.id]);
  await openDownloads(page);
  await expect(m.getByRole("tab", { name: /下载中/ })).toHaveAttribute("aria-selected", "true");
  await expect(card(m, A.id)).toHaveAttribute("data-state", "1");

  await m.getByRole("button", { name: "编辑" }).click();
  await expect(m.getByText("选择内容")).toBeVisible();
  await m.getByRole("checkbox", { name: "全选" }).click();
  await expect(m.getByText("已选择2个视频")).toBeVisible();

  await m.getByRole("button", { name: "删除", exact: true }).click();
  await m.getByRole("dialog").getByRole("button", { name: "取消" }).click();
  await expect(m.getByRole("dialog")).toHaveCount(0);
  await expect(m.getByText("已选择2个视频")).toBeVisible();
  await expect(hostRow(page, A.id)).toHaveCount(1);

  await m.getByRole("button", { name: "删除", exact: true }).click();
  await m.getByRole("dialog").getByRole("button", { name: "删除" }).click();
  await expect(m.getByRole("status").filter({ hasText: "已删除" })).toBeVisible();
  await expect(m.getByText("选择内容")).toHaveCount(0);
  await expect(panel(m, "下载中").getByText("暂无视频")).toBeVisible();
  await expect(m.getByTestId("downloading-badge")).toHaveCount(0);
  await m.getByRole("tab", { name: "已下载" }).click();
  await expect(panel(m, "已下载").getByText("暂无视频")).toBeVisible();

  // Nothing left: the engine, the files and the downloaded books are empty.
  await expect(page.getByTestId("downloads-table").locator("tbody tr")).toHaveCount(0);
  expect(await storedFiles(page)).toEqual([]);
  const books = await page.evaluate(async () => {
    const m = (window as unknown as { simHost: Sim }).simHost.offline.methods();
    return (await m.book_getBookSummaryList()).data.book_list;
  });
  expect(books).toBe("[]");
});
