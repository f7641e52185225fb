/*
 * Pins what OfflineAction exchanges with the host: the method name and argument JSON that go out,
 * the value a reply turns into, and the replies that make an operation reject. A test starts an
 * operation against the fake host, answers the waiting call by its method name and then checks the
 * promise. The argument table leaves its calls unanswered, since it looks at the outgoing side
 * alone. Most checks are table rows sharing one body, so an operation's defaults can be read by
 * comparing its rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QivNotificationCenter } from "../../../lib/qiv_flutter_channel";
import type { FakeHost } from "../../../test/fake_host";
import { CatalogEntity } from "../entity/book_entity";
import { flush, installOfflineHost } from "../../../test/offline_test_support";
import { OfflineAction } from "./offline_action";

/**
 * Replaced before each test, so the calls one test records do not count in the next.
 */
let host: FakeHost;
beforeEach(() => {
  host = installOfflineHost();
  QivNotificationCenter.resetForTest();
  // Several operations print their arguments or the directory with console.log; the mock keeps
  // that out of the test output.
  vi.spyOn(console, "log").mockImplementation(() => {});
});
// Also settles the calls that the argument table leaves open, so it has to run after each test.
afterEach(() => host.uninstall());

// Arguments are compared as JSON text, not as objects. That makes member order part of the check
// (version stands before bookName in the summary) and keeps null apart from a dropped member: an
// undefined version would vanish from the text.
describe("argument maps", () => {
  // A record with more members than may travel. The save row expects five keys, so state 2 and
  // resourceKey "k" have to be left out by toJson.
  const chosen = new CatalogEntity({
    nodeId: "n",
    nodeName: "Apple",
    resourceType: 1,
    resourceId: "r1",
    resourceSize: 300,
    state: 2,
    resourceKey: "k",
  });
  // Selection and progress belong to the screen; setting them here shows that they do not leak
  // into the saved items either.
  chosen.isSelected = true;
  chosen.progress = 0.4;

  // A row holds title, operation, host method and argument JSON. The host method has its own
  // column because names differ: getTemporaryDirectory goes out as book_getBookDirectory. The
  // operation is wrapped in a function so that it runs inside the test, once the host is
  // installed. Resource ids travel as JSON text in a string member, hence the escaped quotes.
  it.each<[string, () => unknown, string, string]>([
    [
      "book_bookResourceDownloadList",
      () => OfflineAction.book_bookResourceDownloadList("7"),
      "book_bookResourceDownloadList",
      '{"bookId":"7"}',
    ],
    ["book_getFreeSpace", () => OfflineAction.book_getFreeSpace(), "book_getFreeSpace", "null"],
    [
      "book_getBookSummaryList",
      () => OfflineAction.book_getBookSummaryList(),
      "book_getBookSummaryList",
      "null",
    ],
    [
      "getTemporaryDirectory",
      () => OfflineAction.getTemporaryDirectory("123.png"),
      "book_getBookDirectory",
      '{"fileName":"123.png"}',
    ],
    ["book_bookDetail", () => OfflineAction.book_bookDetail("7"), "book_bookDetail", '{"bookId":"7"}'],
    ["book_deleteBook", () => OfflineAction.book_deleteBook("7"), "book_deleteBook", '{"bookId":"7"}'],
    [
      "book_deleteResource",
      () => OfflineAction.book_deleteResource("7", ["a", "b"]),
      "book_deleteResource",
      '{"bookId":"7","resourceIds":"[\\"a\\",\\"b\\"]"}',
    ],
    [
      "book_playVideo",
      () => OfflineAction.book_playVideo("7", "key", "r1"),
      "book_playVideo",
      '{"bookId":"7","resourceKey":"key","resourceId":"r1"}',
    ],
    ["book_getNetState", () => OfflineAction.book_getNetState(), "book_getNetState", "null"],
    [
      "book_saveBookSummary",
      () => OfflineAction.book_saveBookSummary("7", "Fruit", "c.png", 3),
      "book_saveBookSummary",
      '{"bookId":"7","version":3,"bookName":"Fruit","coverUrl":"c.png"}',
    ],
    [
      "book_saveBookSummary with nulls",
      () => OfflineAction.book_saveBookSummary("7", null, null, null),
      "book_saveBookSummary",
      '{"bookId":"7","version":null,"bookName":null,"coverUrl":null}',
    ],
    [
      "book_saveResourceDownloadInfo: only the five tree keys of each item",
      () => OfflineAction.book_saveResourceDownloadInfo("7", [chosen]),
      "book_saveResourceDownloadInfo",
      JSON.stringify({
        bookId: "7",
        items: '[{"nodeId":"n","nodeName":"Apple","resourceType":1,"resourceId":"r1","resourceSize":300}]',
      }),
    ],
    [
      "book_getAllBookResource",
      () => OfflineAction.book_getAllBookResource(),
      "book_getAllDownloadUncompletedResource",
      "null",
    ],
    [
      "book_updateResourceDownloadState",
      () => OfflineAction.book_updateResourceDownloadState("7", ["a"], 3),
      "book_updateResourceDownloadState",
      '{"bookId":"7","resourceIds":"[\\"a\\"]","state":3}',
    ],
    ["requestBookInfo", () => OfflineAction.requestBookInfo("7"), "book_requestBookInfo", '{"bookId":"7"}'],
  ])("%s", (_, run, method, args) => {
    // Left unanswered: the host's teardown fails it.
    Promise.resolve(run()).catch(() => {});
    // Checked without awaiting anything, so an operation must send its call before its first wait.
    // The one-element list also proves that nothing besides log lines was sent.
    expect(
      host.calls.filter((c) => c.method !== "logger").map((c) => [c.method, JSON.stringify(c.args)]),
    ).toEqual([[method, args]]);
  });
});

