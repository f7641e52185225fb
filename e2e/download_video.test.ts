/*
 * Follows a book's videos through queueing, pausing, finishing, playing and deleting, and checks
 * the module's cards against the host's own rows and stored files. The simulator tests share one
 * order: wait for the module, set the bandwidth, queue the videos, then open the download page,
 * whose first tab depends on what is still unfinished. Bandwidth is the lever that keeps downloads
 * running or lets them finish. The last group swaps the simulator for a scripted host with fixed
 * replies, where layout can be measured without any real download.
 */
import { expect, queueVideos, test, type FrameLocator, type Page, type SimHost as Sim } from "./fixtures";
import { openRoute, openScriptedHost, sendToModule } from "./scripted_host";
import { oneLessonBook, record as bookRecord, video } from "./offline_replies";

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

/**
 * The wait for "module ready" comes first because the tests open a route in the module later. The
 * rate is set before anything is queued, so it applies from the first byte.
 */
async function openSimulator(page: Page, kbPerSecond: number): Promise<FrameLocator> {
  await page.goto("/host/");
  await expect(page.getByTestId("bridge-state")).toContainText("module ready");
  await page.getByTestId("bandwidth").fill(String(kbPerSecond));
  return page.frameLocator("[data-testid=module-frame]");
}

/**
 * `queueVideos` filters the book's own list by these ids, so the videos are queued in book order
 * whatever the order of the array.
 */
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

/**
 * Names come back sorted, so a comparison does not depend on the order in which the directory
 * lists them.
 */
