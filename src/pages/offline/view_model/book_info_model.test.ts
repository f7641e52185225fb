/*
 * Exercises a BookInfoModel against a fake host whose requests stay open until the test answers
 * them, so a test can fix the order of replies or leave one out. Most tests call open, which
 * builds a tree and hands it to a new model, then answerStart for the two start-up requests, and
 * then act through model calls, host events or deletion notices. Results are read from three
 * places that must agree: the model's lists and flags, the tree nodes it marks in place, and the
 * count of notifications. The module-level host, model, book and notified are shared with the
 * helpers, so a test that builds its own tree must assign book before using byId.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QivNotificationCenter } from "../../../lib/qiv_flutter_channel";
import type { FakeHost } from "../../../test/fake_host";
import type { JsonMap } from "../../../utils/json_reply";
import { ToastUtil } from "../../../utils/toast_util";
import { CheckState, checkStateOf } from "../constant/download_state";
import { BookEntity, type CatalogEntity } from "../entity/book_entity";
import { OfflineEvent } from "../ol_action/download_events";
import { VideoCacheManager } from "../ol_action/video_cache_manager";
import { flush, installOfflineHost, record, recordsReply } from "../../../test/offline_test_support";
import { BookInfoModel } from "./book_info_model";

/**
 * The unfinished list spans every book and feeds the badge, while the records request names one
 * bookId.
 */
const UNFINISHED = "book_getAllDownloadUncompletedResource";
const FREE = "book_getFreeSpace";
const RECORDS = "book_bookResourceDownloadList";

/**
 * Book "7": section s1 with plates p1 [a, b, c] and p2 [d], section s2 with plate p3 [e].
 * Sizes: a 100, b 200, c 300, d 400, e 10.
 */
function fixture(bookId: string | null = "7"): BookEntity {
  // The node id and the resource id differ ("n-a" and "a"), so code that matched one against the
  // other would find nothing in this tree.
  const cat = (id: string, size: number) => ({
    nodeId: `n-${id}`,
    nodeName: id,
    resourceType: 1,
    resourceId: id,
    resourceSize: size,
  });
  return BookEntity.fromJson({
    bookId,
    bookName: "Fruit",
    coverUrl: "cover.png",
    version: 2,
    nodeList: [
      {
        nodeId: "s1",
        nodeName: "One",
        nodeList: [
          { nodeId: "p1", nodeName: "P1", nodeList: [cat("a", 100), cat("b", 200), cat("c", 300)] },
          { nodeId: "p2", nodeName: "P2", nodeList: [cat("d", 400)] },
        ],
      },
      {
        nodeId: "s2",
        nodeName: "Two",
        nodeList: [{ nodeId: "p3", nodeName: "P3", nodeList: [cat("e", 10)] }],
      },
    ],
  });
}

let host: FakeHost;
let model: BookInfoModel;
let book: BookEntity;
/**
 * Counts calls of the listener added in open. Several hooks set it back to 0 after start-up, so
 * their tests count just the notifications they cause themselves.
 */
let notified: number;

beforeEach(() => {
  host = installOfflineHost();
  QivNotificationCenter.resetForTest();
  // Both singletons outlive a test. Without the resets, the start test that expects exactly one
  // observer and one listener would also count those of earlier tests.
  VideoCacheManager.resetForTest();
  vi.spyOn(console, "log").mockImplementation(() => {});
});
// Some tests have already disposed the model when this runs, so dispose has to tolerate a second
// call.
afterEach(() => {
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- a test may end before it made one
  model?.dispose();
  host.uninstall();
});

/** A model over a fresh fixture, initialised; its start-up requests are left to the test. */
function open(bookId: string | null = "7"): void {
  book = fixture(bookId);
  model = new BookInfoModel();
  notified = 0;
  // Added before initData, so a notification raised during initialisation would be counted too.
  model.addListener(() => notified++);
  model.initData(book);
}

/** Answers the start-up requests: every book's unfinished records, then the free space. */
async function answerStart(unfinished: JsonMap[] = [], free: unknown = 1073741824): Promise<void> {
  host.next(UNFINISHED).reply(recordsReply(unfinished));
  host.next(FREE).reply({ data: { freeSpaceSize: free } });
  // Replying only settles the promises. The model's fields change in the continuations, which the
  // flush lets run before the test reads them.
  await flush();
}

/**
 * The parameters are unknown rather than string and number so that tests can send malformed events
 * as well.
 */
async function stateEvent(bookId: unknown, resourceId: unknown, state: unknown): Promise<void> {
  await host.notify(OfflineEvent.stateChange, { bookId, resourceId, state });
}

/**
 * Reads the shared book at call time, so it follows a test that swaps the tree. It throws on a
 * missing id so that a typo fails here and not in a later assertion.
 */
const byId = (id: string): CatalogEntity => {
  for (const c of book.catalogs()) if (c.resourceId === id) return c;
  throw new Error(`no catalogue ${id}`);
};
const selectedIds = () => model.selectedCatalogList.map((c) => c.resourceId);
const states = (...ids: string[]) => ids.map((id) => byId(id).state);

