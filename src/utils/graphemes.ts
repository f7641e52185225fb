/**
 * The user-perceived characters of a text. `Intl.Segmenter` arrived after the oldest WebViews the
 * module supports (Chrome 87, iOS 14.5); without it, code points are grouped so that combining
 * marks, variation selectors, skin-tone modifiers, tags, joined emoji and flag pairs stay with the
 * character they belong to — enough for breaking a nickname, which is all the module needs.
 */
export function graphemes(text: string): string[] {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (typeof Segmenter === "function") {
    return Array.from(new Segmenter(undefined, { granularity: "grapheme" }).segment(text), (s) => s.segment);
  }
  return groupCodePoints(text);
}

// Marks, ZWJ, variation selectors, emoji modifiers and tag characters attach to what precedes them.
const EXTEND = /^(?:\p{M}|\u200D|[\uFE00-\uFE0F]|[\u{1F3FB}-\u{1F3FF}]|[\u{E0020}-\u{E007F}])$/u;
const REGIONAL = /^[\u{1F1E6}-\u{1F1FF}]$/u;

/** The fallback of `graphemes`, exported for its tests. */
export function groupCodePoints(text: string): string[] {
  const out: string[] = [];
  let joinNext = false;
  let regionalOpen = false;
  for (const cp of Array.from(text)) {
    const last = out.length - 1;
    if (last >= 0 && (joinNext || EXTEND.test(cp))) {
      out[last] += cp;
      joinNext = cp === "\u200D";
      continue;
    }
    if (last >= 0 && regionalOpen && REGIONAL.test(cp)) {
      out[last] += cp;
      regionalOpen = false;
      continue;
    }
    out.push(cp);
    joinNext = false;
    regionalOpen = REGIONAL.test(cp);
  }
  return out;
}
