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

/** A short message over the page, one at a time: a new toast first dismisses the one showing. */
export class ToastUtil {
  static toast(message: string, context?: Element | null): void {
    dismiss();
    const doc = context?.ownerDocument ?? document;
    const el = doc.createElement("div");
    el.setAttribute("role", "status");
    el.setAttribute("aria-live", "polite");
    el.dataset.toast = "";
    el.textContent = message;
    Object.assign(el.style, {
      position: "fixed",
      left: "50%",
      bottom: "50px",
      transform: "translateX(-50%)",
      maxWidth: "80%",
      padding: "8px 24px",
      boxSizing: "border-box",
      background: "rgba(0, 0, 0, 0.7216)", // 0xB8000000: black at alpha 184 of 255
      color: "#FFFFFF",
      fontSize: h(14),
      lineHeight: "1.4",
      textAlign: "center",
      borderRadius: "8px",
      zIndex: "2147483000",
      pointerEvents: "none",
      opacity: "0",
      transition: `opacity ${FADE_MS}ms linear`,
      whiteSpace: "pre-wrap",
      wordBreak: "break-word",
    } satisfies Partial<CSSStyleDeclaration>);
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
