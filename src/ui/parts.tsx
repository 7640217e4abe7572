import { useState, type ComponentPropsWithRef, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar, TextInput, Tooltip, TouchableRipple, useTheme } from 'react-native-paper';

import type { AppTheme } from './theme';

/**
 * The app's text field: filled, with an outline of radius 14. The label floats inside the fill,
 * since the toolkit's outlined field paints one colour behind a floating label, which shows as a
 * patch on either the page or the fill. Always flat: the bundle leaves the outlined one out (metro/trim.js).
 */
export function AppTextInput({
  style,
  onFocus,
  onBlur,
  ...props
}: Omit<ComponentPropsWithRef<typeof TextInput>, 'mode'>) {
  const { colors } = useTheme<AppTheme>();
  const [focused, setFocused] = useState(false);
  const border = props.error ? colors.error : focused ? colors.primary : colors.outline;
  return (
    <TextInput
      // The outline replaces the underline; the underline's active colour still tints the label.
      underlineStyle={styles.noUnderline}
      activeUnderlineColor={props.error ? colors.error : colors.primary}
      style={[
        styles.field,
        {
          backgroundColor: colors.surfaceContainerHighest,
          borderColor: border,
          borderWidth: focused || props.error ? 2 : 1,
        },
        style,
      ]}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
      {...props}
      mode="flat"
    />
  );
}

/** The app's card: flat, radius 18, clipped, on the low surface container. */
export function AppCard({
  children,
  onPress,
  style,
  accessibilityLabel,
}: {
  children: ReactNode;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}) {
  const { colors } = useTheme<AppTheme>();
  const body = onPress ? (
    <TouchableRipple onPress={onPress} accessibilityRole="button" accessibilityLabel={accessibilityLabel}>
      <View>{children}</View>
    </TouchableRipple>
  ) : (
    children
  );
  return <View style={[styles.card, { backgroundColor: colors.surfaceContainerLow }, style]}>{body}</View>;
}

const styles = StyleSheet.create({
  noUnderline: { opacity: 0 },
  // Each corner: the toolkit sets the top ones itself, and a corner of its own beats a shorthand.
  field: {
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    borderBottomLeftRadius: 14,
    borderBottomRightRadius: 14,
    overflow: 'hidden',
  },
  card: { borderRadius: 18, overflow: 'hidden' },
});

/** A top-bar icon button whose tooltip is also what screen readers announce. */
export function TooltipAction({
  icon,
  tooltip,
  onPress,
}: {
  icon: string;
  tooltip: string;
  onPress: () => void;
}) {
  return (
    <Tooltip title={tooltip}>
      <Appbar.Action icon={icon} accessibilityLabel={tooltip} onPress={onPress} />
    </Tooltip>
  );
}
