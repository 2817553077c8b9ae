import { DecodeError } from './errors';
import type { JsonObject, JsonValue } from './json';
import { asObject, isJsonInteger } from './json_fields';

/** One page of a list: the service's total ("count") and the page's records. */
export interface Page<T> {
  count: number;
  items: T[];
}

/** Reads `{"count": n, "<key>": [...]}`, each item through `decode`. */
export function decodePage<T>(
  answer: JsonValue,
  key: string,
  decode: (json: JsonObject) => T,
): Page<T> {
  const json = asObject(answer, 'The answer');
  const count = json.count;
  if (!isJsonInteger(count)) throw new DecodeError('"count" must be an integer');
  const list = json[key];
  if (!Array.isArray(list)) throw new DecodeError(`"${key}" must be a list`);
  return { count, items: list.map((item, index) => decode(asObject(item, `"${key}"[${index}]`))) };
}

/** Reads `{"<key>": {...}}`, the answer of a create or a rename. */
export function decodeMember<T>(
  answer: JsonValue,
  key: string,
  decode: (json: JsonObject) => T,
): T {
  return decode(asObject(asObject(answer, 'The answer')[key], `"${key}"`));
}
