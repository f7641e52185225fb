/*
 * Drives the select-video screen in a framed module against a scripted host. Most tests go through
 * `openBook`, which loads the host with canned replies, opens the route and waits for the first
 * section's heading. They then act on rows, plates and dialogs, and check both what is drawn and
 * which calls the host recorded. `REPLIES` is the shared baseline; a test spreads it and replaces
 * single answers, or swaps an answer later with `setReply`. Locators are lazy, so they keep
 * working when the screen redraws or the page is loaded again. The layout tests compare measured
 * boxes with design lengths multiplied by the width or height factor.
 */
import { expect, test, type FrameLocator, type Page } from "./fixtures";
import {
  messages,
  openRoute,
  openScriptedHost,
  sendToModule,
  setReply,
  TABLET_FRAME,
  type FrameSize,
  type HostMessage,
} from "./scripted_host";
import { list, record as bookRecord } from "./offline_replies";
import { MIN_LAYOUT_HEIGHT } from "../src/utils/screen_util/screen_adapter";

/*
 * The select-video screen in the built module: a sample book of 4 sections (the third without
 * plates), 3 plates of 4 videos each (the fourth of each plate is not a video).
 */
const BOOK_ID = 7;

/**
 * Builds a new object on each call, so a test may change its copy without touching the others.
 * Numbering runs on across plates and sections: s0p0 holds r1 to r4, s0p1 r5 to r8, s0p2 r9 to
 * r12, and s1p0 starts at r13. The third section stays empty for any `sections` above 2.
 */
function sampleBook(sections = 4) {
  let n = 0;
  return {
    bookId: String(BOOK_ID),
    bookName: "小熊数学",
    coverUrl: "https://cdn.test/7.png",
    version: 2,
    nodeList: Array.from({ length: sections }, (_, s) => ({
      nodeId: `s${s}`,
      nodeName: `第${s + 1}单元`,
      nodeList:
        s === 2
          ? []
          : Array.from({ length: 3 }, (_, p) => ({
              nodeId: `s${s}p${p}`,
              nodeName: `第${p + 1}课`,
              nodeList: Array.from({ length: 4 }, (_, v) => {
                // Counting up before use makes ids start at 1 and gives video n a size of n MiB,
                // so sums can be worked out by hand: r5, r6 and r7 take 5 + 6 + 7 = 18 MiB.
                // Non-videos use up numbers too, which is why r4 and r8 exist in the tree.
                n++;
                return {
                  nodeId: `c${n}`,
                  nodeName: `视频${n}`,
                  resourceType: v === 3 ? 2 : 1,
                  resourceId: `r${n}`,
                  resourceSize: 1048576 * n,
                };
              }),
            })),
    })),
  };
}

/**
 * The last argument replaces the default node id with the resource id. The tree's node ids are c1,
 * c2 and so on, so a record and its video agree only in `resourceId`.
 */
const record = (resourceId: string, state: number) =>
  bookRecord(String(BOOK_ID), resourceId, state, resourceId);

/** r2 is downloading, r3 downloaded; only r2 is unfinished. */
const REPLIES = {
  book_requestBookInfo: { data: { state: 1, book_info: JSON.stringify(sampleBook()) } },
  book_bookResourceDownloadList: list([record("r2", 1), record("r3", 4)]),
  book_getAllDownloadUncompletedResource: list([record("r2", 1)]),
  book_getFreeSpace: { data: { freeSpaceSize: 5368709120 } },
  book_getNetState: { data: { state: 1 } },
  book_saveResourceDownloadInfo: { data: { status: 1 } },
};

/**
 * Keeps the order in which the host received the calls, so destructuring the first element gives
 * the earliest one. Events and replies from the module are left out by the kind check.
 */
const calls = (all: HostMessage[], method: string) =>
  all.filter((m) => m.kind === "call" && m.method === method);

/**
 * Matches nothing while the row is not drawn, for instance in a collapsed plate, so a count of 0
 * is how the tests prove a row is absent.
 */
