/*
 * Checks which addresses may be handed to the host. The table tests the two address checks
 * directly; the second group goes through RouterUtil and PlatformAction with a fake host, to show
 * that refused addresses are logged and not opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeHost, type FakeHost } from "../test/fake_host";
import { PlatformAction } from "./native_action";
import { RouterUtil } from "./router_util";
import { isRouterAddress, isWebAddress } from "./url_policy";

describe("address checks", () => {
  // Rows with a leading blank, a tab inside the scheme or a control character matter because
  // browsers ignore these, so the scheme must be read after removing them.
  it.each<[unknown, boolean, boolean]>([
    // address, opens as a web page, opens as a router address
    ["https://a.test/agreement", true, true],
    ["HTTP://a.test", true, true],
    ["native://go/myprofile", false, true],
    ["flutter://offline_play?bookId=1", false, true],
    ["javascript:alert(1)", false, false],
    [" JavaScript:alert(1)", false, false],
    ["java\tscript:alert(1)", false, false],
    ["\u0001javascript:alert(1)", false, false],
    ["data:text/html,<script>alert(1)</script>", false, false],
    ["vbscript:msgbox(1)", false, false],
    ["file:///etc/passwd", false, false],
    ["https://", false, false],
    ["//a.test/x", false, false],
    ["/relative", false, false],
    ["", false, false],
    [null, false, false],
    [42, false, false],
  ])("%j: web %s, router %s", (url, web, router) => {
    expect(isWebAddress(url)).toBe(web);
    expect(isRouterAddress(url)).toBe(router);
  });
});

describe("handing addresses to the host", () => {
  let host: FakeHost;
  beforeEach(() => {
    host = installFakeHost();
    // Each refusal also writes to the console, which would clutter the test output.
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(() => {
    host.uninstall();
    vi.restoreAllMocks();
  });

  it("drops script addresses and logs them, and sends web and router addresses", () => {
    RouterUtil.openWeb("javascript:alert(1)");
    RouterUtil.push("data:text/html,x");
    PlatformAction.openUrlWithBrowser("vbscript:x");
    RouterUtil.openWeb("https://a.test/p");
    RouterUtil.push("native://go/myprofile");
    PlatformAction.openUrlWithBrowser("http://record.test/");
    // Refusals reach the same host as log calls, so those are filtered out first. What remains
    // must be exactly the three accepted addresses, in order.
    expect(host.calls.filter((c) => c.method !== "logger").map((c) => [c.method, c.args])).toEqual([
      ["openWebUrl", { url: "https://a.test/p", forceLogin: "0" }],
      ["qiv_router", { url: "native://go/myprofile" }],
      ["openUrlWithBrowser", { url: "http://record.test/" }],
    ]);
    const warnings = host.callsOf("logger").map((c) => c.args as { level: string; content: string });
    // One warning per refusal: two come through LogUtil, the third straight from
    // openUrlWithBrowser.
    expect(warnings).toHaveLength(3);
    expect(warnings.every((l) => l.level === "warn" && l.content.includes("refused address"))).toBe(true);
  });
});
