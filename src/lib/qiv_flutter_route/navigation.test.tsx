/*
 * Drives the container router end to end: a fake host sends container calls, the mounted app
 * renders the result, and assertions read the screen, the page stack and the calls the host
 * received. Small components give the tests something to click and a name to record. Since the
 * container manager is a single shared instance, its handler and state are set up anew before each
 * test. Later groups cover opening containers from the module, router addresses, and what the user
 * and the host get when a page fails to build.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useBaseState } from "../../framework/base_widget/base_state";
import { PageStack } from "../../framework/base_widget/page_stack";
import { QDErrorWidget } from "../../pages/qd_error_widget/qd_error_widget";
import { installFakeHost, type FakeHost } from "../../test/fake_host";
import { RouterUtil } from "../../utils/router_util";
import { CONTAINER_CHANNEL } from "../qiv_flutter_channel/protocol";
import { ContainerManager } from "./container_manager";
import { ErrorWidget, useNavigator } from "./navigator";
import { QIVBoostNavigator } from "./qiv_boost_navigator";
import { QIVFlutterRoute } from "./qiv_flutter_route_imp";
import type { RouteFactory } from "./route_types";

let host: FakeHost;
const manager = ContainerManager.instance;

// The manager and the page stack outlive a test, so leftover containers would shift what counts as
// the top one and leftover names would show up in the page stack assertions.
beforeEach(() => {
  host = installFakeHost();
  manager.installHandler();
  manager.resetForTest();
  PageStack.clearForTest();
  // React reports errors thrown during rendering to console.error, and the broken pages below
  // throw on purpose.
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => host.uninstall());

/**
 * Builds a route factory that hands the settings back unchanged and uses the given function as the
 * page's builder.
 */
const page =
  (build: () => React.ReactNode): RouteFactory =>
  (settings) => ({ settings, builder: build });

/**
 * Reports its name through useBaseState, which is how the page stack assertions come to see "A"; a
 * null name makes an unnamed page.
 */
function Named({ name, children }: { name: string | null; children?: React.ReactNode }) {
  useBaseState(() => name);
  return (
    <div>
      {name ?? "unnamed"}
      {children}
    </div>
  );
}

/**
 * Results of pushed entries are stored on window, because the promises settle inside click
 * handlers where the test has no other way to reach them. The "close" button pops the container's
 * only page when nothing else is open, which closes the container with "root result".
 */
function Opener() {
  const nav = useNavigator();
  return (
    <div>
      <button
        onClick={() =>
          void nav.push(() => <Pushed />).then((r) => ((window as { pushed?: unknown }).pushed = r))
        }
      >
        push
      </button>
      <button
        onClick={() =>
          void nav.showDialog(() => <Dialog />).then((r) => ((window as { dialog?: unknown }).dialog = r))
        }
      >
        dialog
      </button>
      <button onClick={() => nav.pop("root result")}>close</button>
    </div>
  );
}

function Pushed() {
  const nav = useNavigator();
  return <button onClick={() => nav.pop("from pushed")}>pushed screen</button>;
}

function Dialog() {
  const nav = useNavigator();
  return (
    <div role="dialog">
      <button onClick={() => nav.pop("ok")}>confirm</button>
    </div>
  );
}

/**
 * Mounts the app once with no container open; the tests then open containers through the host, as
 * the real sequence would.
 */
function mountApp() {
  return render(
    <>
      {QIVFlutterRoute.initApp((home) => (
        <div>{home}</div>
      ))}
    </>,
  );
}

function open(route: string, args: Record<string, unknown> | null = null, uniqueId = `c-${route}`) {
  return act(() => host.callModule(CONTAINER_CHANNEL, "openContainer", { uniqueId, route, arguments: args }));
}

describe("route registry", () => {
  it("keeps the later factory of a name registered twice and answers / with an empty page", () => {
    QIVFlutterRoute.registeRoute({ "flutter://x": page(() => "first") });
    QIVFlutterRoute.registeRoute({ "flutter://x": page(() => "second") });
    expect(QIVFlutterRoute.routeFactory({ name: "flutter://x" })!.builder()).toBe("second");
    expect(QIVFlutterRoute.routeFactory({ name: "/" })!.builder()).toBeNull();
  });
});

