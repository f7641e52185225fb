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

export class ScreenUtil {
  static design: DesignSize = PHONE_DESIGN;
  static factors: ScreenFactors = computeFactors(PHONE_DESIGN.width, PHONE_DESIGN.height, PHONE_DESIGN);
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

  static measure(win: Window = window): void {
    this.factors = computeFactors(win.innerWidth, win.innerHeight, this.design);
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
