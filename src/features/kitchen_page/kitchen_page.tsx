import { useCallback, useLayoutEffect, useRef } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View, type ListRenderItem } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import type { AppController } from '../../app_controller';
import { endpoints } from '../../core/endpoints';
import { Instant, wholeMinutesBetween } from '../../core/instant';
import { KitchenOrder, keepUnchanged } from '../../models/kitchen_order';
import { WIDE_MIN_WIDTH } from '../../ui/layout';
import { PageSpinner, RefreshButton, usePullToRefresh } from '../../ui/refresh';
import { useBusyAction, useServicePage } from '../../ui/service_page';
import { useKeepAwakeWhileShown } from '../../ui/tab_shown';
import type { AppTheme } from '../../ui/theme';
import { KitchenCard, type Transition } from './kitchen_card';

export const EMPTY_BOARD_TEXT = 'ครัวพร้อมรับออเดอร์';
const POLL_MS = 5000;
// Wide enough for a table code, the minutes and a dish name on one line.
const COLUMN_MIN_WIDTH = 380;

/** The branch's live order board: polled, moved on one order and one step at a time. */
export function KitchenPage({ controller }: { controller: AppController }) {
  // A wall board must not go dark while the cooks work from it.
  useKeepAwakeWhileShown('kitchen');
  const shown = useRef<KitchenOrder[] | undefined>(undefined);
  const page = useServicePage<KitchenOrder[]>({
    controller,
    fetch: async () => keepUnchanged(shown.current, KitchenOrder.listFromJson(await controller.api.get(endpoints.kitchenOrders))),
    periodMs: POLL_MS,
    spinnerOnShownLoad: false,
    loadOnForeground: true,
  });
  useLayoutEffect(() => {
    shown.current = page.data;
  });
  const { load, show, mounted } = page;
  const reload = useCallback(() => load({ silent: true }), [load]);
  const busy = useBusyAction({ controller, show, mounted, reload, reloadAfterRefusal: true, busyDuringReload: false });
  const { run } = busy;
  const transition = useCallback<Transition>(
    (order, next) => void run(() => controller.api.patch(endpoints.orderStatus(order.id), { status: next }), order.id),
    [controller, run],
  );
  const shownLoad = useCallback(() => load(), [load]);
  const refreshControl = usePullToRefresh(shownLoad);
  const { width } = useWindowDimensions();
  const columns = width >= WIDE_MIN_WIDTH ? Math.max(2, Math.floor(width / COLUMN_MIN_WIDTH)) : 1;

  if (page.loading) return <PageSpinner />;

  // The minutes are taken from the clock each time the board is drawn, after every load.
  const now = Instant.now();
  const disabled = busy.busy;
  const renderItem: ListRenderItem<KitchenOrder> = ({ item }) => (
    <KitchenCard
      order={item}
      minutes={wholeMinutesBetween(item.createdAt, now)}
      disabled={disabled}
      onTransition={transition}
    />
  );

  return (
    <View style={styles.page}>
      <View style={styles.toolbar}>
        <RefreshButton load={shownLoad} />
      </View>
      <FlatList
        // A list cannot change its number of columns in place.
        key={`columns-${columns}`}
        testID="kitchen-board"
        data={page.data ?? []}
        numColumns={columns}
        keyExtractor={orderId}
        renderItem={renderItem}
        refreshControl={refreshControl}
        alwaysBounceVertical
        contentContainerStyle={styles.content}
        ListEmptyComponent={EmptyBoard}
        initialNumToRender={8}
        windowSize={5}
      />
    </View>
  );
}

const orderId = (order: KitchenOrder) => order.id;

function EmptyBoard() {
  const { colors } = useTheme<AppTheme>();
  return (
    <View style={styles.empty} testID="kitchen-empty">
      <Icon source="soup-kitchen" size={64} color={colors.onSurfaceVariant} />
      <Text variant="titleMedium" style={styles.emptyText}>
        {EMPTY_BOARD_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  toolbar: { flexDirection: 'row', justifyContent: 'flex-end' },
  content: { flexGrow: 1, padding: 10 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  emptyText: { textAlign: 'center' },
});
