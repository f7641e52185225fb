import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { uninstallBridge } from "../../src/lib/qiv_flutter_channel/bridge";
import {
  CONTAINER_CHANNEL,
  ContainerHostMethod,
  CRASH_CHANNEL,
  NOTIFICATION_CHANNEL,
  REQUEST_CHANNEL,
} from "../../src/lib/qiv_flutter_channel/protocol";
import {
  memoryTransportPair,
  noTransport,
  type Transport,
} from "../../src/lib/qiv_flutter_channel/transport";
import { HostBridge, HostError, RawReply } from "../host/bridge";
import { Run, summary, type CheckOptions, type CheckResult } from "./checks";
import { Probe } from "./probe";

const FAST: CheckOptions = { replyMs: 200, quietMs: 40, backMs: 300, readyDelayMs: 10 };

type Args = Record<string, unknown>;

/**
 * A host that follows the protocol, built on the simulator's host end of the bridge. A deviation
 * changes one of its handlers, or the texts on their way between it and the page.
 */
class TestHost {
  readonly bridge: HostBridge;
  readonly moduleEnd: Transport;
  containers: { uniqueId: string; route: string; arguments: unknown }[] = [];
  reopen = true;
  /** Rewrites (or drops, with null) each text to the page / from the page. */
  toPage: (text: string) => string | null = (t) => t;
  fromPage: (text: string) => string | null = (t) => t;
  pressesBack = true;
  private readonly pageSend: (text: string) => void;

  constructor() {
    const pair = memoryTransportPair();
    this.moduleEnd = pair.module;
    this.pageSend = (text) => pair.host.send(text);
    this.bridge = new HostBridge((text) => this.post(text), {
      onReady: (_p, isNew) => {
        if (isNew && this.reopen) for (const c of this.containers) this.open(c);
      },
    });
    pair.host.listen((text) => {
      const t = this.fromPage(text);
      if (t !== null) this.bridge.receive(t);
    });
    const req = (method: string, fn: (a: Args) => unknown) =>
      this.bridge.handle(REQUEST_CHANNEL, method, (a) => fn((a ?? {}) as Args));
    req("isLogin", () => ({ data: { status: 1 } }));
    req("isTablet", () => ({ data: { status: 0 } }));
    req("app_info", () => ({
      data: {
        appInfo: JSON.stringify({
          appId: "a",
          appName: "App",
          channel: "c",
          versionCode: "1",
          versionName: "1.0",
          aboutImageStr: "",
        }),
      },
    }));
    req("user_info", () => ({ data: { userInfo: { uname: "x" } } }));
    req("book_getFreeSpace", () => ({ data: { freeSpaceSize: 1 << 30 } }));
    req("book_getNetState", () => ({ data: { state: 1 } }));
    req("book_getAllDownloadUncompletedResource", () => ({
      data: {
        resource_list: JSON.stringify([
          { bookId: "7", resourceId: "r1", state: 1, resourceSize: 10, nodeId: "n", nodeName: "v" },
        ]),
      },
    }));
    req("book_getBookSummaryList", () => ({ data: { book_list: JSON.stringify([{ bookId: "7" }]) } }));
    for (const m of ["logger", "stat", "book_updateResourceDownloadState"]) req(m, () => ({}));
    const closeTop = () => {
      const top = this.containers.pop();
      if (top)
        void this.bridge.call(CONTAINER_CHANNEL, ContainerHostMethod.closeContainer, {
          uniqueId: top.uniqueId,
        });
      return {};
    };
    req("goBack", closeTop);
    req("removeFlutterPage", closeTop);
    this.bridge.handle(CRASH_CHANNEL, "postCatchedException", () => null);
    this.bridge.handle(CONTAINER_CHANNEL, "pushContainer", (a) => {
      const o = (a ?? {}) as Args;
      if (typeof o.uniqueId !== "string" || typeof o.route !== "string")
        throw new HostError("BAD_REQUEST", "uniqueId and route must be texts");
      const c = { uniqueId: o.uniqueId, route: o.route, arguments: o.arguments ?? null };
      this.containers.push(c);
      setTimeout(() => this.open(c), 0);
      return null;
    });
    this.bridge.handle(CONTAINER_CHANNEL, "containerClosed", (a) => {
      this.containers = this.containers.filter((c) => c.uniqueId !== (a as Args).uniqueId);
      return null;
    });
  }

