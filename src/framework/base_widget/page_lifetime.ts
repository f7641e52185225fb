import { useLayoutEffect } from "react";

/**
 * One page instance's start and end, tied to its commit rather than its render.
 *
 * React may render a page and throw that render away (a suspended or interrupted first render, the
 * development double render), and may detach and re-attach a committed page at once (development
 * double effects). Work started from a render would then run twice: two host requests of each
 * kind, two set-up log lines. Here `start` runs once, when the page first commits; `attach` runs
 * on every attach and its cleanup on every detach (observers); `end` runs only when the page stays
 * detached past the current task, so a detach followed at once by a re-attach ends nothing.
 */
export function usePageLifetime(
  owner: object,
  start: () => void,
  attach: () => () => void,
  end: () => void,
): void {
  useLayoutEffect(() => {
    let life = lives.get(owner);
    if (!life) {
      life = { detached: false };
      lives.set(owner, life);
      start();
    }
    life.detached = false;
    const detach = attach();
    const current = life;
    return () => {
      detach();
      current.detached = true;
      queueMicrotask(() => {
        if (current.detached) end();
      });
    };
    // The callbacks belong to the owner; a new owner is a new page instance.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [owner]);
}

const lives = new WeakMap<object, { detached: boolean }>();
