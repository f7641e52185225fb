/*
 * Runs the phone and the pad layout of the nickname and avatar page against a scripted host and
 * checks what the user sees and what the host is asked. A test opens a page through `open`, taps
 * or types, answers the waiting host calls by hand, lets the promises settle with `flush`, and
 * then reads the DOM, the current toast and the recorded calls. The `host` variable is shared by
 * the helpers and replaced before each test, while the toast, the session storage and both text
 * caches outlive a page and are reset there too. Cases that hold for both layouts run once per
 * layout; the photo sheet and the photo panel have their own groups.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PageStack } from "../../framework/base_widget/page_stack";
import type { FakeHost, HostCall } from "../../test/fake_host";
import { freshHost, openPage } from "../../test/view_test_support";
import { cacheTextFieldPlaceHolder, MyProfilePage } from "./my_profile_page";
import {
  cacheTextFieldPlaceHolder as padCache,
  MyProfilePadPage,
  TAP_THROUGH_MS,
} from "./my_profile_pageforpad";
import { SimpleToast } from "./widget/simple_toast";

/**
 * A zero-delay timer fires only after the promise callbacks already queued, so a chain of answered
 * host calls can run to its end, and `act` applies the resulting state before the next
 * expectation.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

let host: FakeHost;
// Only calls whose answer matters to no test by default are scripted here. `common_httpRequest`,
// for example, has no standing answer, so it waits until a test replies through `host.next`.
beforeEach(() => {
  host = freshHost()
    .on("postCatchedException", {})
    .on("goBack", {})
    .on("qiv_router", {})
    .on("removeFlutterPage", {})
    .on("modifyNickNameSuccessNotification", {});
  for (const c of ["log", "error", "debug"] as const) vi.spyOn(console, c).mockImplementation(() => {});
  SimpleToast.dismiss();
  sessionStorage.clear();
  // Typed text is kept both in session storage and in a module-level map per layout. Both have to
  // be emptied, or a name typed in one test could fill the field of the next.
  cacheTextFieldPlaceHolder.forgetForTest();
  padCache.forgetForTest();
});
afterEach(() => host.uninstall());

/**
 * The empty `checkInfo` stands for a user with review information but no flag set, while an
 * explicit null means no review information at all. The empty avatar makes the page show its
 * default picture.
 */
const user = (checkInfo: Record<string, unknown> | null = {}, uname = "小星星") => ({
  data: { userInfo: { uname, avatar: "", checkInfo } },
});

type Layout = "phone" | "pad";
const pages = { phone: MyProfilePage, pad: MyProfilePadPage };

/**
 * The user information has to be scripted before the page opens, because the page asks for it on
 * opening. With "pending" nothing is scripted, so the call stays open and the test decides when
 * the first answer lands.
 */
async function open(
  layout: Layout = "phone",
  info: unknown = user(),
  args: Record<string, unknown> | null = null,
) {
  if (info !== "pending") host.on("user_info", info);
  const Page = pages[layout];
  const view = await openPage(host, (a) => <Page urlArgs={a ?? null} />, args);
  await flush();
  return view;
}

const field = () => screen.getByLabelText("宝贝昵称") as HTMLInputElement;
const save = () => screen.getByRole("button", { name: "保存并进入下一环节" });
/**
 * The lookup of the next step goes through the same host method as the save, so the calls are
 * narrowed by url. The result lists the submitted names in the order they were sent.
 */
const names = () =>
  host
    .callsOf("common_httpRequest")
    .map((c) => c.args as { url: string; params: { name?: string } })
    .filter((a) => a.url === "/napi/user/nameupdate")
    .map((a) => a.params.name);