/**
 * Title, operation, host method, reply, and the expected outcome: a value in the results table, an
 * error class in the failures table.
 */
type Case = [string, () => Promise<unknown>, string, unknown, unknown];

// Operations are passed around here without their class. That works because they call each other
// as OfflineAction.x rather than through "this"; using "this" inside hasNet would break these
// rows.
describe("results and defaults", () => {
  const list = OfflineAction.book_bookResourceDownloadList.bind(null, "7");
  const free = OfflineAction.book_getFreeSpace;
  const summaries = OfflineAction.book_getBookSummaryList;
  const dir = OfflineAction.getTemporaryDirectory.bind(null, "f.png");
  const detail = OfflineAction.book_bookDetail.bind(null, "7");
  const delBook = OfflineAction.book_deleteBook.bind(null, "7");
  const delRes = OfflineAction.book_deleteResource.bind(null, "7", ["a"]);
  const net = OfflineAction.book_getNetState;
  const hasNet = OfflineAction.hasNet;
  const save = OfflineAction.book_saveResourceDownloadInfo.bind(null, "7", []);
  const all = OfflineAction.book_getAllBookResource;
  const info = OfflineAction.requestBookInfo.bind(null, "7");

  // Two kinds of absence are kept apart: no "data", and "data" without the member. Free space
  // gives null for the first and 0 for the second; the net state gives false and then "". Null
  // data counts as no data. Statuses must be exactly 1, so a delete answered with 2 is false.
  it.each<Case>([
    ["resource list without data", list, "book_bookResourceDownloadList", {}, ""],
    ["resource list with null data", list, "book_bookResourceDownloadList", { data: null }, ""],
    ["resource list without the member", list, "book_bookResourceDownloadList", { data: {} }, ""],
    ["resource list", list, "book_bookResourceDownloadList", { data: { resource_list: "[1]" } }, "[1]"],
    ["free space without data: no figure", free, "book_getFreeSpace", {}, null],
    ["free space without the member: 0", free, "book_getFreeSpace", { data: {} }, 0],
    ["free space", free, "book_getFreeSpace", { data: { freeSpaceSize: 1073741824 } }, 1073741824],
    ["summaries without data", summaries, "book_getBookSummaryList", {}, ""],
    ["summaries", summaries, "book_getBookSummaryList", { data: { book_list: "[]" } }, "[]"],
    ["directory without data", dir, "book_getBookDirectory", {}, ""],
    ["directory without the member", dir, "book_getBookDirectory", { data: {} }, ""],
    ["directory", dir, "book_getBookDirectory", { data: { filePath: "/c/f.png" } }, "/c/f.png"],
    ["detail without data", detail, "book_bookDetail", {}, ""],
    ["detail", detail, "book_bookDetail", { data: { info: "{}" } }, "{}"],
    ["deleteBook without data", delBook, "book_deleteBook", {}, false],
    ["deleteBook without status", delBook, "book_deleteBook", { data: {} }, false],
    ["deleteBook status 0", delBook, "book_deleteBook", { data: { status: 0 } }, false],
    ["deleteBook status 2", delBook, "book_deleteBook", { data: { status: 2 } }, false],
    ["deleteBook status 1", delBook, "book_deleteBook", { data: { status: 1 } }, true],
    ["deleteResource without data", delRes, "book_deleteResource", {}, false],
    ["deleteResource status 1", delRes, "book_deleteResource", { data: { status: 1 } }, true],
    ["net state without data", net, "book_getNetState", {}, false],
    ["net state without the member", net, "book_getNetState", { data: {} }, ""],
    ["net state", net, "book_getNetState", { data: { state: 0 } }, 0],
    ["hasNet with state 1", hasNet, "book_getNetState", { data: { state: 1 } }, true],
    ["hasNet with state 0", hasNet, "book_getNetState", { data: { state: 0 } }, false],
    ["hasNet with state 2", hasNet, "book_getNetState", { data: { state: 2 } }, false],
    ["save without data", save, "book_saveResourceDownloadInfo", {}, ""],
    ["save without status", save, "book_saveResourceDownloadInfo", { data: {} }, ""],
    ["save", save, "book_saveResourceDownloadInfo", { data: { status: 1 } }, 1],
    ["unfinished without data", all, "book_getAllDownloadUncompletedResource", {}, ""],
    ["unfinished", all, "book_getAllDownloadUncompletedResource", { data: { resource_list: "[]" } }, "[]"],
    ["book info found", info, "book_requestBookInfo", { data: { state: 1, book_info: "{}" } }, "{}"],
    ["book info not found", info, "book_requestBookInfo", { data: { state: 0, book_info: "{}" } }, null],
    ["book info without data", info, "book_requestBookInfo", {}, null],
    ["book info found without the member", info, "book_requestBookInfo", { data: { state: 1 } }, null],
  ])("%s", async (_, run, method, reply, expected) => {
    // The request is already out when run returns, so the reply can be given at once. Awaiting the
    // result before replying would hang the test.
    const result = run();
    host.next(method).reply(reply);
    await expect(result).resolves.toEqual(expected);
  });

  // The catch in book_getFreeSpace covers just the reading of the number, so a bad figure becomes
  // null instead of a rejection. 1.5 is a number but no integer; "1024" is text and is not
  // converted, although it looks like an integer.
  it("free space that is not an integer is logged and gives no figure", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    for (const size of [1.5, "1024"]) {
      const result = OfflineAction.book_getFreeSpace();
      host.next("book_getFreeSpace").reply({ data: { freeSpaceSize: size } });
      await expect(result).resolves.toBeNull();
    }
    // One error line per bad size, two in total; a null without a log line would look the same as
    // a host without data.
    expect(error).toHaveBeenCalledTimes(2);
  });

  it("the summary list logs the whole reply to the host's log", async () => {
    const result = OfflineAction.book_getBookSummaryList();
    host.next("book_getBookSummaryList").reply({ data: { book_list: "[]" } });
    await result;
    // The log line is a host call of its own that the operation does not wait for, so it may still
    // be on its way when the result is there.
    await flush();
    const logged = host.callsOf("logger").map((c) => (c.args as { content: string }).content);
    // Matches one whole log entry, reply JSON included; other log lines may stand beside it.
    expect(logged).toContain('book_getBookSummaryList: result={"data":{"book_list":"[]"}}');
  });
});

