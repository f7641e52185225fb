import {
  CONTAINER_CHANNEL,
  ContainerHostMethod,
  ContainerModuleMethod,
  CRASH_CHANNEL,
  NOTIFICATION_CHANNEL,
  CrashMethod,
  REQUEST_CHANNEL,
} from "../../src/lib/qiv_flutter_channel/protocol";
import {
  HostMethod,
  type HostMethodName,
  type HttpReply,
  type ImageReply,
} from "../../src/lib/qiv_flutter_channel/host_methods";
import type { ServerStateView, UserAccount } from "../server/state";
import { ABOUT_ICON_PNG_BASE64 } from "./aboutIcon";
import {
  HostBridge,
  HostError,
  RawReply,
  type CallRecord,
  type MethodHandler,
  type RequestHandler,
} from "./bridge";
import type { ModuleFetch } from "./moduleFetches";
import { DownloadEngine } from "./offline/engine";
import { OFFLINE_METHODS, OfflineHost, type CatalogueEntry } from "./offline/offlineHost";
import { realClock, type DownloadRecord, type DownloadStore, type FileStore } from "./offline/types";
import {
  clearSettings,
  loadSettings,
  requestFault,
  saveSettings,
  type HostSettings,
  type RequestFault,
} from "./settings";

/** A screen of the host's own, shown over the module's WebView. */
export type NativeScreen =
  | { kind: "login" }
  | { kind: "router"; url: string }
  | { kind: "web"; url: string; browser: boolean }
  | { kind: "player"; title: string; src: string | null; error: string | null }
  | { kind: "picker"; source: "camera" | "photo"; answer(image: string): void };

/**
 * Only module containers are known to the module, by uniqueId. Native ones exist solely in the
 * host's stack, so opening or closing them sends no container call.
 */
export type Container =
  | { uniqueId: string; type: "module"; route: string; arguments: Record<string, unknown> | null }
  | { uniqueId: string; type: "native"; screen: NativeScreen };

export interface LogLine {
  at: number;
  level: string;
  tag: string;
  content: string;
}
export interface StatLine {
  at: number;
  params: unknown;
  label: unknown;
  event: unknown;
}
export interface CrashLine {
  at: number;
  message: string;
  detail: string;
}
/** The local server's user, as its state endpoint reports it. */
export type UserView = UserAccount;

/**
 * Treat a snapshot as read-only. Changes produce a new object with new lists, so a reader may keep
 * an old one or compare references to see whether something changed.
 */
export interface Snapshot {
  settings: HostSettings;
  session: string | null;
  ready: boolean;
  containers: Container[];
  calls: CallRecord[];
  logs: LogLine[];
  stats: StatLine[];
  crashes: CrashLine[];
  warnings: LogLine[];
  downloads: DownloadRecord[];
  /**
   * Mirrors the engine's own switch and is copied from there whenever downloads are synced, so
   * setting it here alone would not change what the engine does.
   */
  failNext: boolean;
  usedSpace: number;
  freeSpace: number;
  /**
   * Null until the state has been read successfully once. A later failed read leaves the last good
   * view in place.
   */
  server: ServerView | null;
  /** Bumped to make the frame load the module again. */
  frameEpoch: number;
}

/** What the local server remembers, as its state endpoint reports it. */
export type ServerView = ServerStateView;

/**
 * Everything the host needs from its surroundings. The host calls fetch as a property of this
 * object, so the browser's own fetch has to be wrapped or bound to the global object before it is
 * put here.
 */
export interface HostDeps {
  store: DownloadStore;
  files: FileStore;
  /** Same-origin fetch to the local server. */
  fetch: typeof fetch;
  /** Clears the download database and files for a reset. */
  wipeStorage(): Promise<void>;
  /**
   * Used for the player's source. The host revokes the address when the player screen closes, so
   * each call should hand out a fresh one.
   */
  makeObjectUrl(blob: Blob): string;
  now?: () => number;
}

