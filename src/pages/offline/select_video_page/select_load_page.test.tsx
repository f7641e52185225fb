/*
 * Mounts SelectLoadPage over a fake host and checks what a load ends in: the loading view, the
 * error view or the select-video screen. The book and its download records are asked for with two
 * separate host methods. A test settles them either with handlers set before the page opens or by
 * replying to the pending calls, which lets it choose the order of the answers. The rows read back
 * from the document then show how the tree, the records and the state events sent during the load
 * were merged.
 */
import { act, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PageStack } from "../../../framework/base_widget/page_stack";
import type { FakeHost } from "../../../test/fake_host";
import type { JsonMap } from "../../../utils/json_reply";
import { flush, record, recordsReply } from "../../../test/offline_test_support";
import { freshHost, openPage } from "../../../test/view_test_support";
import { QivNotificationCenter } from "../../../lib/qiv_flutter_channel";
import { OfflineEvent } from "../ol_action/download_events";
import { SelectLoadPage } from "./select_load_page";

// playLottie resolves to a function that does nothing, so the loading view can mount and unmount
// with no animation behind it.
vi.mock("../loading/lottie_player", () => ({ playLottie: vi.fn(() => Promise.resolve(() => {})) }));

/**
 * The type defaults to 1, the one value mergeVideos keeps, and is `unknown` so that a test can put
 * other values into the book. The 1.0 of video "b" is the same number as 1, so it is kept too.
 */
const video = (id: string, type: unknown = 1) => ({
  nodeId: `n-${id}`,
  nodeName: `Video ${id}`,
  resourceType: type,
  resourceId: id,
  resourceSize: 1,
});

/** s1: p1 [a, x (type 2), b], p2 [y (type 3)]; s2: p3 [c]. */
const BOOK = {
  bookId: "7",
  bookName: "Book",
  nodeList: [
    {
      nodeId: "s1",
      nodeName: "One",
      nodeList: [
        { nodeId: "p1", nodeName: "P1", nodeList: [video("a"), video("x", 2), video("b", 1.0)] },
        { nodeId: "p2", nodeName: "P2", nodeList: [video("y", 3)] },
      ],
    },
    { nodeId: "s2", nodeName: "Two", nodeList: [{ nodeId: "p3", nodeName: "P3", nodeList: [video("c")] }] },
  ],
};

/**
 * The book travels as JSON text inside the reply and is decoded separately by fetchData, so a test
 * can break that text while the reply around it stays well formed.
 */
const bookReply = (book: unknown = BOOK): JsonMap => ({
  data: { state: 1, book_info: JSON.stringify(book) },
});

let host: FakeHost;
beforeEach(() => {
  host = freshHost();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
  // These two answer what the select-video screen asks for once it is shown. The load's own
  // requests get no handler here, so they stay pending until a test answers them.
  host
    .on("book_getAllDownloadUncompletedResource", recordsReply([]))
    .on("book_getFreeSpace", { data: { freeSpaceSize: 1 } });
});
afterEach(() => host.uninstall());

/**
 * The handlers are set before the page opens because the load sends its requests on mounting. The
 * flush inside act lets the promise chain of fetchData finish and render before the test looks.
 */
async function load(args: JsonMap | null, info: unknown, records: unknown = recordsReply([])) {
  host.on("book_requestBookInfo", info).on("book_bookResourceDownloadList", records);
  await openPage(host, (a) => <SelectLoadPage args={a} />, args);
  await act(flush);
}

const rowBox = (id: string) =>
  within(document.querySelector<HTMLElement>(`[data-resource-id="${id}"]`)!).getByRole("checkbox");

