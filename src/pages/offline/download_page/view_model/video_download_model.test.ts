/*
 * Drives VideoDownloadModel against a fake host and checks the two lists it builds, the host
 * events it takes in and the requests it sends. Before a test the host is installed and the shared
 * singletons are reset; start then creates the model and hooks its callbacks, while open also
 * answers the load. Replies are given by hand, so a test decides in which order they land, and
 * flush lets the model work through them in between. Host notifications sent by state and progress
 * reach the same model. The helpers share host, model and the collected results, so start or open
 * has to run before a helper that reads the model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QivNotificationCenter } from "../../../../lib/qiv_flutter_channel";
import type { FakeHost } from "../../../../test/fake_host";
import type { JsonMap } from "../../../../utils/json_reply";
import { ToastUtil } from "../../../../utils/toast_util";
import { CatalogEntity, type BookEntity } from "../../entity/book_entity";
import { OfflineEvent } from "../../ol_action/download_events";
import { VideoCacheManager } from "../../ol_action/video_cache_manager";
import { flush, installOfflineHost, record, recordsReply } from "../../../../test/offline_test_support";
import { nextStateOnTap, PLAY_AGAIN_AFTER_MS, VideoDownloadModel } from "./video_download_model";

/**
 * The tests find requests in the fake host by these strings, so they have to equal the method
 * names the model sends.
 */
const DETAIL = "book_bookDetail";
const RECORDS = "book_bookResourceDownloadList";
const UPDATE = "book_updateResourceDownloadState";
const DELETE = "book_deleteResource";
const DELETE_BOOK = "book_deleteBook";

/**
 * Book "7" as the host stores it: section s1 with plates p1 [a, b] and p2 [c], section s2 with
 * plate p3 [d, e]. Only the ids passed are kept (the host's detail holds what has a record).
 */
function tree(ids: readonly string[] = ["a", "b", "c", "d", "e"], bookId: string | null = "7"): JsonMap {
  // A video in the book carries no download state; that comes from the records reply. The "Title
  // c" form lets a test tell the book's name from the one a record brings.
  const cat = (id: string) => ({
    nodeId: `n-${id}`,
    nodeName: `Title ${id}`,
    resourceType: 1,
    resourceId: id,
    resourceSize: 100,
  });
  // Filtering leaves the plate itself in place: tree(["a"]) still holds p2 and p3, both with an
  // empty nodeList.
  const plate = (nodeId: string, cats: string[]) => ({
    nodeId,
    nodeName: nodeId.toUpperCase(),
    nodeList: cats.filter((c) => ids.includes(c)).map(cat),
  });
  return {
    bookId,
    bookName: "Fruit",
    coverUrl: null,
    version: 1,
    nodeList: [
      { nodeId: "s1", nodeName: "One", nodeList: [plate("p1", ["a", "b"]), plate("p2", ["c"])] },
      { nodeId: "s2", nodeName: "Two", nodeList: [plate("p3", ["d", "e"])] },
    ],
  };
}
/**
 * The book travels as JSON text inside the reply, so it has to be parsed on its own. A reply can
 * therefore be well formed while its info is not a book, which one of the failing loads below
 * uses.
 */
const detailReply = (book: JsonMap = tree()): JsonMap => ({ data: { info: JSON.stringify(book) } });

/**
 * The host is replaced before a test, the rest by start. The results are collected in arrays
 * rather than flags, so a test can tell one callback from two.
 */
let host: FakeHost;
let model: VideoDownloadModel;
let notified: number;
let loaded: { book: BookEntity; list: CatalogEntity[] }[];
let errors: unknown[];