const MAX_LINES = 1000;
/** What a deliberately malformed reply says: a JSON text cut short. */
export const MALFORMED_REPLY = '{"data": {';
const USER_HEADER = "x-qiv-uid";

/**
 * Returns a new list that holds at most MAX_LINES entries, dropping the oldest. With 1000 entries
 * the slice starts at 1000 - 1000 + 1 = 1, keeps 999, and the push brings it back to 1000. The
 * list passed in stays unchanged because older snapshots still refer to it.
 */
function cap<T>(list: T[], item: T): T[] {
  const next = list.length >= MAX_LINES ? list.slice(list.length - MAX_LINES + 1) : list.slice();
  next.push(item);
  return next;
}

/** The simulated native host: every host method, its screens, its settings and its panels' data. */
export class SimHost {
  readonly bridge: HostBridge;
  readonly engine: DownloadEngine;
  readonly offline: OfflineHost;
  private snap: Snapshot;
  private subs = new Set<() => void>();
  private containerSeq = 0;
  /** Module fetches are numbered below zero, apart from the bridge's calls. */
  private fetchSeq = 0;
  private readonly now: () => number;
  /** Every request method the host answers, in the order they were registered. */
  readonly requestMethods: HostMethodName[] = [];

  constructor(
    private readonly deps: HostDeps,
    post: (text: string) => void,
  ) {
    this.now = deps.now ?? Date.now;
    const settings = loadSettings();
    // The snapshot has to exist before the bridge and the engine are built, since their callbacks
    // read and replace it.
    this.snap = {
      settings,
      session: null,
      ready: false,
      containers: [],
      calls: [],
      logs: [],
      stats: [],
      crashes: [],
      warnings: [],
      downloads: [],
      failNext: false,
      usedSpace: 0,
      freeSpace: 0,
      server: null,
      frameEpoch: 0,
    };
    // Built ahead of the engine, whose events are sent through this bridge. Registration of the
    // methods comes last in the constructor because it needs both the bridge and the offline host.
    this.bridge = new HostBridge(
      post,
      {
        onRecord: (rec) => this.onRecord(rec),
        onReady: (_p, isNew) => this.onReady(isNew),
        onWarn: (m) => this.warn(m),
      },
      this.now,
    );
    this.engine = new DownloadEngine({
      store: deps.store,
      files: deps.files,
      fetch: (url, init) => deps.fetch(url, init),
      clock: realClock,
      // The promise can be dropped because notify handles its own failures; an event without an
      // observer in the module causes no unhandled rejection.
      emit: (name, payload) => void this.notify(name, payload),
      settings: { ...settings.engine },
    });
    this.engine.subscribe(() => this.syncDownloads());
    this.offline = new OfflineHost({
      engine: this.engine,
      store: deps.store,
      files: deps.files,
      loadBook: (id) => this.loadBook(id),
      // Passed as a function, like deleteFails, so that a switch flipped in the shell counts from
      // the next request on without rebuilding the offline host.
      online: () => this.snap.settings.engine.online,
      deleteFails: () => this.snap.settings.deleteFails,
      // Playing ends in a screen of the host. A record named "Unit 1" with key "audio" is titled
      // "Unit 1 (audio)", the resource id replaces a missing name, and without a file the screen
      // has no source and shows the error instead.
      play: (p) =>
        this.pushNative({
          kind: "player",
          title: p.record ? `${p.record.nodeName ?? p.record.resourceId} (${p.record.resourceKey})` : "播放",
          src: p.file ? this.deps.makeObjectUrl(p.file) : null,
          error: p.error,
        }),
      warn: (m) => this.warn(m),
    });
    this.registerMethods();
  }

  // --- store for the shell -------------------------------------------------------------------