describe.each<Layout>(["phone", "pad"])("the %s nickname field", (layout) => {
  it("is filled once from the user information and names the page", async () => {
    await open(layout);
    expect(field().value).toBe("小星星");
    expect(PageStack.top()).toBe("flutter://myprofile");
    // The standing answer still says "小星星" when the notification triggers the second query. The
    // typed "小月" must survive it, which shows that only the first answer fills the field.
    fireEvent.input(field(), { target: { value: "小月" } });
    await act(() => host.notify("userInfo_change", {}));
    await flush();
    expect(host.callsOf("user_info")).toHaveLength(2);
    expect(field().value).toBe("小月");
  });

  // The columns after the review information are: whether the field can be edited, the toast a tap
  // gives, and whether the badge shows. A change time of 0 leaves the field open and 1700000000
  // locks it, but only the review flag brings the badge with it.
  it.each<[string, Record<string, unknown> | null, boolean, string | null, boolean]>([
    ["free to change", { unameChecking: false, lastChangeTime: 0 }, true, null, false],
    ["no review information", null, true, null, false],
    ["under review", { unameChecking: true }, false, "昵称正在审核中哦，请耐心等待审核", true],
    ["changed lately", { lastChangeTime: 1700000000 }, false, "暂不可修改，60天仅能修改一次哦", false],
  ])("%s", async (_name, checkInfo, enabled, toast, badge) => {
    await open(layout, user(checkInfo));
    expect(field().disabled).toBe(!enabled);
    expect(screen.queryByTestId("nickname-clear") === null).toBe(!enabled);
    expect(screen.getByTestId("nickname-badge").style.width).toBe(badge ? "42px" : "0px");
    // A disabled input does not deliver clicks, so the locked field is tapped through the cover
    // element, which is what explains the lock to the user.
    fireEvent.click(enabled ? field() : screen.getByTestId("nickname-cover"));
    expect(SimpleToast.showing).toBe(toast);
  });

  it("fills the name and its lock from a first answer that lands after an avatar change", async () => {
    await open(layout, "pending");
    host.on("getPhoto", { data: { image: "eA==" } }).on("modifyUserAvatar", { data: { success: true } });
    fireEvent.click(screen.getByTestId("profile-avatar"));
    fireEvent.click(screen.getByRole("button", { name: "相册" }));
    await flush();
    expect(screen.getByTestId("avatar-band")).toBeInTheDocument();
    // This answers the query sent on opening, which is older than the avatar change. Its name and
    // lock still count, but its missing `avatarChecking` must not take the review band away.
    await act(() => host.next("user_info").reply(user({ lastChangeTime: 1700000000 })));
    await flush();
    expect(field().value).toBe("小星星");
    expect(field().disabled).toBe(true);
    // The avatar stays under review, and the host is asked once more for a view after the change.
    expect(screen.getByTestId("avatar-band")).toBeInTheDocument();
    expect(host.pending("user_info")).toHaveLength(1);
  });

  it("shows the clear button only while there is text, and clears it", async () => {
    const u = userEvent.setup();
    await open(layout);
    await u.click(screen.getByRole("button", { name: "清除昵称" }));
    expect(field().value).toBe("");
    expect(screen.queryByRole("button", { name: "清除昵称" })).toBeNull();
    await u.type(field(), "月");
    expect(screen.getByRole("button", { name: "清除昵称" })).toBeInTheDocument();
  });

  it("keeps an input method's composition through redraws and a late first fill", async () => {
    await open(layout, "pending");
    const input = field();
    fireEvent.compositionStart(input);
    fireEvent.input(input, { target: { value: "xiao" } });
    // The first answer arrives in the middle of a composition. Writing "小星星" into the input now
    // would break off what the user is composing, so "xiao" has to stay, and the later answer must
    // not replace the finished "小" either.
    await act(() => host.next("user_info").reply(user({ unameChecking: false })));
    await flush();
    expect(input.value).toBe("xiao");
    fireEvent.input(input, { target: { value: "小" } });
    fireEvent.compositionEnd(input);
    await act(() => host.notify("userInfo_change", {}));
    await act(() => host.next("user_info").reply(user({})));
    expect(input.value).toBe("小");
    expect(screen.getByRole("button", { name: "清除昵称" })).toBeInTheDocument();
  });

  // Length is counted in UTF-16 units, where the emoji takes two: ten characters plus 😀 make 12
  // and pass, eleven plus 😀 make 13 and are refused. The first row breaks both rules with 14 units
  // and gets the space message, so that check comes first. An empty name is sent as it is.
  it.each<[string, string, string | null, boolean]>([
    ["a space, even when also too long", "一二三四五六七八九十一二 三", "昵称不能包含空格哦～", false],
    ["12 Chinese characters", "一二三四五六七八九十一二", null, true],
    ["13 Chinese characters", "一二三四五六七八九十一二三", "昵称长度不能超过12个字哦～", false],
    ["an emoji counting two, 12 units", "一二三四五六七八九十😀", null, true],
    ["an emoji counting two, 13 units", "一二三四五六七八九十一😀", "昵称长度不能超过12个字哦～", false],
    ["an empty field", "", null, true],
  ])("save with %s", async (_name, text, toast, sent) => {
    await open(layout);
    fireEvent.input(field(), { target: { value: text } });
    fireEvent.click(save());
    expect(SimpleToast.showing).toBe(toast);
    expect(names()).toEqual(sent ? [text] : []);
  });

  it("shows the server's answer, nothing for a second press, and moves on after a save", async () => {
    await open(layout, user(), { courseId: "c1", lessonId: "l1" });
    // Opening with a course and a lesson sends a lookup over `common_httpRequest`. It is answered
    // first, so that the reply further down goes to the name save.
    await act(() =>
      host.next("common_httpRequest").reply({ data: { errNo: 0, data: { nextAppRouter: "native://go/n" } } }),
    );
    fireEvent.input(field(), { target: { value: "小月亮" } });
    fireEvent.click(save());
    // The first save is still unanswered here, so the second press must send nothing and stay
    // silent.
    fireEvent.click(save());
    expect(names()).toEqual(["小月亮"]);
    expect(SimpleToast.showing).toBeNull();
    await act(() => host.next("common_httpRequest").reply({ data: { errNo: 0 } }));
    await flush();
    expect(SimpleToast.showing).toBe("已提交，24h内会完成审核。");
    // The scripted user information carries no review flag, so the lock and the badge come from
    // the page's own record of the successful save.
    expect(field().disabled).toBe(true);
    expect(screen.getByTestId("nickname-badge").style.width).toBe("42px");
    expect(host.callsOf("qiv_router").map((c) => c.args)).toEqual([{ url: "native://go/n" }]);
    expect(host.callsOf("removeFlutterPage")).toHaveLength(1);
  });

  // The four rows fail at different depths: the call itself, the text of the reply, a reply
  // without `data`, and a `data` that is not an object. All of them must end in the same toast and
  // free the button again.
  it.each<[string, (c: HostCall) => void]>([
    ["the host fails", (c) => c.hostError("offline")],
    ["the reply cannot be read", (c) => c.raw("{not json")],
    ["the reply has no server body", (c) => c.reply({})],
    ["the server body cannot be read", (c) => c.reply({ data: "<html>" })],
  ])("says the save failed when %s, busy until then, and keeps the text", async (_name, fail) => {
    await open(layout);
    fireEvent.input(field(), { target: { value: "小月亮" } });
    fireEvent.click(save());
    expect(save().getAttribute("aria-busy")).toBe("true");
    expect(save().getAttribute("aria-disabled")).toBe("true");
    // `aria-disabled` alone does not stop a click, so this press checks that a running save is not
    // sent twice.
    fireEvent.click(save());
    expect(names()).toEqual(["小月亮"]);
    await act(async () => fail(host.next("common_httpRequest")));
    await flush();
    expect(SimpleToast.showing).toBe("昵称保存失败了，请稍后再试一次");
    expect(field().value).toBe("小月亮");
    expect(save().getAttribute("aria-busy")).toBeNull();
    fireEvent.click(save());
    expect(names()).toEqual(["小月亮", "小月亮"]);
  });

  it("shows a refusal and keeps the text; 10008 moves on without a toast", async () => {
    await open(layout);
    fireEvent.input(field(), { target: { value: "admin" } });
    fireEvent.click(save());
    await act(() => host.next("common_httpRequest").reply({ data: { errNo: 10006, errstr: "敏感词" } }));
    await flush();
    expect(SimpleToast.showing).toBe("敏感词");
    expect(field().value).toBe("admin");
    // The toast of the refusal is removed first, otherwise the null check below could not tell
    // whether 10008 raised one.
    SimpleToast.dismiss();
    fireEvent.click(save());
    await act(() => host.next("common_httpRequest").reply({ data: { errNo: 10008, errstr: "昵称未修改" } }));
    await flush();
    expect(SimpleToast.showing).toBeNull();
    // No course or lesson was passed in, and moving on shows here as going back instead of opening
    // a route.
    expect(host.callsOf("goBack")).toHaveLength(1);
  });

  it("reports a host that fails to go back, and asks again on the next tap", async () => {
    await open(layout);
    // Replaces the standing answer from the setup with a failure. The error must be reported once,
    // and the button must not stay blocked by the failed attempt.
    host.respond("goBack", (c) => c.hostError());
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await flush();
    expect(host.callsOf("postCatchedException")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await flush();
    expect(host.callsOf("goBack")).toHaveLength(2);
  });

  it("tells the user the avatar is under review instead of offering sources", async () => {
    await open(layout, user({ avatarChecking: true }));
    expect(screen.getByTestId("avatar-band")).toHaveTextContent("审核中");
    expect(screen.getByTestId("avatar-default")).toBeInTheDocument();
    expect(screen.getByTestId("avatar-sub")).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("profile-avatar"));
    expect(SimpleToast.showing).toBe("头像正在审核中哦，请耐心等待审核");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows the host's avatar picture only as an image, without the badge while under review", async () => {
    await open(layout, {
      data: {
        userInfo: { uname: "a", avatar: "https://cdn.test/a.png", checkInfo: { avatarChecking: true } },
      },
    });
    expect(screen.getByTestId("avatar-network")).toHaveAttribute("src", "https://cdn.test/a.png");
    // With a picture address the small badge is gone during review, whereas the default picture in
    // the test before keeps it.
    expect(screen.queryByTestId("avatar-sub")).toBeNull();
    expect(screen.getByTestId("avatar-band")).toBeInTheDocument();
  });
});

