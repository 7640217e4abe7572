import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { AppTheme } from './theme';

/** A page is stale once its last good load is older than this many of its polling periods. */
export const STALE_AFTER_PERIODS = 3;

export function isStale(loadedAt: number | undefined, periodMs: number, now: number): boolean {
  return loadedAt !== undefined && now - loadedAt > STALE_AFTER_PERIODS * periodMs;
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
  const [now, setNow] = useState(() => Date.now());
  const stale = isStale(loadedAt, periodMs, now);

  useEffect(() => {
    if (loadedAt === undefined || stale) return;
    // Wake up once, just after the moment the last good load turns stale.
    const due = loadedAt + STALE_AFTER_PERIODS * periodMs + 1 - Date.now();
    const timer = setTimeout(() => setNow(Date.now()), Math.max(0, due));
    return () => clearTimeout(timer);
  }, [loadedAt, periodMs, stale]);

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
  line: { paddingHorizontal: 16, paddingVertical: 6, borderRadius: 12, marginHorizontal: 16, marginBottom: 8 },
});
