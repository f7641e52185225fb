/** The "ease" curve, cubic-bezier(0.25, 0.1, 0.25, 1.0): progress for a time fraction t in [0, 1]. */
export function ease(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.25;
  const y1 = 0.1;
  const x2 = 0.25;
  const y2 = 1.0;
  const bx = (s: number) => 3 * (1 - s) * (1 - s) * s * x1 + 3 * (1 - s) * s * s * x2 + s * s * s;
  const by = (s: number) => 3 * (1 - s) * (1 - s) * s * y1 + 3 * (1 - s) * s * s * y2 + s * s * s;
  // x(s) is increasing on [0, 1]: bisect for the parameter s whose x is t.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < t) lo = mid;
    else hi = mid;
  }
  return by((lo + hi) / 2);
}

const running = new WeakMap<HTMLElement, () => void>();

/**
 * Scrolls `list` so that its `index`-th item comes to the top (as far as the list can scroll),
 * animated over `durationMs` with the ease curve. A new scroll of the same list, or the user
 * touching or wheeling it, stops the one under way. Resolves when it ends.
 */
export function scrollToIndex(list: HTMLElement, index: number, durationMs = 500): Promise<void> {
  running.get(list)?.();
  const item = list.children[index];
  if (!(item instanceof HTMLElement)) return Promise.resolve();
  const max = Math.max(0, list.scrollHeight - list.clientHeight);
  const listTop = list.getBoundingClientRect().top - list.scrollTop + list.clientTop;
  const target = Math.min(max, Math.max(0, item.getBoundingClientRect().top - listTop));
  const from = list.scrollTop;
  return new Promise((resolve) => {
    let frame = 0;
    const stop = () => {
      cancelAnimationFrame(frame);
      list.removeEventListener("pointerdown", stop);
      list.removeEventListener("wheel", stop);
      list.removeEventListener("touchstart", stop);
      if (running.get(list) === stop) running.delete(list);
      resolve();
    };
    running.set(list, stop);
    list.addEventListener("pointerdown", stop, { passive: true });
    list.addEventListener("wheel", stop, { passive: true });
    list.addEventListener("touchstart", stop, { passive: true });
    const start = performance.now();
    const step = (now: number) => {
      const t = durationMs > 0 ? (now - start) / durationMs : 1;
      list.scrollTop = from + (target - from) * ease(t);
      if (t >= 1) stop();
      else frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
  });
}
