import { Instant, wholeMinutesBetween } from '../../core/instant';
import { JsonShapeError, parseJson, type JsonObject } from '../../core/json';
import * as json from '../../core/json';
import { KitchenItem, KitchenOrder, keepUnchanged, readKitchenBoard } from './kitchen_order';

const LINE = { id: 'l1', itemName: 'ผัดไทย', quantity: 2, note: 'ไม่ใส่ถั่ว' };
const ORDER = {
  id: 'o1',
  orderNumber: '#0001',
  tableCode: 'A4',
  status: 'SUBMITTED',
  createdAt: '2026-03-14T10:00:00Z',
  items: [LINE],
};

/** The order text with one member replaced (or removed with `undefined`), read as the client reads it. */
function orderWith(key: string, value: unknown, base: Record<string, unknown> = ORDER): JsonObject {
  const copy: Record<string, unknown> = { ...base };
  if (value === undefined) delete copy[key];
  else copy[key] = value;
  return parseJson(JSON.stringify(copy)) as JsonObject;
}
const lineText = (text: string) => parseJson(text) as JsonObject;

describe('KitchenItem.fromJson', () => {
  it.each([
    ['a note', '{"id":"l1","itemName":"ผัดไทย","quantity":2,"note":" ไม่เผ็ด "}', 2n, ' ไม่เผ็ด '],
    ['a null note', '{"id":"l1","itemName":"ผัดไทย","quantity":2,"note":null}', 2n, undefined],
    ['no note key', '{"id":"l1","itemName":"ผัดไทย","quantity":2}', 2n, undefined],
    ['an empty note', '{"id":"l1","itemName":"ผัดไทย","quantity":1,"note":""}', 1n, ''],
    [
      'a quantity past 2^53',
      '{"id":"l1","itemName":"x","quantity":9007199254740993}',
      9007199254740993n,
      undefined,
    ],
    ['a negative quantity', '{"id":"l1","itemName":"x","quantity":-3}', -3n, undefined],
  ])('reads %s', (_name, text, quantity, note) => {
    const item = KitchenItem.fromJson(lineText(text));
    expect(item.quantity).toBe(quantity);
    expect(item.note).toBe(note);
  });

  it.each([
    ['missing id', '{"itemName":"x","quantity":1}'],
    ['null id', '{"id":null,"itemName":"x","quantity":1}'],
    ['numeric id', '{"id":7,"itemName":"x","quantity":1}'],
    ['missing itemName', '{"id":"l1","quantity":1}'],
    ['missing quantity', '{"id":"l1","itemName":"x"}'],
    ['null quantity', '{"id":"l1","itemName":"x","quantity":null}'],
    ['a fraction 2.0', '{"id":"l1","itemName":"x","quantity":2.0}'],
    ['a fraction 1.5', '{"id":"l1","itemName":"x","quantity":1.5}'],
    ['an exponent', '{"id":"l1","itemName":"x","quantity":2e0}'],
    ['a quantity as text', '{"id":"l1","itemName":"x","quantity":"2"}'],
    ['a quantity past 64 bits', '{"id":"l1","itemName":"x","quantity":9223372036854775808}'],
    ['a numeric note', '{"id":"l1","itemName":"x","quantity":1,"note":5}'],
    ['a note that is an object', '{"id":"l1","itemName":"x","quantity":1,"note":{}}'],
  ])('fails on %s', (_name, text) => {
    expect(() => KitchenItem.fromJson(lineText(text))).toThrow(JsonShapeError);
  });
});

