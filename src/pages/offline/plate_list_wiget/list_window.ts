import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from "react";
import { ScreenUtil } from "../../../utils/screen_util/screen_adapter";
import { OLSize } from "../constant/ol_size";
import type { PlateEntity, SectionEntity } from "../entity/book_entity";

/*
 * Drawing only what is near the visible part of the section list. Every height of the list is
 * known in design units from the tree (a section header, a plate header, a row, the gaps), so
 * where each section, plate and row begins is arithmetic: no layout is read but the list's scroll
 * offset and height. What is not drawn is an empty box of exactly its height in the same units,
 * so the list keeps its length, the pinned headers and the section scroll their places.
 */

export const SECTION_HEADER_UNITS = 54;
const PLATE_GAP_UNITS = 14;
const ROW_GAP_UNITS = 10;
const LAST_ROW_MARGIN_UNITS = 11;
/** One row and the gap before it: a row's pitch. */
export const ROW_PITCH_UNITS = OLSize.catalogHeightUnits + ROW_GAP_UNITS;

/** Units of the rows of an expanded plate: rows, the gaps between them and the last one's margin. */
export function rowsUnits(rows: number): number {
  return rows > 0 ? rows * ROW_PITCH_UNITS - ROW_GAP_UNITS + LAST_ROW_MARGIN_UNITS : 0;
}

/** Units of a plate card and the gap after it. */
export function plateUnits(plate: PlateEntity): number {
  const rows = plate.isExpand ? (plate.nodeList?.length ?? 0) : 0;
  return OLSize.plateHeightUnits + rowsUnits(rows) + PLATE_GAP_UNITS;
}

/** Where the sections and their plates begin, in design units from the list's top. */
export class ListLayout {
  private sectionTops: number[] = [];
  private plateTops = new Map<SectionEntity, number[]>();
  private readonly indexOf = new Map<SectionEntity, number>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly sections: readonly SectionEntity[]) {
    sections.forEach((s, i) => this.indexOf.set(s, i));
    this.measure();
  }

  /** A plate opened or closed: the places below it moved. */
  invalidate(): void {
    this.measure();
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Top of the section's plate list. */
  contentTop(section: SectionEntity): number {
    const i = this.indexOf.get(section);
    return i === undefined ? 0 : this.sectionTops[i] + SECTION_HEADER_UNITS;
  }

  /** Tops of the section's plates in its plate list, with the list's end as the last entry. */
  plateStarts(section: SectionEntity): readonly number[] {
    return this.plateTops.get(section) ?? [0];
  }

  private measure(): void {
    this.sectionTops = [];
    this.plateTops = new Map();
    let top = 0;
    for (const section of this.sections) {
      this.sectionTops.push(top);
      const starts = [0];
      let y = 0;
      for (const plate of section.nodeList ?? []) starts.push((y += plateUnits(plate)));
      this.plateTops.set(section, starts);
      top += SECTION_HEADER_UNITS + y;
    }
  }
}

/** The visible part of the section list, in design units, and who wants to hear of changes. */
export class ListViewport {
  /** Visible top and height in units. Before the list is measured: the window's height from 0. */
  top = 0;
  height = viewportUnits();
  private el: HTMLElement | null = null;
  private readonly listeners = new Set<() => void>();
  private ro: ResizeObserver | null = null;
  private offScreen: (() => void) | null = null;

  private readonly onScroll = () => this.update();

  attach(el: HTMLElement): () => void {
    this.el = el;
    el.addEventListener("scroll", this.onScroll, { passive: true });
    if (typeof ResizeObserver !== "undefined") {
      this.ro = new ResizeObserver(this.onScroll);
      this.ro.observe(el);
    }
    this.offScreen = ScreenUtil.subscribe(this.onScroll);
    this.update();
    return () => {
      el.removeEventListener("scroll", this.onScroll);
      this.ro?.disconnect();
      this.offScreen?.();
      this.el = null;
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reads the list's scroll offset and height (a page hidden under another keeps its last ones). */
  update(): void {
    const el = this.el;
    if (!el || el.clientHeight === 0) return;
    const sh = ScreenUtil.factors.height || 1;
    const top = el.scrollTop / sh;
    const height = el.clientHeight / sh;
    if (top === this.top && height === this.height) return;
    this.top = top;
    this.height = height;
    for (const l of [...this.listeners]) l();
  }
}

function viewportUnits(): number {
  const sh = ScreenUtil.factors.height || 1;
  return (typeof window !== "undefined" && window.innerHeight > 0 ? window.innerHeight : 780) / sh;
}

export interface ListWindowing {
  layout: ListLayout;
  viewport: ListViewport;
}

/** Handed by the screen to its plate lists; without it every plate and row is drawn. */
export const ListWindowContext = createContext<ListWindowing | null>(null);

export function useListWindowing(): ListWindowing | null {
  return useContext(ListWindowContext);
}

/** [first, end) of the items to draw. */
export type Range = readonly [number, number];

/**
 * Items of a run whose tops are `starts` (units from `originTop()`, with the run's end last) that
 * lie within a screen above or below the visible part. The drawn range changes only when the
 * visible part comes within half a screen of its edge, so a scroll redraws a few items at a time.
 */
export function useWindowRange(
  windowing: ListWindowing | null,
  originTop: () => number,
  starts: (i: number) => number,
  count: number,
): Range {
  const compute = (current: Range | null): Range => {
    if (!windowing) return [0, count];
    const { viewport } = windowing;
    const origin = originTop();
    const need = (margin: number): Range => {
      const from = viewport.top - origin - margin;
      const to = viewport.top + viewport.height - origin + margin;
      return [
        Math.max(0, firstEndingAfter(starts, count, from)),
        Math.min(count, firstStartingAfter(starts, count, to)),
      ];
    };
    // A first drawing holds only what is visible, so it reaches the screen sooner; the effect
    // below widens it to the full margin right after.
    if (!current) return need(0);
    const inner = need(viewport.height / 2);
    if (current[0] <= inner[0] && current[1] >= inner[1] && current[1] <= count) return current;
    return need(viewport.height);
  };
  const [state, setState] = useState(() => ({ count, range: compute(null) }));
  let current = state;
  if (state.count !== count) {
    // Opened, closed or filled: the drawn range is worked out again before drawing.
    current = { count, range: compute(null) };
    setState(current);
  }
  // The range drawn, or asked for and not drawn yet: a scroll that keeps it asks React for nothing
  // (most scroll steps), so no render is scheduled for them.
  const latest = useRef(current.range);
  useLayoutEffect(() => {
    latest.current = current.range;
  });
  useEffect(() => {
    if (!windowing) return;
    const refresh = () => {
      const wanted = compute(latest.current);
      if (wanted === latest.current) return;
      latest.current = wanted;
      setState((s) => {
        const range = compute(s.range);
        return range === s.range ? s : { count: s.count, range };
      });
    };
    const offLayout = windowing.layout.subscribe(refresh);
    const offViewport = windowing.viewport.subscribe(refresh);
    // The list may have been measured between this item's first drawing and now.
    refresh();
    return () => {
      offLayout();
      offViewport();
    };
    // `compute` reads the layout and the viewport, which are live objects.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [windowing, count]);
  return windowing ? current.range : [0, count];
}

/** The first item whose end lies below `y` (items end where the next begins). */
function firstEndingAfter(starts: (i: number) => number, count: number, y: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (starts(mid + 1) <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The first item that starts below `y`. */
function firstStartingAfter(starts: (i: number) => number, count: number, y: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (starts(mid) < y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
