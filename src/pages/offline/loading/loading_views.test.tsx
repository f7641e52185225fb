/*
 * Mounts the loading, error and empty views on a fake host, fresh for each test, and checks what
 * the user sees and, for the two views with a back button, which result the host receives when the
 * page closes. The animation player is replaced by a stub, so the tests observe only whether the
 * loading view calls it and with what. Time is real here: the tests wait out the delay instead of
 * faking the clock.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeHost } from "../../../test/fake_host";
import { OLEmptyPage } from "../ol_empty_page/ol_empty_page";
import { closedContainers, freshHost, openPage } from "../../../test/view_test_support";
import { ANIMATION_DELAY_MS, LoadingAnimationWidget } from "./loading_anima";
import { playLottie } from "./lottie_player";
import { LoadingErrorWidget } from "./select_loading_error_page";

// Vitest hoists this above the imports, so the loading view gets the stub too. It has to resolve
// to a function, because the view's cleanup calls the stop function it was given.
vi.mock("./lottie_player", () => ({ playLottie: vi.fn(() => Promise.resolve(() => {})) }));

let host: FakeHost;
beforeEach(() => {
  host = freshHost();
});
afterEach(() => host.uninstall());

describe("LoadingAnimationWidget", () => {
  const wait = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

  it("plays the loading animation asset once the load is slow, and closes the page without a result", async () => {
    await openPage(host, () => <LoadingAnimationWidget />);
    expect(screen.getByRole("heading", { name: "选择下载内容" })).toBeVisible();
    // A load that ends within the delay never fetches the player or the animation.
    await wait(ANIMATION_DELAY_MS / 2);
    // Half the delay, 150 ms, has passed; the next wait brings the total to at least 450 ms,
    // beyond the 300 ms threshold.
    expect(vi.mocked(playLottie)).not.toHaveBeenCalled();
    await wait(ANIMATION_DELAY_MS);
    expect(vi.mocked(playLottie)).toHaveBeenCalledWith(
      screen.getByTestId("loading-animation"),
      expect.stringMatching(/\/assets\/images\/offline\/loading_animview\.json$/),
    );
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "返回" })));
    expect(closedContainers(host)).toEqual([{ uniqueId: "c-view", result: null }]);
  });
});

it("a loading view that ends within the delay never starts the animation", async () => {
  // The stub is shared by the module's tests, and the call recorded by the slow-load test would
  // otherwise fail the last expectation.
  vi.mocked(playLottie).mockClear();
  const view = await openPage(host, () => <LoadingAnimationWidget />);
  view.unmount();
  await act(() => new Promise<void>((r) => setTimeout(r, ANIMATION_DELAY_MS * 2)));
  expect(vi.mocked(playLottie)).not.toHaveBeenCalled();
});

describe("LoadingErrorWidget", () => {
  it('tells that loading failed and closes the page with "fanhuizhi"', async () => {
    await openPage(host, () => <LoadingErrorWidget />);
    expect(screen.getByRole("heading", { name: "选择下载内容" })).toBeVisible();
    expect(screen.getByText("加载数据出错")).toBeVisible();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "返回" })));
    expect(closedContainers(host)).toEqual([{ uniqueId: "c-view", result: "fanhuizhi" }]);
  });
});

describe("OLEmptyPage", () => {
  it("shows the empty picture and the given text unchanged", async () => {
    await openPage(host, () => <OLEmptyPage emptyText={"这里什么都没有哦~"} />);
    expect(screen.getByText("这里什么都没有哦~")).toBeVisible();
    expect(document.querySelector("img")!.getAttribute("src")).toMatch(
      /\/assets\/images\/offline\/ol_empty\.png$/,
    );
  });
});
