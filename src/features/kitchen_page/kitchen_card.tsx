import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Divider, Icon, Text, useTheme } from 'react-native-paper';

import type { Instant } from '../../core/instant';
import type { KitchenItem, KitchenOrder } from '../../models/kitchen_order';
import { AppCard } from '../../ui/parts';
import type { AppTheme } from '../../ui/theme';
import { useMinutesSince } from './board_clock';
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
  return (
    <AppCard style={styles.card}>
      <View style={styles.body} testID={`order-${order.id}`}>
        <View style={styles.header}>
          <Text style={styles.table} numberOfLines={1}>
            {`โต๊ะ ${order.tableCode}`}
          </Text>
          <Icon source="schedule" size={18} color={colors.error} />
          <Minutes since={order.createdAt} />
        </View>
        <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
          {`${order.orderNumber} · ${statusLabel(order.status)}`}
        </Text>
        <Divider style={styles.divider} />
        <OrderLines items={order.items} />
        {next !== undefined && (
          <Button mode="contained" style={styles.action} disabled={disabled} onPress={() => onTransition(order, next)}>
            {actionLabel(next)}
          </Button>
        )}
      </View>
    </AppCard>
  );
});

function Minutes({ since }: { since: Instant }) {
  const minutes = useMinutesSince(since);
  return <Text variant="titleSmall" style={styles.minutes}>{`${minutes} นาที`}</Text>;
}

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
  header: { flexDirection: 'row', alignItems: 'center', gap: 4 },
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
