import { parseJson, type JsonObject, type JsonValue } from '../../core/json';
import {
  activeMenus,
  checkCatalogue,
  checkTables,
  orderableItems,
  tableDetail,
  tableEntry,
} from './catalogue';
import { base64Encode, decodeDataUrl, imageSource, imageType } from './data_url';
import {
  changeQuantity,
  detailSection,
  itemCount,
  orderLines,
  parseGuestCount,
  type Quantities,
} from './order_cart';
import { mapList, money, randomUuid, sameScalar, stateLabel, uuidFromBytes } from './table_records';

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

describe('guest count', () => {
  it.each([
    ['2', 2],
    [' 7 ', 7],
    ['+5', 5],
    ['-3', -3],
    ['100', 100],
    ['', 0],
    ['สอง', 0],
    ['2.5', 0],
    ['1e2', 0],
    ['0x10', 0],
    ['4 4', 0],
    ['๔', 0],
  ])('%j reads as %i', (text, count) => {
    expect(parseGuestCount(text)).toBe(count);
  });
});

describe('the section below the status card', () => {
  it.each([
    // state, has a visit, may close, section
    ['AVAILABLE', false, true, 'open'],
    ['RESERVED', true, true, 'open'],
    ['RESERVED', true, false, 'open'],
    ['CLEANING', true, true, 'clean'],
    ['CLEANING', false, true, 'clean'],
    ['CLEANING', true, false, 'visit'],
    ['CLEANING', false, false, 'none'],
    ['SEATED', true, false, 'visit'],
    ['WAITING_FOOD', false, true, 'none'],
    ['', true, false, 'visit'],
    ['available', false, false, 'none'],
  ] as const)('%s, visit %s, table.close %s → %s', (state, hasVisit, mayClose, section) => {
    expect(detailSection(state, hasVisit, mayClose)).toBe(section);
  });
});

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

describe('the cart', () => {
  const raise = (q: Quantities, id: string, times: number, step: 1 | -1 = 1) => {
    for (let i = 0; i < times; i++) q = changeQuantity(q, id, step);
    return q;
  };

  it('keeps entries in the order first raised, also at 0, and stays within 0–100', () => {
    let q: Quantities = new Map();
    q = raise(q, 'b', 2);
    q = raise(q, 'a', 1);
    q = raise(q, 'b', 2, -1);
    q = raise(q, 'b', 1);
    expect([...q]).toEqual([
      ['b', 1],
      ['a', 1],
    ]);
    expect(raise(new Map(), 'x', 3, -1).get('x')).toBe(0);
    expect(raise(new Map(), 'x', 105).get('x')).toBe(100);
  });

  it.each([
    [
      'zero entries send no line',
      [
        ['a', 0],
        ['b', 2],
      ],
      [],
      [{ menuItemId: 'b', quantity: 2 }],
    ],
    ['a note of blanks sends no note', [['a', 1]], [['a', '   ']], [{ menuItemId: 'a', quantity: 1 }]],
    [
      'a note is trimmed',
      [['a', 1]],
      [['a', '  ไม่ใส่ผัก \n']],
      [{ menuItemId: 'a', quantity: 1, note: 'ไม่ใส่ผัก' }],
    ],
    ['a note of an item at 0 is not sent', [['a', 0]], [['a', 'เผ็ด']], []],
    [
      'lines follow the cart, not the notes',
      [
        ['b', 2],
        ['a', 1],
      ],
      [
        ['a', 'x'],
        ['b', 'y'],
      ],
      [
        { menuItemId: 'b', quantity: 2, note: 'y' },
        { menuItemId: 'a', quantity: 1, note: 'x' },
      ],
    ],
  ] as [string, [string, number][], [string, string][], object[]][])(
    '%s',
    (_name, quantities, notes, lines) => {
      expect(orderLines(new Map(quantities), new Map(notes))).toEqual(lines);
    },
  );

  it('counts the items of every entry', () => {
    expect(
      itemCount(
        new Map([
          ['a', 2],
          ['b', 0],
          ['c', 1],
        ]),
      ),
    ).toBe(3);
  });
});

describe('data URLs', () => {
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 250]);
  const pngBase64 = base64Encode(png);

  it.each([
    ['base64', `data:image/png;base64,${pngBase64}`, 'image/png', png],
    ['upper-case scheme and marker', `DATA:image/PNG;BASE64,${pngBase64}`, 'image/png', png],
    [
      'base64 with a parameter and folded lines',
      `data:image/png;name=qr;base64,${pngBase64.slice(0, 4)}\n${pngBase64.slice(4)}`,
      'image/png',
      png,
    ],
    ['base64 without padding', 'data:;base64,QQ', 'text/plain', Uint8Array.from([0x41])],
    [
      'base64 with percent-encoded characters',
      'data:;base64,%2B%2F8%3D',
      'text/plain',
      Uint8Array.from([0xfb, 0xff]),
    ],
    ['percent-encoded', 'data:image/png,%89PNG%0D%0A%1A%0A', 'image/png', png.subarray(0, 8)],
    ['plain text, as UTF-8', 'data:,ก%20A', 'text/plain', Uint8Array.from([0xe0, 0xb8, 0x81, 0x20, 0x41])],
    ['two- and four-byte characters', 'data:,é😀', 'text/plain', Uint8Array.from([0xc3, 0xa9, 0xf0, 0x9f, 0x98, 0x80])],
    ['an empty payload', 'data:,', 'text/plain', new Uint8Array(0)],
  ])('decodes %s', (_name, url, mediaType, bytes) => {
    const content = decodeDataUrl(url);
    expect(content.mediaType).toBe(mediaType);
    expect([...content.bytes]).toEqual([...bytes]);
  });

  it.each([
    ['another scheme', 'https://qr.example/a.png'],
    ['a relative address', '/img/qr.png'],
    ['no comma', 'data:image/png;base64'],
    ['a broken escape', 'data:,%G0'],
    ['a character outside base64', 'data:;base64,QQ*='],
    ['base64 of a wrong length', 'data:;base64,QUJDR'],
    ['padding in the middle', 'data:;base64,QQ==QUJD'],
  ])('refuses %s', (_name, url) => {
    expect(() => decodeDataUrl(url)).toThrow();
  });

  it('round-trips base64 of every length', () => {
    for (let n = 0; n < 7; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 77 + 13) % 256);
      expect([...decodeDataUrl(`data:;base64,${base64Encode(bytes)}`).bytes]).toEqual([...bytes]);
    }
  });

  it.each([
    ['PNG', png, 'image/png'],
    ['JPEG', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['GIF', new TextEncoder().encode('GIF89a'), 'image/gif'],
    ['WebP', new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    [
      'SVG (scripts can ride in it)',
      new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      undefined,
    ],
    ['HTML', new TextEncoder().encode('<html>'), undefined],
    ['nothing', new Uint8Array(0), undefined],
  ])('tells %s apart', (_name, bytes, type) => {
    expect(imageType(bytes)).toBe(type);
    expect(imageSource(bytes)?.startsWith(`data:${type};base64,`) ?? undefined).toBe(type && true);
  });
});
