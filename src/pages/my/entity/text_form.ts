/**
 * The text form used in the user-center log lines: absent values print as null, lists in square
 * brackets and maps in braces with "key: value" pairs; objects with their own text form use it.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return `[${value.map(textForm).join(", ")}]`;
  if (typeof value === "object") {
    if (Object.getPrototypeOf(value) !== Object.prototype && Object.getPrototypeOf(value) !== null) {
      return String(value);
    }
    const pairs = Object.entries(value as Record<string, unknown>).map(([k, v]) => `${k}: ${textForm(v)}`);
    return `{${pairs.join(", ")}}`;
  }
  return String(value);
}
