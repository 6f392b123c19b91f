// JSON that keeps each number's source text, so that 12.0 or 5e2 can be told from 12 and
// an id beyond 2^53 is refused instead of silently rounded to another record's id.
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';
import { CMTypeError } from './errors';

export { LosslessNumber };

export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Parses JSON text; throws on anything that is not one complete JSON value. */
export function parseJson(text: string): JsonValue {
  return parse(text) as JsonValue;
}

/** Compact JSON text; numbers are written back exactly as they were read. */
export function stringifyJson(value: JsonValue): string {
  const text = stringify(value);
  if (text === undefined) throw new CMTypeError('value cannot be written as JSON');
  return text;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

export function isJsonNumber(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value);
}

const INTEGER_TEXT = /^-?(?:0|[1-9]\d*)$/;

/** The integer a JSON number stands for; a fraction, an exponent or an unsafe size is a type error. */
export function jsonInteger(value: JsonValue, what: string): number {
  if (!isLosslessNumber(value) || !INTEGER_TEXT.test(value.value)) {
    throw new CMTypeError(`${what}: expected an integer, got ${describe(value)}`);
  }
  const n = Number(value.value);
  if (!Number.isSafeInteger(n)) throw new CMTypeError(`${what}: integer out of range`);
  return n;
}

/** Integer field: nothing when missing or null, else an integer or a type error. */
export function readInt(obj: JsonObject, key: string): number | undefined {
  const value = own(obj, key);
  if (value === undefined || value === null) return undefined;
  return jsonInteger(value, key);
}

/** Text field: nothing when missing or null, else a string or a type error. */
export function readText(obj: JsonObject, key: string): string | undefined {
  const value = own(obj, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new CMTypeError(`${key}: expected a string, got ${describe(value)}`);
  return value;
}

/** Object field: nothing when missing or null, else an object or a type error. */
export function readObject(obj: JsonObject, key: string): JsonObject | undefined {
  const value = own(obj, key);
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new CMTypeError(`${key}: expected an object, got ${describe(value)}`);
  return value;
}

/** Array field: nothing when missing or null, else an array or a type error. */
export function readArray(obj: JsonObject, key: string): JsonValue[] | undefined {
  const value = own(obj, key);
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new CMTypeError(`${key}: expected an array, got ${describe(value)}`);
  return value;
}

/** An element that a reader needs as an object. */
export function asJsonObject(value: JsonValue, what: string): JsonObject {
  if (!isJsonObject(value)) throw new CMTypeError(`${what}: expected an object, got ${describe(value)}`);
  return value;
}

/** Builds a JSON number from a JS integer (for request bodies and fixtures). */
export function jsonInt(n: number): LosslessNumber {
  if (!Number.isSafeInteger(n)) throw new CMTypeError('not a safe integer');
  return new LosslessNumber(String(n));
}

function own(obj: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

function describe(value: JsonValue): string {
  if (value === null) return 'null';
  if (isLosslessNumber(value)) return `number ${value.value}`;
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : typeof value;
}
