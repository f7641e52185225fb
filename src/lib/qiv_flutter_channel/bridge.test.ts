/*
 * Drives the bridge from both ends: through a fake host that records calls, and through a bare
 * in-memory transport pair on which a test writes and reads the raw JSON text itself. Calls going
 * out are checked for what is encoded or refused, calls and replies coming in for what is
 * answered, dropped or settled. The installed bridge and the channel handlers are module-level
 * state, so tests install what they need and the shared clean-up removes it before the next one.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installFakeHost, type FakeHost } from "../../test/fake_host";
import { bridge, installBridge, setChannelHandler, uninstallBridge } from "./bridge";
import { MissingPluginException } from "./errors";
import { QivFlutterChannel } from "./qiv_flutter_channel_imp";
import { QivNotificationCenter } from "./qiv_flutter_channel_notification";
import { NOTIFICATION_CHANNEL, PROTOCOL_VERSION } from "./protocol";
import { memoryTransportPair, noTransport } from "./transport";

let host: FakeHost | null = null;
afterEach(() => {
  host?.uninstall();
  host = null;
  // A test may start a call with `void` and never handle its promise; rejecting it here would
  // surface as an unhandled rejection, so it is left unsettled.
  uninstallBridge({ failPending: false });
  // Handlers live in a map outside the bridge, so removing the bridge does not drop this one.
  setChannelHandler("test_channel", null);
  vi.restoreAllMocks();
});

describe("without a host", () => {
  it("installs, and every call fails at once with a missing-handler error", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(() => installBridge(noTransport)).not.toThrow();
    await expect(QivFlutterChannel.invokeMethod("isLogin")).rejects.toBeInstanceOf(MissingPluginException);
    // `call` records the pending entry before it sends, so zero shows that the failed send took it
    // out again.
    expect(bridge().pendingCount).toBe(0);
  });
});

describe("what the module sends", () => {
  it("sends members whose value is undefined as null, in maps and lists", () => {
    host = installFakeHost();
    void QivFlutterChannel.invokeMethod("m", { a: undefined, b: [1, undefined], c: { d: undefined } });
    // Plain `JSON.stringify` would drop the keys and give {"b":[1,null],"c":{}}; the replacer
    // turns each undefined into null first, so `a` and `d` survive.
    expect(host.next("m").args).toEqual({ a: null, b: [1, null], c: { d: null } });
  });

  it.each([NaN, Infinity, -Infinity])("refuses %s instead of sending null, and sends nothing", async (n) => {
    host = installFakeHost();
    // The replacer throws while encoding, which comes before both the pending entry and the send;
    // hence the two zero counts below.
    await expect(QivFlutterChannel.invokeMethod("m", { progress: n })).rejects.toBeInstanceOf(TypeError);
    expect(host.callsOf("m")).toHaveLength(0);
    expect(bridge().pendingCount).toBe(0);
  });

  it("answers a call whose handler gives null or nothing with the plain Ok text, whatever its id", () => {
    const pair = memoryTransportPair();
    const sent: string[] = [];
    pair.host.listen((t) => sent.push(t));
    installBridge(pair.module);
    // A null answer takes a shortcut that builds the reply text by hand and escapes only the id,
    // so these ids hold characters where escaping matters.
    const ids = ["h.1", 'a"b\\c', "换行\n\u2028", "</script>"];
    // The index is appended to each id: "h.1" becomes "h.10" for the null answer and "h.11" for
    // undefined.
    for (const [i, answer] of [null, undefined].entries()) {
      setChannelHandler("test_channel", () => answer);
      for (const id of ids) {
        // Drops the ready event that installing the bridge sent, and later the previous round's
        // reply.
        sent.length = 0;
        pair.host.send(
          JSON.stringify({
            v: PROTOCOL_VERSION,
            kind: "call",
            id: `${id}${i}`,
            channel: "test_channel",
            method: "m",
            args: null,
          }),
        );
        // Compared as text, not parsed, so member order counts too: both ways of encoding must
        // agree exactly.
        expect(sent).toEqual([
          JSON.stringify({ v: PROTOCOL_VERSION, kind: "ok", id: `${id}${i}`, result: null }),
        ]);
      }
    }
  });

  it("answers a host call whose result JSON cannot carry with an error, not a null", async () => {
    host = installFakeHost();
    setChannelHandler("test_channel", () => ({ n: NaN }));
    const reply = await host.callModule("test_channel", "m", {});
    expect(reply).toMatchObject({ kind: "err", error: { code: "HOST_ERROR" } });
  });
});

describe("what the host sends", () => {
  // Mixes text that is mostly not JSON, JSON of any shape, and near-valid messages whose version,
  // channel and method are often right, so that some get past the shape check to a handler.
  const anyMessage = fc.oneof(
    fc.string(),
    fc.json(),
    fc.jsonValue().map((v) => JSON.stringify(v)),
    fc
      .record({
        v: fc.oneof(fc.constant(PROTOCOL_VERSION), fc.jsonValue()),
        kind: fc.constantFrom("call", "ok", "err", "event", "other"),
        id: fc.oneof(fc.string(), fc.jsonValue()),
        channel: fc.oneof(fc.constant(NOTIFICATION_CHANNEL), fc.string(), fc.jsonValue()),
        method: fc.oneof(fc.constant("book_onResourceDownloadStateChange"), fc.string(), fc.jsonValue()),
        args: fc.jsonValue(),
        result: fc.jsonValue(),
        error: fc.jsonValue(),
        params: fc.jsonValue(),
      })
      .map((m) => JSON.stringify(m)),
  );

  it("never throws out of the receiver, whatever the text, and keeps serving", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const pair = memoryTransportPair();
    const sent: string[] = [];
    pair.host.listen((t) => sent.push(t));
    installBridge(pair.module, { failPending: false });
    const seen: unknown[] = [];
    QivNotificationCenter.resetForTest();
    QivNotificationCenter.instance.addObserver("book_onResourceDownloadStateChange", {}, (p) => seen.push(p));
    fc.assert(
      fc.property(anyMessage, (text) => {
        expect(() => pair.host.send(text)).not.toThrow();
      }),
      { numRuns: 500 },
    );
    // A well-formed notification still reaches its observer and gets its reply.
    const before = sent.length;
    pair.host.send(
      JSON.stringify({
        v: PROTOCOL_VERSION,
        kind: "call",
        id: "h.1",
        channel: NOTIFICATION_CHANNEL,
        method: "book_onResourceDownloadStateChange",
        args: { ok: true },
      }),
    );
    // Generated messages may have reached the observer already, so only the last entry is certain
    // to be this one.
    expect(seen.at(-1)).toEqual({ ok: true });
    expect(JSON.parse(sent[before])).toMatchObject({ kind: "ok", id: "h.1" });
  });

  it("settles a pending call exactly once, whatever the host answers", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), fc.jsonValue(), async (result, error) => {
        const pair = memoryTransportPair();
        // Ids start with a random session text, so the test has to read the id from the outgoing
        // call; the ready event is skipped by its kind.
        let id = "";
        pair.host.listen((t) => {
          const m = JSON.parse(t) as { kind: string; id?: string };
          if (m.kind === "call") id = m.id!;
        });
        installBridge(pair.module, { failPending: false });
        // Both outcomes become plain values, so awaiting `p` cannot throw and a rejection counts
        // as settled.
        const p = QivFlutterChannel.invokeMethod("m").then(
          () => "ok",
          () => "failed",
        );
        // An `error` such as 5 or null fails the shape check and is dropped, leaving the Ok reply
        // to settle the call. With {} the call rejects here, and the Ok reply then finds no
        // pending entry and is ignored.
        pair.host.send(JSON.stringify({ v: PROTOCOL_VERSION, kind: "err", id, error }));
        pair.host.send(JSON.stringify({ v: PROTOCOL_VERSION, kind: "ok", id, result }));
        expect(["ok", "failed"]).toContain(await p);
        expect(bridge().pendingCount).toBe(0);
      }),
      { numRuns: 200 },
    );
  });
});
