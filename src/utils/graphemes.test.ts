/*
 * Runs one table of texts through both the code-point fallback and the public function, so the two
 * cannot drift apart on these cases. A last test hides the segmenter to force the fallback.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { graphemes, groupCodePoints } from "./graphemes";

// Each case: a text and its user-perceived characters, as Intl.Segmenter gives them.
const cases: [string, string[]][] = [
  ["小明", ["小", "明"]],
  ["ab", ["a", "b"]],
  ["e\u0301x", ["e\u0301", "x"]],
  ["😀🙂", ["😀", "🙂"]],
  ["👍🏽!", ["👍🏽", "!"]],
  ["👨‍👩‍👧x", ["👨‍👩‍👧", "x"]],
  ["❤️a", ["❤️", "a"]],
  ["🇨🇳🇯🇵", ["🇨🇳", "🇯🇵"]],
  ["🏴󠁧󠁢󠁳󠁣󠁴󠁿z", ["🏴󠁧󠁢󠁳󠁣󠁴󠁿", "z"]],
  ["", []],
];

describe("graphemes", () => {
  // Puts the real Intl back, so the stub cannot reach another test.
  afterEach(() => vi.unstubAllGlobals());

  it.each(cases)("the fallback groups %j as the segmenter does", (text, expected) => {
    expect(groupCodePoints(text)).toEqual(expected);
    expect(graphemes(text)).toEqual(expected);
  });

  it("works on an engine without Intl.Segmenter", () => {
    vi.stubGlobal("Intl", { ...Intl, Segmenter: undefined });
    expect(graphemes("👍🏽小")).toEqual(["👍🏽", "小"]);
  });
});
