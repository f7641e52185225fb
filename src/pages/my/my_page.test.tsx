/*
 * Exercises the personal center page against a fake host whose answers a test can give at once,
 * hold back or turn into errors. Some tests drive a MyPageState without rendering, to pin down the
 * rules for login flags and addresses; the others render the page and check what loads, taps and
 * notifications show on screen and send to the host. To look at an intermediate state, a test
 * installs an empty handler, checks the page, then replies inside act so that React has rendered
 * before the next check.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PageStack } from "../../framework/base_widget/page_stack";
import { QivNotificationCenter } from "../../lib/qiv_flutter_channel";
import { AssetBundle } from "../../network/asset_bundle";
import { installFakeHost, type FakeHost } from "../../test/fake_host";
import {
  serverAnswer,
  setUpPersonalCenter,
  tearDownPersonalCenter,
} from "../../test/personal_center_support";
import { TzTabBean } from "./entity/user_info_entity";
import { LOGIN_STATUS_CHANGE, MyPage, MyPageState, REPEAT_OPEN_MS } from "./my_page";
import { MyPageTablet } from "./my_page_tablet";
import { MySettings } from "./my_settings";

/**
 * The overrides are spread last, so they replace single fields: entry("about", { url: null })
 * keeps its name and image but has nowhere to go.
 */
const entry = (name: string, over: Record<string, unknown> = {}) => ({
  url: `native://go/${name}`,
  image: `https://cdn.test/${name}.png`,
  name,
  isNeedLogin: 0,
  ...over,
});
/**
 * Holds the awkward shapes on purpose: a null tab that must not become a row, a login flag as the
 * number 1 and as the text "1", and an entry without an address that is still drawn. Several tests
 * count on these exact entries and their order.
 */
const SERVER_PAYLOAD = {
  tzIconInfo: {
    tzTopButton: [entry("messages", { image: "https://cdn.test/m.svg", isNeedLogin: 1 }), entry("settings")],
    tzTab: [entry("download"), null, entry("orders", { isNeedLogin: "1" }), entry("about", { url: null })],
  },
};
let host: FakeHost;
/**
 * Handed to the set-up as a closure, so a test can change it after beforeEach has run and later
 * login queries see the new value.
 */
let loggedIn: boolean;

beforeEach(() => {
  loggedIn = false;
  host = setUpPersonalCenter(installFakeHost(), "phone", () => loggedIn, {
    userInfo: { data: { userInfo: { uname: "小星星", avatar: "" } } },
    payload: SERVER_PAYLOAD,
    defaults: JSON.stringify({ tzIconInfo: { tzTab: [entry("default")] } }),
  }).on("qiv_router", {});
});
afterEach(() => tearDownPersonalCenter(host));

/**
 * The addresses sent to the host's router so far, in call order; an empty list means that no
 * screen was opened.
 */
const routed = () => host.callsOf("qiv_router").map((c) => (c.args as { url: string }).url);

/** Opens the page as the app does: with the login state start-up just took from the host. */
async function openPage(props: { urlArgs?: unknown; initParams?: unknown } = {}) {
  // The props come last, so a test's own initParams replaces the whole default object, isTablet
  // included, and is not merged with it.
  const view = render(<MyPage initParams={{ isLogin: loggedIn, isTablet: false }} {...props} />);
  // Only the server payload has an "orders" entry; the packed default has just "default". Waiting
  // for it means the server's answer is on screen, not the interim content.
  await screen.findByRole("button", { name: /orders/ });
  return view;
}

