import { Listeners } from '../../core/listeners';
import type { KitchenOrder } from './kitchen_order';
import { allDayCounts, type DishCount } from './attention';

/** What one load puts on the board, decided from the board before it. */
export type Board = {
  /** The load's orders, oldest first. */
  orders: readonly KitchenOrder[];
  /** Portions still to cook per dish; the same array while no sum moved. */
  counts: DishCount[];
  /** The ids the board had not had before; none on the first board, which only learns them. */
  arrived: string[];
};

/** The board after a load: it keeps the sums when none changed. */
export function nextBoard(previous: Board | undefined, orders: readonly KitchenOrder[]): Board {
  const counts = allDayCounts(orders);
  let arrived: string[] = [];
  if (previous !== undefined) {
    const before = new Set(previous.orders.map((o) => o.id));
    arrived = orders.filter((o) => !before.has(o.id)).map((o) => o.id);
  }
  return {
    orders,
    counts:
      previous !== undefined && sameItems(previous.counts, counts, sameCount) ? previous.counts : counts,
    arrived,
  };
}

function sameItems<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  return a.length === b.length && a.every((x, i) => same(x, b[i]));
}

const sameCount = (a: DishCount, b: DishCount) => a.name === b.name && a.count === b.count;

const NO_ORDERS: readonly KitchenOrder[] = [];
const NO_COUNTS: DishCount[] = [];

/**
 * The board as the last load left it. The grid reads its orders and the counts their sums here, so
 * that a poll draws them and nothing else: not the page.
 */
export class BoardStore {
  private board: Board | undefined;
  private readonly listeners = new Listeners();
  readonly subscribe = this.listeners.subscribe;

  /** The board the next one is decided from. */
  get current(): Board | undefined {
    return this.board;
  }

  /** Takes a load's orders and tells the grid and the counts; gives the new board (its arrivals). */
  take(orders: readonly KitchenOrder[]): Board {
    this.board = nextBoard(this.board, orders);
    this.listeners.notify();
    return this.board;
  }

  readonly orders = (): readonly KitchenOrder[] => this.board?.orders ?? NO_ORDERS;
  readonly counts = (): DishCount[] => this.board?.counts ?? NO_COUNTS;
}
