/*
 * Drives `MyProfileViewModel` against a fake host that records calls and lets a test answer them
 * by hand, so replies can land in a chosen order. Each test starts with a new host that already
 * answers the notification, routing and back calls; user information and HTTP replies are supplied
 * per test. `ready` gives a model whose first reads are settled, `answerHttp` replies to a waiting
 * server call, and `flush` lets promise work finish before the checks. Those look at the model's
 * flags and at the order of host calls.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeHost, type FakeHost } from "../../../test/fake_host";
import { GetNextApprouterState } from "../model/my_profile_model";
import { MyProfileViewModel } from "./my_profile_view_model";

// Formatted times are local: pin the zone for this file (Node reads TZ again when it is set) and
// give the worker its own zone back afterwards.
const zoneBefore = process.env.TZ;
// The expected texts hold clock times at UTC+8. For example, 1700000000 seconds is 2023-11-15
// 06:13:20 there, and 60 days later is 2024-01-14 06:13:20; another zone would show other digits.
process.env.TZ = "Asia/Shanghai";
afterAll(() => {
  // An unset zone has to be deleted: assigning `undefined` to a `process.env` entry stores the
  // text "undefined".
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

/**
 * A timer fires only after the promise callbacks already queued, and those they queue in turn,
 * have run. One call therefore settles a whole chain of awaits, as long as no step waits for a
 * further host reply.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Removes the zero-width spaces that the tip text carries between its characters, so the table
 * below can state readable strings.
 */
const plain = (s: string) => s.replaceAll("\u200B", "");

let host: FakeHost;
// A new host for each test makes the counts from `callsOf` start at zero.
beforeEach(() => {
  host = installFakeHost().on("postCatchedException", {}).on("modifyNickNameSuccessNotification", {});
  host.on("qiv_router", {}).on("removeFlutterPage", {}).on("goBack", {});
  // Keeps the output quiet, and also makes `console.debug` a spy that a test further down can
  // check.
  for (const c of ["log", "error", "debug"] as const) vi.spyOn(console, c).mockImplementation(() => {});
});
afterEach(() => host.uninstall());

const LESSON = { courseId: "c1", lessonId: "l1" };
/**
 * `checkInfo` is passed on unchecked, so tests can send wrong kinds such as 5. `extra` is spread
 * last and can override the fields before it.
 */
const info = (checkInfo: unknown, extra: Record<string, unknown> = {}) => ({
  data: { userInfo: { uname: "小星星", avatar: "", checkInfo, ...extra } },
});

/** Answers the pending HTTP call to `path` with the server body `body`. */
function answerHttp(path: string, body: unknown) {
  // Matched by path, because a name save and a next-step lookup may wait at the same time. If the
  // model has not sent the request yet, the throw below fails the test at once.
  const call = host.pending("common_httpRequest").find((c) => (c.args as { url: string }).url === path);
  if (!call) throw new Error(`no pending request to ${path}`);
  call.reply({ data: body });
}
const NEXT = "/study/func/next";
const NAME = "/napi/user/nameupdate";
const route = (r: string) => ({ errNo: 0, data: { nextAppRouter: r } });
/**
 * Keeps the calls in order but drops logging and user-information reads, which would otherwise
 * shift the `slice` checks on the last calls.
 */
const methods = () => host.calls.map((c) => c.method).filter((m) => !["logger", "user_info"].includes(m));

