import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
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

export interface CircleProgressBarProps {
  /** Colour of the progress arc (CSS colour). */
  foregroundColor: string;
  /** A full circle under the arc, when given. */
  backgroundColor?: string | null;
  /** Stroke width, in the units of `size`. */
  strokeWidth: number;
  /** Side of the square the ring is drawn in, in the units its box scales (it fills the box). */
  size: number;
  /** 0.0 none, 1.0 the full circle. */
  value: number;
  /** Drawn behind the ring. */
  child?: ReactNode;
  /** What assistive technology reads as the bar's name. */
  label?: string;
}

/**
 * A circular arc from twelve o'clock, clockwise, over a picture. Every new value glides for one
 * second (ease-in-out) from the value on screen; the browser runs the glide (Web Animations on the
 * dash offset), so hundreds of rings cost no script per frame.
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
  const target = clampFraction(value);
  const [glide] = useState(() => new RingGlide(target, performance.now()));
  const arc = useRef<SVGCircleElement>(null);
  const animation = useRef<Animation | null>(null);
  const shownColor = useRef(foregroundColor);
  const first = useRef(true);

  const radius = Math.max(0, (size - strokeWidth) / 2);
  const circumference = 2 * Math.PI * radius;

  useLayoutEffect(() => {
    const el = arc.current;
    if (!el) return;
    const now = performance.now();
    let from: number;
    if (first.current) {
      first.current = false;
      from = 0;
    } else if (target === glide.target) {
      return;
    } else {
      from = glide.retarget(target, now);
    }
    const offset = (p: number) => String(circumference * (1 - p));
    const oldColor = shownColor.current;
    shownColor.current = foregroundColor;
    el.style.strokeDashoffset = offset(target);
    el.style.stroke = foregroundColor;
    // Zero draws no arc, not the dot a round cap would leave.
    el.style.visibility = from === 0 && target === 0 ? "hidden" : "";
    animation.current?.cancel();
    animation.current = null;
    if (typeof el.animate !== "function" || from === target) return;
    const keyframes: Keyframe[] = [
      { strokeDashoffset: offset(from), visibility: "visible" },
      { strokeDashoffset: offset(target), visibility: target === 0 ? "hidden" : "visible" },
    ];
    if (oldColor !== foregroundColor) {
      keyframes[0].stroke = oldColor;
      keyframes[1].stroke = foregroundColor;
    }
    const glideAnimation = el.animate(keyframes, { duration: GLIDE_MS, easing: "ease-in-out" });
    // A glide cut short by the next value rejects its `finished`; that is the normal case here.
    glideAnimation.finished?.catch(ignore);
    animation.current = glideAnimation;
  }, [target, glide, circumference, foregroundColor]);

  useLayoutEffect(() => {
    // A new value restarts the glide above; a colour change alone is not animated.
    const el = arc.current;
    if (el && !animation.current) el.style.stroke = foregroundColor;
    shownColor.current = foregroundColor;
  }, [foregroundColor]);

  useLayoutEffect(() => () => animation.current?.cancel(), []);

  const percent = Math.round(target * 100);
  const c = size / 2;
  return (
    <div
      className={styles.ring}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={`${percent}%`}
      data-progress={target}
    >
      <div className={styles.child}>{child}</div>
      <svg className={styles.svg} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" focusable="false">
        {backgroundColor ? (
          <circle cx={c} cy={c} r={radius} fill="none" stroke={backgroundColor} strokeWidth={strokeWidth} />
        ) : null}
        <circle
          ref={arc}
          className={styles.arc}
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