async function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async (bookId) => {
    const names: string[] = [];
    try {
      const root = await navigator.storage.getDirectory();
      // Without the `create` option a missing folder rejects, which lands in the catch below and
      // gives an empty list.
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
  // At 60 KB a second a video of about 840 KB needs some 14 seconds even with the whole rate to
  // itself, which leaves time to watch the ring and pause before it finishes.
  const m = await openSimulator(page, 60);
  await queue(page, [A.id, B.id, C.id]);
  await openDownloads(page);

  // Something to download: the page opens on "下载中", with the badge.
  await expect(m.getByRole("tab", { name: /下载中/ })).toHaveAttribute("aria-selected", "true");
  // The badge counts unfinished videos, not running ones: two run at a time, yet it shows 3.
  await expect(m.getByTestId("downloading-badge")).toHaveText("3");
  await expect(m.locator('[data-list="downloading"] [data-resource-id]')).toHaveCount(3);
  await expect(m.getByText("小熊数学启蒙 第一册")).toBeVisible();

  // A ring moves with the bytes.
  const ring = card(m, A.id).getByRole("progressbar");
  await expect.poll(async () => Number(await ring.getAttribute("aria-valuenow"))).toBeGreaterThan(0);
  // Taken as a baseline once the ring has left 0. The next poll needs a strictly higher value, so
  // a ring stuck at its first figure fails.
  const first = Number(await ring.getAttribute("aria-valuenow"));
  await expect
    .poll(async () => Number(await ring.getAttribute("aria-valuenow")), { timeout: 15_000 })
    .toBeGreaterThan(first);

  // Pause one: the card shows it at once, the engine pauses it and says so.
  await card(m, A.id)
    .getByRole("button", { name: `暂停下载 ${A.name}` })
    .click();
  // The steps here show the codes in use: 1 is running, 2 is waiting for a slot, 3 is paused and 4
  // is finished.
  await expect(card(m, A.id)).toHaveAttribute("data-state", "3");
  await expect(card(m, A.id).getByRole("img", { name: "已暂停" })).toBeVisible();
  // The card can change before the engine does, so the host's row is checked separately.
  await expect(hostRow(page, A.id)).toHaveAttribute("data-state", "3");
  // The freed slot starts the third video; its state event reaches the page.
  await expect(card(m, C.id)).toHaveAttribute("data-state", "1");

  // Resume it: it queues behind the two running ones.
  await card(m, A.id)
    .getByRole("button", { name: `继续下载 ${A.name}` })
    .click();
  // B and C now hold both slots, so A goes to 2 rather than 1.
  await expect(hostRow(page, A.id)).toHaveAttribute("data-state", "2");
  await expect(card(m, A.id)).toHaveAttribute("data-state", "2");

  // Pause all, then download all: the label flips at once, the cards follow the engine.
  await m.getByRole("button", { name: "全部暂停" }).click();
  await expect(m.getByRole("button", { name: "全部下载" })).toBeVisible();
  // Checks host and card for each video, so neither a pause missed by the engine nor a card left
  // stale gets through.
  for (const v of [A, B, C]) {
    await expect(hostRow(page, v.id)).toHaveAttribute("data-state", "3");
    await expect(card(m, v.id)).toHaveAttribute("data-state", "3");
  }
  await m.getByRole("button", { name: "全部下载" }).click();
  await expect(m.getByRole("button", { name: "全部暂停" })).toBeVisible();
  // Three videos share two slots, so two cards show state 1 while the third waits. Which two is
  // left open.
  await expect(m.locator('[data-list="downloading"] [data-resource-id][data-state="1"]')).toHaveCount(2);

  // Let them finish: each leaves "下载中" and shows under "已下载".
  await page.getByTestId("bandwidth").fill("0");
  // The list empties only when all three have finished, hence the longer timeout.
  await expect(panel(m, "下载中").getByText("暂无视频")).toBeVisible({ timeout: 20_000 });
  await expect(m.getByTestId("downloading-badge")).toHaveCount(0);
  await m.getByRole("tab", { name: "已下载" }).click();
  const downloaded = m.locator('[data-list="downloaded"] [data-resource-id]');
  await expect(downloaded).toHaveCount(3);
  // The ids ascend from A to C, so this order matches the sorted names.
  expect(await storedFiles(page)).toEqual([`${A.id}.webm`, `${B.id}.webm`, `${C.id}.webm`]);

  // Play one in the host's player.
  await m.getByRole("button", { name: `播放 ${B.name}` }).click();
  // The player belongs to the host page, so it is looked up on `page` and not in the module's
  // frame. Inside this test the name hides the imported `video` helper.
  const video = page.getByTestId("player-video");
  await expect(video).toBeVisible();
  // A `readyState` of 1 means the metadata has loaded, so the player was given something it can
  // read as a video.
  await expect
    .poll(() => video.evaluate((v) => (v as HTMLVideoElement).readyState))
    .toBeGreaterThanOrEqual(1);
});

