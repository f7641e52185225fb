/*
 * Pins the exact texts `StringUtils` returns at its edges: sizes on both sides of each unit
 * switch, and titles below, at and above the limit.
 */
import { describe, expect, it } from "vitest";
import { StringUtils } from "./string_utils";

describe("StringUtils.format", () => {
  // The unit is chosen before rounding, so 1048575 bytes read "1024.0K" and one byte more reads
  // "1.0M".
  it.each<[number, string]>([
    [0, "0K"],
    [-0, "0K"],
    [0.04, "0.0B"],
    [512, "512.0B"],
    [1023, "1023.0B"],
    [1023.96, "1024.0B"],
    [-2048, "-2048.0B"],
    [1024, "1.0K"],
    [1536, "1.5K"],
    [1048575, "1024.0K"],
    [1048576, "1.0M"],
    [10485760, "10.0M"],
    [10485759, "10.0M"],
    [1073741823, "1024.0M"],
    [1073741824, "1.0G"],
    [1.25 * 1073741824, "1.3G"],
    [5 * 1024 ** 4, "5120.0G"],
  ])("%d bytes → %s", (bytes, text) => {
    expect(StringUtils.format(bytes)).toBe(text);
  });
});

describe("StringUtils.truncateWithEllipsis", () => {
  it.each<[number, string | null, string]>([
    [16, "", ""],
    [16, null, ""],
    [0, "abc", ""],
    [-1, "abc", ""],
    [3, "abc", "abc"],
    [2, "abc", "ab..."],
    [1, "abc", "a..."],
    [16, "abcdefghijklmnop", "abcdefghijklmnop"],
    [16, "abcdefghijklmnopq", "abcdefghijklmnop..."],
  ])("(%d, %s) → %s", (limit, text, shortened) => {
    expect(StringUtils.truncateWithEllipsis(limit, text)).toBe(shortened);
  });

  it("counts UTF-16 units but never cuts a surrogate pair in half", () => {
    // The emoji takes units 1 and 2, so a cut at 2 would split it and moves back to 1.
    expect(StringUtils.truncateWithEllipsis(2, "a😀b")).toBe("a...");
    expect(StringUtils.truncateWithEllipsis(3, "a😀b")).toBe("a😀...");
    expect(StringUtils.truncateWithEllipsis(4, "a😀b")).toBe("a😀b");
  });
});