  getSnapshot = (): Snapshot => this.snap;
  /**
   * An arrow property, like getSnapshot, so it can be handed over as a bare function and still
   * find its host. Call the returned function to stop listening; adding the same function twice
   * registers it once.
   */
  subscribe = (fn: () => void): (() => void) => {
    this.subs.add(fn);
    return () => this.subs.delete(fn);
  };
  /**
   * The one way to change the snapshot after construction. The new object is in place before the
   * subscribers run, and they run synchronously, so a listener that reads getSnapshot sees the
   * change at once.
   */
  private set(patch: Partial<Snapshot>): void {
    this.snap = { ...this.snap, ...patch };
    for (const fn of this.subs) fn();
  }

  async start(): Promise<void> {
    // The engine must have loaded its records before they are copied. The server read that follows
    // turns its own failure into a warning, so start still completes when the local server is
    // down.
    await this.engine.init();
    this.syncDownloads();
    await this.refreshServer();
  }

  updateSettings(patch: Partial<HostSettings>): void {
    const before = this.snap.settings;
    // The merge is shallow: a patch with engine or requestFaults replaces that whole object, so
    // callers have to pass it complete. Saving comes first, then the snapshot and the engine. The
    // reload comes last so that the new page already meets the new values.
    const settings = { ...before, ...patch };
    saveSettings(settings);
    this.set({ settings });
    if (patch.engine) this.engine.updateSettings(patch.engine);
    // The tablet flag and the viewport are read once at start-up: a new frame needs a new page.
    if (patch.frame && patch.frame !== before.frame) this.reloadModule();
  }

  setFailNext(on: boolean): void {
    // Goes to the engine only and writes nothing to the saved settings. The sync afterwards brings
    // the switch back into the snapshot.
    this.engine.updateSettings({ failNext: on });
    this.syncDownloads();
  }

  private syncDownloads(): void {
    this.set({
      downloads: this.engine.list().map((r) => ({ ...r })),
      failNext: this.engine.settings.failNext,
      usedSpace: this.engine.usedSpace(),
      freeSpace: this.engine.freeSpace(),
    });
  }

  private onRecord(rec: CallRecord): void {
    // The bridge may report the same call more than once, for instance when its reply arrives, and
    // the sequence number finds the row to replace. If the row was cleared or pushed out in the
    // meantime, the update is added as a new row at the end.
    const i = this.snap.calls.findIndex((c) => c.seq === rec.seq);
    if (i >= 0) {
      const calls = this.snap.calls.slice();
      calls[i] = { ...rec };
      this.set({ calls });
    } else this.set({ calls: cap(this.snap.calls, { ...rec }) });
  }

  /**
   * A request the module made to the network itself (a cover picture): a row of the calls panel on
   * the "http" channel, so a cover read from the module's cache shows as no row at all.
   */
  recordModuleFetch(f: ModuleFetch): void {
    const rec: CallRecord = {
      seq: -++this.fetchSeq,
      dir: "in",
      channel: "http",
      method: "fetch",
      args: { url: f.url, initiator: f.initiator },
      at: f.at,
      doneAt: f.at + f.durationMs,
      reply: { bytes: f.bytes },
      session: this.bridge.session,
    };
    this.set({ calls: cap(this.snap.calls, rec) });
  }

  warn(content: string): void {
    this.set({ warnings: cap(this.snap.warnings, { at: this.now(), level: "warn", tag: "host", content }) });
  }

  clearPanels(): void {
    // Empties only the recorded lines. Containers, downloads, settings and the page itself carry
    // on untouched.
    this.set({ calls: [], logs: [], stats: [], crashes: [], warnings: [] });
  }

  // --- module page and containers ------------------------------------------------------------

  /** The frame is about to load the module page again. */
  reloadModule(): void {
    // Detaching first makes calls sent to the old page fail and later ones wait for the new page.
    // The containers stay in the snapshot, since onReady needs them to rebuild the stack.
    this.bridge.detach();
    this.set({ ready: false, frameEpoch: this.snap.frameEpoch + 1 });
  }

