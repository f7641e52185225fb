/*
 * Drives the start-up code against a fake host that records calls to it and lets a test answer
 * them. The tests either release replies one at a time with `next(...).reply`, which exposes the
 * order of the questions, or set a standing answer with `host.on` before the call. `DeviceUtil`
 * and `AppInfo` keep their answers in static fields that outlive a test, so these are put back
 * before the cases that depend on them. The rest renders `MyApp` and inspects the routes it
 * registers.
 */
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QIVFlutterRoute } from "../lib/qiv_flutter_route";
import { installFakeHost, type FakeHost } from "../test/fake_host";
import { AppInfo } from "../utils/app_info";
import { DeviceUtil } from "../utils/device_util";
import { MyApp } from "./my_app";
import { Pages, ROUTES } from "./routes";
import { preInitJob } from "./start";

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
  // The tablet answer is kept after the first question, so without this reset a later test would
  // see an earlier test's answer and send no call.
  DeviceUtil.hostTablet = null;
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => host.uninstall());

/**
 * Fakes the window size. `configurable` lets the next call define the properties again; the size
 * stays until then, and no resize event is fired.
 */
function setWindow(width: number, height: number) {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
}

/**
 * Texts the host received through its logger at one level, in call order. This is separate from
 * the console, which is silenced above.
 */
const logged = (level: string) =>
  host
    .callsOf("logger")
    .filter((c) => (c.args as { level: string }).level === level)
    .map((c) => (c.args as { content: string }).content);

describe("preInitJob", () => {
  it("asks login, tablet and app info one after the other", async () => {
    setWindow(390, 844);
    const job = preInitJob();
    // One microtask turn gives a question sent too early the chance to show up; only isLogin may
    // be out before its reply.
    await Promise.resolve();
    expect(host.calls.map((c) => c.method)).toEqual(["isLogin"]);
    host.next("isLogin").reply({ data: { status: 1 } });
    // The next question leaves some microtasks after the previous reply, so the lookup is retried
    // until the call has arrived.
    await vi.waitFor(() => host.next("isTablet"));
    expect(host.pending().map((c) => c.method)).toEqual(["isTablet"]);
    host.next("isTablet").reply({ data: { status: 0 } });
    await vi.waitFor(() => host.next("app_info"));
    host.next("app_info").reply({ data: { appInfo: { appName: "Qiv" } } });
    await expect(job).resolves.toEqual({ isLogin: true, isTablet: false });
    expect(AppInfo.appName).toBe("Qiv");
  });

  it("stops when a start-up question fails", async () => {
    const job = preInitJob();
    // No waiting is needed here: an async function runs synchronously up to its first await, so
    // isLogin is already out. A status of "yes" rejects, which ends the job before the tablet
    // question.
    host.next("isLogin").reply({ data: { status: "yes" } });
    await expect(job).rejects.toBeInstanceOf(TypeError);
    expect(host.callsOf("isTablet")).toHaveLength(0);
  });
});

describe("DeviceUtil", () => {
  // Either source is enough for a tablet: a host status of 1, or a shortest window side of at
  // least 600. So 600 x 960 is a tablet though the host says 0, while 599 x 900 is not. A reply
  // without data counts as no.
  it.each<[string, number, number, unknown, boolean]>([
    ["host phone, window 600 shortest", 600, 960, { data: { status: 0 } }, true],
    ["host tablet, small window", 360, 780, { data: { status: 1 } }, true],
    ["host phone, small window", 599, 900, { data: { status: 0 } }, false],
    ["no data, small window", 360, 780, {}, false],
  ])("%s", async (_, width, height, reply, tablet) => {
    setWindow(width, height);
    host.on("isTablet", reply);
    await DeviceUtil.asyncInfoFromNative();
    expect(DeviceUtil.isTablet()).toBe(tablet);
  });

  it("prints the shortest side it measured", () => {
    setWindow(390, 844);
    DeviceUtil.isTablet();
    expect(console.debug).toHaveBeenCalledWith("data.size.shortestSide: 390");
  });

  it("asks the host only once", async () => {
    host.on("isTablet", { data: { status: 1 } });
    await DeviceUtil.asyncInfoFromNative();
    await DeviceUtil.asyncInfoFromNative();
    expect(host.callsOf("isTablet")).toHaveLength(1);
  });

  it("fails on a missing status", async () => {
    // Data that is present but lacks a status is an error, unlike the reply with no data at all in
    // the table above, which passes as a phone.
    host.on("isTablet", { data: {} });
    await expect(DeviceUtil.asyncInfoFromNative()).rejects.toBeInstanceOf(TypeError);
  });
});

