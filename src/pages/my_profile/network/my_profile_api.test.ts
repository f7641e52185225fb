/*
 * Checks the two server calls of `MyProfileApi` against a fake host, so no test reaches a network.
 * A test sets the answer of `common_httpRequest`, runs one call, and compares the returned tuple
 * or the rejection, in places also the calls the fake recorded. The host is held in one shared
 * variable, installed before each test and uninstalled after it, since several checks read the
 * first recorded call by index.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeHost, type FakeHost } from "../../../test/fake_host";
import { MyProfileApi } from "./my_profile_api";

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => host.uninstall());

/**
 * The host puts the server's body under its own `data`, so the route of a next-step answer sits
 * two levels down, at `data.data.nextAppRouter`.
 */
const serve = (body: unknown) => host.on("common_httpRequest", { data: body });

describe("MyProfileApi.modifyNickName", () => {
  it("posts the name through the host's HTTP method", async () => {
    serve({ errNo: 0, data: {} });
    const r = await MyProfileApi.modifyNickName("小月亮");
    expect([r.first, r.second, r.third]).toEqual([true, "已提交，24h内会完成审核。", 0]);
    expect(host.callsOf("common_httpRequest")[0].args).toEqual({
      url: "/napi/user/nameupdate",
      type: "post",
      shouldDecode: 1,
      paramsEncode: 1,
      params: { name: "小月亮" },
    });
    // Log lines are compared by position: the parameters go out before the request, the response
    // after it.
    const logged = host.callsOf("logger").map((c) => (c.args as { content: string }).content);
    expect(logged[0]).toBe('params:{"name":"小月亮"}');
    expect(logged[1]).toMatch(/^response:/);
  });

  it.each<[string, unknown, [boolean, string, number]]>([
    ['errNo as the text "0"', { errNo: "0" }, [true, "已提交，24h内会完成审核。", 0]],
    ["the body as JSON text", JSON.stringify({ errNo: 0 }), [true, "已提交，24h内会完成审核。", 0]],
    ["errNo absent", { errstr: "坏了" }, [false, "坏了", -1]],
    ["errNo absent, no message", {}, [false, "修改失败", -1]],
    ["a body of null text", "null", [false, "修改失败", -1]],
    [
      '"errstr" empty, "errStr" present',
      { errNo: 10005, errstr: "", errStr: "60天内仅能修改一次" },
      [false, "60天内仅能修改一次", 10005],
    ],
    ['"errstr" wins over "errStr"', { errNo: 3, errstr: "a", errStr: "b" }, [false, "a", 3]],
    ["both messages empty", { errNo: 3, errstr: "", errStr: "" }, [false, "修改失败", 3]],
    ["10008", { errNo: 10008, errstr: "昵称未修改" }, [false, "昵称未修改", 10008]],
  ])("%s", async (_name, body, expected) => {
    serve(body);
    const r = await MyProfileApi.modifyNickName("a");
    // For `{}` the missing errNo parses to null, which is not 0, so the call counts as refused: −1
    // replaces the code and the fixed text replaces the message. The text "null" is turned into
    // `{}` first and ends the same way.
    expect([r.first, r.second, r.third]).toEqual(expected);
  });

  it("logs a refusal as an error line", async () => {
    serve({ errNo: 10006, errstr: "敏感词" });
    await MyProfileApi.modifyNickName("admin");
    const errors = host.callsOf("logger").filter((c) => (c.args as { level: string }).level === "error");
    expect(errors.map((c) => (c.args as { content: string }).content)).toEqual([
      "errNo:10006, errstr:敏感词",
    ]);
  });

  it.each<[string, unknown]>([
    ["no body", { data: null }],
    ["a body that is not JSON", { data: "<html>" }],
    ["a body that is a list", { data: [] }],
  ])("fails with %s", async (_name, reply) => {
    // These replies fail before errNo is read, so the call rejects instead of returning a refusal:
    // null at the check for `data`, "<html>" in `JSON.parse`, the list at the check for an object.
    host.on("common_httpRequest", reply);
    await expect(MyProfileApi.modifyNickName("a")).rejects.toThrow();
  });
});

describe("MyProfileApi.getNextApprouter", () => {
  const params = { courseId: "c1", lessonId: "l1", funcId: 3 };

  it.each<[string, unknown, [boolean, string]]>([
    ["the route", { errNo: 0, data: { nextAppRouter: "native://go/next" } }, [true, "native://go/next"]],
    ["no route", { errNo: 0, data: {} }, [true, ""]],
    ["a refusal", { errNo: 20001, errstr: "缺少课程参数" }, [false, "缺少课程参数"]],
    ["a refusal without a message", { errNo: 1 }, [false, "获取跳转下一步接口失败"]],
  ])("%s", async (_name, body, expected) => {
    serve(body);
    const r = await MyProfileApi.getNextApprouter(params);
    expect([r.first, r.second]).toEqual(expected);
    expect(host.callsOf("common_httpRequest")[0].args).toMatchObject({
      url: "/study/func/next",
      type: "get",
      params,
    });
  });

  it("fails when a successful body has no inner data", async () => {
    serve({ errNo: 0 });
    // Only a success needs the inner `data`; the refusals in the table above lack it too and still
    // return a pair.
    await expect(MyProfileApi.getNextApprouter(params)).rejects.toThrow(TypeError);
  });
});
