import { useLayoutEffect, useRef, type ReactNode } from "react";
import styles from "./sticky_header.module.css";

/** The display's physical pixels per logical pixel, read anew each time (it changes with zoom). */
export function devicePixelRatio(win: Window = window): number {
  const r = win.devicePixelRatio;
  return Number.isFinite(r) && r > 0 ? r : 1;
}

/** `x` on the physical pixel grid; halves go away from zero (r = 2: −10.25 → −10.5). */
export function roundToNearestPixel(x: number, ratio: number = devicePixelRatio()): number {
  const scaled = x * ratio;
  return (Math.sign(scaled) * Math.round(Math.abs(scaled))) / ratio;
}

/*
 * Pixel snapping. The slots around the header and the content get the snapped heights of the boxes
 * inside them, so the content starts, and the next pair begins, on a physical pixel boundary. One
 * observer serves every pair; it runs when a box changes size (after layout, before paint), never
 * on scroll, and reads every changed box before it writes any slot, so a frame lays out once more
 * at most, however many pairs changed.
 */
const natural = new WeakMap<Element, number>();
const slots = new WeakMap<Element, HTMLElement>();
const live = new Set<Element>();
let observer: ResizeObserver | null = null;
let ratioQuery: MediaQueryList | null = null;

function applySnap(box: Element): void {
  const slot = slots.get(box);
  const height = natural.get(box);
  if (!slot || height === undefined) return;
  const px = `${roundToNearestPixel(height)}px`;
  if (slot.style.height !== px) slot.style.height = px;
}

function watchRatio(): void {
  ratioQuery?.removeEventListener("change", onRatioChange);
  // Test DOMs lack matchMedia.
  const match = window.matchMedia as typeof window.matchMedia | undefined;
  ratioQuery = match?.call(window, `(resolution: ${devicePixelRatio()}dppx)`) ?? null;
  ratioQuery?.addEventListener("change", onRatioChange);
}

function onRatioChange(): void {
  for (const box of live) applySnap(box);
  watchRatio();
}

function snapper(): ResizeObserver | null {
  if (observer || typeof ResizeObserver === "undefined") return observer;
  observer = new ResizeObserver((entries) => {
    // All reads first, then all writes: a read after a write would force a layout per pair.
    const measured: [Element, number][] = [];
    for (const entry of entries) {
      // A page hidden under another keeps its heights, so its scroll position survives.
      if (entry.target.getClientRects().length === 0) continue;
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- borderBoxSize: Chrome 84, iOS 15.4
      measured.push([entry.target, entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height]);
    }
    for (const [box, size] of measured) {
      natural.set(box, size);
      applySnap(box);
    }
  });
  watchRatio();
  return observer;
}

function snapSlot(box: HTMLElement, slot: HTMLElement): () => void {
  const ro = snapper();
  if (!ro) return () => {};
  slots.set(box, slot);
  live.add(box);
  ro.observe(box);
  return () => {
    ro.unobserve(box);
    live.delete(box);
  };
}

/**
 * One list item of a sectioned list: `header` pinned to the top of the nearest scrolling box while
 * its section passes under it, then leaving with the section; `content` directly below the header
 * slot. The pair is as wide as its place in the list allows (the header never widens it), as high
 * as header and content together.
 *
 * The pair must sit inside a scrolling box. The header is painted over the content and hit first.
 */
export function StickyHeader({ content, header }: { content: ReactNode; header: ReactNode }) {
  const headerSlot = useRef<HTMLDivElement>(null);
  const headerBox = useRef<HTMLDivElement>(null);
  const contentSlot = useRef<HTMLDivElement>(null);
  const contentBox = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const offHeader = snapSlot(headerBox.current!, headerSlot.current!);
    const offContent = snapSlot(contentBox.current!, contentSlot.current!);
    return () => {
      offHeader();
      offContent();
    };
  }, []);
  return (
    <div className={styles.pair} data-sticky-pair="">
      <div ref={headerSlot} className={styles.header} data-sticky-header="">
        <div ref={headerBox} className={styles.box}>
          {header}
        </div>
      </div>
      <div ref={contentSlot} className={styles.content} data-sticky-content="">
        <div ref={contentBox} className={styles.box}>
          {content}
        </div>
      </div>
    </div>
  );
}