  private onReady(isNew: boolean): void {
    this.set({ session: this.bridge.session, ready: true });
    // A repeated ready from the same session only refreshes the flags. Opening the containers
    // again would give a page that still has them a second request for each.
    if (!isNew) return;
    // A fresh page knows no containers: open ours again, bottom first.
    for (const c of this.snap.containers) {
      if (c.type === "module") this.sendOpen(c);
    }
  }

  /**
   * A refusal or an unloaded page becomes a warning and the container stays in the stack, so
   * nobody has to wait for or handle the result.
   */
  private sendOpen(c: Extract<Container, { type: "module" }>): void {
    this.bridge
      .call(CONTAINER_CHANNEL, ContainerHostMethod.openContainer, {
        uniqueId: c.uniqueId,
        route: c.route,
        arguments: c.arguments,
      })
      .catch((e: unknown) => this.warn(`openContainer ${c.route}: ${String(e)}`));
  }

  /** Opens a module route in a new container, as the host's own navigation would. */
  openRoute(route: string, args: Record<string, unknown> | null): void {
    const c: Container = {
      uniqueId: `host_${++this.containerSeq}_${this.now().toString(36)}`,
      type: "module",
      route,
      arguments: args,
    };
    // The stack gets its entry before the module hears of it, so that a containerClosed answer to
    // this opening finds something to remove.
    this.set({ containers: [...this.snap.containers, c] });
    this.sendOpen(c);
  }

  private pushNative(screen: NativeScreen): void {
    const c: Container = { uniqueId: `native_${++this.containerSeq}`, type: "native", screen };
    this.set({ containers: [...this.snap.containers, c] });
  }

  /** Removes a container of the host's stack (the module is told for module containers). */
  closeContainer(uniqueId: string, tellModule: boolean): void {
    const c = this.snap.containers.find((x) => x.uniqueId === uniqueId);
    // An unknown id is ignored. This makes a repeated close harmless, such as the module reporting
    // a container closed that the host has just removed itself.
    if (!c) return;
    // Removal comes before the side effects below, so code they trigger already sees the stack
    // without this container.
    this.set({ containers: this.snap.containers.filter((x) => x !== c) });
    // A request for a picture is still waiting on this screen. The empty text ends it as a cancel,
    // and it has no effect if a picture was already chosen.
    if (c.type === "native" && c.screen.kind === "picker") c.screen.answer("");
    // Leaving the login screen without finishing still reports the current login state, so a
    // module waiting for the outcome hears one.
    if (c.type === "native" && c.screen.kind === "login") void this.sendLoginChange();
    if (c.type === "native" && c.screen.kind === "player" && c.screen.src) URL.revokeObjectURL(c.screen.src);
    // Callers pass false when the module itself closed the container or no longer has a page for
    // it; telling it again would refer to something it does not know.
    if (c.type === "module" && tellModule) {
      this.bridge
        .call(CONTAINER_CHANNEL, ContainerHostMethod.closeContainer, { uniqueId })
        .catch((e: unknown) => this.warn(`closeContainer: ${String(e)}`));
    }
  }

  private topModule(): Extract<Container, { type: "module" }> | undefined {
    // Searches from the top and skips native screens: with module A, module B and a web screen on
    // the stack, the result is B.
    for (let i = this.snap.containers.length - 1; i >= 0; i--) {
      const c = this.snap.containers[i];
      if (c.type === "module") return c;
    }
    return undefined;
  }

