/** The safe-area bottom inset in CSS pixels, measured once through a probe element. */
export function safeAreaBottom(context: Element | null): number {
  const doc = context?.ownerDocument ?? document;
  const probe = doc.createElement("div");
  probe.style.cssText =
    "position:fixed;visibility:hidden;pointer-events:none;height:0;padding-bottom:env(safe-area-inset-bottom, 0px)";
  doc.body.appendChild(probe);
  const px = Number.parseFloat(doc.defaultView?.getComputedStyle(probe).paddingBottom ?? "0");
  probe.remove();
  return Number.isFinite(px) ? px : 0;
}
