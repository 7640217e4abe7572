import type { KitchenOrder } from '../../models/kitchen_order';

/**
 * The board cut into rows of `columns` cards, oldest first. A row whose orders are the very same
 * records as last time is the very same array, so that the list skips it; `seen` remembers them.
 */
export function boardRows(
  orders: readonly KitchenOrder[],
  columns: number,
  seen: WeakMap<KitchenOrder, KitchenOrder[]>,
): KitchenOrder[][] {
  const rows: KitchenOrder[][] = [];
  for (let start = 0; start < orders.length; start += columns) {
    const row = orders.slice(start, start + columns);
    const before = seen.get(row[0]);
    if (before !== undefined && before.length === row.length && before.every((o, i) => o === row[i])) {
      rows.push(before);
    } else {
      seen.set(row[0], row);
      rows.push(row);
    }
  }
  return rows;
}
