import { expect, test } from "./fixtures";
import { list, oneLessonBook, record as bookRecord, video } from "./offline_replies";
import { messages, openRoute, openScriptedHost, type HostMessage } from "./scripted_host";

/*
 * What opening an offline page asks the host, counted in the built module through the real route
 * table: one view model per page instance, so one request of each (the download manager reads the
 * book's detail twice by design: once for the book whose events it accepts, once for its tree).
 */

const BOOK = oneLessonBook([video("a", "视频a"), video("b", "视频b")]);
const record = (resourceId: string, state: number) => bookRecord("7", resourceId, state);

const REPLIES = {
  book_bookDetail: { data: { info: JSON.stringify(BOOK) } },
  book_bookResourceDownloadList: list([record("a", 4), record("b", 1)]),
  book_getBookSummaryList: {
    data: {
      book_list: JSON.stringify([
        { bookId: "7", bookName: "小熊数学", coverUrl: null, version: 1 },
        { bookId: "8", bookName: "小熊语文", coverUrl: null, version: 1 },
      ]),
    },
  },
  book_getFreeSpace: { data: { freeSpaceSize: 5368709120 } },
  book_requestBookInfo: { data: { state: 1, book_info: JSON.stringify(BOOK) } },
  book_getAllDownloadUncompletedResource: list([record("b", 1)]),
};

/** The host methods the module asked for, by name, on the request channel. */
function counts(all: HostMessage[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const m of all) {
    if (m.kind !== "call" || m.channel !== "qiv_flutter_channel" || !m.method) continue;
    if (m.method === "logger") continue;
    out[m.method] = (out[m.method] ?? 0) + 1;
  }
  return out;
}

const PAGES: { route: string; args: unknown; shown: string; expected: Record<string, number> }[] = [
  {
    route: "flutter://offline_download_video",
    args: { bookId: "7" },
    shown: "全部暂停",
    expected: { book_bookDetail: 2, book_bookResourceDownloadList: 1 },
  },
  {
    route: "flutter://offline_my_download",
    args: null,
    shown: "小熊语文",
    // One download list per book.
    expected: { book_getBookSummaryList: 1, book_bookResourceDownloadList: 2, book_getFreeSpace: 1 },
  },
  {
    route: "flutter://offline_play",
    args: { bookId: 7 },
    shown: "第1课",
    expected: {
      book_requestBookInfo: 1,
      book_bookResourceDownloadList: 1,
      book_getAllDownloadUncompletedResource: 1,
      book_getFreeSpace: 1,
    },
  },
];

for (const { route, args, shown, expected } of PAGES) {
  test(`opening ${route} asks the host once for each thing it shows`, async ({ page }) => {
    await openScriptedHost(page, REPLIES);
    const before = counts(await messages(page));
    await openRoute(page, route, args);
    const module = page.frameLocator("#module");
    await expect(module.getByText(shown).first()).toBeVisible();
    // Long enough for a second view model, a remount or a late repeat to have asked again.
    await page.waitForTimeout(1000);
    const after = counts(await messages(page));
    const asked: Record<string, number> = {};
    for (const [method, n] of Object.entries(after)) {
      const d = n - (before[method] ?? 0);
      if (d > 0 && method.startsWith("book_")) asked[method] = d;
    }
    expect(asked).toEqual(expected);
  });
}
