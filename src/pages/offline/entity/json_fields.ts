import { FormatException } from "../../../lib/qiv_flutter_channel";
import { isJsonMap, optionalReal, optionalString, type JsonMap } from "../../../utils/json_reply";

/*
 * Field readers shared by the offline entities. They behave like the casts of a generated JSON
 * reader: a missing key or null gives null, a value of the wrong JSON kind fails the whole read.
 */

export function requireObject(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

export function readText(map: JsonMap, key: string): string | null {
  return optionalString(map[key], `"${key}"`);
}

export function readReal(map: JsonMap, key: string): number | null {
  return optionalReal(map[key], `"${key}"`);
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
  return value.map((e, i) => read(requireObject(e, `"${key}"[${i}]`)));
}

/** Decodes the JSON text of a list of objects that the host sends inside a string member. */
export function decodeObjectList<T>(text: string, what: string, read: (m: JsonMap) => T): T[] {
  const value = decodeJson(text, what);
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a JSON list`);
  return value.map((e, i) => read(requireObject(e, `${what}[${i}]`)));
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
