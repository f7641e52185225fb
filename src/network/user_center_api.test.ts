/*
 * Drives UserCenterApi against a fake host and a replaceable asset reader, covering both sources
 * of the personal-center payload. Server tests start a request, answer the captured host call, and
 * check the entity, the null result or the lines that reached the host's log. Document tests swap
 * AssetBundle's reader and check which path is read, how often, and what unusable text gives.
 * Host, asset cache and tablet flag outlive a single test, so the hooks reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeHost, type FakeHost } from "../test/fake_host";
import { DeviceUtil } from "../utils/device_util";
import { AssetBundle } from "./asset_bundle";
import { CodeRepositoryProxy } from "./code_repository_proxy";
import { PHONE_DEFAULT_DOCUMENT, TABLET_DEFAULT_DOCUMENT } from "./user_center_api";

const PAYLOAD = {
  tzIconInfo: { tzTab: [{ url: "native://go/orders", name: "我的订单", isShow: "1" }] },
};
const text = (v: unknown) => JSON.stringify(v);
const api = () => CodeRepositoryProxy.getInstance().userCenterApi;

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
  // A phone-sized window: the tablet document is read only when the host says tablet.
  Object.defineProperty(window, "innerWidth", { value: 360, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: 780, configurable: true });
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  host.uninstall();
  // The cache is static: without this, a document read in one test would be served to the next and
  // its own reader would not be called.
  AssetBundle.resetForTest();
  DeviceUtil.hostTablet = null;
});

/**
 * Contents of the logger calls the host received at one level, in call order, so tests can compare
 * the first, the last or the whole list.
 */
const logs = (level: string) =>
  host
    .callsOf("logger")
    .map((c) => c.args as { level: string; content: string })
    .filter((a) => a.level === level)
    .map((a) => a.content);

async function request(answer: (call: ReturnType<FakeHost["next"]>) => void) {
  // Not awaited yet: the request settles only after its host call is answered, so awaiting here
  // would hang.
  const p = api().requestUserInfo({ appId: "x" });
  answer(host.next("decode_httpRequest"));
  return p;
}

