/*
 * Feeds generated input to the offline operations, the entity readers and the event readers, and
 * checks how they end rather than which value they give. Operations must settle with a value or an
 * Error, entity readers must return or throw an Error, and event readers must not throw at all.
 * Each property runs many times inside one test, so those runs share the host that beforeEach
 * installed.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeHost, type FakeHost } from "../../../test/fake_host";
import { BookEntity, CatalogEntity } from "../entity/book_entity";
import { readProgressEvent, readStateEvent } from "./download_events";
import { OfflineAction } from "./offline_action";

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
  // Generated replies make the operations log on many runs, for example an error for each unusable
  // free space figure, so all four levels are silenced.
  for (const level of ["log", "debug", "error", "warn"] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
});
afterEach(() => {
  host.uninstall();
  vi.restoreAllMocks();
});

/** Any reply a host could send: any text, the JSON text of any value, or a reply of the right shape with any members. */
const anyReply = fc.oneof(
  fc.string().map((t) => ({ raw: t })),
  fc.jsonValue().map((v) => ({ raw: JSON.stringify(v) })),
  fc.jsonValue().map((v) => ({ raw: v })),
  fc
    .dictionary(
      fc.constantFrom(
        "status",
        "state",
        "freeSpaceSize",
        "resource_list",
        "book_list",
        "info",
        "filePath",
        "book_info",
      ),
      fc.jsonValue(),
    )
    .map((data) => ({ raw: JSON.stringify({ data }) })),
);

/**
 * Label, host method to answer, and request. The two names differ where an operation is named
 * unlike its host method, as hasNet, which asks book_getNetState. Operations that are sent without
 * waiting return no promise and so have no row.
 */
const requests: [string, string, () => Promise<unknown>][] = [
  [
    "book_bookResourceDownloadList",
    "book_bookResourceDownloadList",
    () => OfflineAction.book_bookResourceDownloadList("b"),
  ],
  ["book_getFreeSpace", "book_getFreeSpace", () => OfflineAction.book_getFreeSpace()],
  ["book_getBookSummaryList", "book_getBookSummaryList", () => OfflineAction.book_getBookSummaryList()],
  ["getTemporaryDirectory", "book_getBookDirectory", () => OfflineAction.getTemporaryDirectory("f.png")],
  ["book_bookDetail", "book_bookDetail", () => OfflineAction.book_bookDetail("b")],
  ["book_deleteBook", "book_deleteBook", () => OfflineAction.book_deleteBook("b")],
  ["book_deleteResource", "book_deleteResource", () => OfflineAction.book_deleteResource("b", ["r"])],
  ["hasNet", "book_getNetState", () => OfflineAction.hasNet()],
  [
    "book_saveResourceDownloadInfo",
    "book_saveResourceDownloadInfo",
    () => OfflineAction.book_saveResourceDownloadInfo("b", []),
  ],
  [
    "book_getAllBookResource",
    "book_getAllDownloadUncompletedResource",
    () => OfflineAction.book_getAllBookResource(),
  ],
  ["requestBookInfo", "book_requestBookInfo", () => OfflineAction.requestBookInfo("b")],
];

describe("offline replies", () => {
  it.each(requests)(
    "%s settles once with a value or an Error, whatever the host answers",
    async (_n, method, request) => {
      // The property is asynchronous, so the assertion must be awaited or the test would end
      // before the runs do. Each run answers its own call and waits for the outcome, leaving
      // nothing pending for the next run.
      await fc.assert(
        fc.asyncProperty(anyReply, async ({ raw }) => {
          // Both handlers are attached before the reply is given, so a rejection is never
          // unhandled. Turning the outcome into a word lets a thrown value that is not an Error
          // fail with a readable message.
          const outcome = request().then(
            () => "value",
            (e: unknown) => (e instanceof Error ? "error" : "not an Error"),
          );
          host.next(method).raw(raw);
          // A request that never settles would hang here until the test times out.
          expect(["value", "error"]).toContain(await outcome);
        }),
        { numRuns: 150 },
      );
    },
  );
});

describe("offline readers", () => {
  it.each<[string, (v: unknown) => unknown]>([
    ["BookEntity.fromJson", (v) => BookEntity.fromJson(v)],
    ["CatalogEntity.fromJson2", (v) => CatalogEntity.fromJson2(v)],
  ])("%s reads any JSON value or throws an Error", (_n, read) => {
    // Purely random JSON would seldom contain the member names the readers look for. With no
    // required keys, members are also left out at random, so missing and wrongly typed ones are
    // both tried, down to a nodeList inside a nodeList.
    const bookLike = fc.record(
      {
        bookId: fc.jsonValue(),
        version: fc.jsonValue(),
        state: fc.jsonValue(),
        resourceId: fc.jsonValue(),
        nodeList: fc.oneof(
          fc.jsonValue(),
          fc.array(fc.record({ nodeId: fc.jsonValue(), nodeList: fc.jsonValue() })),
        ),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), bookLike), (value) => {
        // Returning normally is as good as throwing an Error; only a thrown value of another kind
        // fails the property.
        try {
          read(value);
        } catch (e) {
          expect(e).toBeInstanceOf(Error);
        }
      }),
    );
  });

  it("download events never throw, and keep only well-typed members", () => {
    // There is no try here, so any throw fails the property. fc.anything adds values that JSON
    // cannot carry, such as undefined and NaN. The book id is not checked, because it is passed on
    // as sent.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.anything()), (payload) => {
        const state = readStateEvent(payload);
        const progress = readProgressEvent(payload);
        expect(Number.isInteger(state.state)).toBe(true);
        expect(Number.isFinite(progress.progress)).toBe(true);
        expect(typeof state.resourceId).toBe("string");
      }),
    );
  });
});
