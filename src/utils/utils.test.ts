/*
 * Covers the small helpers for numbers, texts, picture addresses, screen factors and toasts. Most
 * are pure functions checked by tables of input and result; the toast test runs on fake timers and
 * looks at the page itself.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FormatException } from "../lib/qiv_flutter_channel/errors";
import { ImageUtil } from "./image_util";
import { NumberUtil } from "./number_util";
import { computeFactors, PHONE_DESIGN, TABLET_DESIGN } from "./screen_util/screen_adapter";
import { StringUtil } from "./string_util";
import { ToastUtil } from "./toast_util";

describe("NumberUtil.parse2Int", () => {
  it.each<[unknown, number | null]>([
    [null, null],
    [undefined, null],
    [7, 7],
    ["42", 42],
    ["-3", -3],
    [42.0, 42],
    [2.9, 2],
    [-2.9, -2],
    [-0.5, 0],
    ["-0", 0],
    [true, null],
    [{}, null],
    [[1], null],
  ])("%j → %j", (value, expected) => {
    // toBe tells 0 from -0, so the rows for -0.5 and "-0" fail if a negative zero slips through.
    expect(NumberUtil.parse2Int(value)).toBe(expected);
  });

  // "1.5" is refused as text although the number 2.9 is truncated, and "" is an error, unlike
  // null.
  it.each(["abc", "", "1.5", Infinity, NaN])("%j fails with a format error", (value) => {
    expect(() => NumberUtil.parse2Int(value)).toThrow(FormatException);
  });
});

describe("StringUtil.parse2Str", () => {
  it.each<[unknown, string | null]>([
    [null, null],
    ["x", "x"],
    [7, "7"],
    [true, "true"],
  ])("%j → %j", (value, expected) => {
    expect(StringUtil.parse2Str(value)).toBe(expected);
  });
});

describe("ImageUtil.isSVG", () => {
  // Only the path counts, so a query or fragment does not hide the ending. The match knows two
  // spellings, which is why "Svg" gives false, and an address that cannot be parsed gives false
  // too.
  it.each<[string | null, boolean]>([
    ["https://cdn.test/a/icon.svg", true],
    ["https://cdn.test/a/icon.SVG", true],
    ["https://cdn.test/a/icon.svg?x=1#top", true],
    ["https://cdn.test/a/icon.Svg", false],
    ["https://cdn.test/a/icon.svgz", false],
    ["https://cdn.test/a/", false],
    ["https://cdn.test", false],
    ["https://cdn.test/a/icon.png", false],
    ["", false],
    [null, false],
    ["http://[broken", false],
  ])("%j → %j", (url, expected) => {
    expect(ImageUtil.isSVG(url)).toBe(expected);
  });
});

describe("screen factors", () => {
  it("scales width by width and treats low screens as 700 high", () => {
    // 640 is raised to 700, so height is 700 / 780, about 0.90. Width is 390 / 360, about 1.08,
    // and radius takes the smaller of the two.
    const f = computeFactors(390, 640, PHONE_DESIGN);
    expect(f.width).toBeCloseTo(390 / 360);
    expect(f.height).toBeCloseTo(700 / 780);
    expect(f.font).toBe(f.width);
    expect(f.radius).toBe(Math.min(f.width, f.height));
  });

  it("uses the real height above 700", () => {
    expect(computeFactors(1024, 768, TABLET_DESIGN)).toEqual({ width: 1, height: 1, font: 1, radius: 1 });
  });
});

describe("ToastUtil", () => {
  afterEach(() => vi.useRealTimers());

  it("shows one toast at a time for 3 seconds whatever its length", () => {
    // Must come before the first toast, or its timeouts would run on the real clock.
    vi.useFakeTimers();
    ToastUtil.toast("排队中");
    // Dismisses the first toast and clears its timer, so the full 3 seconds start anew.
    ToastUtil.toast("正在下载中".repeat(20));
    expect(document.querySelectorAll("[data-toast]")).toHaveLength(1);
    expect(ToastUtil.showing).toBe("正在下载中".repeat(20));
    vi.advanceTimersByTime(2999);
    expect(ToastUtil.showing).not.toBeNull();
    // Reaches 3010 ms: the fade starts at 3000 and the element is removed 10 ms later.
    vi.advanceTimersByTime(11);
    expect(ToastUtil.showing).toBeNull();
    expect(document.querySelectorAll("[data-toast]")).toHaveLength(0);
  });
});
