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

type ReviverContext = { source?: string };

/** Numbers as their source text; everything else as the native parser built it. */
function keepNumberText(_key: string, value: unknown, context?: ReviverContext): unknown {
  return typeof value === 'number' ? new LosslessNumber(context!.source!) : value;
}

/**
 * Whether this engine's JSON.parse hands a reviver the source text of each value (current
 * browsers; not Hermes), so that the native parser, many times faster, can keep numbers exact.
 */
export function nativeParseKeepsSource(): boolean {
  let source: string | undefined;
  try {
    JSON.parse('1.0', (_key, value, context?: ReviverContext) => {
      source = context?.source;
      return value;
    });
  } catch {
    return false;
  }
  return source === '1.0';
}

export function parseWithNative(text: string): JsonValue {
  return JSON.parse(text, keepNumberText) as JsonValue;
}

// A repeated key keeps its last value, as the native parser does.
export function parseWithLossless(text: string): JsonValue {
  return parse(text, undefined, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
}

const NATIVE_KEEPS_SOURCE = nativeParseKeepsSource();

/** Parses JSON text with numbers kept as written; a repeated key keeps its last value. */
export function parseJson(text: string): JsonValue {
  return NATIVE_KEEPS_SOURCE ? parseWithNative(text) : parseWithLossless(text);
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
