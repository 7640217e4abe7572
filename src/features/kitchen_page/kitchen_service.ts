import type { ApiClient } from '../../core/api_client';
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
export async function moveOrder(api: ApiClient, orderId: string, status: string): Promise<void> {
  await api.patch(endpoints.orderStatus(orderId), { status });
}
