/*
 * Exercises the conformance checks themselves against an in-memory test host. A run against the
 * unchanged host must pass throughout; a table of deviations then bends that host and names the
 * checks that have to notice. Some rows replace a method handler, others hook toPage or fromPage,
 * which see the message texts in each direction and return the text to pass on, or null to drop
 * it. A deviation has to be applied before the run starts, and beforeEach supplies a new host so
 * that none carries over to the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { uninstallBridge } from "../../src/lib/qiv_flutter_channel/bridge";
import {
  CONTAINER_CHANNEL,
  CRASH_CHANNEL,
  NOTIFICATION_CHANNEL,
  REQUEST_CHANNEL,
} from "../../src/lib/qiv_flutter_channel/protocol";
import { noTransport, type Transport } from "../../src/lib/qiv_flutter_channel/transport";
import { HostError, RawReply } from "../host/bridge";
import { Run, summary, type CheckOptions, type CheckResult } from "./checks";
import { Probe } from "./probe";
import { TestHost } from "./test_host";

/**
 * Waits short enough for a test. Steps that watch for something that must not come spend their
 * full quietMs on a good host, so raising these values slows down every run.
 */
const FAST: CheckOptions = { replyMs: 200, quietMs: 40, backMs: 300, readyDelayMs: 10 };

/** Runs every check against `host` over its page end (in memory unless given). */
async function runAgainst(host: TestHost, transport: Transport = host.moduleEnd): Promise<CheckResult[]> {
  // The probe has to listen before the run begins, because a host call that arrives ahead of the
  // first bridge.ready must already be on record for "ready-queue".
  const probe = new Probe(transport);
  probe.start();
  return new Run(probe, FAST, {
    // The "back" check reports "waiting" when it wants the button pressed; answering that update
    // stands in for the user. The value of the expression is ignored.
    update: (row) => row.status === "waiting" && host.backRequested(),
  }).execute();
}

const failed = (results: CheckResult[]) => results.filter((r) => r.status === "fail").map((r) => r.id);
/**
 * The assertion assumes the check ran. After a run that stopped at "transport", the later ids are
 * absent and reading `.status` of the result throws.
 */
const byId = (results: CheckResult[], id: string) => results.find((r) => r.id === id)!;