describe("start", () => {
  it("asks for every book's unfinished downloads and the free space, and observes the host", async () => {
    open();
    // Nothing has been awaited yet, so both requests must leave within initData itself, in this
    // order.
    expect(host.calls.map((c) => c.method)).toEqual([UNFINISHED, FREE]);
    expect(QivNotificationCenter.instance.observers.get(OfflineEvent.stateChange)).toHaveLength(1);
    expect(VideoCacheManager.getInstance().listeners).toHaveLength(1);
    await answerStart([record("x", 1, { bookId: "9" }), record("y", 4), record("a", 3)], 5000);
    // y has state 4, a completed download, and is left out. x belongs to book "9" and still
    // counts, because the badge covers every book.
    expect(model.unfinishedResourceIds).toEqual(["x", "a"]);
    expect(model.freeSpace).toBe(5000);
    expect(model.isShowDot()).toBe(true);
    expect(model.isShowDefaultBottom).toBe(true);
  });

  it("shows the badge whichever start-up reply comes last", async () => {
    open();
    host.next(FREE).reply({ data: { freeSpaceSize: 1 } });
    await flush();
    // Taken between the two replies, so that the second one has to cause a notification of its own
    // to pass.
    const afterFree = notified;
    host.next(UNFINISHED).reply(recordsReply([record("x", 2)]));
    await flush();
    expect(notified).toBeGreaterThan(afterFree);
    expect(model.unfinishedResourceIds).toEqual(["x"]);
  });

  it("an empty unfinished list keeps the badge ids, and ticks made before the reply stay counted", async () => {
    open();
    model.addCatalog(byId("a"));
    host.next(UNFINISHED).reply(recordsReply([]));
    await flush();
    expect(model.unfinishedResourceIds).toEqual(["a"]);
    // The same query run again, this time with a record. The host's ids come first and the ticked
    // ones after them, which gives x before a.
    const again = model.queryAllBookResource();
    host.next(UNFINISHED).reply(recordsReply([record("x", 1)]));
    await again;
    expect(model.unfinishedResourceIds).toEqual(["x", "a"]);
  });

  it("keeps its fields when the free space is unreadable, but still notifies", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    open();
    // 1.5 is not a whole number of bytes, so it is refused and not rounded, and the field stays
    // null.
    await answerStart([], 1.5);
    expect(model.freeSpace).toBeNull();
    // One notification for both replies together: an empty unfinished list and an unreadable
    // figure.
    expect(notified).toBe(1);
  });

  it("survives start-up replies that cannot be read", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    open();
    // Two kinds of failure: a reply without the expected data, and a call that fails outright. No
    // caller awaits these requests, so a rejection that escaped the model would go unhandled,
    // which Vitest reports as an error.
    host.next(UNFINISHED).reply({});
    host.next(FREE).hostError();
    await flush();
    expect(model.unfinishedResourceIds).toEqual([]);
    expect(model.freeSpace).toBeNull();
  });

  it("refuses to be read before initData", () => {
    expect(() => new BookInfoModel().bookEntity).toThrow();
  });
});

describe("ticking resources", () => {
  beforeEach(async () => {
    open();
    await answerStart();
    notified = 0;
  });

  it("a tick joins the selection once, raises the badge at once and shows the selection bar", () => {
    const a = byId("a");
    model.addCatalog(a, true);
    // The repeated tick adds no second entry to the selection or the badge, yet it notifies again
    // because it was asked to; hence the 2 below.
    model.addCatalog(a, true);
    expect(selectedIds()).toEqual(["a"]);
    expect(model.unfinishedResourceIds).toEqual(["a"]);
    expect([a.isSelected, model.isShowDefaultBottom, model.isShowDot(), notified]).toEqual([
      true,
      false,
      true,
      2,
    ]);
  });

  it("notifies only when asked", () => {
    // Without the second argument the change is made silently, which lets a caller make several
    // changes and notify once with the last.
    model.addCatalog(byId("a"));
    model.removeCatalog(byId("a"));
    expect(notified).toBe(0);
  });

  it("unticking the last resource brings back the default bar and lowers the badge by one", () => {
    model.addCatalog(byId("a"), true);
    model.addCatalog(byId("b"), true);
    model.removeCatalog(byId("a"), true);
    // One of two resources is still ticked, so the selection bar has to stay. The bar depends on
    // the selection being empty, not on an untick having happened.
    expect([selectedIds(), model.isShowDefaultBottom]).toEqual([["b"], false]);
    model.removeCatalog(byId("b"), true);
    expect([selectedIds(), model.isShowDefaultBottom, model.unfinishedResourceIds]).toEqual([[], true, []]);
  });

  it("adds up the size the ticked resources need", () => {
    model.addCatalog(byId("a"));
    model.addCatalog(byId("d"));
    // a is 100 and d is 400. They sit in different plates, so the sum runs over the selection and
    // not over one plate.
    expect(model.selectedSize()).toBe(500);
  });
});

