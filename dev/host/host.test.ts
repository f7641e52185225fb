import { beforeEach, describe, expect, it, vi } from "vitest";
import { HOST_METHOD_NAMES } from "../../src/lib/qiv_flutter_channel/host_methods";
import { HostBridge } from "./bridge";
import { MALFORMED_REPLY, SimHost } from "./host";
import { DEFAULT_REQUEST_FAULT, loadSettings, type RequestFault } from "./settings";
import { MemoryFiles, MemoryStore } from "./offline/memory";

/** The module's end of the wire, driven by the test. */
function fakeModule() {
  // Holds what the host posted, parsed and in order. Texts the test feeds to receive never land
  // here, so an "ok" in this list is an answer given by the host.
  const sent: Record<string, unknown>[] = [];
  let seq = 0;
  return {
    sent,
    post: (text: string) => sent.push(JSON.parse(text) as Record<string, unknown>),
    // Ids count up per fake module (m.1, m.2 and so on), so the calls of one test never share an
    // id.
    call: (channel: string, method: string, args: unknown = null) =>
      JSON.stringify({ v: 1, kind: "call", id: `m.${++seq}`, channel, method, args }),
    ready: (session: string) =>
      JSON.stringify({
        v: 1,
        kind: "event",
        method: "bridge.ready",
        params: { session, protocol: 1, transport: "frame" },
      }),
    ok: (id: unknown, result: unknown = null) => JSON.stringify({ v: 1, kind: "ok", id, result }),
    /** The reply to the last call the test made. */
    reply: () => sent.filter((m) => m.kind === "ok" || m.kind === "err").at(-1),
    // Without a method name this returns each call the host posted. Repeats stay in the list,
    // which is why tests take the last one or slice from the end.
    calls: (method?: string) => sent.filter((m) => m.kind === "call" && (!method || m.method === method)),
  };
}

/**
 * Five milliseconds let pending promises settle and also let a zero-delay timer fire, such as the
 * one that opens a pushed container after its reply.
 */
const flush = () => new Promise((r) => setTimeout(r, 5));

describe("bridge", () => {
  it("queues host calls until the module is ready and then sends them in order", async () => {
    const m = fakeModule();
    const b = new HostBridge(m.post);
    void b.call("qiv_notification_channel", "a", {});
    void b.call("qiv_notification_channel", "b", {});
    // Nothing may be posted before bridge.ready arrives, since there is no page yet to read it.
    // The ready text then releases both calls in the order they were made.
    expect(m.sent).toEqual([]);
    b.receive(m.ready("s1"));
    expect(m.calls().map((c) => c.method)).toEqual(["a", "b"]);
  });

  it("answers the request channel with JSON texts, unknown methods with NOT_FOUND, failures with HOST_ERROR", async () => {
    const m = fakeModule();
    const b = new HostBridge(m.post);
    b.handle("qiv_flutter_channel", "isTablet", () => ({ data: { status: 1 } }));
    b.handle("qiv_flutter_channel", "boom", () => {
      throw new Error("broken");
    });
    b.receive(m.ready("s1"));
    // On this channel a handler's object travels as a JSON text inside the result, hence the
    // quoted string in the first case. An error thrown by the handler keeps its message.
    const cases: [string, unknown][] = [
      ["isTablet", { kind: "ok", result: '{"data":{"status":1}}' }],
      ["nope", { kind: "err", error: { code: "NOT_FOUND" } }],
      ["boom", { kind: "err", error: { code: "HOST_ERROR", message: "broken" } }],
    ];
    // The flush between calls matters: m.reply() is simply the latest answer posted, so without
    // waiting it could still be the one from the previous case.
    for (const [method, expected] of cases) {
      b.receive(m.call("qiv_flutter_channel", method));
      await flush();
      expect(m.reply()).toMatchObject(expected as object);
    }
  });

  it("drops what it sent to an old page when a new session starts, but keeps calls still queued", async () => {
    const m = fakeModule();
    const b = new HostBridge(m.post);
    b.receive(m.ready("s1"));
    // This call was posted to page s1, which can no longer answer it after detach, so its promise
    // has to reject. The one made after detach was never posted and therefore waits for s2.
    const sentToOld = b.call("qiv_boost_channel", "openContainer", { uniqueId: "c1" });
    b.detach();
    const queued = b.call("qiv_boost_channel", "openContainer", { uniqueId: "c2" });
    await expect(sentToOld).rejects.toThrow(/unloaded/);
    b.receive(m.ready("s2"));
    const c2 = m.calls().at(-1)!;
    expect(c2.args).toEqual({ uniqueId: "c2" });
    // The reply must carry the id the bridge gave the queued call. That id is read from the posted
    // text because the test cannot know it beforehand.
    b.receive(m.ok(c2.id));
    await expect(queued).resolves.toBeNull();
  });

  it("ignores texts that are not protocol messages", () => {
    const warn = vi.fn();
    const b = new HostBridge(() => {}, { onWarn: warn });
    // One warning is expected for each of the four texts: not JSON at all, JSON but not an object,
    // a wrong version number, and a well-formed reply to a call nobody made.
    for (const t of ["nope", "[]", '{"v":2,"kind":"call"}', '{"v":1,"kind":"ok","id":"x.1","result":null}'])
      b.receive(t);
    expect(warn).toHaveBeenCalledTimes(4);
  });
});

