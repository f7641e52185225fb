/**
 * Turns a value into text: strings unchanged, objects as JSON, null or undefined as null.
 */
export class StringUtil {
  static parse2Str(value: unknown): string | null {
    if (value == null) return null;
    if (typeof value === "string") return value;
    if (typeof value === "object") return JSON.stringify(value);
    return String(value);
  }
}
