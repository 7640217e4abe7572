import { useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useArrowKeys } from './keyboard';
import type { AppTheme } from './theme';
import { Glyph } from './glyph';

export type TabDestination = { key: string; label: string; icon: string };

type TabsProps = {
  destinations: readonly TabDestination[];
  selected: number;
  onSelect: (index: number) => void;
};

/**
 * The Material 3 navigation tabs: a rail at the window's side on wide windows, where a bottom bar
 * would stretch three buttons across a tablet, and a bar at the bottom on others. Plain views
 * rather than the toolkit's animated bar: a few boxes a tab, drawn first at every start.
 */
export function NavigationTabs({ destinations, selected, onSelect, side }: TabsProps & { side: boolean }) {
  const { colors } = useTheme<AppTheme>();
  const insets = useSafeAreaInsets();
  const tabs = useRef<View>(null);
  useArrowKeys(tabs, 'tab', onSelect);
  const place = side
    ? {
        backgroundColor: colors.surface,
        paddingTop: insets.top + 12,
        paddingLeft: insets.left,
        paddingBottom: insets.bottom,
      }
    : {
        backgroundColor: colors.elevation.level2,
        paddingBottom: insets.bottom,
        paddingHorizontal: Math.max(insets.left, insets.right),
      };
  return (
    <View role="navigation">
      <View
        ref={tabs}
        role="tablist"
        aria-orientation={side ? 'vertical' : 'horizontal'}
        style={[side ? styles.rail : styles.bar, place]}
      >
        {destinations.map((d, i) => {
          const active = i === selected;
          return (
            <Pressable
              key={d.key}
              role="tab"
              aria-selected={active}
              accessibilityState={{ selected: active }}
              accessibilityLabel={d.label}
              testID={`tab-${d.key}`}
              onPress={() => onSelect(i)}
              style={side ? styles.railItem : styles.barItem}
            >
              <View
                style={[
                  styles.indicator,
                  side ? styles.railIndicator : styles.barIndicator,
                  active && { backgroundColor: colors.secondaryContainer },
                ]}
              >
                <Glyph
                  name={d.icon as never}
                  size={24}
                  color={active ? colors.onSecondaryContainer : colors.onSurfaceVariant}
                />
              </View>
              <Text
                variant="labelMedium"
                style={{
                  color: active ? colors.onSurface : colors.onSurfaceVariant,
                  fontWeight: active ? '700' : '500',
                }}
              >
                {d.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  rail: { width: 80, alignItems: 'center', gap: 12 },
  railItem: { alignItems: 'center', gap: 4, width: 80, paddingVertical: 4 },
  bar: { flexDirection: 'row' },
  barItem: { flex: 1, alignItems: 'center', gap: 4, paddingTop: 12, paddingBottom: 16 },
  indicator: { height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  railIndicator: { width: 56 },
  // Narrower on a window too narrow for three of them (a phone's text at 200 %).
  barIndicator: { width: 64, maxWidth: '100%' },
});
