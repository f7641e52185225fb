/*
 * Tests how DataModel.initData combines the packed default, the server's payload, the host's login
 * state and the host's user information. A fake clock drives the time limits, and a fake host
 * holds requests open until a test answers them, so each test fixes the order in which answers
 * arrive. A listener turns each notification into a word in views, which makes the sequence of
 * screens the main thing checked. The usual order is to start a load without awaiting it, settle,
 * answer, and only then await the load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AssetBundle } from "../../../network/asset_bundle";
import { installFakeHost, type FakeHost, type HostCall } from "../../../test/fake_host";
import { MySettings } from "../my_settings";
import { DataModel } from "./data_model";

/**
 * The single tab is named after its source, so the name read back tells which source the shown
 * entity came from.
 */
const payload = (name: string, extra: Record<string, unknown> = {}) => ({
  tzIconInfo: { tzTab: [{ url: `native://go/${name}`, name }] },
  ...extra,
});
/**
 * The payload sits inside two envelopes, each with its own errNo of 0.
 */
const serverAnswer = (body: unknown) => ({ data: { errNo: 0, errstr: "", data: { errNo: 0, data: body } } });

let host: FakeHost;
let loggedIn: boolean;
let model: DataModel;
let views: string[];

/** What the page would show after each notification. */
function view(m: DataModel): string {
  // Busy is tested first: during a reload the old entity may still be there, and the page would
  // show loading nevertheless.
  if (m.busy) return "loading";
  const entity = m.data?.second;
  return entity ? (entity.tabs[0]?.name ?? "content") : "error";
}

