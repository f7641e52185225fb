/*
 * Checks the keyboard marker classes on documents made fresh for each test, so no class or
 * listener carries over. Each one either rejects or accepts the selector, gets the fallback
 * installed, and has its root element's classes read afterwards.
 */
import { describe, expect, it } from "vitest";
import { installFocusRingFallback } from "./focus_ring";

function docWithout(selectorSupport: boolean): Document {
  const doc = document.implementation.createHTMLDocument("t");
  // Bound before the override below, so the replacement can still reach the real lookup without
  // calling itself.
  const query = doc.querySelector.bind(doc);
  doc.querySelector = ((s: string) => {
    if (!selectorSupport && s.includes(":focus-visible")) throw new SyntaxError("unknown pseudo-class");
    return query(s);
  }) as Document["querySelector"];
  return doc;
}

describe("the focus ring on engines without :focus-visible", () => {
  it("shows the ring only while the keyboard navigates", () => {
    const doc = docWithout(false);
    installFocusRingFallback(doc);
    const root = doc.documentElement;
    expect(root.classList.contains("qiv-no-focus-visible")).toBe(true);
    expect(root.classList.contains("qiv-keyboard")).toBe(false);
    // A plain letter is typing, not navigation, so it must leave the ring off.
    doc.dispatchEvent(new KeyboardEvent("keydown", { key: "a" }));
    expect(root.classList.contains("qiv-keyboard")).toBe(false);
    doc.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab" }));
    expect(root.classList.contains("qiv-keyboard")).toBe(true);
    doc.dispatchEvent(new MouseEvent("mousedown"));
    expect(root.classList.contains("qiv-keyboard")).toBe(false);
  });

  it("leaves engines that have it alone", () => {
    const doc = docWithout(true);
    installFocusRingFallback(doc);
    expect(doc.documentElement.className).toBe("");
  });
});