describe('KitchenOrder.fromJson', () => {
  it('reads every member as it is, the lines in array order', () => {
    const order = KitchenOrder.fromJson(
      orderWith('items', [LINE, { id: 'l2', itemName: 'ชาไทย', quantity: 1 }], {
        ...ORDER,
        tableCode: ' a4 ',
        status: 'preparing',
      }),
    );
    expect(order).toMatchObject({ id: 'o1', orderNumber: '#0001', tableCode: ' a4 ', status: 'preparing' });
    expect(order.items.map((i) => [i.id, i.itemName, i.quantity, i.note])).toEqual([
      ['l1', 'ผัดไทย', 2n, 'ไม่ใส่ถั่ว'],
      ['l2', 'ชาไทย', 1n, undefined],
    ]);
    expect(Object.isFrozen(order.items)).toBe(true);
  });

  it('reads an order without lines', () => {
    expect(KitchenOrder.fromJson(orderWith('items', [])).items).toEqual([]);
  });

  it.each([
    ...['id', 'orderNumber', 'tableCode', 'status', 'createdAt', 'items'].flatMap((key) => [
      [`missing ${key}`, key, undefined],
      [`null ${key}`, key, null],
      [`numeric ${key}`, key, 1],
    ]),
    ['items as an object', 'items', { l1: LINE }],
    ['a line that is no object', 'items', [LINE, 'l2']],
    ['a line with a fraction', 'items', [LINE, { ...LINE, id: 'l2', quantity: 1.5 }]],
    ['a line without a name', 'items', [{ id: 'l2', quantity: 1 }]],
    ['a date without a time', 'createdAt', '2026-03-14'],
    ['a time without a date', 'createdAt', '10:00:00Z'],
    ['an impossible day', 'createdAt', '2026-02-30T10:00:00Z'],
    ['an hour of 24', 'createdAt', '2026-03-14T24:00:00Z'],
    ['an unknown zone', 'createdAt', '2026-03-14T10:00:00 ICT'],
    ['an empty date-time', 'createdAt', ''],
    ['a date-time as a number', 'createdAt', 1773482400000],
  ] as [string, string, unknown][])('fails as a whole on %s', (_name, key, value) => {
    expect(() => KitchenOrder.fromJson(orderWith(key, value))).toThrow(JsonShapeError);
  });

  // The tests run in Asia/Bangkok (+07:00), so a text without a zone is seven hours ahead of UTC.
  it.each([
    ['Z', '2026-03-14T10:00:00Z', '2026-03-14T10:00:00.000Z'],
    ['a +07:00 offset', '2026-03-14T17:00:00+07:00', '2026-03-14T10:00:00.000Z'],
    ['a -05:30 offset', '2026-03-14T04:30:00-05:30', '2026-03-14T10:00:00.000Z'],
    ['a space for T', '2026-03-14 10:00:00Z', '2026-03-14T10:00:00.000Z'],
    ['microseconds', '2026-03-14T10:00:00.123456Z', '2026-03-14T10:00:00.123456Z'],
    ['no zone, local time', '2026-03-14T17:00:00', '2026-03-14T10:00:00.000Z'],
    ['no zone with a fraction', '2026-03-14 17:00:00.5', '2026-03-14T10:00:00.500Z'],
  ])('reads createdAt with %s', (_name, text, utc) => {
    expect(KitchenOrder.fromJson(orderWith('createdAt', text)).createdAt.toUtc().toIsoString()).toBe(utc);
  });

  it('gives the same minutes for 10:00Z and 17:00+07:00 of the same day', () => {
    const now = Instant.parse('2026-03-14T10:42:30Z');
    const minutes = ['2026-03-14T10:00:00Z', '2026-03-14T17:00:00+07:00'].map((t) =>
      wholeMinutesBetween(KitchenOrder.fromJson(orderWith('createdAt', t)).createdAt, now),
    );
    expect(minutes).toEqual([42, 42]);
  });
});

describe('KitchenOrder.listFromJson', () => {
  it('reads the board in the answer order', () => {
    const list = KitchenOrder.listFromJson(parseJson(JSON.stringify([{ ...ORDER, id: 'o2' }, ORDER])));
    expect(list.map((o) => o.id)).toEqual(['o2', 'o1']);
  });

  it.each([
    ['no body', undefined],
    ['an object', parseJson('{"orders":[]}')],
    ['null', null],
    ['an element that is no object', parseJson(`[${JSON.stringify(ORDER)},"o2"]`)],
    [
      'one bad order among good ones',
      parseJson(JSON.stringify([ORDER, { ...ORDER, id: 'o2', status: null }, ORDER])),
    ],
  ])('fails as a whole on %s', (_name, value) => {
    expect(() => KitchenOrder.listFromJson(value)).toThrow(JsonShapeError);
  });
});

describe('wholeMinutesBetween', () => {
  const at = Instant.parse('2026-03-14T10:00:00Z');
  const later = (micros: number) => Instant.fromEpochMicros(at.epochMicros + micros);
  it.each([
    ['59.999999 s', 0, 59_999_999],
    ['60 s', 1, 60_000_000],
    ['90 s', 1, 90_000_000],
    ['119.999999 s', 1, 119_999_999],
    ['a minute in the future', 0, -60_000_000],
    ['a part minute in the future', 0, -1],
    ['9999 minutes', 9999, 9999 * 60_000_000],
    ['10000 minutes', 9999, 10000 * 60_000_000],
    ['a year', 9999, 365 * 24 * 60 * 60_000_000],
  ])('%s → %i', (_name, minutes, micros) => {
    expect(wholeMinutesBetween(at, later(micros))).toBe(minutes);
  });
});

