import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export function Metric({ title, count }: { title: string; count: number }) {
  return (
    <View style={styles.metric} accessibilityLabel={`${title} ${count}`}>
      <Text variant="headlineMedium" style={styles.count}>
        {String(count)}
      </Text>
      <Text variant="labelMedium" style={styles.centred}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  metric: { flex: 1, alignItems: 'center' },
  count: { fontWeight: '900', textAlign: 'center' },
  centred: { textAlign: 'center' },
});