test("edit downloaded: 取消 in the dialog keeps the ticks, 删除 removes the video's file and record", async ({
  page,
}) => {
  const m = await openSimulator(page, 0);
  await queue(page, [A.id, B.id]);
  // Both downloads must be finished before the page opens. With one still running it would open on
  // "下载中" and the tab check below would fail.
  await expect(hostRow(page, A.id)).toHaveAttribute("data-state", "4");
  await expect(hostRow(page, B.id)).toHaveAttribute("data-state", "4");
  await openDownloads(page);
  await expect(m.getByRole("tab", { name: "已下载" })).toHaveAttribute("aria-selected", "true");
  await expect(m.locator('[data-list="downloaded"] [data-resource-id]')).toHaveCount(2);

  await m.getByRole("button", { name: "编辑" }).click();
  await expect(m.getByText("选择内容")).toBeVisible();
  await m.getByRole("checkbox", { name: A.name }).click();
  await expect(m.getByText("已选择1个视频")).toBeVisible();

  // Role names match by substring unless `exact` is set, so this accepts only a button named just
  // "删除".
  await m.getByRole("button", { name: "删除", exact: true }).click();
  const dialog = m.getByRole("dialog");
  await expect(dialog).toContainText("确定要删除选中的内容吗?");
  await dialog.getByRole("button", { name: "取消" }).click();
  await expect(dialog).toHaveCount(0);
  // Cancelling must leave both sides as they were: the tick in the edit list and the host's
  // record.
  await expect(m.getByRole("checkbox", { name: A.name })).toHaveAttribute("aria-checked", "true");
  await expect(hostRow(page, A.id)).toHaveCount(1);

  await m.getByRole("button", { name: "删除", exact: true }).click();
  // The confirm button has the same name as the one behind it, so the lookup is limited to the
  // dialog.
  await m.getByRole("dialog").getByRole("button", { name: "删除" }).click();
  await expect(m.getByRole("status").filter({ hasText: "已删除" })).toBeVisible();
  // Back on the download screen, which read the tree again.
  await expect(m.getByText("选择内容")).toHaveCount(0);
  await expect(m.locator('[data-list="downloaded"] [data-resource-id]')).toHaveCount(1);
  await expect(m.locator(`[data-list="downloaded"] [data-resource-id="${B.id}"]`)).toBeVisible();
  await expect(hostRow(page, A.id)).toHaveCount(0);
  // The record and the file are stored apart, so a vanished row does not prove the file is gone.
  // B's file must survive.
  expect(await storedFiles(page)).toEqual([`${B.id}.webm`]);
});

test("edit downloading: select all, 取消 in the dialog, then 删除 removes everything and the book", async ({
  page,
}) => {
  // At 1 KB a second a video of about 840 KB would take some 14 minutes, so the downloads are
  // still under way when they are deleted.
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
  // The count still being 2 shows that cancelling kept the whole selection.
  await expect(m.getByText("已选择2个视频")).toBeVisible();
  await expect(hostRow(page, A.id)).toHaveCount(1);

  await m.getByRole("button", { name: "删除", exact: true }).click();
  await m.getByRole("dialog").getByRole("button", { name: "删除" }).click();
  await expect(m.getByRole("status").filter({ hasText: "已删除" })).toBeVisible();
  await expect(m.getByText("选择内容")).toHaveCount(0);
  // Both tabs are checked, since a deleted download must not turn up as a finished one.
  await expect(panel(m, "下载中").getByText("暂无视频")).toBeVisible();
  await expect(m.getByTestId("downloading-badge")).toHaveCount(0);
  await m.getByRole("tab", { name: "已下载" }).click();
  await expect(panel(m, "已下载").getByText("暂无视频")).toBeVisible();

  // Nothing left: the engine, the files and the downloaded books are empty.
  await expect(page.getByTestId("downloads-table").locator("tbody tr")).toHaveCount(0);
  expect(await storedFiles(page)).toEqual([]);
  // The host returns the list as JSON text, so an empty one is the string "[]" and not an array. A
  // book whose last video is gone must not stay behind in it.
  const books = await page.evaluate(async () => {
    const m = (window as unknown as { simHost: Sim }).simHost.offline.methods();
    return (await m.book_getBookSummaryList()).data.book_list;
  });
  expect(books).toBe("[]");
});