describe("containers", () => {
  beforeEach(() => {
    QIVFlutterRoute.registeRoute({
      "flutter://a": page(() => <Named name="A" />),
      "flutter://opener": page(() => <Opener />),
    });
  });

  it("shows a route the host opens, only the top container visible, and an unknown route as an empty page", async () => {
    mountApp();
    await open("flutter://a");
    expect(screen.getByText("A")).toBeVisible();
    await open("flutter://unknown");
    // The lower container stays mounted and is merely hidden, so the text is still found;
    // unmounting it would lose its state and make getByText throw.
    expect(screen.getByText("A")).not.toBeVisible();
    await act(() =>
      host.callModule(CONTAINER_CHANNEL, "closeContainer", { uniqueId: "c-flutter://unknown" }),
    );
    expect(screen.getByText("A")).toBeVisible();
  });

  it("pushes screens and dialogs on the container's own navigator and pops them with results", async () => {
    mountApp();
    await open("flutter://opener");
    fireEvent.click(screen.getByText("push"));
    expect(screen.getByText("pushed screen")).toBeVisible();
    // A pushed page hides the entry beneath it, whereas the dialog further down leaves the opener
    // visible.
    expect(screen.getByText("push")).not.toBeVisible();
    // The entry's promise resolves on pop, but the then callback that writes to window runs in a
    // microtask; the async act lets it run before the next assertion.
    await act(async () => fireEvent.click(screen.getByText("pushed screen")));
    expect((window as { pushed?: unknown }).pushed).toBe("from pushed");
    fireEvent.click(screen.getByText("dialog"));
    expect(screen.getByRole("dialog")).toBeVisible();
    expect(screen.getByText("push")).toBeVisible();
    await act(async () => fireEvent.click(screen.getByText("confirm")));
    expect((window as { dialog?: unknown }).dialog).toBe("ok");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a barrier tap right after a dialog opened (a double tap's second tap) keeps it; a later one closes it", async () => {
    // The clock is mocked so the age of the dialog is exact. It opens at 1000; the first tap comes
    // at 1150, 150 ms later, and is ignored; the second comes at 1550, 550 ms later, and closes
    // it.
    let now = 1000;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    mountApp();
    await open("flutter://opener");
    fireEvent.click(screen.getByText("dialog"));
    // The barrier has no text or role to search by, so it is found as the aria-hidden direct child
    // of the dialog entry.
    const barrier = document.querySelector<HTMLElement>('[data-entry="dialog"] > [aria-hidden="true"]')!;
    now += 150;
    await act(async () => fireEvent.click(barrier));
    expect(screen.getByRole("dialog")).toBeVisible();
    now += 400;
    await act(async () => fireEvent.click(barrier));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("back pops the top entry, and from the last page closes the container and tells the host", async () => {
    mountApp();
    await open("flutter://opener", null, "c1");
    fireEvent.click(screen.getByText("dialog"));
    let reply = await act(() => host.callModule(CONTAINER_CHANNEL, "backPressed", {}));
    expect(reply).toMatchObject({ kind: "ok", result: { handled: true } });
    expect(screen.queryByRole("dialog")).toBeNull();
    // With the dialog gone the container has one entry left, so this back closes the container
    // instead of popping. The pop passes undefined as result, which close turns into null for the
    // host.
    await act(() => host.callModule(CONTAINER_CHANNEL, "backPressed", {}));
    expect(manager.containers).toHaveLength(0);
    expect(host.callsOf("containerClosed").map((c) => c.args)).toEqual([{ uniqueId: "c1", result: null }]);
    // No container is left, so back returns false and the host learns that the module did not use
    // the press.
    reply = await act(() => host.callModule(CONTAINER_CHANNEL, "backPressed", {}));
    expect(reply).toMatchObject({ kind: "ok", result: { handled: false } });
  });

  it("records pages in PageStack while they live", async () => {
    mountApp();
    await open("flutter://a");
    expect(PageStack.top()).toBe("A");
    await act(() => host.callModule(CONTAINER_CHANNEL, "closeContainer", { uniqueId: "c-flutter://a" }));
    expect(PageStack.list).toEqual([]);
  });

  // Each row gives a label, a method, its arguments and the expected error code. The last row
  // reuses "c1", which the test body opens first, so it is refused as a duplicate.
  it.each<[string, string, Record<string, unknown>, string]>([
    ["an unknown method", "flyAway", {}, "NOT_FOUND"],
    ["an openContainer without a route", "openContainer", { uniqueId: "x" }, "BAD_REQUEST"],
    ["an openContainer without a uniqueId", "openContainer", { route: "flutter://a" }, "BAD_REQUEST"],
    ["a closeContainer without a uniqueId", "closeContainer", {}, "BAD_REQUEST"],
    [
      "an openContainer for an id already open",
      "openContainer",
      { uniqueId: "c1", route: "flutter://a" },
      "BAD_REQUEST",
    ],
  ])("answers %s (%s %j) with %s", async (_name, method, args, code) => {
    mountApp();
    await open("flutter://opener", null, "c1");
    const reply = await act(() => host.callModule(CONTAINER_CHANNEL, method, args));
    expect(reply).toMatchObject({ kind: "err", error: { code } });
    // The refused call changed nothing: the first page of c1 is still the one shown.
    expect(manager.containers.map((c) => c.settings.name)).toEqual(["flutter://opener"]);
    expect(screen.getByText("push")).toBeVisible();
  });
});

describe("QIVBoostNavigator.push", () => {
  it("sends the five options over the caller's, and completes with the page's result when it closes", async () => {
    QIVFlutterRoute.registeRoute({ "flutter://opener": page(() => <Opener />) });
    mountApp();
    // The caller sets animated to false to show that the fixed option wins, while bookId is no
    // option and must pass through untouched.
    const args: Record<string, unknown> = { animated: false, bookId: 3 };
    const result = QIVBoostNavigator.push("flutter://opener", args);
    // The request is read without awaiting anything, so push has to reach the host synchronously.
    const call = host.next("pushContainer");
    expect(call.channel).toBe(CONTAINER_CHANNEL);
    const sent = call.args as { uniqueId: string; route: string; arguments: Record<string, unknown> };
    expect(sent.route).toBe("flutter://opener");
    expect(sent.arguments).toEqual({
      animated: true,
      bookId: 3,
      present: false,
      hideNavigationBar: true,
      statusBarStyle: 0,
      disablePopGesture: false,
    });
    // The options are written into the caller's own object, not only into the message sent.
    expect(args.animated).toBe(true);
    // This answers just the pushContainer request. The promise from push stays pending until the
    // container with the same id closes, so the host must open it under the id that was sent.
    call.raw(null);
    await open("flutter://opener", sent.arguments, sent.uniqueId);
    await act(async () => fireEvent.click(screen.getByText("close")));
    await expect(result).resolves.toBe("root result");
  });

  it("completes with null when the host closes the container", async () => {
    mountApp();
    const result = QIVBoostNavigator.push("flutter://a");
    const call = host.next("pushContainer");
    const { uniqueId } = call.args as { uniqueId: string };
    call.raw(null);
    await open("flutter://a", {}, uniqueId);
    // A close asked for by the host carries no result, and the manager completes the waiting push
    // with null.
    await act(() => host.callModule(CONTAINER_CHANNEL, "closeContainer", { uniqueId }));
    await expect(result).resolves.toBeNull();
  });

  it("fails when the host cannot open containers", async () => {
    const result = QIVBoostNavigator.push("flutter://a");
    // A refused request means no container will ever close under this id, so the manager drops the
    // waiter and passes the error on.
    host.next("pushContainer").notFound();
    await expect(result).rejects.toThrow();
  });
});

describe("RouterUtil", () => {
  it.each([null, undefined, ""])("sends nothing for %j", (url) => {
    RouterUtil.push(url);
    RouterUtil.openWeb(url);
    expect(host.calls).toHaveLength(0);
  });

  it("sends router addresses and web pages without waiting", () => {
    RouterUtil.push("native://go/myprofile");
    RouterUtil.openWeb("https://a.test/agreement");
    // Both calls are already recorded here although nothing was awaited.
    expect(host.calls.map((c) => [c.method, c.args])).toEqual([
      ["qiv_router", { url: "native://go/myprofile" }],
      ["openWebUrl", { url: "https://a.test/agreement", forceLogin: "0" }],
    ]);
  });
});

describe("a page that fails to build", () => {
  // Throws while React renders it, inside a Named page that has already run its own hook; that is
  // how the error report can know the page name.
  function Broken(): React.ReactNode {
    throw new Error("bad build");
  }

  it.each<[string, string | null, string]>([
    ["names the newest page", "SelectLoadState", "SelectLoadState"],
    ["sends an empty name for an unnamed page", null, ""],
  ])("%s", async (_, name, pageName) => {
    ErrorWidget.builder = (error, stackTrace) => <QDErrorWidget error={error} stackTrace={stackTrace} />;
    QIVFlutterRoute.registeRoute({
      "flutter://broken": page(() => (
        <Named name={name}>
          <Broken />
        </Named>
      )),
    });
    mountApp();
    await open("flutter://broken");
    expect(screen.getByRole("alert")).toHaveTextContent("页面出错了");
    const [log] = host.callsOf("logger").map((c) => (c.args as { content: string }).content);
    expect(log).toMatch(new RegExp(`^Flutter page:${pageName}, create error:Error: bad build, stackTrace:`));
    const [stat] = host
      .callsOf("stat")
      .map((c) => c.args as { params: Record<string, string>; label: string });
    expect(stat.label).toBe("FLUTTER_PAGE_CREATE_ERROR");
    // Comparing the key list as an array also pins the order of the parameters.
    expect(Object.keys(stat.params)).toEqual(["pageName", "error", "stackTrace"]);
    expect(stat.params).toMatchObject({ pageName, error: "Error: bad build" });
    // The trace must lead to the failing component, so its name has to appear in it.
    expect(stat.params.stackTrace).toContain("Broken");
  });

  it("takes a page that failed before mounting off the page stack once the error page named it", async () => {
    ErrorWidget.builder = (error, stackTrace) => <QDErrorWidget error={error} stackTrace={stackTrace} />;
    QIVFlutterRoute.registeRoute({
      "flutter://a": page(() => <Named name="A" />),
      "flutter://broken": page(() => (
        <Named name="SelectLoadState">
          <Broken />
        </Named>
      )),
    });
    mountApp();
    await open("flutter://a");
    await open("flutter://broken");
    const [stat] = host.callsOf("stat").map((c) => c.args as { params: Record<string, string> });
    expect(stat.params.pageName).toBe("SelectLoadState");
    // The name was still there when the error page reported it, yet is gone now. Closing the
    // broken container afterwards must not remove a second entry, or "A" would vanish.
    expect(PageStack.list).toEqual(["A"]);
    await act(() => host.callModule(CONTAINER_CHANNEL, "closeContainer", { uniqueId: "c-flutter://broken" }));
    expect(PageStack.list).toEqual(["A"]);
  });

  // Here the throw comes from the route code itself and not from a component it returned. The
  // manager calls the factory and the builder together when the entry is built, so both failures
  // surface during rendering.
  it.each<[string, RouteFactory]>([
    [
      "a builder that throws",
      (settings) => ({
        settings,
        builder: () => {
          throw new Error("no bookId");
        },
      }),
    ],
    [
      "a route factory that throws",
      () => {
        throw new Error("no bookId");
      },
    ],
  ])("gives %s the error page and keeps the other containers", async (_name, factory) => {
    ErrorWidget.builder = (error, stackTrace) => <QDErrorWidget error={error} stackTrace={stackTrace} />;
    QIVFlutterRoute.registeRoute({
      "flutter://a": page(() => <Named name="A" />),
      "flutter://throws": factory,
    });
    mountApp();
    await open("flutter://a");
    await open("flutter://throws");
    expect(screen.getByRole("alert")).toHaveTextContent("页面出错了");
    const logs = host.callsOf("logger").map((c) => (c.args as { content: string }).content);
    expect(logs.some((l) => l.includes("create error:Error: no bookId"))).toBe(true);
    // React may try a failing render more than once, but the host should get a single report per
    // failure.
    expect(host.callsOf("stat")).toHaveLength(1);
    await act(() => host.callModule(CONTAINER_CHANNEL, "closeContainer", { uniqueId: "c-flutter://throws" }));
    expect(screen.getByText("A")).toBeVisible();
  });

  it("sends an empty stack trace when there is none", async () => {
    // Rendered alone, with no page recorded, so the page name is empty too; a thrown value that is
    // a plain string is sent as it is.
    render(<QDErrorWidget error="plain" stackTrace={null} />);
    const [stat] = host.callsOf("stat").map((c) => c.args as { params: Record<string, string> });
    expect(stat.params).toEqual({ pageName: "", error: "plain", stackTrace: "" });
  });
});
