/*
 * Checks that safeText prints odd values as short text without throwing. The table covers kinds of
 * values and the limits on depth and item count; the other tests cover the length cut and the
 * fallback text.
 */
import { describe, expect, it } from "vitest";
import { safeText } from "./safe_text";

function deepList(depth: number): unknown {
  let v: unknown = [];
  for (let i = 0; i < depth; i++) v = [v];
  return v;
}

describe("safeText", () => {
  // Depth starts at 2, so two lists are opened and the third is only counted, giving `[[[list of
  // 1]]]`.
  it.each<[string, unknown, string]>([
    ["text as it is", "7", "7"],
    ["numbers", 12.5, "12.5"],
    ["null", null, "null"],
    ["undefined", undefined, "undefined"],
    ["a symbol", Symbol("s"), "Symbol(s)"],
    ["an object without toString", { toString: null }, "{toString:null}"],
    [
      "an object whose toString throws",
      {
        toString: () => {
          throw new Error("no");
        },
      },
      "{toString:[function]}",
    ],
    ["a short list", [1, "a", { b: 2 }], '[1,"a",{b:2}]'],
    ["a 10 000-deep list", deepList(10000), "[[[list of 1]]]"],
    ["a long list", Array.from({ length: 20 }, (_, i) => i), "[0,1,2,3,4,5,6,7,…]"],
    ["an object without prototype", Object.assign(Object.create(null) as object, { a: 1 }), "{a:1}"],
  ])("prints %s without throwing", (_, value, text) => {
    expect(safeText(value)).toBe(text);
  });

  it("cuts long texts", () => {
    // The mark is added after the cut, so a limit of 10 gives 11 characters.
    expect(safeText("x".repeat(500), 10)).toBe(`${"x".repeat(10)}…`);
  });

  it("survives a proxy that throws on every trap", () => {
    const hostile = new Proxy(
      {},
      {
        // Object.keys runs this trap, and the error ends in safeText's catch.
        ownKeys: () => {
          throw new Error("trap");
        },
      },
    );
    expect(safeText(hostile)).toBe("[unprintable]");
  });
});