// The counterpart of the defaults: a missing member falls back, a member of the wrong kind
// rejects.
describe("failures", () => {
  // hasNet is stricter than book_getNetState: the false or "" which that gives for a missing state
  // is not an integer, so hasNet rejects instead of answering false. The book info row needs state
  // 1, because with another state the operation returns null before it looks at book_info. In the
  // last row the reply itself is malformed, which fails before the catch in book_getFreeSpace is
  // reached.
  it.each<Case>([
    ["hasNet without data", OfflineAction.hasNet, "book_getNetState", {}, TypeError],
    ["hasNet without a state", OfflineAction.hasNet, "book_getNetState", { data: {} }, TypeError],
    [
      "a textual net state",
      OfflineAction.book_getNetState,
      "book_getNetState",
      { data: { state: "1" } },
      TypeError,
    ],
    [
      "a textual delete status",
      () => OfflineAction.book_deleteBook("7"),
      "book_deleteBook",
      { data: { status: "1" } },
      TypeError,
    ],
    [
      "a bool delete status",
      () => OfflineAction.book_deleteResource("7", []),
      "book_deleteResource",
      { data: { status: true } },
      TypeError,
    ],
    [
      "a textual save status",
      () => OfflineAction.book_saveResourceDownloadInfo("7", []),
      "book_saveResourceDownloadInfo",
      { data: { status: "1" } },
      TypeError,
    ],
    [
      "a resource list that is not text",
      () => OfflineAction.book_bookResourceDownloadList("7"),
      "book_bookResourceDownloadList",
      { data: { resource_list: [] } },
      TypeError,
    ],
    [
      "a book info that is not text",
      () => OfflineAction.requestBookInfo("7"),
      "book_requestBookInfo",
      { data: { state: 1, book_info: {} } },
      TypeError,
    ],
    [
      "data that is not an object",
      () => OfflineAction.book_bookDetail("7"),
      "book_bookDetail",
      { data: "x" },
      TypeError,
    ],
    ["a reply that is not an object", OfflineAction.book_getFreeSpace, "book_getFreeSpace", [1], TypeError],
  ])("%s", async (_, run, method, reply, error) => {
    // The rejection handler must be attached in the same turn as the reply; waiting in between
    // could leave the rejection unhandled.
    const result = run();
    host.next(method).reply(reply);
    await expect(result).rejects.toBeInstanceOf(error as typeof TypeError);
  });

  // A failed call rejects rather than giving false, so callers can tell it from a host that
  // answered with a status other than 1.
  it("a host error fails an awaited request", async () => {
    const result = OfflineAction.book_deleteBook("7");
    host.next("book_deleteBook").hostError();
    await expect(result).rejects.toBeInstanceOf(TypeError);
  });
});
