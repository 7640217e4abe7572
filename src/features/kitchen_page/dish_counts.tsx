import { memo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Chip, Text, useTheme } from 'react-native-paper';

import type { AppTheme } from '../../ui/theme';
import { dishCountText, type DishCount } from './attention';

export const DISH_COUNTS_TITLE = 'ยอดรวมที่ต้องทำ';

type Props = { counts: readonly DishCount[]; column: boolean };

// A poll that changed one order seldom changes the sums: the chips are drawn again only when they do.
const sameCounts = (a: Props, b: Props) =>
  a.column === b.column &&
  a.counts.length === b.counts.length &&
  a.counts.every((c, i) => c.name === b.counts[i].name && c.count === b.counts[i].count);

/** Portions still to cook per dish: one scrollable row on phones, a side column on wide windows. */
export const DishCounts = memo(function DishCounts({ counts, column }: Props) {
  const { colors } = useTheme<AppTheme>();
  if (counts.length === 0) return null;
  const chips = counts.map((c) => <DishChip key={c.name} name={c.name} count={c.count} column={column} />);
  if (!column) {
    return (
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.strip}
        contentContainerStyle={styles.row}
        testID="dish-counts"
      >
        {chips}
      </ScrollView>
    );
  }
  return (
    <View style={[styles.column, { borderColor: colors.outlineVariant }]} testID="dish-counts">
      <Text variant="titleSmall" style={styles.title}>
        {DISH_COUNTS_TITLE}
      </Text>
      <ScrollView contentContainerStyle={styles.columnList}>{chips}</ScrollView>
    </View>
  );
}, sameCounts);

/**
 * One sum. A change of one order moves one or two sums: memoised on its text, the other chips
 * (a Paper chip is some fifteen components) are not drawn again.
 */
const DishChip = memo(function DishChip({ name, count, column }: DishCount & { column: boolean }) {
  return (
    <Chip compact style={column ? styles.columnChip : undefined} textStyle={styles.chipText}>
      {dishCountText({ name, count })}
    </Chip>
  );
});

const styles = StyleSheet.create({
  // One line above the board: a horizontal list would otherwise take the board's height.
  strip: { flexGrow: 0, flexShrink: 0 },
  row: { gap: 8, paddingHorizontal: 16, paddingVertical: 4, alignItems: 'center' },
  column: { width: 240, borderRightWidth: StyleSheet.hairlineWidth, paddingTop: 8 },
  title: { fontWeight: '800', paddingHorizontal: 16, paddingBottom: 8 },
  columnList: { gap: 8, paddingHorizontal: 12, paddingBottom: 16 },
  columnChip: { alignSelf: 'flex-start' },
  chipText: { fontWeight: '700' },
});
