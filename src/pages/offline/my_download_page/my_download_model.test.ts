/*
 * Drives the first load of the downloaded books and the model behind the page against a fake host
 * whose requests stay pending until a test answers them. Each test thereby picks the order in
 * which answers land, and much of what is checked concerns overlap: late totals, re-reads
 * overtaken by newer ones, a deletion during a re-read, a second tap. A read has two stages, first
 * the book list and then one download list per book, so the second stage can be answered only
 * after the first reply has been flushed through. A listener on a new model counts notifications,
 * which shows when the page would be redrawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CONTAINER_CHANNEL } from "../../../lib/qiv_flutter_channel/protocol";
import { ContainerManager } from "../../../lib/qiv_flutter_route";
import type { FakeHost, HostCall } from "../../../test/fake_host";
import type { JsonMap } from "../../../utils/json_reply";
import { ToastUtil } from "../../../utils/toast_util";
import { BookEntity, BookSummary } from "../entity/book_entity";
import { VideoCacheManager } from "../ol_action/video_cache_manager";
import { flush, installOfflineHost, record, recordsReply } from "../../../test/offline_test_support";
import { _fetchData, SHOW_AFTER_MS } from "./download_load_page";
import { storageText } from "./my_download_page";
import { LateTotals, MyDownloadModel, OPEN_OFFSET, SpaceAhead } from "./my_download_model";

const SUMMARIES = "book_getBookSummaryList";
const RECORDS = "book_bookResourceDownloadList";
const FREE = "book_getFreeSpace";
const MB = 1048576;

/**
 * The list travels as JSON text inside a string member, not as a nested array, so a reply has to
 * be stringified here for the reader to accept it.
 */
const books = (...ids: (string | null)[]): JsonMap => ({
  data: {
    book_list: JSON.stringify(ids.map((bookId) => ({ bookId, bookName: `Book ${bookId}`, coverUrl: null }))),
  },
});

/** `n` download records of `size` bytes each. */
const resources = (n: number, size = MB) =>
  recordsReply(Array.from({ length: n }, (_, i) => record(`r${i}`, 4, { resourceSize: size })));

/**
 * Looks a request up by book and not by position, so a test can answer the books in any order. A
 * request that was not sent fails the test with the book's id instead of an undefined access
 * further on.
 */
const recordsCall = (bookId: string): HostCall => {
  const call = host.pending(RECORDS).find((c) => (c.args as JsonMap).bookId === bookId);
  if (!call) throw new Error(`no pending download list of ${bookId}`);
  return call;
};

/**
 * Keeps null apart from an empty array: the model shows null when there are no books, and tests
 * rely on that difference.
 */
const ids = (list: readonly BookSummary[] | null) => list?.map((b) => b.bookId) ?? null;
const summary = (bookId: string) => new BookSummary(new BookEntity({ bookId }));

let host: FakeHost;
let model: MyDownloadModel;
let notified: number;

beforeEach(() => {
  host = installOfflineHost();
  // The manager is a shared instance, so it is reset after the new host is installed and before a
  // test uses it.
  VideoCacheManager.resetForTest();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  model = new MyDownloadModel();
  notified = 0;
  model.addListener(() => notified++);
});
afterEach(() => host.uninstall());