  /** The host's back button: closes its own screen, or lets the module go back. */
  async back(): Promise<void> {
    const top = this.snap.containers.at(-1);
    if (!top) return;
    // A native screen on top is closed without asking the module, which knows nothing of it.
    if (top.type === "native") return this.closeContainer(top.uniqueId, false);
    try {
      // The module decides what back means on its page. Only an explicit handled: false removes
      // the container here; a null or any other answer leaves the stack alone. Closing by id also
      // covers a container that vanished during the wait.
      const r = (await this.bridge.call(CONTAINER_CHANNEL, ContainerHostMethod.backPressed, {})) as {
        handled?: boolean;
      } | null;
      // The module has no page for it: the container is stale, drop it.
      if (r && r.handled === false) this.closeContainer(top.uniqueId, false);
    } catch (e) {
      this.warn(`backPressed: ${String(e)}`);
    }
  }

  setAppLifecycle(state: "foreground" | "background"): void {
    this.bridge
      .call(CONTAINER_CHANNEL, ContainerHostMethod.appLifecycle, { state })
      .catch((e: unknown) => this.warn(String(e)));
  }

  /** Sends a notification; the module may have no observer yet (NOT_FOUND), which is fine. */
  async notify(name: string, payload: unknown): Promise<void> {
    // Never rejects, so callers may drop the promise. Awaiting it, however, lasts until the module
    // has answered or the call has failed, which can include the time until a page is ready.
    try {
      await this.bridge.call(NOTIFICATION_CHANNEL, name, payload);
    } catch {
      // shown in the calls panel
    }
  }

  /** A host method run from the simulator's panel; it shows in the calls panel like a module call. */
  panelCall(method: string, args: unknown): Promise<{ data?: Record<string, unknown> }> {
    // Runs the registered handler within the shell and resolves to its plain value, where a module
    // would receive a JSON text.
    return this.bridge.runLocally(REQUEST_CHANNEL, method, args) as Promise<{
      data?: Record<string, unknown>;
    }>;
  }

  // --- login and user ------------------------------------------------------------------------

  async finishLogin(loggedIn: boolean): Promise<void> {
    // Login screens are taken off directly instead of through closeContainer, which would send a
    // notification while the old login state is still set. This way the module gets exactly one
    // message, with the new state.
    const login = this.snap.containers.filter((c) => c.type === "native" && c.screen.kind === "login");
    this.set({ containers: this.snap.containers.filter((c) => !login.includes(c)) });
    this.updateSettings({ loggedIn });
    await this.sendLoginChange();
  }

  logout(): void {
    this.updateSettings({ loggedIn: false });
    void this.sendLoginChange();
  }

  private sendLoginChange(): Promise<void> {
    return this.notify("login_status_change", { isLogin: this.snap.settings.loggedIn });
  }

  /**
   * Failures end in a warning and a null result, never in a rejection. Callers that need the user
   * read the snapshot afterwards and then work with the last view that arrived.
   */
  async refreshServer(): Promise<ServerView | null> {
    try {
      const res = await this.deps.fetch("/__sim/state");
      const server = (await res.json()) as ServerView;
      this.set({ server });
      return server;
    } catch (e) {
      this.warn(`local server: ${String(e)}`);
      return null;
    }
  }

  async serverControl(path: string, body: unknown): Promise<void> {
    // An HTTP error status is only reported as a warning, but a failed connection rejects to the
    // caller. A missing body is sent as an empty object.
    const res = await this.deps.fetch(`/__sim/${path}`, { method: "POST", body: JSON.stringify(body ?? {}) });
    if (!res.ok) this.warn(`/__sim/${path}: HTTP ${res.status}`);
    // Reading the state back before returning lets editUser and review notify the module only once
    // the snapshot shows the result.
    await this.refreshServer();
  }

  /** Edits of the user's information, then tells the module. */
  async editUser(patch: Partial<UserView>): Promise<void> {
    await this.serverControl("state", { user: patch });
    await this.notify("userInfo_change", {});
  }

  async review(what: "name" | "avatar", approve: boolean): Promise<void> {
    await this.serverControl("review", { what, approve });
    await this.notify("userInfo_change", {});
  }

  // --- reset ---------------------------------------------------------------------------------

