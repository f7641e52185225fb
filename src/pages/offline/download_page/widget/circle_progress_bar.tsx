import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { StringUtils } from "../../utils/string_utils";
import styles from "./circle_progress_bar.module.css";

/** Length of one glide, in milliseconds. */
export const GLIDE_MS = 1000;

/** x(t) and y(t) of a CSS cubic Bézier with end points (0,0) and (1,1). */
function bezier(p1: number, p2: number, t: number): number {
  const u = 1 - t;
  return 3 * u * u * t * p1 + 3 * u * t * t * p2 + t * t * t;
}

/**
 * The CSS "ease-in-out" curve (cubic-bezier(0.42, 0, 0.58, 1)) at progress x, so the value the
 * script believes is on screen is the one the browser draws.
 */
export function easeInOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  // x(t) is increasing on [0, 1]: bisection to well below a pixel.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(0.42, 0.58, mid) < x) lo = mid;
    else hi = mid;
  }
  return bezier(0, 1, (lo + hi) / 2);
}

/**
 * Where the ring is and where it is going: each new value starts a glide from the value shown at
 * that moment, so a quick series of values never makes the arc jump back.
 */
export class RingGlide {
  private begin = 0;
  private end: number;
  private start: number;

  /** A new ring sweeps up from empty to `value`. */
  constructor(value: number, now: number) {
    this.end = value;
    this.start = now;
  }

  /** A ring resting at `value`. */
  static at(value: number): RingGlide {
    const glide = new RingGlide(value, -Infinity);
    glide.begin = value;
    return glide;
  }

  get target(): number {
    return this.end;
  }

  /** The value on screen at `now`. */
  valueAt(now: number): number {
    const x = (now - this.start) / GLIDE_MS;
    return this.begin + (this.end - this.begin) * easeInOut(x);
  }

  /** Starts the glide to `value` from the value on screen; returns that starting value. */
  retarget(value: number, now: number): number {
    const from = this.valueAt(now);
    this.begin = from;
    this.end = value;
    this.start = now;
    return from;
  }
}

const ignore = (): void => {};

/** Shown fraction: anything not a finite number draws nothing, and the ring never overfills. */
function clampFraction(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}

/** The whole percentage a ring tells (its accessible value) and its figure shows. */
export function ringPercent(value: number): number {
  return Math.round(clampFraction(value) * 100);
}

/** The figure beside a ring: "27%", with the video's size when it is known ("27% · 45.6M"). */
export function progressFigure(percent: number, totalBytes: number | null | undefined): string {
  const known = typeof totalBytes === "number" && Number.isFinite(totalBytes) && totalBytes > 0;
  return known ? `${percent}% · ${StringUtils.format(totalBytes)}` : `${percent}%`;
}

/**
 * The ring's value as a small figure beside it, following the same source by itself (its text
 * node is rewritten in place), so it always shows the percentage the ring tells. Beside a ring
 * following the same source, it is not rewritten while that ring is far from the screen: it takes
 * its latest value when the ring comes near (the band is wider than the screen, so it is current
 * before it shows).
 */
export function ProgressFigure({ value, totalBytes }: { value: ProgressSource; totalBytes?: number | null }) {
  const el = useRef<HTMLSpanElement>(null);
  const [figure] = useState(() => new Figure());
  useLayoutEffect(() => {
    figure.attach(el.current, value, totalBytes);
    return () => figure.detach();
  }, [figure, value, totalBytes]);
  useLayoutEffect(() => value.subscribe(() => figure.update()), [figure, value]);
  // The progress bar beside it tells the same value to assistive technology.
  return (
    <span ref={el} className={styles.figure} aria-hidden="true" data-progress-figure="">
      {progressFigure(ringPercent(value.read()), totalBytes)}
    </span>
  );
}

/**
 * Whether the rings following one source are near the screen, so that the figure beside them
 * follows the same band without an observer of its own. With no ring told, it counts as near.
 */
class Sight {
  near = true;
  readonly figures = new Set<Figure>();

  set(near: boolean): void {
    if (near === this.near) return;
    this.near = near;
    if (near) for (const f of this.figures) f.update();
  }
}

const sights = new WeakMap<ProgressSource, Sight>();

function sightOf(source: ProgressSource): Sight {
  let sight = sights.get(source);
  if (!sight) sights.set(source, (sight = new Sight()));
  return sight;
}

/** The drawn text of one figure: rewritten only when its whole percentage changes. */
class Figure {
  private el: HTMLElement | null = null;
  private source: ProgressSource | null = null;
  private sight: Sight | null = null;
  private totalBytes: number | null | undefined = null;
  /** The percentage its text shows; -1 before it was written. */
  private drawn = -1;
  private drawnBytes: number | null | undefined = null;

  attach(el: HTMLElement | null, source: ProgressSource, totalBytes: number | null | undefined): void {
    this.el = el;
    this.source = source;
    this.sight = sightOf(source);
    this.sight.figures.add(this);
    this.totalBytes = totalBytes;
    this.drawn = -1;
    this.update();
  }

