/*
 * Mounts the download manager against a fake host and drives it through clicks, keys and host
 * events, then checks what is on screen and which calls reached the host. Apart from the small
 * table of titles, a test first registers the host's replies, then opens the page and flushes
 * pending promises. That order matters, because the page starts loading as soon as it mounts. The
 * tree in `BOOK` supplies names and structure, while the records passed to a test say how far each
 * resource id has got. The second group pushes the edit screens over the page, so it also covers
 * what both share through one model.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PageStack } from "../../../framework/base_widget/page_stack";
import type { FakeHost } from "../../../test/fake_host";
import type { JsonMap } from "../../../utils/json_reply";
import { flush, record, recordsReply } from "../../../test/offline_test_support";
import { closedContainers, freshHost, openPage } from "../../../test/view_test_support";
import { editTitle } from "./edit_common";
import { VideoDownloadPage } from "./video_download_page";

// Vitest hoists this call above the imports, so the page already gets the stub when it loads. The
// stub resolves to a function because the real call's result is a function too.
vi.mock("../loading/lottie_player", () => ({ playLottie: vi.fn(() => Promise.resolve(() => {})) }));

/**
 * A leaf of the tree. `resourceId` is what ties it to a record, and the name built from the id is
 * what the tests look up, so "a" appears as "视频a".
 */
const video = (id: string) => ({ nodeId: `n-${id}`, nodeName: `视频${id}`, resourceType: 1, resourceId: id });

/** s1: p1 [a, b, c], p2 [d]; s2: p3 [e, f]. */
const BOOK = {
  bookId: "7",
  bookName: "小熊数学",
  nodeList: [
    {
      nodeId: "s1",
      nodeName: "第一单元",
      nodeList: [
        { nodeId: "p1", nodeName: "第1课", nodeList: [video("a"), video("b"), video("c")] },
        { nodeId: "p2", nodeName: "第2课", nodeList: [video("d")] },
      ],
    },
    {
      nodeId: "s2",
      nodeName: "第二单元",
      nodeList: [{ nodeId: "p3", nodeName: "第3课", nodeList: [video("e"), video("f")] }],
    },
  ],
};

/**
 * Replaced before each test, so replies and recorded calls do not carry over from one test to the
 * next.
 */
