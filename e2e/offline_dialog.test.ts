import { expect, expectTapTarget, test } from "./fixtures";
import { messages, openRoute, openScriptedHost, type FrameSize } from "./scripted_host";

/*
 * The delete confirmation of the offline pages scales with the screen's height. On a screen whose
 * factors differ its buttons are drawn lower than 44 px; a finger still gets 44 × 44 to tap.
 */

const video = (id: string) => ({
  nodeId: `c${id}`,
  nodeName: `视频${id}`,
  resourceType: 1,
  resourceId: id,
  resourceSize: 1000,
});
/**
 * Unit, lesson and video are nested node lists, and the host delivers the book as a JSON string
 * inside its reply, as it does the record list.
 */
const BOOK = {
  bookId: "7",
  bookName: "书",
  coverUrl: "",
  version: 1,
  nodeList: [
    {
      nodeId: "s1",
      nodeName: "第一单元",
      nodeList: [{ nodeId: "p1", nodeName: "第1课", nodeList: [video("a")] }],
    },
  ],
};
const records = [{ bookId: "7", ...video("a"), state: 4, resourceKey: "ka" }];

for (const frame of [
  { width: 390, height: 640 },
  { width: 360, height: 780 },
] satisfies FrameSize[]) {
  test(`on a ${frame.width} × ${frame.height} screen the delete confirmation's buttons take 44 × 44 taps`, async ({
    page,
  }) => {
    await openScriptedHost(
      page,
      {
        book_bookDetail: { data: { info: JSON.stringify(BOOK) } },
        book_bookResourceDownloadList: { data: { resource_list: JSON.stringify(records) } },
        book_deleteResource: { data: { status: 1 } },
      },
      frame,
    );
    await openRoute(page, "flutter://offline_download_video", { bookId: "7" });
    const module = page.frameLocator("#module");
    await module.getByRole("button", { name: "编辑" }).click();
    await module.getByRole("checkbox", { name: "视频a" }).click();
    for (const target of ['button:has-text("删除")', '[role=checkbox][aria-label="全选"]'])
      await expectTapTarget(module, target);
    await module.getByRole("button", { name: "删除" }).click();
    // From here on two 删除 buttons exist, the page's and the dialog's, so lookups are confined to
    // the dialog.
    const dialog = module.getByRole("dialog");
    await expect(dialog).toBeVisible();
    for (const name of ["取消", "删除"])
      await expectTapTarget(module, `[role=dialog] button:has-text("${name}")`);
    // Where 删除 is drawn lower than 44, a tap just below what is drawn still deletes.
    const drawn = (await dialog.getByRole("button", { name: "删除" }).boundingBox())!;
    // Half a pixel inside the lower edge of a centred 44 px area: a button drawn 36 high gives
    // 3.5. At 44 or more the result is negative and there is nothing to probe.
    const below = (44 - drawn.height) / 2 - 0.5;
    // Pins which screen takes the branch below, so the tap check cannot be skipped unnoticed on
    // the 640 px one.
    expect(below > 0).toBe(frame.height === 640);
    if (below > 0) {
      await page.mouse.click(drawn.x + drawn.width / 2, drawn.y + drawn.height + below);
      await expect(dialog).toHaveCount(0);
      await expect
        .poll(async () => (await messages(page)).some((m) => m.method === "book_deleteResource"))
        .toBe(true);
    }
  });
}

/*
 * The warning that a selection does not fit the free space, on the select-video screen: on every
 * screen it fits inside the window, says what is needed and free, and its buttons take 44 × 44.
 */
/** Where the screenshots go; a run of its own names another folder (test-results is emptied by every run). */
const SHOTS = process.env.E2E_SHOTS ?? "test-results/shots";
const selectBook = {
  ...BOOK,
  nodeList: [
    {
      nodeId: "s1",
      nodeName: "第一单元",
      nodeList: [
        { nodeId: "p1", nodeName: "第1课", nodeList: [{ ...video("a"), resourceSize: 1073741824 }] },
      ],
    },
  ],
};
for (const [name, frame, tablet] of [
  ["phone", { width: 360, height: 780 }, false],
  ["tablet", { width: 1024, height: 768 }, true],
  ["1280 × 800 tablet", { width: 1280, height: 800 }, true],
  ["390 × 640 phone", { width: 390, height: 640 }, false],
] as const) {
  test(`on a ${name} the space warning fits the screen and its buttons take 44 × 44 taps`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: frame.width + 20, height: frame.height + 20 });
    await openScriptedHost(
      page,
      {
        isTablet: { data: { status: tablet ? 1 : 0 } },
        book_requestBookInfo: { data: { state: 1, book_info: JSON.stringify(selectBook) } },
        book_bookResourceDownloadList: { data: { resource_list: "[]" } },
        book_getAllDownloadUncompletedResource: { data: { resource_list: "[]" } },
        book_getNetState: { data: { state: 1 } },
        book_getFreeSpace: { data: { freeSpaceSize: 104857600 } },
      },
      frame,
    );
    await openRoute(page, "flutter://offline_play", { bookId: 7 });
    const module = page.frameLocator("#module");
    await module.getByRole("checkbox", { name: "视频a" }).click();
    await module.getByRole("button", { name: "立即下载" }).click();
    const dialog = module.getByRole("dialog", { name: "储存空间不足" });
    await expect(dialog).toBeFocused();
    await expect(dialog).toContainText("所选视频需要1.0G，可用空间100.0M");
    const card = (await dialog.boundingBox())!;
    expect(card.x).toBeGreaterThanOrEqual(0);
    expect(card.x + card.width).toBeLessThanOrEqual(frame.width);
    expect(card.y + card.height).toBeLessThanOrEqual(frame.height);
    // Every line of the message stays inside the card.
    const overflow = await dialog.evaluate((el) => el.scrollHeight - el.clientHeight);
    expect(overflow).toBeLessThanOrEqual(0);
    for (const button of ["取消", "仍然下载"])
      await expectTapTarget(module, `[role=dialog] button:has-text("${button}")`);
    await page.screenshot({ path: `${SHOTS}/space-dialog-${frame.width}x${frame.height}.png` });
    await dialog.getByRole("button", { name: "取消" }).click();
    await expect(dialog).toHaveCount(0);
    expect((await messages(page)).some((m) => m.method === "book_saveResourceDownloadInfo")).toBe(false);
  });
}