  request(method: string, fn: (a: Args) => unknown): void {
    this.bridge.handle(REQUEST_CHANNEL, method, (a) => fn((a ?? {}) as Args));
  }

  open(c: { uniqueId: string; route: string; arguments: unknown }): void {
    this.bridge.call(CONTAINER_CHANNEL, ContainerHostMethod.openContainer, c).catch(() => {});
  }

  /** Posts a text to the page without the bridge's queue, as a careless host would. */
  postNow(text: string): void {
    this.pageSend(text);
  }

  private post(text: string): void {
    const t = this.toPage(text);
    if (t !== null) this.pageSend(t);
  }

  async run(transport: Transport = this.moduleEnd): Promise<CheckResult[]> {
    const probe = new Probe(transport);
    probe.start();
    const run = new Run(probe, FAST, {
      update: (row) => {
        if (row.status === "waiting" && this.pressesBack)
          setTimeout(
            () =>
              void this.bridge.call(CONTAINER_CHANNEL, ContainerHostMethod.backPressed, {}).catch(() => {}),
            5,
          );
      },
    });
    return run.execute();
  }
}

const failed = (results: CheckResult[]) => results.filter((r) => r.status === "fail").map((r) => r.id);
const byId = (results: CheckResult[], id: string) => results.find((r) => r.id === id)!;

let host: TestHost;
beforeEach(() => {
  host = new TestHost();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => uninstallBridge({ failPending: false }));

describe("the conformance checks", () => {
  it("all pass against a host that follows the protocol", async () => {
    const results = await host.run();
    expect(results.filter((r) => r.status !== "pass").map((r) => [r.id, r.problems])).toEqual([]);
    expect(summary(results)).toBe(`${results.length} passed, 0 failed, 0 skipped`);
    expect(results.map((r) => r.id)).toEqual(
      expect.arrayContaining(["isLogin", "isTablet", "app_info", "escape-id", "new-session", "back", "wire"]),
    );
  });

  it("skip the back button when nobody presses it, and stop at once without a bridge", async () => {
    host.pressesBack = false;
    expect(byId(await host.run(), "back").status).toBe("skip");
    const none = await new TestHost().run(noTransport);
    expect(none.map((r) => [r.id, r.status])).toEqual([["transport", "fail"]]);
  });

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
          if (t.includes('"kind":"ok"') && t.includes('{\\"data\\":{\\"state\\":1}}')) h.postNow(t);
          return post(t);
        };
      },
    ],
  ];

  it.each(deviations)("detect %s", async (_name, expected, apply) => {
    apply(host);
    const results = await host.run();
    expect(failed(results)).toEqual(expect.arrayContaining(expected));
    for (const id of expected) expect(byId(results, id).problems.length).toBeGreaterThan(0);
    // Each deviation is told apart: the start-up and transport checks stay green unless named.
    for (const id of ["transport", "isTablet", "app_info"])
      if (!expected.includes(id)) expect(byId(results, id).status).toBe("pass");
  });
});

/** The Ok reply to `method` with its result as a JSON object instead of a JSON text. */
function rawObjectResult(method: string, h: TestHost): (t: string) => string | null {
  const ids = new Set<string>();
  const before = h.fromPage;
  h.fromPage = (t) => {
    const m = JSON.parse(t) as { id: string; method?: string };
    if (m.method === method) ids.add(m.id);
    return before(t);
  };
  return (t) => {
    const m = JSON.parse(t) as { kind: string; id: string; result?: unknown };
    if (m.kind !== "ok" || !ids.has(m.id) || typeof m.result !== "string") return t;
    return JSON.stringify({ ...m, result: JSON.parse(m.result) as unknown });
  };
}