describe("get60dayTimeString", () => {
  const SHORT = "60天仅能修改一次哦～";
  // Ten digits count as seconds, 9 or 11 as milliseconds. So 999999999 is 1970-01-12 21:46:39 at
  // UTC+8, and 60 days on gives 1970-03-13. Zero, negative and absent times leave only the short
  // text.
  it.each<[string, number | null | undefined, string]>([
    ["10-digit seconds", 1700000000, `${SHORT} 2024-01-14 06:13:20之后可修改。`],
    ["the same instant in milliseconds", 1700000000000, `${SHORT} 2024-01-14 06:13:20之后可修改。`],
    ["9 digits, taken as milliseconds", 999999999, `${SHORT} 1970-03-13 21:46:39之后可修改。`],
    ["11 digits, taken as milliseconds", 17000000000, `${SHORT} 1970-09-15 02:13:20之后可修改。`],
    ["1 ms", 1, `${SHORT} 1970-03-02 08:00:00之后可修改。`],
    ["0", 0, SHORT],
    ["a negative time", -1700000000, SHORT],
    ["absent", null, SHORT],
  ])("%s", (_name, t, text) => {
    expect(plain(MyProfileViewModel.get60dayTimeString(t))).toBe(text);
  });

  it("puts one zero-width space between user-perceived characters, none at the ends", () => {
    const s = MyProfileViewModel.get60dayTimeString(0);
    // Spreading splits by code point. That equals splitting by user-perceived character here only
    // because each character of this text is a single code point.
    expect(s).toBe([..."60天仅能修改一次哦～"].join("\u200B"));
    expect(s.startsWith("\u200B") || s.endsWith("\u200B")).toBe(false);
  });
});

