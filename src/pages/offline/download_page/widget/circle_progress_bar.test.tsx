/*
 * Checks the ring's glide arithmetic on its own, then the rendered ring and its text figure
 * against a hand-moved clock, a recording `animate` and a fake intersection observer. Nothing
 * really animates: the tests read the keyframes handed to `animate`, the dash offset left in the
 * arc's style and `aria-valuenow`. Time moves only when a test assigns `now`, and nearness changes
 * only through `startNear` and `tellNear`. Both have to be set before the render, value change or
 * scroll they are meant to affect.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CircleProgressBar,
  easeInOut,
  GLIDE_MS,
  ProgressFigure,
  progressFigure,
  RingGlide,
} from "./circle_progress_bar";

/*
 * One observer serves every ring, created with the first ring, so the stand-in is installed
 * before any ring is drawn. It tells a newly observed ring at once whether it is near the screen
 * (`startNear`); `tellNear` moves a ring later, as scrolling would.
 */
let observerCallback: IntersectionObserverCallback | null = null;
let startNear = true;
class FakeIntersectionObserver {
  constructor(callback: IntersectionObserverCallback) {
    observerCallback = callback;
  }
  observe(target: Element) {
    tellNear(target, startNear);
  }
  /**
   * The fake keeps no list of targets, so `tellNear` reaches the callback for whatever element it
   * is given, observed or not.
   */
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}
// Imports are evaluated before this line, so the stub takes effect only because the observer is
// built with the first ring and not at module load.
vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);

function tellNear(target: Element, isIntersecting: boolean) {
  // Only these two fields exist on the entry; code that reads another one, such as the
  // intersection ratio, gets undefined here.
  const entry = { target, isIntersecting } as IntersectionObserverEntry;
  observerCallback?.([entry], {} as IntersectionObserver);
}

/** A progress source the test moves: `tell(v)` sets the value and tells every listener. */
function progressSource(initial: number) {
  let value = initial;
  const listeners = new Set<() => void>();
  const source = {
    read: () => value,
    subscribe: (fn: () => void) => {
      listeners.add(fn);
      // The returned function removes the listener again, which lets a test prove a full clean-up
      // on unmount by finding `listeners` empty.
      return () => listeners.delete(fn);
    },
  };
  const tell = (v: number) => {
    // The value has to be stored before the listeners run: they receive no argument and learn the
    // new value only by calling `read`.
    value = v;
    for (const l of listeners) l();
  };
  return { source, listeners, tell };
}

describe("RingGlide", () => {
  it("follows the CSS ease-in-out curve", () => {
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(1)).toBe(1);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    // cubic-bezier(0.42, 0, 0.58, 1) is slow at both ends
    expect(easeInOut(0.1)).toBeLessThan(0.05);
    // The curve is symmetric about its midpoint, so this mirrors the check above: about 0.02 at a
    // tenth of the time and about 0.98 at nine tenths.
    expect(easeInOut(0.9)).toBeGreaterThan(0.95);
  });

  // The times cover a glide well under way, one barely begun, one a millisecond before its end and
  // one long finished. In the last case the second glide starts from the full 0.3.
  it.each([
    { first: 0.2, second: 0.6, at: 400 },
    { first: 0.2, second: 0.6, at: 50 },
    { first: 0.5, second: 0.9, at: 999 },
    { first: 0.3, second: 0.35, at: 1500 },
  ])(
    "a new target above ($first then $second after $at ms) glides on from the value on screen, never below it",
    ({ first, second, at }) => {
      const glide = new RingGlide(first, 0);
      // Read before `retarget`, which replaces the running glide; the value it returns must match
      // this one or the ring would jump.
      const onScreen = glide.valueAt(at);
      const from = glide.retarget(second, at);
      expect(from).toBeCloseTo(onScreen, 12);
      let last = from;
      // The loop runs 100 ms past the end, so a value that fell back after arriving would be
      // caught too. The 1e-12 allowance covers floating-point rounding only.
      for (let t = at; t <= at + GLIDE_MS + 100; t += 10) {
        const v = glide.valueAt(t);
        expect(v).toBeGreaterThanOrEqual(last - 1e-12);
        expect(v).toBeGreaterThanOrEqual(from - 1e-12);
        last = v;
      }
      expect(glide.valueAt(at + GLIDE_MS)).toBeCloseTo(second, 9);
    },
  );

  it("a new ring sweeps up from empty", () => {
    const glide = new RingGlide(0.7, 100);
    expect(glide.valueAt(100)).toBe(0);
    // Half the time gives half the way on this curve, 0.7 × 0.5 = 0.35. The start at 100 rather
    // than 0 shows that elapsed time counts from the glide's own start.
    expect(glide.valueAt(100 + GLIDE_MS / 2)).toBeCloseTo(0.35, 6);
    expect(glide.valueAt(100 + GLIDE_MS)).toBeCloseTo(0.7, 9);
  });
});