describe("_fetchData", () => {
  it("lists the host's books newest first after 80 ms; totals that come later fill the same rows", async () => {
    // Faked before the load starts, so that the load's own 80 ms timer is created on the fake
    // clock. The finally block restores real time even when an expectation fails, or later tests
    // would hang on their timers.
    vi.useFakeTimers();
    try {
      const late = new LateTotals();
      const lateTold = vi.fn();
      late.listen(lateTold);
      const load = _fetchData(late);
      host.next(SUMMARIES).reply(books("1", "2", "3"));
      // Advancing by 0 ms only lets the promises run: the book list is read, the download lists
      // are requested and the 80 ms timer starts. That makes 79 ms the last moment without a list
      // and one more the moment of the hand-over.
      await vi.advanceTimersByTimeAsync(0);
      // Every book's list is asked for at once, in the host's order.
      expect(host.pending(RECORDS).map((c) => c.args)).toEqual([
        { bookId: "1" },
        { bookId: "2" },
        { bookId: "3" },
      ]);
      // Answered before the hand-over, so the total is written into the summary silently. Only the
      // answers for books 1 and 3, which come afterwards, are announced, hence exactly two calls
      // at the end.
      recordsCall("2").reply(resources(2));
      let list: BookSummary[] | null = null;
      void load.then((l) => (list = l));
      await vi.advanceTimersByTimeAsync(SHOW_AFTER_MS - 1);
      expect(list).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(ids(list)).toEqual(["3", "2", "1"]);
      expect(list![1].videoCount).toBe(2);
      expect(lateTold).not.toHaveBeenCalled();

      // After the hand-over, in any order.
      recordsCall("1").reply(resources(3));
      await vi.advanceTimersByTimeAsync(0);
      recordsCall("3").reply(resources(1, 512));
      await vi.advanceTimersByTimeAsync(0);
      expect(list!.map((b) => [b.videoCount, b.totalSize])).toEqual([
        [1, 512],
        [2, 2 * MB],
        [3, 3 * MB],
      ]);
      expect(lateTold).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ["no data", { data: null }],
    ["a list that is no JSON", { data: { book_list: "[" } }],
  ])("fails on %s", async (_name, reply) => {
    // Both replies break the reading of the books, which comes before the 80 ms wait, so the
    // rejection arrives without touching the clock.
    const load = _fetchData();
    host.next(SUMMARIES).reply(reply);
    await expect(load).rejects.toThrow();
  });

  it("with a free-space holder, asks for the free space with the books; the page's first fetchData takes that answer", async () => {
    const space = new SpaceAhead();
    // The book list is left unanswered on purpose: only the requests sent before the first await
    // matter here, and the free-space answer must be usable without the books.
    void _fetchData(undefined, space);
    // Out together, before any answer.
    expect(host.pending().map((c) => c.method)).toEqual([SUMMARIES, FREE]);
    host.next(FREE).reply({ data: { freeSpaceSize: 2048 } });
    const callback = vi.fn();
    await model.fetchData([summary("a")], callback, space.take());
    // The figure comes from the request made ahead. A host count of one proves that the model did
    // not ask a second time.
    expect(callback).toHaveBeenCalledWith(2048);
    expect(host.callsOf(FREE)).toHaveLength(1);
    // Taken once: a later fetchData asks again.
    expect(space.take()).toBeNull();
    const again = model.fetchData(null, callback, space.take());
    host.next(FREE).reply({ data: { freeSpaceSize: 4096 } });
    await again;
    expect(model.freeSpace).toBe(4096);
    expect(host.callsOf(FREE)).toHaveLength(2);
  });

  it("a free-space request ahead that fails still calls back, keeping the figure", async () => {
    const space = new SpaceAhead();
    space.ask();
    host.next(FREE).hostError();
    // The failed request still counts as the answer: the callback gets null and no replacement
    // request goes out.
    const callback = vi.fn();
    await model.fetchData([], callback, space.take());
    expect(callback).toHaveBeenCalledWith(null);
    expect(host.callsOf(FREE)).toHaveLength(1);
  });

  it("asks for a book without an id with the empty text", async () => {
    void _fetchData();
    host.next(SUMMARIES).reply(books(null));
    await flush();
    expect(host.next(RECORDS).args).toEqual({ bookId: "" });
  });
});

describe("fetchData and the storage line", () => {
  it("adds up the used space and shows the free space once it arrived", async () => {
    const a = summary("a");
    a.totalSize = 3 * MB;
    const b = summary("b");
    b.totalSize = 1024;
    const callback = vi.fn();
    const done = model.fetchData([a, b], callback);
    // Used space is 3 MB plus 1024 bytes, 3146752 in total, which is about 3.001 MB and shows as
    // 3.0M. Free space reads 0K until the host answers; 1073741824 bytes is 1024 cubed, so it then
    // shows as 1.0G.
    expect(storageText(model)).toBe("可用空间0K,已用3.0M");
    host.next(FREE).reply({ data: { freeSpaceSize: 1073741824 } });
    await done;
    expect(callback).toHaveBeenCalledWith(1073741824);
    expect(storageText(model)).toBe("可用空间1.0G,已用3.0M");
    // This path reports through the callback alone; listeners are not notified.
    expect(notified).toBe(0);
  });

  it("keeps the newest free-space figure when an older answer lands last", async () => {
    const first = model.fetchData(null, () => {});
    const second = model.fetchData(null, () => {});
    const [older, newer] = host.pending(FREE);
    // The second request is answered first with 2048. The first request's 1024 then lands last and
    // must not replace it, though its own promise still has to settle.
    newer.reply({ data: { freeSpaceSize: 2048 } });
    older.reply({ data: { freeSpaceSize: 1024 } });
    await Promise.all([first, second]);
    expect(model.freeSpace).toBe(2048);
  });

  it("still calls back when the host fails the free-space request", async () => {
    const callback = vi.fn();
    const done = model.fetchData([], callback);
    host.next(FREE).hostError();
    await done;
    expect(callback).toHaveBeenCalledWith(null);
  });

  it("takes late totals only for the list it shows", () => {
    const list = [summary("a")];
    void model.fetchData(list, () => {});
    // The size is changed directly in the summary, so the model's sum stays 0 until it is told. A
    // notice about another list neither recomputes nor notifies, which leaves one notification for
    // the matching list.
    list[0].totalSize = 5;
    model.totalsChanged([summary("other")]);
    expect(model.usedSpace).toBe(0);
    model.totalsChanged(list);
    expect(model.usedSpace).toBe(5);
    expect(notified).toBe(1);
  });
});

describe("resumeFetchData", () => {
  beforeEach(() => {
    // Free space is answered automatically in this group, so only book lists and download lists
    // need replies by hand.
    host.on(FREE, { data: { freeSpaceSize: 100 } });
  });

  it("switches to the new list at the first arrival and recomputes at every one, closing the rows", async () => {
    void model.fetchData([summary("old")], () => {});
    model.updateTransform("1", OPEN_OFFSET);
    model.updateTransform("2", OPEN_OFFSET);
    // Resets the count after the setup, so that only notifications caused by the re-read are
    // counted.
    notified = 0;
    void model.resumeFetchData();
    host.next(SUMMARIES).reply(books("1", "2"));
    await flush();
    expect(ids(model.bookList)).toEqual(["old"]);

    // The old list stays on screen until this first download list arrives. Book 1 brings two
    // records of 1 MB, so used space becomes 2 MB and only its own row closes; book 2 adds 1 MB
    // and closes its row when it arrives in turn.
    recordsCall("1").reply(resources(2));
    await flush();
    expect(ids(model.bookList)).toEqual(["2", "1"]);
    expect(model.usedSpace).toBe(2 * MB);
    expect(model.transformMap.get("1")).toBe(0);
    expect(model.transformMap.get("2")).toBe(OPEN_OFFSET);
    expect(notified).toBe(1);

    recordsCall("2").reply(resources(1));
    await flush();
    expect(model.usedSpace).toBe(3 * MB);
    expect(model.transformMap.get("2")).toBe(0);
    expect(notified).toBe(2);
    // One of the three requests belongs to the opening fetchData, the other two to the re-read.
    expect(host.callsOf(FREE)).toHaveLength(3);
  });

  it("shows no list when the host has no books left", async () => {
    void model.fetchData([summary("1")], () => {});
    void model.resumeFetchData();
    // With no books there is no download list whose arrival could trigger the switch, so the empty
    // answer itself has to clear the old list.
    host.next(SUMMARIES).reply(books());
    await flush();
    expect(model.bookList).toBeNull();
    expect(model.usedSpace).toBe(0);
    expect(notified).toBe(1);
  });

  it.each<[string, (c: HostCall) => void]>([
    ["a host error", (c) => c.hostError()],
    ["an unreadable reply", (c) => c.reply({ data: { resource_list: 7 } })],
  ])("switches to the new list when a book's download list fails with %s", async (_n, answer) => {
    void model.fetchData([summary("7"), summary("8")], () => {});
    void model.resumeFetchData();
    host.next(SUMMARIES).reply(books("8"));
    await flush();
    // A failure has to count as an arrival. Book 8 is the only one left, so waiting for a readable
    // answer would keep the vanished book 7 on screen; instead the new list appears with a video
    // count of 0.
    answer(recordsCall("8"));
    await flush();
    expect(ids(model.bookList)).toEqual(["8"]);
    expect(model.bookList![0].videoCount).toBe(0);
    expect(notified).toBe(1);
  });

  it("keeps the list shown when the books cannot be read", async () => {
    const shown = [summary("1")];
    void model.fetchData(shown, () => {});
    void model.resumeFetchData();
    host.next(SUMMARIES).reply({});
    await flush();
    // Compares by identity: the very same array must survive, not an equal copy.
    expect(model.bookList).toBe(shown);
  });

  it("drops the answers of an older re-read that land after a newer one started", async () => {
    void model.resumeFetchData();
    void model.resumeFetchData();
    // Pending requests come in the order they were sent, so the first belongs to the re-read that
    // has been superseded.
    const [olderList, newerList] = host.pending(SUMMARIES);
    newerList.reply(books("2"));
    await flush();
    olderList.reply(books("1", "2"));
    await flush();
    // Only the newer re-read asked for download lists.
    expect(host.pending(RECORDS)).toHaveLength(1);
    recordsCall("2").reply(resources(1));
    await flush();
    expect(ids(model.bookList)).toEqual(["2"]);

    // And the older one's download lists, when both were out, change nothing.
    void model.resumeFetchData();
    host.next(SUMMARIES).reply(books("1"));
    await flush();
    // Held back until the newer re-read has finished. This covers the second stage, where the
    // outdated re-read had already passed its book list and could still overwrite the result with
    // book 1.
    const stale = recordsCall("1");
    void model.resumeFetchData();
    host.next(SUMMARIES).reply(books("3"));
    await flush();
    recordsCall("3").reply(resources(1));
    await flush();
    stale.reply(resources(5));
    await flush();
    expect(ids(model.bookList)).toEqual(["3"]);
  });
});

describe("deleteBook", () => {
  beforeEach(() => {
    host.on(FREE, { data: { freeSpaceSize: 100 } });
  });

  it.each<[string, (c: HostCall) => void, boolean]>([
    ["status 1", (c) => c.reply({ data: { status: 1 } }), true],
    ["status 0", (c) => c.reply({ data: { status: 0 } }), false],
    ["no data", (c) => c.reply({}), false],
    ["a host error", (c) => c.hostError(), false],
  ])("%s: reports the host's answer, re-reads and drops the row's offset", async (_n, answer, ok) => {
    // Only status 1 counts as deleted; the other three answers give false and a toast. The re-read
    // and the removal of the row's offset happen in all four cases, and the offset entry is gone,
    // not merely set to 0.
    const toast = vi.spyOn(ToastUtil, "toast");
    model.updateTransform("7", OPEN_OFFSET);
    const done = model.deleteBook(null, "7");
    const call = host.next("book_deleteBook");
    expect(call.args).toEqual({ bookId: "7" });
    answer(call);
    expect(await done).toBe(ok);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(ok ? [] : ["删除失败"]);
    expect(model.transformMap.has("7")).toBe(false);
    expect(host.pending(SUMMARIES)).toHaveLength(1);
  });

  it("a second confirm for the book while its deletion is out asks and shows nothing", async () => {
    const toast = vi.spyOn(ToastUtil, "toast");
    const first = model.deleteBook(null, "7");
    const second = model.deleteBook(null, "7");
    // The ignored confirm resolves to false just like a refusal, but without the failure toast, so
    // the result alone does not tell the two apart.
    expect(await second).toBe(false);
    expect(host.pending("book_deleteBook")).toHaveLength(1);
    host.next("book_deleteBook").reply({ data: { status: 1 } });
    expect(await first).toBe(true);
    expect(toast).not.toHaveBeenCalled();
    // Once answered, the book can be deleted again (a refusal the user retries).
    void model.deleteBook(null, "7");
    expect(host.pending("book_deleteBook")).toHaveLength(1);
  });

  it("drops a re-read that was out when the deletion started", async () => {
    void model.resumeFetchData();
    const before = host.next(SUMMARIES);
    const done = model.deleteBook(null, "7");
    // Answered before the host deleted: it still lists the book.
    before.reply(books("7", "8"));
    await flush();
    expect(host.pending(RECORDS)).toHaveLength(0);
    host.next("book_deleteBook").reply({ data: { status: 1 } });
    await done;
    host.next(SUMMARIES).reply(books("8"));
    await flush();
    recordsCall("8").reply(resources(1));
    await flush();
    expect(ids(model.bookList)).toEqual(["8"]);
  });
});

describe("openBook", () => {
  beforeEach(() => {
    // The close notice reaches the module through the container channel, so the handler must be
    // installed before a page can be reported as closed.
    ContainerManager.instance.installHandler();
    ContainerManager.instance.resetForTest();
    host.on(FREE, { data: { freeSpaceSize: 100 } });
  });

  it("opens the book's download manager once, and re-reads when it closes", async () => {
    const opened = model.openBook("7");
    void model.openBook("7");
    const pushes = host.callsOf("pushContainer");
    expect(pushes).toHaveLength(1);
    const args = pushes[0].args as { uniqueId: string; route: string; arguments: JsonMap };
    expect(args.route).toBe("flutter://offline_download_video");
    expect(args.arguments.bookId).toBe("7");
    // This reply only confirms the push. The re-read must wait for the page to close, so no book
    // list is requested yet.
    pushes[0].reply(null);
    await flush();
    expect(host.pending(SUMMARIES)).toHaveLength(0);

    // The host reports the page opened and then closed under the id that the push carried; that id
    // ties the close to the waiting openBook call.
    await host.callModule(CONTAINER_CHANNEL, "openContainer", {
      uniqueId: args.uniqueId,
      route: args.route,
      arguments: args.arguments,
    });
    await host.callModule(CONTAINER_CHANNEL, "closeContainer", { uniqueId: args.uniqueId });
    await flush();
    expect(host.pending(SUMMARIES)).toHaveLength(1);
    host.next(SUMMARIES).reply(books());
    await opened;

    // Closed: the next tap opens again.
    void model.openBook("7");
    expect(host.callsOf("pushContainer")).toHaveLength(2);
  });

  it("lets the next tap through when the host refused to open the page", async () => {
    const opened = model.openBook("7");
    // A refused page never sends a close, so the block on repeated taps has to end with the error
    // itself. Nothing was opened, so there is no re-read either.
    host.next("pushContainer").hostError();
    await opened;
    expect(host.pending(SUMMARIES)).toHaveLength(0);
    void model.openBook("7");
    expect(host.callsOf("pushContainer")).toHaveLength(2);
  });
});
