/*
 * Runs the host requests of PlatformAction against a fake host that records each call and lets the
 * test answer it by hand. Two tables feed replies through one shared helper, which starts a
 * request, finds its pending call and answers it, and the promise is then checked for a value or a
 * type error. The remaining tests look at the other direction, the argument maps that reach the
 * host. A fake host is installed before each test and uninstalled after it, so the recorded calls
 * belong to one test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installFakeHost, type FakeHost } from "../test/fake_host";
import { PlatformAction } from "./native_action";

let host: FakeHost;
beforeEach(() => (host = installFakeHost()));
afterEach(() => host.uninstall());

describe("readers", () => {
  // Columns are the test name, the request, the host's reply and the expected result. The request
  // is wrapped in a function because the table is built before beforeEach has installed a host.
  it.each<[string, () => Promise<unknown>, unknown, unknown]>([
    ["isLogin status 1", () => PlatformAction.isLogin(), { data: { status: 1 } }, true],
    ["isLogin status 2", () => PlatformAction.isLogin(), { data: { status: 2 } }, false],
    ["isLogin without data", () => PlatformAction.isLogin(), {}, false],
    ["isLogin with data null", () => PlatformAction.isLogin(), { data: null }, false],
    ["login", () => PlatformAction.login(), {}, true],
    ["userInfo without data", () => PlatformAction.userInfo(), {}, null],
    ["userInfo as text", () => PlatformAction.userInfo(), { data: { userInfo: '{"a":1}' } }, '{"a":1}'],
    ["getAppInfo without data", () => PlatformAction.getAppInfo(), {}, {}],
    ["getAppInfo appInfo null", () => PlatformAction.getAppInfo(), { data: { appInfo: null } }, {}],
    [
      "getAppInfo map",
      () => PlatformAction.getAppInfo(),
      { data: { appInfo: { appId: "x" } } },
      { appId: "x" },
    ],
    ["getCamera data {}", () => PlatformAction.getCamera(), { data: {} }, ""],
    ["getPhoto without data", () => PlatformAction.getPhoto(), {}, ""],
    ["getPhoto image", () => PlatformAction.getPhoto(), { data: { image: "aGk=" } }, "aGk="],
    ["getAboutAgreementData without data", () => PlatformAction.getAboutAgreementData(), {}, ""],
    ["modifyUserAvatar without data", () => PlatformAction.modifyUserAvatar("x"), {}, {}],
    ["goBack", () => PlatformAction.goBack(), {}, true],
  ])("%s", async (_, run, reply, expected) => {
    await expect(answerAny(reply, run)).resolves.toEqual(expected);
  });

  // Missing data and missing status differ: `{}` reads as not logged in, while `{ data: {} }`
  // hands an undefined status to requireInt and fails.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ["isLogin without status", () => PlatformAction.isLogin(), { data: {} }],
    ["isLogin with status as text", () => PlatformAction.isLogin(), { data: { status: "1" } }],
    ["data that is a list", () => PlatformAction.getCamera(), { data: [1] }],
    ["data that is a text", () => PlatformAction.getAppInfo(), { data: "x" }],
    ["a reply that is not an object", () => PlatformAction.isLogin(), [1]],
    ["an http reply that is not an object", () => PlatformAction.doHttpRequest("/p", {}), "text"],
  ])("%s fails with a type error", async (_, run, reply) => {
    await expect(answerAny(reply, run)).rejects.toBeInstanceOf(TypeError);
  });
});

/** Answers whatever single request `run` makes with `reply`. */
async function answerAny<T>(reply: unknown, run: () => Promise<T>): Promise<T> {
  // The request must start before the lookup. An async method runs synchronously up to its first
  // await, so its call is already pending on the next line.
  const p = run();
  // Log and statistics calls are skipped because they are sent without waiting, so answering one
  // would leave `p` unsettled.
  const call = host.pending().find((c) => c.method !== "logger" && c.method !== "stat")!;
  call.reply(reply);
  return p;
}

describe("argument maps", () => {
  it("sends the http requests with their fixed members", async () => {
    const p = PlatformAction.doHttpRequest("/stucenter/na/user/userinfopagetz", { a: 1 });
    expect(host.next("decode_httpRequest").args).toEqual({
      url: "/stucenter/na/user/userinfopagetz",
      type: "get",
      shouldDecode: 1,
      paramsEncode: 1,
      params: { a: 1 },
    });
    // This is the same call as above: reading its arguments did not settle it, and the reply does.
    host.next("decode_httpRequest").reply({ errNo: 0 });
    await expect(p).resolves.toEqual({ errNo: 0 });
    // Only the arguments matter here, so the promise is dropped and the call stays unanswered. The
    // partial match leaves the fixed members to the check above.
    void PlatformAction.commonHttpRequest("/napi/user/nameupdate", "post", { nickname: "x" });
    expect(host.next("common_httpRequest").args).toMatchObject({ type: "post", params: { nickname: "x" } });
  });

  it("fire-and-forget operations send their maps and do not wait", () => {
    expect(PlatformAction.logger("warn", "hello")).toBe(true);
    PlatformAction.openUrlWithBrowser(undefined);
    PlatformAction.openUrlWithBrowser("https://a.test");
    PlatformAction.logWithEvent({});
    PlatformAction.logWithEvent({ pageName: "p" });
    expect(PlatformAction.modifyNickNameSuccessNotification()).toBe(true);
    // The full list also proves that a missing address goes out as "" without a warning, and that
    // an empty statistics map becomes "".
    expect(host.calls.map((c) => [c.method, c.args])).toEqual([
      ["logger", { tag: "flutter_module_TAG", level: "warn", content: "hello" }],
      ["openUrlWithBrowser", { url: "" }],
      ["openUrlWithBrowser", { url: "https://a.test" }],
      ["stat", { params: "", label: "FLUTTER_PAGE_CREATE_ERROR", event: "" }],
      ["stat", { params: { pageName: "p" }, label: "FLUTTER_PAGE_CREATE_ERROR", event: "" }],
      ["modifyNickNameSuccessNotification", null],
    ]);
    // toEqual ignores the order of keys, so the order of the log members is checked separately.
    expect(Object.keys(host.calls[0].args as object)).toEqual(["tag", "level", "content"]);
  });

  it("sends the avatar picture and reads its review", async () => {
    const p = PlatformAction.modifyUserAvatar("aGk=");
    const call = host.next("modifyUserAvatar");
    expect(call.args).toEqual({ imageString: "aGk=" });
    // A refused picture is ordinary data: `success: false` resolves the promise instead of
    // rejecting it.
    call.reply({ data: { success: false, errorInfo: "审核中" } });
    await expect(p).resolves.toEqual({ success: false, errorInfo: "审核中" });
  });
});
