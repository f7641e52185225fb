/*
 * Follows failures through the crash guard to the call that the host receives. A fake host records
 * the reports, and a fake window stores the guard's listeners so that the test can fire them by
 * hand. The host is new for each test, but the guard remembers in a static flag that it is
 * installed.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { installFakeHost, type FakeHost } from "../../test/fake_host";
import { FlutterBugly } from "./index";

let host: FakeHost;
beforeEach(() => (host = installFakeHost().on("postCatchedException", {})));
afterEach(() => host.uninstall());

it("reports each uncaught error with its own message and stack on the crash channel", async () => {
  const listeners: Record<string, (e: unknown) => void> = {};
  // Listeners are attached only on the first postCatchedException call in this module, so a later
  // test passing its own window would find none registered.
  const win = {
    addEventListener: (type: string, l: (e: unknown) => void) => (listeners[type] = l),
  } as unknown as Window;
  const first = new Error("first");
  FlutterBugly.postCatchedException(async () => {
    throw first;
  }, win);
  listeners.error({ error: new TypeError("second"), message: "second" });
  listeners.unhandledrejection({ reason: "plain reason" });
  // The guard does not await its reports, so the test polls until all three have arrived.
  await vi.waitFor(() => expect(host.callsOf("postCatchedException")).toHaveLength(3));
  const reports = host.callsOf("postCatchedException").map((c) => [c.channel, c.args]);
  // Order is left open because the callback's rejection is reported asynchronously, while the two
  // window events report at once.
  expect(reports).toEqual(
    expect.arrayContaining([
      ["fenwright/flutter_bugly", { crash_message: "Error: first", crash_detail: first.stack }],
      [
        "fenwright/flutter_bugly",
        { crash_message: "TypeError: second", crash_detail: expect.stringContaining("second") },
      ],
      ["fenwright/flutter_bugly", { crash_message: "plain reason", crash_detail: "" }],
    ]),
  );
});

it("prints a report the host cannot take instead of reporting it again", async () => {
  host.uninstall();
  const error = vi.spyOn(console, "error").mockImplementation(() => {});
  await FlutterBugly.report(new Error("lost"));
  expect(error).toHaveBeenCalledTimes(1);
});
