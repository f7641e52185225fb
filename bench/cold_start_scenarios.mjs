// The pages the cold-start rows open, each with what the host answers, the test that says the
// page's content is drawn, and `pageTrips`: the fewest host round trips one after another that
// its data needs once start-up (isLogin → isTablet → app_info, in that order) is done.

const GB = 1073741824;
const MB = 1048576;

/** A book of one section of `plates` plates of `videos` videos each, as the host's detail holds it. */
function book(bookId, plates, videos) {
  let n = 0;
  return {
    bookId,
    bookName: `书${bookId}`,
    coverUrl: null,
    version: 1,
    nodeList: [
      {
        nodeId: "s1",
        nodeName: "第一单元",
        nodeList: Array.from({ length: plates }, (_, p) => ({
          nodeId: `p${p}`,
          nodeName: `第${p + 1}课`,
          nodeList: Array.from({ length: videos }, () => {
            n++;
            return {
              nodeId: `c${n}`,
              nodeName: `视频${n}`,
              resourceType: 1,
              resourceId: `r${n}`,
              resourceSize: MB,
            };
          }),
        })),
      },
    ],
  };
}

/** Download records of every video of `b`, downloaded. */
const records = (b) =>
  b.nodeList.flatMap((s) =>
    s.nodeList.flatMap((p) =>
      p.nodeList.map((v) => ({
        bookId: b.bookId,
        nodeId: v.nodeId,
        nodeName: v.nodeName,
        resourceType: 1,
        resourceId: v.resourceId,
        resourceSize: v.resourceSize,
        state: 4,
        resourceKey: `k-${v.resourceId}`,
      })),
    ),
  );

function downloadManager(videos) {
  const b = book("9", Math.max(1, Math.round(videos / 20)), Math.min(20, videos));
  return {
    name: `download manager, ${videos} videos`,
    route: "flutter://offline_download_video",
    args: { bookId: "9" },
    replies: {
      book_bookDetail: { data: { info: JSON.stringify(b) } },
      book_bookResourceDownloadList: { data: { resource_list: JSON.stringify(records(b)) } },
    },
    ready: "document.querySelector('[data-resource-id=\"r1\"]')",
    // The book's detail and its records, together.
    pageTrips: 1,
  };
}

function myDownloads(books) {
  const ids = Array.from({ length: books }, (_, i) => String(i + 1));
  // Every book answers with the same three videos: the stub's replies do not depend on the call.
  const list = records(book("1", 1, 3));
  return {
    name: `my downloads, ${books} books`,
    route: "flutter://offline_my_download",
    args: null,
    replies: {
      book_getBookSummaryList: {
        data: {
          book_list: JSON.stringify(
            ids.map((bookId) => ({ bookId, bookName: `书${bookId}`, coverUrl: null, version: 1 })),
          ),
        },
      },
      book_bookResourceDownloadList: { data: { resource_list: JSON.stringify(list) } },
      book_getFreeSpace: { data: { freeSpaceSize: 5 * GB } },
    },
    // The footer's used space once every book's list is in.
    ready: `document.body.textContent.includes("已用${books * 3}.0M")`,
    // The summaries, then every book's list (with the free space beside them).
    pageTrips: 2,
  };
}

const entry = (name, over = {}) => ({
  url: `native://go/${name}`,
  image: "",
  name,
  isNeedLogin: 0,
  ...over,
});

export const SCENARIOS = [
  {
    name: "select-video, 3 plates of 20 videos",
    route: "flutter://offline_play",
    args: { bookId: 9 },
    replies: {},
    book: book("9", 3, 20),
    ready: "document.querySelector('[data-resource-id=\"r1\"]')",
    // The book and its records, together (the uncompleted list and the free space later).
    pageTrips: 1,
  },
  {
    name: "about",
    route: "flutter://about",
    args: null,
    replies: {
      getAboutAgreementData: {
        data: {
          data: JSON.stringify({
            record: { title: "备案号 X-123", url: "https://record.test/" },
            agreement: [
              { title: "用户协议", url: "https://a.test/user" },
              { title: "隐私政策", url: "https://a.test/privacy" },
            ],
          }),
        },
      },
    },
    ready: 'document.body.textContent.includes("备案号 X-123")',
    pageTrips: 1,
  },
  downloadManager(20),
  myDownloads(3),
  {
    name: "personal center, logged in",
    route: "flutter://my",
    args: null,
    replies: {
      user_info: { data: { userInfo: { uname: "小星星", avatar: "" } } },
      decode_httpRequest: {
        data: {
          errNo: 0,
          data: {
            errNo: 0,
            data: {
              tzIconInfo: {
                tzTopButton: [entry("messages", { isNeedLogin: 1 }), entry("settings")],
                tzTab: [entry("download"), entry("orders"), entry("about")],
              },
            },
          },
        },
      },
    },
    // The server's menu, over the packed default.
    ready: 'document.body.textContent.includes("orders")',
    // The user and the server payload, together: start-up already told the login state.
    pageTrips: 1,
  },
  {
    name: "profile",
    route: "flutter://myprofile",
    args: null,
    replies: { user_info: { data: { userInfo: { uname: "小星星", avatar: "", checkInfo: {} } } } },
    ready: '[...document.querySelectorAll("input")].some((i) => i.value === "小星星")',
    pageTrips: 1,
  },
  downloadManager(400),
  myDownloads(50),
];