describe("plate ticks", () => {
  beforeEach(async () => {
    open();
    await answerStart();
    notified = 0;
  });

  it("tick every resource without a record at the host, even when the tree shows no state", async () => {
    // Kept as a promise and not awaited, because it settles only after the records reply below;
    // awaiting it here would block the test.
    const done = model.updateCatalogList("s1", "p1", true);
    // The plate's check is set at once, before the host answers and without a notification. The
    // resources follow when the records are in.
    expect(model.getPlateChecked("s1", "p1")).toBe(true);
    expect(notified).toBe(0);
    const ask = host.next(RECORDS);
    expect(ask.args).toEqual({ bookId: "7" });
    // A record of state 0 is still a record, so b is skipped. The reply only decides what to tick:
    // b's state in the tree stays null.
    ask.reply(recordsReply([record("b", 0)]));
    await done;
    expect(selectedIds()).toEqual(["a", "c"]);
    expect([byId("b").isSelected, byId("b").state]).toEqual([false, null]);
    // Two resources were ticked but the plate notifies once.
    expect([model.isShowDefaultBottom, notified]).toEqual([false, 1]);
    expect(model.unfinishedResourceIds).toEqual(["a", "c"]);
  });

  it("untick the plate's resources and bring back the default bar", async () => {
    model.addCatalog(byId("a"));
    model.addCatalog(byId("d"));
    const done = model.updateCatalogList("s1", "p1", false);
    // Unticking asks for the records too, so it also takes effect only after a reply.
    host.next(RECORDS).reply(recordsReply([]));
    await done;
    // a leaves with its plate p1, while d belongs to p2 and keeps the selection bar up until p2 is
    // unticked as well.
    expect(selectedIds()).toEqual(["d"]);
    const last = model.updateCatalogList("s1", "p2", false);
    host.next(RECORDS).reply(recordsReply([]));
    await last;
    expect([selectedIds(), model.isShowDefaultBottom]).toEqual([[], true]);
  });

  it("the latest tick of a plate wins when the host answers out of order", async () => {
    const first = model.updateCatalogList("s1", "p1", true);
    const second = model.updateCatalogList("s1", "p1", false);
    // Both requests are open at once. The untick is answered first, and then the overtaken tick;
    // if that late reply were applied, a, b and c would end up ticked under an unchecked plate.
    const [askFirst, askSecond] = host.pending(RECORDS);
    askSecond.reply(recordsReply([]));
    await second;
    askFirst.reply(recordsReply([]));
    await first;
    expect([selectedIds(), model.getPlateChecked("s1", "p1"), model.isShowDefaultBottom]).toEqual([
      [],
      false,
      true,
    ]);
  });

  it("an unreadable record list changes no tick and restores the plate's check", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const done = model.updateCatalogList("s1", "p1", true);
    host.next(RECORDS).reply({});
    await done;
    // The check set when the request was made is taken back, so the plate does not look ticked
    // while its resources are not.
    expect([selectedIds(), model.getPlateChecked("s1", "p1")]).toEqual([[], false]);
  });

  it("a plate that is not in the tree asks nothing", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // p1 exists, but in s1: section and plate must match together. The call settles without a
    // reply, which shows that no request is waiting.
    await model.updateCatalogList("s2", "p1", true);
    expect(host.pending(RECORDS)).toEqual([]);
  });

  it("a book without id asks for the records of the empty id", async () => {
    // The hook has already opened a model on book "7", and open replaces the variable without
    // disposing what it held.
    model.dispose();
    open(null);
    // Left unanswered on purpose, since the arguments of the request are all this test looks at.
    void model.updateCatalogList("s1", "p2", true);
    expect(host.next(RECORDS).args).toEqual({ bookId: "" });
  });
});

describe("plate lookups and checks", () => {
  // The start-up requests stay open here: lookups and checks need only the tree.
  beforeEach(() => open());

  it("find the first section and plate of the given ids", () => {
    expect(model.getResources("s1", "p1")?.map((c) => c.resourceId)).toEqual(["a", "b", "c"]);
    expect(model.getResources("s2", "p1")).toBeNull();
    expect(model.getPlateChecked("nope", "p1")).toBe(false);
  });

  // Each row gives the states of a, b and c, their ticks, then the expected select-all, has-down
  // and has-down-some. A state other than null and 0 counts as a record; has-down needs at least
  // one, has-down-some at least one but not all. So [5, 3, 0] has two of three and gives true,
  // true, while [1, 2, 4] has three of three and gives true, false.
  it.each<[string, (number | null)[], boolean[], [boolean, boolean, boolean]]>([
    ["nothing ticked, no records", [null, null, null], [false, false, false], [false, false, false]],
    ["all ticked", [null, null, null], [true, true, true], [true, false, false]],
    ["records of state 0 do not count", [0, 0, null], [true, true, true], [true, false, false]],
    ["one downloaded", [4, null, null], [false, true, true], [false, true, true]],
    ["all with records", [1, 2, 4], [false, false, false], [false, true, false]],
    ["two of three with records", [5, 3, 0], [false, false, true], [false, true, true]],
  ])("%s", (_, plateStates, ticks, [selectAll, hasDown, hasDownSome]) => {
    // The fields are written straight onto the nodes, bypassing the model's methods, so these
    // checks pass only if they read the tree itself and not counts kept up by ticks and events.
    ["a", "b", "c"].forEach((id, i) => {
      byId(id).state = plateStates[i];
      byId(id).isSelected = ticks[i];
    });
    expect([
      model.checkCatalogIsSelectAll("p1"),
      model.checkCatalogListHasDown("p1"),
      model.checkCatalogListHasDownSome("p1"),
    ]).toEqual([selectAll, hasDown, hasDownSome]);
  });

  it("plates sharing an id across sections are judged together: some, not all, downloaded", () => {
    model.dispose();
    book = BookEntity.fromJson({
      bookId: "7",
      nodeList: [
        { nodeId: "s1", nodeList: [{ nodeId: "p", nodeList: [{ resourceId: "a" }, { resourceId: "b" }] }] },
        { nodeId: "s2", nodeList: [{ nodeId: "p", nodeList: [{ resourceId: "c" }, { resourceId: "d" }] }] },
      ],
    });
    model = new BookInfoModel();
    model.initData(book);
    byId("a").state = 4;
    byId("b").state = 4;
    // Two of the four resources under id "p" are downloaded, hence some but not all. Judged alone,
    // the plate in s1 would be complete and the second answer would be false.
    expect([model.checkCatalogListHasDown("p"), model.checkCatalogListHasDownSome("p")]).toEqual([
      true,
      true,
    ]);
    // Unlike the checks, this lookup also takes the section id, so it can tell the two plates
    // apart.
    expect(model.getResources("s2", "p")?.map((c) => c.resourceId)).toEqual(["c", "d"]);
  });

  // With no resources to look at, "all ticked" holds for want of a counterexample, and "at least
  // one downloaded" fails for want of an example.
  it("a plate id found nowhere counts as all ticked and not downloaded", () => {
    expect([
      model.checkCatalogIsSelectAll("zz"),
      model.checkCatalogListHasDown("zz"),
      model.checkCatalogListHasDownSome("zz"),
    ]).toEqual([true, false, false]);
  });
});

