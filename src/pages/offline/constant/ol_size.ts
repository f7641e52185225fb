import { ScreenUtil } from "../../../utils/screen_util/screen_adapter";

/** Standard row heights of the offline pages. */
export class OLSize {
  /** Design units of a plate header row. */
  static readonly plateHeightUnits = 59;
  /** Design units of a catalogue (resource) row. */
  static readonly catalogHeightUnits = 36;

  private static _plateHeight: number | null = null;
  private static _catalogHeight: number | null = null;

  /**
   * Logical pixels, fixed at first use: read it only after the screen adapter is set up. Styles
   * that must follow a resize write `h(OLSize.plateHeightUnits)` instead.
   */
  static get plateHeight(): number {
    return (this._plateHeight ??= ScreenUtil.setHeight(this.plateHeightUnits));
  }

  static get catalogHeight(): number {
    return (this._catalogHeight ??= ScreenUtil.setHeight(this.catalogHeightUnits));
  }

  /** Forgets the computed heights (tests). */
  static resetForTest(): void {
    this._plateHeight = null;
    this._catalogHeight = null;
  }
}
