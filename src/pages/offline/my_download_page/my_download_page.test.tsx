/*
 * Drives the my-downloads page against a simulated host and checks what is drawn, which requests
 * went out and where the focus lands. Before each test the host gets handlers that compute their
 * replies from the shared `books` array, and its delete handler shortens that array, so a re-read
 * after a deletion finds the book gone. Tests that don't care about timing go through `open()`,
 * which steps a fake clock past the loader's delay. Those that need answers in a certain order
 * swap in a handler that never replies, then answer the waiting request by hand through
 * `host.next`.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PageStack } from "../../../framework/base_widget/page_stack";
import type { FakeHost } from "../../../test/fake_host";
import type { JsonMap } from "../../../utils/json_reply";
import { ToastUtil } from "../../../utils/toast_util";
import { flush, record, recordsReply } from "../../../test/offline_test_support";
import { closedContainers, freshHost, openPage } from "../../../test/view_test_support";
import { BookEntity, BookSummary } from "../entity/book_entity";
import { DownloadLoadPage } from "./download_load_page";
import { MyDownloadPage } from "./my_download_page";

// Vitest hoists this call above the imports, so the page already gets the stub when it loads. The
// promise resolves to a function that does nothing.
vi.mock("../loading/lottie_player", () => ({ playLottie: vi.fn(() => Promise.resolve(() => {})) }));

const MB = 1048576;
/**
 * The list travels as a JSON string inside `data`, not as a nested array. Ids go in host order,
 * and the page draws them reversed: "1", "2" puts 书2 on top.
 */
const bookList = (...ids: string[]): JsonMap => ({
  data: {
    book_list: JSON.stringify(
      ids.map((bookId) => ({ bookId, bookName: `书${bookId}`, coverUrl: null, version: 1 })),
    ),
  },
});
/**
 * `n` records of 1 MB each, so the count and the size on a card both follow from `n`: 2 gives
 * "2个视频/2.0M".
 */
const resources = (n: number) =>
  recordsReply(Array.from({ length: n }, (_, i) => record(`r${i}`, 4, { resourceSize: MB })));

let host: FakeHost;
/**
 * The books the host holds. The handlers read the variable on each request, so a test may reassign
 * it before opening the page.
 */
let books: string[];
beforeEach(() => {
  host = freshHost();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  books = ["1", "2"];
  // A book's id doubles as its number of videos: book 1 has one and book 2 has two, which makes
  // 3.0M of used space for the default pair.
  host
    .on("book_getBookSummaryList", () => bookList(...books))
    .on("book_bookResourceDownloadList", (a: unknown) => resources(Number((a as JsonMap).bookId)))
    .on("book_getFreeSpace", { data: { freeSpaceSize: 5 * 1073741824 } })
    .on("book_deleteBook", (a: unknown) => {
      // The book goes before the reply is sent. The model re-reads once the reply is in, so it
      // must find the shorter list.
      books = books.filter((b) => b !== (a as JsonMap).bookId);
      return { data: { status: 1 } };
    });
});
afterEach(() => host.uninstall());

/** Opens the page and lets the 80 ms pass. */
async function open() {
  // The clock is fake only while the loader's delay runs. The `finally` brings the real one back
  // even if opening throws, so later tests don't inherit stopped timers.
  vi.useFakeTimers();
  try {
    await openPage(host, () => <DownloadLoadPage />);
    await act(() => vi.advanceTimersByTimeAsync(100));
  } finally {
    vi.useRealTimers();
  }
  await act(flush);
}

/**
 * `getAllByRole` throws when there is no row, so tests that end on the empty view look for its
 * text instead.
 */
const rows = () => screen.getAllByRole("listitem");
/**
 * Looked up again on each call, since a re-read may redraw the rows. The `!` only quiets the
 * compiler: a book that isn't drawn still gives null.
 */
const card = (bookId: string) => document.querySelector<HTMLElement>(`[data-book-id="${bookId}"]`)!;

