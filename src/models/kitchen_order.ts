import type { Instant } from '../core/instant';
import {
  isJsonObject,
  JsonShapeError,
  readInt64,
  optional,
  readInstant,
  readObjectList,
  readText,
  type JsonObject,
  type JsonValue,
} from '../core/json';

/** One line of a kitchen order. */
export class KitchenItem {
  constructor(
    readonly id: string,
    readonly itemName: string,
    readonly quantity: bigint,
    readonly note: string | undefined,
  ) {}

  static fromJson(map: JsonObject): KitchenItem {
    const id = readText(map, 'id');
    const itemName = readText(map, 'itemName');
    const quantity = readInt64(map, 'quantity');
    const note = optional(map, 'note', readText);
    return new KitchenItem(id, itemName, quantity, note);
  }

  equals(other: KitchenItem): boolean {
    return (
      this.id === other.id &&
      this.itemName === other.itemName &&
      this.quantity === other.quantity &&
      this.note === other.note
    );
  }
}

/** One order on the kitchen board. */
export class KitchenOrder {
  readonly items: readonly KitchenItem[];

  constructor(
    readonly id: string,
    readonly orderNumber: string,
    readonly tableCode: string,
    readonly status: string,
    readonly createdAt: Instant,
    items: readonly KitchenItem[],
  ) {
    this.items = Object.freeze([...items]);
  }

  static fromJson(map: JsonObject): KitchenOrder {
    const id = readText(map, 'id');
    const orderNumber = readText(map, 'orderNumber');
    const tableCode = readText(map, 'tableCode');
    const status = readText(map, 'status');
    const createdAt = readInstant(map, 'createdAt');
    const items = readObjectList(map, 'items', KitchenItem.fromJson);
    return new KitchenOrder(id, orderNumber, tableCode, status, createdAt, items);
  }

  /** The board's answer: an array of orders, all or nothing. */
  static listFromJson(value: JsonValue | undefined): KitchenOrder[] {
    if (!Array.isArray(value)) throw new JsonShapeError('the board is not a list');
    return value.map((v) => {
      if (!isJsonObject(v)) throw new JsonShapeError('an order is not an object');
      return KitchenOrder.fromJson(v);
    });
  }

  equals(other: KitchenOrder): boolean {
    return (
      this.id === other.id &&
      this.orderNumber === other.orderNumber &&
      this.tableCode === other.tableCode &&
      this.status === other.status &&
      this.createdAt.equals(other.createdAt) &&
      this.items.length === other.items.length &&
      this.items.every((item, i) => item.equals(other.items[i]))
    );
  }
}

/**
 * The new board with every order that did not change replaced by the one already shown, so that
 * cards memoised on their order are drawn again only when it changed.
 */
export function keepUnchanged(shown: readonly KitchenOrder[] | undefined, next: KitchenOrder[]): KitchenOrder[] {
  if (shown === undefined || shown.length === 0) return next;
  const byId = new Map(shown.map((o) => [o.id, o]));
  return next.map((order) => {
    const before = byId.get(order.id);
    return before !== undefined && before.equals(order) ? before : order;
  });
}