describe('keepUnchanged', () => {
  const read = (o: object) => KitchenOrder.fromJson(parseJson(JSON.stringify(o)) as JsonObject);
  it('keeps the shown record of every order whose content is the same, and takes the changed ones', () => {
    const shown = [read(ORDER), read({ ...ORDER, id: 'o2' }), read({ ...ORDER, id: 'o3' })];
    const next = [
      read(ORDER),
      read({ ...ORDER, id: 'o2', status: 'ACCEPTED' }),
      read({ ...ORDER, id: 'o3', items: [{ ...LINE, note: null }] }),
      read({ ...ORDER, id: 'o4' }),
    ];
    const kept = keepUnchanged(shown, next);
    expect(kept.map((o) => o.id)).toEqual(['o1', 'o2', 'o3', 'o4']);
    expect(kept.map((o, i) => o === shown[i])).toEqual([true, false, false, false]);
    expect(kept[1].status).toBe('ACCEPTED');
    expect(kept[2].items[0].note).toBeUndefined();
  });

  it.each([
    ['the same orders', ['o1', 'o2'], true],
    ['the same orders in another order', ['o2', 'o1'], false],
    ['one order fewer', ['o1'], false],
    ['one order more', ['o1', 'o2', 'o3'], false],
  ])('hands back the shown list itself only for %s', (_case, ids, same) => {
    const shown = keepUnchanged(undefined, [read(ORDER), read({ ...ORDER, id: 'o2' })]);
    const kept = keepUnchanged(shown, ids.map((id) => read({ ...ORDER, id })));
    expect(kept.map((o) => o.id)).toEqual(ids);
    expect(kept === shown).toBe(same);
  });
});

describe('readKitchenBoard', () => {
  const board = (orders: object[], space = '') =>
    `[${orders.map((o) => JSON.stringify(o)).join(`,${space}`)}]`;

  it('takes back unread every order whose text is the same and reads the others', () => {
    const first = readKitchenBoard(board([ORDER, { ...ORDER, id: 'o2' }, { ...ORDER, id: 'o3' }]));
    const second = readKitchenBoard(
      board(
        [{ ...ORDER, id: 'o3' }, ORDER, { ...ORDER, id: 'o2', status: 'ACCEPTED' }, { ...ORDER, id: 'o4' }],
        '\n ',
      ),
      first,
    );
    expect(second.map((o) => o.id)).toEqual(['o3', 'o1', 'o2', 'o4']);
    expect(second.map((o) => first.includes(o))).toEqual([true, true, false, false]);
    expect(second[2].status).toBe('ACCEPTED');
    // A text written differently for the same order (keys in another order) is read, then kept as shown.
    const { id, ...rest } = ORDER;
    const third = readKitchenBoard(`[${JSON.stringify({ ...rest, id })}]`, second);
    expect(third[0]).toBe(second[1]);
    // The reused order is known by its new text from then on.
    expect(readKitchenBoard(`[${JSON.stringify({ ...rest, id })}]`, third)[0]).toBe(second[1]);
  });

  it('hands back the shown board itself, unsplit, for the very text it was read from', () => {
    const text = board([ORDER, { ...ORDER, id: 'o2' }]);
    const first = readKitchenBoard(text);
    const split = jest.spyOn(json, 'arrayElementTexts');
    try {
      expect(readKitchenBoard(text, first)).toBe(first);
      expect(split).not.toHaveBeenCalled();
      // Another text, or another board given, is split and read as always.
      expect(readKitchenBoard(board([ORDER, { ...ORDER, id: 'o2' }], ' '), first)).toBe(first);
      const other = readKitchenBoard(board([ORDER]));
      expect(readKitchenBoard(text, other).map((o) => o.id)).toEqual(['o1', 'o2']);
      expect(split).toHaveBeenCalledTimes(3);
    } finally {
      split.mockRestore();
    }
  });

  it('reads what the whole-text reader reads, and fails where it fails', () => {
    const shown = readKitchenBoard(board([ORDER]));
    const cases: [string, string][] = [
      ['an empty board', '[]'],
      ['a spaced empty board', ' [ ] '],
      [
        'a fraction in a new order',
        `[${JSON.stringify(ORDER)},${JSON.stringify({ ...ORDER, id: 'o2' }).replace('"quantity":2', '"quantity":2.0')}]`,
      ],
      ['a trailing comma', `[${JSON.stringify(ORDER)},]`],
      ['text after the board', `[${JSON.stringify(ORDER)}] x`],
      ['a bracket that does not match', `[${JSON.stringify(ORDER)}}`],
      ['an unclosed string', `[${JSON.stringify(ORDER)},"ab]`],
      ['brackets and quotes inside names', board([{ ...ORDER, tableCode: '[A,"4"}\\' }])],
      ['a number for an order', '[1]'],
      ['not a list', JSON.stringify(ORDER)],
      ['an empty answer', ''],
      ['a reused order before a broken one', `[${JSON.stringify(ORDER)},{"id":]`],
    ];
    for (const [name, text] of cases) {
      const outcome = (read: () => KitchenOrder[]) => {
        try {
          return read().map((o) => [o.id, o.tableCode, o.items.map((i) => String(i.quantity))]);
        } catch (error) {
          return (error as Error).name;
        }
      };
      const whole = outcome(() => KitchenOrder.listFromJson(text === '' ? undefined : parseJson(text)));
      expect([name, outcome(() => readKitchenBoard(text, shown))]).toEqual([name, whole]);
    }
  });
});