describe("the phone photo sheet", () => {
  const rows = () => within(screen.getByTestId("photo-sheet")).getAllByRole("button");

  it("offers album, camera and cancel in rows of 56, 64 and 56", async () => {
    await open();
    fireEvent.click(screen.getByTestId("profile-avatar"));
    expect(rows().map((r) => [r.textContent, r.style.height])).toEqual([
      ["相册", "56px"],
      ["拍照", "64px"],
      ["取消", "56px"],
    ]);
    expect(screen.getByTestId("photo-sheet").style.marginBottom).toBe("20px");
  });

  it("opens one sheet for a double tap on the avatar", async () => {
    await open();
    fireEvent.click(screen.getByTestId("profile-avatar"));
    fireEvent.click(screen.getByTestId("profile-avatar"));
    expect(screen.getAllByTestId("photo-sheet")).toHaveLength(1);
    // Row 2 is cancel. Opening the sheet again afterwards shows that the guard against a double
    // tap is released on closing.
    fireEvent.click(rows()[2]);
    await flush();
    fireEvent.click(screen.getByTestId("profile-avatar"));
    expect(screen.getAllByTestId("photo-sheet")).toHaveLength(1);
  });

  it.each<[number, string | null]>([
    [0, "getPhoto"],
    [1, "getCamera"],
    [2, null],
  ])("row %i asks the host for %s and closes", async (i, method) => {
    await open();
    field().focus();
    fireEvent.click(screen.getByTestId("profile-avatar"));
    fireEvent.click(rows()[i]);
    // Nothing has been awaited since the tap, so the sheet closes at once and does not wait for
    // the host's picture.
    expect(screen.queryByTestId("photo-sheet")).toBeNull();
    expect(host.callsOf("getPhoto").length + host.callsOf("getCamera").length).toBe(method ? 1 : 0);
    if (method) expect(host.callsOf(method)).toHaveLength(1);
  });

  it("toasts the avatar result and marks the avatar under review", async () => {
    await open();
    host.on("getCamera", { data: { image: "eA==" } }).on("modifyUserAvatar", { data: { success: true } });
    fireEvent.click(screen.getByTestId("profile-avatar"));
    fireEvent.click(rows()[1]);
    await flush();
    expect(SimpleToast.showing).toBe("已提交，24h内会完成审核");
    expect(screen.getByTestId("avatar-band")).toBeInTheDocument();
  });
});

