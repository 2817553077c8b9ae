/*
 * Turns parsed JSON into typed values field by field, or throws a DecodeError that names the
 * field. The require readers reject a missing or null field, the optional ones return undefined
 * for both, and listOf returns an empty list. A present value of the wrong type is refused by all
 * of these, never converted.
 */
import type { JsonObject, JsonValue } from './json';
import { DecodeError } from './errors';

/** Field readers for decoding records; each failure names the field. */

/** A boxed Number is how parseJson marks an integral float: a number, never an object. */
export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Number)
  );
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new DecodeError(`${what} must be a JSON object`);
  return value;
}

/**
 * The typeof test refuses the boxed Number that parseJson makes of 5.0, so 5 passes and 5.0 does
 * not. Integers beyond 2^53 - 1 are refused too, as they may already have been rounded.
 */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export function requireInt(json: JsonObject, key: string): number {
  const value = json[key];
  if (!isJsonInteger(value)) throw new DecodeError(`"${key}" must be an integer`);
  return value;
}

export function optionalInt(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonInteger(value)) throw new DecodeError(`"${key}" must be an integer or null`);
  return value;
}

export function requireText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new DecodeError(`"${key}" must be a string`);
  return value;
}

export function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new DecodeError(`"${key}" must be a string or null`);
  return value;
}

/**
 * One bad item fails the whole list, and its zero-based index is in the message: a third "parts"
 * entry that is a string gives "parts"[2] must be a JSON object.
 */
export function listOf<T>(json: JsonObject, key: string, decode: (item: JsonObject) => T): T[] {
  const value: JsonValue | undefined = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new DecodeError(`"${key}" must be a list`);
  return value.map((item, index) => decode(asObject(item, `"${key}"[${index}]`)));
}

export function optionalTextMap(
  json: JsonObject,
  key: string,
): Map<string, string | undefined> | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  const object = asObject(value, `"${key}"`);
  const result = new Map<string, string | undefined>();
  for (const [name, entry] of Object.entries(object)) {
    if (entry !== null && typeof entry !== 'string') {
      throw new DecodeError(`"${key}"."${name}" must be a string or null`);
    }
    // A null entry keeps its name with the value undefined, so has() still tells it from a name
    // that was not sent.
    result.set(name, entry ?? undefined);
  }
  return result;
}
