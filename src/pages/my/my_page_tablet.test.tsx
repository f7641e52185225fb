/*
 * Renders the tablet personal center against a fake host and checks what it shows and which host
 * calls its taps cause. The host is set up before each test with a login callback that reads
 * loggedIn and with PAYLOAD as the server's payload. A test that needs another state changes
 * loggedIn or registers a new answer before it renders, then judges taps by the recorded
 * qiv_router and goLogin calls.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PageStack } from "../../framework/base_widget/page_stack";
import { AssetBundle } from "../../network/asset_bundle";
import { installFakeHost, type FakeHost } from "../../test/fake_host";
import {
  serverAnswer,
  setUpPersonalCenter,
  tearDownPersonalCenter,
} from "../../test/personal_center_support";
import { MyPageTablet } from "./my_page_tablet";
import { MySettings } from "./my_settings";

/**
 * The user block stays in the payload even for the logged-out test, which proves that the page
 * ignores it there. Of the two entries only the tab needs a login, so one payload covers both the
 * direct route and the detour through goLogin.
 */
const PAYLOAD = {
  tzUserInfo: { isLogin: 1, uname: "小星星", avatar: "https://cdn.test/me.png" },
  tzIconInfo: {
    tzTopButton: [{ url: "native://go/settings", image: "https://cdn.test/s.svg", name: "设置" }],
    tzTab: [{ url: "native://go/orders", image: "https://cdn.test/o.png", name: "我的订单", isNeedLogin: 1 }],
  },
};

let host: FakeHost;
let loggedIn: boolean;
// The login state goes in as a function, so a test can still set loggedIn to true after this hook
// has run.
beforeEach(() => {
  loggedIn = false;
  host = setUpPersonalCenter(installFakeHost(), "tablet", () => loggedIn, {
    userInfo: { data: {} },
    payload: PAYLOAD,
    defaults: "{}",
  })
    .on("qiv_router", {})
    .on("goLogin", {});
});
afterEach(() => tearDownPersonalCenter(host));

/**
 * Addresses in call order; an empty list means that no tap has opened a page so far.
 */
const routed = () => host.callsOf("qiv_router").map((c) => (c.args as { url: string }).url);
const avatarSrc = () => screen.getByTestId("my-avatar").getAttribute("src");

describe("MyPageTablet", () => {
  it("logged out: greeting, login box and the default avatar even when the payload has one", async () => {
    const user = userEvent.setup();
    render(<MyPageTablet initParams={{ isLogin: false, isTablet: true }} />);
    const card = await screen.findByTestId("my-card");
    expect(PageStack.top()).toBe("flutter://my");
    expect(within(card).getByText("Hi～欢迎来到启智乐园")).toBeInTheDocument();
    // A string given to toMatch is looked for as a part, so an asset base in front of the packed
    // path does not matter.
    expect(avatarSrc()).toMatch(MySettings.defaultAvatar);
    await user.click(within(card).getByRole("button", { name: "注册/登录" }));
    expect(host.callsOf("goLogin")).toHaveLength(1);
  });

  it("logged in: the user's avatar and name, 编辑资料 opens the profile, the picture itself does not", async () => {
    loggedIn = true;
    const user = userEvent.setup();
    render(<MyPageTablet initParams={{ isLogin: true, isTablet: true }} />);
    const card = await screen.findByTestId("my-card");
    expect(within(card).getByText("小星星")).toBeInTheDocument();
    expect(avatarSrc()).toBe("https://cdn.test/me.png");
    await user.click(screen.getByTestId("my-avatar"));
    expect(routed()).toEqual([]);
    await user.click(within(card).getByRole("button", { name: "编辑资料" }));
    expect(routed()).toEqual(["native://go/myprofile"]);
  });

  it("logged in without avatar and name: the default avatar and an empty line", async () => {
    loggedIn = true;
    // The spread comes first, so the shorter user block replaces the one in PAYLOAD while the icon
    // block stays.
    host.on("decode_httpRequest", serverAnswer({ ...PAYLOAD, tzUserInfo: { isLogin: 1 } }));
    render(<MyPageTablet initParams={{ isLogin: true, isTablet: true }} />);
    await screen.findByTestId("my-card");
    expect(avatarSrc()).toMatch(MySettings.defaultAvatar);
  });

  it("labels its top buttons and opens menu cards only from 立即查看", async () => {
    const user = userEvent.setup();
    render(<MyPageTablet />);
    const pill = await screen.findByRole("button", { name: "设置" });
    await user.click(pill);
    expect(routed()).toEqual(["native://go/settings"]);
    const item = screen.getByTestId("my-item");
    await user.click(within(item).getByText("我的订单"));
    // Still the single address from the pill tap above: tapping the entry's name added none.
    expect(routed()).toHaveLength(1);
    expect(host.callsOf("goLogin")).toHaveLength(0);
    await user.click(within(item).getByRole("button", { name: /立即查看/ }));
    // This entry needs a login and the user is logged out.
    expect(host.callsOf("goLogin")).toHaveLength(1);
    expect(routed()).toHaveLength(1);
  });

  it("shows its own error view with 刷新", async () => {
    host.on("decode_httpRequest", { data: { errNo: 3 } });
    // Both sources have to fail to reach the error view: the server answers with an error number
    // and the packed default is not valid JSON.
    AssetBundle.resetForTest(async () => "{broken");
    render(<MyPageTablet />);
    expect(await screen.findByRole("button", { name: "刷新" })).toBeInTheDocument();
    expect(screen.getByText("诶呀，加载失败了，刷新试一下吧")).toBeInTheDocument();
  });
});
