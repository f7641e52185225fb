import { toastElement } from "../../../utils/toast_util";

const DURATION_MS = 2000;

let current: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

/** The profile pages' plain toast: one message at a time near the bottom of the page. */
export class SimpleToast {
  private static doc: Document | null = null;

  /** Binds the toasts to the document of the page's view. */
  static init(context: Element | null | undefined): void {
    if (context) this.doc = context.ownerDocument;
  }

  static show(message: string): void {
    SimpleToast.dismiss();
    const doc = this.doc?.defaultView ? this.doc : document;
    const el = toastElement(doc, message, "simpleToast", {
      bottom: "15%",
      width: "max-content",
      padding: "10px 16px",
      background: "rgba(0, 0, 0, 0.8)",
      fontSize: "14px",
      borderRadius: "6px",
    });
    doc.body.appendChild(el);
    current = { el, timer: setTimeout(() => SimpleToast.dismiss(), DURATION_MS) };
  }

  static dismiss(): void {
    if (!current) return;
    clearTimeout(current.timer);
    current.el.remove();
    current = null;
  }

  /** The message showing now, if any (tests, diagnostics). */
  static get showing(): string | null {
    return current?.el.textContent ?? null;
  }
}