describe("login state handed to the page", () => {
  // The route argument is read first and the start-up value second, each leaving the flag alone
  // when it is not a bool, 1 or "1". So "1" then false ends as false, while true then 0 stays
  // true, because 0 is not a recognised value here.
  it.each<[string, unknown, unknown, boolean]>([
    ["start-up false wins over a route argument of 1 as text", { isLogin: "1" }, { isLogin: false }, false],
    ["route argument 1 without a start-up value", { isLogin: 1 }, {}, true],
    ["route argument 1.0", { isLogin: 1.0 }, null, true],
    ["route argument true, start-up 0 (ignored)", { isLogin: true }, { isLogin: 0 }, true],
    ["route argument yes (ignored)", { isLogin: "yes" }, null, false],
    ["start-up true over route false", { isLogin: false }, { isLogin: true }, true],
    ["arguments that are not maps", "isLogin", [true], false],
  ])("%s", (_name, urlArgs, initParams, expected) => {
    // Leaves any login query unanswered, so the flags checked below can only come from the two
    // arguments.
    host.respond("isLogin", () => {});
    const state = new MyPageState({ urlArgs, initParams });
    state.initState();
    expect([state.isLogin, state.model.isLogin]).toEqual([expected, expected]);
    state.dispose();
  });

  it("names itself on the page stack and shows loading, the packed default, then the server's payload", async () => {
    // Holding the request back keeps the packed default on screen long enough to be seen before
    // the server's payload replaces it.
    host.respond("decode_httpRequest", () => {});
    render(<MyPage />);
    expect(PageStack.top()).toBe("flutter://my");
    expect(screen.getByTestId("my-loading")).toBeInTheDocument();
    expect(await screen.findByRole("button", { name: /default/ })).toBeInTheDocument();
    await act(async () => host.next("decode_httpRequest").reply(serverAnswer(SERVER_PAYLOAD)));
    expect(screen.queryByRole("button", { name: /default/ })).toBeNull();
    // Top buttons carry an aria-label, while rows and the login button have only their text, hence
    // the fallback. The list follows document order, toolbar, header, then panel, and shows that
    // the null tab produced no row.
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label") ?? b.textContent)).toEqual([
      "messages",
      "settings",
      "注册/登录",
      "download",
      "orders",
      "about",
    ]);
  });
});

describe("login_status_change", () => {
  // The page starts logged in, so "unchanged" means true. A notification is read more widely than
  // a start-up value: the text "0" is a definite false, whereas 1.5 and a payload that is not a
  // map leave the flag as it was.
  it.each<[string, unknown, boolean]>([
    ["isLogin as the text 0", { isLogin: "0" }, false],
    ["isLogin as the integer 1", { isLogin: 1 }, true],
    ["isLogin true", { isLogin: true }, true],
    ["isLogin 1.5 (unchanged)", { isLogin: 1.5 }, true],
    ["a payload that is not a map (unchanged)", "logged-in", true],
  ])("with %s: loading, then a full reload", async (_name, payload, expected) => {
    loggedIn = true;
    await openPage({ initParams: { isLogin: true } });
    // Opening the page has already sent requests, so the reload is measured as a difference:
    // exactly one more.
    const state = { before: host.callsOf("decode_httpRequest").length };
    host.respond("decode_httpRequest", () => {});
    // The host has changed its state when it tells the page; the reload asks it once.
    loggedIn = expected;
    await act(async () => void host.notify(LOGIN_STATUS_CHANGE, payload));
    expect(screen.getByTestId("my-loading")).toBeInTheDocument();
    expect(host.callsOf("decode_httpRequest")).toHaveLength(state.before + 1);
    await act(async () => host.next("decode_httpRequest").reply(serverAnswer(SERVER_PAYLOAD)));
    expect(screen.queryByTestId(expected ? "my-user-row" : "my-welcome")).toBeInTheDocument();
  });

  it("after a logged-out notice whose reload cannot ask the login state, shows no user", async () => {
    loggedIn = true;
    await openPage();
    expect(screen.getByTestId("my-user-row")).toBeInTheDocument();
    // With the login query failing, the "0" in the notification is the only news of the logout,
    // and the page must still drop the user on the strength of it.
    host.respond("isLogin", (c) => c.hostError());
    await act(async () => void host.notify(LOGIN_STATUS_CHANGE, { isLogin: "0" }));
    // A zero timer runs after the pending promise callbacks, which gives the failed query and the
    // reload time to settle inside act.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByTestId("my-user-row")).toBeNull();
    expect(screen.getByTestId("my-welcome")).toBeInTheDocument();
    // An entry that needs a login asks for one instead of opening.
    host.on("goLogin", {});
    fireEvent.click(screen.getByRole("button", { name: /orders/ }));
    expect(host.callsOf("goLogin")).toHaveLength(1);
    expect(routed()).toEqual([]);
  });

  it("stops observing when the page ends", async () => {
    const view = await openPage();
    view.unmount();
    // Expects an empty list, not a missing one: removing the observer leaves the notification's
    // key in place.
    expect(QivNotificationCenter.instance.observers.get(LOGIN_STATUS_CHANGE)).toEqual([]);
    expect(PageStack.list).not.toContain("flutter://my");
  });
});