describe("plate counts and per-plate notices", () => {
  beforeEach(async () => {
    open();
    await answerStart();
  });

  const summary = (id: string) => model.plateSummary(id);
  // The reference for plateSummary: the same three answers taken from the separate checks. A
  // change to one side without the other shows up as a difference after some step.
  const walking = (id: string) => ({
    allSelected: model.checkCatalogIsSelectAll(id),
    hasDown: model.checkCatalogListHasDown(id),
    hasDownSome: model.checkCatalogListHasDownSome(id),
  });

  it("follow ticks, host states, deletions, 取消 and a refresh as the walking checks do", async () => {
    const p1 = book.nodeList![0].nodeList![0];
    // The steps run on one model and build on each other, so their order matters: a is ticked
    // before it completes, and b has a state before it is deleted.
    const steps: [string, () => Promise<void> | void][] = [
      ["tick a", () => model.addCatalog(byId("a"))],
      ["tick b and c", () => (model.addCatalog(byId("b")), model.addCatalog(byId("c")))],
      ["a completes", () => stateEvent("7", "a", 4)],
      ["b downloads", () => stateEvent("7", "b", 1)],
      ["c downloads", () => stateEvent("7", "c", 2)],
      ["b is deleted", () => VideoCacheManager.getInstance().notifyDeleted(new Set(["b"]))],
      ["取消", () => model.cancelDownload()],
      [
        "a refresh finds no records",
        async () => {
          const done = model.refresh();
          host.next(RECORDS).reply(recordsReply([]));
          // refresh asks for the unfinished list only after it has read the records, so this flush
          // has to run before that request can be answered.
          await flush();
          host.next(UNFINISHED).reply(recordsReply([]));
          await done;
        },
      ],
    ];
    // The step's name is passed to each expect as its message, since otherwise a failure would not
    // tell which step broke.
    for (const [name, step] of steps) {
      await step();
      expect(summary("p1"), name).toEqual(walking("p1"));
      // Worked out here from the nodes alone: a plate has marks when a resource is ticked or has a
      // state other than null and 0.
      const marked = p1.nodeList!.some((c) => c.isSelected || (c.state !== null && c.state !== 0));
      expect(model.plateHasMarks(p1), name).toBe(marked);
    }
  });

  it("a notification reaches only the plates it changed", async () => {
    const heard = { p1: 0, p2: 0, p3: 0 };
    for (const id of ["p1", "p2", "p3"] as const) model.subscribePlate(id, () => heard[id]++);
    model.addCatalog(byId("d"), true);
    await stateEvent("7", "e", 1);
    // d lies in p2 and e in p3, so p1 hears nothing although the model notified twice.
    expect(heard).toEqual({ p1: 0, p2: 1, p3: 1 });
    // An event that changes nothing tells nobody.
    await stateEvent("7", "e", 1);
    expect(heard).toEqual({ p1: 0, p2: 1, p3: 1 });
  });

  it("a notification reaches only the rows whose resource it changed, once the change is whole", async () => {
    const heard: Record<string, number> = { a: 0, b: 0, c: 0, e: 0 };
    // Holds, for each call to a row listener, whether both ticks were already in the selection at
    // that moment.
    const seen: boolean[] = [];
    for (const id of Object.keys(heard))
      model.subscribeCatalog(byId(id), () => {
        heard[id]++;
        seen.push(model.selectedCatalogList.length === 2);
      });
    // Two ticks, one notification: each row hears of it after both are in.
    model.addCatalog(byId("a"));
    // The tick of a was silent, so its row is told together with c's. A model that remembered only
    // the last change would leave a's row stale.
    model.addCatalog(byId("c"), true);
    expect(heard).toEqual({ a: 1, b: 0, c: 1, e: 0 });
    expect(seen).toEqual([true, true]);
    await stateEvent("7", "e", 1);
    // The same state again changes nothing, so e stays at one call.
    await stateEvent("7", "e", 1);
    expect(heard).toEqual({ a: 1, b: 0, c: 1, e: 1 });
    model.dispose();
    // The untick comes after dispose, so a's row listener must stay silent even though a
    // notification was requested.
    model.removeCatalog(byId("a"), true);
    expect(heard.a).toBe(1);
  });

  // Marks must be counted for the node's own plate and not looked up by resource id. Without an id
  // the tick of b would be lost, and with the shared id "e" it could land on p3 in the other
  // section.
  it.each([
    ["without a resource id", (c: CatalogEntity) => (c.resourceId = null)],
    ["sharing its id with a resource of another plate", (c: CatalogEntity) => (c.resourceId = "e")],
  ])("count a resource %s in its own plate", async (_, change) => {
    // The id has to change before initData receives the tree, so the hook's model is dropped and a
    // new one is built on the altered book.
    model.dispose();
    book = fixture();
    const b = book.nodeList![0].nodeList![0].nodeList![1];
    change(b);
    model = new BookInfoModel();
    model.initData(book);
    await answerStart();
    model.addCatalog(b, true);
    expect(model.plateHasMarks(book.nodeList![0].nodeList![0])).toBe(true);
    expect(model.plateHasMarks(book.nodeList![1].nodeList![0])).toBe(false);
    model.removeCatalog(b, true);
    expect(model.plateHasMarks(book.nodeList![0].nodeList![0])).toBe(false);
  });
});

