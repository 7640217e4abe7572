import type { Instant } from '../../core/instant';
import {
  arrayElementTexts,
  isJsonObject,
  JsonShapeError,
  readInt64,
  optional,
  parseJson,
  readInstant,
  readObjectList,
  readText,
  type JsonObject,
  type JsonValue,
} from '../../core/json';
import { keepUnchanged } from '../../models/unchanged';

export { keepUnchanged };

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

// The JSON text each order was read from: the next answer's same text is that order again, unread.
const orderTexts = new WeakMap<KitchenOrder, string>();
// And the whole answer each board was read from.
const boardTexts = new WeakMap<readonly KitchenOrder[], string>();

/**
 * The board from the answer's text. An order whose text is the one `shown` was read from is
 * taken back as it is; only the others are parsed and read (then kept as shown when equal).
 * A text that is not JSON fails with a SyntaxError even where some orders could be reused.
 */
export function readKitchenBoard(text: string, shown: readonly KitchenOrder[] = []): KitchenOrder[] {
  // Most polls: the very answer the board was read from. One comparison, nothing split or read.
  if (boardTexts.get(shown) === text) return shown as KitchenOrder[];
  const elements = arrayElementTexts(text);
  if (elements === undefined)
    return keepUnchanged(shown, KitchenOrder.listFromJson(text.trim() === '' ? undefined : parseJson(text)));
  const byText = new Map<string, KitchenOrder>();
  for (const order of shown) {
    const known = orderTexts.get(order);
    if (known !== undefined) byText.set(known, order);
  }
  // Every new text parsed before any is read: a text that is not JSON fails as the whole would.
  const values = elements.map((element) => (byText.has(element) ? undefined : parseJson(element)));
  const read = elements.map((element, i) => {
    const value = values[i];
    if (value === undefined) return byText.get(element)!;
    if (!isJsonObject(value)) throw new JsonShapeError('an order is not an object');
    return KitchenOrder.fromJson(value);
  });
  const board = keepUnchanged(shown, read);
  board.forEach((order, i) => orderTexts.set(order, elements[i]));
  boardTexts.set(board, text);
  return board;
}