describe("taps", () => {
  // Only true, the number 1 and the text "1" ask for a login, and only while logged out. The text
  // "true", 1.5 and a list count as no login needed, so those entries open directly.
  it.each<[string, unknown, boolean, "login" | "open"]>([
    ["isNeedLogin 1 while logged out", 1, false, "login"],
    ["isNeedLogin 1 as text while logged out", "1", false, "login"],
    ["isNeedLogin true while logged out", true, false, "login"],
    ["isNeedLogin 1 while logged in", 1, true, "open"],
    ["isNeedLogin false", false, false, "open"],
    ["isNeedLogin 0", 0, false, "open"],
    ["isNeedLogin as the text true", "true", false, "open"],
    ["isNeedLogin 1.5", 1.5, false, "open"],
    ["isNeedLogin absent", null, false, "open"],
    ["isNeedLogin a list", [1], false, "open"],
  ])("%s → %s", (_name, isNeedLogin, isLogin, expected) => {
    host.on("goLogin", {});
    // The state is never started, so no load runs and the flag set on the next line stays as it is
    // until the tap.
    const state = new MyPageState({});
    state.isLogin = isLogin;
    state.openServerPage(TzTabBean.fromJson({ url: "native://go/orders", isNeedLogin }));
    expect(host.callsOf("goLogin")).toHaveLength(expected === "login" ? 1 : 0);
    expect(routed()).toEqual(expected === "open" ? ["native://go/orders"] : []);
  });

  // Each entry also needs a login while the user is logged out. That proves the address is checked
  // first: an entry leading nowhere must not bring up the login screen.
  it.each<[string, Record<string, unknown>]>([
    ["an absent address", {}],
    ["an empty address", { url: "" }],
    ["a blank address", { url: "  " }],
  ])("an entry with %s calls no host method", (_name, json) => {
    const state = new MyPageState({});
    // Logger calls are left out of the count because a blank address writes a warning, and that
    // goes through the host as well.
    const before = host.calls.filter((c) => c.method !== "logger").length;
    state.openServerPage(TzTabBean.fromJson({ ...json, isNeedLogin: 1 }));
    expect(host.calls.filter((c) => c.method !== "logger")).toHaveLength(before);
  });

  // openServerPage turns away only absent, blank or non-text addresses. The others go on to
  // RouterUtil.push, so the rows marked false depend on what happens from there. An accepted
  // address must arrive unchanged, query included.
  it.each<[string, boolean]>([
    ["flutter://about", true],
    ["native://go/orders?from=my", true],
    ["https://help.example.com/faq", true],
    ["javascript:alert(1)", false],
    [" JAVASCRIPT:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["orders", false],
    ["https://", false],
  ])("hands the server's address %j to the host: %s", (url, sent) => {
    const state = new MyPageState({});
    state.openServerPage(TzTabBean.fromJson({ url }));
    expect(routed()).toEqual(sent ? [url] : []);
  });

  it("opens rows and top buttons by their addresses and asks for a login where needed", async () => {
    const user = userEvent.setup();
    await openPage();
    await user.click(screen.getByRole("button", { name: "download" }));
    await user.click(screen.getByRole("button", { name: "settings" }));
    await user.click(screen.getByRole("button", { name: "about" }));
    // "about" has a null address, so its tap adds nothing. The two quick taps before it both count
    // because the double-tap guard compares addresses.
    expect(routed()).toEqual(["native://go/download", "native://go/settings"]);
    host.respond("goLogin", () => {});
    // Taps while the host has not yet taken the login request show one login screen only.
    await user.click(screen.getByRole("button", { name: "orders" }));
    await user.click(screen.getByRole("button", { name: "messages" }));
    await user.click(screen.getByRole("button", { name: "注册/登录" }));
    // The row, the top button and the login button share one waiting flag, so three taps make one
    // request.
    expect(host.callsOf("goLogin")).toHaveLength(1);
    // The reply ends the wait, so the next tap may ask again. The empty handler is still
    // installed, which leaves that second request open.
    await act(async () => host.next("goLogin").reply({}));
    await user.click(screen.getByRole("button", { name: "注册/登录" }));
    expect(host.callsOf("goLogin")).toHaveLength(2);
    expect(routed()).toHaveLength(2);
    // A login change ends the wait even when the host never answered the request.
    await act(async () => void host.notify(LOGIN_STATUS_CHANGE, { isLogin: false }));
    // The notification starts a full reload that swaps the content for the loading view, so the
    // button has to be found afresh.
    await user.click(await screen.findByRole("button", { name: "注册/登录" }));
    expect(host.callsOf("goLogin")).toHaveLength(3);
  });

  it("opens one screen for a double tap on an entry, the top buttons or the user row", async () => {
    loggedIn = true;
    await openPage();
    const targets = [
      screen.getByRole("button", { name: "download" }),
      screen.getByRole("button", { name: "settings" }),
      screen.getByTestId("my-user-row"),
    ];
    // Freezing the clock puts both taps of a pair 0 ms apart, well inside the 800 ms window,
    // however slowly the test runs.
    const now = vi.spyOn(Date, "now").mockReturnValue(1_000_000);
    for (const target of targets) {
      fireEvent.click(target);
      fireEvent.click(target);
    }
    expect(routed()).toEqual(["native://go/download", "native://go/settings", "native://go/myprofile"]);
    // Back on the page later, the same entry opens again.
    now.mockReturnValue(1_000_000 + REPEAT_OPEN_MS);
    // Only the last opened address is remembered, so the user row is the one target that tests the
    // time limit; the others would open at any moment. Exactly 800 ms later is no longer a repeat,
    // since the guard needs a smaller difference.
    fireEvent.click(targets[2]);
    expect(routed()).toHaveLength(4);
  });

  it("opens the profile from the user row when logged in", async () => {
    loggedIn = true;
    const user = userEvent.setup();
    await openPage();
    const row = screen.getByTestId("my-user-row");
    expect(row).toHaveTextContent("小星星");
    await user.click(row);
    expect(routed()).toEqual(["native://go/myprofile"]);
  });
});

describe("icon-only top buttons", () => {
  // One button for each fallback of entryLabel. The first matches a known screen once "?from=my"
  // is cut off; the second has a blank name and takes the address's last word, "vip"; the third
  // borrows the name of the tab with the same address; the last has no address and gets the bare
  // "打开".
  const unnamed = [
    { url: "native://go/settings?from=my", image: "s.png" },
    { url: "native://go/vip", image: "v.png", name: "  " },
    { url: "native://go/coupons", image: "c.png" },
    { url: null, image: "n.png" },
  ];
  const payload = {
    tzIconInfo: {
      tzTopButton: unnamed,
      tzTab: [entry("orders"), { url: "native://go/coupons", name: "优惠券" }],
    },
  };

  it.each([
    ["phone", MyPage],
    ["tablet", MyPageTablet],
  ] as const)("are named by what they open on the %s", async (_layout, Page) => {
    host.on("decode_httpRequest", serverAnswer(payload));
    render(<Page initParams={{ isLogin: false, isTablet: false }} />);
    const bar = await screen.findByTestId("my-toolbar");
    // Searches inside the toolbar because the menu row for the same address is also called "优惠券".
    // The packed default has no top buttons, so finding this one means the server's payload has
    // arrived.
    await within(bar).findByRole("button", { name: "优惠券" });
    expect(
      within(bar)
        .getAllByRole("button")
        .map((b) => b.getAttribute("aria-label")),
    ).toEqual(["设置", "打开vip", "优惠券", "打开"]);
  });
});

describe("views", () => {
  it("shows the error view when nothing loads, and its 刷新 reloads once per answered login query", async () => {
    // Both sources have to fail for the error view: the packed default does not parse and the
    // server answers with an error number.
    AssetBundle.resetForTest(async () => "{broken");
    host.on("decode_httpRequest", { data: { errNo: 1, errstr: "busy" } });
    render(<MyPage />);
    const refresh = await screen.findByRole("button", { name: "刷新" });
    expect(screen.getByText("诶呀，加载失败了，刷新试一下吧")).toBeInTheDocument();
    host.respond("isLogin", () => {});
    fireEvent.click(refresh);
    fireEvent.click(refresh);
    // The second tap finds the first one's login query still open and returns without asking
    // again.
    expect(host.pending("isLogin")).toHaveLength(1);
    // The server still answers with an error, so the "default" row after the refresh can only come
    // from this asset.
    AssetBundle.resetForTest(async () => JSON.stringify({ tzIconInfo: { tzTab: [entry("default")] } }));
    host.on("isLogin", { data: { status: 0 } });
    await act(async () => host.next("isLogin").reply({ data: { status: 0 } }));
    expect(await screen.findByRole("button", { name: "default" })).toBeInTheDocument();
  });

  it("shows the header and an empty panel for a payload without icon information", async () => {
    host.on("decode_httpRequest", serverAnswer({ tzUserInfo: { uname: "x" } }));
    AssetBundle.resetForTest(async () => JSON.stringify({ tzUserInfo: {} }));
    render(<MyPage />);
    expect(await screen.findByTestId("my-welcome")).toBeInTheDocument();
    // The search is limited to the menu list because the welcome block has a login button of its
    // own.
    expect(within(screen.getByTestId("my-list")).queryAllByRole("button")).toEqual([]);
    expect(screen.getByTestId("my-toolbar").children).toHaveLength(0);
  });

  it("logged in without a user block anywhere: default avatar and an empty name", async () => {
    loggedIn = true;
    host.on("user_info", { data: {} });
    await openPage();
    const row = screen.getByTestId("my-user-row");
    expect(row.textContent).toBe("");
    // A string given to toMatch needs only to be contained, so the resolved address may have
    // something in front of the asset path. The first image in the row is the avatar; the arrow
    // comes after the name.
    expect(row.querySelector("img")!.getAttribute("src")).toMatch(MySettings.defaultAvatar);
  });

  it("draws vector and bitmap icons through image elements; a failed one leaves its row and tap", async () => {
    const user = userEvent.setup();
    await openPage();
    const messages = screen.getByRole("button", { name: "messages" }).querySelector("img")!;
    const download = screen.getByRole("button", { name: "download" }).querySelector("img")!;
    expect(messages.dataset.picture).toBe("vector");
    expect(download.dataset.picture).toBe("bitmap");
    expect(document.querySelector("svg")).toBeNull();
    fireEvent.error(download);
    const row = screen.getByRole("button", { name: "download" });
    // Queried again after the error: the icon's image must be gone and a placeholder marked "none"
    // in its place. The click handler sits on the row's button, so the tap does not depend on the
    // icon.
    expect(row.querySelector("img[data-picture]")).toBeNull();
    expect(row.querySelector("[data-picture=none]")).not.toBeNull();
    await user.click(row);
    expect(routed()).toEqual(["native://go/download"]);
  });

  it("writes a warning line for each build", async () => {
    await openPage();
    const warns = host
      .callsOf("logger")
      .map((c) => c.args as { level: string; content: string })
      .filter((a) => a.level === "warn")
      .map((a) => a.content);
    expect(warns).toContain("DataModel:useModel:Loading...");
    // Each build writes one line, so rerenders can repeat lines. The test therefore checks that
    // loading appears and success comes last, not the exact list.
    expect(warns.at(-1)).toBe("DataModel:useModel:数据加载成功！");
    expect(warns.every((l) => l.startsWith("DataModel:"))).toBe(true);
  });
});
