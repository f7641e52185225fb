/*
 * Checks pixel rounding with explicit ratios, so no window is consulted: 40.3 × 2.75 = 110.825
 * goes to 111, then back to 111 / 2.75.
 */
import { describe, expect, it } from "vitest";
import { roundToNearestPixel } from "./sticky_header";

describe("roundToNearestPixel", () => {
  it.each<[number, number, number]>([
    [10.25, 2, 10.5],
    [-10.25, 2, -10.5],
    [-25.4, 2, -25.5],
    [40.3, 2.75, 111 / 2.75],
    [33.33, 3, 100 / 3],
    [0.25, 2, 0.5],
    [-0.25, 2, -0.5],
  ])("%d at ratio %d → %d", (x, ratio, expected) => {
    expect(roundToNearestPixel(x, ratio)).toBe(expected);
  });
});