describe("AppInfo.asyncInfoFromNative", () => {
  // Distinct starting values for every field, so that a field the reply should leave alone can be
  // told from one it overwrote.
  const start = {
    appId: "id0",
    appName: "n0",
    channel: "c0",
    versionCode: "1",
    versionName: "v0",
    aboutImageStr: "i0",
  };
  beforeEach(() => {
    Object.assign(AppInfo, start);
  });
  const texts = () => ({
    appId: AppInfo.appId,
    appName: AppInfo.appName,
    channel: AppInfo.channel,
    versionCode: AppInfo.versionCode,
    versionName: AppInfo.versionName,
    aboutImageStr: AppInfo.aboutImageStr,
  });

  // Columns: the appInfo sent, the fields expected to change, the error lines expected at the
  // host. Fields are applied in order and not rolled back: with a number in versionCode, the
  // appId, appName and channel before it are kept, while versionName and aboutImageStr stay "v0"
  // and "i0". A null field is skipped without an error.
  it.each<[string, unknown, Partial<typeof start>, string[]]>([
    ["a map", { appName: "Qiv", versionName: "2.0" }, { appName: "Qiv", versionName: "2.0" }, []],
    ["a JSON text", JSON.stringify({ appId: "x", channel: "store" }), { appId: "x", channel: "store" }, []],
    ["the JSON text null", "null", {}, ["asyncInfoFromNative error, params is NULL!!!"]],
    ["an empty map", {}, {}, ["asyncInfoFromNative error, params is NULL!!!"]],
    ["null values", { appName: null, appId: "y" }, { appId: "y" }, []],
    [
      "a number in versionCode",
      { appId: "a", appName: "b", channel: "c", versionCode: 12, versionName: "v", aboutImageStr: "i" },
      { appId: "a", appName: "b", channel: "c" },
      ['asyncInfoFromNative, e: TypeError: app info "versionCode" is not a text', "asyncInfoFromNative, s: "],
    ],
    [
      "a JSON list",
      "[1]",
      {},
      ["asyncInfoFromNative, e: TypeError: app info text is not a JSON object", "asyncInfoFromNative, s: "],
    ],
  ])("from %s", async (_, appInfo, changed, errors) => {
    host.on("app_info", { data: { appInfo } });
    await AppInfo.asyncInfoFromNative();
    expect(texts()).toEqual({ ...start, ...changed });
    // The second error line carries a stack trace that differs between runs, so it is cut to its
    // prefix before comparing.
    expect(
      logged("error").map((l) => (l.startsWith("asyncInfoFromNative, s: ") ? "asyncInfoFromNative, s: " : l)),
    ).toEqual(errors);
  });
});

describe("MyApp", () => {
  it("registers all seven routes, each building a page", () => {
    setWindow(360, 780);
    // Rendering is what registers the routes: `MyApp` does it in its state initializer, so the
    // route table is filled once this returns.
    render(<MyApp initParams={{ isLogin: false, isTablet: false }} />);
    for (const name of Object.values(ROUTES)) {
      expect(QIVFlutterRoute.routeFactory({ name, arguments: { bookId: 1 } })).not.toBeNull();
    }
    expect(QIVFlutterRoute.routeFactory({ name: "flutter://nope" })).toBeNull();
  });

  it("builds the tablet personal center when the window is tablet-sized", () => {
    // The window decides here, not `initParams.isTablet`: `MyApp` asks `DeviceUtil` again and only
    // passes the params on to the page.
    setWindow(1024, 768);
    render(<MyApp initParams={{ isLogin: false, isTablet: true }} />);
    expect(document.documentElement.style.getPropertyValue("--sw")).toBe("1");
    const route = QIVFlutterRoute.routeFactory({ name: ROUTES.my, arguments: { isLogin: "1" } });
    // The builder returns the Suspense wrapper, so the page is its child. Comparing the element's
    // type and props avoids rendering it, which would load the lazy chunk.
    const built = route!.builder() as { props: { children: unknown } };
    expect(built.props.children).toMatchObject({
      type: Pages.MyPageTablet,
      props: { urlArgs: { isLogin: "1" }, initParams: { isLogin: false, isTablet: true } },
    });
  });

  it("logs every page-visibility event", async () => {
    const { AppGlobalPageVisibilityObserver } = await import("./start");
    new AppGlobalPageVisibilityObserver().onEvent("onPageShow", "flutter://test");
    // Lets pending microtasks finish before the host's logger calls are read.
    await act(async () => {});
    expect(logged("info")).toContain(
      "boost_lifecycle: AppGlobalPageVisibilityObserver.onPageShow route:flutter://test",
    );
  });
});
