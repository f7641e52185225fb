/*
 * Pins the order and number of DOM commits for a page whose code loads separately. A fake host
 * opens and closes containers through the container channel, the manager starts the prefetch, and
 * each test settles the import by hand, then looks at what React inserted. The container manager,
 * the loading delay and the error builder are shared by the tests, so they are reset around each
 * one. Waiting is done in macrotask turns, because the moment of a commit is part of what is
 * checked.
 */
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PageStack } from "../../framework/base_widget/page_stack";
import { installFakeHost, type FakeHost } from "../../test/fake_host";
import { CONTAINER_CHANNEL } from "../qiv_flutter_channel/protocol";
import { ContainerManager } from "./container_manager";
import { lazyPage, LazyPageTiming, type LazyPage } from "./lazy_page";
import { ErrorWidget } from "./navigator";
import { QIVFlutterRoute } from "./qiv_flutter_route_imp";
import type { RouteFactory } from "./route_types";

// These run outside act(): act() flushes Suspense reveals at once, and what is pinned here is
// what the browser commits, turn by turn.
const manager = ContainerManager.instance;
let host: FakeHost;
let root: Root | null = null;
let mount: HTMLElement;
const actEnv = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
const slowDefault = LazyPageTiming.slowCodeMs;
const errorDefault = ErrorWidget.builder;

beforeEach(() => {
  // With this flag on, React warns about updates made outside `act()`.
  actEnv.IS_REACT_ACT_ENVIRONMENT = false;
  host = installFakeHost();
  manager.installHandler();
  // The manager is a singleton: containers or a prefetch left by an earlier test would otherwise
  // reach this one.
  manager.resetForTest();
  PageStack.clearForTest();
  vi.spyOn(console, "error").mockImplementation(() => {});
  mount = document.body.appendChild(document.createElement("div"));
});
afterEach(() => {
  // Still null in a test that never calls `startApp`, hence the optional call.
  root?.unmount();
  root = null;
  mount.remove();
  LazyPageTiming.slowCodeMs = slowDefault;
  ErrorWidget.builder = errorDefault;
  host.uninstall();
});

/** One macrotask turn: long enough for React to commit what it scheduled, far short of any hold. */
const turn = () => new Promise((r) => setTimeout(r, 0));

/**
 * Checks before the first wait, so a condition that already holds costs no turn. After 500 failed
 * turns it throws, so a stuck test fails with an error instead of hanging.
 */
async function until(check: () => boolean, turns = 500): Promise<void> {
  for (let i = 0; i < turns && !check(); i++) await turn();
  if (!check()) throw new Error("condition never held");
}

function Content({ text }: { text: string }) {
  return <p data-page-content="">{text}</p>;
}

/** A lazy page whose code arrives when the test says so; counts its loads. */
function controlled() {
  // One entry per call of the load function, so the length counts imports and `loads[1]` is the
  // second attempt. An import stays pending until the test settles its entry.
  const loads: { resolve: (c: typeof Content) => void; reject: (e: unknown) => void }[] = [];
  const Page = lazyPage(
    () => new Promise<typeof Content>((resolve, reject) => loads.push({ resolve, reject })),
  );
  return { Page, loads };
}

const route =
  (build: () => React.ReactNode): RouteFactory =>
  (settings) => ({ settings, builder: build });

function startApp(routes: Record<string, RouteFactory>, prefetch: Record<string, LazyPage<never>>) {
  QIVFlutterRoute.registeRoute(routes);
  // A route without an entry in `prefetch` does nothing here; its code is then requested by the
  // page's first render.
  manager.setRoutePrefetch((s) => (prefetch[s.name] as LazyPage<never> | undefined)?.preload());
  root = createRoot(mount);
  root.render(QIVFlutterRoute.initApp((home) => <div>{home}</div>));
}

const open = (route: string, uniqueId = `c-${route}`) =>
  host.callModule(CONTAINER_CHANNEL, "openContainer", { uniqueId, route, arguments: null });

const entryOf = (uniqueId: string) =>
  mount.querySelector<HTMLElement>(`[data-container="${uniqueId}"] [data-entry="page"]`);

/** Every element React inserts under `el`, in order, as the markup it had when inserted. */
function insertions(el: HTMLElement): string[] {
  const seen: string[] = [];
  // Observer callbacks run as microtasks, so the records of a commit are in `seen` by the next
  // turn. A subtree inserted in one piece counts once, under its outermost element.
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes) if (n instanceof HTMLElement) seen.push(n.outerHTML);
  }).observe(el, { childList: true, subtree: true });
  return seen;
}

