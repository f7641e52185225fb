/*
 * Runs VideoCacheManager through the real OfflineAction against the fake host, so a query is
 * tested from the host call to the decoded entities. Record lists are replied as JSON text, and
 * the tests check what comes out, or which error when the text cannot be read. The download tests
 * watch the order of host calls and callback. The listener tests need no host traffic, but they
 * share the manager's list, which is why the manager is renewed for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FormatException, QivNotificationCenter } from "../../../lib/qiv_flutter_channel";
import type { FakeHost } from "../../../test/fake_host";
import { BookEntity, CatalogEntity, CatalogWrapper } from "../entity/book_entity";
import { flush, installOfflineHost, record, recordsReply } from "../../../test/offline_test_support";
import { VideoCacheManager } from "./video_cache_manager";

let host: FakeHost;
let manager: VideoCacheManager;
beforeEach(() => {
  host = installOfflineHost();
  QivNotificationCenter.resetForTest();
  // Must come before getInstance: otherwise the variable would hold the previous test's manager
  // together with its listeners.
  VideoCacheManager.resetForTest();
  manager = VideoCacheManager.getInstance();
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => host.uninstall());

describe("deletion listeners", () => {
  it("is one instance per process", () => {
    expect(VideoCacheManager.getInstance()).toBe(manager);
  });

  it("keeps one entry per callback and tells each, in registration order", () => {
    const heard: string[] = [];
    // Listeners receive the set itself, typed unknown, hence the cast. A set keeps insertion
    // order, so the joined text is stable.
    const a = (ids: unknown) => heard.push(`a:${[...(ids as Set<string>)].join()}`);
    const b = (ids: unknown) => heard.push(`b:${[...(ids as Set<string>)].join()}`);
    manager.registerListener(a);
    manager.registerListener(b);
    // Registering a again neither adds an entry nor moves it behind b.
    manager.registerListener(a);
    expect(manager.listeners).toEqual([a, b]);
    manager.notifyDeleted(new Set(["r1", "r2"]));
    expect(heard).toEqual(["a:r1,r2", "b:r1,r2"]);
  });

  it("removes only the given callback, or every callback without one", () => {
    // Two functions with the same body are still two entries, since listeners are compared by
    // identity.
    const a = () => {};
    const b = () => {};
    manager.registerListener(a);
    manager.registerListener(b);
    manager.removeListener(a);
    expect(manager.listeners).toEqual([b]);
    manager.registerListener(a);
    // No argument empties the list; passing an undefined variable would do the same.
    manager.removeListener();
    expect(manager.listeners).toEqual([]);
  });

  it("a failing listener does not keep the later ones from hearing", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const later = vi.fn();
    // Registered first so that it runs first; in the other order the test would pass even without
    // the catch in notifyDeleted.
    manager.registerListener(() => {
      throw new Error("boom");
    });
    manager.registerListener(later);
    manager.notifyDeleted(new Set(["x"]));
    expect(later).toHaveBeenCalledOnce();
  });
});

describe("queries", () => {
  it("fetchBookResources hands the wrappers to the callback once, in the host's order", async () => {
    const callback = vi.fn();
    const done = manager.fetchBookResources("7", callback);
    // Looking up the waiting call does not use it up: the next line finds the same one and answers
    // it.
    expect(host.next("book_bookResourceDownloadList").args).toEqual({ bookId: "7" });
    host.next("book_bookResourceDownloadList").reply(recordsReply([record("b", 4), record("a", 1)]));
    await done;
    expect(callback).toHaveBeenCalledOnce();
    const list = callback.mock.calls[0][0] as CatalogWrapper[];
    expect(list.every((w) => w instanceof CatalogWrapper)).toBe(true);
    // b stays before a, so nothing is sorted by id. The records carry states 4 and 1, yet the
    // wrappers show null because they take just id and size.
    expect(list.map((w) => [w.resourceId, w.resourceSize, w.state])).toEqual([
      ["b", 100, null],
      ["a", 100, null],
    ]);
  });

  it("queryAllBookSummary reads books", async () => {
    const result = manager.queryAllBookSummary();
    // The list is encoded on its own first, since book_list is a text member inside the reply and
    // not a nested array.
    host.next("book_getBookSummaryList").reply({
      data: { book_list: JSON.stringify([{ bookId: "1", bookName: "A", coverUrl: "c", version: 2 }]) },
    });
    const books = await result;
    expect(books[0]).toBeInstanceOf(BookEntity);
    expect(books.map((b) => [b.bookId, b.bookName, b.coverUrl, b.version, b.nodeList])).toEqual([
      ["1", "A", "c", 2, null],
    ]);
  });

  // Both queries decode with the same reader and differ in the host method and its arguments, null
  // meaning that none are sent.
  it.each<[string, (m: VideoCacheManager) => Promise<CatalogEntity[]>, string, unknown]>([
    ["queryAllBookVideo", (m) => m.queryAllBookVideo(), "book_getAllDownloadUncompletedResource", null],
    ["queryDbResource", (m) => m.queryDbResource("7"), "book_bookResourceDownloadList", { bookId: "7" }],
  ])("%s reads download records with their states and file keys", async (_, query, method, args) => {
    const result = query(manager);
    expect(host.next(method).args).toEqual(args);
    // In JavaScript 4.0 is the number 4, so it passes as an integer state.
    host.next(method).reply(recordsReply([record("a", 2), record("b", 4.0)]));
    expect((await result).map((c) => [c.resourceId, c.state, c.resourceKey])).toEqual([
      ["a", 2, "key-a"],
      ["b", 4, "key-b"],
    ]);
  });

  // The error class tells the stage that failed: FormatException when the text does not parse,
  // TypeError when it parses to the wrong shape. A host without data yields "", which does not
  // parse, so the query rejects instead of giving an empty list.
  it.each<[string, unknown, new (...a: never[]) => Error]>([
    ["no data: the empty text is not JSON", {}, FormatException],
    ["a text that is not JSON", { data: { resource_list: "[{" } }, FormatException],
    ["a JSON object instead of a list", { data: { resource_list: "{}" } }, TypeError],
    ["an element that is not an object", { data: { resource_list: "[1]" } }, TypeError],
    ["a record without state", { data: { resource_list: JSON.stringify([{ resourceId: "a" }]) } }, TypeError],
  ])("a record list fails to read: %s", async (_, reply, error) => {
    const result = manager.queryDbResource("7");
    host.next("book_bookResourceDownloadList").reply(reply);
    await expect(result).rejects.toBeInstanceOf(error);
  });

  // The list is decoded completely before the callback is called, so one bad record means no call
  // at all, and the rejection is the caller's one signal.
  it("fetchBookResources does not call back when the list cannot be read", async () => {
    const callback = vi.fn();
    const done = manager.fetchBookResources("7", callback);
    host.next("book_bookResourceDownloadList").reply(recordsReply([{ resourceId: "no size" }]));
    await expect(done).rejects.toBeInstanceOf(TypeError);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe("download", () => {
  const book = new BookEntity({ bookId: "7", bookName: "Fruit", coverUrl: "c.png", version: 3 });
  const items = [new CatalogEntity({ resourceId: "a", resourceSize: 1, state: 1, resourceKey: "k" })];

  it("does nothing without a book", async () => {
    const callback = vi.fn();
    await manager.download(null, items, callback);
    // Log calls are filtered out; what matters is that no book request was sent. No reply is
    // needed here because download returns before its first wait.
    expect(host.calls.filter((c) => c.method.startsWith("book_"))).toEqual([]);
    expect(callback).not.toHaveBeenCalled();
  });

  it("on status 1 records the book summary after the resources, then calls back", async () => {
    const seen: string[][] = [];
    // Notes the status along with the book calls sent up to that moment, which proves that the
    // summary went out before the callback ran.
    const done = manager.download(book, items, (status) => seen.push([String(status), ...methods()]));
    const save = host.next("book_saveResourceDownloadInfo");
    expect(JSON.parse((save.args as { items: string }).items)).toEqual([
      { nodeId: null, nodeName: null, resourceType: null, resourceId: "a", resourceSize: 1 },
    ]);
    // While the save is unanswered the book must not be recorded as downloaded, since the host may
    // still refuse.
    expect(host.callsOf("book_saveBookSummary")).toEqual([]);
    save.reply({ data: { status: 1 } });
    // Resolves although the summary call is left unanswered, as that call is not awaited.
    await done;
    expect(seen).toEqual([["1", "book_saveResourceDownloadInfo", "book_saveBookSummary"]]);
    expect(host.callsOf("book_saveBookSummary")[0].args).toEqual({
      bookId: "7",
      version: 3,
      bookName: "Fruit",
      coverUrl: "c.png",
    });
  });

  // Statuses 0 and 2 are integers and reach the callback. Without data or status the operation
  // gives "", which download drops, so the caller hears nothing even though the promise resolves.
  it.each<[string, unknown, number[]]>([
    ["status 0 calls back with 0", { data: { status: 0 } }, [0]],
    ["status 2 calls back with 2", { data: { status: 2 } }, [2]],
    ["no data does not call back", {}, []],
    ["no status does not call back", { data: {} }, []],
  ])("%s and records no summary", async (_, reply, statuses) => {
    const callback = vi.fn();
    const done = manager.download(book, items, callback);
    host.next("book_saveResourceDownloadInfo").reply(reply);
    await done;
    // Gives a summary call sent late the chance to show up before its absence is checked.
    await flush();
    expect(callback.mock.calls.map((c) => c[0])).toEqual(statuses);
    expect(host.callsOf("book_saveBookSummary")).toEqual([]);
  });
});

/**
 * Book calls in the order sent, without log lines. It reads host when called, so it sees the
 * current test's host.
 */
function methods(): string[] {
  return host.calls.map((c) => c.method).filter((m) => m.startsWith("book_"));
}
