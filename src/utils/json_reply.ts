/** Readers for the host's decoded JSON replies: wrong kinds fail with a type error, as a cast would. */

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The reply must be an object; its "data" member an object or missing/null (→ null). */
export function replyData(reply: unknown, method: string): JsonMap | null {
  if (!isJsonMap(reply)) throw new TypeError(`Reply of "${method}" is not an object`);
  const data = reply.data;
  if (data == null) return null;
  if (!isJsonMap(data)) throw new TypeError(`"data" of "${method}" is not an object`);
  return data;
}

export function requireMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what} is not an object`);
  return value;
}

export function requireInt(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isInteger(value)) throw new TypeError(`${what} is not an integer`);
  return value;
}

export function optionalInt(value: unknown, what: string): number | null {
  return value == null ? null : requireInt(value, what);
}

export function optionalString(value: unknown, what: string): string | null {
  if (value == null) return null;
  if (typeof value !== "string") throw new TypeError(`${what} is not a text`);
  return value;
}

export function optionalReal(value: unknown, what: string): number | null {
  if (value == null) return null;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`${what} is not a number`);
  return value;
}
