import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppCard } from '../../ui/parts';
import { Metric } from './metric';

export type SummaryProps = {
  waitingCount: number;
  calledCount: number;
  seatedCount: number;
  canCallNext: boolean;
  canAdd: boolean;
  onCallNext: () => void;
  onAdd: () => void;
};

export function Summary(props: SummaryProps) {
  return (
    <AppCard style={styles.card}>
      <View style={styles.row}>
        <Metric title="กำลังรอ" count={props.waitingCount} />
        <Metric title="เรียกแล้ว" count={props.calledCount} />
        <Metric title="รับแล้ว" count={props.seatedCount} />
      </View>
      <View style={styles.row}>
        <Button
          mode="contained"
          icon="notifications-active"
          style={styles.half}
          disabled={!props.canCallNext}
          onPress={props.onCallNext}
        >
          เรียกถัดไป
        </Button>
        <Button
          mode="outlined"
          icon="person-add"
          style={styles.half}
          disabled={!props.canAdd}
          onPress={props.onAdd}
        >
          เพิ่มคิว
        </Button>
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16, gap: 16 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
});
