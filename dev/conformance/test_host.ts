import {
  CONTAINER_CHANNEL,
  ContainerHostMethod,
  ContainerModuleMethod,
  CRASH_CHANNEL,
  CrashMethod,
  REQUEST_CHANNEL,
} from "../../src/lib/qiv_flutter_channel/protocol";
import { HostMethod, type HostMethodName } from "../../src/lib/qiv_flutter_channel/host_methods";
import { memoryTransportPair, type Transport } from "../../src/lib/qiv_flutter_channel/transport";
import { HostBridge, HostError } from "../host/bridge";

type Args = Record<string, unknown>;

/** How texts move between a host and the page: `send` delivers one to the page, `listen` takes the page's. */
export interface HostLink {
  send(text: string): void;
  listen(receive: (text: string) => void): void;
}

/**
 * A small host that follows the protocol, for testing the conformance checks: built on the
 * simulator's host end of the bridge. A test makes it deviate by replacing one of its handlers, or
 * by rewriting the texts on their way between it and the page.
 */
export class TestHost {
  readonly bridge: HostBridge;
  /** The page's end when the host runs in memory. */
  readonly moduleEnd: Transport;
  containers: { uniqueId: string; route: string; arguments: unknown }[] = [];
  /** Opens its containers again for a new session. */
  reopen = true;
  /** Rewrites (or drops, with null) each text to the page / from the page. */
  toPage: (text: string) => string | null = (t) => t;
  fromPage: (text: string) => string | null = (t) => t;
  pressesBack = true;
  private readonly link: HostLink;

  constructor(link?: HostLink) {
    if (link) {
      this.link = link;
      this.moduleEnd = { kind: "none", send: () => {}, listen: () => {} };
    } else {
      const pair = memoryTransportPair();
      this.moduleEnd = pair.module;
      this.link = { send: (t) => pair.host.send(t), listen: (r) => pair.host.listen(r) };
    }
    this.bridge = new HostBridge((text) => this.post(text), {
      onReady: (_p, isNew) => {
        if (isNew && this.reopen) for (const c of this.containers) this.open(c);
      },
    });
    this.link.listen((text) => {
      const t = this.fromPage(text);
      if (t !== null) this.bridge.receive(t);
    });
    const b = this.bridge;
    b.serve(HostMethod.isLogin, () => ({ data: { status: 1 } }));
    b.serve(HostMethod.isTablet, () => ({ data: { status: 0 } }));
    b.serve(HostMethod.app_info, () => ({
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
    b.serve(HostMethod.user_info, () => ({ data: { userInfo: { uname: "x" } } }));
    b.serve(HostMethod.book_getFreeSpace, () => ({ data: { freeSpaceSize: 1 << 30 } }));
    b.serve(HostMethod.book_getNetState, () => ({ data: { state: 1 } }));
    b.serve(HostMethod.book_getAllDownloadUncompletedResource, () => ({
      data: {
        resource_list: JSON.stringify([
          { bookId: "7", resourceId: "r1", state: 1, resourceSize: 10, nodeId: "n", nodeName: "v" },
        ]),
      },
    }));
    b.serve(HostMethod.book_getBookSummaryList, () => ({
      data: { book_list: JSON.stringify([{ bookId: "7" }]) },
    }));
    for (const m of [HostMethod.logger, HostMethod.stat, HostMethod.book_updateResourceDownloadState])
      b.serve(m, () => ({}));
    const closeTop = () => {
      const top = this.containers.pop();
      if (top)
        this.bridge
          .call(CONTAINER_CHANNEL, ContainerHostMethod.closeContainer, { uniqueId: top.uniqueId })
          .catch(() => {});
      return {};
    };
    b.serve(HostMethod.goBack, closeTop);
    b.serve(HostMethod.removeFlutterPage, closeTop);
    b.handle(CRASH_CHANNEL, CrashMethod.postCatchedException, () => null);
    b.handle(CONTAINER_CHANNEL, ContainerModuleMethod.pushContainer, (a) => {
      const o = (a ?? {}) as Args;
      if (typeof o.uniqueId !== "string" || typeof o.route !== "string")
        throw new HostError("BAD_REQUEST", "uniqueId and route must be texts");
      const c = { uniqueId: o.uniqueId, route: o.route, arguments: o.arguments ?? null };
      this.containers.push(c);
      // Answer first, then open.
      setTimeout(() => this.open(c), 0);
      return null;
    });
    b.handle(CONTAINER_CHANNEL, ContainerModuleMethod.containerClosed, (a) => {
      this.containers = this.containers.filter((c) => c.uniqueId !== (a as Args).uniqueId);
      return null;
    });
  }

  /** Replaces the handler of a method with one that may answer anything, to deviate from the protocol. */
  request(method: HostMethodName, fn: (a: Args) => unknown): void {
    this.bridge.handle(REQUEST_CHANNEL, method, (a) => fn((a ?? {}) as Args));
  }

  open(c: { uniqueId: string; route: string; arguments: unknown }): void {
    this.bridge.call(CONTAINER_CHANNEL, ContainerHostMethod.openContainer, c).catch(() => {});
  }

  /** The page asks for the system back button: press it, unless told not to. */
  backRequested(): void {
    if (!this.pressesBack) return;
    setTimeout(
      () => void this.bridge.call(CONTAINER_CHANNEL, ContainerHostMethod.backPressed, {}).catch(() => {}),
      5,
    );
  }

  /** Posts a text to the page without the bridge's queue, as a careless host would. */
  postNow(text: string): void {
    this.link.send(text);
  }

  private post(text: string): void {
    const t = this.toPage(text);
    if (t !== null) this.link.send(t);
  }
}
