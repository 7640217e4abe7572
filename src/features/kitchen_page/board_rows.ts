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

export const rowKey = (row: readonly KitchenOrder[]) => `${row[0].id}+${row.length}`;

/**
 * The rows of the board for the list, by key. The list is given only the keys, which stay the
 * same array while no row came, went or moved; each row reads its own orders here, so that a poll
 * that changed one order draws that row alone, not the list.
 */
export class BoardRowStore {
  private byKey = new Map<string, KitchenOrder[]>();
  private keys: string[] = [];
  private readonly listeners = new Set<() => void>();

  /** Takes the rows of the drawing under way; returns the keys for the list. */
  update(rows: KitchenOrder[][]): string[] {
    const keys = rows.map(rowKey);
    this.byKey = new Map(rows.map((row, i) => [keys[i], row]));
    if (keys.length !== this.keys.length || keys.some((k, i) => k !== this.keys[i])) this.keys = keys;
    return this.keys;
  }

  /** Tells the rows drawn before that the board changed. */
  publish(): void {
    this.listeners.forEach((listener) => listener());
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  row(key: string): KitchenOrder[] | undefined {
    return this.byKey.get(key);
  }
}
