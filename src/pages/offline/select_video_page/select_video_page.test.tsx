/*
 * Mounts SelectVideoPage over a small book built here, without the loader, and drives it by taps
 * and host events. Results are read from the document (row states, bottom bar, badge, dialogs) and
 * from the calls the fake host recorded. A handler set with host.on answers the calls of its
 * method, and setting it again changes later answers; a call without a handler stays pending until
 * the test replies to it. The download tests rely on this to act between sending a save and its
 * answer.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QivNotificationCenter } from "../../../lib/qiv_flutter_channel";
import { CONTAINER_CHANNEL } from "../../../lib/qiv_flutter_channel/protocol";
import type { FakeHost } from "../../../test/fake_host";
import type { JsonMap } from "../../../utils/json_reply";
import { ToastUtil } from "../../../utils/toast_util";
import { BookEntity } from "../entity/book_entity";
import { OfflineEvent } from "../ol_action/download_events";
import { VideoCacheManager } from "../ol_action/video_cache_manager";
import { flush, record, recordsReply } from "../../../test/offline_test_support";
import { closedContainers, freshHost, openPage } from "../../../test/view_test_support";
import { scrollToIndex } from "./list_scroll";
import { BookInfoModel } from "../view_model/book_info_model";
import { SelectVideoPage, sheetHeightUnits } from "./select_video_page";

// The scroll is replaced by a promise that is already resolved, so the sheet tests check which
// list, index and duration were asked for and need no layout or animation frames.
vi.mock("./list_scroll", () => ({ scrollToIndex: vi.fn(() => Promise.resolve()) }));

/**
 * No test sets a handler for SAVE or SUMMARY: a save stays pending until a test replies with a
 * status, and a summary call is only looked up among the recorded calls.
 */
const SAVE = "book_saveResourceDownloadInfo";
const SUMMARY = "book_saveBookSummary";
const NET = "book_getNetState";
const FREE = "book_getFreeSpace";
const RECORDS = "book_bookResourceDownloadList";
const UNFINISHED = "book_getAllDownloadUncompletedResource";

/** `sections` sections; section i has plate "p<i>" with videos "v<i>a" (1 MiB) and "v<i>b" (2 MiB). */
function fixture(sections = 2): BookEntity {
  // The ids tell the place: section 1 with k = 1 gives video "v1b" of 2097152 bytes. Book id,
  // version, name and cover come back in the SUMMARY arguments once a download is accepted.
  return BookEntity.fromJson({
    bookId: "7",
    bookName: "Fruit",
    coverUrl: "cover.png",
    version: 3,
    nodeList: Array.from({ length: sections }, (_, i) => ({
      nodeId: `s${i}`,
      nodeName: `Section ${i}`,
      nodeList: [
        {
          nodeId: `p${i}`,
          nodeName: `Plate ${i}`,
          nodeList: ["a", "b"].map((x, k) => ({
            nodeId: `n${i}${x}`,
            nodeName: `Video ${i}${x}`,
            resourceType: 1,
            resourceId: `v${i}${x}`,
            resourceSize: (k + 1) * 1048576,
          })),
        },
      ],
    })),
  });
}

let host: FakeHost;
beforeEach(() => {
  host = freshHost();
  // The log spy does more than silence output: the catalogue test reads the logged sheet height
  // from it.
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
  // The scroll mock is created once for the module, so its recorded calls must be cleared here;
  // otherwise a scroll from one test would fail the check that closing the sheet does not scroll.
  vi.mocked(scrollToIndex).mockClear();
});
afterEach(() => host.uninstall());

interface Start {
  sections?: number;
  /**
   * Records of the host's unfinished list, which may belong to other books as well.
   */
  unfinished?: JsonMap[];
  /**
   * Free bytes the host reports at start-up, 1 GiB by default; null leaves that request
   * unanswered.
   */
  free?: number | null;
  /** Download states the loader merged into the tree. */
  states?: Record<string, number>;
  /** Section names replacing "Section i", by index. */
  names?: Record<number, string | null>;
}

