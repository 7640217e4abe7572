import { Instant } from '../../core/instant';
import { KitchenItem, KitchenOrder } from './kitchen_order';
import { dishCountText } from './attention';
import { BoardStore, nextBoard, type Board } from './board';

const at = Instant.parse('2026-03-14T10:00:00Z');
const order = (id: string, status = 'SUBMITTED', items: [string, number][] = []) =>
  new KitchenOrder(
    id,
    `#${id}`,
    'A1',
    status,
    at,
    items.map(([name, quantity], i) => new KitchenItem(`${id}-${i}`, name, BigInt(quantity), undefined)),
  );

describe('nextBoard', () => {
  const a = order('a', 'SUBMITTED', [['ผัดไทย', 2]]);
  const b = order('b', 'PREPARING', [['ต้มยำ', 1]]);
  const c = order('c', 'SUBMITTED', [['ผัดไทย', 1]]);
  const first = nextBoard(undefined, [a, b]);

  it.each<[string, KitchenOrder[], { arrived: string[]; counts: string[] }]>([
    ['the same orders again', [a, b], { arrived: [], counts: ['ผัดไทย ×2', 'ต้มยำ ×1'] }],
    ['a new order', [a, b, c], { arrived: ['c'], counts: ['ผัดไทย ×3', 'ต้มยำ ×1'] }],
    ['an order gone', [b], { arrived: [], counts: ['ต้มยำ ×1'] }],
    ['an order ready', [a, order('b', 'READY', [['ต้มยำ', 1]])], { arrived: [], counts: ['ผัดไทย ×2'] }],
    ['one gone, another come', [b, c], { arrived: ['c'], counts: ['ต้มยำ ×1', 'ผัดไทย ×1'] }],
  ])('after %s', (_name, orders, expected) => {
    const board = nextBoard(first, orders);
    expect({ arrived: board.arrived, counts: board.counts.map(dishCountText) }).toEqual(expected);
    expect(board.orders).toBe(orders);
  });

  it('learns the first board without arrivals', () => {
    expect(first).toMatchObject({ arrived: [], orders: [a, b] });
  });

  it('keeps the sums the very same while none moved, so that the counts are not drawn again', () => {
    const again = nextBoard(first, [a, b]);
    expect(again.counts).toBe(first.counts);
    // A step that leaves every sum as it was keeps them; one that moves a sum does not.
    expect(nextBoard(again, [a, order('b', 'ACCEPTED', [['ต้มยำ', 1]])]).counts).toBe(first.counts);
    expect(nextBoard(again, [a, order('b', 'READY', [['ต้มยำ', 1]])]).counts).not.toBe(first.counts);
  });

  it('calls an order new only against the board just before: one that left and came back is new again', () => {
    const boards: Board[] = [first];
    for (const orders of [[a], [a, b], [a, b]]) boards.push(nextBoard(boards.at(-1), orders));
    expect(boards.map((board) => board.arrived)).toEqual([[], [], ['b'], []]);
  });
});

describe('BoardStore', () => {
  it("hands out the last load's orders and sums, and tells its readers when a load is taken", () => {
    const store = new BoardStore();
    let told = 0;
    store.subscribe(() => told++);
    expect([store.orders(), store.counts(), store.current]).toEqual([[], [], undefined]);
    const [a, b] = [order('a', 'SUBMITTED', [['ผัดไทย', 2]]), order('b')];
    const board = store.take([a, b]);
    expect([store.orders(), store.counts().map(dishCountText), store.current, told]).toEqual([
      [a, b],
      ['ผัดไทย ×2'],
      board,
      1,
    ]);
    expect(store.take([b, a, order('c')]).arrived).toEqual(['c']);
    expect(store.counts()).toBe(board.counts);
    expect(told).toBe(2);
  });
});