// The album is the first row on the phone but the second on the pad, and each layout keeps typed
// text in its own cache.
describe.each<[Layout, number, typeof cacheTextFieldPlaceHolder]>([
  ["phone", 0, cacheTextFieldPlaceHolder],
  ["pad", 1, padCache],
])("the %s page keeps the typed nickname over the album", (layout, albumRow, cache) => {
  const pickAlbum = () => {
    fireEvent.click(screen.getByTestId("profile-avatar"));
    const list = screen.getByRole("dialog");
    fireEvent.click(within(list).getAllByRole("button")[albumRow]);
  };

  it("when the page is built anew while the album is open, until the avatar call ends", async () => {
    const first = await open(layout);
    fireEvent.input(field(), { target: { value: "新名字" } });
    pickAlbum();
    expect(cache.get("text")).toBe("新名字");
    first.unmount();
    await open(layout);
    expect(field().value).toBe("新名字");
    // This answers the call that the unmounted first page started. Its end, even with an empty
    // image, must clear the kept text from both the map and the session storage.
    await act(() => host.next("getPhoto").reply({ data: { image: "" } }));
    await flush();
    expect(cache.get("text")).toBeUndefined();
    expect(sessionStorage.length).toBe(0);
  });

  it("when the whole document is loaded again, using the kept text once", async () => {
    const first = await open(layout);
    fireEvent.input(field(), { target: { value: "新名字" } });
    pickAlbum();
    first.unmount();
    // A new document: the in-memory map and the pending call are gone, session storage stays.
    cache.forgetForTest();
    await open(layout);
    expect(field().value).toBe("新名字");
    // The album call never ends in this test, so the storage is empty because reading the kept
    // text used it up.
    expect(sessionStorage.length).toBe(0);
  });
});

