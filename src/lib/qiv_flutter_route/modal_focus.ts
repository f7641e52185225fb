import { useEffect, useId, useRef, type RefObject } from "react";
import { useNavigator } from "./navigator";

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex="-1"]), [role="checkbox"]';

/**
 * A modal layer (dialog, sheet) takes the focus when it opens, keeps Tab inside itself, gives the
 * focus back to where it was when it closes, and closes on Escape when `onEscape` is given.
 */
export function useModalFocus(ref: RefObject<HTMLElement | null>, onEscape?: () => void): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  useEffect(() => {
    const layer = ref.current;
    if (!layer) return;
    const doc = layer.ownerDocument;
    const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    layer.focus({ preventScroll: true });
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape" && escape.current) {
        e.preventDefault();
        escape.current();
        return;
      }
      if (e.key !== "Tab") return;
      const items = [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)];
      if (items.length === 0) {
        e.preventDefault();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const active = doc.activeElement;
      if (e.shiftKey && (active === first || active === layer)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && active === last) {
        e.preventDefault();
        first.focus();
      }
    };
    layer.addEventListener("keydown", onKey);
    return () => {
      layer.removeEventListener("keydown", onKey);
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [ref]);
}

/**
 * Everything a dialog or sheet card needs to be a modal to assistive technology and the keyboard:
 * spread `props` on the card, give its title `titleId`, call `close` to pop it.
 */
export function useModalSurface() {
  const navigator = useNavigator();
  const ref = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const close = () => navigator.pop();
  useModalFocus(ref, close);
  return {
    close,
    titleId,
    props: { ref, role: "dialog", "aria-modal": true, "aria-labelledby": titleId, tabIndex: -1 } as const,
  };
}