let host: FakeHost;
beforeEach(() => {
  host = freshHost();
  // Keeps the expected warnings out of the test output. The spies are also read: the
  // edit-downloading test checks two `console.log` lines.
  for (const level of ["log", "warn", "debug", "error"] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  host.on("book_deleteBook", { data: { status: 1 } });
});
afterEach(() => host.uninstall());

/**
 * Opens the page with a readable book and the given records. It registers both load replies
 * itself, so a test that wants a load to fail must set up the host on its own or change the reply
 * after this returns. An explicit null for `args` stays null, since the default applies to
 * undefined alone. The two flushes leave room for the chained replies and the renders that follow
 * them.
 */
async function open(records: JsonMap[], args: JsonMap | null = { bookId: "7" }) {
  host
    .on("book_bookDetail", { data: { info: JSON.stringify(BOOK) } })
    .on("book_bookResourceDownloadList", recordsReply(records));
  await openPage(host, (a) => <VideoDownloadPage args={a} />, args);
  await act(flush);
  await act(flush);
}

/**
 * Matches by prefix because the badge sits inside the tab and adds its label to the accessible
 * name: with two videos left, the name is more than just "下载中".
 */
const tab = (name: string) => screen.getByRole("tab", { name: new RegExp(`^${name}`) });
const editButton = () => screen.getByRole("button", { name: "编辑" });
/**
 * Looks inside the downloading list, as the same resource id could also be drawn elsewhere. The
 * `!` hides a miss from the type checker, so a missing card fails at the place that uses it.
 */
const card = (id: string) =>
  document.querySelector<HTMLElement>(`[data-list="downloading"] [data-resource-id="${id}"]`)!;
/**
 * The state changes sent to the host, in call order and accumulated over the test. The ids travel
 * as JSON text, so a call with `resourceIds` '["x"]' and state 3 for book "7" reads here as ["7",
 * ["x"], 3].
 */
const stateSent = () =>
  host.callsOf("book_updateResourceDownloadState").map((c) => {
    const a = c.args as { bookId: string; resourceIds: string; state: number };
    return [a.bookId, JSON.parse(a.resourceIds) as string[], a.state];
  });
/**
 * `getByRole` throws unless exactly one heading matches, so while an edit screen is open this also
 * demands that the covered page's title is out of the accessibility tree.
 */
const title = () => screen.getByRole("heading", { level: 1 }).textContent;

/**
 * Clicks, then lets promises and renders settle. `fireEvent` dispatches the click even on a button
 * that is merely marked `aria-disabled`, so tapping a grey button tests that its handler declines.
 */
async function tap(el: Element) {
  fireEvent.click(el);
  await act(flush);
}

describe("VideoDownloadPage", () => {
  // The page accepts a string and converts nothing, so the number 7 fails just like a missing id.
  it.each<[string, JsonMap | null]>([
    ["no arguments", null],
    ["no bookId", {}],
    ["a bookId that is a number", { bookId: 7 }],
  ])("shows the load-error view for %s, whose back closes the page", async (_, args) => {
    await open([], args);
    expect(screen.getByText("加载数据出错")).toBeVisible();
    // The arguments are rejected before the component that owns the model is mounted, so the host
    // must not be asked for a book.
    expect(host.callsOf("book_bookDetail")).toHaveLength(0);
    await tap(screen.getByRole("button", { name: "返回" }));
    expect(closedContainers(host)).toEqual([{ uniqueId: "c-view", result: "fanhuizhi" }]);
  });

  it.each<[string, (h: FakeHost) => void]>([
    ["a detail that is not JSON", (h) => h.on("book_bookDetail", { data: { info: "{book" } })],
    [
      "records that are not JSON",
      (h) => h.on("book_bookResourceDownloadList", { data: { resource_list: "[" } }),
    ],
    ["a host error for the detail", (h) => h.respond("book_bookDetail", (c) => c.hostError())],
  ])("shows the load-error view when the book cannot be read: %s", async (_, breakIt) => {
    // Both replies start out good and `breakIt` then replaces one, so a case has a single cause of
    // failure. `open` would not do here: it registers good replies right before mounting.
    host
      .on("book_bookDetail", { data: { info: JSON.stringify(BOOK) } })
      .on("book_bookResourceDownloadList", recordsReply([record("a", 4)]));
    breakIt(host);
    await openPage(host, (a) => <VideoDownloadPage args={a} />, { bookId: "7" });
    await act(flush);
    await act(flush);
    expect(screen.getByText("加载数据出错")).toBeVisible();
    // The error view replaces the whole page, so not even an empty tab strip may remain.
    expect(screen.queryByRole("tab")).toBeNull();
  });

  // The page starts on "已下载" and moves over in the load callback once the model reports unfinished
  // videos.
  it("opens on 下载中 with its badge when something is left to download", async () => {
    await open([record("a", 4), record("b", 1), record("c", 3)]);
    expect(title()).toBe("小熊数学");
    expect(tab("下载中")).toHaveAttribute("aria-selected", "true");
    // State 4 means downloaded, so "a" does not count; "b" and "c" remain and make 2.
    expect(screen.getByTestId("downloading-badge")).toHaveTextContent("2");
    expect(editButton()).not.toHaveAttribute("aria-disabled");
    expect(screen.getByRole("button", { name: "全部暂停" })).toBeVisible();
    // The downloading list shows the titles of the book, not of the records.
    expect(within(card("b")).getByText("视频b")).toBeVisible();
  });

  it("stays on 已下载 without a badge when everything is downloaded; 编辑 is grey on an empty tab", async () => {
    await open([record("a", 4)]);
    expect(tab("已下载")).toHaveAttribute("aria-selected", "true");
    expect(screen.queryByTestId("downloading-badge")).toBeNull();
    expect(editButton()).toHaveStyle({ color: "#333333" });
    // With every record at state 4 this tab is empty, so there is no edit screen for "编辑" to open
    // and it turns grey, although it was active on the other tab.
    await tap(tab("下载中"));
    expect(tab("下载中")).toHaveAttribute("aria-selected", "true");
    expect(editButton()).toHaveAttribute("aria-disabled", "true");
    expect(editButton()).toHaveStyle({ color: "#C4C8CC" });
    await tap(editButton());
    expect(PageStack.list).not.toContain("EditDownloadingPage");
  });

  // The columns are the record's state, the state the tap sends (null for no call) and the picture
  // shown afterwards. Running or waiting downloads are paused with 3, paused or failed ones are
  // queued again with 2, and states 0 and 9 send nothing and keep the failure picture.
  it.each<[string, number | null, number | null, string]>([
    ["downloading", 1, 3, "已暂停"],
    ["waiting", 2, 3, "已暂停"],
    ["paused", 3, 2, "等待下载"],
    ["failed", 5, 2, "等待下载"],
    ["none", 0, null, "下载失败"],
    ["unknown", 9, null, "下载失败"],
  ])("a tap on a %s card sends %s → %s", async (_, state, next, picture) => {
    // Neither id occurs in `BOOK`, so the case also relies on a record getting a card without a
    // matching node in the tree.
    await open([record("x", state ?? 0), record("y", 3)]);
    await tap(within(card("x")).getByRole("button"));
    expect(stateSent()).toEqual(next === null ? [] : [["7", ["x"], next]]);
    // The test sends no state event of its own, so the new picture has to follow from the tap.
    expect(within(card("x")).getByRole("img", { name: picture })).toBeVisible();
  });

  it("shows a ring with the progress of a downloading card, and each state's picture", async () => {
    await open([record("a", 1), record("b", 2), record("c", 3), record("d", 5)]);
    // Progress arrives as a fraction and is shown in percent, so 0.42 becomes 42. The ring carries
    // the video's title as its accessible name.
    await act(() =>
      host.notify("book_onResourceDownloadProgressChange", { bookId: "7", resourceId: "a", progress: 0.42 }),
    );
    expect(within(card("a")).getByRole("progressbar", { name: "视频a" })).toHaveAttribute(
      "aria-valuenow",
      "42",
    );
    expect(within(card("b")).getByRole("img", { name: "等待下载" })).toBeVisible();
    expect(within(card("c")).getByRole("img", { name: "已暂停" })).toBeVisible();
    expect(within(card("d")).getByRole("img", { name: "下载失败" })).toBeVisible();
  });

  // Progress events can come often, so they must reach the ring without a React commit. The
  // `Profiler` around the page reports commits in its subtree, which makes an accidental
  // subscription to progress visible here.
  it("a progress event draws its ring without rendering any component; a state event renders", async () => {
    const commits = vi.fn();
    host
      .on("book_bookDetail", { data: { info: JSON.stringify(BOOK) } })
      .on("book_bookResourceDownloadList", recordsReply([record("a", 1), record("b", 1), record("c", 2)]));
    await openPage(
      host,
      (a) => (
        <Profiler id="downloads" onRender={commits}>
          <VideoDownloadPage args={a} />
        </Profiler>
      ),
      { bookId: "7" },
    );
    await act(flush);
    await act(flush);
    // Loading has already caused commits; clearing them leaves those that come after this point.
    commits.mockClear();
    // "a" gets two values with one for "b" in between, so the rings must stay separate and the
    // later value must win: "a" ends at 30, "b" at 20.
    for (const [id, progress] of [
      ["a", 0.1],
      ["b", 0.2],
      ["a", 0.3],
    ] as const) {
      await act(() =>
        host.notify("book_onResourceDownloadProgressChange", { bookId: "7", resourceId: id, progress }),
      );
    }
    await act(flush);
    expect(commits).not.toHaveBeenCalled();
    const ring = (id: string) => within(card(id)).getByRole("progressbar");
    expect(ring("a")).toHaveAttribute("aria-valuenow", "30");
    expect(ring("b")).toHaveAttribute("aria-valuenow", "20");

    // The counterpart to the check above: a state change swaps the ring for a picture and so needs
    // a render. It also shows that the profiler would have noticed one.
    await act(() =>
      host.notify("book_onResourceDownloadStateChange", { bookId: "7", resourceId: "a", state: 3 }),
    );
    await act(flush);
    expect(commits).toHaveBeenCalled();
    expect(within(card("a")).getByRole("img", { name: "已暂停" })).toBeVisible();
  });

  // Three cards are the smallest list with a first, a middle and a last one. The four values run
  // clockwise from the top left, so the first card is round at the top and the last at the bottom.
  it("rounds the outer corners of the cards only", async () => {
    await open([record("a", 3), record("b", 3), record("c", 3)]);
    expect(card("a").style.borderRadius).toBe("8px 8px 0px 0px");
    expect(card("b").style.borderRadius).toBe("0px");
    expect(card("c").style.borderRadius).toBe("0px 0px 8px 8px");
  });

  it("全部暂停 and 全部下载 flip at once and send every id", async () => {
    await open([record("a", 1), record("b", 3)]);
    await tap(screen.getByRole("button", { name: "全部暂停" }));
    // "b" is already paused, yet its id is sent along: the button addresses the whole list, not
    // just the cards that would change.
    expect(stateSent()).toEqual([["7", ["a", "b"], 3]]);
    await tap(screen.getByRole("button", { name: "全部下载" }));
    expect(stateSent()).toEqual([
      ["7", ["a", "b"], 3],
      ["7", ["a", "b"], 2],
    ]);
    expect(screen.getByRole("button", { name: "全部暂停" })).toBeVisible();
  });

  it("a completed download leaves 下载中; its tab then shows 暂无视频", async () => {
    await open([record("a", 4), record("b", 1)]);
    await act(() =>
      host.notify("book_onResourceDownloadStateChange", { bookId: "7", resourceId: "b", state: 4 }),
    );
    await act(flush);
    expect(screen.queryByTestId("downloading-badge")).toBeNull();
    // Finding the panel by role proves that the tab is still in front, as a panel marked
    // `aria-hidden` would not match. Finishing the last download does not switch tabs.
    const panel = screen.getByRole("tabpanel", { name: /^下载中/ });
    expect(within(panel).getByText("暂无视频")).toBeInTheDocument();
  });
});

describe("edit screens", () => {
  it.each([
    [0, "选择内容"],
    [1, "已选择1个视频"],
    [2, "已选择2个视频"],
    [12, "已选择12个视频"],
  ])("title for %i ticked", (n, text) => expect(editTitle(n)).toBe(text));

  it("edit-downloaded: counts ticks, ticks a plate at once, selects all, and reads the tree again when it closes", async () => {
    // "f" has no record, so five of the book's six videos are downloaded, spread over three plates
    // and two sections.
    await open([record("a", 4), record("b", 4), record("c", 4), record("d", 4), record("e", 4)]);
    await tap(editButton());
    expect(title()).toBe("选择内容");
    const del = screen.getByRole("button", { name: "删除" });
    expect(del).toHaveAttribute("aria-disabled", "true");
    // Only the first plate is open.
    expect(screen.getByRole("button", { name: "第2课" })).toHaveAttribute("aria-expanded", "false");

    await tap(screen.getByRole("checkbox", { name: "视频a" }));
    await tap(screen.getByRole("checkbox", { name: "视频b" }));
    expect(title()).toBe("已选择2个视频");
    expect(del).toHaveAttribute("aria-disabled", "false");
    await tap(screen.getByRole("checkbox", { name: "视频a" }));
    await tap(screen.getByRole("checkbox", { name: "视频b" }));
    expect(title()).toBe("选择内容");

    // The plate's own checkbox ticks its three videos in one go, including those in a state just
    // unticked by hand.
    await tap(screen.getByRole("checkbox", { name: "第1课 全部视频" }));
    expect(title()).toBe("已选择3个视频");
    for (const id of ["a", "b", "c"])
      expect(screen.getByRole("checkbox", { name: `视频${id}` })).toBeChecked();

    const all = screen.getByRole("checkbox", { name: "全选" });
    // The label is plain text beside the box: tapping it must leave the selection alone, and the
    // box itself does the work.
    await tap(screen.getByText("全选"));
    expect(all).not.toBeChecked();
    await tap(all);
    expect(all).toBeChecked();
    expect(screen.getByText("取消全选")).toBeVisible();
    // The three videos ticked through their plate are not counted twice: 3 + 1 + 1 gives 5.
    expect(title()).toBe("已选择5个视频");

    // The first load has already read the detail, so the count is taken before closing and
    // compared with one more read.
    const reads = host.callsOf("book_bookDetail").length;
    await tap(screen.getByRole("button", { name: "取消" }));
    expect(host.callsOf("book_bookDetail").length).toBe(reads + 1);
    // Opening again shows nothing ticked.
    await tap(editButton());
    expect(title()).toBe("选择内容");
  });

  it("after the edit-downloaded screen, the tab shows the plates as they are even when the re-read fails", async () => {
    await open([record("a", 4), record("d", 4)]);
    expect(screen.getByRole("button", { name: "第2课" })).toHaveAttribute("aria-expanded", "true");
    await tap(editButton());
    // Broken only after the edit screen is open, so the first load succeeds and the read on
    // closing fails. What the tab then shows must come from the model as the edit screen left it:
    // the second plate, open before, is now closed.
    host.on("book_bookDetail", { data: { info: "{not json" } });
    await tap(screen.getByRole("button", { name: "取消" }));
    expect(screen.getByRole("button", { name: "第1课" })).toHaveAttribute("aria-expanded", "true");
    expect(screen.getByRole("button", { name: "第2课" })).toHaveAttribute("aria-expanded", "false");
    await tap(screen.getByRole("button", { name: "第2课" }));
    expect(screen.getByRole("button", { name: "第2课" })).toHaveAttribute("aria-expanded", "true");
  });

  it("edit-downloaded: the dialog's 取消 keeps the ticks; 删除 deletes and closes", async () => {
    host.on("book_deleteResource", { data: { status: 1 } });
    await open([record("a", 4), record("b", 4), record("e", 4)]);
    await tap(editButton());
    await tap(screen.getByRole("checkbox", { name: "视频a" }));
    await tap(screen.getByRole("checkbox", { name: "视频b" }));
    await tap(screen.getByRole("button", { name: "删除" }));
    // The edit bar and the dialog both have a "取消", and "删除" is doubled in the same way, so the
    // lookup is narrowed to the dialog.
    await tap(within(screen.getByRole("dialog")).getByRole("button", { name: "取消" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(title()).toBe("已选择2个视频");
    await tap(screen.getByRole("button", { name: "删除" }));
    await tap(within(screen.getByRole("dialog")).getByRole("button", { name: "删除" }));
    await act(flush);
    const sent = host
      .callsOf("book_deleteResource")
      .map((c) => (c.args as { resourceIds: string }).resourceIds);
    // A single entry proves two things: the cancelled dialog sent nothing, and the confirmed one
    // sent both ids in one call.
    expect(sent).toEqual([JSON.stringify(["a", "b"])]);
    expect(title()).toBe("小熊数学");
  });

  it("edit-downloading: on the page stack, select-all with its console lines, delete shrinks the list", async () => {
    host.on("book_deleteResource", { data: { status: 1 } });
    await open([record("a", 1), record("b", 3), record("c", 5)]);
    await tap(editButton());
    expect(PageStack.list).toContain("EditDownloadingPage");
    expect(title()).toBe("选择内容");
    const all = screen.getByRole("checkbox", { name: "全选" });
    await tap(all);
    expect(console.log).toHaveBeenCalledWith("选中了内容");
    expect(title()).toBe("已选择3个视频");
    await tap(all);
    expect(console.log).toHaveBeenCalledWith("不选中内容");
    expect(title()).toBe("选择内容");
    // With nothing ticked, a tap on "删除" must not even open the confirmation.
    await tap(screen.getByRole("button", { name: "删除" }));
    expect(screen.queryByRole("dialog")).toBeNull();

    await tap(screen.getByRole("checkbox", { name: "视频a" }));
    await tap(screen.getByRole("checkbox", { name: "视频c" }));
    expect(title()).toBe("已选择2个视频");
    await tap(screen.getByRole("button", { name: "删除" }));
    await tap(within(screen.getByRole("dialog")).getByRole("button", { name: "删除" }));
    await act(flush);
    expect(PageStack.list).not.toContain("EditDownloadingPage");
    // "a" and "c" are gone and "b" is left, so the badge and the list must both come down to 1
    // without reopening the page.
    expect(screen.getByTestId("downloading-badge")).toHaveTextContent("1");
    expect(document.querySelectorAll('[data-list="downloading"] [data-resource-id]')).toHaveLength(1);
  });

  it("a failed delete keeps the edit screen and its ticks", async () => {
    // The host answers, but with status 0. That must not count as confirmation: the close callback
    // stays uncalled and the selection survives for another attempt.
    host.on("book_deleteResource", { data: { status: 0 } });
    await open([record("a", 1), record("b", 3)]);
    await tap(editButton());
    await tap(screen.getByRole("checkbox", { name: "视频a" }));
    await tap(screen.getByRole("button", { name: "删除" }));
    await tap(within(screen.getByRole("dialog")).getByRole("button", { name: "删除" }));
    await act(flush);
    expect(PageStack.list).toContain("EditDownloadingPage");
    expect(title()).toBe("已选择1个视频");
    expect(screen.getByRole("checkbox", { name: "视频a" })).toBeChecked();
  });

  // The title depends on how far loading got. If the detail fails, no name is known and the
  // general title stands in; if the records alone fail, the book's own name is already there.
  it.each<[string, (h: FakeHost) => void, string]>([
    ["the detail cannot be read", (h) => h.respond("book_bookDetail", (c) => c.hostError()), "下载管理"],
    [
      "the records cannot be read",
      (h) => h.on("book_bookResourceDownloadList", { data: { resource_list: "[" } }),
      "小熊数学",
    ],
  ])(
    "when %s, the load-error view has the page's title and 重试 loads again in place",
    async (_, breakIt, name) => {
      host
        .on("book_bookDetail", { data: { info: JSON.stringify(BOOK) } })
        .on("book_bookResourceDownloadList", recordsReply([record("a", 4), record("b", 1)]));
      breakIt(host);
      await openPage(host, (a) => <VideoDownloadPage args={a} />, { bookId: "7" });
      await act(flush);
      await act(flush);
      expect(screen.getByText("加载数据出错")).toBeVisible();
      expect(title()).toBe(name);
      // The replies are repaired before "重试" is tapped, because the tap installs a new model that
      // loads at once. Afterwards the page must behave as on a first opening, including the switch
      // to "下载中".
      host
        .on("book_bookDetail", { data: { info: JSON.stringify(BOOK) } })
        .on("book_bookResourceDownloadList", recordsReply([record("a", 4), record("b", 1)]));
      await tap(screen.getByRole("button", { name: "重试" }));
      await act(flush);
      expect(title()).toBe("小熊数学");
      expect(tab("下载中")).toHaveAttribute("aria-selected", "true");
      expect(screen.getByTestId("downloading-badge")).toHaveTextContent("1");
    },
  );

  it("route arguments without a text bookId: the error view is titled, with nothing to retry", async () => {
    await open([], {});
    expect(title()).toBe("下载管理");
    // The same arguments would fail again, so the page passes no retry handler and the button is
    // left out.
    expect(screen.queryByRole("button", { name: "重试" })).toBeNull();
  });

  it("hides the tab page not in front from assistive technology and the keyboard; arrows move between the tabs", async () => {
    await open([record("a", 4), record("b", 1)]);
    // Found by attribute, since role queries skip the hidden panel that this test needs to
    // inspect.
    const panel = (name: string) => document.querySelector<HTMLElement>(`[data-tab="${name}"]`)!;
    expect(tab("下载中")).toHaveAttribute("aria-selected", "true");
    expect(panel("downloaded")).toHaveAttribute("aria-hidden", "true");
    // No scroll is simulated, so the pager counts as resting. During a swipe the page away would
    // stay drawn and keep just its `aria-hidden` and `inert` marks.
    expect(panel("downloaded")).toHaveStyle({ visibility: "hidden" });
    expect(panel("downloading")).not.toHaveAttribute("aria-hidden");
    expect(screen.getAllByRole("tabpanel")).toEqual([panel("downloading")]);
    // One tab stop: the selected tab.
    expect([tab("已下载").tabIndex, tab("下载中").tabIndex]).toEqual([-1, 0]);

    act(() => tab("下载中").focus());
    // The arrows wrap around: from tab 1, right gives (1 + 1) % 2 = 0, which is "已下载". Further
    // down, left gives (1 + 2 - 1) % 2 = 0 as well. Selection and focus must move together.
    fireEvent.keyDown(tab("下载中"), { key: "ArrowRight" });
    await act(flush);
    expect(tab("已下载")).toHaveAttribute("aria-selected", "true");
    expect(document.activeElement).toBe(tab("已下载"));
    expect(panel("downloading")).toHaveAttribute("aria-hidden", "true");
    expect(panel("downloaded")).not.toHaveAttribute("aria-hidden");
    fireEvent.keyDown(tab("已下载"), { key: "End" });
    await act(flush);
    expect(document.activeElement).toBe(tab("下载中"));
    fireEvent.keyDown(tab("下载中"), { key: "ArrowLeft" });
    await act(flush);
    expect(document.activeElement).toBe(tab("已下载"));
  });

  it("an edit screen opens with the focus on its title and gives it back to 编辑 when it closes", async () => {
    host.on("book_deleteResource", { data: { status: 1 } });
    await open([record("a", 1), record("b", 3)]);
    // `fireEvent.click` does not move the focus as a real click or key press can, so the button is
    // focused by hand to have something to return to.
    act(() => editButton().focus());
    await tap(editButton());
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "选择内容" }));
    await tap(screen.getByRole("button", { name: "取消" }));
    // Focus is checked after an animation frame, so that a return scheduled for the next frame has
    // had time to happen.
    await act(() => new Promise((r) => requestAnimationFrame(r)));
    expect(document.activeElement).toBe(editButton());

    // After deleting everything there is nothing left to edit: the focus goes to the tab in front.
    await tap(editButton());
    await tap(screen.getByRole("checkbox", { name: "全选" }));
    await tap(screen.getByRole("button", { name: "删除" }));
    await tap(within(screen.getByRole("dialog")).getByRole("button", { name: "删除" }));
    await act(flush);
    await act(() => new Promise((r) => requestAnimationFrame(r)));
    // "编辑" is grey now and would be a dead end for the keyboard. The tab stays on "下载中" although
    // its list is empty, so that is where the focus belongs.
    expect(document.activeElement).toBe(tab("下载中"));
  });
});