describe("download state events", () => {
  beforeEach(async () => {
    open();
    // x is recorded twice and duplicates are kept, so with the two ticks below the badge starts as
    // x, x, q, a, b: five entries.
    await answerStart([record("x", 1, { bookId: "9" }), record("x", 2, { bookId: "9" }), record("q", 1)]);
    model.addCatalog(byId("a"));
    model.addCatalog(byId("b"));
    notified = 0;
  });

  it("a completion of this book leaves the selection and the badge and shows as downloaded", async () => {
    await stateEvent("7", "a", 4);
    expect(selectedIds()).toEqual(["b"]);
    expect(model.unfinishedResourceIds).toEqual(["x", "x", "q", "b"]);
    expect([byId("a").state, checkStateOf(byId("a"))]).toEqual([4, CheckState.download_success]);
    expect(notified).toBe(1);
  });

  it("a completion of another book lowers the badge but changes no catalogue", async () => {
    await stateEvent("9", "x", 4);
    // Both entries of x go with one completion. The badge covers every book, so it is updated even
    // though the event's book is not the open one.
    expect(model.unfinishedResourceIds).toEqual(["q", "a", "b"]);
    expect(states("a", "b", "c", "d", "e")).toEqual([null, null, null, null, null]);
    expect(notified).toBe(1);
    expect(console.log).toHaveBeenCalledWith("listenResourceState:不同的bookId不做处理,bookId=9");
  });

  it("other states of another book change nothing", async () => {
    // This book has a resource "a" too, so only the book id keeps the state from being applied to
    // it.
    await stateEvent("9", "a", 2);
    expect([byId("a").state, model.unfinishedResourceIds.length, notified]).toEqual([null, 5, 0]);
  });

  it("a state of this book is applied to the resource and only its plate's version moves", async () => {
    const p1 = model.plateVersion("p1");
    const p3 = model.plateVersion("p3");
    await stateEvent("7", "c", 1);
    expect([byId("c").state, checkStateOf(byId("c"))]).toEqual([1, CheckState.downloading]);
    // Compared with > and not with an exact number: a version has to grow when its plate changes,
    // and by how much is left open.
    expect([model.plateVersion("p1") > p1, model.plateVersion("p3")]).toEqual([true, p3]);
    expect(notified).toBe(1);
  });

  it.each<[string, unknown]>([
    ["an object without toString", { toString: null }],
    ["a 10 000-deep list", JSON.parse(`${"[".repeat(10000)}${"]".repeat(10000)}`)],
  ])("a book id of %s is logged safely and the next observer still hears the event", (_, bookId) => {
    const next = vi.fn();
    // Registered after the model's own observer, to show that the model's handling of an odd book
    // id does not keep later observers from the event.
    QivNotificationCenter.instance.addObserver(OfflineEvent.stateChange, {}, next);
    const payload = { bookId, resourceId: "x", state: 4 };
    // Dispatched directly and not through the host, so the observer receives this very object, as
    // the identity check below requires.
    QivNotificationCenter.instance.dispatchNotification({
      method: OfflineEvent.stateChange,
      arguments: payload,
    });
    // Compared by identity and reduced to a boolean, so the assertion does not have to walk or
    // print a payload this deep.
    expect(next.mock.calls.map((c) => c[0] === payload)).toEqual([true]);
    // x was completed, and its two entries leave the badge although the book id could not be
    // matched.
    expect(model.unfinishedResourceIds).toEqual(["q", "a", "b"]);
    expect(vi.mocked(console.log).mock.calls.at(-1)![0]).toMatch(
      /^listenResourceState:不同的bookId不做处理,bookId=/,
    );
  });

  // The text "4" is not converted, or it would pass as a completion. A malformed state is still
  // applied, as 0, whereas an unmatched resource id leaves c at null.
  it.each<[string, unknown, unknown, number | null]>([
    ["a state that is not an integer counts as 0", "c", "4", 0],
    ["a fractional state counts as 0", "c", 1.5, 0],
    ["a resource id that is not text matches nothing", 3, 1, null],
  ])("%s", async (_, resourceId, state, expected) => {
    await stateEvent("7", resourceId, state);
    expect(byId("c").state).toBe(expected);
  });

  it("a completion of a ticked resource that empties the selection brings back the default bar", async () => {
    // Leaves a as the one ticked resource, so that its completion empties the selection.
    model.removeCatalog(byId("b"));
    await stateEvent("7", "a", 4);
    expect([selectedIds(), model.isShowDefaultBottom]).toEqual([[], true]);
  });
});

describe("deletion notices", () => {
  beforeEach(async () => {
    open();
    await answerStart([record("x", 1, { bookId: "9" }), record("c", 1)]);
    // Together with the tick of a this gives the notice three cases to clear: a ticked without a
    // state, c downloading and on the badge, and d completed and not on the badge.
    byId("c").state = 1;
    byId("d").state = 4;
    model.addCatalog(byId("a"));
    notified = 0;
  });

  it("clear the state and tick of the deleted resources and drop them from the badge and the selection", () => {
    VideoCacheManager.getInstance().notifyDeleted(new Set(["a", "c", "d"]));
    expect(states("a", "c", "d")).toEqual([null, null, null]);
    expect(byId("a").isSelected).toBe(false);
    expect(model.unfinishedResourceIds).toEqual(["x"]);
    // Three resources changed, but the notice counts as one change and notifies once.
    expect([selectedIds(), model.isShowDefaultBottom, notified]).toEqual([[], true, 1]);
  });

  it("anything but a set changes nothing, but notifies", () => {
    // Calls the listeners directly to hand them an array. "c" is in it, so its state would be
    // cleared if any iterable were accepted.
    VideoCacheManager.getInstance().listeners.forEach((l) => l(["c"]));
    expect([byId("c").state, notified]).toEqual([1, 1]);
  });

  it("reach a screen still open after another one closed", async () => {
    const other = new BookInfoModel();
    other.initData(fixture("8"));
    // Listener removal is asked for twice, here and by dispose. Neither may take away the listener
    // of the model that is still open.
    other.removeStateListener();
    other.dispose();
    VideoCacheManager.getInstance().notifyDeleted(new Set(["c"]));
    expect(byId("c").state).toBeNull();
  });
});

