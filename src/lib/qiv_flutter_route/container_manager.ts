import type { ReactNode } from "react";
import { bridge, setChannelHandler } from "../qiv_flutter_channel/bridge";
import { BadRequestException, MissingPluginException } from "../qiv_flutter_channel/errors";
import {
  CONTAINER_CHANNEL,
  ContainerHostMethod,
  ContainerModuleMethod,
  type ContainerClosedArgs,
  type OpenContainerArgs,
  type PushContainerArgs,
} from "../qiv_flutter_channel/protocol";
import type { RouteArguments, RouteFactory, RouteSettings } from "./route_types";
import { PageVisibilityBinding } from "./visibility";

export type EntryKind = "page" | "dialog" | "sheet";

export interface EntryOptions {
  /** Dialogs and sheets: a tap on the barrier or the back button closes them. */
  dismissible?: boolean;
}

/** One thing on a container's navigator: the route page, a pushed screen, a dialog or a sheet. */
export interface NavEntry {
  key: number;
  kind: EntryKind;
  build: () => ReactNode;
  options: EntryOptions;
  resolve: (result: unknown) => void;
  /** When the entry was pushed (`performance.now()`), so its barrier can ignore the tap that opened it. */
  openedAt?: number;
}

export class Container {
  readonly entries: NavEntry[] = [];
  /** Bumped on every change of `entries`, for React. */
  version = 0;

  constructor(
    readonly uniqueId: string,
    readonly settings: RouteSettings,
  ) {}

  get top(): NavEntry | undefined {
    return this.entries[this.entries.length - 1];
  }
}

type Listener = () => void;
let entryKeys = 0;

