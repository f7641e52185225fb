/*
 * Checks that changes reach only the listeners of their own key, and that a burst within one
 * animation frame is split into one immediate notice and one deferred batch.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { KeyedNotifier } from "./keyed_notifier";

describe("KeyedNotifier", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("tells only the key that changed, raises its version, and stops after unsubscribe or close", () => {
    const n = new KeyedNotifier<string>();
    const a = vi.fn();
    const b = vi.fn();
    const offA = n.subscribe("a", a);
    n.subscribe("b", b);
    n.touch("a");
    expect([a.mock.calls.length, b.mock.calls.length, n.version("a"), n.version("b")]).toEqual([1, 0, 1, 0]);
    offA();
    n.touch("a");
    expect(a).toHaveBeenCalledTimes(1);
    n.close();
    // Listener b never unsubscribed, so its silence here comes from close alone.
    n.touch("b");
    expect(b).not.toHaveBeenCalled();
  });

  it("of a burst in one frame tells the first change at once and the rest at the next frame", () => {
    const frames: (() => void)[] = [];
    // Frame callbacks are queued instead of run, so the test decides when the next frame happens.
    vi.stubGlobal("requestAnimationFrame", (f: () => void) => frames.push(f));
    const n = new KeyedNotifier<object>({ weakVersions: true });
    const [x, y] = [{}, {}];
    const heard: string[] = [];
    n.subscribe(x, () => heard.push(`x${n.version(x)}`));
    n.subscribe(y, () => heard.push(`y${n.version(y)}`));
    n.touchInFrame(x);
    n.touchInFrame(y);
    n.touchInFrame(y);
    // Both touches of y have already raised its version to 2, but its listener waits for the
    // frame.
    expect(heard).toEqual(["x1"]);
    frames.shift()?.();
    // The later changes come together, each once, with their latest version.
    expect(heard).toEqual(["x1", "y2"]);
  });
});
