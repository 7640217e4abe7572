import { isInteger, isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/**
 * A parsed JSON value. Numbers keep their text (`LosslessNumber`) so that a reader can
 * tell `2` from `2.0`, which `JSON.parse` cannot.
 */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** Raised when a value does not have the shape a reader expects. */
export class JsonShapeError extends Error {
  override name = 'JsonShapeError';
}

/** Like JSON.parse, a repeated key keeps its last value (lossless-json refuses it by default). */
export function parseJson(text: string): JsonValue {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
}

export function toJsonText(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('value cannot be written as JSON');
  return text;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

export function asObject(value: JsonValue | undefined, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw new JsonShapeError(`${what} is not an object`);
  return value;
}

/** The integer a JSON number stands for, or none when it is not a safe integer. */
export function integerOf(value: unknown): number | undefined {
  if (!isLosslessNumber(value) || !isInteger(value.value)) return undefined;
  const n = Number(value.value);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The 64-bit integer a JSON number stands for, or none when it is not an integer. */
export function bigIntegerOf(value: unknown): bigint | undefined {
  if (!isLosslessNumber(value) || !isInteger(value.value)) return undefined;
  return BigInt(value.value);
}

function missing(value: JsonValue | undefined): value is null | undefined {
  return value === undefined || value === null;
}

function fail(key: string, expected: string): never {
  throw new JsonShapeError(`member "${key}" is not ${expected}`);
}

export function readText(obj: JsonObject, key: string): string {
  const value = obj[key];
  return typeof value === 'string' ? value : fail(key, 'a text');
}

export function readInt(obj: JsonObject, key: string): number {
  return integerOf(obj[key]) ?? fail(key, 'an integer');
}

export function readBool(obj: JsonObject, key: string): boolean {
  const value = obj[key];
  return typeof value === 'boolean' ? value : fail(key, 'a truth value');
}

export function readObject(obj: JsonObject, key: string): JsonObject {
  const value = obj[key];
  return isJsonObject(value) ? value : fail(key, 'an object');
}

export function readList(obj: JsonObject, key: string): JsonValue[] {
  const value = obj[key];
  return Array.isArray(value) ? value : fail(key, 'a list');
}

export function readTextList(obj: JsonObject, key: string): string[] {
  return readList(obj, key).map((v) => (typeof v === 'string' ? v : fail(key, 'a list of texts')));
}

/** A required list whose every element is read by `read`; one bad element fails the whole list. */
export function readObjectList<T>(obj: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  return readList(obj, key).map((v) => (isJsonObject(v) ? read(v) : fail(key, 'a list of objects')));
}

/** A member that may be missing or null; when present it must pass `read`. */
export function optional<T>(
  obj: JsonObject,
  key: string,
  read: (obj: JsonObject, key: string) => T,
): T | undefined {
  return missing(obj[key]) ? undefined : read(obj, key);
}
