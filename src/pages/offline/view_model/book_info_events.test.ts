import fc from "fast-check";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { QivNotificationCenter } from "../../../lib/qiv_flutter_channel";
import type { FakeHost } from "../../../test/fake_host";
import { BookEntity } from "../entity/book_entity";
import { OfflineEvent } from "../ol_action/download_events";
import { VideoCacheManager } from "../ol_action/video_cache_manager";
import { VideoDownloadModel } from "../download_page/view_model/video_download_model";
import { flush, installOfflineHost, record, recordsReply } from "../../../test/offline_test_support";
import { BookInfoModel } from "./book_info_model";

let host: FakeHost;
beforeEach(() => {
  host = installOfflineHost();
  QivNotificationCenter.resetForTest();
  VideoCacheManager.resetForTest();
  for (const level of ["log", "debug", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
});
afterEach(() => {
  host.uninstall();
  vi.restoreAllMocks();
});

const book = () =>
  BookEntity.fromJson({
    bookId: "7",
    nodeList: [
      {
        nodeId: "s1",
        nodeList: [
          {
            nodeId: "p1",
            nodeList: ["a", "b"].map((id) => ({ nodeId: `n-${id}`, resourceType: 1, resourceId: id })),
          },
        ],
      },
    ],
  });

/** Payloads of every shape: any JSON, odd members, values whose text form throws. */
const payload = fc.oneof(
  fc.jsonValue(),
  fc.record(
    {
      bookId: fc.oneof(fc.constant("7"), fc.jsonValue(), fc.constant({ toString: null })),
      resourceId: fc.oneof(fc.constantFrom("a", "b", "zz"), fc.jsonValue(), fc.constant({ toString: null })),
      state: fc.oneof(fc.integer({ min: -2, max: 7 }), fc.jsonValue()),
      progress: fc.oneof(fc.double(), fc.jsonValue()),
    },
    { requiredKeys: [] },
  ),
);

/** Sends download events of any shape; each must be answered Ok, and `check` hold after each. */
async function everyEventAnsweredOk(check: () => void): Promise<void> {
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom(OfflineEvent.stateChange, OfflineEvent.progressChange),
      payload,
      async (name, p) => {
        const reply = await host.notify(name, p);
        expect(reply.kind).toBe("ok");
        check();
      },
    ),
    { numRuns: 300 },
  );
}

it("a download event of any shape is answered Ok and leaves every row in a known state", async () => {
  const model = new BookInfoModel();
  model.initData(book());
  host.next("book_getAllDownloadUncompletedResource").reply(recordsReply([]));
  host.next("book_getFreeSpace").reply({ data: { freeSpaceSize: 1 << 30 } });
  await flush();
  const rows = model.getResources("s1", "p1")!;
  await everyEventAnsweredOk(() => {
    for (const row of rows) {
      // Null until the host reports a state; afterwards the integer code the host sent (0 for
      // a state that is not an integer), never a text, an object or NaN.
      expect(row.state === null || Number.isInteger(row.state)).toBe(true);
    }
  });
  // A 10 000-deep list as the book id, written by hand: it is deeper than JSON.stringify goes.
  const nested = "[".repeat(10_000) + "]".repeat(10_000);
  // The random events may have left any state behind: the deep one, for another book, changes none.
  const before = rows.map((r) => r.state);
  const reply = await host.callModuleRaw(
    "deep",
    `{"v":1,"kind":"call","id":"deep","channel":"qiv_notification_channel","method":"${OfflineEvent.stateChange}","args":{"bookId":${nested},"resourceId":"a","state":1}}`,
  );
  expect(reply.kind).toBe("ok");
  expect(rows.map((r) => r.state)).toEqual(before);
  model.dispose();
});

it("the download manager's observers answer Ok to a download event of any shape", async () => {
  const model = new VideoDownloadModel();
  model.initData("7", () => {});
  const detail = { data: { info: JSON.stringify(book().toJson()) } };
  host.next("book_bookDetail").reply(detail);
  host.next("book_bookDetail").reply(detail);
  await flush();
  host.next("book_bookResourceDownloadList").reply(recordsReply([record("a", 1), record("b", 3)]));
  await flush();
  host.on("book_bookDetail", detail).on("book_bookResourceDownloadList", recordsReply([]));
  const rows = [...model.downloadingList];
  await everyEventAnsweredOk(() => {
    for (const row of rows) {
      expect(Number.isInteger(row.state)).toBe(true);
      expect(row.progress >= 0 && row.progress <= 1).toBe(true);
    }
  });
  model.dispose();
});
