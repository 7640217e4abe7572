import { isInteger, isLosslessNumber, type LosslessNumber } from 'lossless-json';

import {
  bigIntegerOf,
  integerOf,
  isJsonObject,
  JsonShapeError,
  type JsonObject,
  type JsonValue,
} from '../../core/json';

/** The objects of a JSON list; none for a missing value. Anything else is a wrong shape. */
export function mapList(value: JsonValue | undefined): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonShapeError('not a list');
  return value.map((element) => {
    if (!isJsonObject(element)) throw new JsonShapeError('a list element is not an object');
    return element;
  });
}

const STATE_LABELS: Readonly<Record<string, string>> = {
  AVAILABLE: 'ว่าง',
  RESERVED: 'จอง',
  SEATED: 'รับลูกค้าแล้ว',
  ORDERING: 'กำลังสั่ง',
  WAITING_FOOD: 'รออาหาร',
  DINING: 'กำลังรับประทาน',
  REQUESTED_SERVICE: 'เรียกพนักงาน',
  REQUESTED_BILL: 'เรียกเก็บเงิน',
  PAYMENT_PENDING: 'กำลังชำระ',
  CLEANING: 'รอทำความสะอาด',
  OUT_OF_SERVICE: 'งดใช้งาน',
};

/** The Thai label of a table state; a code the app does not know is shown as it is. */
export function stateLabel(code: string | undefined): string {
  if (code === undefined) return '-';
  return Object.prototype.hasOwnProperty.call(STATE_LABELS, code) ? STATE_LABELS[code] : code;
}

/** Minor units (1/100 baht) as "฿" and baht with two decimals, worked in integers so no amount rounds. */
export function money(minor: bigint | number): string {
  const amount = BigInt(minor);
  const negative = amount < 0n;
  const size = negative ? -amount : amount;
  const satang = (size % 100n).toString().padStart(2, '0');
  return `฿${negative ? '-' : ''}${size / 100n}.${satang}`;
}

// Made in the core, where every change's key comes from too.
export { randomUuid, uuidFromBytes } from '../../core/uuid';

// Readers of the answers' keys with the feature's defaults. A key that is missing or null takes the
// default; a key that holds another JSON type makes the answer malformed.

function present(obj: JsonObject | undefined, key: string): JsonValue | undefined {
  const value = obj?.[key];
  return value === null ? undefined : value;
}

export function textOr<T extends string | undefined>(
  obj: JsonObject | undefined,
  key: string,
  fallback: T,
): string | T {
  const value = present(obj, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw new JsonShapeError(`"${key}" is not a text`);
  return value;
}

export function intOr<T extends number | undefined>(
  obj: JsonObject | undefined,
  key: string,
  fallback: T,
): number | T {
  const value = present(obj, key);
  if (value === undefined) return fallback;
  const n = integerOf(value);
  if (n === undefined) throw new JsonShapeError(`"${key}" is not an integer`);
  return n;
}

/** An amount of minor units; 64-bit, so it is kept as a bigint. */
export function amountOr(obj: JsonObject | undefined, key: string): bigint {
  const value = present(obj, key);
  if (value === undefined) return 0n;
  const n = bigIntegerOf(value);
  if (n === undefined) throw new JsonShapeError(`"${key}" is not an integer`);
  return n;
}

export function objectOr(obj: JsonObject | undefined, key: string): JsonObject | undefined {
  const value = present(obj, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw new JsonShapeError(`"${key}" is not an object`);
  return value;
}

/** A flag counts only when it is the JSON value true. */
export function flag(obj: JsonObject, key: string): boolean {
  return obj[key] === true;
}

export type JsonScalar = null | boolean | string | LosslessNumber;

/** A scalar id; missing is null. */
export function scalarOr(obj: JsonObject, key: string): JsonScalar {
  const value = present(obj, key);
  if (value === undefined) return null;
  if (typeof value === 'object' && !isLosslessNumber(value))
    throw new JsonShapeError(`"${key}" is not a scalar`);
  return value as JsonScalar;
}

/** Equality of JSON scalars: numbers by value (1 = 1.0), everything else by type and value. */
export function sameScalar(a: JsonScalar, b: JsonScalar): boolean {
  if (isLosslessNumber(a) && isLosslessNumber(b)) {
    if (isInteger(a.value) && isInteger(b.value)) return BigInt(a.value) === BigInt(b.value);
    return Number(a.value) === Number(b.value);
  }
  return a === b;
}