  async reset(): Promise<void> {
    // The engine stops before its storage is wiped, so no running download writes into a store
    // that is being cleared. The snapshot in memory is left as it was.
    await this.engine.shutdown();
    await this.deps.wipeStorage();
    clearSettings();
    await this.deps.fetch("/__sim/reset", { method: "POST" });
  }

  // --- host methods --------------------------------------------------------------------------

  private async loadBook(bookId: string): Promise<CatalogueEntry | null> {
    // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb". A 404 means the book
    // does not exist and gives null, while other error statuses throw, so the caller can tell the
    // two apart.
    const res = await this.deps.fetch(`/content/books/${encodeURIComponent(bookId)}`);
    if (res.status === 404) return null;
    if (!res.ok) throw new Error(`content server: HTTP ${res.status}`);
    return (await res.json()) as CatalogueEntry;
  }

  private userInfoValue(): Record<string, unknown> | null {
    const u = this.snap.server?.user;
    if (!u) return null;
    return {
      uname: u.uname,
      avatar: u.avatar,
      checkInfo: {
        unameChecking: u.unameChecking,
        avatarChecking: u.avatarChecking,
        lastChangeTime: u.lastChangeTime,
        mottoCheck: false,
      },
    };
  }

  private async http(args: unknown, fixedGet: boolean): Promise<HttpReply> {
    if (typeof args !== "object" || args === null)
      throw new HostError("BAD_REQUEST", "arguments must be an object");
    const a = args as Record<string, unknown>;
    if (typeof a.url !== "string" || !a.url) throw new HostError("BAD_REQUEST", "url must be a text");
    const type = typeof a.type === "string" ? a.type.toLowerCase() : "";
    if (fixedGet && type !== "get") throw new HostError("BAD_REQUEST", 'type must be "get"');
    if (type !== "get" && type !== "post") throw new HostError("BAD_REQUEST", 'type must be "get" or "post"');
    if (a.shouldDecode !== 1 || a.paramsEncode !== 1)
      throw new HostError("BAD_REQUEST", "shouldDecode and paramsEncode must be the integer 1");
    if (!this.snap.settings.engine.online) throw new HostError("HOST_ERROR", "network unavailable");
    // What the module sent, whatever the table says it should be.
    const params = (a.params ?? {}) as unknown;
    if (typeof params !== "object" || params === null || Array.isArray(params)) {
      throw new HostError("BAD_REQUEST", "params must be an object");
    }
    const form = new URLSearchParams();
    for (const [k, v] of Object.entries(params)) form.set(k, typeof v === "string" ? v : JSON.stringify(v));
    const url = new URL(a.url, location.origin);
    const headers: Record<string, string> = {};
    const uid = this.snap.server?.user.uid;
    if (this.snap.settings.loggedIn && uid) headers[USER_HEADER] = uid;
    let res: Response;
    if (type === "get") {
      form.forEach((v, k) => url.searchParams.set(k, v));
      res = await this.deps.fetch(url.href, { headers });
    } else {
      headers["content-type"] = "application/x-www-form-urlencoded";
      res = await this.deps.fetch(url.href, { method: "POST", headers, body: form.toString() });
    }
    const body = await res.text();
    if (a.url.includes("nameupdate")) void this.refreshServer();
    // The host decodes the answer; one it cannot decode is handed over as text.
    try {
      return { data: JSON.parse(body) as unknown };
    } catch {
      return { data: body };
    }
  }

