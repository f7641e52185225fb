/*
 * Drives method calls and notifications through the real bridge against a fake host. For a method
 * call, the test takes the recorded call with host.next, answers it and then checks how the
 * promise settles. For a notification, the host calls the module and the test inspects both the
 * observers' effects and the reply. Host and notification center are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installFakeHost, type FakeHost, type HostCall } from "../../test/fake_host";
import { FormatException, MissingPluginException } from "./errors";
import { QivFlutterChannel } from "./qiv_flutter_channel_imp";
import { QivNotificationCenter } from "./qiv_flutter_channel_notification";
import { NOTIFICATION_CHANNEL, PROTOCOL_VERSION } from "./protocol";

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
  // The center is a shared instance, so observers of an earlier test would otherwise still be
  // called, and the test of the state before first use would depend on test order.
  QivNotificationCenter.resetForTest();
});
afterEach(() => host.uninstall());

describe("invokeMethod", () => {
  // A result travels as JSON text: the text "null" decodes to null, whereas a real null counts as
  // an absent reply and fails in the next table.
  it.each<[string, (c: HostCall) => void, unknown]>([
    ["an object reply", (c) => c.reply({ data: { status: 1 } }), { data: { status: 1 } }],
    ["the text null", (c) => c.raw("null"), null],
    ["a JSON number", (c) => c.raw("3"), 3],
  ])("decodes %s", async (_, answer, expected) => {
    const p = QivFlutterChannel.invokeMethod("isTablet");
    // The call can be taken at once because it is sent before invokeMethod returns its promise.
    answer(host.next("isTablet"));
    await expect(p).resolves.toEqual(expected);
  });

  // Host errors and unusable replies end as TypeError, and text that does not parse as
  // FormatException. Only a missing handler keeps its own type, so callers can tell an unsupported
  // method from a failed one.
  it.each<[string, (c: HostCall) => void, new (...a: never[]) => Error]>([
    ["a host error is an absent reply: type error", (c) => c.hostError("boom"), TypeError],
    ["a bad-request reply is a host error too: type error", (c) => c.error("BAD_REQUEST", "x"), TypeError],
    ["an absent reply: type error", (c) => c.raw(null), TypeError],
    ["a non-text reply: type error", (c) => c.raw({ data: {} }), TypeError],
    ["invalid JSON: format error", (c) => c.raw("{data:"), FormatException],
    ["a missing handler propagates", (c) => c.notFound(), MissingPluginException],
  ])("%s", async (_, answer, errorType) => {
    const p = QivFlutterChannel.invokeMethod("m");
    answer(host.next("m"));
    await expect(p).rejects.toBeInstanceOf(errorType);
  });

  it("sends the method with its argument map, or null without one", async () => {
    void QivFlutterChannel.invokeMethod("a", { url: "x", n: 1 });
    void QivFlutterChannel.invokeMethod("b");
    expect(host.calls.map((c) => [c.channel, c.method, c.args])).toEqual([
      ["qiv_flutter_channel", "a", { url: "x", n: 1 }],
      ["qiv_flutter_channel", "b", null],
    ]);
  });

  it("matches replies that arrive out of order", async () => {
    const a = QivFlutterChannel.invokeMethod("a");
    const b = QivFlutterChannel.invokeMethod("b");
    // Replies are matched by id, not by order; matching by order would give a's promise { who: "b"
    // }.
    host.next("b").reply({ who: "b" });
    host.next("a").reply({ who: "a" });
    await expect(Promise.all([a, b])).resolves.toEqual([{ who: "a" }, { who: "b" }]);
  });

  it("drops replies for unknown ids and messages that are not protocol", async () => {
    const p = QivFlutterChannel.invokeMethod("a");
    const call = host.next("a");
    host.sendRaw("not json");
    // This carries the pending id, so accepting it despite its version would settle p with {}
    // instead of { ok: true }.
    host.sendRaw(JSON.stringify({ v: 2, kind: "ok", id: call.id, result: "{}" }));
    // Well formed, but no pending call has this id, so the bridge ignores it.
    host.sendToModule({ v: PROTOCOL_VERSION, kind: "ok", id: "other-session.1", result: '{"x":1}' });
    call.reply({ ok: true });
    await expect(p).resolves.toEqual({ ok: true });
  });

  it("fails at once without a host", async () => {
    host.uninstall();
    await expect(QivFlutterChannel.invokeMethod("a")).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe("QivNotificationCenter", () => {
  it("answers NOT_FOUND until first used, then dispatches", async () => {
    expect((await host.notify("login_status_change", {})).kind).toBe("err");
    // Merely reading the instance registers the channel's handler; before that the bridge finds
    // none and answers with an error.
    void QivNotificationCenter.instance;
    expect((await host.notify("login_status_change", {})).kind).toBe("ok");
  });

  it("hands the same payload to every observer, in registration order", async () => {
    const seen: [string, unknown][] = [];
    const center = QivNotificationCenter.instance;
    center.addObserver("login_status_change", {}, (p) => seen.push(["first", p]));
    center.addObserver("login_status_change", {}, (p) => seen.push(["second", p]));
    const reply = await host.notify("login_status_change", { isLogin: true });
    expect(reply).toMatchObject({ kind: "ok", result: null });
    expect(seen.map((s) => s[0])).toEqual(["first", "second"]);
    expect(seen[0][1]).toEqual({ isLogin: true });
    // Identity, not just equality: observers share one payload object, so a change made by the
    // first is seen by the second.
    expect(seen[0][1]).toBe(seen[1][1]);
  });

  it("removes only the first entry of an observer that registered twice", async () => {
    const center = QivNotificationCenter.instance;
    const observer = {};
    let calls = 0;
    center.addObserver("n", observer, () => calls++);
    center.addObserver("n", observer, () => (calls += 10));
    center.removeObserver("n", observer);
    await host.notify("n", {});
    // The result shows which entry is left: 10 means the second, 1 would mean the first, and 11
    // would mean that nothing was removed.
    expect(calls).toBe(10);
    center.removeObserver("n", observer);
    // The channel's handler stays registered after the last observer is gone, so the host still
    // gets an ok.
    expect((await host.notify("n", {})).kind).toBe("ok");
    expect(calls).toBe(10);
    // Removing from a name without observers must be harmless, so callers need not track what they
    // registered.
    center.removeObserver("never-registered", observer);
  });

  it("ends the dispatch at a throwing observer and returns its error to the host", async () => {
    const center = QivNotificationCenter.instance;
    const seen: string[] = [];
    center.addObserver("n", {}, () => seen.push("a"));
    center.addObserver("n", {}, () => {
      throw new Error("observer broke");
    });
    center.addObserver("n", {}, () => seen.push("c"));
    const reply = await host.notify("n", {});
    // The third observer is not reached, so one that throws cuts off those registered after it.
    expect(seen).toEqual(["a"]);
    // The throw leaves the handler and reaches the bridge, which replies with the error's name and
    // message joined by a colon.
    expect(reply).toMatchObject({
      kind: "err",
      error: { code: "HOST_ERROR", message: "Error: observer broke" },
    });
  });

  it("answers a notification nobody observes", async () => {
    void QivNotificationCenter.instance;
    // A null payload is accepted as well, and having no observer is not an error for the host.
    const reply = await host.callModule(NOTIFICATION_CHANNEL, "userInfo_change", null);
    expect(reply.kind).toBe("ok");
  });
});