describe("a page whose code comes in its own chunk", () => {
  it("starts its import when the host opens the route, and commits the page right after the code arrives", async () => {
    const { Page, loads } = controlled();
    startApp({ "flutter://lazy": route(() => <Page text="the page" />) }, { "flutter://lazy": Page });
    await turn();
    // Not awaited on purpose: the next expectation holds only if the path from the host's call to
    // `preload` runs synchronously.
    void open("flutter://lazy");
    // Asked for before anything is drawn: the import runs while React builds the container.
    expect(loads).toHaveLength(1);
    await until(() => entryOf("c-flutter://lazy") !== null);
    const entry = entryOf("c-flutter://lazy")!;
    // While the code is pending and not yet slow, the page renders null, so the entry exists but
    // is empty.
    expect(entry.childElementCount).toBe(0);
    // Must start after the entry is in the DOM and before the import is resolved, or the insertion
    // under test would be missed.
    const inserted = insertions(entry);
    loads[0].resolve(Content);
    await turn();
    // No fallback was committed and held: the page's own markup is the next (and only) insertion.
    expect(inserted).toEqual(['<p data-page-content="">the page</p>']);
    // The page's render calls `preload` as well, but that does nothing while a load is running, so
    // prefetch and render together make one import.
    expect(loads).toHaveLength(1);
  });

  it("shows a loading view only while the code is slow, and the page as the next commit once it comes", async () => {
    // Set before the container opens, because the page reads the delay once, when its effect
    // starts the timer.
    LazyPageTiming.slowCodeMs = 5;
    const { Page, loads } = controlled();
    startApp({ "flutter://lazy": route(() => <Page text="late page" />) }, { "flutter://lazy": Page });
    await turn();
    void open("flutter://lazy");
    await until(() => entryOf("c-flutter://lazy") !== null);
    const entry = entryOf("c-flutter://lazy")!;
    const inserted = insertions(entry);
    await until(() => entry.querySelector('[role="progressbar"]') !== null);
    loads[0].resolve(Content);
    await turn();
    expect(entry.querySelector('[role="progressbar"]')).toBeNull();
    expect(entry.textContent).toBe("late page");
    // Two insertions: the loading view with its spinner inside, then the page. A third would mean
    // an extra commit in between.
    expect(inserted).toHaveLength(2);
    expect(inserted[0]).toContain('role="progressbar"');
    expect(inserted[1]).toBe('<p data-page-content="">late page</p>');
  });

  it("loads the code a page is built with when no prefetch asked for it", async () => {
    const { Page, loads } = controlled();
    // With an empty prefetch map, opening the route starts no import, so the single load comes
    // from the page's own render.
    startApp({ "flutter://lazy": route(() => <Page text="built" />) }, {});
    await turn();
    void open("flutter://lazy");
    await until(() => loads.length === 1);
    loads[0].resolve(Content);
    await until(() => entryOf("c-flutter://lazy")?.textContent === "built");
    // A second container of the route draws in its first commit: the code is there.
    void open("flutter://lazy", "second");
    // The text is checked as soon as the entry appears, with no further turn, so an empty first
    // commit would fail here.
    await until(() => entryOf("second") !== null);
    expect(entryOf("second")!.textContent).toBe("built");
    expect(loads).toHaveLength(1);
  });

  it("gives the error page for a chunk that fails to load, keeps the other containers, and loads again on the next open", async () => {
    // Makes the error visible as text: an `Error` with the message "chunk missing" is shown as
    // "Error: chunk missing".
    ErrorWidget.builder = (error) => <div role="alert">{String(error)}</div>;
    const { Page, loads } = controlled();
    startApp(
      {
        "flutter://a": route(() => <Content text="A" />),
        "flutter://lazy": route(() => <Page text="second try" />),
      },
      { "flutter://lazy": Page },
    );
    await turn();
    void open("flutter://a");
    void open("flutter://lazy");
    await until(() => entryOf("c-flutter://lazy") !== null);
    // The rejection puts the page in its failed state, and the re-render throws the error to the
    // error boundary.
    loads[0].reject(new Error("chunk missing"));
    await until(() => mount.querySelector('[role="alert"]') !== null);
    expect(mount.querySelector('[role="alert"]')!.textContent).toBe("Error: chunk missing");
    await host.callModule(CONTAINER_CHANNEL, "closeContainer", { uniqueId: "c-flutter://lazy" });
    await until(() => entryOf("c-flutter://lazy") === null);
    // The error and the closing of its container leave the other container's page in place.
    expect(entryOf("c-flutter://a")!.textContent).toBe("A");
    void open("flutter://lazy", "again");
    // Opening the route after a failure returns the state to pending and calls the load function
    // again, all before `open` returns.
    expect(loads).toHaveLength(2);
    loads[1].resolve(Content);
    await until(() => entryOf("again")?.textContent === "second try");
    expect(mount.querySelector('[role="alert"]')).toBeNull();
  });

  it("prefetches the routes of containers the host opened before the prefetch was installed", async () => {
    const { Page, loads } = controlled();
    // The app is not started here, and the reset left no prefetch, so opening the container
    // requests nothing.
    await open("flutter://early");
    expect(loads).toHaveLength(0);
    // Installing the prefetch runs it at once for each open container, so the count goes from 0 to
    // 1 without another open.
    manager.setRoutePrefetch((s) => s.name === "flutter://early" && Page.preload());
    expect(loads).toHaveLength(1);
  });
});
