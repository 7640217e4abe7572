import { createContext } from 'react';

import { Listeners } from '../../core/listeners';

// What a busy kitchen needs at a glance, beyond the cards themselves.

type Order = {
  id: string;
  status: string;
  items: readonly { itemName: string; quantity: number | bigint }[];
};

/** From these minutes a card's age shows in the tertiary colour, and from the next in the error colour. */
export const AGE_WARN_MINUTES = 10;
export const AGE_LATE_MINUTES = 20;

export type AgeTone = 'fresh' | 'warn' | 'late';

export function ageTone(minutes: number): AgeTone {
  if (minutes >= AGE_LATE_MINUTES) return 'late';
  if (minutes >= AGE_WARN_MINUTES) return 'warn';
  return 'fresh';
}

/** Statuses whose dishes are done; the all-day counts leave them out. */
const DONE = new Set(['READY', 'SERVED']);

export type DishCount = { name: string; count: bigint };

/** Portions still to cook per dish name, largest first (ties in the order the board lists them). */
export function allDayCounts(orders: readonly Order[]): DishCount[] {
  const counts = new Map<string, bigint>();
  for (const order of orders) {
    if (DONE.has(order.status)) continue;
    for (const item of order.items) {
      counts.set(item.itemName, (counts.get(item.itemName) ?? 0n) + BigInt(item.quantity));
    }
  }
  return [...counts]
    .map(([name, count]) => ({ name, count }))
    .sort((a, b) => (a.count === b.count ? 0 : a.count > b.count ? -1 : 1));
}

export function dishCountText({ name, count }: DishCount): string {
  return `${name} ×${count}`;
}

/**
 * The marks of the orders new to the board: an arrival stays marked (with the status it came in)
 * until its status changes, its card is tapped or it leaves the board.
 */
export class ArrivalWatch {
  private readonly marked = new Map<string, string>();
  private readonly listeners = new Listeners();
  /** For useSyncExternalStore: each card follows its own mark. */
  readonly subscribe = this.listeners.subscribe;

  /** Takes a board's orders and the ids that arrived with it. */
  update(orders: readonly Order[], arrived: readonly string[]): void {
    const marksBefore = this.marked.size;
    let marksMoved = false;
    const arrivals = new Set(arrived);
    const onBoard = new Set<string>();
    for (const order of orders) {
      onBoard.add(order.id);
      if (arrivals.has(order.id)) {
        this.marked.set(order.id, order.status);
      } else if (this.marked.has(order.id) && this.marked.get(order.id) !== order.status) {
        this.marked.delete(order.id);
        marksMoved = true;
      }
    }
    for (const id of this.marked.keys()) {
      if (!onBoard.has(id)) {
        this.marked.delete(id);
        marksMoved = true;
      }
    }
    // Cards follow their marks; a poll that moved none wakes none of them.
    if (arrived.length > 0 || marksMoved || this.marked.size !== marksBefore) this.listeners.notify();
  }

  isMarked(id: string): boolean {
    return this.marked.has(id);
  }

  dismiss(id: string): void {
    if (this.marked.delete(id)) this.listeners.notify();
  }
}

/** The board's arrivals, for each card to follow its own mark. */
export const ArrivalContext = createContext<ArrivalWatch | undefined>(undefined);
