import { parseJson, type JsonObject } from '../../core/json';
import {
  activeMenus,
  checkCatalogue,
  checkTables,
  orderableItems,
  tableDetail,
  tableEntry,
} from './catalogue';
import { sameScalar } from './table_records';

const json = (text: string) => parseJson(text);

const catalogue = json(`{
  "menus": [
    {"id": "m-late", "name": "ดึก", "active": false},
    {"id": "m-main", "active": true},
    {"id": "m-lunch", "name": "กลางวัน", "active": true},
    {"name": "no id", "active": true},
    {"id": "m-odd", "active": "true"}
  ],
  "categories": [
    {"id": "c-soup", "menuId": "m-main"},
    {"id": 7, "menuId": "m-lunch"},
    {"id": "c-late", "menuId": "m-late"}
  ],
  "items": [
    {"id": "i-tomyum", "name": "ต้มยำ", "priceMinor": 18000, "active": true, "branchActive": true, "categoryId": "c-soup"},
    {"id": "i-soldout", "active": true, "branchActive": true, "soldOut": true, "categoryId": "c-soup"},
    {"id": "i-off", "active": false, "branchActive": true, "categoryId": "c-soup"},
    {"id": "i-branch-off", "active": true, "categoryId": "c-soup"},
    {"id": "i-rice", "active": true, "branchActive": true, "categoryId": 7.0},
    {"id": "i-late", "name": "ของทานเล่น", "active": true, "branchActive": true, "categoryId": "c-late"},
    {"id": "i-nocat", "active": true, "branchActive": true},
    {"name": "no id", "active": true, "branchActive": true, "categoryId": "c-soup"}
  ]
}`) as JsonObject;

describe('the catalogue', () => {
  it('offers the active menus with a text id, named "เมนู" when nameless', () => {
    expect(activeMenus(catalogue)).toEqual([
      { id: 'm-main', name: 'เมนู' },
      { id: 'm-lunch', name: 'กลางวัน' },
    ]);
  });

  it.each([
    ['the main menu', 'm-main', ['i-tomyum']],
    ['the lunch menu (a number id equal by value)', 'm-lunch', ['i-rice']],
    ['an unknown menu', 'm-none', []],
    ['no menu: every category', undefined, ['i-tomyum', 'i-rice', 'i-late']],
  ])('orderable items of a visit with %s', (_name, menuId, ids) => {
    expect(orderableItems(catalogue, menuId).map((i) => i.id)).toEqual(ids);
  });

  it('reads names and prices with their defaults', () => {
    const items = orderableItems(catalogue, undefined);
    expect(items[0]).toEqual({ id: 'i-tomyum', name: 'ต้มยำ', priceMinor: 18000n });
    expect(items[1]).toEqual({ id: 'i-rice', name: 'รายการอาหาร', priceMinor: 0n });
  });

  it('matches a category without an id to an item without a category, as both are null', () => {
    const nulls = json(
      '{"categories":[{"menuId":"m"}],"items":[{"id":"x","active":true,"branchActive":true}]}',
    ) as JsonObject;
    expect(orderableItems(nulls, 'm').map((i) => i.id)).toEqual(['x']);
    expect(orderableItems(nulls, 'other')).toEqual([]);
  });

  it.each([
    ['an empty object', '{}', true],
    ['the full catalogue', JSON.stringify({ menus: [], categories: [], items: [] }), true],
    ['a list', '[]', false],
    ['items that are not a list', '{"items": {}}', false],
    ['a menu name that is a number', '{"menus": [{"id": "m", "name": 3}]}', false],
    ['a price that is a text', '{"items": [{"id": "i", "priceMinor": "100"}]}', false],
    ['a price with a fraction', '{"items": [{"id": "i", "priceMinor": 1.5}]}', false],
    ['a category id that is an object', '{"categories": [{"id": {}}]}', false],
    ['a flag that is a text (it just does not count)', '{"menus": [{"id": "m", "active": "yes"}]}', true],
  ])('checks %s', (_name, text, good) => {
    const check = () => checkCatalogue(json(text));
    if (good) expect(check).not.toThrow();
    else expect(check).toThrow();
  });

  it('compares scalars as JSON does', () => {
    expect(sameScalar(json('1') as never, json('1.0') as never)).toBe(true);
    expect(sameScalar(json('9007199254740993') as never, json('9007199254740992') as never)).toBe(false);
    expect(sameScalar('1', json('1') as never)).toBe(false);
    expect(sameScalar(null, null)).toBe(true);
    expect(sameScalar(true, 'true')).toBe(false);
  });
});

describe('table entries and the table detail', () => {
  it.each([
    [
      'a full entry',
      '{"id":"t1","code":"A1","state":"SEATED","capacity":4}',
      { id: 't1', code: 'A1', state: 'SEATED', capacity: 4 },
    ],
    ['an empty entry', '{}', { id: undefined, code: '-', state: undefined, capacity: 0 }],
    [
      'nulls',
      '{"id":null,"code":null,"state":null,"capacity":null}',
      { id: undefined, code: '-', state: undefined, capacity: 0 },
    ],
  ])('%s', (_name, text, entry) => {
    expect(tableEntry(json(text) as JsonObject)).toEqual(entry);
  });

  it.each([
    ['an empty answer', undefined, true],
    ['a list of entries', json('[{"code":"A1"}]'), true],
    ['a capacity of 2.5', json('[{"capacity":2.5}]'), false],
    ['a code that is a number', json('[{"code":1}]'), false],
    ['an object', json('{}'), false],
  ])('the table list: %s', (_name, value, good) => {
    if (good) expect(() => checkTables(value)).not.toThrow();
    else expect(() => checkTables(value)).toThrow();
  });

  it.each([
    ['no table, no visit', '{}', { state: '', code: '', visit: undefined }],
    [
      'a visit without a menu',
      '{"table":{"state":"DINING","code":"B1"},"visit":{"id":"v1","guestCount":4,"menuId":null}}',
      { state: 'DINING', code: 'B1', visit: { id: 'v1', menuId: undefined, guestCount: 4 } },
    ],
  ])('the detail of %s', (_name, text, detail) => {
    expect(tableDetail(json(text))).toEqual(detail);
  });

  it.each([['[]'], ['{"table":[]}'], ['{"visit":{"guestCount":"4"}}'], ['{"table":{"state":1}}']])(
    'a malformed detail %s',
    (text) => {
      expect(() => tableDetail(json(text))).toThrow();
    },
  );
});