describe("host", () => {
  let m: ReturnType<typeof fakeModule>;
  let host: SimHost;
  const serverUser = {
    uid: "u1",
    uname: "小星星",
    avatar: "",
    pendingName: null,
    pendingAvatar: null,
    unameChecking: true,
    avatarChecking: false,
    lastChangeTime: 1700000000000,
  };

  beforeEach(async () => {
    // SimHost loads its settings from storage in the constructor, so a login or fault saved by one
    // test would otherwise carry over into the next.
    localStorage.clear();
    m = fakeModule();
    // The state address answers with the server's view, which fills the snapshot's user. Any other
    // address gets a plain successful body, enough for the HTTP test.
    const fetcher = vi.fn(async (url: string) => {
      if (String(url).includes("/__sim/state"))
        return new Response(JSON.stringify({ faults: {}, options: {}, user: serverUser }));
      return new Response(JSON.stringify({ errNo: 0, data: { ok: true } }));
    });
    host = new SimHost(
      {
        store: new MemoryStore(),
        files: new MemoryFiles(),
        fetch: fetcher as unknown as typeof fetch,
        wipeStorage: async () => {},
        makeObjectUrl: () => "blob:x",
      },
      m.post,
    );
    // Starting first loads the server state, so the user is already known when the page announces
    // itself as ready.
    await host.start();
    host.bridge.receive(m.ready("s1"));
  });

  // Returns the latest answer the host posted. That is the answer to this call only if it comes
  // within the flush; a handler that waits, such as the picker, needs the steps written out by
  // hand.
  async function ask(method: string, args: unknown = null, channel = "qiv_flutter_channel") {
    host.bridge.receive(m.call(channel, method, args));
    await flush();
    return m.reply()!;
  }
  // Only fits successful answers on the request channel. An error reply has no result text, so
  // JSON.parse would throw here; tests that expect errors use ask instead.
  const decoded = async (method: string, args: unknown = null) =>
    JSON.parse((await ask(method, args)).result as string) as Record<string, unknown>;

  it("answers start-up from the selected frame and login state", async () => {
    expect(await decoded("isLogin")).toEqual({ data: { status: 0 } });
    expect(await decoded("isTablet")).toEqual({ data: { status: 0 } });
    // Changing the frame detaches the bridge because the module reads the tablet flag once at
    // start-up. A ready text with a new session stands for the page that then loads.
    host.updateSettings({ frame: "tablet", loggedIn: true });
    host.bridge.receive(m.ready("s2"));
    expect(await decoded("isTablet")).toEqual({ data: { status: 1 } });
    expect(await decoded("isLogin")).toEqual({ data: { status: 1 } });
    const info = (await decoded("app_info")).data as { appInfo: Record<string, string> };
    expect(Object.keys(info.appInfo).sort()).toEqual([
      "aboutImageStr",
      "appId",
      "appName",
      "channel",
      "versionCode",
      "versionName",
    ]);
    // A PNG file starts with one non-text byte followed by the letters PNG, so positions 1 to 3 of
    // the decoded picture identify the format.
    expect(atob(info.appInfo.aboutImageStr).slice(1, 4)).toBe("PNG");
  });

  it("opens a pushed container after answering, and closes the top one on goBack", async () => {
    host.openRoute("flutter://my", {});
    await flush();
    const first = m.calls("openContainer").at(-1)!;
    host.bridge.receive(m.ok(first.id));
    const pushArgs = {
      uniqueId: "mod_7",
      route: "flutter://offline_my_download",
      arguments: { animated: true },
    };
    host.bridge.receive(m.call("qiv_boost_channel", "pushContainer", pushArgs));
    await flush();
    // The module's own ok for the first container went in through receive and is not in m.sent, so
    // the first null result found here is the answer to pushContainer.
    const replyIndex = m.sent.findIndex((x) => x.kind === "ok" && x.result === null);
    const openIndex = m.sent.findIndex(
      (x) => x.method === "openContainer" && (x.args as { uniqueId: string }).uniqueId === "mod_7",
    );
    expect(replyIndex).toBeGreaterThan(-1);
    // The module has to see its push answered before it is asked to open the container, so the
    // order of the two posted texts is checked and not just their presence.
    expect(openIndex).toBeGreaterThan(replyIndex);
    expect(m.sent[openIndex].args).toEqual(pushArgs);

    // goBack acts on the topmost module container, here mod_7, and also tells the module to close
    // it. The container opened by the host stays behind.
    expect(await decoded("goBack")).toEqual({});
    expect(m.calls("closeContainer").at(-1)!.args).toEqual({ uniqueId: "mod_7" });
    expect(host.getSnapshot().containers.map((c) => c.uniqueId)).toEqual([
      (first.args as { uniqueId: string }).uniqueId,
    ]);
  });

  it("opens its containers again for a new page", async () => {
    host.openRoute("flutter://about", null);
    host.openRoute("flutter://test", null);
    await flush();
    host.bridge.detach();
    host.bridge.receive(m.ready("s2"));
    // Both routes were already opened once on page s1, so m.sent holds four openContainer calls.
    // The last two belong to s2 and must come bottom first to rebuild the same stack.
    expect(
      m
        .calls("openContainer")
        .slice(-2)
        .map((c) => (c.args as { route: string }).route),
    ).toEqual(["flutter://about", "flutter://test"]);
  });

  it("routes host addresses: the profile route opens the module page, others a host screen", async () => {
    await ask("qiv_router", { url: "native://go/myprofile" });
    await ask("qiv_router", { url: "native://go/orders" });
    const stack = host.getSnapshot().containers;
    // The snapshot was read before the empty address is sent. Each routed address added one entry
    // on top, so index 0 is the profile page and index 1 the host's own screen.
    expect(stack[0]).toMatchObject({ type: "module", route: "flutter://myprofile" });
    expect(stack[1]).toMatchObject({ type: "native", screen: { kind: "router", url: "native://go/orders" } });
    expect(await ask("qiv_router", { url: "" })).toMatchObject({
      kind: "err",
      error: { code: "BAD_REQUEST" },
    });
  });

  it("tells the module the outcome of its login screen", async () => {
    expect(await decoded("goLogin")).toEqual({});
    expect(host.getSnapshot().containers.at(-1)).toMatchObject({ type: "native", screen: { kind: "login" } });
    // Not awaited on purpose: finishLogin waits until the module answers the notification, and
    // this test never sends that answer.
    void host.finishLogin(true);
    await flush();
    expect(m.calls("login_status_change").at(-1)!.args).toEqual({ isLogin: true });
    expect(host.getSnapshot().containers).toEqual([]);
  });

  it("answers a picture request with the picker's choice, or an empty text on cancel", async () => {
    // The handler stays pending while the picker is open, so there is no reply to read yet and ask
    // would not help. Going back closes the picker, which answers with an empty image.
    host.bridge.receive(m.call("qiv_flutter_channel", "getCamera"));
    await flush();
    const picker = host.getSnapshot().containers.at(-1)!;
    expect(picker).toMatchObject({ type: "native", screen: { kind: "picker", source: "camera" } });
    await host.back();
    await flush();
    expect(JSON.parse(m.reply()!.result as string)).toEqual({ data: { image: "" } });
  });

  it("hands user information over as a JSON text with the review flags", async () => {
    // Being logged out is not an error: the answer is an object without userInfo. After login the
    // same method refreshes the server's view and includes it.
    expect(await decoded("user_info")).toEqual({ data: {} });
    host.updateSettings({ loggedIn: true });
    const data = (await decoded("user_info")).data as { userInfo: string };
    // Only the name, the avatar and the checkInfo block reach the module. The uid and the pending
    // values of serverUser must not appear, which toEqual would reveal.
    expect(JSON.parse(data.userInfo)).toEqual({
      uname: "小星星",
      avatar: "",
      checkInfo: {
        unameChecking: true,
        avatarChecking: false,
        lastChangeTime: 1700000000000,
        mottoCheck: false,
      },
    });
  });

  // Both forms wrap everything in one outer JSON text. With "objects" a single parse reaches the
  // lists, while with "texts" the agreement list is a JSON text of its own and needs a second
  // parse.
  it.each([
    ["objects", (d: string) => expect(JSON.parse(d).agreement[0].title).toBe("用户协议")],
    ["texts", (d: string) => expect(JSON.parse(JSON.parse(d).agreement)[0].title).toBe("用户协议")],
  ] as const)("sends the about links as a JSON text (%s inside)", async (form, check) => {
    host.updateSettings({ agreementForm: form });
    const data = (await decoded("getAboutAgreementData")).data as { data: string };
    expect(typeof data.data).toBe("string");
    check(data.data);
  });

  it("performs HTTP requests for the module and hands over the decoded answer", async () => {
    const r = await decoded("decode_httpRequest", {
      url: "/stucenter/na/user/userinfopagetz",
      type: "get",
      shouldDecode: 1,
      paramsEncode: 1,
      params: {},
    });
    // The nesting is intended: the outer data is the host's envelope and the inner object is the
    // server's body, which has a data field of its own.
    expect(r).toEqual({ data: { errNo: 0, data: { ok: true } } });
    // Each entry breaks one rule: this method accepts only "get", and shouldDecode must be the
    // number 1, so the text "1" is refused.
    for (const bad of [
      { url: "/x", type: "post", shouldDecode: 1, paramsEncode: 1, params: {} },
      { url: "/x", type: "get", shouldDecode: "1", paramsEncode: 1, params: {} },
    ]) {
      expect(await ask("decode_httpRequest", bad)).toMatchObject({
        kind: "err",
        error: { code: "BAD_REQUEST" },
      });
    }
  });

  describe("request faults", () => {
    // Starts from the default fault and changes only the fields a test names, so each case shows
    // just what it depends on.
    const fault = (patch: Partial<RequestFault>): RequestFault => ({ ...DEFAULT_REQUEST_FAULT, ...patch });

    it("hold a method's answer for its delay and leave the other methods alone", async () => {
      // The held call is due after 60 ms. The check after the isLogin flush and a 30 ms wait comes
      // at about 35 ms, when nothing new may have been posted; a further 60 ms reaches about 95
      // ms, when the answer must be there.
      host.setRequestFault("book_getNetState", fault({ delayMs: 60 }));
      host.bridge.receive(m.call("qiv_flutter_channel", "book_getNetState"));
      expect(await decoded("isLogin")).toEqual({ data: { status: 0 } });
      const answered = () => m.sent.filter((x) => x.kind === "ok").length;
      const before = answered();
      await new Promise((r) => setTimeout(r, 30));
      expect(answered()).toBe(before);
      await new Promise((r) => setTimeout(r, 60));
      expect(JSON.parse(m.reply()!.result as string)).toEqual({ data: { state: 1 } });
    });

    it.each([
      ["book_requestBookInfo", { bookId: "101" }],
      ["book_getAllDownloadUncompletedResource", null],
      ["book_getFreeSpace", null],
      ["logger", { tag: "flutter_module_TAG", level: "info", content: "x" }],
    ])("answer %s with the chosen error code and message", async (method, args) => {
      // The fault replaces the handler's work, so the arguments and the stored downloads have no
      // influence on the answer. The closing isTablet call shows that a fault is tied to one
      // method.
      host.setRequestFault(method, fault({ fault: "error", code: "NOT_FOUND", message: "gone away" }));
      expect(await ask(method, args)).toMatchObject({
        kind: "err",
        error: { code: "NOT_FOUND", message: "gone away" },
      });
      expect(await decoded("isTablet")).toEqual({ data: { status: 0 } });
    });

    it("send a malformed reply, and answer normally again once cleared", async () => {
      host.setRequestFault("book_getFreeSpace", fault({ fault: "malformed" }));
      const reply = await ask("book_getFreeSpace");
      // The reply still counts as a success in the protocol. Only the text inside it is broken, so
      // it is the module's own decoding that gets exercised.
      expect(reply).toMatchObject({ kind: "ok", result: MALFORMED_REPLY });
      expect(() => JSON.parse(reply.result as string)).toThrow();
      host.setRequestFault("book_getFreeSpace", null);
      expect(await decoded("book_getFreeSpace")).toMatchObject({
        data: { freeSpaceSize: expect.any(Number) },
      });
    });

    it("leave the shell's own calls alone", async () => {
      host.setRequestFault("book_getNetState", fault({ fault: "error" }));
      // A panel call bypasses the fault and resolves to the handler's plain object, so there is no
      // JSON text to decode here.
      await expect(host.panelCall("book_getNetState", null)).resolves.toEqual({ data: { state: 1 } });
    });

    it("cover every request method, and persist over a reload of the shell", async () => {
      for (const method of [
        "book_requestBookInfo",
        "book_bookResourceDownloadList",
        "book_getNetState",
        "user_info",
      ])
        expect(host.requestMethods).toContain(method);
      host.setRequestFault("book_bookResourceDownloadList", fault({ delayMs: 1500, fault: "error" }));
      // Reading the settings afresh from storage stands in for a reloaded shell. Equality also
      // proves that nothing was saved for the other methods.
      expect(loadSettings().requestFaults).toEqual({
        book_bookResourceDownloadList: fault({ delayMs: 1500, fault: "error" }),
      });
    });
  });

  it("serves every method of the host-method table and no request method outside it", async () => {
    expect([...host.requestMethods].sort()).toEqual([...HOST_METHOD_NAMES].sort());
    // Over the wire too: whatever each answers to empty arguments, none is unknown to the bridge.
    for (const method of HOST_METHOD_NAMES) host.bridge.receive(m.call("qiv_flutter_channel", method, {}));
    await flush();
    const unknown = m.sent.filter(
      (s) => s.kind === "err" && (s.error as { code: string }).code === "NOT_FOUND",
    );
    expect(unknown).toEqual([]);
  });

  it("records crash reports, logs and statistics", async () => {
    await ask(
      "postCatchedException",
      { crash_message: "TypeError: x", crash_detail: "at y" },
      "fenwright/flutter_bugly",
    );
    await ask("logger", { tag: "flutter_module_TAG", level: "warn", content: "careful" });
    await ask("stat", { params: "", label: "FLUTTER_PAGE_CREATE_ERROR", event: "" });
    const s = host.getSnapshot();
    expect(s.crashes.map((c) => c.message)).toEqual(["TypeError: x"]);
    expect(s.logs.map((l) => [l.level, l.content])).toEqual([["warn", "careful"]]);
    expect(s.stats[0]).toMatchObject({ label: "FLUTTER_PAGE_CREATE_ERROR", params: "" });
  });
});