  detach(): void {
    this.sight?.figures.delete(this);
    this.sight = null;
    this.el = null;
    this.source = null;
  }

  update(): void {
    if (!this.source || !this.sight?.near) return;
    const percent = ringPercent(this.source.read());
    if (percent === this.drawn && this.totalBytes === this.drawnBytes) return;
    const text = this.el?.firstChild;
    if (!text) return;
    const next = progressFigure(percent, this.totalBytes);
    if (text.nodeValue !== next) text.nodeValue = next;
    this.drawn = percent;
    this.drawnBytes = this.totalBytes;
  }
}

/** A value the ring reads and follows by itself, without its owner drawing again. */
export interface ProgressSource {
  read(): number;
  subscribe(onChange: () => void): () => void;
}

export interface CircleProgressBarProps {
  /** Colour of the progress arc (CSS colour). */
  foregroundColor: string;
  /** A full circle under the arc, when given. */
  backgroundColor?: string | null;
  /** Stroke width, in the units of `size`. */
  strokeWidth: number;
  /** Side of the square the ring is drawn in, in the units its box scales (it fills the box). */
  size: number;
  /** 0.0 none, 1.0 the full circle; or a source the ring follows itself. */
  value: number | ProgressSource;
  /** Drawn behind the ring. */
  child?: ReactNode;
  /** What assistive technology reads as the bar's name. */
  label?: string;
}

/**
 * A circular arc from twelve o'clock, clockwise, over a picture. Every new value glides for one
 * second (ease-in-out) from the value on screen; the browser runs the glide (Web Animations on the
 * dash offset), so hundreds of rings cost no script per frame, and only rings on or near the
 * screen animate: one out of sight takes its latest value when it comes near, gliding on from what
 * it showed last (or showing the value at once if it was never near). Given a `ProgressSource`,
 * the ring follows it directly, so a progress event redraws this ring and nothing else.
 */
export function CircleProgressBar({
  foregroundColor,
  backgroundColor,
  strokeWidth,
  size,
  value,
  child,
  label,
}: CircleProgressBarProps) {
  const root = useRef<HTMLDivElement>(null);
  const arc = useRef<SVGCircleElement>(null);
  const [ring] = useState(() => new Ring());
  const radius = Math.max(0, (size - strokeWidth) / 2);
  const circumference = 2 * Math.PI * radius;

  const source = typeof value === "number" ? null : value;
  const target = typeof value === "number" ? clampFraction(value) : null;

  useLayoutEffect(() => {
    ring.attach(root.current, arc.current);
    return () => ring.detach();
  }, [ring]);

  useLayoutEffect(() => {
    if (target !== null) ring.show(target, foregroundColor, circumference);
  }, [ring, target, foregroundColor, circumference]);

  useLayoutEffect(() => {
    if (!source) return;
    // The source tells at most once per frame and entry; each telling starts the next glide.
    const update = () => ring.show(clampFraction(source.read()), foregroundColor, circumference);
    update();
    return source.subscribe(update);
  }, [ring, source, foregroundColor, circumference]);

  useLayoutEffect(() => {
    if (!source) return;
    ring.follow(source);
    return () => ring.follow(null);
  }, [ring, source]);

  const c = size / 2;
  return (
    <div
      ref={root}
      className={styles.ring}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
    >
      <div className={styles.child}>{child}</div>
      <svg className={styles.svg} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" focusable="false">
        {backgroundColor ? (
          <circle cx={c} cy={c} r={radius} fill="none" stroke={backgroundColor} strokeWidth={strokeWidth} />
        ) : null}
        <circle
          ref={arc}
          cx={c}
          cy={c}
          r={radius}
          fill="none"
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={`${circumference} ${circumference}`}
          transform={`rotate(-90 ${c} ${c})`}
        />
      </svg>
    </div>
  );
}

/*
 * Rings far from the screen run no animation: one observer, shared by every ring, tells each ring
 * whether it is on screen or within half a screen of it (also inside a scrolling list). A ring out
 * of sight only keeps its latest value and draws it when it comes near.
 */
const NEAR = "50% 0px";
let nearObserver: IntersectionObserver | null | undefined;
const nearRings = new Map<Element, Ring>();

function nearViewport(): IntersectionObserver | null {
  if (nearObserver === undefined) {
    nearObserver =
      typeof IntersectionObserver === "function"
        ? new IntersectionObserver(
            (entries) => {
              for (const e of entries) nearRings.get(e.target)?.setNear(e.isIntersecting);
            },
            // `scrollMargin` widens the list's own clip, where `rootMargin` alone would stop.
            { root: document, rootMargin: NEAR, scrollMargin: NEAR } as IntersectionObserverInit,
          )
        : null;
  }
  return nearObserver;
}

