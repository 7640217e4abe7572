import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { AppButton, AppCard } from '../../ui/parts';
import type { AppTheme } from '../../ui/theme';
import { Metric } from './metric';

export type SummaryProps = {
  waitingCount: number;
  calledCount: number;
  seatedCount: number;
  canCallNext: boolean;
  canAdd: boolean;
  /** The branch takes no new tickets: said beside the add button, which is disabled for it. */
  closed: boolean;
  onCallNext: () => void;
  onAdd: () => void;
};

export const QUEUE_CLOSED_TEXT = 'สาขานี้ยังไม่เปิดรับคิว';

export function Summary(props: SummaryProps) {
  const { colors } = useTheme<AppTheme>();
  return (
    <AppCard style={styles.card}>
      <View style={styles.row}>
        <Metric title="กำลังรอ" count={props.waitingCount} />
        <Metric title="เรียกแล้ว" count={props.calledCount} />
        <Metric title="รับแล้ว" count={props.seatedCount} />
      </View>
      <View style={styles.row}>
        <AppButton
          mode="contained"
          icon="notifications-active"
          style={styles.half}
          disabled={!props.canCallNext}
          onPress={props.onCallNext}
        >
          เรียกถัดไป
        </AppButton>
        <AppButton
          mode="outlined"
          icon="person-add"
          style={styles.half}
          disabled={!props.canAdd}
          onPress={props.onAdd}
        >
          เพิ่มคิว
        </AppButton>
      </View>
      {props.closed && (
        <Text
          variant="bodyMedium"
          style={[styles.closed, { color: colors.onSurfaceVariant }]}
          testID="queue-closed"
        >
          {QUEUE_CLOSED_TEXT}
        </Text>
      )}
    </AppCard>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16, gap: 16 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  // Side by side while both labels fit; one above the other with large text on a narrow screen.
  half: { flexGrow: 1, flexBasis: 120 },
  closed: { textAlign: 'right' },
});
