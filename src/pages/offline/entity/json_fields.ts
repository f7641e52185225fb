import { FormatException } from "../../../lib/qiv_flutter_channel";
import { isJsonMap, type JsonMap } from "../../../utils/json_reply";

/*
 * Field readers shared by the offline entities. They behave like the casts of a generated JSON
 * reader: a missing key or null gives null, a value of the wrong JSON kind fails the whole read.
 */

export function requireObject(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

// A book can hold tens of thousands of entries: the readers build a field's name for the message
// only when the read fails.

export function readText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value == null) return null;
  if (typeof value !== "string") throw new TypeError(`"${key}" is not a text`);
  return value;
}

export function readReal(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value == null) return null;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`"${key}" is not a number`);
  return value;
}

/** Any JSON number, truncated toward zero (the host may write 1.0 where it means 1). */
export function readTruncatedInt(map: JsonMap, key: string): number | null {
  const value = readReal(map, key);
  return value === null ? null : Math.trunc(value);
}

export function requireReal(map: JsonMap, key: string): number {
  const value = readReal(map, key);
  if (value === null) throw new TypeError(`"${key}" is required`);
  return value;
}

export function requireTruncatedInt(map: JsonMap, key: string): number {
  return Math.trunc(requireReal(map, key));
}

/** A list of JSON objects, each read with `read`; null when missing. */
export function readObjectList<T>(map: JsonMap, key: string, read: (m: JsonMap) => T): T[] | null {
  const value = map[key];
  if (value == null) return null;
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return readEach(value, `"${key}"`, read);
}

/** Decodes the JSON text of a list of objects that the host sends inside a string member. */
export function decodeObjectList<T>(text: string, what: string, read: (m: JsonMap) => T): T[] {
  const value = decodeJson(text, what);
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a JSON list`);
  return readEach(value, what, read);
}

function readEach<T>(list: unknown[], what: string, read: (m: JsonMap) => T): T[] {
  const out = new Array<T>(list.length);
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    if (!isJsonMap(e)) throw new TypeError(`${what}[${i}] is not a JSON object`);
    out[i] = read(e);
  }
  return out;
}

/** Decodes the JSON text of one object. */
export function decodeObject(text: string, what: string): JsonMap {
  return requireObject(decodeJson(text, what), what);
}

/** The empty text that the host's defaults produce is not JSON either: a format error. */
function decodeJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw new FormatException(`${what} is not valid JSON: ${(e as Error).message}`);
  }
}
