import { createContext, useContext } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useDeviceChoice } from '../../pages/device_choice';
import type { SecureStorage } from '../../platform/secure_storage';
import type { AppTheme } from '../../ui/theme';

export const TEXT_SIZE_LABEL = 'ขนาดตัวอักษร';
export const TEXT_SIZES = ['normal', 'large', 'xlarge'] as const;
export type TextSize = (typeof TEXT_SIZES)[number];
export const TEXT_SIZE_NAMES: Record<TextSize, string> = { normal: 'ปกติ', large: 'ใหญ่', xlarge: 'ใหญ่มาก' };

const TEXT_SIZE_KEY = 'korvani_staff_kitchen_text_size_v1';
const FACTOR: Record<TextSize, number> = { normal: 1, large: 1.5, xlarge: 2 };
// 8 between a dish name and its note, as a space of the name's font (16, 24 and 32): an en space,
// a three-per-em and a four-per-em one.
const NOTE_GAP: Record<TextSize, string> = { normal: '\u2002', large: '\u2004', xlarge: '\u2005' };

/** Every size on a kitchen card, from one factor: the card reads all of its texts from here. */
export type CardScale = {
  readonly size: TextSize;
  /** The table code. */
  readonly table: number;
  /** A line's quantity, and the width of its column. */
  readonly quantity: number;
  readonly quantityWidth: number;
  /** A line's dish name. */
  readonly dish: number;
  /** Notes, minutes, the status line and the button's label. */
  readonly detail: number;
  /** Between a dish name and a note on its line, where the two are one text: a space of the name's size. */
  readonly noteGap: string;
  readonly clock: number;
  /** The narrowest a card may be: the board takes as many columns as fit this. */
  readonly minCardWidth: number;
};

export function cardScale(size: TextSize): CardScale {
  const f = FACTOR[size];
  return {
    size,
    table: 20 * f,
    quantity: 18 * f,
    quantityWidth: 38 * f,
    dish: 16 * f,
    detail: 14 * f,
    noteGap: NOTE_GAP[size],
    clock: 18 * f,
    // Room for the table code, the minutes and a dish name on one line at each size.
    minCardWidth: 300 * f,
  };
}

export const CardScaleContext = createContext<CardScale>(cardScale('normal'));

export const useCardScale = () => useContext(CardScaleContext);

/** The board's text size on this device: "ปกติ" until changed here. */
export function useTextSize(storage?: SecureStorage): [TextSize, (size: TextSize) => void] {
  return useDeviceChoice(TEXT_SIZE_KEY, TEXT_SIZES, 'normal', storage);
}

/** "ขนาดตัวอักษร" and its three sizes, one of them chosen. */
export function TextSizeChoice({ size, onChange }: { size: TextSize; onChange: (size: TextSize) => void }) {
  const { colors } = useTheme<AppTheme>();
  return (
    <View style={styles.choice} role="radiogroup" aria-label={TEXT_SIZE_LABEL} testID="text-size">
      <Text variant="labelLarge" style={[styles.label, { color: colors.onSurfaceVariant }]} aria-hidden>
        {TEXT_SIZE_LABEL}
      </Text>
      <View style={styles.options}>
        {TEXT_SIZES.map((s) => {
          const chosen = s === size;
          return (
            // A radio of its own: the toolkit's button is a button inside, a control in a control.
            <Pressable
              key={s}
              role="radio"
              aria-checked={chosen}
              accessibilityState={{ checked: chosen }}
              onPress={() => onChange(s)}
              style={[styles.option, chosen && { backgroundColor: colors.secondaryContainer }]}
            >
              <Text
                variant="labelLarge"
                style={{ color: chosen ? colors.onSecondaryContainer : colors.primary }}
              >
                {TEXT_SIZE_NAMES[s]}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  choice: { width: '100%', flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8 },
  label: { paddingLeft: 4 },
  options: { flexDirection: 'row', flexWrap: 'wrap', flexShrink: 1, maxWidth: '100%' },
  option: { minHeight: 48, minWidth: 48, paddingHorizontal: 12, borderRadius: 24, justifyContent: 'center' },
});
