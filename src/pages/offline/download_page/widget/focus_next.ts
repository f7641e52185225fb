/**
 * The keyboard focus is nowhere the user can see: on the document itself, or on something that went
 * away or was hidden (a deleted row's button, a page covered by another screen).
 */
export function focusIsLost(doc: Document): boolean {
  const active = doc.activeElement;
  if (!active || active === doc.body || active === doc.documentElement) return true;
  return !active.isConnected || active.closest('[hidden], [aria-hidden="true"]') !== null;
}

function shown(el: HTMLElement): boolean {
  return el.isConnected && el.closest('[hidden], [aria-hidden="true"]') === null;
}

/**
 * Moves the keyboard focus to `target()` when it is lost. A page that comes back from under a
 * closed screen is shown a moment after the screen went, so this waits a few frames for the target
 * to be shown; focus the user has put somewhere meanwhile is left where it is.
 */
export function refocusWhenLost(target: () => HTMLElement | null | undefined, frames = 5): void {
  const attempt = (left: number): void => {
    const el = target();
    if (el && shown(el)) {
      if (focusIsLost(el.ownerDocument)) el.focus({ preventScroll: true });
      return;
    }
    if (left > 0 && typeof requestAnimationFrame === "function")
      requestAnimationFrame(() => attempt(left - 1));
  };
  attempt(frames);
}