describe("download check", () => {
  beforeEach(async () => {
    open();
    await answerStart();
  });

  // Each row gives the network reply, the free-space reply, the results passed to the callback and
  // the toast. The limit is inclusive: 10485760 bytes gives 1, 10485759 gives 0. A null reply
  // means that free space must not be asked for, and an empty result list means the callback is
  // not called.
  it.each<[string, unknown, unknown, (0 | 1)[], string | null]>([
    [
      "exactly 10485760 bytes free passes",
      { data: { state: 1 } },
      { data: { freeSpaceSize: 10485760 } },
      [1],
      null,
    ],
    ["one byte less does not", { data: { state: 1 } }, { data: { freeSpaceSize: 10485759 } }, [0], null],
    ["no free-space figure stops quietly", { data: { state: 1 } }, {}, [], null],
    [
      "unreadable free space stops quietly",
      { data: { state: 1 } },
      { data: { freeSpaceSize: 2.5 } },
      [],
      null,
    ],
    ["no network toasts", { data: { state: 0 } }, null, [], "未连接网络，请检查"],
    ["an unknown network state stops quietly", {}, null, [], null],
  ])("%s", async (_, net, free, results, toast) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    const toastSpy = vi.spyOn(ToastUtil, "toast").mockImplementation(() => {});
    const callback = vi.fn();
    const done = model.downloadCheck(null, callback);
    host.next("book_getNetState").reply(net);
    // Free space is requested only after the network reply has been read, so the flush must come
    // first.
    await flush();
    if (free !== null) host.next(FREE).reply(free);
    await done;
    expect(callback.mock.calls.map((c) => c[0])).toEqual(results);
    expect(toastSpy.mock.calls.map((c) => c[0])).toEqual(toast ? [toast] : []);
    if (free === null) expect(host.pending(FREE)).toEqual([]);
  });
});

describe("free space", () => {
  it("the bar follows the figure the download check read, and the callback still sees it", async () => {
    open();
    await answerStart([], 5368709120);
    notified = 0;
    const callback = vi.fn();
    const done = model.downloadCheck(null, callback);
    host.next("book_getNetState").reply({ data: { state: 1 } });
    await flush();
    // 1024 is below 10485760, hence the result 0. The figure still replaces the 5368709120 read at
    // start-up, and the callback receives it as its second argument.
    host.next(FREE).reply({ data: { freeSpaceSize: 1024 } });
    await done;
    expect([model.freeSpace, callback.mock.calls, notified]).toEqual([1024, [[0, 1024]], 1]);
  });

  // 10485760 bytes are held back before comparing. With 100 bytes ticked, 10485859 leaves 99 and
  // is outgrown, while 10485860 leaves exactly 100 and is enough. With nothing ticked, 0 needed
  // against 0 left also fits.
  it.each([
    // Ticked: a (100 bytes) and e, whose size is missing and counts 0.
    ["free less the reserve below the selection", 10485859, true],
    ["free less the reserve exactly the selection", 10485860, false],
    ["nothing ticked", 10485760, false],
  ])("the selection outgrows the space when %s", async (name, free, outgrows) => {
    open();
    await answerStart([]);
    if (name !== "nothing ticked") {
      byId("e").resourceSize = null;
      model.addCatalog(byId("a"));
      model.addCatalog(byId("e"));
    }
    expect(model.selectionOutgrows(free)).toBe(outgrows);
  });
});

describe("after the host accepted a download", () => {
  beforeEach(async () => {
    open();
    await answerStart([record("x", 1, { bookId: "9" })]);
    model.addCatalog(byId("a"));
    model.addCatalog(byId("e"));
    notified = 0;
  });

  it("the chosen resources show as downloading, leave the selection and stay in the badge", () => {
    model.showDefaultBottom();
    model.quickDownload();
    expect(states("a", "e", "b")).toEqual([1, 1, null]);
    expect([checkStateOf(byId("a")), byId("a").isSelected]).toEqual([CheckState.downloading, false]);
    expect([selectedIds(), model.selectedSize(), model.isShowDefaultBottom]).toEqual([[], 0, true]);
    expect(model.unfinishedResourceIds).toEqual(["x", "a", "e"]);
    // Two calls and two notifications: changing the bar and marking the resources each tell the
    // listeners.
    expect(notified).toBe(2);
  });

  it("a state the host reported before its acceptance is kept", async () => {
    // quickDownload marks as 1 what has no state yet, as a does. e already has the host's 2, and
    // going back to 1 would undo newer news.
    await stateEvent("7", "e", 2);
    model.quickDownload();
    expect(states("a", "e")).toEqual([1, 2]);
  });

  it("only what was sent is marked: a resource ticked while the host answered stays ticked", () => {
    // Copied, because the tick and untick that follow change the model's selection.
    const sent = [...model.selectedCatalogList];
    model.addCatalog(byId("b"));
    model.removeCatalog(byId("e"));
    model.showDefaultBottom();
    model.quickDownload(sent);
    expect(states("a", "e", "b")).toEqual([1, 1, null]);
    // b is still ticked, so the selection bar is showing after both calls even though
    // showDefaultBottom came first.
    expect([selectedIds(), byId("b").isSelected, model.isShowDefaultBottom]).toEqual([["b"], true, false]);
    // e was sent, so it downloads and counts on the badge, though it was unticked meanwhile.
    expect(model.unfinishedResourceIds).toEqual(["x", "a", "b", "e"]);
  });

  it("a later tick sends only the new resource", () => {
    // Without an argument it takes the whole current selection, a and e here, which is why b alone
    // counts afterwards.
    model.quickDownload();
    model.addCatalog(byId("b"));
    expect([selectedIds(), model.selectedSize()]).toEqual([["b"], 200]);
  });
});