/** The screen over a fresh book, its start-up requests answered. */
async function show({
  sections = 2,
  unfinished = [],
  free = 1073741824,
  states = {},
  names = {},
}: Start = {}) {
  // The handlers must be in place before the page opens, since it sends these requests at
  // start-up.
  host.on(UNFINISHED, recordsReply(unfinished));
  if (free !== null) host.on(FREE, { data: { freeSpaceSize: free } });
  const book = fixture(sections);
  // Sets a state on each video, null for those not named in `states`, as the loader leaves a video
  // without a download record.
  for (const c of book.catalogs()) c.state = states[c.resourceId!] ?? null;
  for (const [i, name] of Object.entries(names)) book.nodeList![Number(i)].nodeName = name;
  await openPage(host, () => <SelectVideoPage book={book} />);
  await act(flush);
  // The page holds this same object, so a test can still change the book after the screen is open.
  return book;
}

/**
 * The cast hides a null: a video in a collapsed plate has no row. The tests therefore tap and read
 * videos of section 0, whose plate opens expanded.
 */
const row = (id: string) => document.querySelector<HTMLElement>(`[data-resource-id="${id}"]`)!;
/**
 * The check state is not the host's download state. Here "0" is unticked, "1" ticked, "2"
 * downloading (host states 1 and 2) and "3" completed (host state 4).
 */
const rowState = (id: string) => within(row(id)).getByRole("checkbox").getAttribute("data-check-state");
const bar = () => document.querySelector("[data-bar]")!.getAttribute("data-bar");
const badge = () => screen.queryByTestId("download-badge")?.textContent ?? null;
const list = () => document.querySelector<HTMLElement>("[data-section-list]")!;

/**
 * The flush runs inside act so that host answers set off by the click, and the renders they cause,
 * are done before the next expectation.
 */
async function tap(element: Element) {
  await act(async () => {
    fireEvent.click(element);
    await flush();
  });
}

describe("screen", () => {
  it("opens with the default bar and the badge of every unfinished download", async () => {
    await show({ unfinished: [record("x", 1, { bookId: "9" }), record("y", 4), record("v0a", 2)] });
    expect(screen.getByRole("heading", { name: "选择下载内容" })).toBeVisible();
    expect(screen.getAllByRole("heading", { level: 2 }).map((e) => e.textContent)).toEqual([
      "Section 0",
      "Section 1",
    ]);
    expect(bar()).toBe("default");
    expect(list().style.bottom).toBe("calc(120px * var(--sh, 1))");
    expect(screen.getByRole("button", { name: /我的下载/ })).toBeVisible();
    // Three records give 2: x counts although it belongs to book 9, v0a counts with state 2, and y
    // is left out because state 4 is a completed download.
    expect(badge()).toBe("2");
  });

  it("shows no badge while nothing is unfinished", async () => {
    await show();
    expect(badge()).toBeNull();
  });

  it("a tick shows the selection bar with the needed and the free space; 取消 brings the default bar back", async () => {
    await show({ free: 5368709120 });
    await tap(row("v0a"));
    await tap(row("v0b"));
    expect(bar()).toBe("selection");
    // The list ends higher above the bottom edge while the selection bar is shown, 180 units
    // instead of 120, each scaled by --sh.
    expect(list().style.bottom).toBe("calc(180px * var(--sh, 1))");
    // The ticked sizes add up: 1048576 + 2097152 = 3145728 bytes, shown as 3.0M. The free
    // 5368709120 bytes are 5 × 1073741824, shown as 5.0G.
    expect(screen.getByText("需要空间3.0M,可用空间5.0G")).toBeVisible();
    expect(badge()).toBeNull();
    await tap(screen.getByRole("button", { name: "取消" }));
    expect(bar()).toBe("default");
    expect(rowState("v0a")).toBe("0");
  });

  it("counts the free space as 0 until the host told it", async () => {
    await show({ free: null });
    await tap(row("v0a"));
    expect(screen.getByText("需要空间1.0M,可用空间0K")).toBeVisible();
  });

  it("closes with the result fanhuizhi, and stops hearing the host", async () => {
    await show();
    // Checks that the page did register a listener; without this the empty list after closing
    // would prove nothing.
    expect(VideoCacheManager.getInstance().listeners).toHaveLength(1);
    await tap(screen.getByRole("button", { name: "返回" }));
    expect(closedContainers(host)).toEqual([{ uniqueId: "c-view", result: "fanhuizhi" }]);
    expect(QivNotificationCenter.instance.observers.get(OfflineEvent.stateChange)).toEqual([]);
    expect(VideoCacheManager.getInstance().listeners).toEqual([]);
  });

  it("without a book it shows the error view", async () => {
    await openPage(host, () => <SelectVideoPage />);
    expect(screen.getByText("加载数据出错")).toBeVisible();
    // With no book there is nothing to ask about, so not one of the book methods may have been
    // called.
    expect(host.calls.filter((c) => c.method.startsWith("book_"))).toEqual([]);
  });
});

