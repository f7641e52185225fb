/**
 * A short printable text for any value, for log lines about payloads from outside. It never
 * throws and never walks deep: `String(v)` runs a payload's own `toString` (which may be missing
 * or throw) and recurses through nested lists, so a hostile or odd payload could otherwise break
 * the handler that only meant to log it.
 */
export function safeText(value: unknown, maxLength = 200): string {
  let text: string;
  try {
    text = describe(value, 2);
  } catch {
    text = "[unprintable]";
  }
  return text.length > maxLength ? `${text.slice(0, maxLength)}…` : text;
}

const MAX_ITEMS = 8;

function describe(value: unknown, depth: number): string {
  switch (typeof value) {
    case "string":
      return value;
    case "number":
    case "boolean":
    case "bigint":
    case "undefined":
      return String(value);
    case "symbol":
      return value.toString();
    case "function":
      return "[function]";
    case "object":
      break;
  }
  if (value === null) return "null";
  if (Array.isArray(value)) {
    if (depth <= 0) return `[list of ${value.length}]`;
    const items = value.slice(0, MAX_ITEMS).map((v) => describeNested(v, depth - 1));
    if (value.length > MAX_ITEMS) items.push("…");
    return `[${items.join(",")}]`;
  }
  if (depth <= 0) return "{…}";
  // Own enumerable keys only: no getters of a prototype, no user toString.
  const keys = Object.keys(value as object);
  const parts = keys
    .slice(0, MAX_ITEMS)
    .map((k) => `${k}:${describeNested((value as Record<string, unknown>)[k], depth - 1)}`);
  if (keys.length > MAX_ITEMS) parts.push("…");
  return `{${parts.join(",")}}`;
}

function describeNested(value: unknown, depth: number): string {
  return typeof value === "string" ? JSON.stringify(value) : describe(value, depth);
}