describe("cancel", () => {
  it("clears every tick and plate check; the ticked ids leave the badge, the host's stay", async () => {
    open();
    await answerStart([record("x", 1, { bookId: "9" })]);
    // Goes through the plate so that p1's check is set as well as the ticks of a, b and c; cancel
    // has to clear both levels.
    const done = model.updateCatalogList("s1", "p1", true);
    host.next(RECORDS).reply(recordsReply([]));
    await done;
    notified = 0;
    model.cancelDownload();
    expect([...book.catalogs()].some((c) => c.isSelected)).toBe(false);
    expect([...book.plates()].some((p) => p.isChecked)).toBe(false);
    expect([selectedIds(), model.isShowDefaultBottom, notified]).toEqual([[], true, 1]);
    expect(model.unfinishedResourceIds).toEqual(["x"]);
    // Cancelling is purely local: it sends the host no request.
    expect(host.pending()).toEqual([]);
  });
});

describe("refresh", () => {
  beforeEach(async () => {
    open();
    // b is completed and so not on the badge, which starts as x, a and, with the tick below, d. c
    // gets a state in the tree without a record here, to show what a refresh does with it.
    await answerStart([record("x", 1, { bookId: "9" }), record("a", 1), record("b", 4)]);
    byId("a").state = 1;
    byId("b").state = 4;
    byId("c").state = 3;
    book.nodeList![0].nodeList![0].isChecked = true;
    model.addCatalog(byId("d"));
    notified = 0;
  });

  it("with no records left clears every tick, check and state, and re-reads the badge and free space", async () => {
    const done = model.refresh();
    host.next(RECORDS).reply(recordsReply([]));
    await flush();
    // Another book's download was deleted there too: the badge follows the host, not the past.
    host.next(UNFINISHED).reply(recordsReply([record("y", 1, { bookId: "9" })]));
    host.next(FREE).reply({ data: { freeSpaceSize: 2048 } });
    await done;
    // refresh does not wait for the free-space reply, as other tests that leave it unanswered
    // show, so awaiting it does not guarantee that the figure is in.
    await flush();
    expect(states("a", "b", "c", "d", "e")).toEqual([null, null, null, null, null]);
    expect([...book.catalogs()].some((c) => c.isSelected)).toBe(false);
    expect([...book.plates()].some((p) => p.isChecked)).toBe(false);
    expect([selectedIds(), model.isShowDefaultBottom]).toEqual([[], true]);
    expect(model.unfinishedResourceIds).toEqual(["y"]);
    expect(model.freeSpace).toBe(2048);
  });

  it.each<[string, JsonMap[]]>([
    ["no records", []],
    ["records", [record("a", 4)]],
  ])(
    "with %s, an empty unfinished list empties the badge but for what is still ticked",
    async (_, records) => {
      const done = model.refresh();
      host.next(RECORDS).reply(recordsReply(records));
      await flush();
      host.next(UNFINISHED).reply(recordsReply([]));
      await done;
      // With records the tick of d survives and keeps its badge entry. Without records refresh
      // clears the ticks too, so nothing is left.
      expect(model.unfinishedResourceIds).toEqual(records.length ? ["d"] : []);
    },
  );

  it("with records reloads the badge and merges the states, the last record winning", async () => {
    const done = model.refresh();
    // a comes twice, and the later 3 wins over the 2.
    host.next(RECORDS).reply(recordsReply([record("a", 2), record("b", 4), record("a", 3)]));
    await flush();
    host.next(UNFINISHED).reply(recordsReply([record("a", 3), record("y", 5, { bookId: "9" })]));
    await done;
    // c is missing from the records yet keeps its 3: a list with records is merged into the tree,
    // while an empty one clears it.
    expect(states("a", "b", "c", "d")).toEqual([3, 4, 3, null]);
    expect(model.unfinishedResourceIds).toEqual(["a", "y", "d"]);
    expect(selectedIds()).toEqual(["d"]);
    expect(notified).toBeGreaterThan(0);
  });

  it("overlapping refreshes apply the newest one's replies, whichever lands last", async () => {
    const older = model.refresh();
    const newer = model.refresh();
    const [oldRecords, newRecords] = host.pending(RECORDS);
    newRecords.reply(recordsReply([record("a", 2)]));
    await flush();
    // One unfinished request is open at this point, the newer refresh's, because the older one
    // still waits for its records.
    host.pending(UNFINISHED)[0].reply(recordsReply([record("a", 2)]));
    await newer;
    // The older request's answers come last and describe the past.
    oldRecords.reply(recordsReply([]));
    await older;
    // The outdated refresh stops after its first reply. Going on, its empty list would have
    // cleared the tree and sent another request.
    expect(host.pending(UNFINISHED)).toEqual([]);
    expect([states("a", "b"), model.unfinishedResourceIds, selectedIds()]).toEqual([
      [2, 4],
      ["a", "d"],
      ["d"],
    ]);
  });

  it("an older free-space reply landing last does not replace a newer figure", async () => {
    // Neither refresh is awaited, since their records requests stay open. The free-space replies
    // are ordered independently of them.
    void model.refresh();
    void model.refresh();
    const [older, newer] = host.pending(FREE);
    newer.reply({ data: { freeSpaceSize: 300 } });
    await flush();
    older.reply({ data: { freeSpaceSize: 100 } });
    await flush();
    expect(model.freeSpace).toBe(300);
  });

  it("does nothing for a book without id", async () => {
    model.dispose();
    open(null);
    await answerStart();
    // Settles with no reply and asks for nothing, not even free space, unlike a plate tick, which
    // sends the empty id.
    await model.refresh();
    expect(host.pending()).toEqual([]);
  });

  // Each row gives the records reply and the unfinished reply, with null where the second request
  // is not expected because the first already failed.
  it.each<[string, unknown, unknown]>([
    ["the records cannot be read", {}, null],
    ["the unfinished downloads cannot be read", recordsReply([record("a", 2), record("c", 4)]), {}],
    ["no records are left but the unfinished downloads cannot be read", recordsReply([]), {}],
  ])("keeps everything when %s", async (_, records, unfinished) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const done = model.refresh();
    host.next(RECORDS).reply(records);
    await flush();
    if (unfinished !== null) host.next(UNFINISHED).reply(unfinished);
    await done;
    // The second row's records would have set a to 2 and c to 4, and the third row's empty list
    // would have cleared everything. Neither happens, so the tree is changed only when both
    // replies could be read.
    expect([states("a", "b", "c"), selectedIds(), model.unfinishedResourceIds]).toEqual([
      [1, 4, 3],
      ["d"],
      ["x", "a", "d"],
    ]);
  });
});

