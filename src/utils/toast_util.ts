import { h } from "./screen_util/screen_adapter";

const SHOW_MS = 3000;
const FADE_MS = 10;

let current: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

function dismiss(): void {
  if (!current) return;
  clearTimeout(current.timer);
  current.el.remove();
  current = null;
}

/**
 * A toast's element, not yet in the page: a polite status line centred near the bottom, over the
 * page and never taking a tap. `marker` names its data attribute; `look` adds its own drawing.
 */
export function toastElement(
  doc: Document,
  message: string,
  marker: string,
  look: Partial<CSSStyleDeclaration>,
): HTMLElement {
  const el = doc.createElement("div");
  el.setAttribute("role", "status");
  el.setAttribute("aria-live", "polite");
  el.dataset[marker] = "";
  el.textContent = message;
  Object.assign(el.style, {
    position: "fixed",
    left: "50%",
    transform: "translateX(-50%)",
    // Centred from left: 50%, a box would shrink to half the screen; it takes its text's width
    // instead, up to 80%, and wraps only past that.
    width: "max-content",
    maxWidth: "80%",
    boxSizing: "border-box",
    color: "#FFFFFF",
    lineHeight: "1.4",
    textAlign: "center",
    zIndex: "2147483000",
    pointerEvents: "none",
    whiteSpace: "pre-wrap",
    wordBreak: "break-word",
    ...look,
  } satisfies Partial<CSSStyleDeclaration>);
  return el;
}

/** A short message over the page, one at a time: a new toast first dismisses the one showing. */
export class ToastUtil {
  static toast(message: string, context?: Element | null): void {
    dismiss();
    const doc = context?.ownerDocument ?? document;
    const el = toastElement(doc, message, "toast", {
      bottom: "50px",
      padding: "8px 24px",
      background: "rgba(0, 0, 0, 0.7216)", // 0xB8000000: black at alpha 184 of 255
      fontSize: h(14),
      borderRadius: "8px",
      opacity: "0",
      transition: `opacity ${FADE_MS}ms linear`,
    });
    doc.body.appendChild(el);
    requestAnimationFrame(() => (el.style.opacity = "1"));
    const entry = {
      el,
      timer: setTimeout(() => {
        el.style.opacity = "0";
        entry.timer = setTimeout(() => {
          if (current === entry) dismiss();
        }, FADE_MS);
      }, SHOW_MS),
    };
    current = entry;
  }

  /** The message showing now, if any (tests, diagnostics). */
  static get showing(): string | null {
    return current?.el.textContent ?? null;
  }
}