function newUniqueId(): string {
  return `m-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * The page-container router: a stack of host containers in one document, each with its own
 * navigator. Only the top container is shown; the others keep their state.
 */
export class ContainerManager {
  static readonly instance = new ContainerManager();

  containers: Container[] = [];
  /** Set by the app; routes resolve when their page first renders, so early opens wait for it. */
  routeFactory: RouteFactory | null = null;
  /** Starts loading a route's code as soon as the host names it; see `setRoutePrefetch`. */
  private routePrefetch: ((settings: RouteSettings) => void) | null = null;
  private readonly listeners = new Set<Listener>();
  private readonly waiting = new Map<string, (result: unknown) => void>();
  private foreground = true;

  /** Serves the host's side of the container channel. */
  installHandler(): void {
    setChannelHandler(CONTAINER_CHANNEL, (method, args) => this.handle(method, args));
  }

  /**
   * Installs what starts a route's code loading: called for every container the host opens, before
   * its page is built, and at once for the containers already open (the host may open one while
   * the app still starts). A prefetch that fails changes nothing: the page's build meets the error.
   */
  setRoutePrefetch(prefetch: ((settings: RouteSettings) => void) | null): void {
    this.routePrefetch = prefetch;
    for (const c of this.containers) this.prefetch(c.settings);
  }

  private prefetch(settings: RouteSettings): void {
    try {
      this.routePrefetch?.(settings);
    } catch (e) {
      console.warn(`prefetch of ${settings.name} failed`, e);
    }
  }

  subscribe(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  get top(): Container | undefined {
    return this.containers[this.containers.length - 1];
  }

  find(uniqueId: string): Container | undefined {
    return this.containers.find((c) => c.uniqueId === uniqueId);
  }

  private handle(method: string, args: unknown): unknown {
    const a = isRecord(args) ? args : {};
    switch (method) {
      case ContainerHostMethod.openContainer: {
        const { uniqueId, route } = a as Partial<OpenContainerArgs>;
        if (typeof uniqueId !== "string" || typeof route !== "string") {
          throw new BadRequestException("openContainer needs a uniqueId and a route");
        }
        if (this.find(uniqueId)) {
          throw new BadRequestException(`openContainer: a container ${uniqueId} is already open`);
        }
        this.open(uniqueId, route, isRecord(a.arguments) ? a.arguments : null);
        return null;
      }
      case ContainerHostMethod.closeContainer:
        if (typeof a.uniqueId !== "string") throw new BadRequestException("closeContainer needs a uniqueId");
        this.close(a.uniqueId, null, false);
        return null;
      case ContainerHostMethod.backPressed:
        return { handled: this.back() };
      case ContainerHostMethod.appLifecycle:
        this.setForeground(a.state !== "background");
        return null;
      default:
        throw new MissingPluginException(`unknown container method ${method}`);
    }
  }

  open(uniqueId: string, route: string, args: RouteArguments | null): Container {
    const existing = this.find(uniqueId);
    if (existing) return existing;
    const previous = this.top;
    const container = new Container(uniqueId, { name: route, arguments: args });
    this.prefetch(container.settings);
    container.entries.push({
      key: ++entryKeys,
      kind: "page",
      build: () => this.routeFactory?.(container.settings, uniqueId)?.builder() ?? null,
      options: {},
      resolve: () => {},
    });
    this.containers = [...this.containers, container];
    if (previous) this.event("onPageHide", previous);
    this.event("onPageCreate", container);
    this.event("onPageShow", container);
    this.changed();
    return container;
  }

  /** Removes a container; tells the host unless the host itself asked. */
  close(uniqueId: string, result: unknown, notifyHost: boolean): void {
    const container = this.find(uniqueId);
    if (!container) return;
    const wasTop = container === this.top;
    this.containers = this.containers.filter((c) => c !== container);
    for (const e of container.entries.slice(1)) e.resolve(undefined);
    if (wasTop) this.event("onPageHide", container);
    this.event("onPageDestroy", container);
    const below = this.top as Container | undefined;
    if (wasTop && below) this.event("onPageShow", below);
    this.changed();
    const waiter = this.waiting.get(uniqueId);
    this.waiting.delete(uniqueId);
    waiter?.(result ?? null);
    if (notifyHost) {
      const closed: ContainerClosedArgs = { uniqueId, result: result ?? null };
      bridge()
        .call(CONTAINER_CHANNEL, ContainerModuleMethod.containerClosed, closed)
        .catch((e: unknown) => console.warn("containerClosed not delivered", e));
    }
  }

  /** The host's back button: pops the top entry of the top container. */
  back(): boolean {
    const c = this.top;
    if (!c) return false;
    const top = c.top;
    if (top && top.kind !== "page" && top.options.dismissible === false) return true;
    this.pop(c, undefined);
    return true;
  }

  /** Pops the top entry; popping a container's last page closes the container. */
  pop(container: Container, result: unknown): void {
    if (container.entries.length <= 1) {
      this.close(container.uniqueId, result, true);
      return;
    }
    const entry = container.entries.pop()!;
    container.version++;
    this.changed();
    entry.resolve(result);
  }

  /** Pops a given entry (a dialog closing itself while something opened above it, say). */
  remove(container: Container, key: number, result: unknown): void {
    const i = container.entries.findIndex((e) => e.key === key);
    if (i <= 0) {
      if (i === 0) this.close(container.uniqueId, result, true);
      return;
    }
    const [entry] = container.entries.splice(i, 1);
    container.version++;
    this.changed();
    entry.resolve(result);
  }

  pushEntry<T>(
    container: Container,
    kind: EntryKind,
    build: () => ReactNode,
    options: EntryOptions = {},
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      container.entries.push({
        key: ++entryKeys,
        kind,
        build,
        options,
        resolve: (r) => resolve(r as T | undefined),
        openedAt: performance.now(),
      });
      container.version++;
      this.changed();
    });
  }

  /** Asks the host for a new container showing a module route; completes when it closes. */
  async pushContainer(route: string, args: RouteArguments): Promise<unknown> {
    const uniqueId = newUniqueId();
    const closed = new Promise<unknown>((resolve) => this.waiting.set(uniqueId, resolve));
    const request: PushContainerArgs = { uniqueId, route, arguments: args };
    try {
      await bridge().call(CONTAINER_CHANNEL, ContainerModuleMethod.pushContainer, request);
    } catch (e) {
      this.waiting.delete(uniqueId);
      throw e;
    }
    return closed;
  }

  private setForeground(fg: boolean): void {
    if (fg === this.foreground) return;
    this.foreground = fg;
    if (this.top) this.event(fg ? "onForeground" : "onBackground", this.top);
  }

  private event(e: Parameters<PageVisibilityBinding["dispatch"]>[0], c: Container): void {
    PageVisibilityBinding.instance.dispatch(e, c.settings.name, c.uniqueId);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  resetForTest(): void {
    this.containers = [];
    this.routePrefetch = null;
    this.waiting.clear();
    this.changed();
  }
}
