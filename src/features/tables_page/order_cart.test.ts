import {
  changeQuantity,
  detailSection,
  itemCount,
  orderLines,
  parseGuestCount,
  type Quantities,
} from './order_cart';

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