test.describe("against a scripted host", () => {
  const record = (resourceId: string, state: number) => bookRecord("7", resourceId, state);
  const LONG = "数数1-1 动画讲解：从一数到十，再从十倒着数回一，边数边拍手，认识每个数字的样子和读音";
  const book = oneLessonBook([
    video("a", "视频a"),
    video("b", LONG),
    video("c", "视频c"),
    video("d", "视频d"),
  ]);

  // `info` and `resource_list` are JSON strings inside the reply. Video a is finished (4) and b, c
  // and d are paused (3), so "下载中" starts with three cards and no state changes until a test sends
  // an event.
  const replies = {
    book_bookDetail: { data: { info: JSON.stringify(book) } },
    book_bookResourceDownloadList: {
      data: {
        resource_list: JSON.stringify([record("a", 4), record("b", 3), record("c", 3), record("d", 3)]),
      },
    },
  };
  const m = (page: Page) => page.frameLocator("#module");
  const row = (page: Page, list: string, id: string) =>
    m(page).locator(`[data-list="${list}"] [data-resource-id="${id}"]`);
  /** The name's box: its text, its height, and whether it is cut (wider inside than shown). */
  const nameBox = (page: Page, list: string, id: string) =>
    row(page, list, id).evaluate((el) => {
      // Takes the first span that has text and no child elements, which skips wrappers. The extra
      // pixel in `cut` absorbs rounding: 201 inside 200 is not cut, 202 is. `height` is that of
      // the whole row, so it shows whether the card grew.
      const name = [...el.querySelectorAll("span")].find((s) => s.textContent && !s.querySelector("*"))!;
      return {
        text: name.textContent,
        cut: name.scrollWidth > name.clientWidth + 1,
        height: el.clientHeight,
      };
    });

  test("long video names are shown whole: the card and the edit row grow", async ({ page }) => {
    await openScriptedHost(page, replies);
    await openRoute(page, "flutter://offline_download_video", { bookId: "7" });
    // With all three paused the button offers "全部下载", so seeing it means the scripted records have
    // been read and drawn.
    await expect(m(page).getByRole("button", { name: "全部下载" })).toBeVisible();
    const long = await nameBox(page, "downloading", "b");
    // The short name in the same list is the yardstick, so no pixel height has to be fixed here.
    const short = await nameBox(page, "downloading", "c");
    expect(long.text).toBe(LONG);
    expect(long.cut).toBe(false);
    expect(long.height).toBeGreaterThan(short.height);

    // The edit screen draws its own list, "edit-downloading", so the long name has to be measured
    // again there.
    await m(page).getByRole("button", { name: "编辑" }).click();
    const editLong = await nameBox(page, "edit-downloading", "b");
    const editShort = await nameBox(page, "edit-downloading", "c");
    expect(editLong.text).toBe(LONG);
    expect(editLong.cut).toBe(false);
    expect(editLong.height).toBeGreaterThan(editShort.height);
  });

  test("the tab band follows the 下载中 label when its badge goes", async ({ page }) => {
    await openScriptedHost(page, replies);
    await openRoute(page, "flutter://offline_download_video", { bookId: "7" });
    await expect(m(page).getByTestId("downloading-badge")).toHaveText("3");
    // Measures the decorative band and the selected tab's label in one call, so both widths come
    // from the same moment.
    const widths = () =>
      m(page)
        .locator('[role="tablist"]')
        .evaluate((strip) => {
          const band = strip.querySelector<HTMLElement>('[aria-hidden="true"]')!;
          const label = strip.querySelector('[role="tab"][aria-selected="true"] > span')!;
          return { band: band.getBoundingClientRect().width, label: label.getBoundingClientRect().width };
        });
    const before = await widths();
    // A precision of 0 allows a difference below half a pixel: a label 60 wide needs a band
    // between 84.5 and 85.5.
    expect(before.band).toBeCloseTo(before.label + 25, 0);
    // Finishing b, c and d takes the unfinished count from 3 to 0, which removes the badge and
    // narrows the label.
    for (const id of ["b", "c", "d"]) {
      await sendToModule(page, "qiv_notification_channel", "book_onResourceDownloadStateChange", {
        bookId: "7",
        resourceId: id,
        state: 4,
      });
    }
    await expect(m(page).getByTestId("downloading-badge")).toHaveCount(0);
    // Polled because the band may narrow later than the badge disappears. The drop of more than 10
    // pixels rules out a band that kept its old width.
    await expect.poll(async () => (await widths()).band).toBeLessThan(before.band - 10);
    const after = await widths();
    // The same 25 pixels must hold at the new width, so the band was fitted to the shorter label
    // and did not merely shrink.
    expect(after.band).toBeCloseTo(after.label + 25, 0);
  });
});