describe("CircleProgressBar", () => {
  let now = 0;
  const animate = vi.fn();
  const SIZE = 20;
  const STROKE = 1.5;
  // Circumference of the arc: radius 9.25 gives about 58.12. A dash offset of the full length
  // leaves the ring empty, 0 closes it, and 29.06 draws half.
  const C = 2 * Math.PI * ((SIZE - STROKE) / 2);
  /** The fraction drawn by a dash offset. */
  const fractionOf = (offset: unknown) => 1 - Number(offset) / C;

  beforeEach(() => {
    startNear = true;
    now = 0;
    // The closure reads `now` at each call, so a plain assignment in a test moves the clock for
    // the component.
    vi.spyOn(performance, "now").mockImplementation(() => now);
    animate.mockReset();
    // `mockReset` also drops the implementation, so it is set again for each test. The ring calls
    // `cancel` on what `animate` returns, hence the object.
    animate.mockImplementation(() => ({ cancel: vi.fn() }));
    (Element.prototype as unknown as { animate: unknown }).animate = animate;
  });
  afterEach(() => {
    delete (Element.prototype as unknown as { animate?: unknown }).animate;
  });

  const ring = (value: number) => (
    <CircleProgressBar
      foregroundColor="#2ED1A0"
      strokeWidth={STROKE}
      size={SIZE}
      value={value}
      label="视频1"
    />
  );

  it("draws a circle of radius (size − stroke) / 2 from twelve o'clock, and tells its percentage", () => {
    const view = render(ring(0.25));
    const arc = view.container.querySelectorAll("circle")[0];
    expect(Number(arc.getAttribute("r"))).toBeCloseTo(9.25, 9);
    // An SVG circle starts its stroke at three o'clock; a quarter turn back about the centre (10,
    // 10) moves the start to the top.
    expect(arc.getAttribute("transform")).toBe("rotate(-90 10 10)");
    expect(arc.getAttribute("stroke-linecap")).toBe("round");
    const bar = screen.getByRole("progressbar", { name: "视频1" });
    expect(bar).toHaveAttribute("aria-valuenow", "25");
  });

  it("sweeps up from 0, then glides from the value on screen when the next value arrives", () => {
    const view = render(ring(0.2));
    expect(animate).toHaveBeenCalledTimes(1);
    const [sweep, options] = animate.mock.calls[0] as [Keyframe[], KeyframeAnimationOptions];
    expect(fractionOf(sweep[0].strokeDashoffset)).toBeCloseTo(0, 9);
    expect(fractionOf(sweep[1].strokeDashoffset)).toBeCloseTo(0.2, 9);
    expect(options).toMatchObject({ duration: 1000, easing: "ease-in-out" });

    now = 400;
    // The first sweep began at time 0, so a fresh glide with the same target and start reproduces
    // what is on screen at 400 ms, about 0.066.
    const onScreen = new RingGlide(0.2, 0).valueAt(400);
    view.rerender(ring(0.6));
    expect(animate).toHaveBeenCalledTimes(2);
    const [glide] = animate.mock.calls[1] as [Keyframe[]];
    const from = fractionOf(glide[0].strokeDashoffset);
    expect(from).toBeCloseTo(onScreen, 9);
    // These bounds rule out both wrong starts: again from empty, or from the old target as if the
    // sweep had finished.
    expect(from).toBeGreaterThan(0);
    expect(from).toBeLessThan(0.2);
    expect(fractionOf(glide[1].strokeDashoffset)).toBeCloseTo(0.6, 9);
    expect(screen.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "60");
  });

  it("does nothing for the same value again", () => {
    const view = render(ring(0.5));
    // Still inside the first sweep, so an equal value must leave the running animation alone
    // rather than restart it.
    now = 300;
    view.rerender(ring(0.5));
    expect(animate).toHaveBeenCalledTimes(1);
  });

  it("draws no arc at 0 and the closed ring at 1; values outside are clamped", () => {
    const view = render(ring(0));
    const arc = view.container.querySelectorAll("circle")[0];
    // Hiding is needed because a round line cap can paint a dot even where the dash has no length.
    expect(arc.style.visibility).toBe("hidden");
    expect(animate).not.toHaveBeenCalled();
    now = 100;
    view.rerender(ring(1));
    expect(arc.style.visibility).toBe("");
    // The style holds the target as soon as the value changes; the animation only plays over it,
    // so the arc rests correctly when that ends or is cancelled.
    expect(fractionOf(arc.style.strokeDashoffset)).toBeCloseTo(1, 9);
    now = 200;
    view.rerender(ring(Number.NaN));
    expect(screen.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "0");
  });

  it("follows a progress source by itself, gliding from the value on screen", () => {
    const { source, listeners, tell } = progressSource(0.2);
    const view = render(
      <CircleProgressBar
        foregroundColor="#2ED1A0"
        strokeWidth={STROKE}
        size={SIZE}
        value={source}
        label="视频1"
      />,
    );
    expect(animate).toHaveBeenCalledTimes(1);
    now = 500;
    // Called outside `act` and checked on the next line, so the change has to reach the DOM
    // synchronously from the listener, without waiting for a React render.
    tell(0.6);
    expect(animate).toHaveBeenCalledTimes(2);
    const [glide] = animate.mock.calls[1] as [Keyframe[]];
    expect(fractionOf(glide[0].strokeDashoffset)).toBeCloseTo(new RingGlide(0.2, 0).valueAt(500), 9);
    expect(screen.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "60");
    view.unmount();
    expect(listeners.size).toBe(0);
  });

  describe("the figure beside the ring", () => {
    // Sizes are counted in units of 1024 × 1024 bytes: 47815065.6 / 1048576 = 45.6. A total that
    // is null, zero or NaN leaves the percentage alone.
    it.each([
      [27, 47815065.6, "27% · 45.6M"],
      [27, null, "27%"],
      [0, 0, "0%"],
      [100, Number.NaN, "100%"],
    ])("%i%% of %s bytes reads %s", (percent, bytes, text) => {
      expect(progressFigure(percent, bytes)).toBe(text);
    });

    it("follows the ring's source and shows the whole percentage the ring tells", () => {
      const { source, listeners, tell } = progressSource(0.2);
      const view = render(
        <>
          <ProgressFigure value={source} totalBytes={47815065.6} />
          <CircleProgressBar
            foregroundColor="#2ED1A0"
            strokeWidth={STROKE}
            size={SIZE}
            value={source}
            label="视频1"
          />
        </>,
      );
      const figure = view.container.querySelector("[data-progress-figure]")!;
      const bar = screen.getByRole("progressbar", { name: "视频1" });
      expect(figure).toHaveAttribute("aria-hidden", "true");
      // Rounding goes to the nearest whole percentage, 27.49 to 27 and 99.5 to 100, and 1.5 is
      // clamped to 1 first. Figure and ring must agree at every step.
      for (const [v, percent] of [
        [0.2, "20"],
        [0.2749, "27"],
        [0.995, "100"],
        [1.5, "100"],
      ] as const) {
        now += 100;
        tell(v);
        expect(figure.textContent).toBe(`${percent}% · 45.6M`);
        expect(bar).toHaveAttribute("aria-valuenow", percent);
      }
      view.unmount();
      expect(listeners.size).toBe(0);
    });
  });

  describe("near the screen or not", () => {
    const bar = () => screen.getByRole("progressbar");
    const arcOf = (view: ReturnType<typeof render>) => view.container.querySelectorAll("circle")[0];
    // Reports on the progressbar element, the one the ring has observed. `getByRole` throws unless
    // exactly one ring is rendered.
    const scroll = (near: boolean) => act(() => tellNear(bar(), near));

    it("a ring out of sight runs no animation and shows its latest value, without a sweep, once in view", () => {
      // Must precede the render, because the fake observer answers as soon as the ring is
      // observed.
      startNear = false;
      const view = render(ring(0.2));
      now = 100;
      view.rerender(ring(0.5));
      now = 200;
      view.rerender(ring(0.7));
      expect(animate).not.toHaveBeenCalled();
      expect(arcOf(view).style.visibility).toBe("hidden");
      // Assistive technology still hears every value.
      expect(bar()).toHaveAttribute("aria-valuenow", "70");

      now = 5000;
      scroll(true);
      expect(animate).not.toHaveBeenCalled();
      expect(arcOf(view).style.visibility).toBe("");
      expect(fractionOf(arcOf(view).style.strokeDashoffset)).toBeCloseTo(0.7, 9);

      // From here on it glides like any ring on screen.
      now = 5100;
      view.rerender(ring(0.8));
      expect(animate).toHaveBeenCalledTimes(1);
      const [glide] = animate.mock.calls[0] as [Keyframe[]];
      expect(fractionOf(glide[0].strokeDashoffset)).toBeCloseTo(0.7, 9);
      expect(fractionOf(glide[1].strokeDashoffset)).toBeCloseTo(0.8, 9);
    });

    it("a ring that leaves stops its glide, rests at its target, and glides on from there when back", () => {
      // One shared spy replaces the default of a new one per animation, so the test can see the
      // cancellation.
      const cancel = vi.fn();
      animate.mockImplementation(() => ({ cancel }));
      const view = render(ring(0.2));
      expect(animate).toHaveBeenCalledTimes(1);
      now = 300;
      scroll(false);
      expect(cancel).toHaveBeenCalledTimes(1);
      // At 300 ms the sweep was only partway, yet with the animation cancelled the arc stands at
      // its full target.
      expect(fractionOf(arcOf(view).style.strokeDashoffset)).toBeCloseTo(0.2, 9);

      now = 400;
      view.rerender(ring(0.4));
      now = 500;
      view.rerender(ring(0.6));
      expect(animate).toHaveBeenCalledTimes(1);

      now = 600;
      scroll(true);
      expect(animate).toHaveBeenCalledTimes(2);
      const [glide, options] = animate.mock.calls[1] as [Keyframe[], KeyframeAnimationOptions];
      // The two values missed while away become one glide from 0.2 straight to 0.6; the
      // intermediate 0.4 is never drawn.
      expect(fractionOf(glide[0].strokeDashoffset)).toBeCloseTo(0.2, 9);
      expect(fractionOf(glide[1].strokeDashoffset)).toBeCloseTo(0.6, 9);
      expect(options).toMatchObject({ duration: GLIDE_MS, easing: "ease-in-out" });
    });

    it("a ring whose effects run twice (strict mode) still shows its value", () => {
      const view = render(<StrictMode>{ring(0.4)}</StrictMode>);
      expect(arcOf(view).style.visibility).toBe("");
      expect(fractionOf(arcOf(view).style.strokeDashoffset)).toBeCloseTo(0.4, 9);
      now = 300;
      view.rerender(<StrictMode>{ring(0.5)}</StrictMode>);
      // The last call is taken because the number of animations during the doubled mount is not
      // what matters here.
      const [glide] = animate.mock.calls.at(-1) as [Keyframe[]];
      // A sweep begun at time 0 would still be partway at 300 ms, so starting from 0.4 shows the
      // ring was already at rest there.
      expect(fractionOf(glide[0].strokeDashoffset)).toBeCloseTo(0.4, 9);
      expect(fractionOf(glide[1].strokeDashoffset)).toBeCloseTo(0.5, 9);
    });

    it("a figure beside a ring out of sight keeps its text, and shows the latest once the ring is near", () => {
      startNear = false;
      const { source, listeners, tell } = progressSource(0.2);
      const view = render(
        <>
          <ProgressFigure value={source} />
          <CircleProgressBar foregroundColor="#2ED1A0" strokeWidth={STROKE} size={SIZE} value={source} />
        </>,
      );
      const figure = view.container.querySelector<HTMLElement>("[data-progress-figure]")!;
      expect(figure.textContent).toBe("20%");
      tell(0.3);
      tell(0.45);
      expect(figure.textContent).toBe("20%");
      // Assistive technology hears the value from the ring all along.
      expect(bar()).toHaveAttribute("aria-valuenow", "45");
      scroll(true);
      // The figure catches up on being told the ring is near, without a further change of the
      // source.
      expect(figure.textContent).toBe("45%");
      tell(0.5);
      expect(figure.textContent).toBe("50%");
      scroll(false);
      tell(0.6);
      expect(figure.textContent).toBe("50%");
      // Without the ring, the figure follows by itself again.
      view.rerender(<ProgressFigure value={source} />);
      // `figure` still points at the first node: React matches the lone figure with the first
      // child of the unkeyed fragment and keeps it. The 60% held back while the ring was away
      // appears as soon as the ring is gone.
      expect(figure.textContent).toBe("60%");
      tell(0.7);
      expect(figure.textContent).toBe("70%");
      view.unmount();
      expect(listeners.size).toBe(0);
    });

    it("coming back with nothing new draws nothing again", () => {
      const view = render(ring(0.3));
      // The sweep ended at 1000 ms, so the ring leaves while at rest and comes back to the same
      // target.
      now = 2000;
      scroll(false);
      now = 2100;
      scroll(true);
      expect(animate).toHaveBeenCalledTimes(1);
      expect(fractionOf(arcOf(view).style.strokeDashoffset)).toBeCloseTo(0.3, 9);
    });
  });
});