describe("getUserInfo", () => {
  // `del` is expected when the name is under review or the last change time is positive. Times of
  // 0 and -5 do not count as a change, and an avatar under review does not hide the button.
  it.each<[string, unknown, { uname: boolean; avatar: boolean; del: boolean }]>([
    [
      "nothing under review",
      { unameChecking: false, lastChangeTime: 0 },
      { uname: false, avatar: false, del: false },
    ],
    ["no checkInfo", null, { uname: false, avatar: false, del: false }],
    ["name under review", { unameChecking: true }, { uname: true, avatar: false, del: true }],
    ["changed lately", { lastChangeTime: 1700000000 }, { uname: false, avatar: false, del: true }],
    [
      "avatar under review",
      { avatarChecking: true, lastChangeTime: -5 },
      { uname: false, avatar: true, del: false },
    ],
  ])("%s", async (_name, checkInfo, expected) => {
    // The answer has to be registered before the model is built, because the constructor itself
    // asks for the user information.
    host.on("user_info", info(checkInfo));
    const vm = new MyProfileViewModel(null);
    await flush();
    expect({ uname: vm.unameChecking, avatar: vm.avatarChecking, del: vm.deleteBtnHidden }).toEqual(expected);
    expect(vm.profileModel?.uname).toBe("小星星");
  });

  it("applies only the latest read when answers land out of order", async () => {
    const vm = new MyProfileViewModel(null);
    // The constructor's read is still waiting, so this makes a second one. The newer answer is
    // delivered first, and the older one landing after it must not turn the flag back to false.
    void vm.getUserInfo();
    const [first, second] = host.pending("user_info");
    second.reply(info({ unameChecking: true }));
    await flush();
    first.reply(info({ unameChecking: false }));
    await flush();
    expect(vm.unameChecking).toBe(true);
  });

  it("keeps a saved name under review when a read asked before the save lands after it", async () => {
    const vm = await ready();
    // Replaces the automatic answer that `ready` installed with one that never replies, so the
    // next read stays open across the save.
    host.respond("user_info", () => {}); // answered by hand below
    void vm.getUserInfo();
    const saving = vm.modifyNickName("小月亮");
    answerHttp(NAME, { errNo: 0 });
    await saving;
    host.next("user_info").reply(info({ unameChecking: false }));
    await flush();
    // The late answer describes the time before the save. Applying it would undo the mark that the
    // save has just set.
    expect([vm.unameChecking, vm.deleteBtnHidden]).toEqual([true, true]);
  });

  it("takes a first answer asked before a save, keeps the save's flags and asks again", async () => {
    host.respond("user_info", () => {});
    const vm = new MyProfileViewModel(null);
    // The save starts before any user information has arrived, so the first answer is the only
    // source of the name even though its flags are out of date.
    const saving = vm.modifyNickName("小月亮");
    answerHttp(NAME, { errNo: 0 });
    await saving;
    host.next("user_info").reply(info({ unameChecking: false, lastChangeTime: 0 }));
    await flush();
    expect(vm.profileModel?.uname).toBe("小星星");
    expect([vm.unameChecking, vm.deleteBtnHidden]).toEqual([true, true]);
    // The answer carried 0, so a positive time here must come from the save.
    expect(vm.profileModel?.checkInfo?.lastChangeTime).toBeGreaterThan(0);
    // The read asked after the save decides from here on.
    host.next("user_info").reply(info({ unameChecking: true, lastChangeTime: 1700000000 }));
    await flush();
    expect(vm.profileModel?.checkInfo?.lastChangeTime).toBe(1700000000);
    // One read from the constructor and one repeat because the first was asked before the save.
    expect(host.callsOf("user_info")).toHaveLength(2);
  });

  it("reads user information sent as JSON text", async () => {
    host.on("user_info", {
      data: { userInfo: JSON.stringify({ uname: "月亮", checkInfo: { unameChecking: true } }) },
    });
    const vm = new MyProfileViewModel({});
    await flush();
    expect([vm.profileModel?.uname, vm.unameChecking]).toEqual(["月亮", true]);
  });

  it.each<[string, unknown]>([
    ["no user information", { data: {} }],
    ["a text that is not JSON", { data: { userInfo: "{uname" } }],
    ["a list", { data: { userInfo: [] } }],
    ["checkInfo of a wrong kind", info(5)],
    ["an unreadable time", info({ lastChangeTime: "later" })],
  ])("keeps the previous state with %s", async (_name, reply) => {
    // A good answer is loaded first, so there is a state to lose. The bad reply must leave the
    // name and both flags as they were, resolve without an error and notify nobody.
    host.on("user_info", info({ unameChecking: true }));
    const vm = new MyProfileViewModel(null);
    await flush();
    const listener = vi.fn();
    vm.addListener(listener);
    host.on("user_info", reply);
    await vm.getUserInfo();
    expect([vm.profileModel?.uname, vm.unameChecking, vm.deleteBtnHidden]).toEqual(["小星星", true, true]);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("getNextApprouter", () => {
  it("asks for the next step of the lesson and keeps the route without telling the page", async () => {
    host.on("user_info", info(null));
    const vm = new MyProfileViewModel(LESSON);
    // Checked without a flush: the lookup has to start inside the constructor.
    expect(vm.nextApprouterState).toBe(GetNextApprouterState.stateLoading);
    const listener = vi.fn();
    vm.addListener(listener);
    expect(host.next("common_httpRequest").args).toMatchObject({
      url: NEXT,
      type: "get",
      params: { courseId: "c1", lessonId: "l1", funcId: 3 },
    });
    answerHttp(NEXT, route("native://go/a"));
    await flush();
    expect([vm.nextApprouterState, vm.nextAppRouter]).toEqual([
      GetNextApprouterState.stateSuccess,
      "native://go/a",
    ]);
    expect(listener).toHaveBeenCalledTimes(1); // the user information only
  });

  it.each<[string, unknown]>([
    ["no arguments", null],
    ["empty arguments", {}],
  ])("with %s sends nothing", async (_name, args) => {
    host.on("user_info", info(null));
    const vm = new MyProfileViewModel(args as Record<string, unknown> | null);
    await flush();
    expect(vm.nextApprouterState).toBe(GetNextApprouterState.stateDefault);
    expect(host.callsOf("common_httpRequest")).toHaveLength(0);
  });

  it("reports arguments without text ids to the crash guard and sends nothing", async () => {
    host.on("user_info", info(null));
    // A number is not accepted as an id. The constructor must not throw for it; the error goes to
    // the host as one `postCatchedException` call, and the state stays at its default.
    const vm = new MyProfileViewModel({ courseId: 7, lessonId: "l1" });
    await flush();
    expect(vm.nextApprouterState).toBe(GetNextApprouterState.stateDefault);
    expect(host.callsOf("common_httpRequest")).toHaveLength(0);
    expect(host.callsOf("postCatchedException")).toHaveLength(1);
  });
});

/** A page model whose user information and (optionally) lookup have been answered. */
async function ready(lookup: unknown | "pending" = route("native://go/next")) {
  host.on("user_info", info({ unameChecking: false, lastChangeTime: 0 }));
  const vm = new MyProfileViewModel(LESSON);
  // The constructor has already sent the lookup, so it can be answered before any flush. With
  // "pending" it stays open for the test to answer later.
  if (lookup !== "pending") answerHttp(NEXT, lookup);
  await flush();
  return vm;
}

describe("modifyNickName", () => {
  it("marks the name as under review, tells the host and hands over to the next step", async () => {
    const vm = await ready();
    const saving = vm.modifyNickName("小月亮");
    // Answered right after the call, without waiting, so `modifyNickName` must send its request
    // before its first pause.
    answerHttp(NAME, { errNo: 0 });
    const r = await saving;
    await flush();
    expect([r.first, r.second, r.third]).toEqual([true, "已提交，24h内会完成审核。", 0]);
    expect([vm.unameChecking, vm.deleteBtnHidden, vm.profileModel?.checkInfo?.unameChecking]).toEqual([
      true,
      true,
      true,
    ]);
    // A value above 1e12 shows that the time was stored in milliseconds; the present time in
    // seconds has only ten digits.
    expect(vm.profileModel?.checkInfo?.lastChangeTime).toBeGreaterThan(1e12);
    // The order is part of the check: the host hears of the new name first, then the route is
    // opened, and the page is removed last.
    expect(methods().slice(-3)).toEqual([
      "modifyNickNameSuccessNotification",
      "qiv_router",
      "removeFlutterPage",
    ]);
    expect(host.callsOf("qiv_router")[0].args).toEqual({ url: "native://go/next" });
  });

  it("ignores a second press while the first is on its way", async () => {
    const vm = await ready();
    const first = vm.modifyNickName("小月亮");
    // Resolves at once while the first request is still open, with an empty message and the number
    // 10008. The pending count below proves that no second request went out.
    const second = await vm.modifyNickName("小月亮");
    expect([second.first, second.second, second.third]).toEqual([false, "", 10008]);
    expect(host.pending("common_httpRequest")).toHaveLength(1);
    answerHttp(NAME, { errNo: 10005, errstr: "60天内仅能修改一次" });
    expect((await first).third).toBe(10005);
    expect(vm.isModifying).toBe(false);
  });

  it("lets the next press through after a request failed on the way", async () => {
    const vm = await ready();
    const first = vm.modifyNickName("a");
    // The failure must reach the caller and still clear `isModifying`; otherwise each later press
    // would be ignored as a second one.
    host.next("common_httpRequest").hostError();
    await expect(first).rejects.toThrow();
    expect(vm.isModifying).toBe(false);
  });

  it("moves on after 10008 without marking the name under review", async () => {
    const vm = await ready();
    const saving = vm.modifyNickName("小星星");
    // The server uses 10008 for an unchanged name. It is a refusal, so no flag is set and no
    // notification sent, yet the page still moves to the next step.
    answerHttp(NAME, { errNo: 10008, errstr: "昵称未修改" });
    expect((await saving).third).toBe(10008);
    await flush();
    expect([vm.unameChecking, vm.deleteBtnHidden]).toEqual([false, false]);
    expect(methods()).not.toContain("modifyNickNameSuccessNotification");
    expect(methods().slice(-2)).toEqual(["qiv_router", "removeFlutterPage"]);
  });

  it("stays on the page after any other refusal", async () => {
    const vm = await ready();
    const saving = vm.modifyNickName("admin");
    answerHttp(NAME, { errNo: 10006, errstr: "敏感词" });
    expect((await saving).second).toBe("敏感词");
    await flush();
    expect(methods().filter((m) => ["qiv_router", "goBack", "removeFlutterPage"].includes(m))).toEqual([]);
  });

  // The third case differs from the second inside the API: `{ errNo: 0 }` without `data` makes
  // `getNextApprouter` throw instead of returning a refusal. Both must end in going back.
  it.each<[string, unknown, string[]]>([
    ["succeeds: the route is opened", route("native://go/next"), ["qiv_router", "removeFlutterPage"]],
    ["is refused: back through the host", { errNo: 5 }, ["goBack"]],
    ["dies on the way: back through the host", { errNo: 0 }, ["goBack"]],
  ])("saved while the lookup runs, which then %s", async (_name, lookup, after) => {
    const vm = await ready("pending");
    const saving = vm.modifyNickName("小月亮");
    answerHttp(NAME, { errNo: 0 });
    await saving;
    await flush();
    // A save that finishes before the lookup leaves a callback here and navigates nowhere yet. The
    // lookup's end, good or bad, triggers the move, and the field must be null again afterwards.
    expect(vm.onNextApprouterLoaded).not.toBeNull();
    expect(methods()).not.toContain("qiv_router");
    answerHttp(NEXT, lookup);
    await flush();
    expect(methods().filter((m) => ["qiv_router", "goBack", "removeFlutterPage"].includes(m))).toEqual(after);
    expect(vm.onNextApprouterLoaded).toBeNull();
  });

  it("asks again after a refused lookup and goes back when there is still no route", async () => {
    const vm = await ready({ errNo: 5 });
    const saving = vm.modifyNickName("小月亮");
    answerHttp(NAME, { errNo: 0 });
    // The repeated lookup is sent only once the name reply has been handled, so promise work must
    // drain before `answerHttp` can find it.
    await flush();
    answerHttp(NEXT, { errNo: 5 });
    await saving;
    await flush();
    // The constructor's lookup and a single repeat; a second refusal is not followed by a third
    // attempt.
    expect(
      host.callsOf("common_httpRequest").filter((c) => (c.args as { url: string }).url === NEXT),
    ).toHaveLength(2);
    expect(methods().slice(-1)).toEqual(["goBack"]);
    expect(console.debug).toHaveBeenCalledWith("获取跳转链接失败");
  });

  it("asks again after a refused lookup and moves on when it now succeeds", async () => {
    const vm = await ready({ errNo: 5 });
    const saving = vm.modifyNickName("小月亮");
    answerHttp(NAME, { errNo: 0 });
    await flush();
    answerHttp(NEXT, route("flutter://about"));
    await saving;
    await flush();
    expect(host.callsOf("qiv_router")[0].args).toEqual({ url: "flutter://about" });
  });

  it("goes back when the page has no lesson and so no next step", async () => {
    host.on("user_info", info(null));
    // Empty arguments start no lookup, so there is no route to wait for and the save leads
    // straight back.
    const vm = new MyProfileViewModel({});
    const saving = vm.modifyNickName("小月亮");
    answerHttp(NAME, { errNo: 0 });
    await saving;
    await flush();
    expect(methods().slice(-1)).toEqual(["goBack"]);
  });

  it.each<[string, string]>([
    ["an empty route", ""],
    ["a script address", "javascript:alert(1)"],
    ["a local file", "file:///etc/passwd"],
    ["a web address without a host", "https://"],
    ["a route without a scheme", "study_next"],
  ])("goes back for %s", async (_name, r) => {
    const vm = await ready(route(r));
    const saving = vm.modifyNickName("小月亮");
    answerHttp(NAME, { errNo: 0 });
    await saving;
    await flush();
    expect(methods().slice(-1)).toEqual(["goBack"]);
    expect(host.callsOf("qiv_router")).toHaveLength(0);
  });

  it("moves nowhere when the page closed before the reply landed", async () => {
    const vm = await ready();
    const saving = vm.modifyNickName("小月亮");
    // Disposing does not cancel the request. The reply still arrives, so the model has to notice
    // that it is closed before it navigates.
    vm.dispose();
    answerHttp(NAME, { errNo: 0 });
    await saving;
    await flush();
    expect(methods().filter((m) => ["qiv_router", "goBack", "removeFlutterPage"].includes(m))).toEqual([]);
    // The host is still told that the name was submitted.
    expect(methods()).toContain("modifyNickNameSuccessNotification");
  });
});

describe("leaving the page", () => {
  it("asks the host once, however often back is tapped or a save ends meanwhile", async () => {
    const vm = await ready();
    const saving = vm.modifyNickName("小月亮");
    // Both back taps and the end of the save compete to leave the page. The first wins; without a
    // shared guard the save would add a `qiv_router` call on top of `goBack`.
    void vm.goBack();
    void vm.goBack();
    answerHttp(NAME, { errNo: 0 });
    await saving;
    await flush();
    expect(methods().filter((m) => ["qiv_router", "goBack", "removeFlutterPage"].includes(m))).toEqual([
      "goBack",
    ]);
  });

  it("may ask again after the host failed to go back", async () => {
    const vm = await ready();
    // A failed call must release the guard against leaving twice, or the page could not be left
    // after one host error.
    host.respond("goBack", (c) => c.hostError());
    await expect(vm.goBack()).rejects.toThrow();
    host.on("goBack", {});
    await vm.goBack();
    expect(host.callsOf("goBack")).toHaveLength(2);
  });
});

describe("avatar", () => {
  // The model's `getImage` corresponds to the host's `getPhoto`, while the camera has the same
  // name on both sides.
  it.each<["getCamera" | "getImage", string]>([
    ["getCamera", "getCamera"],
    ["getImage", "getPhoto"],
  ])("%s submits the picture and marks the avatar under review", async (op, method) => {
    const vm = await ready();
    host.on(method, { data: { image: "aGVsbG8=" } }).on("modifyUserAvatar", { data: { success: true } });
    const listener = vi.fn();
    vm.addListener(listener);
    // This text has no final full stop, unlike the nickname message, so the two cannot share one
    // constant.
    expect(await vm[op]()).toBe("已提交，24h内会完成审核");
    expect(host.callsOf("modifyUserAvatar")[0].args).toEqual({ imageString: "aGVsbG8=" });
    expect(vm.avatarChecking).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // A missing and an empty picture are treated alike: the result is null, meaning there is nothing
  // to show, and no upload is sent.
  it.each<[string, unknown, string | null, number]>([
    ["no picture", { data: {} }, null, 0],
    ["an empty picture", { data: { image: "" } }, null, 0],
  ])("with %s sends nothing and shows nothing", async (_name, reply, message, sent) => {
    const vm = await ready();
    host.on("getCamera", reply);
    expect(await vm.getCamera()).toBe(message);
    expect(host.callsOf("modifyUserAvatar")).toHaveLength(sent);
  });

  it("shows the host's error text when the upload is refused", async () => {
    const vm = await ready();
    host.on("getPhoto", { data: { image: "eA==" } });
    // `success: false` is a normal answer, not an exception: its text is returned for display and
    // the avatar is not marked under review.
    host.on("modifyUserAvatar", { data: { success: false, errorInfo: "图片太大" } });
    expect(await vm.getImage()).toBe("图片太大");
    expect(vm.avatarChecking).toBe(false);
  });

  it("fails when the host's answer has no bool success", async () => {
    const vm = await ready();
    // "yes" is truthy, so a loose test would take it for success. The model must reject anything
    // but a real boolean with a `TypeError`.
    host.on("getPhoto", { data: { image: "eA==" } }).on("modifyUserAvatar", { data: { success: "yes" } });
    await expect(vm.getImage()).rejects.toThrow(TypeError);
  });
});
