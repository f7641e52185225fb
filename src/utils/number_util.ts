import { FormatException } from "../lib/qiv_flutter_channel/errors";

export class NumberUtil {
  /** Integers as they are, decimal texts parsed (else a format error), reals truncated, others absent. */
  static parse2Int(value: unknown): number | null {
    if (value == null) return null;
    if (typeof value === "number") {
      if (!Number.isFinite(value)) throw new FormatException(`${value} is not a finite number`);
      // An integer has no negative zero: truncating -0.5 (or reading "-0") must give a plain 0.
      return Math.trunc(value) + 0;
    }
    if (typeof value === "string") {
      if (!/^\s*[+-]?\d+\s*$/.test(value)) throw new FormatException(`Invalid integer: "${value}"`);
      return Number.parseInt(value, 10) + 0;
    }
    return null;
  }
}
