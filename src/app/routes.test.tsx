/*
 * Checks what gets fetched before a page needs it: the book request sent on opening the
 * select-video route, the chunk picked by the tablet choice, and the follow-up chunk loaded after
 * a delay. A fake host, renewed for each test, records bridge calls and supplies answers, while
 * the real route table and container manager run on top. The tablet choice is module state in the
 * route table, so the cases that need it unset import a fresh copy.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CONTAINER_CHANNEL } from "../lib/qiv_flutter_channel/protocol";
import { ContainerManager, QIVFlutterRoute } from "../lib/qiv_flutter_route";
import { flush } from "../test/offline_test_support";
import { freshHost } from "../test/view_test_support";
import type { FakeHost } from "../test/fake_host";
import { NEXT_ROUTE_DELAY_MS, Pages, prefetchRoute, ROUTES, routeTable } from "./routes";

// Vitest hoists this above the imports, so pages reached through the route table already get the
// no-op player.
vi.mock("../pages/offline/loading/lottie_player", () => ({
  playLottie: vi.fn(() => Promise.resolve(() => {})),
}));

const BOOK = {
  bookId: "7",
  bookName: "Book",
  nodeList: [
    {
      nodeId: "s1",
      nodeName: "第一单元",
      nodeList: [
        {
          nodeId: "p1",
          nodeName: "第1课",
          nodeList: [{ nodeId: "n1", nodeName: "视频1", resourceType: 1, resourceId: "r1", resourceSize: 1 }],
        },
      ],
    },
  ],
};

let host: FakeHost;
beforeEach(() => {
  host = freshHost();
  for (const level of ["log", "warn", "debug", "error"] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  // The lists travel as JSON text inside the answer, hence the string "[]" and not an array.
  host
    .on("book_getAllDownloadUncompletedResource", { data: { resource_list: "[]" } })
    .on("book_getFreeSpace", { data: { freeSpaceSize: 1 } })
    .on("book_bookResourceDownloadList", { data: { resource_list: "[]" } });
});
afterEach(() => host.uninstall());

/**
 * The container id is derived from the route, so opening one route twice in a test would reuse the
 * id.
 */
const open = (route: string, args: Record<string, unknown> | null) =>
  host.callModule(CONTAINER_CHANNEL, "openContainer", { uniqueId: `c-${route}`, route, arguments: args });

describe("what opening a route starts before its page is built", () => {
  it("asks for the select-video book when the host opens the route, even while the app still starts, and the page takes that answer", async () => {
    ContainerManager.instance.setRoutePrefetch(prefetchRoute);
    // No app yet: start-up is still asking its questions.
    await open(ROUTES.offlinePlay, { bookId: 7 });
    // The route argument is the number 7, but the request carries the string "7".
    expect(host.callsOf("book_requestBookInfo").map((c) => c.args)).toEqual([{ bookId: "7" }]);
    // Answered before any page exists, so the result must be kept until the page asks for it.
    host.next("book_requestBookInfo").reply({ data: { state: 1, book_info: JSON.stringify(BOOK) } });
    QIVFlutterRoute.registeRoute(routeTable(false, { isLogin: true, isTablet: false }));
    // Repeats what the app does at start-up, which prefetches already open containers again; the
    // final count proves that neither this nor the page sends a second request.
    ContainerManager.instance.setRoutePrefetch(prefetchRoute);
    render(
      <>
        {QIVFlutterRoute.initApp((home) => (
          <div>{home}</div>
        ))}
      </>,
    );
    await act(flush);
    await act(flush);
    expect(await screen.findByText("视频1")).toBeVisible();
    expect(host.callsOf("book_requestBookInfo")).toHaveLength(1);
  });

  // The string "7" is refused although the request itself sends a string: a route argument has to
  // be a whole number.
  it.each([null, {}, { bookId: "7" }, { bookId: 1.5 }])(
    "sends no early book request for the arguments %j (the page reports them itself)",
    (args) => {
      prefetchRoute({ name: ROUTES.offlinePlay, arguments: args });
      expect(host.callsOf("book_requestBookInfo")).toHaveLength(0);
    },
  );

  it.each<[string, boolean | null, "MyPage" | "MyPageTablet" | null]>([
    ["the phone personal center once the app chose phone", false, "MyPage"],
    ["the tablet personal center once the app chose tablet", true, "MyPageTablet"],
    ["no personal center before the app made its tablet choice", null, null],
  ])("fetches %s", async (_name, tablet, expected) => {
    // A fresh copy of the route table: the tablet choice is made once per app.
    vi.resetModules();
    // The spies must go on this copy's Pages, because the statically imported Pages belongs to the
    // earlier module instance.
    const routes = await import("./routes");
    const phone = vi.spyOn(routes.Pages.MyPage, "preload").mockImplementation(() => {});
    const pad = vi.spyOn(routes.Pages.MyPageTablet, "preload").mockImplementation(() => {});
    // Skipped for null, which leaves the tablet choice unmade, so the prefetch returns before
    // picking a chunk.
    if (tablet !== null) routes.routeTable(tablet, { isLogin: false, isTablet: tablet });
    routes.prefetchRoute({ name: routes.ROUTES.my });
    expect([phone.mock.calls.length, pad.mock.calls.length]).toEqual([
      expected === "MyPage" ? 1 : 0,
      expected === "MyPageTablet" ? 1 : 0,
    ]);
  });

  it.each<[string, string, keyof typeof Pages]>([
    ["my downloads", ROUTES.offlineMyDownload, "VideoDownloadPage"],
    ["the personal center", ROUTES.my, "MyProfilePage"],
  ])(
    "fetches the chunk of where %s leads once the page has been open a while",
    async (_name, route, next) => {
      vi.useFakeTimers();
      try {
        const preload = vi.spyOn(Pages[next] as { preload(): void }, "preload").mockImplementation(() => {});
        // Passing false also makes the tablet choice; without it the step from the personal center
        // to the profile would fetch nothing.
        const table = routeTable(false, { isLogin: true, isTablet: false });
        const view = render(<>{table[route]({ name: route, arguments: { bookId: 7 } })!.builder()}</>);
        // Stops at 1499 ms of the 1500, so the next single millisecond is what fires the timer.
        vi.advanceTimersByTime(NEXT_ROUTE_DELAY_MS - 1);
        expect(preload).not.toHaveBeenCalled();
        vi.advanceTimersByTime(1);
        expect(preload).toHaveBeenCalledTimes(1);
        view.unmount();
      } finally {
        vi.useRealTimers();
      }
    },
  );
});