let host: TestHost;
beforeEach(() => {
  host = new TestHost();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => uninstallBridge({ failPending: false }));

describe("the conformance checks", () => {
  it("all pass against a host that follows the protocol", async () => {
    const results = await runAgainst(host);
    // Comparing id and problems with an empty list, instead of counting failures, makes a broken
    // run print what went wrong.
    expect(results.filter((r) => r.status !== "pass").map((r) => [r.id, r.problems])).toEqual([]);
    expect(summary(results)).toBe(`${results.length} passed, 0 failed, 0 skipped`);
    // An empty result list would satisfy both expectations above, so this proves that the run
    // really reached checks from its start to its end.
    expect(results.map((r) => r.id)).toEqual(
      expect.arrayContaining(["isLogin", "isTablet", "app_info", "escape-id", "new-session", "back", "wire"]),
    );
  });

  it("skip the back button when nobody presses it, and stop at once without a bridge", async () => {
    host.pressesBack = false;
    expect(byId(await runAgainst(host), "back").status).toBe("skip");
    // A failed "transport" check ends the run, hence exactly one result and not a row of failures
    // that all have the same cause.
    const none = await runAgainst(new TestHost(), noTransport);
    expect(none.map((r) => [r.id, r.status])).toEqual([["transport", "fail"]]);
  });

  // The name fills the %s of the test title, `expected` holds the check ids that must fail, and
  // `apply` changes the host before the run.
  type Deviation = [name: string, expected: string[], apply: (h: TestHost) => void];
  const notFound = () => {
    throw new HostError("NOT_FOUND", "no handler");
  };
  const deviations: Deviation[] = [
    ['"logger" answered NOT_FOUND', ["logger"], (h) => h.request("logger", notFound)],
    [
      '"stat" answered Ok with a text that is not JSON',
      ["stat"],
      (h) => h.request("stat", () => new RawReply("")),
    ],
    [
      '"book_updateResourceDownloadState" answered HOST_ERROR',
      ["book_updateResourceDownloadState"],
      (h) =>
        h.request("book_updateResourceDownloadState", () => {
          throw new HostError("HOST_ERROR", "no such book");
        }),
    ],
    ['"isLogin" answered NOT_FOUND', ["isLogin"], (h) => h.request("isLogin", notFound)],
    [
      '"isTablet" status as a text',
      ["isTablet"],
      (h) => h.request("isTablet", () => ({ data: { status: "1" } })),
    ],
    [
      '"isLogin" result an object, not a JSON text',
      ["isLogin"],
      (h) => (h.toPage = rawObjectResult("isLogin", h)),
    ],
    [
      '"app_info" versionCode a number',
      ["app_info"],
      (h) => h.request("app_info", () => ({ data: { appInfo: { appName: "A", versionCode: 3 } } })),
    ],
    [
      '"book_getFreeSpace" as a text',
      ["book_getFreeSpace"],
      (h) => h.request("book_getFreeSpace", () => ({ data: { freeSpaceSize: "1G" } })),
    ],
    [
      '"book_getNetState" without data',
      ["book_getNetState"],
      (h) => h.request("book_getNetState", () => ({})),
    ],
    [
      "uncompleted list missing, summary list with a numeric bookId",
      ["book_getAllDownloadUncompletedResource", "book_getBookSummaryList"],
      (h) => {
        // Two faults in one row: without "resource_list" the first check stops at the member
        // itself, while the second list parses well and fails on its item, where bookId is 7 and
        // not "7".
        h.request("book_getAllDownloadUncompletedResource", () => ({ data: {} }));
        h.request("book_getBookSummaryList", () => ({
          data: { book_list: JSON.stringify([{ bookId: 7 }]) },
        }));
      },
    ],
    [
      "crash reports refused",
      ["crash"],
      (h) => h.bridge.handle(CRASH_CHANNEL, "postCatchedException", notFound),
    ],
    [
      "U+2028 left unescaped (an older engine drops the text)",
      ["escape-id", "escape-arguments"],
      (h) => (h.toPage = (t) => (t.includes("\u2028") ? null : t)),
    ],
    [
      "non-ASCII mangled on the way to the page",
      ["escape-id", "escape-arguments", "wire"],
      (h) => (h.toPage = (t) => t.replace(/[^\x20-\x7e]/gu, "?")),
    ],
    [
      "an unknown method answered Ok",
      ["unknown-method"],
      (h) =>
        (h.fromPage = (t) => {
          const m = JSON.parse(t) as { id: string; method?: string };
          if (m.method !== "qiv_conformance_no_such_method") return t;
          // The forged Ok goes straight to the page, and returning null keeps the call from the
          // host, which would otherwise add its own NOT_FOUND reply.
          h.postNow(JSON.stringify({ v: 1, kind: "ok", id: m.id, result: "{}" }));
          return null;
        }),
    ],
    [
      "a pushContainer without uniqueId answered HOST_ERROR",
      ["bad-request"],
      (h) =>
        h.bridge.handle(CONTAINER_CHANNEL, "pushContainer", () => {
          throw new HostError("HOST_ERROR", "crashed");
        }),
    ],
    [
      "a call of version 2 answered",
      ["ignored"],
      (h) =>
        (h.fromPage = (t) => {
          const m = JSON.parse(t) as { v: number; id: string };
          if (m.v === 2) h.postNow(JSON.stringify({ v: 1, kind: "ok", id: m.id, result: "{}" }));
          return t;
        }),
    ],
    [
      "pushContainer answered but never opened",
      ["escape-arguments", "new-session", "container-closed", "goBack", "removeFlutterPage", "back"],
      (h) => h.bridge.handle(CONTAINER_CHANNEL, "pushContainer", () => null),
    ],
    ["containers not opened again for a new session", ["new-session"], (h) => (h.reopen = false)],
    [
      '"containerClosed" answered NOT_FOUND',
      ["container-closed"],
      (h) => h.bridge.handle(CONTAINER_CHANNEL, "containerClosed", notFound),
    ],
    ['"goBack" closes nothing', ["goBack"], (h) => h.request("goBack", () => ({}))],
    [
      "a call sent before bridge.ready",
      ["ready-queue"],
      (h) => {
        const early = { uniqueId: "early", route: "flutter://my", arguments: null };
        const call = {
          v: 1,
          kind: "call",
          id: "h.early",
          channel: CONTAINER_CHANNEL,
          method: "openContainer",
          args: early,
        };
        // Once the page listens, before it sent bridge.ready.
        setTimeout(() => h.postNow(JSON.stringify(call)), 0);
      },
    ],
    [
      "a notification of the wrong shape and an unknown container method",
      ["host-calls"],
      (h) => {
        h.bridge.handle(REQUEST_CHANNEL, "isLogin", () => {
          // Sent from the isLogin handler because that call comes after bridge.ready; sent
          // earlier, they would trip "ready-queue" too. The catches keep a refused call from
          // becoming an unhandled rejection.
          void h.bridge.call(NOTIFICATION_CHANNEL, "login_status_change", { isLogin: "yes" }).catch(() => {});
          void h.bridge.call(CONTAINER_CHANNEL, "openPage", {}).catch(() => {});
          return { data: { status: 1 } };
        });
      },
    ],
    [
      "a reply sent twice",
      ["wire"],
      (h) => {
        const post = h.toPage;
        h.toPage = (t) => {
          // The result is a JSON text inside a JSON message, so its quotes appear escaped in the
          // wire text. A match is posted here once and then again through the normal return.
          if (t.includes('"kind":"ok"') && t.includes('{\\"data\\":{\\"state\\":1}}')) h.postNow(t);
          return post(t);
        };
      },
    ],
  ];

  it.each(deviations)("detect %s", async (_name, expected, apply) => {
    apply(host);
    const results = await runAgainst(host);
    // The named checks are a minimum: further failures are allowed, since one deviation can
    // disturb checks that build on the same call.
    expect(failed(results)).toEqual(expect.arrayContaining(expected));
    for (const id of expected) expect(byId(results, id).problems.length).toBeGreaterThan(0);
    // Each deviation is told apart: the start-up and transport checks stay green unless named.
    for (const id of ["transport", "isTablet", "app_info"])
      if (!expected.includes(id)) expect(byId(results, id).status).toBe("pass");
  });
});

/** The Ok reply to `method` with its result as a JSON object instead of a JSON text. */
function rawObjectResult(method: string, h: TestHost): (t: string) => string | null {
  // Ids of the calls to `method`, filled by the fromPage hook. A reply carries only the id of its
  // call, so it could not be matched to a method otherwise.
  const ids = new Set<string>();
  const before = h.fromPage;
  h.fromPage = (t) => {
    const m = JSON.parse(t) as { id: string; method?: string };
    if (m.method === method) ids.add(m.id);
    return before(t);
  };
  return (t) => {
    const m = JSON.parse(t) as { kind: string; id: string; result?: unknown };
    // Other messages pass unchanged, as does a reply whose result is not a text, which JSON.parse
    // could not unwrap.
    if (m.kind !== "ok" || !ids.has(m.id) || typeof m.result !== "string") return t;
    // Turns `"result":"{\"data\":{}}"` into `"result":{"data":{}}`: the same content with one
    // level of encoding missing.
    return JSON.stringify({ ...m, result: JSON.parse(m.result) as unknown });
  };
}
