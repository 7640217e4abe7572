import { asObject, type JsonObject, type JsonValue } from '../../core/json';
import { amountOr, flag, intOr, mapList, objectOr, sameScalar, scalarOr, textOr } from './table_records';

// The answers are kept as parsed JSON; these readers give each key its default. The checks run
// once on every answer, so that a malformed answer ends its load instead of failing a redraw.

export type TableEntry = {
  id: string | undefined;
  code: string;
  state: string | undefined;
  capacity: number;
};

export function tableEntry(entry: JsonObject): TableEntry {
  return {
    id: textOr(entry, 'id', undefined),
    code: textOr(entry, 'code', '-'),
    state: textOr(entry, 'state', undefined),
    capacity: intOr(entry, 'capacity', 0),
  };
}

/** The table list: an empty answer is an empty list. */
export function checkTables(value: JsonValue | undefined): JsonObject[] {
  const list = mapList(value);
  list.forEach(tableEntry);
  return list;
}

export type MenuChoice = { id: string; name: string };
export type OrderableItem = { id: string; name: string; priceMinor: bigint };

export const menusOf = (catalogue: JsonObject) => mapList(catalogue.menus);
export const categoriesOf = (catalogue: JsonObject) => mapList(catalogue.categories);
export const itemsOf = (catalogue: JsonObject) => mapList(catalogue.items);

/** Active menus in catalogue order; one without a text id cannot be chosen and is left out. */
export function activeMenus(catalogue: JsonObject): MenuChoice[] {
  return menusOf(catalogue).flatMap((menu) => {
    const id = textOr(menu, 'id', undefined);
    if (!flag(menu, 'active') || id === undefined) return [];
    return [{ id, name: textOr(menu, 'name', 'เมนู') }];
  });
}

/**
 * What the visit may order: active items of the branch that are not sold out, in catalogue
 * order, of the visit's menu (of every menu when it has none). An item without a text id cannot be
 * sent and is left out.
 */
export function orderableItems(catalogue: JsonObject, visitMenuId: string | undefined): OrderableItem[] {
  const allowed = categoriesOf(catalogue)
    .filter((category) => visitMenuId === undefined || sameScalar(scalarOr(category, 'menuId'), visitMenuId))
    .map((category) => scalarOr(category, 'id'));
  return itemsOf(catalogue).flatMap((item) => {
    const id = textOr(item, 'id', undefined);
    if (id === undefined || !flag(item, 'active') || !flag(item, 'branchActive') || flag(item, 'soldOut'))
      return [];
    const category = scalarOr(item, 'categoryId');
    if (!allowed.some((c) => sameScalar(c, category))) return [];
    return [{ id, name: textOr(item, 'name', 'รายการอาหาร'), priceMinor: amountOr(item, 'priceMinor') }];
  });
}

/** The branch catalogue: an object whose lists and their members have the right types. */
export function checkCatalogue(value: JsonValue | undefined): JsonObject {
  const catalogue = asObject(value, 'catalogue');
  for (const menu of menusOf(catalogue)) {
    textOr(menu, 'id', undefined);
    textOr(menu, 'name', undefined);
  }
  for (const category of categoriesOf(catalogue)) {
    scalarOr(category, 'id');
    scalarOr(category, 'menuId');
  }
  for (const item of itemsOf(catalogue)) {
    textOr(item, 'id', undefined);
    textOr(item, 'name', undefined);
    amountOr(item, 'priceMinor');
    scalarOr(item, 'categoryId');
  }
  return catalogue;
}

export type Visit = { id: string | undefined; menuId: string | undefined; guestCount: number | undefined };
export type TableDetail = { state: string; code: string; visit: Visit | undefined };

/** The table detail with its defaults; throws for a malformed answer. */
export function tableDetail(value: JsonValue | undefined): TableDetail {
  const answer = asObject(value, 'table detail');
  const table = objectOr(answer, 'table');
  const visit = objectOr(answer, 'visit');
  return {
    state: textOr(table, 'state', ''),
    code: textOr(table, 'code', ''),
    visit: visit && {
      id: textOr(visit, 'id', undefined),
      menuId: textOr(visit, 'menuId', undefined),
      guestCount: intOr(visit, 'guestCount', undefined),
    },
  };
}
