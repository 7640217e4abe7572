import type { ApiClient } from '../../core/api_client';
import { allEnded } from '../../core/all_ended';
import type { SendChange } from '../../core/change_keys';
import { endpoints } from '../../core/endpoints';
import { isJsonObject, type JsonObject } from '../../core/json';
import { checkCatalogue, checkTables, tableDetail, type TableDetail } from './catalogue';
import { decodeDataUrl } from './data_url';
import type { OrderLine } from './order_cart';

export type TablesAnswer = { tables: JsonObject[]; operations: JsonObject };

/** The branch's tables and its catalogue, both checked. */
export async function fetchTables(api: ApiClient, branchId: string): Promise<TablesAnswer> {
  const [tables, operations] = await allEnded([
    api.get(endpoints.branchTables(branchId)),
    api.get(endpoints.branchTableOperations(branchId)),
  ]);
  return { tables: checkTables(tables), operations: checkCatalogue(operations) };
}

export async function fetchTableDetail(api: ApiClient, tableId: string): Promise<TableDetail> {
  return tableDetail(await api.get(endpoints.tableOperations(tableId)));
}

/** Opens a visit at the table; the new visit's id, when the answer gives one. */
export async function openTable(
  send: SendChange,
  tableId: string,
  guestCount: number,
  menuId: string | undefined,
): Promise<string | undefined> {
  const body = menuId === undefined ? { guestCount } : { guestCount, menuId };
  const answer = await send('POST', endpoints.openTable(tableId), body);
  return isJsonObject(answer) && typeof answer.id === 'string' ? answer.id : undefined;
}

export async function clearTable(send: SendChange, tableId: string): Promise<void> {
  await send('POST', endpoints.clearTable(tableId));
}

/** Sends the lines to the kitchen under the cart's client reference. */
export async function sendOrder(
  send: SendChange,
  tableId: string,
  items: readonly OrderLine[],
  clientReference: string,
): Promise<void> {
  await send('POST', endpoints.tableOrders(tableId), { clientReference, items });
}

export type CustomerQr = { bytes: Uint8Array; shortCode: string };

/**
 * The visit's QR code for the customers; none when the answer has no picture. A picture that is not
 * a data URL throws, as any wrong shape does.
 */
export async function customerQr(api: ApiClient, visitId: string): Promise<CustomerQr | undefined> {
  const answer = await api.post(endpoints.customerQr(visitId));
  if (!isJsonObject(answer) || typeof answer.dataUrl !== 'string') return undefined;
  const shortCode = typeof answer.shortCode === 'string' ? answer.shortCode : '';
  return { bytes: decodeDataUrl(answer.dataUrl).bytes, shortCode };
}
