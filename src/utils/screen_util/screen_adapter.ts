/**
 * Scales design units to the screen. Factors are published as CSS custom properties on the root,
 * so styles written as `calc(<n>px * var(--sw))` follow a resize without React re-rendering.
 */

export interface DesignSize {
  width: number;
  height: number;
}

export const PHONE_DESIGN: DesignSize = { width: 360, height: 780 };
export const TABLET_DESIGN: DesignSize = { width: 1024, height: 768 };
/** Split-screen mode: windows lower than this are laid out as if this high. */
export const MIN_LAYOUT_HEIGHT = 700;

export interface ScreenFactors {
  width: number;
  height: number;
  font: number;
  radius: number;
}

export function computeFactors(screenWidth: number, screenHeight: number, design: DesignSize): ScreenFactors {
  const width = screenWidth / design.width;
  const height = Math.max(screenHeight, MIN_LAYOUT_HEIGHT) / design.height;
  return { width, height, font: width, radius: Math.min(width, height) };
}

type FactorListener = (f: ScreenFactors) => void;

export interface ScreenSize {
  width: number;
  height: number;
}

/** A text field has focus, so a soft keyboard may be what shrinks the window. */
function isEditingText(doc: Document): boolean {
  const el = doc.activeElement;
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) {
    return !["button", "checkbox", "radio", "range", "color", "file", "image", "reset", "submit"].includes(
      el.type,
    );
  }
  return el instanceof HTMLElement && el.isContentEditable;
}

/**
 * The screen the layout is designed for. A soft keyboard that resizes the window (Android's
 * adjustResize) only lowers the height while a text field has focus; the layout keeps the height it
 * had, so sizes do not shrink by the keyboard while the user types. A new width (rotation, split
 * screen) or a taller window is always taken.
 */
export function nextScreenSize(prev: ScreenSize | null, inner: ScreenSize, editing: boolean): ScreenSize {
  if (prev && editing && inner.width === prev.width && inner.height < prev.height) return prev;
  return inner;
}

export class ScreenUtil {
  static design: DesignSize = PHONE_DESIGN;
  static factors: ScreenFactors = computeFactors(PHONE_DESIGN.width, PHONE_DESIGN.height, PHONE_DESIGN);
  /** The window size the factors were computed from; null until the first measure. */
  static screen: ScreenSize | null = null;
  private static listeners = new Set<FactorListener>();
  private static attached = false;

  /** Sets the design size and keeps the factors in step with the window from now on. */
  static init(design: DesignSize, win: Window = window): void {
    this.design = design;
    this.measure(win);
    if (!this.attached) {
      this.attached = true;
      win.addEventListener("resize", () => this.measure(win));
    }
  }

  /** The window's size for layout: what it is now, unless only a soft keyboard made it lower. */
  static screenOf(win: Window = window): ScreenSize {
    const inner = { width: win.innerWidth, height: win.innerHeight };
    return nextScreenSize(this.screen, inner, isEditingText(win.document));
  }

  static measure(win: Window = window): void {
    this.screen = this.screenOf(win);
    this.factors = computeFactors(this.screen.width, this.screen.height, this.design);
    const s = win.document.documentElement.style;
    s.setProperty("--sw", String(this.factors.width));
    s.setProperty("--sh", String(this.factors.height));
    s.setProperty("--sf", String(this.factors.font));
    s.setProperty("--sr", String(this.factors.radius));
    for (const l of this.listeners) l(this.factors);
  }

  /** For code that needs numbers rather than CSS (canvas drawing, scroll offsets). */
  static subscribe(listener: FactorListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  static setWidth(n: number): number {
    return n * this.factors.width;
  }

  static setHeight(n: number): number {
    return n * this.factors.height;
  }

  static setSp(n: number): number {
    return n * this.factors.font;
  }

  static radius(n: number): number {
    return n * this.factors.radius;
  }
}

/** CSS lengths in design units: width, height, font and radius units. */
export const w = (n: number): string => `calc(${n}px * var(--sw, 1))`;
export const h = (n: number): string => `calc(${n}px * var(--sh, 1))`;
export const sp = (n: number): string => `calc(${n}px * var(--sf, 1))`;
export const r = (n: number): string => `calc(${n}px * var(--sr, 1))`;
