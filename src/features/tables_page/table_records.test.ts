import { parseJson, type JsonValue } from '../../core/json';
import { mapList, money, randomUuid, stateLabel, uuidFromBytes } from './table_records';

const json = (text: string) => parseJson(text);

describe('money', () => {
  it.each([
    [0n, '฿0.00'],
    [5n, '฿0.05'],
    [12345n, '฿123.45'],
    [-150n, '฿-1.50'],
    [-5n, '฿-0.05'],
    [123456n, '฿1234.56'],
    [999_999_999_999_999n, '฿9999999999999.99'],
    [-(2n ** 63n), '฿-92233720368547758.08'],
  ])('%s minor units → %s', (minor, text) => {
    expect(money(minor)).toBe(text);
  });
});

describe('stateLabel', () => {
  it.each([
    ['AVAILABLE', 'ว่าง'],
    ['RESERVED', 'จอง'],
    ['SEATED', 'รับลูกค้าแล้ว'],
    ['ORDERING', 'กำลังสั่ง'],
    ['WAITING_FOOD', 'รออาหาร'],
    ['DINING', 'กำลังรับประทาน'],
    ['REQUESTED_SERVICE', 'เรียกพนักงาน'],
    ['REQUESTED_BILL', 'เรียกเก็บเงิน'],
    ['PAYMENT_PENDING', 'กำลังชำระ'],
    ['CLEANING', 'รอทำความสะอาด'],
    ['OUT_OF_SERVICE', 'งดใช้งาน'],
    [undefined, '-'],
    ['', ''],
    ['available', 'available'],
    ['BROKEN', 'BROKEN'],
    ['toString', 'toString'],
  ])('%s → %s', (code, label) => {
    expect(stateLabel(code)).toBe(label);
  });
});

describe('mapList', () => {
  it.each([
    ['null', null, []],
    ['a missing value', undefined, []],
    ['an empty list', [], []],
    ['objects, in order', json('[{"a":1},{"b":2}]'), json('[{"a":1},{"b":2}]')],
  ])('%s gives its objects', (_name, value, expected) => {
    expect(mapList(value as JsonValue)).toEqual(expected);
  });

  it.each([
    ['a list holding one text', json('["A1"]')],
    ['a list with a null element', json('[{}, null]')],
    ['an object', json('{"a":[]}')],
    ['a text', 'tables'],
    ['a number', json('3')],
  ])('%s is malformed', (_name, value) => {
    expect(() => mapList(value)).toThrow();
  });
});

describe('randomUuid', () => {
  it('has the version-4 form and differs from one call to the next', () => {
    const texts = Array.from({ length: 50 }, randomUuid);
    for (const text of texts) {
      expect(text).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    expect(new Set(texts).size).toBe(texts.length);
  });

  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0x0a, '0a0a0a0a-0a0a-4a0a-8a0a-0a0a0a0a0a0a'],
  ])('sets the version and variant bits and keeps the rest of bytes %i', (byte, text) => {
    expect(uuidFromBytes(new Uint8Array(16).fill(byte))).toBe(text);
  });
});
