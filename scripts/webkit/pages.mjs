// The main path of every page, as the WebKit pass drives it. Each entry opens its route in a fresh
// page load, waits for the page's real content (the stub host's data), does one thing a user does
// there and checks that the host heard of it.

/** How a row's checkbox on the select-video screen is found. */
const rowBox = (id) => `[data-resource-id="${id}"] [role="checkbox"]`;

/**
 * The list is played again for each transport and engine run, so an entry can't lean on what
 * another left behind. Functions handed to `t.until` run inside the page: a value from this
 * module, such as a selector from `rowBox`, has to go in as an extra argument.
 */
export const PAGES = [
  {
    name: "select-video",
    route: "flutter://offline_play",
    args: { bookId: 7 },
    async run(t) {
      await t.see("h1, h2, h3, [role=heading]", "第1单元");
      await t.until(
        "the first plate's rows",
        (css) => document.querySelectorAll(css).length === 3,
        '[data-plate-id="s0p0"] [data-resource-id]',
      );
      // Taken before the tap so the picture shows untouched content. It leaves the module's frame
      // and enters it again, so later steps look their elements up afresh.
      await t.drawn();
      await t.tap(rowBox("r1"));
      // Both signs must hold in the same poll; the `?.` makes an absent box count as not yet.
      await t.until(
        "r1 ticked, with the space line",
        (css) => {
          const box = document.querySelector(css);
          return (
            box?.getAttribute("aria-checked") === "true" && document.body.textContent.includes("需要空间")
          );
        },
        rowBox("r1"),
      );
      await t.tap("button, [role=button]", "立即下载");
      // `items` reaches the host as a JSON string, hence the parse; other resources in the same
      // request don't matter.
      await t.called("book_saveResourceDownloadInfo", (a) =>
        JSON.parse(a.items).some((i) => i.resourceId === "r1"),
      );
    },
  },
  {
    name: "download manager",
    route: "flutter://offline_download_video",
    args: { bookId: "7" },
    async run(t) {
      await t.see("[role=tab][aria-selected=true]", "下载中");
      await t.until(
        "two downloading cards",
        () => document.querySelectorAll('[data-list="downloading"] [data-resource-id]').length === 2,
      );
      await t.see("body", "小熊数学");
      await t.drawn();
      await t.tap("[role=tab]", "已下载");
      // Same selector as at the start, now with the other name: it passes only once the selection
      // has moved.
      await t.see("[role=tab][aria-selected=true]", "已下载");
      await t.until(
        "two downloaded rows",
        () => document.querySelectorAll('[data-list="downloaded"] [data-resource-id]').length === 2,
      );
    },
  },
  {
    name: "my downloads",
    route: "flutter://offline_my_download",
    args: null,
    async run(t) {
      await t.see("h1, h2, h3, [role=heading]", "我的下载");
      await t.see('[data-book-id="7"]', "小熊数学");
      await t.see('[data-book-id="8"]', "小熊识字");
      await t.drawn();
      await t.tap('[data-book-id="7"]');
      // The strict comparison wants `bookId` as the string "7"; a numeric 7 would not match and
      // the wait would time out.
      await t.called(
        "pushContainer",
        (a) => a.route === "flutter://offline_download_video" && a.arguments?.bookId === "7",
      );
      // The recorded call alone does not show that the route opened, so this waits for a tab of
      // the page it leads to.
      await t.see("[role=tab]", "下载中");
    },
  },
  {
    name: "personal center",
    route: "flutter://my",
    args: null,
    async run(t) {
      await t.see("body", "小星星");
      // The server's menu (the packed default has no 我的订单).
      await t.see("button, [role=button]", "我的订单");
      await t.drawn();
      await t.tap("button, [role=button]", "我的订单");
      await t.called("qiv_router", (a) => a.url === "native://go/orders");
    },
  },
  {
    name: "profile",
    route: "flutter://myprofile",
    args: { courseId: "c1", lessonId: "l2" },
    async run(t) {
      // `t.see` matches labels and text, not a field's value, so the input is read directly.
      await t.until(
        "the nickname field shows the user's name",
        (label) => {
          const field =
            [...document.querySelectorAll("label")].find((l) => l.textContent.includes(label))?.control ??
            document.querySelector(`[aria-label="${label}"]`);
          return field?.value === "小星星";
        },
        "宝贝昵称",
      );
      await t.drawn();
      await t.fill("宝贝昵称", "小月亮");
      await t.tap("button, [role=button]", "保存并进入下一环节");
      // `params` is serialised whole so the new name is found at whatever depth it sits.
      await t.called(
        "common_httpRequest",
        (a) => a.url.includes("/napi/user/nameupdate") && JSON.stringify(a.params).includes("小月亮"),
      );
      await t.called("qiv_router", (a) => a.url === "native://go/study_next?from=webkit");
    },
  },
  {
    name: "about",
    route: "flutter://about",
    args: null,
    async run(t) {
      await t.see("h1, h2, h3, [role=heading]", "关于");
      await t.see("body", "版本1.2.3");
      // An image that failed to load has a natural width of 0, so 48 shows that the picture was
      // decoded, not just that the element exists.
      await t.until(
        "the host's icon drawn",
        () => document.querySelector("[data-testid=about-icon] img")?.naturalWidth === 48,
      );
      await t.drawn();
      await t.tap("button, [role=button], a", "隐私政策");
      await t.called("openWebUrl", (a) => a.url === "https://a.test/privacy");
    },
  },
];

/** The tablet layouts of the pages that have their own. */
export const TABLET_PAGES = PAGES.filter((p) => p.name === "personal center" || p.name === "profile").map(
  (p) => ({
    ...p,
    name: `${p.name} (tablet)`,
    tablet: true,
  }),
);
