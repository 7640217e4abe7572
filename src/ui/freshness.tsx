import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { AppTheme } from './theme';

/** A page is stale once its last good load is older than this many of its polling periods. */
export const STALE_AFTER_PERIODS = 3;

/** The first moment (ms) at which a good load at `loadedAt` counts as stale. */
export function staleFrom(loadedAt: number, periodMs: number): number {
  return loadedAt + STALE_AFTER_PERIODS * periodMs + 1;
}

/** "อัปเดตล่าสุด HH:mm · กำลังเชื่อมต่อใหม่", in the device's time zone and 24-hour time. */
export function freshnessText(loadedAt: number): string {
  const at = new Date(loadedAt);
  const hh = String(at.getHours()).padStart(2, '0');
  const mm = String(at.getMinutes()).padStart(2, '0');
  return `อัปเดตล่าสุด ${hh}:${mm} · กำลังเชื่อมต่อใหม่`;
}

/**
 * A line under the page's header while its polls have not succeeded for a while. Silent polls
 * leave no other trace, and a board that stopped updating looks just like a quiet one.
 */
export function FreshnessLine({ loadedAt, periodMs }: { loadedAt: number | undefined; periodMs: number }) {
  const { colors } = useTheme<AppTheme>();
  // Which good load has turned stale; a newer load is fresh by being another one.
  const [staleLoad, setStaleLoad] = useState<number | undefined>(undefined);
  const stale = loadedAt !== undefined && staleLoad === loadedAt;

  useEffect(() => {
    if (loadedAt === undefined) return;
    // Wake up once, when this load turns stale.
    const timer = setTimeout(
      () => setStaleLoad(loadedAt),
      Math.max(0, staleFrom(loadedAt, periodMs) - Date.now()),
    );
    return () => clearTimeout(timer);
  }, [loadedAt, periodMs]);

  if (!stale || loadedAt === undefined) return null;
  return (
    <View
      style={[styles.line, { backgroundColor: colors.errorContainer }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="freshness-line"
    >
      <Text variant="labelLarge" style={{ color: colors.onErrorContainer }}>
        {freshnessText(loadedAt)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderRadius: 12,
    marginHorizontal: 16,
    marginVertical: 8,
  },
});