beforeEach(() => {
  host = installOfflineHost();
  // Both classes are reached through static members, so observers and listeners left from one test
  // would still hear the next one's events.
  QivNotificationCenter.resetForTest();
  VideoCacheManager.resetForTest();
  // Besides keeping the output quiet, these spies are what the assertions on console lines look
  // at.
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
// The model is disposed while its host is still installed. Some tests dispose it themselves, so
// dispose has to bear a second call.
afterEach(() => {
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- a test may end before it made one
  model?.dispose();
  host.uninstall();
});

/**
 * The id is typed unknown so that a test can pass a number, an object or null, as a host could.
 */
function start(bookId: unknown = "7"): void {
  model = new VideoDownloadModel();
  notified = 0;
  loaded = [];
  errors = [];
  // The listener goes on before initData because a bad bookId is reported during that call; added
  // later, it would miss the one notification the test counts.
  model.addListener(() => notified++);
  model.initData(
    bookId,
    (book, list) => loaded.push({ book, list }),
    (e) => errors.push(e),
  );
}

/** Answers the load: A's detail, B's detail, then B's records. */
async function answerLoad(records: JsonMap[], book: JsonMap = tree()): Promise<void> {
  // The load asks for the same detail twice. Calls here are named A and B in that order: A fills
  // originBook, B together with the records fills the two lists.
  host.next(DETAIL).reply(detailReply(book));
  host.next(DETAIL).reply(detailReply(book));
  await flush();
  host.next(RECORDS).reply(recordsReply(records));
  await flush();
}

/** Opens book 7 with a, b downloaded; c downloading; d paused; e waiting (unless told otherwise). */
async function open(
  records: JsonMap[] = [record("a", 4), record("b", 4), record("c", 1), record("d", 3), record("e", 2)],
): Promise<void> {
  // With the default records the downloaded tab holds a and b and the downloading tab c, d and e.
  // Many assertions below count on exactly this split.
  start();
  await answerLoad(records);
}

/** Answers the refresh that is out: its detail, then its records. */
async function answerRefresh(records: JsonMap[], book: JsonMap = tree()): Promise<void> {
  // A refresh asks for one detail where the load asks for two. Its records are asked for after the
  // detail has been taken in, hence the flush between the two replies.
  host.next(DETAIL).reply(detailReply(book));
  await flush();
  host.next(RECORDS).reply(recordsReply(records));
  await flush();
}

/**
 * The values are unknown on purpose, so that malformed payloads can be sent too. Await the
 * returned promise before asserting, so the notification has been delivered.
 */
const state = (bookId: unknown, resourceId: unknown, s: unknown) =>
  host.notify(OfflineEvent.stateChange, { bookId, resourceId, state: s });
const progress = (bookId: unknown, resourceId: unknown, p: unknown) =>
  host.notify(OfflineEvent.progressChange, { bookId, resourceId, progress: p });

const downloadingIds = () => model.downloadingList.map((e) => e.resourceId);
/**
 * The ids come out in the order of the tree, whatever the order of records or completions. Before
 * the load there is no book, and the result is an empty list.
 */
const downloadedIds = () => [...(model.downloadedBook?.catalogs() ?? [])].map((e) => e.resourceId);
/**
 * Returns the model's own object, so a test can keep it and watch its fields change. Once the
 * entry has left the list, the lookup throws and names the id instead of handing on undefined.
 */
const entry = (id: string): CatalogEntity => {
  const e = model.downloadingList.find((x) => x.resourceId === id);
  if (!e) throw new Error(`no downloading entry ${id}`);
  return e;
};
const tile = (id: string): CatalogEntity => {
  for (const e of model.downloadedBook?.catalogs() ?? []) if (e.resourceId === id) return e;
  throw new Error(`no downloaded entry ${id}`);
};
/**
 * The ids are sent as JSON text in one argument, so they are parsed back here. One call reads as,
 * for example, ["7", ["c"], 3]: book, ids, state asked for.
 */
const sentStates = () =>
  host.callsOf(UPDATE).map((c) => {
    const a = c.args as { bookId: string; resourceIds: string; state: number };
    return [a.bookId, JSON.parse(a.resourceIds) as string[], a.state];
  });

describe("load", () => {
  it("asks for the detail twice, then the records; splits completed from the rest", async () => {
    start();
    expect(host.calls.map((c) => c.method)).toEqual([DETAIL, DETAIL]);
    expect(model.loadState).toBe("loading");
    // Records decide what is listed: a and d are completed (4) and go to the tree, c and x go to
    // the downloading list, and b and e, which have no record, appear in neither.
    await answerLoad([
      record("a", 4),
      record("c", 1, { nodeName: "host title" }),
      record("x", 3), // a record whose resource the detail does not hold
      record("d", 4),
    ]);
    expect(host.callsOf(RECORDS).map((c) => c.args)).toEqual([{ bookId: "7" }]);
    expect(loaded).toHaveLength(1);
    // Identity matters, not just equal content: the load callback gets the model's own book and
    // list.
    expect(loaded[0].book).toBe(model.downloadedBook);
    expect(loaded[0].list).toBe(model.downloadingList);
    expect(downloadedIds()).toEqual(["a", "d"]);
    expect(downloadingIds()).toEqual(["c", "x"]);
    // Titles come from the book where it has the resource.
    expect(model.downloadingList.map((e) => e.nodeName)).toEqual(["Title c", "x"]);
    expect(model.originBook?.bookId).toBe("7");
    expect(model.loadState).toBe("loaded");
    expect(model.hasDownloadData()).toBe(true);
    expect(model.hasUnDownloadData()).toBe(true);
    // Every plate that is left is open; emptied plates and sections are gone.
    const book = model.downloadedBook!;
    // Only a and d are downloaded. That empties p2, since c is still running, so p2 goes; s1 stays
    // for p1 and s2 for p3.
    expect(book.nodeList!.map((s) => s.nodeList!.map((p) => [p.nodeId, p.isExpand]))).toEqual([
      [["p1", true]],
      [["p3", true]],
    ]);
  });

  // The flag is false as soon as one entry downloads (1) or waits (2). Completed entries do not
  // count, failed ones count as not running, and an empty list is paused as well.
  it.each([
    { states: [1, 3], paused: false },
    { states: [3, 5], paused: true },
    { states: [2, 4], paused: false },
    { states: [0, 5, 4], paused: true },
    { states: [], paused: true },
  ])("records in states $states: isAllPaused $paused", async ({ states, paused }) => {
    // The position in the row picks the resource: [3, 5] gives a the state 3 and b the state 5.
    await open(states.map((s, i) => record("abcde"[i], s)));
    expect(model.isAllPaused).toBe(paused);
  });

  it("asks for the records with the details, before any reply; applies them only with B's book", async () => {
    start();
    // One microtask is enough for the records request to go out. Straight after initData there are
    // just the two detail calls, as the first load test shows.
    await Promise.resolve();
    expect(host.calls.map((c) => c.method)).toEqual([DETAIL, DETAIL, RECORDS]);
    // next returns the same pending call until it is answered, so its arguments can be checked
    // first and the reply given afterwards.
    expect(host.next(RECORDS).args).toEqual({ bookId: "7" });
    host.next(RECORDS).reply(recordsReply([record("a", 4), record("c", 1)]));
    await flush();
    // Events after the records answered still wait for the lists.
    await progress("7", "c", 0.3);
    expect(loaded).toHaveLength(0);
    expect(model.loadState).toBe("loading");
    expect(model.downloadingList).toEqual([]);
    const [a, b] = host.pending(DETAIL);
    // A's detail and the records are both in now, yet the lists stay unbuilt: they need B's book.
    a.reply(detailReply());
    await flush();
    expect(loaded).toHaveLength(0);
    b.reply(detailReply());
    await flush();
    expect(loaded).toHaveLength(1);
    expect(downloadedIds()).toEqual(["a"]);
    expect(downloadingIds()).toEqual(["c"]);
    expect(entry("c").progress).toBe(0.3);
    expect(host.pending()).toEqual([]);
  });

  it("records that cannot be read end the load while the details are still out, once", async () => {
    start();
    await Promise.resolve();
    host.next(RECORDS).reply({ data: {} });
    await flush();
    expect(model.loadState).toBe("error");
    // The load has already ended with an error. These good replies must neither open the page
    // after all nor report a second error.
    host.next(DETAIL).reply(detailReply());
    host.next(DETAIL).reply(detailReply());
    await flush();
    expect(errors).toHaveLength(1);
    expect(loaded).toHaveLength(0);
  });

  it("gives the same lists whichever request answers first", async () => {
    start();
    const [a, b] = host.pending(DETAIL);
    b.reply(detailReply());
    await flush();
    host.next(RECORDS).reply(recordsReply([record("a", 4), record("c", 1)]));
    await flush();
    expect(loaded).toHaveLength(1);
    // originBook is filled from A's reply, which is still out, while the page could already open
    // on B's book and the records.
    expect(model.originBook).toBeNull();
    // Until A's detail arrives, events of the opened book are heard all the same.
    await progress("7", "c", 0.4);
    await state("7", "c", 3);
    expect(entry("c")).toMatchObject({ progress: 0.4, state: 3 });
    // A arriving late fills originBook and must leave the lists alone, since c has taken events in
    // the meantime.
    a.reply(detailReply());
    await flush();
    expect(model.originBook?.bookId).toBe("7");
    expect(downloadedIds()).toEqual(["a"]);
    expect(downloadingIds()).toEqual(["c"]);
    expect(errors).toEqual([]);
  });

  it.each([
    ["a number", 7],
    ["an object", { id: "7" }],
    ["null", null],
  ])("a bookId that is %s ends the load with an error, without asking the host", (_, bookId) => {
    start(bookId);
    // No flush comes before this check: a bad id ends the load within initData itself.
    expect(model.loadState).toBe("error");
    expect(errors).toHaveLength(1);
    expect(notified).toBe(1);
    expect(host.calls.filter((c) => c.method.startsWith("book_"))).toEqual([]);
  });

  it.each<[string, (h: FakeHost) => Promise<void>]>([
    [
      "a detail reply without data",
      async (h) => {
        h.next(DETAIL).reply({});
        h.next(DETAIL).reply(detailReply());
        await flush();
        h.next(RECORDS).reply(recordsReply([]));
      },
    ],
    [
      "a detail that is not a book",
      async (h) => {
        // A gets a proper book and B gets text that parses as JSON but is an array, so the check
        // has to look at the shape and not just at the parsing.
        h.next(DETAIL).reply(detailReply());
        h.next(DETAIL).reply({ data: { info: "[1,2]" } });
      },
    ],
    [
      "a record without state",
      async (h) => {
        h.next(DETAIL).reply(detailReply());
        h.next(DETAIL).reply(detailReply());
        await flush();
        // One record without a state fails the whole load instead of being skipped.
        h.next(RECORDS).reply(recordsReply([{ resourceId: "a", resourceSize: 1 }]));
      },
    ],
    [
      "a host error",
      async (h) => {
        h.next(DETAIL).hostError();
        h.next(DETAIL).reply(detailReply());
        await flush();
        h.next(RECORDS).reply(recordsReply([]));
      },
    ],
    [
      "A failing after the lists arrived",
      async (h) => {
        // At this point the lists are up, and A's unreadable reply still turns the load into an
        // error. A page that has opened can therefore go to the error state until A has answered.
        const [a, b] = h.pending(DETAIL);
        b.reply(detailReply());
        await flush();
        h.next(RECORDS).reply(recordsReply([record("a", 4)]));
        await flush();
        a.raw("not json");
      },
    ],
  ])("%s ends the load with an error, reported once", async (_, answer) => {
    start();
    await answer(host);
    await flush();
    expect(model.loadState).toBe("error");
    expect(errors).toHaveLength(1);
    expect(model.loadError).toBe(errors[0]);
  });

  it("events that come while the records are on their way are applied once they are there", async () => {
    start();
    host.next(DETAIL).reply(detailReply());
    host.next(DETAIL).reply(detailReply());
    await flush();
    // The records are out: c runs, d waits, e waits.
    await progress("7", "c", 0.2);
    await progress("7", "c", 0.6);
    await state("7", "d", 3);
    await state("7", "e", 4);
    await state("7", "e", 1); // after its completion: dropped, as the live list would
    await progress("8", "c", 0.9); // another book's
    // This reply is older than the events: it still has d and e at 2. With the held events applied
    // on top, d becomes 3, c gets 0.6, the later of its two values, and e counts as completed and
    // leaves, so [c, d] remains.
    host.next(RECORDS).reply(recordsReply([record("a", 4), record("c", 1), record("d", 2), record("e", 2)]));
    await flush();
    expect(entry("c").progress).toBe(0.6);
    expect(entry("d").state).toBe(3);
    expect(downloadingIds()).toEqual(["c", "d"]);
    // The completion asks for the tree again; the page opens on the lists as they are now.
    expect(loaded[0].list.map((e) => e.resourceId)).toEqual(["c", "d"]);
    // The completion of e started this refresh. It is needed because a completed entry does not
    // move into the tree by itself; the tree is read again from the host.
    await answerRefresh([record("a", 4), record("c", 1), record("d", 3), record("e", 4)]);
    expect(downloadedIds()).toEqual(["a", "e"]);
  });

  it("initData runs once", async () => {
    await open();
    model.initData("8", () => {});
    // Two is the number the first load made. The second call asks nothing, even though it names
    // another book.
    expect(host.callsOf(DETAIL)).toHaveLength(2);
  });
});

describe("progress events", () => {
  it("set the entry's progress and tell only that entry", async () => {
    await open();
    const c = entry("c");
    const d = entry("d");
    const heard: string[] = [];
    model.subscribeEntry(c, () => heard.push("c"));
    model.subscribeEntry(d, () => heard.push("d"));
    const before = notified;
    // The version goes up by exactly one per change that is told, so a reader can compare versions
    // instead of values that are changed in place.
    const v = model.entryVersion(c);
    await progress("7", "c", 0.25);
    expect(c.progress).toBe(0.25);
    expect(model.entryVersion(c)).toBe(v + 1);
    expect(heard).toEqual(["c"]);
    // Model-wide listeners stay silent, so progress on one video does not redraw the whole list.
    expect(notified).toBe(before);
    await progress("7", "c", 0.25); // unchanged: nobody is told
    expect(heard).toEqual(["c"]);
  });

  it("are not told to a state listener, which hears the entry's state and selection only", async () => {
    await open();
    const c = entry("c");
    const heard = vi.fn();
    const stop = model.subscribeEntryState(c, heard);
    await progress("7", "c", 0.4);
    // Progress may be told a frame late. Without this wait the check below would pass even if a
    // call were still queued.
    await new Promise((r) => requestAnimationFrame(r));
    expect(heard).not.toHaveBeenCalled();
    await state("7", "c", 3);
    expect(heard).toHaveBeenCalledTimes(1);
    model.addCatalog(c, true, true, 2);
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
    await state("7", "c", 2);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it("a burst within one animation frame: the first is told at once, the rest together next frame", async () => {
    await open();
    const heard: string[] = [];
    for (const id of ["c", "d", "e"]) model.subscribeEntry(entry(id), () => heard.push(id));
    // Starts in a new frame, so the three events below fall into the same one. The first is then
    // told at once, and d and e share the next frame.
    await new Promise((r) => requestAnimationFrame(r));
    await progress("7", "c", 0.1);
    await progress("7", "d", 0.2);
    await progress("7", "e", 0.3);
    expect(heard).toEqual(["c"]);
    // The values are there already, for anything that draws before the frame.
    expect([entry("d").progress, entry("e").progress]).toEqual([0.2, 0.3]);
    await new Promise((r) => requestAnimationFrame(r));
    expect(heard).toEqual(["c", "d", "e"]);
    model.dispose();
    await progress("7", "c", 0.9);
    await new Promise((r) => requestAnimationFrame(r));
    expect(heard).toEqual(["c", "d", "e"]);
  });

  it.each([
    [1, 1],
    [1.0, 1],
    [0.5, 0.5],
    [0, 0],
    [1.7, 1],
    [-0.2, 0],
    ["0.5", 0],
    [null, 0],
  ])("progress %j is taken as %d", async (sent, taken) => {
    await open();
    // Starting from 0.3 proves that a result of 0 was written and not just left over. Numbers are
    // held to the range 0 to 1, so 1.7 becomes 1 and -0.2 becomes 0; what is not a number becomes
    // 0.
    entry("c").progress = 0.3;
    await progress("7", "c", sent);
    expect(entry("c").progress).toBe(taken);
  });

  it("of another book, or of a resource not listed, change nothing", async () => {
    await open();
    const log = vi.mocked(console.log);
    await progress("8", "c", 0.5);
    expect(log).toHaveBeenCalledWith("listenResourceProgress:不同的bookId不做处理,bookId=8");
    await progress(7, "c", 0.5); // the id as a number is another id
    await progress("7", "zz", 0.5);
    expect(entry("c").progress).toBe(0);
  });
});

describe("state events", () => {
  it("a completion moves the entry to the downloaded tab after the refresh; paused left: 全部下载", async () => {
    await open([record("a", 4), record("c", 1), record("d", 3)]);
    expect(model.isAllPaused).toBe(false);
    // c leaves the downloading list right away but reaches the tree only with the refresh, so in
    // between it is in neither. Paused d is what remains, which turns isAllPaused to true.
    await state("7", "c", 4);
    expect(downloadingIds()).toEqual(["d"]);
    expect(model.isAllPaused).toBe(true);
    expect(downloadedIds()).toEqual(["a"]);
    expect(notified).toBeGreaterThan(0);
    await answerRefresh([record("a", 4), record("c", 4), record("d", 3)]);
    expect(downloadedIds()).toEqual(["a", "c"]);
    expect(model.downloadingList.map((e) => e.resourceId)).toEqual(["d"]); // a refresh leaves the list
  });

  it("a completion while another waits leaves isAllPaused as it was", async () => {
    await open([record("c", 1), record("e", 2)]);
    await state("7", "c", 4);
    // e is still waiting (2), and waiting counts as running.
    expect(model.isAllPaused).toBe(false);
  });

  it("the download-all mode follows the list: 全部暂停 only while a video downloads or waits", async () => {
    await open([record("c", 1), record("d", 3), record("e", 2)]);
    expect(model.isAllPaused).toBe(false);
    // The network goes: the running videos fail, nothing runs, the bar offers to start them.
    await state("7", "c", 5);
    expect(model.isAllPaused).toBe(false); // e still waits
    const before = notified;
    await state("7", "e", 5);
    expect(model.isAllPaused).toBe(true);
    expect(notified).toBe(before + 1);
    // "全部下载" queues every video of the list again, the failed ones too.
    await model.changeDownloadAll();
    expect(model.isAllPaused).toBe(false);
    expect(sentStates()).toEqual([["7", ["c", "d", "e"], 2]]);
    // The host starts something by itself (a resume from elsewhere): the bar offers to pause it.
    await state("7", "d", 1);
    expect(model.isAllPaused).toBe(false);
    // A tap that pauses the only running video while the others failed offers 全部下载.
    await state("7", "c", 5);
    await state("7", "e", 5);
    // c and e have failed and d was the last one running, so this change alone flips the label.
    model.updateResourceState("d", 3);
    expect(model.isAllPaused).toBe(true);
    await state("7", "d", 2);
    expect(model.isAllPaused).toBe(false);
  });

  it("while the host answers a pause-all video by video, the label stays as the tap left it", async () => {
    await open([record("c", 1), record("d", 2), record("e", 2)]);
    await model.changeDownloadAll();
    expect(model.isAllPaused).toBe(true);
    const before = notified;
    // Judged by their last reported states, d and e would still count as running, and the label
    // would jump back to 全部暂停 after this first answer. An entry that was asked to pause therefore
    // counts as paused until it reports.
    await state("7", "c", 3); // d and e are still reported running, but were asked to pause
    await state("7", "d", 3);
    expect(model.isAllPaused).toBe(true);
    expect(notified).toBe(before);
    await state("7", "e", 3);
    expect(model.isAllPaused).toBe(true);
    // Once reported, a video counts by its own state again.
    await state("7", "e", 2);
    expect(model.isAllPaused).toBe(false);
  });

  it("change one entry and tell only that entry", async () => {
    await open();
    const c = entry("c");
    const heard = vi.fn();
    model.subscribeEntry(c, heard);
    const before = notified;
    await state("7", "c", 3);
    expect(c.state).toBe(3);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(notified).toBe(before);
    expect(console.log).toHaveBeenCalledWith("listenResourceState: resId=c,tempState=3");
  });

  it.each([
    ["the text 4", "4", 0],
    ["a fraction", 2.5, 0],
    ["missing", undefined, 0],
    ["5", 5, 5],
  ])("a state that is %s counts as %d", async (_, sent, taken) => {
    // What is not a whole number becomes 0. The text "4" is thus no completion, and c stays in the
    // list instead of leaving it.
    await open();
    await state("7", "c", sent);
    expect(entry("c").state).toBe(taken);
    expect(downloadingIds()).toContain("c");
  });

  it("for a resource not listed hit the placeholder: nothing changes, no refresh", async () => {
    await open();
    // Comparing the number of calls shows that the unknown completion asked for no refresh; a
    // completion of a listed entry would have.
    const calls = host.calls.length;
    const before = notified;
    await state("7", "zz", 4);
    await state("7", "zz", 3);
    await state("7", 42, 4); // a resource id that is not a text is the empty id
    expect(host.calls.length).toBe(calls);
    expect(notified).toBe(before);
    expect(downloadingIds()).toEqual(["c", "d", "e"]);
  });

  it("of another book are dropped with their console line", async () => {
    await open();
    await state("8", "c", 4);
    expect(console.log).toHaveBeenCalledWith("listenResourceState:不同的bookId不做处理,bookId=8");
    expect(downloadingIds()).toEqual(["c", "d", "e"]);
    expect(host.pending(DETAIL)).toEqual([]);
  });

  it("before the records arrived are lost (the records reply is newer)", async () => {
    start();
    host.next(DETAIL).reply(detailReply());
    await flush();
    await state("7", "c", 4);
    host.next(DETAIL).reply(detailReply());
    await flush();
    host.next(RECORDS).reply(recordsReply([record("c", 4)]));
    await flush();
    // The reply already has c at 4, so c goes straight into the tree, and no refresh is left
    // pending for it.
    expect(downloadedIds()).toEqual(["c"]);
    expect(host.pending()).toEqual([]);
  });
});

describe("refresh", () => {
  it("overlapping refreshes: the newest wins, an older reply landing last changes nothing", async () => {
    await open([record("c", 1), record("d", 1), record("e", 1)]);
    await state("7", "c", 4); // refresh 1
    await state("7", "d", 4); // refresh 2
    const [d1, d2] = host.pending(DETAIL);
    d2.reply(detailReply());
    await flush();
    // Refresh 2 is the only one whose detail was answered, so this records request is its own.
    host.next(RECORDS).reply(recordsReply([record("c", 4), record("d", 4), record("e", 1)]));
    await flush();
    expect(downloadedIds()).toEqual(["c", "d"]);
    const after = notified;
    d1.reply(detailReply());
    await flush();
    // This older reply still has d at 1. Applied, it would take d out of the tree again, so it has
    // to be dropped without a notification.
    host.next(RECORDS).reply(recordsReply([record("c", 4), record("d", 1), record("e", 1)]));
    await flush();
    expect(downloadedIds()).toEqual(["c", "d"]);
    expect(notified).toBe(after);
  });

  it("an older refresh that lands first is replaced by the newer one", async () => {
    await open([record("c", 1), record("d", 1)]);
    await state("7", "c", 4);
    await state("7", "d", 4);
    // Replies are given in the order asked here. Refresh 1 may still be applied, because nothing
    // newer has landed yet; only a newer result shuts an older one out.
    await answerRefresh([record("c", 4), record("d", 1)]);
    expect(downloadedIds()).toEqual(["c"]);
    await answerRefresh([record("c", 4), record("d", 4)]);
    expect(downloadedIds()).toEqual(["c", "d"]);
  });

  it("a reply that cannot be read keeps the tree", async () => {
    await open();
    const book = model.downloadedBook;
    void model.refreshDownloaedData();
    host.next(DETAIL).reply(detailReply());
    await flush();
    host.next(RECORDS).reply({ data: {} });
    await flush();
    // A failed refresh differs from a failed load: the same book object stays, and the page
    // remains loaded.
    expect(model.downloadedBook).toBe(book);
    expect(model.loadState).toBe("loaded");
  });

  it("opens the first plate of the refreshed tree", async () => {
    await open();
    model.upDateDownloadedEntity();
    void model.refreshDownloaedData();
    await answerRefresh([record("a", 4), record("d", 4)]);
    expect(model.downloadedBook!.nodeList![0].nodeList![0]).toMatchObject({ nodeId: "p1", isExpand: true });
  });
});

describe("pause, resume, all", () => {
  it.each([
    [1, 3],
    [2, 3],
    [3, 2],
    [5, 2],
    [0, null],
    [4, null],
    [9, null],
    [null, null],
  ])("a tap on an entry in state %j sends %j", (from, to) => {
    // Running and waiting entries are asked to pause (3). Paused and failed ones go back to
    // waiting (2), not directly to downloading (1). For other states, unknown ones and null
    // included, a tap does nothing.
    expect(nextStateOnTap(from)).toBe(to);
  });

  it("a tap changes the entry at once and sends the state for that id only", async () => {
    await open([record("c", 1), record("d", 3)]);
    const c = entry("c");
    expect(model.tapDownloadingEntry(c)).toBe(3);
    expect(c.state).toBe(3);
    expect(model.isAllPaused).toBe(true); // every entry is paused now
    expect(model.tapDownloadingEntry(c)).toBe(2);
    expect(c.state).toBe(2);
    expect(model.isAllPaused).toBe(false);
    // This object has the id of a listed entry but the state 0. The state of the object passed in
    // decides, so nothing is sent.
    expect(model.tapDownloadingEntry(new CatalogEntity({ resourceId: "c", state: 0 }))).toBeNull();
    expect(sentStates()).toEqual([
      ["7", ["c"], 3],
      ["7", ["c"], 2],
    ]);
  });

  it("download all sends 2 with every id, pause all 3; the entries wait for the host", async () => {
    await open([record("c", 3), record("d", 5), record("e", 3)]);
    expect(model.isAllPaused).toBe(true);
    await model.changeDownloadAll();
    expect(model.isAllPaused).toBe(false);
    await model.changeDownloadAll();
    expect(model.isAllPaused).toBe(true);
    await flush();
    expect(sentStates()).toEqual([
      ["7", ["c", "d", "e"], 2],
      ["7", ["c", "d", "e"], 3],
    ]);
    // Unlike a tap on one entry, which changes it at once, the two requests for all leave the
    // states as they were until the host reports.
    expect(model.downloadingList.map((e) => e.state)).toEqual([3, 5, 3]);
  });

  it("play sends the record's file key and the id, and 0 for what is missing", async () => {
    await open();
    const now = vi.spyOn(Date, "now").mockReturnValue(50_000);
    model.handleTap(tile("a"));
    const bare = tile("b");
    bare.resourceKey = null;
    // A tap exactly PLAY_AGAIN_AFTER_MS after the last one plays again; the next test shows that
    // one millisecond less does not.
    now.mockReturnValue(50_000 + PLAY_AGAIN_AFTER_MS);
    model.handleTap(bare);
    await flush();
    expect(host.callsOf("book_playVideo").map((c) => c.args)).toEqual([
      { bookId: "7", resourceKey: "key-a", resourceId: "a" },
      { bookId: "7", resourceKey: "0", resourceId: "b" },
    ]);
  });

  it("a double tap on a video opens one player", async () => {
    await open();
    const now = vi.spyOn(Date, "now").mockReturnValue(50_000);
    model.handleTap(tile("a"));
    now.mockReturnValue(50_000 + PLAY_AGAIN_AFTER_MS - 1);
    model.handleTap(tile("a"));
    // The pause between plays covers any video, not just the one tapped before, so b does not open
    // a second player either.
    model.handleTap(tile("b"));
    await flush();
    expect(host.callsOf("book_playVideo")).toHaveLength(1);
  });
});

describe("selection", () => {
  it("ticking and unticking one downloaded video leaves isAllSelected false", async () => {
    await open();
    const a = tile("a");
    // The last argument names the editor: 1 works on the downloaded videos, 2 on the downloading
    // list. What counts as everything selected depends on it.
    model.addCatalog(a, true, true, 1);
    expect(model.selectedList).toEqual([a]);
    expect(model.hasSelected).toBe(true);
    expect(model.isAllSelected).toBe(false);
    // Ticking the same video again must not add it twice, or the selection would no longer match
    // what is ticked.
    model.addCatalog(a, true, true, 1);
    expect(model.selectedList).toHaveLength(1);
    model.removeCatalog(a, true, true, 1);
    expect(model.selectedList).toEqual([]);
    expect(model.hasSelected).toBe(false);
    expect(model.isAllSelected).toBe(false);
  });

  it("ticking every downloaded video one by one ticks select-all, not the plates", async () => {
    await open();
    model.addCatalog(tile("a"), true, true, 1);
    expect(model.isAllSelected).toBe(false);
    model.addCatalog(tile("b"), true, true, 1);
    expect(model.isAllSelected).toBe(true);
    // A plate's own tick is set by its header or by select-all. Ticking its videos one by one
    // completes the selection without touching it.
    expect(model.getPlateChecked("s1", "p1")).toBe(false);
    model.removeCatalog(tile("b"), true, true, 1);
    expect(model.isAllSelected).toBe(false);
  });

  it("a plate header ticks and unticks its videos and counts them", async () => {
    await open([record("a", 4), record("b", 4), record("d", 4), record("e", 4)]);
    model.updateCatalogList("s1", "p1", true);
    expect(model.selectedList.map((e) => e.resourceId)).toEqual(["a", "b"]);
    expect([tile("a").isSelected, tile("b").isSelected, tile("d").isSelected]).toEqual([true, true, false]);
    expect(model.getPlateChecked("s1", "p1")).toBe(true);
    expect(model.hasSelected).toBe(true);
    expect(model.isAllSelected).toBe(false);
    model.updateCatalogList("s2", "p3", true);
    // The first plate gave two of the four videos; with d and e from the second all four are
    // ticked, and select-all follows.
    expect(model.isAllSelected).toBe(true);
    expect(console.log).toHaveBeenCalledWith("updateCatalogList isChecked=true ,添加下载：n-d");
    model.updateCatalogList("s1", "p1", false);
    expect(model.selectedList.map((e) => e.resourceId)).toEqual(["d", "e"]);
    expect(model.isAllSelected).toBe(false);
    expect(console.log).toHaveBeenCalledWith("updateCatalogList isChecked=false ,移除下载：n-a");
    const before = notified;
    model.updateCatalogList("s1", "nope", true);
    // An unknown plate is no error: nobody is told, and getResources answers null, which differs
    // from the empty list of a plate without videos.
    expect(notified).toBe(before);
    expect(model.getResources("s1", "nope")).toBeNull();
    expect(model.getResources("s2", "p3")!.map((e) => e.resourceId)).toEqual(["d", "e"]);
  });

  it("select-all ticks every plate and video, also of closed plates; again clears everything", async () => {
    await open([record("a", 4), record("b", 4), record("d", 4), record("c", 1)]);
    model.upDateDownloadedEntity();
    // Opening the editor leaves only the first plate open. Select-all has to reach d in the closed
    // one as well, while c stays out because it is not downloaded yet.
    expect([...model.downloadedBook!.plates()].map((p) => p.isExpand)).toEqual([true, false]);
    model.selectALL(true, 1);
    expect(model.selectedList.map((e) => e.resourceId)).toEqual(["a", "b", "d"]);
    expect([...model.downloadedBook!.plates()].map((p) => p.isChecked)).toEqual([true, true]);
    expect(model).toMatchObject({ isAllSelected: true, hasSelected: true });
    model.selectALL(false, 1);
    expect(model.selectedList).toEqual([]);
    expect(model).toMatchObject({ isAllSelected: false, hasSelected: false });
    expect([...model.downloadedBook!.catalogs()].some((e) => e.isSelected)).toBe(false);
  });

  it("in the downloading editor a ticked entry that completed does not fool select-all", async () => {
    await open([record("c", 1), record("d", 3), record("e", 2)]);
    model.upDateDownloadingEntity();
    model.addCatalog(entry("c"), true, true, 2);
    model.addCatalog(entry("d"), true, true, 2);
    await state("7", "c", 4); // leaves the list, stays ticked
    // Taking d out and adding it again makes the model work out select-all anew, now that c has
    // left the list.
    model.removeCatalog(entry("d"), true, true, 2);
    model.addCatalog(entry("d"), true, true, 2);
    // The selection is c and d, the list is d and e: two against two. Comparing the counts would
    // wrongly say that everything is ticked, so each listed entry has to be looked at.
    expect(model.selectedList).toHaveLength(2);
    expect(model.isAllSelected).toBe(false); // e is not ticked
    model.selectALL(true, 2);
    expect(model.isAllSelected).toBe(true);
    model.selectALL(false, 2);
    // Clearing has to drop c too, although it is no longer in the list that select-all walks
    // through.
    expect(model.selectedList).toEqual([]);
    expect(model.hasSelected).toBe(false);
  });

  it("ticks reach the entry's listeners; closing the editor empties the selection only", async () => {
    await open();
    const a = tile("a");
    const heard = vi.fn();
    model.subscribeEntry(a, heard);
    model.addCatalog(a, true, true, 1);
    expect(heard).toHaveBeenCalledTimes(1);
    model.clearDownloadedData();
    expect(model).toMatchObject({ selectedList: [], hasSelected: false, isAllSelected: false });
    // Closing the editor empties the selection but leaves the flag on the entry. The next opening
    // resets it, so an editor must be opened through upDateDownloadedEntity before its ticks are
    // shown.
    expect(a.isSelected).toBe(true);
    model.upDateDownloadedEntity();
    expect(a.isSelected).toBe(false);
  });
});

describe("delete", () => {
  it("from the downloaded editor: host first, then the tree, listeners, onDone, empty selection", async () => {
    await open();
    const told: unknown[] = [];
    VideoCacheManager.getInstance().registerListener((ids) => told.push(ids));
    model.addCatalog(tile("a"), true, true, 1);
    const done = vi.fn();
    const deleting = model.deleteSelectCatalogs(null, 1, done);
    expect(host.next(DELETE).args).toEqual({ bookId: "7", resourceIds: '["a"]' });
    // The host has not answered yet, so the tree still holds a. Removing it earlier would need an
    // undo when the delete fails.
    expect(downloadedIds()).toEqual(["a", "b"]);
    host.next(DELETE).reply({ data: { status: 1 } });
    await deleting;
    expect(ToastUtil.showing).toBe("已删除");
    expect(downloadedIds()).toEqual(["b"]);
    expect(told).toEqual([new Set(["a"])]);
    expect(done).toHaveBeenCalledWith(0);
    expect(model.selectedList).toEqual([]);
    // b is still there, so the book itself is kept.
    expect(host.callsOf(DELETE_BOOK)).toEqual([]);
    expect(console.log).toHaveBeenCalledWith("deleteSelectCatalogs:selectIds={a}");
  });

  it("an emptied plate stays until the refresh, which drops it", async () => {
    await open([record("a", 4), record("b", 4), record("d", 4)]);
    model.updateCatalogList("s2", "p3", true);
    const deleting = model.deleteSelectCatalogs(null, 1, () => {});
    host.next(DELETE).reply({ data: { status: 1 } });
    await deleting;
    // The empty list, rather than null, shows that the plate is still in the tree after its last
    // video went.
    expect(model.getResources("s2", "p3")).toEqual([]);
    expect(model.hasDownloadData()).toBe(true);
    void model.refreshDownloaedData();
    await answerRefresh([record("a", 4), record("b", 4)]);
    expect(model.downloadedBook!.nodeList!.map((s) => s.nodeId)).toEqual(["s1"]);
  });

  it.each([
    ["status 0", (h: FakeHost) => h.next(DELETE).reply({ data: { status: 0 } })],
    ["no data", (h: FakeHost) => h.next(DELETE).reply({})],
    ["a host error", (h: FakeHost) => h.next(DELETE).hostError()],
    ["a reply that is not JSON", (h: FakeHost) => h.next(DELETE).raw("?")],
  ])("a failure (%s) shows 删除失败 and deletes nothing here", async (_, answer) => {
    await open();
    model.addCatalog(entry("c"), true, true, 2);
    const done = vi.fn();
    const told = vi.fn();
    VideoCacheManager.getInstance().registerListener(told);
    const deleting = model.deleteSelectCatalogs(null, 2, done);
    answer(host);
    await deleting;
    expect(ToastUtil.showing).toBe("删除失败");
    expect(downloadingIds()).toEqual(["c", "d", "e"]);
    // The selection survives a failure, so the same delete can be tried again without ticking
    // anew.
    expect(model.selectedList).toHaveLength(1);
    expect(model.hasSelected).toBe(true);
    expect(done).not.toHaveBeenCalled();
    expect(told).not.toHaveBeenCalled();
  });

  it("from the downloading editor shortens the list; the tab hears it", async () => {
    await open();
    model.addCatalog(entry("c"), true, true, 2);
    model.addCatalog(entry("e"), true, true, 2);
    const deleting = model.deleteSelectCatalogs(null, 2, () => {});
    host.next(DELETE).reply({ data: { status: 1 } });
    // Read before the await, because the model takes in the reply only there; read after it, the
    // count would already include the notification.
    const before = notified;
    await deleting;
    expect(downloadingIds()).toEqual(["d"]);
    expect(model.isAllPaused).toBe(true); // only the paused d is left
    expect(notified).toBeGreaterThan(before);
    // A state event for a deleted entry finds nothing.
    await state("7", "c", 4);
    expect(host.pending(DETAIL)).toEqual([]);
  });

  it("the last videos of a book with nothing left to download delete the book too", async () => {
    await open([record("a", 4), record("b", 4)]);
    model.selectALL(true, 1);
    const done = vi.fn();
    const deleting = model.deleteSelectCatalogs(null, 1, done);
    host.next(DELETE).reply({ data: { status: 1 } });
    await flush();
    // onDone has run while the request to delete the book is still unanswered, so the page does
    // not wait for it.
    expect(done).toHaveBeenCalledWith(0);
    expect(host.next(DELETE_BOOK).args).toEqual({ bookId: "7" });
    host.next(DELETE_BOOK).reply({ data: { status: 0 } }); // not looked at
    await deleting;
    expect(model.selectedList).toEqual([]);
    expect(model.hasDownloadData()).toBe(false);
  });

  it("a book delete that fails is only logged", async () => {
    await open([record("c", 1)]);
    model.selectALL(true, 2);
    const deleting = model.deleteSelectCatalogs(null, 2, () => {});
    host.next(DELETE).reply({ data: { status: 1 } });
    await flush();
    host.next(DELETE_BOOK).hostError();
    // The videos are gone by now, so an error from this second request must not make the whole
    // delete reject.
    await expect(deleting).resolves.toBeUndefined();
    expect(model.hasUnDownloadData()).toBe(false);
  });

  it("a second delete while one is out is ignored", async () => {
    await open();
    model.addCatalog(tile("a"), true, true, 1);
    const first = model.deleteSelectCatalogs(null, 1, () => {});
    // This call is awaited while the first is unanswered, so it has to return at once; if it
    // queued behind the first, the test would hang here.
    await model.deleteSelectCatalogs(null, 1, () => {});
    expect(host.callsOf(DELETE)).toHaveLength(1);
    host.next(DELETE).reply({ data: { status: 1 } });
    await first;
  });

  it("a refresh out during the delete does not bring the deleted videos back, and is asked again", async () => {
    await open([record("a", 4), record("b", 4), record("c", 1), record("d", 3)]);
    model.addCatalog(entry("d"), true, true, 2);
    const deleting = model.deleteSelectCatalogs(null, 2, () => {});
    await state("7", "c", 4); // a completion while the delete is out: refresh 1
    host.next(DELETE).reply({ data: { status: 1 } });
    await deleting;
    // Refresh 1 was read before the host deleted d; a second one was asked.
    expect(host.pending(DETAIL)).toHaveLength(2);
    // This answer was read before the delete and still lists d, so it is dropped whole. c, which
    // completed meanwhile, appears with the second refresh and is in neither list until then.
    await answerRefresh([record("a", 4), record("b", 4), record("c", 4), record("d", 3)]);
    expect(downloadedIds()).toEqual(["a", "b"]);
    await answerRefresh([record("a", 4), record("b", 4), record("c", 4)]);
    expect(downloadedIds()).toEqual(["a", "b", "c"]);
    expect(downloadingIds()).toEqual([]);
  });

  it("a refresh asked before the delete does not bring the deleted videos back", async () => {
    await open();
    void model.refreshDownloaedData();
    model.addCatalog(tile("a"), true, true, 1);
    const deleting = model.deleteSelectCatalogs(null, 1, () => {});
    host.next(DELETE).reply({ data: { status: 1 } });
    await deleting;
    await answerRefresh([record("a", 4), record("b", 4)]); // read before the delete
    // The old answer names a again, and the tree must still show b alone.
    expect(downloadedIds()).toEqual(["b"]);
    await answerRefresh([record("b", 4)]); // asked again after the delete
    expect(downloadedIds()).toEqual(["b"]);
  });

  it("a ticked download that completed while its editor was open also leaves the tree", async () => {
    await open([record("c", 1), record("d", 3)]);
    model.addCatalog(entry("c"), true, true, 2);
    await state("7", "c", 4);
    // c has moved from the downloading list into the tree but is still ticked in the downloading
    // editor. The delete below is made for editor 2 and has to take it out of the tree as well.
    await answerRefresh([record("c", 4), record("d", 3)]);
    expect(downloadedIds()).toEqual(["c"]);
    const deleting = model.deleteSelectCatalogs(null, 2, () => {});
    host.next(DELETE).reply({ data: { status: 1 } });
    await deleting;
    expect(host.callsOf(DELETE)[0].args).toEqual({ bookId: "7", resourceIds: '["c"]' });
    expect(downloadedIds()).toEqual([]);
    await answerRefresh([record("d", 3)]);
    expect(model.hasDownloadData()).toBe(false);
  });
});

describe("end", () => {
  it("removeObserver stops the events; a disposed model tells nobody", async () => {
    await open();
    const heard = vi.fn();
    model.subscribeEntry(entry("c"), heard);
    model.removeObserver();
    expect(QivNotificationCenter.instance.observers.get(OfflineEvent.progressChange)).toEqual([]);
    expect(QivNotificationCenter.instance.observers.get(OfflineEvent.stateChange)).toEqual([]);
    await progress("7", "c", 0.5);
    expect(entry("c").progress).toBe(0);
    model.dispose();
    // The entry is changed locally here, not by an event. Its listener was never unsubscribed, so
    // it is dispose that has to silence it.
    model.updateResourceState("c", 3);
    expect(heard).not.toHaveBeenCalled();
  });

  it("a model closed while loading asks the host for nothing more and runs no load callback", async () => {
    // Closed before the details arrive: no records are asked for.
    start();
    // The records request goes out one microtask after initData, so closing the model in the same
    // turn has to hold it back too.
    model.dispose();
    host.next(DETAIL).reply(detailReply());
    host.next(DETAIL).reply(detailReply());
    await flush();
    expect(host.callsOf(RECORDS)).toHaveLength(0);
    expect(loaded).toHaveLength(0);
    // Closed while the records are out: their reply starts nothing either.
    start();
    host.next(DETAIL).reply(detailReply());
    host.next(DETAIL).reply(detailReply());
    await flush();
    // The flush has let the records request go out before this. Its reply must be ignored when it
    // arrives, since there is no page left to open.
    model.dispose();
    host.next(RECORDS).reply(recordsReply([record("a", 4)]));
    await flush();
    expect(loaded).toHaveLength(0);
    expect(notified).toBe(0);
    // A refresh on a closed model resolves without asking the host, so a late caller needs no
    // check of its own.
    await model.refreshDownloaedData();
    expect(host.pending()).toEqual([]);
  });
});