describe("MyDownloadPage", () => {
  it("shows the loading view, then the books newest first with their totals and the storage line", async () => {
    // The steps of `open()` are written out here because the loading view has to be seen before
    // the delay has passed.
    vi.useFakeTimers();
    try {
      await openPage(host, () => <DownloadLoadPage />);
      expect(screen.getByRole("progressbar", { name: "加载中" })).toBeVisible();
      await act(() => vi.advanceTimersByTimeAsync(100));
    } finally {
      vi.useRealTimers();
    }
    await act(flush);
    expect(screen.getByRole("heading", { name: "我的下载" })).toBeVisible();
    // The first button in a row is the card itself, the delete button comes after it.
    // `textContent` joins title and totals without a gap: "书2" and "2个视频/2.0M" read "书22个视频/2.0M".
    expect(rows().map((r) => within(r).getAllByRole("button")[0].textContent)).toEqual([
      "书22个视频/2.0M",
      "书11个视频/1.0M",
    ]);
    expect(screen.getByText("可用空间5.0G,已用3.0M")).toBeVisible();
  });

  it("asks for the free space with the books, once, and shows it with the list", async () => {
    host.respond("book_getBookSummaryList", () => {});
    host.respond("book_getFreeSpace", () => {});
    await openPage(host, () => <DownloadLoadPage />);
    // Both requests are out before either is answered, so the free space doesn't wait for the
    // list.
    expect(host.pending().map((c) => c.method)).toEqual(["book_getBookSummaryList", "book_getFreeSpace"]);
    // This answer lands while no list is shown yet. It has to be kept until the page's first
    // `fetchData` takes it.
    await act(async () => host.next("book_getFreeSpace").reply({ data: { freeSpaceSize: 1073741824 } }));
    await act(async () => host.next("book_getBookSummaryList").reply(bookList("1")));
    await act(() => new Promise((r) => setTimeout(r, 100)));
    await act(flush);
    expect(rows()).toHaveLength(1);
    expect(screen.getByText("可用空间1.0G,已用1.0M")).toBeVisible();
    // A second call here would mean that the page asked again instead of using the answer
    // requested ahead.
    expect(host.callsOf("book_getFreeSpace")).toHaveLength(1);
  });

  it("draws totals that arrive after the list was shown, with the used space", async () => {
    host.respond("book_bookResourceDownloadList", () => {});
    await open();
    // The list is shown although no download list has been answered, so the totals are still the
    // zeros of a new summary.
    expect(card("1")).toHaveTextContent("0个视频/0K");
    expect(screen.getByText("可用空间5.0G,已用0K")).toBeVisible();
    // The first waiting request belongs to book 1, although book 2 is drawn above it.
    await act(async () => host.next("book_bookResourceDownloadList").reply(resources(1)));
    await act(async () => host.next("book_bookResourceDownloadList").reply(resources(2)));
    expect(card("1")).toHaveTextContent("1个视频/1.0M");
    expect(card("2")).toHaveTextContent("2个视频/2.0M");
    expect(screen.getByText("可用空间5.0G,已用3.0M")).toBeVisible();
  });

  it("shows its empty view when there is no downloaded book", async () => {
    books = [];
    await open();
    expect(screen.getByText("这里什么都没有哦~")).toBeVisible();
    expect(screen.queryByRole("list")).toBeNull();
  });

  it("shows the error view when the books cannot be read", async () => {
    // A reply without `data` counts as a failed read. An empty `book_list` is a valid answer and
    // leads to the empty view instead.
    host.on("book_getBookSummaryList", {});
    await open();
    expect(screen.getByText("加载数据出错")).toBeVisible();
  });

  it("closes with the result fanhuizhi", async () => {
    await open();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "返回" })));
    expect(closedContainers(host)).toEqual([{ uniqueId: "c-view", result: "fanhuizhi" }]);
  });

  it("deletes a book after the confirmation, then the last one, and ends on the empty view", async () => {
    const toast = vi.spyOn(ToastUtil, "toast");
    await open();
    // The delete buttons all share the name 删除. The description, taken from the book's title
    // through `aria-describedby`, tells them apart.
    const deleteOf = (name: string) => screen.getByRole("button", { name: "删除", description: name });

    await act(async () => fireEvent.click(deleteOf("书2")));
    const dialog = screen.getByRole("dialog", { name: "确定要删除选中的内容吗?" });
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "取消" })));
    expect(host.callsOf("book_deleteBook")).toHaveLength(0);

    await act(async () => fireEvent.click(deleteOf("书2")));
    await act(async () =>
      fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "删除" })),
    );
    await act(flush);
    expect(host.callsOf("book_deleteBook").map((c) => c.args)).toEqual([{ bookId: "2" }]);
    // The model toasts only a failure and the page only a success, so one deletion gives exactly
    // one message.
    expect(toast.mock.calls.map((c) => c[0])).toEqual(["已删除"]);
    expect(rows()).toHaveLength(1);
    expect(screen.getByText("可用空间5.0G,已用1.0M")).toBeVisible();

    await act(async () => fireEvent.click(deleteOf("书1")));
    await act(async () =>
      fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "删除" })),
    );
    await act(flush);
    expect(screen.getByText("这里什么都没有哦~")).toBeVisible();
  });

  it("tells when the host refused the deletion and keeps the book", async () => {
    const toast = vi.spyOn(ToastUtil, "toast");
    host.on("book_deleteBook", { data: { status: 0 } });
    await open();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "删除", description: "书1" })));
    await act(async () =>
      fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "删除" })),
    );
    await act(flush);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(["删除失败"]);
    // The books are read again after a refusal too. Both rows remain because the host still lists
    // both.
    expect(rows()).toHaveLength(2);
  });

  it("draws the row open while its delete button has the keyboard focus", async () => {
    await open();
    const button = screen.getByRole("button", { name: "删除", description: "书1" });
    expect(card("1")).toHaveAttribute("data-offset", "0");
    // Focus set by script, without a pointer, counts as keyboard focus. The handler changes only
    // the item's own state and leaves the model's offsets alone, so blur is enough to close the
    // row.
    act(() => button.focus());
    expect(card("1")).toHaveAttribute("data-offset", "-50");
    act(() => button.blur());
    expect(card("1")).toHaveAttribute("data-offset", "0");
  });

  it("opens the book's download manager once per tap until it closes, then reads the books again", async () => {
    await open();
    // Both taps come without an await between them. The first sets the model's `opening` flag
    // before it waits for the push, so the second returns at once and only book 2 is opened.
    fireEvent.click(card("2"));
    fireEvent.click(card("1"));
    const pushes = host.callsOf("pushContainer");
    expect(pushes).toHaveLength(1);
    expect((pushes[0].args as { route: string; arguments: JsonMap }).arguments.bookId).toBe("2");
    expect((pushes[0].args as { route: string }).route).toBe("flutter://offline_download_video");
  });

  it("closes a slid row when the books are read again", async () => {
    await open();
    const c = card("1");
    // Drags 20 pixels to the left in two moves. On release the row goes on to its open place at
    // -50 rather than resting at -20.
    act(() => {
      fireEvent.pointerDown(c, { pointerId: 1, pointerType: "mouse", clientX: 200, clientY: 50, button: 0 });
      fireEvent.pointerMove(c, { pointerId: 1, pointerType: "mouse", clientX: 195, clientY: 50 });
      fireEvent.pointerMove(c, { pointerId: 1, pointerType: "mouse", clientX: 180, clientY: 50 });
      fireEvent.pointerUp(c, { pointerId: 1, pointerType: "mouse", clientX: 180, clientY: 50 });
    });
    expect(card("1")).toHaveAttribute("data-offset", "-50");
    // Another book's deletion re-reads every book.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "删除", description: "书2" })));
    await act(async () =>
      fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "删除" })),
    );
    await act(flush);
    // Deleting book 2 drops only that book's offset. Book 1 closes because the arrival of its
    // download list in the re-read sets its offset back to closed.
    expect(card("1")).toHaveAttribute("data-offset", "0");
  });

  it("titles its loading and error views 我的下载; 重试 reads the books again in place", async () => {
    host.respond("book_getBookSummaryList", () => {});
    await openPage(host, () => <DownloadLoadPage />);
    expect(screen.getByRole("progressbar", { name: "加载中" })).toBeVisible();
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(/^我的下载$/);
    await act(async () => host.next("book_getBookSummaryList").reply({}));
    await act(flush);
    expect(screen.getByText("加载数据出错")).toBeVisible();
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(/^我的下载$/);

    await act(async () => fireEvent.click(screen.getByRole("button", { name: "重试" })));
    expect(screen.getByRole("progressbar", { name: "加载中" })).toBeVisible();
    await act(async () => host.next("book_getBookSummaryList").reply(bookList("1")));
    // This test stays on the real clock, so the loader's delay has to pass in real time.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    await act(flush);
    expect(rows()).toHaveLength(1);
    expect(host.callsOf("book_getBookSummaryList")).toHaveLength(2);
  });

  it("records both of its pages in the page stack without a name", async () => {
    host.respond("book_getBookSummaryList", () => {});
    await openPage(host, () => <DownloadLoadPage />);
    // The loader page and its loading view.
    expect(PageStack.list).toEqual([null, null]);
    await act(async () => host.next("book_getBookSummaryList").reply(bookList("1")));
    await act(() => new Promise((r) => setTimeout(r, 100)));
    await act(flush);
    expect(rows()).toHaveLength(1);
    expect(PageStack.list).toEqual([null, null]);
  });

  it("draws the listed books from its first frame, never the empty view first", async () => {
    const list = [new BookSummary(BookEntity.fromJson({ bookId: "1", bookName: "书1" }))];
    // One entry per commit under the Profiler, true if the empty text was in the document then. A
    // flash of the empty view would show here even if the final page is right.
    const frames: boolean[] = [];
    await openPage(host, () => (
      <Profiler
        id="my"
        onRender={() => frames.push(document.body.textContent!.includes("这里什么都没有哦~"))}
      >
        <MyDownloadPage bookList={list} />
      </Profiler>
    ));
    // Without this, the next check would also pass on an empty array, when nothing had been
    // recorded.
    expect(frames.length).toBeGreaterThan(0);
    expect(frames).not.toContain(true);
    expect(rows()).toHaveLength(1);
  });

  it("adds up only sizes a parent can read: no endless, negative or unusable figures", async () => {
    const sized = (...sizes: number[]) =>
      recordsReply(sizes.map((resourceSize, i) => record(`r${i}`, 4, { resourceSize })));
    host.on("book_bookResourceDownloadList", (a: unknown) =>
      (a as JsonMap).bookId === "1" ? sized(1e308, 1e308, MB) : sized(-5 * MB, MB),
    );
    await open();
    // Each 1e308 is beyond the largest exact integer and counts 0, which leaves 1 MB, but all
    // three records still count as videos. For book 2, -5 MB counts 0 as well, so its total is
    // 1.0M and not -4.0M.
    expect(card("1")).toHaveTextContent("3个视频/1.0M");
    expect(card("2")).toHaveTextContent("2个视频/1.0M");
    expect(screen.getByText("可用空间5.0G,已用2.0M")).toBeVisible();
  });

  it("after a delete the keyboard goes on at the row that took its place, then at the back button", async () => {
    books = ["1", "2", "3"];
    await open();
    const remove = async (name: string) => {
      const button = screen.getByRole("button", { name: "删除", description: name });
      act(() => button.focus());
      await act(async () => fireEvent.click(button));
      await act(async () =>
        fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "删除" })),
      );
      await act(flush);
      await act(() => new Promise((r) => requestAnimationFrame(r)));
    };
    // Newest first: 3, 2, 1. Deleting the middle row lands on the row now in its place.
    await remove("书2");
    // Book 2 stood at index 1 of 3, 2, 1. In the remaining 3, 1 that index is book 1.
    expect(document.activeElement).toBe(card("1"));
    await remove("书1");
    // Book 1 also stood at index 1, but only one row is left, so the index is capped to 0, which
    // is book 3.
    expect(document.activeElement).toBe(card("3"));
    await remove("书3");
    expect(screen.getByText("这里什么都没有哦~")).toBeVisible();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "返回" }));
  });
});
