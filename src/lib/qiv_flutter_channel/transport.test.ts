/*
 * Checks how a transport is chosen from a window's properties and how each kind filters what it
 * receives. Plain objects stand in for windows, holding just the members the transports touch, so
 * no real WebView or iframe is needed. Sending and receiving are synchronous here, which lets the
 * tests assert without waiting.
 */
import { describe, expect, it, vi } from "vitest";
import { detectTransport, frameTransport } from "./transport";

function fakeWindow(extra: Record<string, unknown> = {}): Window {
  const w = {
    location: { origin: "http://127.0.0.1:5173" },
    addEventListener: vi.fn(),
    ...extra,
  } as unknown as Window;
  // A top-level window is its own parent, so the default makes the "none" case fail the
  // `win.parent !== win` test; the "frame" case passes a different object.
  (w as unknown as { parent: Window }).parent = (extra.parent as Window | undefined) ?? w;
  return w;
}

describe("detectTransport", () => {
  it.each([
    ["ios", { webkit: { messageHandlers: { qivBridge: { postMessage() {} } } } }],
    ["android", { qivBridge: { postMessage() {} } }],
    ["frame", { parent: {} }],
    ["none", {}],
  ])("picks %s", (kind, extra) => {
    expect(detectTransport(fakeWindow(extra)).kind).toBe(kind);
  });

  it("native transports install a receiver the host can call", () => {
    const sent: string[] = [];
    const w = fakeWindow({ qivBridge: { postMessage: (t: string) => sent.push(t) } });
    const t = detectTransport(w);
    const got: string[] = [];
    t.listen((text) => got.push(text));
    t.send("hello");
    (w as unknown as { qivBridgeReceiver: { receive(t: unknown): void } }).qivBridgeReceiver.receive(
      "from host",
    );
    // 42 is not a string, so the receiver's `typeof` check drops it and `got` keeps its single
    // entry.
    (w as unknown as { qivBridgeReceiver: { receive(t: unknown): void } }).qivBridgeReceiver.receive(42);
    expect(sent).toEqual(["hello"]);
    expect(got).toEqual(["from host"]);
  });
});

describe("frameTransport", () => {
  it("accepts only texts from the parent window at the host origin", () => {
    const parent = { postMessage: vi.fn() } as unknown as Window;
    const listeners: ((e: MessageEvent) => void)[] = [];
    const w = {
      parent,
      addEventListener: (_: string, l: (e: MessageEvent) => void) => listeners.push(l),
    } as unknown as Window;
    const t = frameTransport(w, "http://host.test");
    const got: unknown[] = [];
    t.listen((text) => got.push(text));
    const deliver = (source: unknown, origin: string, data: unknown) =>
      listeners.forEach((l) => l({ source, origin, data } as MessageEvent));
    // The first message meets all three conditions; each of the next three breaks exactly one
    // (source, origin, type of data), so a dropped check would add an entry to `got`.
    deliver(parent, "http://host.test", "ok");
    deliver({}, "http://host.test", "foreign frame");
    deliver(parent, "http://evil.test", "foreign origin");
    deliver(parent, "http://host.test", { not: "text" });
    t.send("out");
    expect(got).toEqual(["ok"]);
    expect(parent.postMessage).toHaveBeenCalledWith("out", "http://host.test");
  });
});
