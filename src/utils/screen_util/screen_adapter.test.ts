/*
 * Checks how the layout size reacts when the window changes while a text field has focus. The
 * table tests the pure size rule; the other tests set a fake window size, focus a real field and
 * fire resize events through ScreenUtil.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DeviceUtil } from "../device_util";
import { PHONE_DESIGN, ScreenUtil, TABLET_DESIGN, nextScreenSize } from "./screen_adapter";

/**
 * `configurable` lets a later call redefine the same property; without it the second size would
 * throw.
 */
function setWindow(width: number, height: number) {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
}

// These are static or global and outlive a test. A leftover screen would act as the previous size
// in the next one.
afterEach(() => {
  document.body.innerHTML = "";
  ScreenUtil.screen = null;
  DeviceUtil.hostTablet = null;
});

describe("screen size for layout", () => {
  it.each<[string, { width: number; height: number }, boolean, { width: number; height: number }]>([
    [
      "a keyboard over a text field keeps the height",
      { width: 360, height: 480 },
      true,
      { width: 360, height: 780 },
    ],
    [
      "a lower window without a text field is taken",
      { width: 360, height: 480 },
      false,
      { width: 360, height: 480 },
    ],
    ["rotation is taken even while typing", { width: 780, height: 300 }, true, { width: 780, height: 300 }],
    ["a taller window is taken", { width: 360, height: 800 }, true, { width: 360, height: 800 }],
  ])("%s", (_n, inner, editing, expected) => {
    expect(nextScreenSize({ width: 360, height: 780 }, inner, editing)).toEqual(expected);
  });

  it("keeps the height factor while the soft keyboard is up, and follows the window once it is gone", () => {
    setWindow(360, 780);
    ScreenUtil.init(PHONE_DESIGN);
    const input = document.createElement("input");
    document.body.append(input);
    input.focus();
    setWindow(360, 420);
    window.dispatchEvent(new Event("resize"));
    // The focused field makes 360 × 420 count as a keyboard, so 780 / 780 stays. Taking 420 would
    // give 700 / 780 through the minimum height.
    expect(document.documentElement.style.getPropertyValue("--sh")).toBe("1");
    // Focus must go first: with it, 760 is still lower than 780 at the same width and would be
    // ignored.
    input.blur();
    setWindow(360, 760);
    window.dispatchEvent(new Event("resize"));
    expect(ScreenUtil.factors.height).toBeCloseTo(760 / 780);
  });

  it("a landscape tablet with the keyboard up is still a tablet", () => {
    setWindow(1024, 768);
    ScreenUtil.init(TABLET_DESIGN);
    const input = document.createElement("textarea");
    document.body.append(input);
    input.focus();
    // The width is unchanged, so the layout keeps 1024 × 768 instead of 1024 × 400.
    setWindow(1024, 400);
    window.dispatchEvent(new Event("resize"));
    expect(DeviceUtil.isTablet()).toBe(true);
  });
});
