import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** A page that shows only its title. */
export function PlainPage({ title }: { title: string }) {
  return (
    <View style={styles.page}>
      <Text variant="headlineSmall">{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 } });
