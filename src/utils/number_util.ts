import { FormatException } from "../lib/qiv_flutter_channel/errors";

export class NumberUtil {
  /** Integers as they are, decimal texts parsed (else a format error), reals truncated, others absent. */
  static parse2Int(value: unknown): number | null {
    if (value == null) return null;
    if (typeof value === "number") {
      if (!Number.isFinite(value)) throw new FormatException(`${value} is not a finite number`);
      return Math.trunc(value);
    }
    if (typeof value === "string") {
      if (!/^\s*[+-]?\d+\s*$/.test(value)) throw new FormatException(`Invalid integer: "${value}"`);
      return Number.parseInt(value, 10);
    }
    return null;
  }
}
