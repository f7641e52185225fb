import { useEffect, useState, type RefObject } from "react";

type Setter = (near: boolean) => void;

/** One observer per scrolling box, shared by every element that watches it. */
const observers = new WeakMap<
  Element | Document,
  { io: IntersectionObserver; setters: Map<Element, Setter> }
>();

/** Found once per parent: the chunks of a plate share theirs. */
const parents = new WeakMap<Element, Element | null>();

function scrollingParent(el: Element): Element | null {
  const start = el.parentElement;
  if (!start) return null;
  let found = parents.get(start);
  if (found !== undefined) return found;
  found = null;
  for (let p: Element | null = start; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === "auto" || overflow === "scroll") {
      found = p;
      break;
    }
  }
  parents.set(start, found);
  return found;
}

function observerFor(root: Element | null) {
  const key = root ?? document;
  let entry = observers.get(key);
  if (!entry) {
    const setters = new Map<Element, Setter>();
    const io = new IntersectionObserver(
      (records) => {
        for (const r of records) setters.get(r.target)?.(r.isIntersecting);
      },
      // A screen above and below the visible part is drawn ahead of the scroll.
      { root, rootMargin: "100% 0px" },
    );
    entry = { io, setters };
    observers.set(key, entry);
  }
  return entry;
}

/**
 * Whether the element is within a screen's height of the visible part of its scrolling box. The
 * browser tells when that changes; nothing runs per scroll frame.
 */
export function useNearViewport(ref: RefObject<Element | null>, initial: boolean): boolean {
  const [near, setNear] = useState(initial);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === "undefined") return;
    const { io, setters } = observerFor(scrollingParent(el));
    setters.set(el, setNear);
    io.observe(el);
    return () => {
      io.unobserve(el);
      setters.delete(el);
    };
  }, [ref]);
  return near;
}