const row = (module: FrameLocator, resourceId: string) =>
  module.locator(`[data-resource-id="${resourceId}"]`);
const rowBox = (module: FrameLocator, resourceId: string) => row(module, resourceId).getByRole("checkbox");
/**
 * Takes ids in the form `sampleBook` makes them, such as s0p1 for the second plate of the first
 * section.
 */
const plate = (module: FrameLocator, plateId: string) => module.locator(`[data-plate-id="${plateId}"]`);
const badge = (module: FrameLocator) => module.getByTestId("download-badge");

/**
 * Leaving out `frame` passes undefined on, which selects the phone frame, where design units equal
 * CSS pixels. The book must have a first section named 第1单元, or the wait below times out.
 */
async function openBook(page: Page, replies: Record<string, unknown> = REPLIES, frame?: FrameSize) {
  await openScriptedHost(page, replies, frame);
  await openRoute(page, "flutter://offline_play", { bookId: BOOK_ID });
  const module = page.frameLocator("#module");
  // This heading comes from the book reply, so once it shows the request has been answered and the
  // tree drawn. Without the wait, one-off measurements such as `evaluate` could run on an
  // unfinished screen.
  await expect(module.getByRole("heading", { name: "第1单元" })).toBeVisible();
  return module;
}

test("a parent ticks a plate, starts the download and sees the rows follow the host", async ({ page }) => {
  const module = await openBook(page);
  // The first plate opens expanded, with the states of the host's records.
  await expect(rowBox(module, "r1")).toHaveAttribute("aria-checked", "false");
  // The row's check state is not the host's state number: host state 1 shows here as 2, and host
  // state 4 as 3.
  await expect(rowBox(module, "r2")).toHaveAttribute("data-check-state", "2");
  await expect(rowBox(module, "r3")).toHaveAttribute("data-check-state", "3");
  await expect(row(module, "r4")).toHaveCount(0);
  await expect(badge(module)).toHaveText("1");

  // Ticking the collapsed second plate opens it and ticks its videos.
  await expect(row(module, "r5")).toHaveCount(0);
  // The click goes to the plate's own checkbox. Scoping it to s0p1 is needed because each section
  // with plates has a 第2课.
  await plate(module, "s0p1").getByRole("checkbox", { name: "第2课" }).click();
  for (const id of ["r5", "r6", "r7"])
    await expect(rowBox(module, id)).toHaveAttribute("aria-checked", "true");
  await expect(plate(module, "s0p1").getByRole("checkbox", { name: "第2课" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  // 18.0M is r5 + r6 + r7; the fourth item, r8, would add 8 MiB if non-videos were counted. The
  // free space is 5368709120 bytes, or 5 × 1024³.
  await expect(module.getByText("需要空间18.0M,可用空间5.0G")).toBeVisible();

  await module.getByRole("button", { name: "立即下载" }).click();
  for (const id of ["r5", "r6", "r7"])
    await expect(rowBox(module, id)).toHaveAttribute("data-check-state", "2");
  await expect(module.getByRole("button", { name: /我的下载/ })).toBeVisible();
  // One unfinished download from the host's records plus the three just started.
  await expect(badge(module)).toHaveText("4");

  const all = await messages(page);
  const [save] = calls(all, "book_saveResourceDownloadInfo");
  // The route was opened with the number 7, but the host is sent the book id as a string.
  expect(save.args!.bookId).toBe("7");
  // `items` travels as JSON text inside the arguments, so it is parsed before the ids and their
  // order are compared.
  expect(JSON.parse(save.args!.items as string).map((i: { resourceId: string }) => i.resourceId)).toEqual([
    "r5",
    "r6",
    "r7",
  ]);
  // Comparing the whole list also proves that the summary is saved once for the download, not once
  // per video.
  expect(calls(all, "book_saveBookSummary").map((m) => m.args)).toEqual([
    { bookId: "7", version: 2, bookName: "小熊数学", coverUrl: "https://cdn.test/7.png" },
  ]);

  // The host reports progress in states; a completed download leaves the badge.
  await sendToModule(page, "qiv_notification_channel", "book_onResourceDownloadStateChange", {
    bookId: "7",
    resourceId: "r6",
    state: 4,
  });
  // The notification alone moves the row from 2 to 3; no reply was changed and the page was not
  // reopened. The badge drops from 4 to 3 for the same reason.
  await expect(rowBox(module, "r6")).toHaveAttribute("data-check-state", "3");
  await expect(badge(module)).toHaveText("3");
  // A tap on it now only tells what it is.
  await row(module, "r6").click();
  await expect(module.locator("[data-toast]")).toHaveText("已下载完成");
});

// The free space here is 10485759 bytes, one byte under 10 MiB (10485760). The selected r1 needs
// only 1 MiB, so it is the boundary and not the size of the selection that brings up this dialog.
test("the storage dialog stops a download with too little space; 取消 clears the ticks", async ({ page }) => {
  const module = await openBook(page, {
    ...REPLIES,
    book_getFreeSpace: { data: { freeSpaceSize: 10485759 } },
  });
  await row(module, "r1").click();
  await module.getByRole("button", { name: "立即下载" }).click();
  const dialog = module.getByRole("dialog", { name: "储存空间已满，请及时清理" });
  await expect(dialog).toBeVisible();
  await expect(dialog).toBeFocused();
  const card = await dialog.boundingBox();
  // Exact pixels are possible because the default phone frame has both factors at 1.
  expect([card!.width, card!.height]).toEqual([280, 133]);
  await dialog.getByRole("button", { name: "我知道了" }).click();
  await expect(dialog).toHaveCount(0);
  // Dismissing the dialog must leave the host without a save request; the check comes after the
  // dialog has gone so that a request sent on closing would normally be seen.
  expect(calls(await messages(page), "book_saveResourceDownloadInfo")).toEqual([]);
  // The dialog is already closed, so this 取消 is the one on the screen itself, which drops the
  // selection.
  await module.getByRole("button", { name: "取消" }).click();
  await expect(rowBox(module, "r1")).toHaveAttribute("aria-checked", "false");
  await expect(module.getByRole("button", { name: /我的下载/ })).toBeVisible();
});

test("a paused or failed video says so on a tap; a selection larger than the space asks before it is sent", async ({
  page,
}) => {
  // 20 MiB free; the second plate's videos need 5 + 6 + 7 MiB, more than the 10 MiB beside the reserve.
  const module = await openBook(page, {
    ...REPLIES,
    book_bookResourceDownloadList: list([record("r1", 5), record("r2", 3), record("r3", 4)]),
    book_getFreeSpace: { data: { freeSpaceSize: 20971520 } },
  });
  // r2 has host state 3 and r1 host state 5, so the two taps cover the paused and the failed
  // message. The second text assertion retries until the first toast has been replaced.
  for (const [id, toast] of [
    ["r2", "已暂停，可在我的下载中继续"],
    ["r1", "下载失败，可在我的下载中重试"],
  ]) {
    await row(module, id).click();
    await expect(module.locator("[data-toast]")).toHaveText(toast);
    await expect(rowBox(module, id)).toHaveAttribute("aria-description", toast);
    // A short message stays on one line on a phone.
    const lines = await module.locator("[data-toast]").evaluate((el) => {
      const css = getComputedStyle(el);
      // Padding is taken off so that only the text's height is divided by the line height.
      // Rounding absorbs fractional pixels: one line gives about 1, a wrapped message about 2.
      const inner =
        el.getBoundingClientRect().height - parseFloat(css.paddingTop) - parseFloat(css.paddingBottom);
      return Math.round(inner / parseFloat(css.lineHeight));
    });
    expect(lines).toBe(1);
  }

  await plate(module, "s0p1").getByRole("checkbox", { name: "第2课" }).click();
  await module.getByRole("button", { name: "立即下载" }).click();
  // The locator is resolved at each use, so the same constant serves for the second opening of the
  // dialog further down.
  const dialog = module.getByRole("dialog", { name: "储存空间不足" });
  await expect(dialog).toBeFocused();
  await expect(dialog).toContainText("所选视频需要18.0M，可用空间20.0M");
  await expect(dialog).toContainText("需留出10.0M，超出空间的视频将下载失败");
  await dialog.getByRole("button", { name: "取消" }).click();
  await expect(dialog).toHaveCount(0);
  expect(calls(await messages(page), "book_saveResourceDownloadInfo")).toEqual([]);
  // Unlike the screen's own 取消, the one in this dialog keeps the ticks, so the download can be
  // started again without selecting anew.
  await expect(rowBox(module, "r5")).toHaveAttribute("aria-checked", "true");

  await module.getByRole("button", { name: "立即下载" }).click();
  await dialog.getByRole("button", { name: "仍然下载" }).click();
  await expect(dialog).toHaveCount(0);
  for (const id of ["r5", "r6", "r7"])
    await expect(rowBox(module, id)).toHaveAttribute("data-check-state", "2");
  // No save had been recorded before 仍然下载, so the first call found is the one it caused. All three
  // videos are sent although they exceed the space beside the reserve.
  const [save] = calls(await messages(page), "book_saveResourceDownloadInfo");
  expect(JSON.parse(save.args!.items as string)).toHaveLength(3);
});

test("我的下载 opens its own container and the book is refreshed when it closes", async ({ page }) => {
  const module = await openBook(page);
  await module.locator("[data-section-list]").evaluate((el) => (el.scrollTop = 150));
  // This must be set before the tap, since the downloads page asks for it on opening. With an
  // empty book list it shows its empty text and has no book whose download list it would request.
  await setReply(page, "book_getBookSummaryList", { data: { book_list: "[]" } });
  await module.getByRole("button", { name: /我的下载/ }).click();
  await expect(module.getByText("这里什么都没有哦~")).toBeVisible();
  // Taken while the downloads page is showing, so the difference at the end counts only what
  // closing it causes.
  const before = calls(await messages(page), "book_bookResourceDownloadList").length;
  // Every download of the book was deleted there.
  await setReply(page, "book_bookResourceDownloadList", list([]));
  // Both replies have to change before going back: the download list resets the row states, and
  // the unfinished list empties the badge.
  await setReply(page, "book_getAllDownloadUncompletedResource", list([]));
  await sendToModule(page, "qiv_boost_channel", "backPressed", {});
  await expect(module.getByRole("heading", { name: "第1单元" })).toBeVisible();
  // The list is where the parent left it.
  await expect.poll(() => module.locator("[data-section-list]").evaluate((el) => el.scrollTop)).toBe(150);
  await expect(rowBox(module, "r2")).toHaveAttribute("data-check-state", "0");
  await expect(rowBox(module, "r3")).toHaveAttribute("data-check-state", "0");
  // At zero the badge is removed altogether instead of showing 0.
  await expect(badge(module)).toHaveCount(0);
  // Exactly one more request: none would leave stale rows, and two would mean the refresh ran
  // twice.
  expect(calls(await messages(page), "book_bookResourceDownloadList").length).toBe(before + 1);
});

test("a book the host does not find ends in the error view, whose back returns fanhuizhi", async ({
  page,
}) => {
  // `openBook` cannot be used here, because it waits for a section heading that this reply never
  // produces.
  await openScriptedHost(page, { ...REPLIES, book_requestBookInfo: { data: { state: 0 } } });
  // The container gets a fixed id so that the closing message can be matched to it.
  await openRoute(page, "flutter://offline_play", { bookId: BOOK_ID }, "c-missing");
  const frame = page.frameLocator("#module");
  await expect(frame.getByText("加载数据出错")).toBeVisible();
  await frame.getByRole("button", { name: "返回" }).click();
  await expect
    .poll(async () => calls(await messages(page), "containerClosed").map((m) => m.args))
    .toEqual([{ uniqueId: "c-missing", result: "fanhuizhi" }]);
});

test("the catalogue sheet scrolls the list to a section and pins its header", async ({ page }) => {
  const module = await openBook(page);
  await module.getByRole("button", { name: "目录" }).first().click();
  const sheet = module.getByRole("dialog", { name: "章节目录" });
  await expect(sheet).toBeFocused();
  // 4 sections: 208 + 46.
  expect((await sheet.boundingBox())!.height).toBeCloseTo(254, 0);
  await sheet.getByRole("button", { name: "第4单元" }).click();
  await expect(sheet).toHaveCount(0);
  const sectionList = module.locator("[data-section-list]");
  // The list cannot scroll further than its end; the fourth section is then as high as it gets.
  await expect
    .poll(() =>
      sectionList.evaluate((el) => {
        // The largest offset the list can reach. When the last section is shorter than the window,
        // its header cannot get to the top, so reaching this end counts as success too. Each test
        // allows less than 1 px for fractional scrolling.
        const max = el.scrollHeight - el.clientHeight;
        const header = el.children[3].getBoundingClientRect().top - el.getBoundingClientRect().top;
        return Math.abs(el.scrollTop - max) < 1 || Math.abs(header) < 1;
      }),
    )
    .toBe(true);
});

/** The header's top relative to the list's top, and the pair's, at a given scroll offset. */
async function geometryAt(module: FrameLocator, index: number, scrollTop: number) {
  return module.locator("[data-section-list]").evaluate(
    async (el, [i, top]) => {
      // The browser clamps the offset to the scrollable range, which is why the value read back is
      // returned as well.
      el.scrollTop = top;
      // Two frames are waited for: the first callback runs before a frame is painted, the second
      // in the frame after it, so header positions updated on scroll are in place before they are
      // measured.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const listTop = el.getBoundingClientRect().top;
      const pair = el.children[i] as HTMLElement;
      const header = pair.querySelector("[data-sticky-header]")!.getBoundingClientRect();
      const pairBox = pair.getBoundingClientRect();
      return {
        scrollTop: el.scrollTop,
        pairTop: pairBox.top - listTop,
        pairHeight: pairBox.height,
        headerOffset: header.top - pairBox.top,
        headerHeight: header.height,
      };
    },
    [index, scrollTop] as const,
  );
}

test("section headers stay pinned until their section's bottom reaches them", async ({ page }) => {
  // Enough sections below the empty one for the list to scroll past it.
  const module = await openBook(page, {
    ...REPLIES,
    book_requestBookInfo: { data: { state: 1, book_info: JSON.stringify(sampleBook(8)) } },
  });
  const first = await geometryAt(module, 0, 0);
  expect(first.headerOffset).toBe(0);
  expect(first.headerHeight).toBe(54);
  // The furthest a header can move down inside its pair before its bottom meets the pair's bottom.
  const maxOffset = first.pairHeight - first.headerHeight;

  // 30 above the top: the header moves down by 30 and stays at the list's top.
  const by30 = await geometryAt(module, 0, 30);
  expect([by30.pairTop, by30.headerOffset]).toEqual([-30, 30]);
  // Past the end of the section: the header rests on the pair's bottom and leaves with it.
  const past = await geometryAt(module, 0, maxOffset + 20);
  // The header's offset stops at `maxOffset` while the pair has moved 20 further, so the header's
  // top is 20 above the list's top.
  expect([past.pairTop, past.headerOffset]).toEqual([-(maxOffset + 20), maxOffset]);
  // The next header arrives right below it.
  const next = await geometryAt(module, 1, maxOffset + 20);
  // This works out to 54 - 20 = 34, exactly where the first header, 54 high and pushed up by 20,
  // ends.
  expect(next.pairTop).toBe(first.pairHeight - (maxOffset + 20));

  // The third section has no plates: its content is 0 high and its header never moves.
  const empty = await geometryAt(module, 2, 0);
  expect(empty.pairHeight).toBe(54);
  // `empty.pairTop` was measured at offset 0, so it is the section's place in the content;
  // scrolling 20 past it puts the pair at -20. With pair and header both 54 high, the header has 0
  // to move.
  const emptyAbove = await geometryAt(module, 2, empty.pairTop + 20);
  expect([emptyAbove.pairTop, emptyAbove.headerOffset]).toEqual([-20, 0]);
});

test("phone and tablet lay the screen out in design units", async ({ page }) => {
  const module = await openBook(page);
  // Works for all three layouts: `module` finds the frame anew at each call, so the later
  // `openBook` results need not be kept.
  const sizes = async () =>
    module.locator("[data-section-list]").evaluate((el) => {
      // Searches the whole document, not just the list, and measures the first match.
      const rect = (q: string) => el.ownerDocument.querySelector(q)!.getBoundingClientRect();
      const card = rect("[data-plate-id]");
      return {
        appBar: rect("header").height,
        sectionHeader: rect("[data-section-index]").height,
        card: [card.left, card.width],
        plateHeader: (el.querySelector("[data-plate-id] > div") as HTMLElement).getBoundingClientRect()
          .height,
        row: rect("[data-resource-id]").height,
        bar: rect("[data-bar]").height,
        rowBox: [
          rect("[data-resource-id] [role=checkbox]").width,
          rect("[data-resource-id] [role=checkbox]").height,
        ],
        play: [rect("[data-resource-id] img").width, rect("[data-resource-id] img").height],
      };
    });
  expect(await sizes()).toEqual({
    appBar: 48,
    sectionHeader: 54,
    card: [16, 328],
    plateHeader: 59,
    row: 36,
    bar: 60.5,
    rowBox: [20, 20],
    play: [16, 16],
  });

  // Leaves the phone page before the next host is loaded. Each opening registers the host's route
  // again, and Playwright tries the latest handler first, so the new replies and frame size are
  // the ones served.
  await page.goto("about:blank");
  await openBook(page, { ...REPLIES, isTablet: { data: { status: 1 } } }, TABLET_FRAME);
  expect(await sizes()).toEqual({
    appBar: 48,
    sectionHeader: 54,
    card: [16, 992],
    plateHeader: 59,
    row: 36,
    bar: 60.5,
    rowBox: [20, 20],
    play: [16, 16],
  });

  // A phone 1.2 times the design width and 1.1 times its height: horizontal lengths follow the
  // width, vertical ones and the tick boxes (both sides) the height.
  await page.goto("about:blank");
  await openBook(page, REPLIES, { width: 432, height: 858 });
  const uneven = await sizes();
  // With 432 / 360 = 1.2 and 858 / 780 = 1.1, the card starts at 19.2 and is 432 - 38.4 = 393.6
  // wide, while a tick box is 22 on both sides.
  const expected = {
    appBar: 48 * 1.1,
    sectionHeader: 54 * 1.1,
    card: [16 * 1.2, 432 - 32 * 1.2],
    plateHeader: 59 * 1.1,
    row: 36 * 1.1,
    bar: 60.5 * 1.1,
    rowBox: [20 * 1.1, 20 * 1.1],
    play: [16 * 1.2, 16 * 1.1],
  };
  for (const [name, want] of Object.entries(expected)) {
    // `flat` turns single numbers and pairs alike into arrays, so one loop compares them all; a
    // precision of 1 accepts differences below 0.05 px.
    const got = [uneven[name as keyof typeof uneven]].flat();
    [want].flat().forEach((v, i) => expect(got[i], name).toBeCloseTo(v, 1));
  }
});

test("a plate of 2000 videos draws only the rows near the visible part, at their places", async ({
  page,
}) => {
  const videos = Array.from({ length: 2000 }, (_, i) => ({
    nodeId: `c${i + 1}`,
    nodeName: `视频${i + 1}`,
    resourceType: 1,
    resourceId: `r${i + 1}`,
    resourceSize: 1,
  }));
  const book = {
    bookId: "7",
    bookName: "长",
    nodeList: [
      {
        nodeId: "s0",
        nodeName: "第1单元",
        nodeList: [{ nodeId: "p0", nodeName: "第1课", nodeList: videos }],
      },
    ],
  };
  const module = await openBook(page, {
    ...REPLIES,
    book_requestBookInfo: { data: { state: 1, book_info: JSON.stringify(book) } },
  });
  const sectionList = module.locator("[data-section-list]");
  // Counts rows present in the document, visible or not, which is what grows if the whole plate is
  // drawn.
  const drawn = () => sectionList.evaluate((el) => el.querySelectorAll("[data-resource-id]").length);
  expect(await drawn()).toBeLessThanOrEqual(100);
  // Every row keeps its place: 59 header, then 36 a row with 10 between, 11 after the last.
  const height = await sectionList.evaluate((el) => el.scrollHeight);
  // The sum is 92128. It holds although few rows exist, so the space of the undrawn rows must be
  // kept, or the scrollbar and all offsets would be wrong.
  expect(height).toBe(54 + 59 + 2000 * 36 + 1999 * 10 + 11 + 14);

  // An offset beyond the maximum is clamped, so this goes to the very end.
  await sectionList.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(row(module, "r2000")).toBeVisible();
  expect(await drawn()).toBeLessThanOrEqual(150);
  // Adding the scroll offset to the on-screen distance gives the row's place in the content,
  // independent of where the list stands.
  const last = await row(module, "r2000").evaluate((el) => {
    const list = el.closest("[data-section-list]")!;
    return el.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
  });
  // Each earlier row takes 36 + 10 = 46, so the last starts at 92067; its 36 plus 11 and 14 end at
  // the 92128 checked above.
  expect(last).toBe(54 + 59 + 1999 * 46);
  await row(module, "r1999").click();
  await expect(rowBox(module, "r1999")).toHaveAttribute("aria-checked", "true");
  await expect(module.getByText("需要空间1.0B,可用空间5.0G")).toBeVisible();
});

/** Every picture on the module's screen whose drawn aspect differs from its own, as "src w×h". */
function stretchedPictures(module: FrameLocator) {
  return module.locator("body").evaluate((body) => {
    const out: string[] = [];
    for (const img of body.querySelectorAll("img")) {
      const box = img.getBoundingClientRect();
      // Pictures that are still loading, failed to load or are not laid out have no aspect to
      // compare. They are skipped, so an empty result speaks only for loaded, drawn pictures.
      if (!img.complete || img.naturalWidth === 0 || box.width === 0) continue;
      const natural = img.naturalWidth / img.naturalHeight;
      const fit = getComputedStyle(img).objectFit;
      // What is drawn: the whole box for fill; for contain the picture keeps its aspect inside it.
      const drawn = fit === "contain" || fit === "scale-down" ? natural : box.width / box.height;
      // Allows 1 % for rounding. A square picture filling a 19.2 × 17.6 box has a ratio of about
      // 1.09 and is reported; with contain the ratio is 1.
      if (Math.abs(drawn / natural - 1) > 0.01)
        out.push(`${img.src.split("/").pop()} ${box.width.toFixed(1)}×${box.height.toFixed(1)}`);
    }
    return out;
  });
}

for (const [name, frame, tablet] of [
  ["1280 × 800 tablet", { width: 1280, height: 800 }, true],
  ["390 × 640 phone", { width: 390, height: 640 }, false],
] as const) {
  test(`on a ${name}, whose factors differ, lengths follow their factor and pictures keep their aspect`, async ({
    page,
  }) => {
    const design = tablet ? { width: 1024, height: 768 } : { width: 360, height: 780 };
    // 1280 / 1024 = 1.25 for the tablet and 390 / 360 ≈ 1.083 for the phone.
    const fw = frame.width / design.width;
    // Windows lower than the adapter's least layout height are laid out as if that high.
    const fh = Math.max(frame.height, MIN_LAYOUT_HEIGHT) / design.height;
    const module = await openBook(
      page,
      { ...REPLIES, isTablet: { data: { status: tablet ? 1 : 0 } } },
      frame,
    );
    const rect = (q: string) =>
      module
        .locator(q)
        .first()
        .evaluate((el) => {
          const r = el.getBoundingClientRect();
          return [r.left, r.width, r.height];
        });
    const [cardLeft, cardWidth] = await rect("[data-plate-id]");
    expect(cardLeft).toBeCloseTo(16 * fw, 1);
    // The 16 margins on both sides scale with the width, and the card takes the rest: 1280 - 40 =
    // 1240 on the tablet.
    expect(cardWidth).toBeCloseTo(frame.width - 32 * fw, 1);
    expect((await rect("[data-section-index]"))[2]).toBeCloseTo(54 * fh, 1);
    expect((await rect("[data-resource-id]"))[2]).toBeCloseTo(36 * fh, 1);
    const [, boxW, boxH] = await rect("[data-resource-id] [role=checkbox]");
    // Both sides use the height factor so the box stays square; on the tablet that is 20 × 800 /
    // 768 ≈ 20.8. Comparing one-decimal strings evens out fractional pixels.
    expect([boxW, boxH].map((v) => v.toFixed(1))).toEqual([(20 * fh).toFixed(1), (20 * fh).toFixed(1)]);
    expect(await stretchedPictures(module)).toEqual([]);

    await module.getByRole("button", { name: "目录" }).first().click();
    const sheet = module.getByRole("dialog", { name: "章节目录" });
    await expect(sheet).toBeVisible();
    // Polled because the sheet has only just opened; the check repeats until no stretched picture
    // is found.
    await expect.poll(() => stretchedPictures(module)).toEqual([]);
    await page.screenshot({ path: `test-results/shots/select-video-${frame.width}x${frame.height}.png` });
  });
}

test("a tap 6 px beside a tick box ticks it, and what is drawn stays 20 × 20", async ({ page }) => {
  const module = await openBook(page);
  const box = plate(module, "s0p1").getByRole("checkbox", { name: "第2课" });
  const drawn = await box.boundingBox();
  expect([drawn!.width, drawn!.height]).toEqual([20, 20]);
  // Beside the box, on the header row whose own tap would open the plate instead.
  await box.click({ position: { x: 20 + 6, y: 10 } });
  // The click lands at x = 26 of a box 20 wide. If the row had taken it, the plate would have
  // opened with its box still unticked.
  await expect(box).toHaveAttribute("aria-checked", "true");
  await expect(rowBox(module, "r5")).toHaveAttribute("aria-checked", "true");
  // Every tick box offers at least 44 × 44 to a finger.
  const target = await box.evaluate((el) => {
    // The larger target is the box's `::after` element, which does not count towards its bounding
    // box; that is how 20 × 20 can be drawn while more can be tapped.
    const after = getComputedStyle(el, "::after");
    return [parseFloat(after.width), parseFloat(after.height)];
  });
  expect(Math.min(...target)).toBeGreaterThanOrEqual(44);
});

test("a section without a name is read by its place in the catalogue sheet and draws no text", async ({
  page,
}) => {
  const book = sampleBook();
  // Only the second section loses its name; the first must keep its own for `openBook` to find its
  // heading.
  book.nodeList[1].nodeName = "";
  const module = await openBook(page, {
    ...REPLIES,
    book_requestBookInfo: { data: { state: 1, book_info: JSON.stringify(book) } },
  });
  await module.getByRole("button", { name: "目录" }).first().click();
  const sheet = module.getByRole("dialog", { name: "章节目录" });
  const unnamed = sheet.getByRole("button", { name: "第2单元" });
  await expect(unnamed).toBeVisible();
  const drawnText = await unnamed.evaluate((el) =>
    [...el.querySelectorAll("span")].map((s) => {
      // Text kept for screen readers may still occupy a box of 1 × 1, so an area up to 1 counts as
      // not drawn. A button without any span passes as well.
      const r = s.getBoundingClientRect();
      return r.width * r.height;
    }),
  );
  expect(drawnText.every((area) => area <= 1)).toBe(true);
});