describe("UserCenterApi.requestUserInfo", () => {
  it("asks the user-center path with an empty parameter map; the app information is only logged", async () => {
    // The outermost data belongs to the host's reply; inside it come the response and the result,
    // each with its own errNo, and then the payload.
    await request((c) => c.reply({ data: { errNo: 0, data: { errNo: 0, data: PAYLOAD } } }));
    const call = host.callsOf("decode_httpRequest")[0];
    expect(call.args).toMatchObject({ url: "/stucenter/na/user/userinfopagetz", type: "get", params: {} });
    // Just the first three lines are compared, because the reply and the parsed entity are logged
    // at the same level afterwards.
    expect(logs("info").slice(0, 3)).toEqual([
      "requestUserInfo-----",
      "params:{appId: x}",
      "requestParams: {}",
    ]);
  });

  it.each<[string, unknown]>([
    [
      "all levels objects, errNo 0 and result errNo as text",
      { errNo: 0, data: { errNo: "0", data: PAYLOAD } },
    ],
    ["all levels as JSON texts", text({ errNo: "0", data: text({ errNo: 0, data: text(PAYLOAD) }) })],
    ["only the payload as a text", { errNo: 0, errstr: "", data: { errNo: 0, data: text(PAYLOAD) } }],
  ])("accepts %s", async (_name, response) => {
    const entity = await request((c) => c.reply({ data: response }));
    // The payload carries isShow as the text "1"; the entity holds the number 1.
    expect(entity?.tabs.map((t) => [t.name, t.isShow])).toEqual([["我的订单", 1]]);
    // The entity line is logged last, after parsing has succeeded, so finding it at the end shows
    // that the whole path ran.
    expect(logs("info").at(-1)).toMatch(
      /^requestUserInfo, userInfo:\{tzUserInfo: null, tzIconInfo: TzIconInfoBean\{/,
    );
  });

  // These replies can be read but hold nothing usable, so they return null without throwing. Only
  // a response errNo other than "0" logs an error; a missing one has the text form "null" and so
  // counts as an error too. A bad result errNo or an empty payload stays silent, and the number 7
  // is treated as an empty payload.
  it.each<[string, unknown, string | null]>([
    ["a server error", { errNo: 3001, errstr: "服务繁忙", data: {} }, "errNo:3001, errstr:服务繁忙"],
    ["a server error as text", text({ errNo: "1", errstr: "x" }), "errNo:1, errstr:x"],
    ["a response without errNo", { data: { errNo: 0, data: PAYLOAD } }, "errNo:null, errstr:null"],
    ["a result error", { errNo: 0, data: { errNo: 5, data: PAYLOAD } }, null],
    ["an empty payload", { errNo: 0, data: { errNo: 0, data: {} } }, null],
    ["a payload that is a number", { errNo: 0, data: { errNo: 0, data: 7 } }, null],
    ["a payload text of null", { errNo: 0, data: { errNo: 0, data: "null" } }, null],
  ])("gives nothing for %s", async (_name, response, errorLine) => {
    await expect(request((c) => c.reply({ data: response }))).resolves.toBeNull();
    expect(logs("error")).toEqual(errorLine ? [errorLine] : []);
  });

  // These cases throw inside requestUserInfo and end in its catch. A payload text must decode to
  // an object, so "[1]" throws here, whereas the bare number 7 above just counts as empty.
  it.each<[string, (c: ReturnType<FakeHost["next"]>) => void]>([
    ["the host call fails", (c) => c.hostError()],
    ["the reply has no response", (c) => c.reply({})],
    ["the response is a number", (c) => c.reply({ data: 5 })],
    ["the response text is not JSON", (c) => c.reply({ data: "{oops" })],
    ["the result is a list", (c) => c.reply({ data: { errNo: 0, data: [1] } })],
    ["the payload text is a list", (c) => c.reply({ data: { errNo: 0, data: { errNo: 0, data: "[1]" } } })],
    [
      "a field cannot be read",
      (c) =>
        c.reply({
          data: { errNo: 0, data: { errNo: 0, data: { tzIconInfo: { tzTab: [{ isShow: "abc" }] } } } },
        }),
    ],
  ])("gives nothing, with the error logged, when %s", async (_name, answer) => {
    await expect(request(answer)).resolves.toBeNull();
    // The failure also goes to console.debug, but only the one LogUtil line is counted here.
    expect(logs("error")).toHaveLength(1);
    expect(logs("error")[0]).toMatch(/^e : {4}\S/);
  });
});

describe("UserCenterApi.loadLocalUserInfo", () => {
  it("reads the phone or the tablet document, each only once", async () => {
    // The reader puts the requested path into the tab name, so the entity itself tells which
    // document was read.
    const reader = vi.fn(async (path: string) => text({ tzIconInfo: { tzTab: [{ name: path }] } }));
    AssetBundle.resetForTest(reader);
    expect((await api().loadLocalUserInfo())?.tabs[0].name).toBe(PHONE_DEFAULT_DOCUMENT);
    expect((await api().loadLocalUserInfo())?.tabs[0].name).toBe(PHONE_DEFAULT_DOCUMENT);
    DeviceUtil.hostTablet = true;
    expect((await api().loadLocalUserInfo())?.tabs[0].name).toBe(TABLET_DEFAULT_DOCUMENT);
    // Three loads make two reads: the second phone load comes from the cache, while the tablet
    // path has its own entry.
    expect(reader.mock.calls.map((c) => c[0])).toEqual([PHONE_DEFAULT_DOCUMENT, TABLET_DEFAULT_DOCUMENT]);
  });

  it("gives nothing for a document that cannot be read, and reads it again next time", async () => {
    // The first read rejects and the second succeeds. The second load reaches the reader again
    // only because AssetBundle drops a rejected promise from its cache.
    const reader = vi.fn().mockRejectedValueOnce(new Error("missing")).mockResolvedValueOnce(text(PAYLOAD));
    AssetBundle.resetForTest(reader);
    await expect(api().loadLocalUserInfo()).resolves.toBeNull();
    expect(logs("error")).toEqual(["e :    Error: missing"]);
    expect((await api().loadLocalUserInfo())?.tabs).toHaveLength(1);
  });

  // The text "null" is valid and gives null directly; the list, the broken JSON and the unreadable
  // typeId throw and are turned into null by the catch.
  it.each([
    ["null", null],
    ["[1]", null],
    ["{not json", null],
    [text({ tzIconInfo: { tzTopButton: [{ typeId: "abc" }] } }), null],
  ])("gives nothing for the document %s", async (doc) => {
    AssetBundle.resetForTest(async () => doc);
    await expect(api().loadLocalUserInfo()).resolves.toBeNull();
  });

  it("reads the packed documents shipped with the module", async () => {
    const { readFile } = await import("node:fs/promises");
    // Reads the real files, relative to the working directory, so the tests must be started from
    // the folder that contains public.
    AssetBundle.resetForTest((path) => readFile(`public/${path}`, "utf8"));
    for (const tablet of [false, true]) {
      DeviceUtil.hostTablet = tablet;
      const entity = await api().loadLocalUserInfo();
      expect(entity?.tzUserInfo).toBeNull();
      expect(entity?.tabs.length).toBeGreaterThan(0);
      expect(entity?.topButtons.length).toBeGreaterThan(0);
      // Every icon of the packed menu is packed too.
      for (const e of [...entity!.tabs, ...entity!.topButtons]) {
        // A missing icon makes readFile reject, which fails the test; the picture's content is not
        // examined.
        await expect(readFile(`public/${e.image}`)).resolves.toBeTruthy();
      }
    }
  });
});