  private registerMethods(): void {
    const b = this.bridge;
    const req = <M extends HostMethodName>(method: M, fn: RequestHandler<M>) => {
      this.requestMethods.push(method);
      b.handle(REQUEST_CHANNEL, method, this.withFaults(method, fn as MethodHandler));
    };
    const s = () => this.snap.settings;

    req(HostMethod.isLogin, () => ({ data: { status: s().loggedIn ? 1 : 0 } }));
    req(HostMethod.isTablet, () => ({ data: { status: s().frame === "tablet" ? 1 : 0 } }));
    req(HostMethod.app_info, () => {
      const info = { ...s().appInfo, aboutImageStr: ABOUT_ICON_PNG_BASE64 };
      return { data: { appInfo: s().appInfoAsText ? JSON.stringify(info) : info } };
    });
    req(HostMethod.user_info, async () => {
      if (!s().loggedIn) return { data: {} };
      await this.refreshServer();
      const info = this.userInfoValue();
      if (!info) return { data: {} };
      return { data: { userInfo: s().userInfoAsText ? JSON.stringify(info) : info } };
    });
    req(HostMethod.goLogin, () => {
      this.pushNative({ kind: "login" });
      return {};
    });
    req(HostMethod.decode_httpRequest, (a) => this.http(a, true));
    req(HostMethod.common_httpRequest, (a) => this.http(a, false));
    const closeTop = () => {
      const top = this.topModule();
      if (top) this.closeContainer(top.uniqueId, true);
      else this.warn("no module container to close");
      return {};
    };
    req(HostMethod.goBack, closeTop);
    req(HostMethod.removeFlutterPage, closeTop);
    req(HostMethod.modifyNickNameSuccessNotification, async () => {
      await this.refreshServer();
      return {};
    });
    req(HostMethod.modifyUserAvatar, async (a) => {
      const image = a?.imageString;
      if (typeof image !== "string") throw new HostError("BAD_REQUEST", "imageString must be a text");
      if (s().avatarFails) return { data: { success: false, errorInfo: s().avatarError } };
      if (!image) return { data: { success: false, errorInfo: "没有图片" } };
      await this.serverControl("avatar", { imageString: image });
      return { data: { success: true } };
    });
    const picker = (source: "camera" | "photo") => () =>
      new Promise<ImageReply>((resolve) => {
        let answered = false;
        this.pushNative({
          kind: "picker",
          source,
          answer: (image) => {
            if (answered) return;
            answered = true;
            resolve({ data: { image } });
          },
        });
      });
    req(HostMethod.getCamera, picker("camera"));
    req(HostMethod.getPhoto, picker("photo"));
    req(HostMethod.getAboutAgreementData, () => {
      const { record, agreement } = s().agreements;
      const form = s().agreementForm;
      // Off the contract on purpose ("data" must be a text): sent as the text it encodes to.
      if (form === "whole-object")
        return new RawReply(JSON.stringify({ data: { data: { record, agreement } } }));
      const inner =
        form === "texts"
          ? { record: JSON.stringify(record), agreement: JSON.stringify(agreement) }
          : { record, agreement };
      return { data: { data: JSON.stringify(inner) } };
    });
    req(HostMethod.openUrlWithBrowser, (a) => {
      const url = a?.url;
      if (typeof url !== "string") throw new HostError("BAD_REQUEST", "url must be a text");
      this.pushNative({ kind: "web", url, browser: true });
      return {};
    });
    req(HostMethod.openWebUrl, (a) => {
      const o = a ?? {};
      if (typeof o.url !== "string") throw new HostError("BAD_REQUEST", "url must be a text");
      if (o.forceLogin !== "0" && o.forceLogin !== "1")
        throw new HostError("BAD_REQUEST", 'forceLogin must be the text "0" or "1"');
      this.pushNative({ kind: "web", url: o.url, browser: false });
      return {};
    });
    req(HostMethod.qiv_router, (a) => {
      const url = a?.url;
      if (typeof url !== "string" || !url) throw new HostError("BAD_REQUEST", "url must be a non-empty text");
      this.route(url);
      return {};
    });
    req(HostMethod.logger, (a) => {
      const o = a ?? {};
      if (
        !["info", "warn", "error"].includes(String(o.level)) ||
        o.tag !== "flutter_module_TAG" ||
        typeof o.content !== "string"
      ) {
        this.warn(`${HostMethod.logger}: unexpected arguments ${JSON.stringify(a)}`);
      }
      this.set({
        logs: cap(this.snap.logs, {
          at: this.now(),
          level: String(o.level),
          tag: String(o.tag),
          content: String(o.content),
        }),
      });
      return {};
    });
    req(HostMethod.stat, (a) => {
      const o = a ?? {};
      this.set({
        stats: cap(this.snap.stats, { at: this.now(), params: o.params, label: o.label, event: o.event }),
      });
      return {};
    });
    const offline = this.offline.methods();
    for (const name of OFFLINE_METHODS) req(name, offline[name]);

    b.handle(CRASH_CHANNEL, CrashMethod.postCatchedException, (a) => {
      const o = (a ?? {}) as Record<string, unknown>;
      this.set({
        crashes: cap(this.snap.crashes, {
          at: this.now(),
          message: String(o.crash_message),
          detail: String(o.crash_detail),
        }),
      });
      return null;
    });
    b.handle(CONTAINER_CHANNEL, ContainerModuleMethod.pushContainer, (a) => {
      const o = (a ?? {}) as Record<string, unknown>;
      if (typeof o.uniqueId !== "string" || typeof o.route !== "string") {
        throw new HostError("BAD_REQUEST", "pushContainer needs uniqueId and route texts");
      }
      const args = (o.arguments ?? null) as Record<string, unknown> | null;
      const c: Container = { uniqueId: o.uniqueId, type: "module", route: o.route, arguments: args };
      this.set({ containers: [...this.snap.containers, c] });
      // Answer first, then open: the reply is posted before this timer fires.
      setTimeout(() => this.sendOpen(c), 0);
      return null;
    });
    b.handle(CONTAINER_CHANNEL, ContainerModuleMethod.containerClosed, (a) => {
      const id = (a as Record<string, unknown> | null)?.uniqueId;
      if (typeof id !== "string") throw new HostError("BAD_REQUEST", "uniqueId must be a text");
      this.closeContainer(id, false);
      return null;
    });
  }