/** The drawn state of one ring: where its glide is, the animation running it, its colour. */
class Ring {
  private target = 0;
  private color = "";
  private circumference = 0;
  private hasValue = false;
  /** What is on screen; null until the ring was first drawn near the screen. */
  private glide: RingGlide | null = null;
  private drawnCircumference = 0;
  private drawnColor = "";
  private animation: Animation | null = null;
  private root: HTMLElement | null = null;
  private arc: SVGCircleElement | null = null;
  /** Near the screen; null until the observer first told. Without an observer always true. */
  private near: boolean | null = true;
  /** First told to be far: the ring comes into sight at its value, without the sweep from 0. */
  private firstFar = false;
  /** The percentage `aria-valuenow` tells (only this class writes it); -1 before it was written. */
  private told = -1;
  /** Where the figures beside this ring learn whether it is near. */
  private sight: Sight | null = null;

  /** Tells the figures following `source` whether this ring is near; null: it follows none. */
  follow(source: ProgressSource | null): void {
    this.sight?.set(true);
    this.sight = source ? sightOf(source) : null;
    this.sight?.set(this.near !== false);
  }

  attach(root: HTMLElement | null, arc: SVGCircleElement | null): void {
    this.root = root;
    this.told = -1;
    this.arc = arc;
    const observer = root ? nearViewport() : null;
    if (!root || !observer) return;
    this.near = null;
    // A new ring draws nothing until the observer tells where it is; one attached again keeps
    // what it shows.
    if (arc && !this.glide) arc.style.visibility = "hidden";
    nearRings.set(root, this);
    observer.observe(root);
  }

  detach(): void {
    this.animation?.cancel();
    this.animation = null;
    // The arc now rests at its target, so that is the value on screen.
    if (this.glide) this.glide = RingGlide.at(this.glide.target);
    if (this.root && nearRings.get(this.root) === this) {
      nearRings.delete(this.root);
      nearObserver?.unobserve(this.root);
    }
    this.root = null;
    this.arc = null;
  }

  /** The latest value; drawn now when near the screen, else when the ring comes near. */
  show(target: number, color: string, circumference: number): void {
    const percent = ringPercent(target);
    if (this.root && percent !== this.told) {
      this.root.setAttribute("aria-valuenow", String(percent));
      this.told = percent;
    }
    if (
      this.hasValue &&
      target === this.target &&
      color === this.color &&
      circumference === this.circumference
    )
      return;
    this.target = target;
    this.color = color;
    this.circumference = circumference;
    this.hasValue = true;
    if (this.near) this.draw();
  }

  setNear(near: boolean): void {
    if (near === this.near) return;
    if (this.near === null && !near) this.firstFar = true;
    this.near = near;
    this.sight?.set(near);
    if (near) {
      if (this.hasValue) this.draw();
      return;
    }
    // Out of sight the ring rests at its target: the glide ends where it was heading.
    if (this.animation) {
      this.animation.cancel();
      this.animation = null;
    }
    if (this.glide) this.glide = RingGlide.at(this.glide.target);
  }

  /** Glides to the target from the value on screen; a new ring sweeps up from 0. */
  private draw(): void {
    const el = this.arc;
    if (!el) return;
    const { target, color, circumference } = this;
    const offset = (p: number) => String(circumference * (1 - p));
    const now = performance.now();
    const drawnColor = this.drawnColor || color;
    let from: number;
    if (!this.glide) {
      from = this.firstFar ? target : 0;
      this.glide = this.firstFar ? RingGlide.at(target) : new RingGlide(target, now);
    } else if (target === this.glide.target && circumference === this.drawnCircumference) {
      // The same value again: no new glide; a colour change alone is not animated.
      if (drawnColor !== color || !this.drawnColor) el.style.stroke = color;
      this.drawnColor = color;
      return;
    } else {
      from = this.glide.retarget(target, now);
    }
    this.drawnCircumference = circumference;
    el.style.strokeDashoffset = offset(target);
    if (drawnColor !== color || !this.drawnColor) el.style.stroke = color;
    this.drawnColor = color;
    // Zero draws no arc, not the dot a round cap would leave.
    const visibility = from === 0 && target === 0 ? "hidden" : "";
    if (el.style.visibility !== visibility) el.style.visibility = visibility;
    this.animation?.cancel();
    this.animation = null;
    if (typeof el.animate !== "function" || from === target) return;
    const keyframes: Keyframe[] = [
      { strokeDashoffset: offset(from), visibility: "visible" },
      { strokeDashoffset: offset(target), visibility: target === 0 ? "hidden" : "visible" },
    ];
    if (drawnColor !== color) {
      keyframes[0].stroke = drawnColor;
      keyframes[1].stroke = color;
    }
    const animation = el.animate(keyframes, { duration: GLIDE_MS, easing: "ease-in-out" });
    // A glide cut short by the next value rejects its `finished`; that is the normal case here.
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- Animation.finished arrived in Chrome 84, after the floor
    animation.finished?.catch(ignore);
    this.animation = animation;
  }
}
