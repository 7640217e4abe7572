import type { ApiClient } from '../../core/api_client';
import type { SendChange } from '../../core/change_keys';
import { endpoints } from '../../core/endpoints';
import { KitchenOrder, keepUnchanged } from '../../models/kitchen_order';

/** The branch's board, oldest first; an order equal to one of `previous` is that very record. */
export async function fetchOrders(
  api: ApiClient,
  previous: readonly KitchenOrder[] | undefined,
): Promise<KitchenOrder[]> {
  return keepUnchanged(previous, KitchenOrder.listFromJson(await api.get(endpoints.kitchenOrders)));
}

/** Moves one order on to `status`. */
export async function moveOrder(send: SendChange, orderId: string, status: string): Promise<void> {
  await send('PATCH', endpoints.orderStatus(orderId), { status });
}