describe("disposal", () => {
  it("silences the model and stops its observers; late replies still land", async () => {
    open();
    model.removeStateListener();
    model.dispose();
    expect(QivNotificationCenter.instance.observers.get(OfflineEvent.stateChange)).toEqual([]);
    expect(VideoCacheManager.getInstance().listeners).toEqual([]);
    // The replies arrive after disposal. Their values are still stored, but notified stays 0, and
    // the state event that follows finds no observer.
    await answerStart([record("x", 1)], 777);
    await stateEvent("7", "a", 1);
    expect([model.freeSpace, model.unfinishedResourceIds, byId("a").state, notified]).toEqual([
      777,
      ["x"],
      null,
      0,
    ]);
  });

  it("disposing alone also removes the observers", () => {
    // Disposes without calling removeStateListener first, so dispose cannot rely on its caller for
    // that.
    open();
    model.dispose();
    expect(QivNotificationCenter.instance.observers.get(OfflineEvent.stateChange)).toEqual([]);
  });
});

describe("a whole visit: select, download, complete", () => {
  it("drives the model against the host from ticks to finished downloads", async () => {
    const toast = vi.spyOn(ToastUtil, "toast").mockImplementation(() => {});
    open();
    await answerStart([record("x", 1, { bookId: "9" })], 1073741824);
    expect([model.unfinishedResourceIds.length, model.freeSpace]).toEqual([1, 1073741824]);

    // The user ticks plate p1 (b already has a record at the host) and resource e.
    const plate = model.updateCatalogList("s1", "p1", true);
    host.next(RECORDS).reply(recordsReply([record("b", 5)]));
    await plate;
    model.addCatalog(byId("e"), true);
    // b is skipped because of its record, which leaves 100 + 300 + 10 = 410. The badge then holds
    // these three and x.
    expect([selectedIds(), model.selectedSize(), model.isShowDefaultBottom]).toEqual([
      ["a", "c", "e"],
      410,
      false,
    ]);
    expect(model.unfinishedResourceIds.length).toBe(4);

    // "立即下载": network and space are fine, the host accepts.
    let checked: number | null = null;
    const check = model.downloadCheck(null, (r) => (checked = r));
    host.next("book_getNetState").reply({ data: { state: 1 } });
    await flush();
    // Exactly the limit, so the check passes. downloadCheck does not add the 410 selected bytes;
    // selectionOutgrows is what compares those.
    host.next(FREE).reply({ data: { freeSpaceSize: 10485760 } });
    await check;
    expect(checked).toBe(1);

    let accepted: number | null = null;
    const download = VideoCacheManager.getInstance().download(
      model.bookEntity,
      model.selectedCatalogList,
      (s) => {
        // Status 0 means the host did not accept, and then the ticks must stay. Any other status
        // resets the bar and marks the selection as downloading.
        accepted = s;
        if (s !== 0) {
          model.showDefaultBottom();
          model.quickDownload();
        }
      },
    );
    const save = host.next("book_saveResourceDownloadInfo");
    // The items travel as JSON text inside the arguments, so they are parsed before their ids are
    // compared.
    expect(JSON.parse((save.args as { items: string }).items).map((i: JsonMap) => i.resourceId)).toEqual([
      "a",
      "c",
      "e",
    ]);
    save.reply({ data: { status: 1 } });
    await download;
    expect(accepted).toBe(1);
    expect(host.callsOf("book_saveBookSummary")).toHaveLength(1);
    expect(states("a", "c", "e")).toEqual([1, 1, 1]);
    expect([model.isShowDefaultBottom, selectedIds()]).toEqual([true, []]);

    // The host's engine reports progress of states, then completions, interleaved with another book.
    await stateEvent("7", "c", 2);
    await stateEvent("9", "x", 4);
    await stateEvent("7", "a", 4);
    await stateEvent("7", "c", 4);
    // c's state 2 left it on the badge until its 4 arrived, and x went with the other book's
    // completion, so e alone remains.
    expect(model.unfinishedResourceIds).toEqual(["e"]);
    await stateEvent("7", "e", 4);
    // b is still null: its record of state 5 was used to skip it when the plate was ticked and was
    // not written to the tree.
    expect(states("a", "b", "c", "e")).toEqual([4, null, 4, 4]);
    // The badge is empty, while p1 has a and c downloaded and b not: some, but not all.
    expect([
      model.isShowDot(),
      model.checkCatalogListHasDown("p1"),
      model.checkCatalogListHasDownSome("p1"),
    ]).toEqual([false, true, true]);

    // Back from "我的下载", where c was deleted: the host's records now hold a (and b's failure).
    VideoCacheManager.getInstance().notifyDeleted(new Set(["c"]));
    const refresh = model.refresh();
    host.next(RECORDS).reply(recordsReply([record("a", 4), record("b", 5), record("e", 4)]));
    await flush();
    host.next(UNFINISHED).reply(recordsReply([record("b", 5)]));
    await refresh;
    // The refresh brings in b's 5 for the first time. c has no record, so the null left by the
    // deletion stands.
    expect(states("a", "b", "c", "e")).toEqual([4, 5, null, 4]);
    // State 5 counts as unfinished, so b puts the badge back up.
    expect(model.unfinishedResourceIds).toEqual(["b"]);
    expect(toast).not.toHaveBeenCalled();
  });
});