describe("first frame", () => {
  it("builds the model's lookup by resource id after the first frame, not while drawing it", async () => {
    const prepare = vi.spyOn(BookInfoModel.prototype, "prepareIndex");
    const frames: FrameRequestCallback[] = [];
    // Frame callbacks are collected instead of run, which holds the page just before its first
    // frame. push returns the new length, which serves as the frame's numeric id.
    const raf = vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => frames.push(cb));
    await show();
    expect(prepare).not.toHaveBeenCalled();
    // The real function comes back before the collected callbacks run, so a frame they request
    // themselves is not caught in the array.
    raf.mockRestore();
    // The callbacks run first, then a zero timer lets work they put off to a later task finish,
    // all within act.
    await act(async () => {
      for (const cb of frames.splice(0)) cb(0);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(prepare).toHaveBeenCalledTimes(1);
    // A host event finds its row whether or not the lookup was built ahead.
    await act(() => host.notify(OfflineEvent.stateChange, { bookId: "7", resourceId: "v0b", state: 2 }));
    expect(rowState("v0b")).toBe("2");
  });
});

describe("host events", () => {
  it("rows follow the host's states, and a completed download leaves the badge", async () => {
    await show({ unfinished: [record("v0a", 1), record("v1a", 2)] });
    await act(() => host.notify(OfflineEvent.stateChange, { bookId: "7", resourceId: "v0b", state: 2 }));
    expect(rowState("v0b")).toBe("2");
    await act(() => host.notify(OfflineEvent.stateChange, { bookId: "7", resourceId: "v0a", state: 4 }));
    expect(rowState("v0a")).toBe("3");
    // The badge starts at 2 for v0a and v1a and drops to 1 when v0a reaches state 4. The event for
    // v0b changes its row but does not raise this count.
    expect(badge()).toBe("1");
  });
});

describe("catalogue sheet", () => {
  // Up to three sections the height stays at 208; after that each further section in the table
  // adds 46, so four give 208 + 46 = 254 and five give 300.
  it.each([
    [1, 208],
    [2, 208],
    [3, 208],
    [4, 254],
    [5, 300],
  ])("with %i sections is %i high", (n, units) => {
    expect(sheetHeightUnits(n)).toBe(units);
  });

  it("opens from a section's 目录 with that section highlighted; a row scrolls there and closes it", async () => {
    await show({ sections: 5 });
    const opener = screen.getAllByRole("button", { name: "目录" })[1];
    // fireEvent.click does not move the focus as a real click would, so the opener is focused by
    // hand; the sheet can then give the focus back to it on closing.
    opener.focus();
    await tap(opener);
    const sheet = screen.getByRole("dialog", { name: "章节目录" });
    expect(sheet).toHaveFocus();
    expect(sheet.style.height).toBe("calc(300px * var(--sh, 1))");
    expect(console.log).toHaveBeenCalledWith("sheetHeight:300");
    // The sheet's first button is the close picture, so it is skipped to leave one row per
    // section.
    const rows = within(sheet).getAllByRole("button").slice(1);
    expect(rows.map((r) => r.textContent)).toEqual([0, 1, 2, 3, 4].map((i) => `Section ${i}`));
    expect(rows.map((r) => r.style.color)).toEqual(["#141414", "#07BC9A", "#141414", "#141414", "#141414"]);
    expect(rows[1]).toHaveAttribute("aria-current", "true");
    await tap(rows[3]);
    expect(vi.mocked(scrollToIndex)).toHaveBeenCalledWith(list(), 3, 500);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(opener).toHaveFocus();
  });

  it("a section without a name draws no text but is named by its place", async () => {
    await show({ sections: 3, names: { 1: null, 2: "" } });
    await tap(screen.getAllByRole("button", { name: "目录" })[0]);
    const sheet = screen.getByRole("dialog", { name: "章节目录" });
    const rows = within(sheet).getAllByRole("button").slice(1);
    // A null name and an empty one are treated alike: the section at index 1 becomes 第2单元 and the
    // one at index 2 becomes 第3单元, counting from one.
    expect(rows.map((r) => r.textContent)).toEqual(["Section 0", "第2单元", "第3单元"]);
    expect(within(sheet).getByRole("button", { name: "第2单元" })).toBe(rows[1]);
  });

  it("its close picture closes it without scrolling", async () => {
    await show();
    await tap(screen.getAllByRole("button", { name: "目录" })[0]);
    await tap(screen.getByRole("button", { name: "关闭" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(vi.mocked(scrollToIndex)).not.toHaveBeenCalled();
  });
});

describe("立即下载", () => {
  // The NET and FREE answers are set after show, so the page starts with 1 GiB free and meets
  // `free` only when 立即下载 checks again. The save is left pending for the calling test to answer.
  async function tickAndDownload(net: unknown, free: number) {
    await show();
    host.on(NET, { data: { state: net } });
    host.on(FREE, { data: { freeSpaceSize: free } });
    await tap(row("v0a"));
    await tap(screen.getByRole("button", { name: "立即下载" }));
  }

  it("without network says so and keeps the selection", async () => {
    await tickAndDownload(0, 1073741824);
    expect(ToastUtil.showing).toBe("未连接网络，请检查");
    // The network check stops the download before a save leaves, and the tick survives so the user
    // can try again.
    expect(host.callsOf(SAVE)).toEqual([]);
    expect(bar()).toBe("selection");
  });

  it("with one byte less than 10485760 free shows the storage dialog and keeps the selection", async () => {
    await tickAndDownload(1, 10485759);
    expect(screen.getByRole("dialog", { name: "储存空间已满，请及时清理" })).toBeVisible();
    expect(host.callsOf(SAVE)).toEqual([]);
    await tap(screen.getByRole("button", { name: "我知道了" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(bar()).toBe("selection");
    // Dismissing the dialog leaves v0a ticked, and nothing was sent to the host.
    expect(rowState("v0a")).toBe("1");
  });

  it("with exactly 10485760 free passes the storage check, then warns that the video does not fit", async () => {
    await tickAndDownload(1, 10485760);
    expect(screen.queryByRole("dialog", { name: "储存空间已满，请及时清理" })).toBeNull();
    // The first check needs 10 MiB free and is just met. The second adds the video to the reserve,
    // 1 + 10 = 11 MiB, which is more than the 10 MiB there are.
    expect(screen.getByRole("dialog", { name: "储存空间不足" })).toHaveTextContent(
      "所选视频需要1.0M，可用空间10.0M",
    );
    expect(host.callsOf(SAVE)).toEqual([]);
    await tap(screen.getByRole("button", { name: "仍然下载" }));
    const [save] = host.pending(SAVE);
    // The items are one JSON text, so the order of the keys matters in this comparison as well as
    // their values. The video's download state is not part of what is sent.
    expect(save.args).toEqual({
      bookId: "7",
      items: JSON.stringify([
        { nodeId: "n0a", nodeName: "Video 0a", resourceType: 1, resourceId: "v0a", resourceSize: 1048576 },
      ]),
    });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    // 1 MiB ticked: 11 MiB free fit it beside the 10 MiB reserve, one byte less does not.
    [11534336, false],
    [11534335, true],
  ])("with %i bytes free the space dialog shows: %s", async (free, shows) => {
    await tickAndDownload(1, free);
    expect(screen.queryByRole("dialog", { name: "储存空间不足" }) !== null).toBe(shows);
    // While the dialog waits for an answer nothing has been sent; without it the save leaves on
    // the same tap.
    expect(host.callsOf(SAVE)).toHaveLength(shows ? 0 : 1);
  });

  it("a selection larger than the space: 取消 sends nothing and keeps the selection", async () => {
    await show();
    host.on(NET, { data: { state: 1 } });
    // 12 MiB would hold the 3 MiB of videos by themselves, but not together with the 10 MiB
    // reserve: 13 > 12, so the dialog appears.
    host.on(FREE, { data: { freeSpaceSize: 12582912 } });
    await tap(row("v0a"));
    await tap(row("v0b"));
    await tap(screen.getByRole("button", { name: "立即下载" }));
    const dialog = screen.getByRole("dialog", { name: "储存空间不足" });
    expect(dialog).toHaveTextContent("所选视频需要3.0M，可用空间12.0M");
    expect(dialog).toHaveTextContent("需留出10.0M，超出空间的视频将下载失败");
    // The search is limited to the dialog because the selection bar behind it has a 取消 button too,
    // and that one would clear the ticks.
    await tap(within(dialog).getByRole("button", { name: "取消" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(host.callsOf(SAVE)).toEqual([]);
    expect(bar()).toBe("selection");
    expect([rowState("v0a"), rowState("v0b")]).toEqual(["1", "1"]);
    // Asked again, it asks again; 仍然下载 sends the whole selection.
    await tap(screen.getByRole("button", { name: "立即下载" }));
    await tap(screen.getByRole("button", { name: "仍然下载" }));
    const items = JSON.parse((host.callsOf(SAVE)[0].args as { items: string }).items) as {
      resourceId: string;
    }[];
    expect(items.map((i) => i.resourceId)).toEqual(["v0a", "v0b"]);
  });

  it("videos without sizes never show the space dialog", async () => {
    const book = await show();
    // The page shares these objects, so the sizes vanish from its book too. A missing size adds
    // nothing to the space needed, and the 10 MiB free exactly cover the reserve.
    for (const c of book.catalogs()) c.resourceSize = null;
    host.on(NET, { data: { state: 1 } });
    host.on(FREE, { data: { freeSpaceSize: 10485760 } });
    await tap(row("v0a"));
    await tap(screen.getByRole("button", { name: "立即下载" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(host.callsOf(SAVE)).toHaveLength(1);
  });

  it("host status 1: the default bar returns, the videos show as downloading, the book is recorded", async () => {
    await tickAndDownload(1, 1073741824);
    await act(async () => {
      // Until this reply v0a is merely ticked. Status 1 turns it into a downloading row, adds it
      // to the badge and sends the book's summary; v0b was not ticked and stays as it was.
      host.next(SAVE).reply({ data: { status: 1 } });
      await flush();
    });
    expect(bar()).toBe("default");
    expect(rowState("v0a")).toBe("2");
    expect(rowState("v0b")).toBe("0");
    expect(badge()).toBe("1");
    expect(host.callsOf(SUMMARY).map((c) => c.args)).toEqual([
      { bookId: "7", version: 3, bookName: "Fruit", coverUrl: "cover.png" },
    ]);
  });

  it("host status 0: nothing changes on the screen", async () => {
    await tickAndDownload(1, 1073741824);
    await act(async () => {
      host.next(SAVE).reply({ data: { status: 0 } });
      await flush();
    });
    // With status 0 the selection is kept for another attempt, and no summary is sent for the
    // book.
    expect(bar()).toBe("selection");
    expect(rowState("v0a")).toBe("1");
    expect(host.callsOf(SUMMARY)).toEqual([]);
  });

  it("the space line shows the figure the check read, under the storage dialog", async () => {
    await tickAndDownload(1, 10485759);
    expect(screen.getByRole("dialog", { name: "储存空间已满，请及时清理" })).toBeVisible();
    // The start-up figure was 1 GiB, so 10.0M shows that the check's reading replaced it. 10485759
    // bytes are just under 10 MiB and round up to 10.0M, though the storage check fails.
    expect(screen.getByText("需要空间1.0M,可用空间10.0M")).toBeInTheDocument();
  });

  it("marks only what was sent: a video ticked while the host answers stays ticked and unsent", async () => {
    await tickAndDownload(1, 1073741824);
    // This tick comes after the save left with v0a alone. The reply must therefore mark the videos
    // that were sent, not whatever is ticked when it arrives.
    await tap(row("v0b"));
    await act(async () => {
      host.next(SAVE).reply({ data: { status: 1 } });
      await flush();
    });
    expect(JSON.parse((host.callsOf(SAVE)[0].args as { items: string }).items)).toHaveLength(1);
    expect([rowState("v0a"), rowState("v0b")]).toEqual(["2", "1"]);
    // It is still ticked, so the selection bar stays, counting only it.
    expect(bar()).toBe("selection");
    expect(screen.getByText("需要空间2.0M,可用空间1.0G")).toBeVisible();
  });

  it("a second tap while the host answers sends the videos once", async () => {
    await tickAndDownload(1, 1073741824);
    await tap(screen.getByRole("button", { name: "立即下载" }));
    expect(host.callsOf(SAVE)).toHaveLength(1);
    await act(async () => {
      host.next(SAVE).reply({ data: { status: 1 } });
      await flush();
    });
    // Counted again after the reply, so a second tap that had merely been queued would show up
    // here.
    expect(host.callsOf(SAVE)).toHaveLength(1);
  });
});

describe("我的下载", () => {
  it("a double tap opens one page; once it closed, a tap opens another", async () => {
    await show();
    const entry = screen.getByRole("button", { name: /我的下载/ });
    await tap(entry);
    await tap(entry);
    expect(host.callsOf("pushContainer")).toHaveLength(1);
    const push = host.next("pushContainer");
    const { uniqueId, route } = push.args as { uniqueId: string; route: string };
    // Answers the push itself; the page counts as closed only with the closeContainer call below.
    push.raw(null);
    // Closing the other page makes this one read its data again, so the new answers must be set
    // before the close.
    host.on(RECORDS, recordsReply([]));
    // The free space changed there (downloads were deleted).
    host.on(FREE, { data: { freeSpaceSize: 8 * 1073741824 } });
    await act(async () => {
      // The host reports the container opened and then closed, under the id the page chose for its
      // push.
      await host.callModule(CONTAINER_CHANNEL, "openContainer", { uniqueId, route, arguments: {} });
      await host.callModule(CONTAINER_CHANNEL, "closeContainer", { uniqueId });
      await flush();
    });
    await tap(row("v0a"));
    expect(screen.getByText("需要空间1.0M,可用空间8.0G")).toBeVisible();
    // Clearing the tick brings back the default bar with the 我的下载 entry, which is then looked up
    // anew.
    await tap(screen.getByRole("button", { name: "取消" }));
    await tap(screen.getByRole("button", { name: /我的下载/ }));
    expect(host.callsOf("pushContainer")).toHaveLength(2);
  });

  it("opens my downloads in a new container and refreshes the book when it closes", async () => {
    await show({ unfinished: [record("v0a", 1)], states: { v0a: 1 } });
    expect(rowState("v0a")).toBe("2");
    await tap(screen.getByRole("button", { name: /我的下载/ }));
    const push = host.next("pushContainer");
    const { uniqueId, route } = push.args as { uniqueId: string; route: string };
    expect(route).toBe("flutter://offline_my_download");
    push.raw(null);
    await act(flush);
    // The answer to the push must not trigger the refresh: the user is still on the other page,
    // and its changes are yet to come.
    expect(host.callsOf(RECORDS)).toEqual([]);
    // The user deleted every download of the book there.
    host.on(RECORDS, recordsReply([]));
    host.on(UNFINISHED, recordsReply([]));
    await act(async () => {
      await host.callModule(CONTAINER_CHANNEL, "openContainer", { uniqueId, route, arguments: {} });
      await host.callModule(CONTAINER_CHANNEL, "closeContainer", { uniqueId });
      await flush();
    });
    // One records request, for this book alone, follows the close.
    expect(host.callsOf(RECORDS).map((c) => c.args)).toEqual([{ bookId: "7" }]);
    expect(badge()).toBeNull();
    // The new answer has no record for v0a, so the refresh must clear its old state 1 instead of
    // only applying the records it finds.
    expect(rowState("v0a")).toBe("0");
  });
});