describe("the pad photo panel", () => {
  it("opens from the avatar, closes on a tap outside without starting anything", async () => {
    await open("pad");
    fireEvent.click(screen.getByTestId("profile-avatar"));
    expect(screen.getByTestId("photo-panel")).toBeInTheDocument();
    expect(
      within(screen.getByTestId("photo-panel"))
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["拍照", "相册", "取消"]);
    fireEvent.click(screen.getByTestId("pad-bg-layer"));
    expect(screen.queryByTestId("photo-panel")).toBeNull();
    expect(host.callsOf("getCamera").length + host.callsOf("getPhoto").length).toBe(0);
  });

  it.each<[number, string | null]>([
    [0, "getCamera"],
    [1, "getPhoto"],
    [2, null],
  ])("row %i asks the host for %s and closes", async (i, method) => {
    await open("pad");
    fireEvent.click(screen.getByTestId("profile-avatar"));
    fireEvent.click(within(screen.getByTestId("photo-panel")).getAllByRole("button")[i]);
    expect(screen.queryByTestId("photo-panel")).toBeNull();
    expect(host.callsOf("getPhoto").length + host.callsOf("getCamera").length).toBe(method ? 1 : 0);
    if (method) expect(host.callsOf(method)).toHaveLength(1);
  });

  // The clock is frozen, so the tap on save happens in the same instant as the closing tap and at
  // the same default position, and is swallowed. The clock then moves on by `TAP_THROUGH_MS` for a
  // second round, in which a tap on the background closes the panel and the clear button is the
  // one protected.
  it("lets the second tap of a double tap that closed it reach neither save nor clear", async () => {
    await open("pad");
    const now = vi.spyOn(Date, "now").mockReturnValue(5_000_000);
    fireEvent.click(screen.getByTestId("profile-avatar"));
    fireEvent.click(within(screen.getByTestId("photo-panel")).getByRole("button", { name: "取消" }));
    fireEvent.click(save());
    now.mockReturnValue(5_000_000 + TAP_THROUGH_MS);
    fireEvent.click(screen.getByTestId("profile-avatar"));
    fireEvent.click(screen.getByTestId("pad-bg-layer"));
    fireEvent.click(screen.getByRole("button", { name: "清除昵称" }));
    expect(names()).toEqual([]);
    expect(field().value).toBe("小星星");
    // A tap elsewhere right away is not part of the double tap.
    fireEvent.click(save(), { clientX: 200, clientY: 0 });
    expect(names()).toEqual(["小星星"]);
    now.mockRestore();
  });

  // Height follows the width factor too, so the card keeps its proportions: a factor of 1.5 would
  // give 984 by 693 px, and without the variable it is 656 by 462 px.
  it("sizes the card by the width factor on both sides", async () => {
    await open("pad");
    const card = screen.getByTestId("profile-card");
    expect(card.style.width).toBe("calc(656px * var(--sw, 1))");
    expect(card.style.height).toBe("calc(462px * var(--sw, 1))");
  });
});
