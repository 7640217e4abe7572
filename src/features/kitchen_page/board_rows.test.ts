import { Instant } from '../../core/instant';
import { KitchenOrder } from '../../models/kitchen_order';
import { BoardRowStore, boardRows } from './board_rows';

const at = Instant.parse('2026-03-14T10:00:00Z');
const order = (id: string, status = 'SUBMITTED') => new KitchenOrder(id, `#${id}`, 'A1', status, at, []);

describe('boardRows', () => {
  const [a, b, c, d, e] = ['a', 'b', 'c', 'd', 'e'].map((id) => order(id));

  it.each([
    [1, [['a'], ['b'], ['c'], ['d'], ['e']]],
    [2, [['a', 'b'], ['c', 'd'], ['e']]],
    [
      3,
      [
        ['a', 'b', 'c'],
        ['d', 'e'],
      ],
    ],
    [6, [['a', 'b', 'c', 'd', 'e']]],
  ])('cuts the board into rows of %i, oldest first', (columns, ids) => {
    expect(boardRows([a, b, c, d, e], columns, new WeakMap()).map((row) => row.map((o) => o.id))).toEqual(
      ids,
    );
  });

  it('gives the same array for a row of the same records, and a new one where a record changed or moved', () => {
    const seen = new WeakMap<KitchenOrder, KitchenOrder[]>();
    const first = boardRows([a, b, c, d, e], 2, seen);
    const c2 = order('c', 'ACCEPTED');
    const second = boardRows([a, b, c2, d, e], 2, seen);
    expect(second.map((row, i) => row === first[i])).toEqual([true, false, true]);
    // "a" has left the board: every row now starts or ends elsewhere.
    const third = boardRows([b, c2, d, e], 2, seen);
    expect(third.map((row) => row.map((o) => o.id))).toEqual([
      ['b', 'c'],
      ['d', 'e'],
    ]);
    expect(third.some((row) => first.includes(row) || second.includes(row))).toBe(false);
    expect(boardRows([b, c2, d, e], 2, seen).map((row, i) => row === third[i])).toEqual([true, true]);
  });
});

describe('BoardRowStore', () => {
  it('keeps the same keys while no row came, went or moved, and hands each row its orders', () => {
    const store = new BoardRowStore();
    let told = 0;
    store.subscribe(() => told++);
    const [a, b, c] = ['a', 'b', 'c'].map((id) => order(id));
    const keys = store.update([[a, b], [c]]);
    expect(keys).toEqual(['a+2', 'c+1']);
    const b2 = order('b', 'READY');
    expect(store.update([[a, b2], [c]])).toBe(keys);
    expect(store.row('a+2')).toEqual([a, b2]);
    const d = order('d');
    expect(
      store.update([
        [a, b2],
        [c, d],
      ]),
    ).toEqual(['a+2', 'c+2']);
    expect(store.row('c+1')).toBeUndefined();
    expect(told).toBe(0);
    store.publish();
    expect(told).toBe(1);
  });
});
