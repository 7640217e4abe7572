import { memo, useContext, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Divider, Icon, Text, useTheme } from 'react-native-paper';

import type { Instant } from '../../core/instant';
import type { KitchenItem, KitchenOrder } from '../../models/kitchen_order';
import { AppCard } from '../../ui/parts';
import type { AppTheme } from '../../ui/theme';
import { ArrivalContext } from './attention';
import { useAgeTone, useMinutesSince } from './board_clock';
import { actionLabel, nextStatus, statusLabel } from './kitchen_status';

export type Transition = (order: KitchenOrder, next: string) => void;

type CardProps = {
  order: KitchenOrder;
  /** A status change is in flight somewhere on the board. */
  disabled: boolean;
  onTransition: Transition;
};

/**
 * One order's card. Memoised on its props: the board keeps the same record for an order that did
 * not change, so a poll draws again only the changed cards, and the labels whose minute moved on.
 */
export const KitchenCard = memo(function KitchenCard({ order, disabled, onTransition }: CardProps) {
  const { colors } = useTheme<AppTheme>();
  const next = nextStatus(order.status);
  const watch = useContext(ArrivalContext);
  const marked = useSyncExternalStore(
    watch?.subscribe ?? noSubscription,
    () => watch?.isMarked(order.id) ?? false,
  );
  const tone = useAgeTone(order.createdAt);
  const minutesColor = tone === 'late' ? colors.error : tone === 'warn' ? colors.tertiary : colors.onSurface;
  return (
    <AppCard
      style={[styles.card, marked && { borderLeftWidth: 6, borderLeftColor: colors.primary }]}
      onPress={marked ? () => watch?.dismiss(order.id) : undefined}
      accessibilityLabel={marked ? `ใหม่ โต๊ะ ${order.tableCode} ${order.orderNumber}` : undefined}
    >
      <View style={styles.body} testID={`order-${order.id}`}>
        <View
          style={[styles.header, tone === 'late' && { backgroundColor: colors.errorContainer }]}
          testID={`card-age-${tone}`}
        >
          {marked && (
            <View style={[styles.newLabel, { backgroundColor: colors.primary }]} testID="new-order-label">
              <Text variant="labelMedium" style={{ color: colors.onPrimary, fontWeight: '800' }}>
                ใหม่
              </Text>
            </View>
          )}
          <Text style={styles.table} numberOfLines={1}>
            {`โต๊ะ ${order.tableCode}`}
          </Text>
          <Icon source="schedule" size={18} color={colors.error} />
          <Minutes since={order.createdAt} color={minutesColor} />
        </View>
        <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
          {`${order.orderNumber} · ${statusLabel(order.status)}`}
        </Text>
        <Divider style={styles.divider} />
        <OrderLines items={order.items} />
        {next !== undefined && (
          <Button
            mode="contained"
            style={styles.action}
            disabled={disabled}
            onPress={() => onTransition(order, next)}
          >
            {actionLabel(next)}
          </Button>
        )}
      </View>
    </AppCard>
  );
});

function Minutes({ since, color }: { since: Instant; color: string }) {
  const minutes = useMinutesSince(since);
  return <Text variant="titleSmall" style={[styles.minutes, { color }]}>{`${minutes} นาที`}</Text>;
}

const noSubscription = () => () => undefined;

/** The lines of an order; the same record's lines are never drawn twice. */
const OrderLines = memo(function OrderLines({ items }: { items: readonly KitchenItem[] }) {
  const { colors } = useTheme<AppTheme>();
  return (
    <View style={styles.lines}>
      {items.map((item) => (
        <View key={item.id} style={styles.line}>
          <Text style={styles.quantity}>{`${item.quantity}×`}</Text>
          <View style={styles.lineText}>
            <Text style={styles.itemName}>{item.itemName}</Text>
            {item.note !== undefined && <Text style={{ color: colors.error }}>{item.note}</Text>}
          </View>
        </View>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  card: { flex: 1, margin: 6 },
  body: { padding: 16, gap: 4 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 10,
    marginHorizontal: -8,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  newLabel: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2, marginRight: 4 },
  table: { flex: 1, fontSize: 20, fontWeight: '900' },
  minutes: { fontVariant: ['tabular-nums'] },
  divider: { marginVertical: 8 },
  lines: { gap: 6 },
  line: { flexDirection: 'row', alignItems: 'flex-start' },
  quantity: { width: 38, fontSize: 18, fontWeight: '900' },
  lineText: { flex: 1 },
  itemName: { fontSize: 16, fontWeight: '700' },
  action: { marginTop: 12 },
});