describe("SelectLoadPage", () => {
  it("shows the loading view while the host looks for the book", async () => {
    await openPage(host, (a) => <SelectLoadPage args={a} />, { bookId: 7 });
    expect(screen.getByRole("progressbar", { name: "加载中" })).toBeVisible();
    expect(PageStack.list).toContain("SelectLoadState");
    expect(host.next("book_requestBookInfo").args).toEqual({ bookId: "7" });
  });

  it("asks for the book's download records with the book, without waiting for the book's answer", async () => {
    await openPage(host, (a) => <SelectLoadPage args={a} />, { bookId: 7 });
    // Both calls must be pending together: if the records were requested only after the book's
    // text, their call would be absent here, since the book is still unanswered.
    expect(host.pending().map((c) => [c.method, c.args])).toEqual(
      expect.arrayContaining([
        ["book_requestBookInfo", { bookId: "7" }],
        ["book_bookResourceDownloadList", { bookId: "7" }],
      ]),
    );
    // Records that arrive first wait for the book; the screen then shows both.
    await act(async () => {
      host.next("book_bookResourceDownloadList").reply(recordsReply([record("a", 4)]));
      await flush();
    });
    expect(screen.getByRole("progressbar", { name: "加载中" })).toBeVisible();
    await act(async () => {
      host.next("book_requestBookInfo").reply(bookReply());
      await flush();
    });
    expect(rowBox("a").querySelector("img")!.getAttribute("src")).toMatch(/ol_icon_download_complete\.png$/);
    expect(host.callsOf("book_bookResourceDownloadList")).toHaveLength(1);
  });

  // The columns are case name, route arguments, book reply and records reply. The first four cases
  // fail in bookIdOf before a request leaves, so their valid replies go unused. The next four fail
  // on the book, and the last three have a good book and fail when fetchData awaits the records.
  it.each<[string, JsonMap | null, unknown, unknown]>([
    ["no arguments", null, bookReply(), recordsReply([])],
    ["no bookId", {}, bookReply(), recordsReply([])],
    ["a bookId as text", { bookId: "7" }, bookReply(), recordsReply([])],
    ["a fractional bookId", { bookId: 7.5 }, bookReply(), recordsReply([])],
    [
      "a request state other than 1",
      { bookId: 7 },
      { data: { state: 0, book_info: JSON.stringify(BOOK) } },
      recordsReply([]),
    ],
    ["no data", { bookId: 7 }, {}, recordsReply([])],
    [
      "a book text that is not JSON",
      { bookId: 7 },
      { data: { state: 1, book_info: "{nope" } },
      recordsReply([]),
    ],
    [
      "a book text that is no book",
      { bookId: 7 },
      { data: { state: 1, book_info: "null" } },
      recordsReply([]),
    ],
    ["download records missing", { bookId: 7 }, bookReply(), {}],
    ["download records that are not JSON", { bookId: 7 }, bookReply(), { data: { resource_list: "[" } }],
    [
      "a download record without a state",
      { bookId: 7 },
      bookReply(),
      recordsReply([{ resourceId: "a", resourceSize: 1 }]),
    ],
  ])("ends in the error view on %s", async (_, args, info, records) => {
    await load(args, info, records);
    expect(screen.getByText("加载数据出错")).toBeVisible();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("a state the host reports after the records' answer, while the book still loads, shows on its row", async () => {
    host.on("book_bookResourceDownloadList", recordsReply([record("b", 3)]));
    await openPage(host, (a) => <SelectLoadPage args={a} />, { bookId: 7 });
    // held.start() runs once the records have arrived, so this flush must come before the events;
    // one sent earlier would not be held.
    await act(flush);
    await act(() => host.notify(OfflineEvent.stateChange, { bookId: "7", resourceId: "a", state: 1 }));
    await act(() => host.notify(OfflineEvent.stateChange, { bookId: "7", resourceId: "b", state: 4 }));
    await act(async () => host.next("book_requestBookInfo").reply(bookReply()));
    await act(flush);
    // Video a has no record and takes state 1 from its event alone, drawn as check state 2. Video
    // b has 3 in its record, and the later event replaces it with 4, drawn as check state 3.
    expect(rowBox("a")).toHaveAttribute("data-check-state", "2");
    expect(rowBox("b")).toHaveAttribute("data-check-state", "3");
    // The page's model took over: nothing is held any more.
    expect(QivNotificationCenter.instance.observers.get(OfflineEvent.stateChange)).toHaveLength(1);
  });

  it("holds nothing once a load failed", async () => {
    await load({ bookId: 7 }, {});
    expect(screen.getByText("加载数据出错")).toBeVisible();
    // fetchData stops the held events before it rethrows. The fallback covers an observer map
    // without an entry for this event.
    expect(QivNotificationCenter.instance.observers.get(OfflineEvent.stateChange) ?? []).toHaveLength(0);
  });

  it("offers 重试 after a failed load of a book it can ask for again, which loads it in place", async () => {
    await load({ bookId: 7 }, {});
    expect(screen.getByText("加载数据出错")).toBeVisible();
    // Replaces the failing book answer before the retry; the records handler set by load still
    // applies, as the retry sends both requests anew.
    host.on("book_requestBookInfo", bookReply());
    await act(async () => screen.getByRole("button", { name: "重试" }).click());
    await act(flush);
    expect(screen.queryByText("加载数据出错")).toBeNull();
    expect(rowBox("a")).toBeVisible();
  });

  it("offers no 重试 when the route's bookId cannot be used", async () => {
    await load({ bookId: "7" }, bookReply());
    expect(screen.getByText("加载数据出错")).toBeVisible();
    expect(screen.queryByRole("button", { name: "重试" })).toBeNull();
  });

  it("keeps only videos and gives each the state of its last download record", async () => {
    // Video a has two records, and the later 4 wins over 1. Record z matches no video of the book
    // and is ignored.
    await load(
      { bookId: 7 },
      bookReply(),
      recordsReply([record("a", 1), record("a", 4), record("c", 2), record("z", 1)]),
    );
    expect(screen.getByRole("heading", { name: "One" })).toBeVisible();
    expect(PageStack.list).toContain("SelectVideoPage");
    // Only the first plate of the first section opens expanded.
    expect(screen.getByRole("button", { name: "P1" })).toHaveAttribute("aria-expanded", "true");
    expect(screen.getByRole("button", { name: "P2" })).toHaveAttribute("aria-expanded", "false");
    const rows = [...document.querySelectorAll("[data-resource-id]")].map((r) =>
      r.getAttribute("data-resource-id"),
    );
    // x was dropped for its type 2, and c has no row because its plate in the second section is
    // collapsed.
    expect(rows).toEqual(["a", "b"]);
    expect(rowBox("a").querySelector("img")!.getAttribute("src")).toMatch(/ol_icon_download_complete\.png$/);
    expect(rowBox("b").querySelector("img")!.getAttribute("src")).toMatch(/ol_icon_unchecked\.png$/);
  });

  it("a plate whose catalogues are all of other types shows only its header", async () => {
    await load({ bookId: 7 }, bookReply());
    screen.getByRole("button", { name: "P2" }).click();
    await act(flush);
    expect(screen.getByRole("button", { name: "P2" })).toHaveAttribute("aria-expanded", "true");
    const p2 = document.querySelector('[data-plate-id="p2"]')!;
    // mergeVideos removes catalogues but not their plate, so P2 stays with an empty list and can
    // still be expanded.
    expect(p2.querySelectorAll("[data-resource-id]")).toHaveLength(0);
  });

  it("opens with nothing expanded when the first section has no plates", async () => {
    await load(
      { bookId: 7 },
      bookReply({ ...BOOK, nodeList: [{ nodeId: "s0", nodeName: "Zero", nodeList: [] }, ...BOOK.nodeList] }),
    );
    expect(screen.getByRole("heading", { name: "Zero" })).toBeVisible();
    // The plate to expand is sought in the first section alone: Zero has none, and P1 in the next
    // section stays collapsed.
    expect(screen.queryAllByRole("button", { expanded: true })).toEqual([]);
  });
});