  /**
   * The delay and fault switch of the shell's request panel, in front of every request method. The
   * shell's own calls (the Downloads card) run untouched: a fault is for what a page sees.
   */
  private withFaults(method: string, fn: MethodHandler): MethodHandler {
    return async (args, call) => {
      const f: RequestFault | null = call.id.startsWith("panel.")
        ? null
        : requestFault(this.snap.settings, method);
      if (!f) return fn(args, call);
      if (f.delayMs > 0) await new Promise((r) => setTimeout(r, f.delayMs));
      if (f.fault === "error") throw new HostError(f.code, f.message);
      if (f.fault === "malformed") return new RawReply(MALFORMED_REPLY);
      return fn(args, call);
    };
  }

  /** Sets (or with null clears) the delay and fault of one request method. */
  setRequestFault(method: string, fault: RequestFault | null): void {
    // Works on a copy, since the current object belongs to a published snapshot. Going through
    // updateSettings also saves the result, so a fault is still set after the shell reloads.
    const requestFaults = { ...this.snap.settings.requestFaults };
    if (fault) requestFaults[method] = fault;
    else delete requestFaults[method];
    this.updateSettings({ requestFaults });
  }

  /** The host's router: its own screens, module routes and web addresses. */
  route(url: string): void {
    // Tested first because this one native address leads to a module page; other native addresses
    // fall through to the router screen at the end.
    if (url === "native://go/myprofile") return this.openRoute("flutter://myprofile", {});
    if (url.startsWith("flutter://")) {
      const [route, query] = url.split("?");
      return this.openRoute(route, query ? Object.fromEntries(new URLSearchParams(query)) : {});
    }
    if (/^https?:\/\//.test(url)) return this.pushNative({ kind: "web", url, browser: false });
    this.pushNative({ kind: "router", url });
  }
}