beforeEach(() => {
  // Has to precede the creation of the model and its loads, so that their timers run on the fake
  // clock.
  vi.useFakeTimers();
  loggedIn = false;
  host = installFakeHost()
    .on("isLogin", () => ({ data: { status: loggedIn ? 1 : 0 } }))
    .on("app_info", { data: { appInfo: { appName: "启智乐园" } } });
  // A readable default for each test; those about a broken, missing or slow one replace the reader
  // before they start a load.
  AssetBundle.resetForTest(async () => JSON.stringify(payload("default")));
  for (const level of ["debug", "log", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
  model = new DataModel();
  views = [];
  // Added before a load starts, so the first loading notification is recorded too.
  model.addListener(() => views.push(view(model)));
});
afterEach(() => {
  host.uninstall();
  AssetBundle.resetForTest();
  vi.useRealTimers();
});

/**
 * Warnings are read from the calls that reach the host's logger method, not from the console,
 * which is silenced above.
 */
const warnings = () =>
  host
    .callsOf("logger")
    .map((c) => c.args as { level: string; content: string })
    .filter((a) => a.level === "warn")
    .map((a) => a.content);

/**
 * Counts only requests still unanswered, oldest first. After a reply the next open request moves
 * up, so index 0 can mean a different request later in the same test.
 */
const server = (i = 0): HostCall => host.pending("decode_httpRequest")[i];
/**
 * Advances by no time at all but lets waiting promise callbacks run, so no time limit comes
 * closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("DataModel.initData with the quick load first", () => {
  it("shows the default, then the server's payload answered within 5000 ms, and keeps it", async () => {
    const done = model.initData({ loadBusy: true });
    await settle();
    expect(views).toEqual(["loading", "default"]);
    // One millisecond before the limit of 5000, so the answer still counts.
    await vi.advanceTimersByTimeAsync(4999);
    server().reply(serverAnswer(payload("server")));
    await done;
    expect(views).toEqual(["loading", "default", "server"]);
    expect(model.remoteUserInfo?.tabs[0].name).toBe("server");
    expect(model.data?.first).toBe(false);
  });

  it("falls back to the default when the server answers at 5001 ms, and does not keep the late answer", async () => {
    const done = model.initData({ loadBusy: true });
    // Exactly the limit, with the request still open: the load ends by itself and shows the
    // default a second time.
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(views).toEqual(["loading", "default", "default"]);
    expect(warnings()).toContain("DataModel:接口超时5000ms无响应");
    await vi.advanceTimersByTimeAsync(1);
    // The request is still open on the host's side, so it can be answered after the load has given
    // up. The answer must neither be kept nor cause a fourth notification.
    server().reply(serverAnswer(payload("late")));
    await settle();
    expect(model.remoteUserInfo).toBeNull();
    expect(views).toHaveLength(3);
  });

  it("shows the default twice when the server fails", async () => {
    const done = model.initData({ loadBusy: true });
    await settle();
    server().reply({ data: { errNo: 500, errstr: "busy" } });
    await done;
    // The first default comes from the quick load, the second from the full load that falls back
    // to it.
    expect(views).toEqual(["loading", "default", "default"]);
    expect(model.remoteUserInfo).toBeNull();
  });

  it("shows the error view, then the server's payload, when the default cannot be read", async () => {
    AssetBundle.resetForTest(async () => "{broken");
    const done = model.initData({ loadBusy: true });
    // The server request is open by now, but the quick load reports its own failure without
    // waiting for it.
    await settle();
    expect(views).toEqual(["loading", "error"]);
    server().reply(serverAnswer(payload("server")));
    await done;
    expect(views).toEqual(["loading", "error", "server"]);
  });

  it("stays on the error view when neither source delivers", async () => {
    AssetBundle.resetForTest(() => Promise.reject(new Error("no asset")));
    const done = model.initData({ loadBusy: true });
    await settle();
    server().hostError();
    await done;
    expect(views).toEqual(["loading", "error", "error"]);
    expect(model.empty).toBe(false);
  });

  it("gives up on a default that takes longer than 3000 ms, in both loads", async () => {
    // A promise that never settles, so only the model's own time limit can end the read.
    AssetBundle.resetForTest(() => new Promise<string>(() => {}));
    const done = model.initData({ loadBusy: true });
    await vi.advanceTimersByTimeAsync(3000);
    expect(views).toEqual(["loading", "error"]);
    // An empty payload does not count as content, so the full load turns to the default as well.
    // That read gets a limit of its own, which is why the clock has to advance by another 3000 ms.
    server().reply(serverAnswer({}));
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(views).toEqual(["loading", "error", "error"]);
    expect(warnings()).toEqual(
      expect.arrayContaining(["DataModel:兜底超时3000ms无响应", "DataModel:本地超时3000ms无响应"]),
    );
  });

  it("ends on the error view, not the blank loading view, when the host's login query fails", async () => {
    host.respond("isLogin", (c) => c.hostError());
    // Awaited directly, which also shows that a failed login query does not make initData reject.
    await model.initData({ loadBusy: true });
    expect(views).toEqual(["loading", "error"]);
    expect(model.busy).toBe(false);
    // The server request had left with the login query; its answer is not used.
    expect(host.callsOf("decode_httpRequest")).toHaveLength(1);
  });

  it("serves later quick loads from the server's last payload without reading the default", async () => {
    const reader = vi.fn(async () => JSON.stringify(payload("default")));
    AssetBundle.resetForTest(reader);
    // Without loadBusy there is no quick load, so the default is not read here and the server's
    // payload becomes the kept one.
    const first = model.initData();
    await settle();
    server().reply(serverAnswer(payload("server")));
    await first;
    // Forgets the first load, so the next check sees only the second.
    views.length = 0;
    const second = model.initData({ loadBusy: true });
    await settle();
    expect(views).toEqual(["loading", "server"]);
    server().hostError();
    await second;
    // When the server fails, the full load falls back to the packed default, not to the kept
    // payload. This fallback is the one read counted below.
    expect(views).toEqual(["loading", "server", "default"]);
    expect(reader).toHaveBeenCalledTimes(1);
  });
});

describe("overlapping loads", () => {
  it("lets the newest load win when an older server answer lands last", async () => {
    const older = model.initData();
    await settle();
    // Changed between the two loads, so the older one has learned logged out and the newer one
    // logged in. The login flag in the result then shows which load it belongs to, besides the tab
    // name.
    loggedIn = true;
    host.on("user_info", { data: {} });
    const newer = model.initData();
    await settle();
    // Answered first, so that the older request still has index 0 afterwards.
    server(1).reply(serverAnswer(payload("newer")));
    await newer;
    server(0).reply(serverAnswer(payload("older")));
    await older;
    expect(model.data?.second?.tabs[0].name).toBe("newer");
    expect(model.data?.first).toBe(true);
    expect(model.remoteUserInfo?.tabs[0].name).toBe("newer");
    expect(views.at(-1)).toBe("newer");
  });

  it("drops an older quick load that finishes after a newer load started", async () => {
    // Hands the resolve function of the read to the test, which can then deliver the default after
    // the newer load has begun.
    let release: (text: string) => void = () => {};
    AssetBundle.resetForTest(() => new Promise<string>((r) => (release = r)));
    const older = model.initData({ loadBusy: true });
    await settle();
    const newer = model.initData();
    await settle();
    release(JSON.stringify(payload("default")));
    await settle();
    // The late default must not end the loading state, which by now belongs to the newer load.
    expect(model.busy).toBe(true);
    server(1).reply(serverAnswer(payload("newer")));
    server(0).reply(serverAnswer(payload("older")));
    await newer;
    await older;
    expect(model.remoteUserInfo?.tabs[0].name).toBe("newer");
    // Neither the older load's default nor its server payload was ever shown.
    expect(views.filter((v) => v !== "loading")).toEqual(["newer"]);
  });
});

describe("DataModel.onCompleted fills the user block from the host", () => {
  // Runs one logged-in load with the given user_info answer and returns the user block that the
  // page would get. With withBlock the server's payload brings a block of its own.
  const entityAfterLoad = async (userInfo: unknown, withBlock = false) => {
    loggedIn = true;
    host.on("user_info", userInfo);
    const done = model.initData();
    await settle();
    server().reply(
      serverAnswer(payload("server", withBlock ? { tzUserInfo: { isLogin: 1, uname: "服务器" } } : {})),
    );
    await done;
    return model.data?.second?.tzUserInfo;
  };

  // The block starts as isLogin 1 with empty name and avatar. An object answer, even an empty one,
  // or a JSON text with members fills it, and an empty or missing avatar then becomes the default
  // picture. The text of an empty object, a missing answer and a number leave the block as it
  // started, avatar included.
  it.each<[string, unknown, { isLogin: number; uname: string; avatar: string }]>([
    [
      "an object with a name and an empty avatar",
      { data: { userInfo: { uname: "小星星", avatar: "" } } },
      { isLogin: 1, uname: "小星星", avatar: MySettings.defaultAvatar },
    ],
    [
      "an empty object",
      { data: { userInfo: {} } },
      { isLogin: 1, uname: "", avatar: MySettings.defaultAvatar },
    ],
    [
      "a JSON text with name and avatar",
      { data: { userInfo: JSON.stringify({ uname: "a", avatar: "https://cdn.test/a.png" }) } },
      { isLogin: 1, uname: "a", avatar: "https://cdn.test/a.png" },
    ],
    ["the JSON text of an empty object", { data: { userInfo: "{}" } }, { isLogin: 1, uname: "", avatar: "" }],
    [
      "a JSON text with null members",
      { data: { userInfo: '{"uname":null}' } },
      { isLogin: 1, uname: "", avatar: MySettings.defaultAvatar },
    ],
    ["no user information", { data: {} }, { isLogin: 1, uname: "", avatar: "" }],
    ["a number", { data: { userInfo: 5 } }, { isLogin: 1, uname: "", avatar: "" }],
  ])("with %s", async (_name, userInfo, expected) => {
    expect((await entityAfterLoad(userInfo))?.toJson()).toEqual(expected);
  });

  it("keeps the filled block in the server's payload for later quick loads", async () => {
    await entityAfterLoad({ data: { userInfo: { uname: "小星星" } } });
    // The filled block is found in the kept payload itself, so a later quick load from it has the
    // name as well.
    expect(model.remoteUserInfo?.tzUserInfo?.uname).toBe("小星星");
  });

  it("leaves a payload's own user block alone", async () => {
    // The host has a different name ready, so seeing the server's name proves that the block was
    // not overwritten; the next check shows that the host was not even asked.
    expect((await entityAfterLoad({ data: { userInfo: { uname: "host" } } }, true))?.uname).toBe("服务器");
    expect(host.callsOf("user_info")).toHaveLength(0);
  });

  it("does not fill the block when the user is logged out", async () => {
    const done = model.initData();
    await settle();
    server().reply(serverAnswer(payload("server")));
    await done;
    expect(model.data?.second?.tzUserInfo).toBeNull();
    expect(host.callsOf("user_info")).toHaveLength(0);
  });

  // No answer is registered for user_info, so the load waits for it until the limit and then shows
  // the payload with the block as it started.
  it("goes on without the host's answer after 3000 ms", async () => {
    loggedIn = true;
    const done = model.initData();
    await settle();
    server().reply(serverAnswer(payload("server")));
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(model.data?.second?.tzUserInfo?.toJson()).toEqual({ isLogin: 1, uname: "", avatar: "" });
  });

  it("shows the payload with the block as started when the host's user information call fails", async () => {
    loggedIn = true;
    // The call fails at once here instead of running into the time limit; the resulting block is
    // the same.
    host.respond("user_info", (c) => c.notFound());
    const done = model.initData();
    await settle();
    server().reply(serverAnswer(payload("server")));
    await done;
    expect(views.at(-1)).toBe("server");
    expect(model.data?.second?.tzUserInfo?.toJson()).toEqual({ isLogin: 1, uname: "", avatar: "" });
  });

  // An odd member is skipped; the payload is still shown.
  it.each<[string, unknown, { isLogin: number; uname: string; avatar: string }]>([
    ["a text that is not JSON", "{uname", { isLogin: 1, uname: "", avatar: "" }],
    ["a JSON text of a list", "[1]", { isLogin: 1, uname: "", avatar: "" }],
    [
      "a numeric uname beside a good avatar",
      { uname: 7, avatar: "https://cdn.test/a.png" },
      { isLogin: 1, uname: "", avatar: "https://cdn.test/a.png" },
    ],
    [
      "an avatar object beside a good name, as JSON text",
      JSON.stringify({ uname: "小星星", avatar: { url: "x" } }),
      { isLogin: 1, uname: "小星星", avatar: MySettings.defaultAvatar },
    ],
  ])("shows the server payload when the host's user information is %s", async (_name, userInfo, expected) => {
    // Each member is judged alone: the numeric name is dropped while the good avatar beside it
    // stays, and the other way round.
    expect((await entityAfterLoad({ data: { userInfo } }))?.toJson()).toEqual(expected);
    expect(views.at(-1)).toBe("server");
  });

  it("keeps what it showed when a reload after a login change dies", async () => {
    const first = model.initData();
    await settle();
    server().reply(serverAnswer(payload("server")));
    await first;
    // Only the second load meets the failure. Unlike a failed first load, which ends on the error
    // view, it has an earlier entity to go back to.
    host.respond("isLogin", (c) => c.hostError());
    await model.initData();
    expect(model.busy).toBe(false);
    expect(views.at(-1)).toBe("server");
  });

  it("takes the login state the load asked for into the result", async () => {
    loggedIn = true;
    host.on("user_info", { data: {} });
    const done = model.initData();
    await settle();
    server().reply(serverAnswer(payload("server")));
    await done;
    expect(model.data?.first).toBe(true);
  });
});

describe("what one load asks the host", () => {
  // Names of the host calls in the order they were made, without the reporting calls, so a test
  // can check both the order and that nothing is asked twice.
  const asked = () =>
    host.calls.map((c) => c.method).filter((m) => m !== "logger" && m !== "postCatchedException");

  it("at page open asks only the server and, once, the host's user, both together", async () => {
    // A responder that does nothing leaves the call open, so the test can answer it later through
    // host.next.
    host.respond("user_info", () => {});
    // Has to be set before the load: with loginKnown the model takes this value and does not query
    // isLogin, as the list of calls below shows.
    model.isLogin = true;
    const done = model.initData({ loadBusy: true, loginKnown: true });
    await settle();
    // The user information is asked while the server request is still out.
    expect(asked()).toEqual(["decode_httpRequest", "user_info"]);
    host.next("user_info").reply({ data: { userInfo: { uname: "小星星" } } });
    await settle();
    // The default gets the host's name too, while the server has not answered yet.
    expect(model.data?.second?.tzUserInfo?.uname).toBe("小星星");
    server().reply(serverAnswer(payload("server")));
    await done;
    // The server payload lacks a user block too: the answer already in is used again.
    expect(model.data?.second?.tabs[0].name).toBe("server");
    expect(model.data?.second?.tzUserInfo?.uname).toBe("小星星");
    expect(asked()).toEqual(["decode_httpRequest", "user_info"]);
    expect(views).toEqual(["loading", "default", "server"]);
  });

  it("after a login change asks the login state once, beside the server request", async () => {
    // Left open on purpose, so that the server's payload arrives before the login state.
    host.respond("isLogin", () => {});
    const done = model.initData();
    await settle();
    expect(asked()).toEqual(["isLogin", "decode_httpRequest"]);
    server().reply(serverAnswer(payload("server")));
    await settle();
    // The payload waits for the login state, which decides whether the host's user is needed.
    expect(views).toEqual(["loading"]);
    // A status of 0 means logged out, so the load finishes without asking for user_info.
    host.next("isLogin").reply({ data: { status: 0 } });
    await done;
    expect(views).toEqual(["loading", "server"]);
    expect(asked()).toEqual(["isLogin", "decode_httpRequest"]);
  });

  // The first load ends logged in with content. Afterwards the content survives the failed reload,
  // but the login flag of the result follows model.isLogin as set before it, not the value of the
  // earlier load.
  it("after a logged-out notice, a reload whose login query fails shows no user", async () => {
    loggedIn = true;
    host.on("user_info", { data: { userInfo: { uname: "小星星" } } });
    model.isLogin = true;
    const first = model.initData({ loginKnown: true });
    await settle();
    server().reply(serverAnswer(payload("server")));
    await first;
    expect(model.data?.first).toBe(true);
    // The notice said logged out; the page copies that before it reloads.
    model.isLogin = false;
    host.respond("isLogin", (c) => c.hostError());
    await model.initData();
    expect(model.busy).toBe(false);
    expect(model.data?.first).toBe(false);
    expect(views.at(-1)).toBe("server");
  });
});
